/*
 * Turns pointer events into one callback per held press. Pressing starts a timer; lifting, leaving
 * or moving too far cancels it, and a context menu event during the press fires at once.
 */
import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';
import { getClock, type TimerHandle } from '../platform/clock';

export const kLongPressMs = 550;
const kMoveSlopPx = 10;

/** Pointer handlers that call `onLongPress` after a held press (also the touch context menu). */
export function useLongPress(onLongPress: () => void) {
  const timer = useRef<TimerHandle | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const cb = useRef(onLongPress);
  // Refreshed on every render, so a timer started earlier still calls the latest callback.
  cb.current = onLongPress;
  const cancel = () => {
    getClock().clear(timer.current);
    timer.current = null;
    start.current = null;
  };
  useEffect(() => cancel, []);
  const fire = () => {
    cancel();
    if (fired.current) return;
    fired.current = true;
    cb.current();
  };
  return {
    onPointerDown: (e: PointerEvent) => {
      cancel();
      fired.current = false;
      start.current = { x: e.clientX, y: e.clientY };
      timer.current = getClock().setTimeout(fire, kLongPressMs);
    },
    onPointerMove: (e: PointerEvent) => {
      const s = start.current;
      // Straight-line distance from the press point: 8 px across and 8 px down is about 11.3 and
      // cancels.
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > kMoveSlopPx) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu: (e: MouseEvent) => {
      e.preventDefault();
      // Once the timer has fired it is cleared, so a later menu event cannot fire twice.
      if (timer.current) fire();
    },
  };
}
