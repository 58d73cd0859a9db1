import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './changeNotifier';

/**
 * Re-renders the calling component after every notification of `notifier` and returns the
 * notifier, so `const s = useListenable(store)` reads fresh fields at each render.
 */
export function useListenable<T extends ChangeNotifier>(notifier: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  const revision = useCallback(() => notifier.revision, [notifier]);
  useSyncExternalStore(subscribe, revision, revision);
  return notifier;
}
