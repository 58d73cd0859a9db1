import { useEffect, useRef, type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent } from 'react';
import { getClock, type TimerHandle } from '../platform/clock';

export const kLongPressMs = 500;
/** A finger or pointer that moves farther than this while held is scrolling or swiping, not pressing. */
export const kLongPressMoveSlopPx = 10;
/** How long after the release the click that ends a long press is still swallowed. */
const kSwallowClickMs = 600;

export interface LongPressOptions {
  /** How long the press is held before it counts (500 ms unless given). */
  ms?: number;
  /**
   * A press released before it counted, without moving off: a tap (the element's click, so a
   * mouse click and the keyboard's activation count too). Never runs for the press that fired.
   */
  onTap?: () => void;
  /**
   * What the platform's context menu does (a right click, or the menu a touch screen opens for a
   * held finger): `longPress` (the default) counts it as the long press; `suppress` only keeps
   * the menu away; `native` leaves the menu (a text field's own menu pastes) unless it comes
   * from a finger or the long press has already fired.
   */
  contextMenu?: 'longPress' | 'suppress' | 'native';
}

export interface LongPressHandlers {
  onPointerDown(e: ReactPointerEvent): void;
  onPointerMove(e: ReactPointerEvent): void;
  onPointerUp(): void;
  onPointerLeave(): void;
  onPointerCancel(): void;
  onContextMenu(e: ReactMouseEvent): void;
  onClick?(): void;
}

/**
 * The one long press of the app, by touch or by holding the mouse button (and the context menu a
 * platform shows for it): `onLongPress` runs once per press, while the finger or button is still
 * down. A move of more than 10 px cancels the press. What it opens appears under the pointer, so
 * the click that the release produces is swallowed: it would otherwise land on the new sheet's
 * mask and close it at once, or on the button that now lies under the finger.
 */
export function useLongPress(onLongPress: () => void, opts: LongPressOptions = {}): LongPressHandlers {
  const timer = useRef<TimerHandle | null>(null);
  const origin = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  /** A pointer is down on the element (any button). */
  const held = useRef(false);
  const latest = useRef({ onLongPress, opts });
  latest.current = { onLongPress, opts };
  const cancel = () => {
    getClock().clear(timer.current);
    timer.current = null;
    origin.current = null;
  };
  useEffect(() => cancel, []);

  const fire = () => {
    cancel();
    if (fired.current) return;
    fired.current = true;
    swallowNextClick();
    latest.current.onLongPress();
  };
  /** When the pointer last came up (clock ms). */
  const liftedAt = useRef(-Infinity);
  const release = () => {
    cancel();
    if (held.current) liftedAt.current = getClock().nowMs();
    held.current = false;
  };
  const handlers: LongPressHandlers = {
    onPointerDown(e) {
      cancel();
      held.current = true;
      fired.current = false;
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      origin.current = { x: e.clientX, y: e.clientY };
      timer.current = getClock().setTimeout(fire, latest.current.opts.ms ?? kLongPressMs);
    },
    onPointerMove(e) {
      const o = origin.current;
      if (o && Math.hypot(e.clientX - o.x, e.clientY - o.y) > kLongPressMoveSlopPx) cancel();
    },
    onPointerUp: release,
    onPointerLeave: release,
    onPointerCancel: release,
    onContextMenu(e) {
      // A menu with no pointer down (the keyboard's, or a right click's sent after the release)
      // is a press of its own.
      if (!held.current) fired.current = false;
      const mode = latest.current.opts.contextMenu ?? 'longPress';
      if (mode === 'native' && !fired.current && !byFinger(e)) return;
      e.preventDefault();
      if (mode === 'suppress') return;
      fire();
    },
  };
  if (opts.onTap) {
    handlers.onClick = () => {
      // The click of a press that fired is swallowed before it gets here; this is the guard for
      // a platform that sends it anyway. A later click (the keyboard's) is a tap again.
      if (fired.current) {
        fired.current = false;
        if (held.current || getClock().nowMs() - liftedAt.current <= kSwallowClickMs) return;
      }
      latest.current.opts.onTap?.();
    };
  }
  return handlers;
}

function byFinger(e: ReactMouseEvent): boolean {
  const type = (e.nativeEvent as Partial<PointerEvent>).pointerType;
  return type === 'touch' || type === 'pen';
}

let swallowing: (() => void) | null = null;

/**
 * Swallows the click that the release of a fired long press makes. A touch screen that already
 * showed its own long-press menu sends none, nor does a right click; then the next press down
 * ends the watch, so the first tap on the new sheet is never taken for it.
 */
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
  const onDown = () => stop();
  const stop = () => {
    window.removeEventListener('click', swallow, true);
    window.removeEventListener('pointerup', onUp, true);
    window.removeEventListener('pointerdown', onDown, true);
    getClock().clear(release);
    if (swallowing === stop) swallowing = null;
  };
  swallowing = stop;
  window.addEventListener('click', swallow, true);
  window.addEventListener('pointerup', onUp, true);
  window.addEventListener('pointerdown', onDown, true);
  // A press that already ended (a context menu without a held pointer) has no click to come.
  release = getClock().setTimeout(stop, 10_000);
}
