import { useEffect, useRef, type PointerEvent as ReactPointerEvent } from 'react';
import { getClock, type TimerHandle } from '../platform/clock';

export const kLongPressMs = 500;
/** How long after the release the click that ends a long press is still swallowed. */
const kSwallowClickMs = 600;

export interface LongPressHandlers {
  onPointerDown(e: ReactPointerEvent): void;
  onPointerUp(): void;
  onPointerLeave(): void;
  onPointerCancel(): void;
  onContextMenu(e: { preventDefault(): void }): void;
}

/**
 * A long press by touch or by holding the mouse button (and the context menu a platform
 * shows for it): `onLongPress` runs once per press, while the finger or button is still down.
 * What it opens appears under the pointer, so the click that the release produces is
 * swallowed: it would otherwise land on the new sheet's mask and close it at once.
 */
export function useLongPress(onLongPress: () => void, ms = kLongPressMs): LongPressHandlers {
  const timer = useRef<TimerHandle | null>(null);
  const fired = useRef(false);
  const latest = useRef(onLongPress);
  latest.current = onLongPress;
  const cancel = () => {
    getClock().clear(timer.current);
    timer.current = null;
  };
  useEffect(() => cancel, []);

  const fire = () => {
    if (fired.current) return;
    fired.current = true;
    swallowNextClick();
    latest.current();
  };
  return {
    onPointerDown(e) {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      cancel();
      fired.current = false;
      timer.current = getClock().setTimeout(() => {
        timer.current = null;
        fire();
      }, ms);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onContextMenu(e) {
      e.preventDefault();
      cancel();
      fire();
    },
  };
}

let swallowing: (() => void) | null = null;

function swallowNextClick(): void {
  if (typeof window === 'undefined') return;
  swallowing?.();
  const swallow = (e: Event) => {
    e.stopPropagation();
    e.preventDefault();
    stop();
  };
  let release: TimerHandle | null = null;
  const onUp = () => {
    getClock().clear(release);
    release = getClock().setTimeout(stop, kSwallowClickMs);
  };
  const stop = () => {
    window.removeEventListener('click', swallow, true);
    window.removeEventListener('pointerup', onUp, true);
    getClock().clear(release);
    if (swallowing === stop) swallowing = null;
  };
  swallowing = stop;
  window.addEventListener('click', swallow, true);
  window.addEventListener('pointerup', onUp, true);
  // A press that already ended (a context menu without a held pointer) has no click to come.
  release = getClock().setTimeout(stop, 10_000);
}
