import type { Unsubscribe } from '../platform/emitter';

export type AppLifecycleState = 'resumed' | 'paused';

/** Foreground and background changes of the app. */
export interface AppLifecycleSource {
  listen(listener: (state: AppLifecycleState) => void): Unsubscribe;
}

/** The page's visibility: shown again is "resumed", hidden is "paused". */
export const documentLifecycle: AppLifecycleSource = {
  listen(listener) {
    if (typeof document === 'undefined') return () => {};
    const onChange = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'paused');
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
};
