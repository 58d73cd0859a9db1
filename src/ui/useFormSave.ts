import { useState } from 'react';

/**
 * "保存" of a dialog whose write may fail: busy while `save` runs, then closed with the value once
 * it was stored, or left open as typed (the write shows its own failure line).
 */
export function useFormSave<T>(save: (value: T) => Promise<boolean>, close: (value: T) => void): { busy: boolean; submit: (value: T) => void } {
  const [busy, setBusy] = useState(false);
  const submit = (value: T) => {
    if (busy) return;
    setBusy(true);
    void save(value).then(
      (stored) => (stored ? close(value) : setBusy(false)),
      () => setBusy(false),
    );
  };
  return { busy, submit };
}
