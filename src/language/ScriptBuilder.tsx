import type { ReactNode } from 'react';
import { useListenable } from '../services/useListenable';
import { ScriptPreference } from './displayScript';

/** Calls `builder` at every render and again whenever the display-script switch changes. */
export function ScriptBuilder({ builder }: { builder: () => ReactNode }) {
  useListenable(ScriptPreference.instance);
  return <>{builder()}</>;
}
