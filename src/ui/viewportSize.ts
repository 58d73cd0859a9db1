import { useSyncExternalStore } from 'react';

export interface ViewportSize {
  width: number;
  height: number;
}

const kFallback: ViewportSize = { width: 412, height: 915 };

// Reading `innerWidth` forces a style and layout pass when the page has pending changes; inside
// a render that pass lays out the old screen only to be thrown away at the commit. The size is
// read once when nothing is pending and then only in the resize handler.
let current: ViewportSize | null = null;
const listeners = new Set<() => void>();

function read(): ViewportSize {
  if (typeof window === 'undefined') return kFallback;
  return {
    width: window.innerWidth || document.documentElement.clientWidth || kFallback.width,
    height: window.innerHeight || document.documentElement.clientHeight || kFallback.height,
  };
}

function onResize(): void {
  const next = read();
  if (current && next.width === current.width && next.height === current.height) return;
  current = next;
  for (const l of listeners) l();
}

if (typeof window !== 'undefined') {
  current = read();
  window.addEventListener('resize', onResize);
}

/** The window's size in CSS pixels as of the last resize. */
export function viewportSize(): ViewportSize {
  current ??= read();
  return current;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The window's size, re-rendering on a resize. */
export function useViewportSize(): ViewportSize {
  return useSyncExternalStore(subscribe, viewportSize, () => kFallback);
}
