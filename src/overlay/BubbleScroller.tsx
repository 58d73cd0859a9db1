import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

const kMaxOverscroll = 36;
const kSpringBack = 'transform 320ms cubic-bezier(0.215, 0.61, 0.355, 1)';

/**
 * A box whose content scrolls under the finger when it is taller than the box, stretching a
 * little past either end and springing back on release. While it scrolls it is marked
 * `data-scrolling="1"`, so the pack around it does not take the touch for a drag.
 */
export function BubbleScroller({
  frameStyle,
  style,
  children,
  testId,
}: {
  /** The box around the scrolling area (ground, padding, bounds); the text is clipped inside its padding. */
  frameStyle: CSSProperties;
  style?: CSSProperties;
  children: ReactNode;
  testId?: string;
}) {
  const box = useRef<HTMLDivElement | null>(null);
  const inner = useRef<HTMLDivElement | null>(null);
  const drag = useRef<{ id: number; lastY: number; over: number } | null>(null);
  const [overflowing, setOverflowing] = useState(false);

  useLayoutEffect(() => {
    const b = box.current;
    if (!b) return;
    const now = b.scrollHeight > b.clientHeight + 1;
    if (now !== overflowing) setOverflowing(now);
  });

  const setOver = (over: number, animate: boolean) => {
    const el = inner.current;
    if (!el) return;
    el.style.transition = animate ? kSpringBack : 'none';
    el.style.transform = over === 0 ? '' : `translateY(${over}px)`;
  };

  const scrollBy = (dy: number) => {
    const b = box.current;
    const d = drag.current;
    if (!b || !d) return;
    const max = Math.max(0, b.scrollHeight - b.clientHeight);
    let rest = dy;
    if (d.over !== 0) {
      // Undo the stretch first, then scroll with what is left.
      const next = d.over + rest * 0.5;
      if (Math.sign(next) === Math.sign(d.over)) {
        d.over = Math.max(-kMaxOverscroll, Math.min(kMaxOverscroll, next));
        setOver(d.over, false);
        return;
      }
      rest = next / 0.5;
      d.over = 0;
      setOver(0, false);
    }
    const target = b.scrollTop - rest;
    if (target < 0 || target > max) {
      b.scrollTop = target < 0 ? 0 : max;
      const beyond = target < 0 ? -target : max - target;
      d.over = Math.max(-kMaxOverscroll, Math.min(kMaxOverscroll, beyond * 0.5));
      setOver(d.over, false);
    } else {
      b.scrollTop = target;
    }
  };

  const release = () => {
    if (!drag.current) return;
    drag.current = null;
    setOver(0, true);
  };

  return (
    <div data-testid={testId} style={{ ...frameStyle, display: 'flex', flexDirection: 'column' }}>
      <div
        ref={box}
        data-scrolling={overflowing ? '1' : '0'}
        style={{ ...style, flex: '1 1 auto', minHeight: 0, overflow: 'hidden', touchAction: 'none' }}
        onPointerDown={(e) => {
          if (!overflowing) return;
          e.currentTarget.setPointerCapture?.(e.pointerId);
          drag.current = { id: e.pointerId, lastY: e.clientY, over: 0 };
        }}
        onPointerMove={(e) => {
          const d = drag.current;
          if (!d || d.id !== e.pointerId) return;
          const dy = e.clientY - d.lastY;
          d.lastY = e.clientY;
          scrollBy(dy);
        }}
        onPointerUp={release}
        onPointerCancel={release}
        onWheel={(e) => {
          if (box.current && overflowing) box.current.scrollTop += e.deltaY;
        }}
      >
        <div ref={inner}>{children}</div>
      </div>
    </div>
  );
}
