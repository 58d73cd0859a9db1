import { useRef, type CSSProperties, type KeyboardEvent, type PointerEvent } from 'react';
import { clampHue } from './color';

/** Inset of the rainbow bar from each end; the thumb's centre travels along the bar. */
export const kHueTrackInset = 12;
const kTrackHeight = 18;
const kThumbRadius = 11;

/** How far a finger moves before its way (sideways: the hue; up or down: the page) is told. */
const kTouchSlop = 6;

export const kRainbowStops = ['#FF3B30', '#FFCC00', '#34C759', '#32ADE6', '#5856D6', '#FF2D55', '#FF3B30'] as const;

/** The hue under a pointer at `x` px from the slider's left edge, for a slider `width` px wide. */
export function hueAtPosition(x: number, width: number): number {
  const span = width - 2 * kHueTrackInset;
  if (!(span > 0)) return 0;
  return clampHue(((x - kHueTrackInset) / span) * 360);
}

const rootStyle: CSSProperties = {
  position: 'relative',
  height: 2 * kThumbRadius + 14,
  // A vertical move over the bar scrolls the page; only a sideways one is the slider's.
  touchAction: 'pan-y',
  userSelect: 'none',
  WebkitTapHighlightColor: 'transparent',
  outline: 'none',
  cursor: 'pointer',
};

/** The rounded rainbow bar under the thumb. */
function RainbowHueTrackShape() {
  return (
    <div
      aria-hidden
      style={{
        position: 'absolute',
        left: kHueTrackInset,
        right: kHueTrackInset,
        top: '50%',
        height: kTrackHeight,
        marginTop: -kTrackHeight / 2,
        borderRadius: kTrackHeight / 2,
        background: `linear-gradient(to right, ${kRainbowStops.join(', ')})`,
      }}
    />
  );
}

/**
 * The accent hue picker: 0 to 360 degrees over a rainbow bar. `onChanged` follows the
 * thumb while it moves; `onChangeEnd` gets the final hue when the drag (or key press) ends.
 */
export function HomeThemeHueSlider(props: {
  value: number;
  onChanged?: (hue: number) => void;
  onChangeEnd?: (hue: number) => void;
  /** The slider's accessible name. */
  label?: string;
}) {
  const { value, onChanged, onChangeEnd, label } = props;
  const shown = clampHue(value);
  // A finger takes the hue only once it has moved sideways (or lifts where it touched, a tap); a
  // mouse takes it at once.
  const dragging = useRef<{ pointerId: number; last: number; from: { x: number; y: number } | null } | null>(null);

  const hueFor = (e: PointerEvent<HTMLDivElement>) => {
    const rect = e.currentTarget.getBoundingClientRect();
    return hueAtPosition(e.clientX - rect.left, rect.width);
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.button !== 0 && e.pointerType === 'mouse') return;
    if (e.pointerType === 'touch') {
      dragging.current = { pointerId: e.pointerId, last: NaN, from: { x: e.clientX, y: e.clientY } };
      return;
    }
    e.currentTarget.setPointerCapture?.(e.pointerId);
    const hue = hueFor(e);
    dragging.current = { pointerId: e.pointerId, last: hue, from: null };
    onChanged?.(hue);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = dragging.current;
    if (!d || d.pointerId !== e.pointerId) return;
    if (d.from) {
      const dx = Math.abs(e.clientX - d.from.x);
      const dy = Math.abs(e.clientY - d.from.y);
      if (dx < kTouchSlop || dx <= dy) {
        // Up or down first: the page's scroll, which ends this pointer with a cancel.
        if (dy >= kTouchSlop && dy >= dx) dragging.current = null;
        return;
      }
      d.from = null;
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    const hue = hueFor(e);
    if (hue === d.last) return;
    d.last = hue;
    onChanged?.(hue);
  };
  const finish = (e: PointerEvent<HTMLDivElement>) => {
    const d = dragging.current;
    if (!d || d.pointerId !== e.pointerId) return;
    dragging.current = null;
    if (d.from) {
      // A tap: the hue where the finger touched.
      if (e.type !== 'pointerup') return;
      const rect = e.currentTarget.getBoundingClientRect();
      const hue = hueAtPosition(d.from.x - rect.left, rect.width);
      onChanged?.(hue);
      onChangeEnd?.(hue);
      return;
    }
    onChangeEnd?.(d.last);
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const step = e.shiftKey ? 30 : 5;
    let next: number | null = null;
    if (e.key === 'ArrowLeft' || e.key === 'ArrowDown') next = shown - step;
    else if (e.key === 'ArrowRight' || e.key === 'ArrowUp') next = shown + step;
    else if (e.key === 'Home') next = 0;
    else if (e.key === 'End') next = 360;
    if (next == null) return;
    e.preventDefault();
    const hue = clampHue(next);
    onChanged?.(hue);
    onChangeEnd?.(hue);
  };

  return (
    <div
      role="slider"
      tabIndex={0}
      aria-valuemin={0}
      aria-valuemax={360}
      aria-valuenow={Math.round(shown)}
      aria-label={label}
      style={rootStyle}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={finish}
      onPointerCancel={finish}
      onKeyDown={onKeyDown}
    >
      <RainbowHueTrackShape />
      <div
        aria-hidden
        style={{
          position: 'absolute',
          top: '50%',
          left: `calc(${kHueTrackInset}px + (100% - ${2 * kHueTrackInset}px) * ${shown / 360})`,
          width: 2 * kThumbRadius,
          height: 2 * kThumbRadius,
          marginLeft: -kThumbRadius,
          marginTop: -kThumbRadius,
          borderRadius: '50%',
          background: '#FFFFFF',
          boxShadow: '0 1px 3px rgba(0, 0, 0, 0.3)',
          pointerEvents: 'none',
        }}
      />
    </div>
  );
}
