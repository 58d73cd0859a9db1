import { useRef } from 'react';
import { getClock, type TimerHandle } from '../../platform/clock';

const kLongPressMs = 500;
const kSlop = 10;

/**
 * Pointer handlers that tell a long press from a tap: the press fires after 500 ms held in place,
 * and the click that follows it is swallowed.
 */
export function useLongPress(onLongPress: () => void, onTap?: () => void) {
  const timer = useRef<TimerHandle | null>(null);
  const fired = useRef(false);
  const origin = useRef<{ x: number; y: number } | null>(null);
  const cancel = () => {
    getClock().clear(timer.current);
    timer.current = null;
  };
  return {
    onPointerDown(e: { clientX: number; clientY: number }) {
      fired.current = false;
      origin.current = { x: e.clientX, y: e.clientY };
      cancel();
      timer.current = getClock().setTimeout(() => {
        timer.current = null;
        fired.current = true;
        onLongPress();
      }, kLongPressMs);
    },
    onPointerMove(e: { clientX: number; clientY: number }) {
      const o = origin.current;
      if (o && Math.hypot(e.clientX - o.x, e.clientY - o.y) > kSlop) cancel();
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onContextMenu(e: { preventDefault(): void }) {
      e.preventDefault();
    },
    onClick() {
      if (fired.current) {
        fired.current = false;
        return;
      }
      onTap?.();
    },
  };
}
