import { useEffect, useRef, useState } from 'react';
import { getClock } from '../platform/clock';

/** How long a pushed page takes to slide in or out. */
export const kPageSlideMs = 240;
export const kPageSlideTransition = `transform ${kPageSlideMs}ms cubic-bezier(0.2, 0.8, 0.2, 1)`;

function historyDepth(key: string): number {
  const s = (typeof window !== 'undefined' ? window.history.state : null) as Record<string, unknown> | null;
  const d = s?.[key];
  return typeof d === 'number' ? d : 0;
}

/**
 * Keeps a history entry for a pushed page, so the system back action (browser back, the
 * phone's back gesture) closes the page on top and nothing else. Pages of one stack nest by
 * `depth` under the history state field `key`; `countIdx` also advances the state's `idx`.
 */
export function useBackEntry(key: string, depth: number, onBack: () => void, opts: { countIdx?: boolean } = {}): void {
  const onBackRef = useRef(onBack);
  onBackRef.current = onBack;
  const countIdx = opts.countIdx ?? false;
  useEffect(() => {
    if (typeof window === 'undefined' || !window.history) return;
    const prev = (window.history.state ?? {}) as Record<string, unknown>;
    const idx = countIdx ? { idx: (typeof prev.idx === 'number' ? prev.idx : 0) + 1 } : {};
    window.history.pushState({ ...prev, ...idx, [key]: depth }, '', window.location.href);
    let popped = false;
    const onPop = () => {
      if (historyDepth(key) < depth && !popped) {
        popped = true;
        onBackRef.current();
      }
    };
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      // Closed from the page itself: its entry goes too.
      if (!popped && historyDepth(key) === depth) window.history.back();
    };
  }, [key, depth, countIdx]);
}

/**
 * Whether a page is slid in: true from the frame after it became visible; once hidden,
 * `afterClose` runs when the slide out is over.
 */
export function useSlideIn(visible: boolean, afterClose: () => void): boolean {
  const [entered, setEntered] = useState(false);
  useEffect(() => {
    if (!visible) return;
    const f = requestAnimationFrame(() => setEntered(true));
    return () => cancelAnimationFrame(f);
  }, [visible]);
  useEffect(() => {
    if (visible) return;
    const clock = getClock();
    const timer = clock.setTimeout(afterClose, kPageSlideMs + 40);
    return () => clock.clear(timer);
  }, [visible, afterClose]);
  return visible && entered;
}
