/*
 * Renders the pack from a state object made once per mount and feeds browser events back into it.
 * Pointer events on the pack pass through a gesture recognizer, whose callbacks call the state's
 * scale and double-tap handlers. When the state changes, the component renders again, and a layout
 * effect then hands the pack's element back to the state. The bubble and the character are built
 * by separate functions reading that same state. The metrics reader has to be set before initState
 * runs, and unmounting disposes of the state.
 */
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent } from 'react';
import { PictureWrongOutline } from 'antd-mobile-icons';
import { assetUrl } from '../app/assetUrl';
import { ScriptBuilder } from '../language/ScriptBuilder';
import { ScriptDisplay } from '../language/displayScript';
import { getClock } from '../platform/clock';
import { useListenable } from '../services/useListenable';
import { bubbleBounds, type ViewMetrics } from './geometry';
import { _OverlayHomeState, type OverlayHomeDeps } from './overlayHomeState';
import { PackGestureRecognizer } from './packGestures';
import { BubbleScroller } from './BubbleScroller';

/** Breathing: down by 6 × sin(π × v) px while v runs 0 → 1 over 2.8 s (and back, which draws the same curve). */
const kBreatheKeyframes = Array.from({ length: 21 }, (_, i) => {
  // Samples 0 to 20 give the stops 0%, 5% … 100%. At i = 5, p is 0.25 and the shift 6 × sin(π/4) =
  // 4.243px; at i = 10 it peaks at 6.000px. Both ends are 0, so the endless loop has no jump.
  const p = i / 20;
  return `${(p * 100).toFixed(0)}% { transform: translateY(${(6 * Math.sin(Math.PI * p)).toFixed(3)}px); }`;
}).join(' ');

// Up with ease-out cubic, then back down along the same curve in reverse.
const kOverlayCss = `
@keyframes overlay-breathe { ${kBreatheKeyframes} }
@keyframes overlay-pulse {
  0% { transform: scale(1); animation-timing-function: cubic-bezier(0.215, 0.61, 0.355, 1); }
  50% { transform: scale(1.1); animation-timing-function: cubic-bezier(0.645, 0, 0.785, 0.39); }
  100% { transform: scale(1); }
}`;

/**
 * Shared by the whole module: made on the first reading and reused afterwards, so repeated
 * readings add no further elements.
 */
let safeAreaProbe: HTMLElement | null = null;

/** The window's size and its system insets (safe-area padding). */
function readViewMetrics(): ViewMetrics | null {
  // Without a document body there is nothing to measure. usableRect accepts null and then goes by
  // the configured screen alone.
  if (typeof window === 'undefined' || !document.body) return null;
  if (!safeAreaProbe) {
    safeAreaProbe = document.createElement('div');
    // Script cannot read env() insets directly, so they are set as padding and read back as
    // computed pixels. Fixed, hidden and without pointer events, the probe disturbs neither layout
    // nor touches.
    Object.assign(safeAreaProbe.style, {
      position: 'fixed',
      visibility: 'hidden',
      pointerEvents: 'none',
      padding: 'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
    });
    document.body.appendChild(safeAreaProbe);
  }
  const cs = getComputedStyle(safeAreaProbe);
  // parseFloat drops the unit, so '24px' gives 24; an empty value gives NaN, which becomes 0.
  const px = (v: string) => Number.parseFloat(v) || 0;
  return {
    width: window.innerWidth,
    height: window.innerHeight,
    padLeft: px(cs.paddingLeft),
    padTop: px(cs.paddingTop),
    padRight: px(cs.paddingRight),
    padBottom: px(cs.paddingBottom),
  };
}

function precacheImage(path: string): Promise<void> {
  // A failed load resolves as well, so a missing image never rejects the caller's wait; IdolView
  // draws its own fallback icon.
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve();
    img.onerror = () => resolve();
    img.src = assetUrl(path);
  });
}

export const kBubbleTextStyle: CSSProperties = { fontSize: 12.5, fontWeight: 600, lineHeight: 1.25 };

/** The character image, breathing in a layer of its own, pulsing on an accepted double tap. */
export function _buildIdol(state: _OverlayHomeState, width: number) {
  return <IdolView asset={state._idolAsset} width={width} pulseRuns={state._pulseCtrl?.runs ?? 0} />;
}

/**
 * The run count is the inner div's key: a new count mounts a new div, which restarts the one-shot
 * pulse. Breathing sits on the outer div, because both animate transform and would override each
 * other on one element.
 */
function IdolView({ asset, width, pulseRuns }: { asset: string; width: number; pulseRuns: number }) {
  // Holds the asset that failed instead of a flag, so a different asset is tried at once without a
  // reset.
  const [broken, setBroken] = useState<string | null>(null);
  const isBroken = broken === asset;
  return (
    <div data-testid="overlay-idol" style={{ width, animation: 'overlay-breathe 2800ms linear infinite', willChange: 'transform' }}>
      <div key={pulseRuns} style={{ animation: pulseRuns > 0 ? 'overlay-pulse 640ms 1' : undefined, transformOrigin: '50% 50%' }}>
        {isBroken ? (
          <div style={{ width, height: width, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <PictureWrongOutline fontSize={width * 0.4} color="rgba(255, 255, 255, 0.54)" />
          </div>
        ) : (
          <img
            src={assetUrl(asset)}
            alt=""
            draggable={false}
            decoding="async"
            onError={() => setBroken(asset)}
            style={{ display: 'block', width, height: 'auto', objectFit: 'contain', userSelect: 'none', pointerEvents: 'none' }}
          />
        )}
      </div>
    </div>
  );
}

/** The bubble box: at most `widest` (and the idol's width + 24) wide and `tallest` high; a longer text scrolls. */
export function _buildBubbleSlot(state: _OverlayHomeState, textStyle: CSSProperties, widest: number, tallest: number) {
  // Only null hides the bubble; an empty string still draws a box. At scale 1 the width limit is
  // 140 + 24 = 164 px; at scale 3 it would be 444, so `widest` decides.
  const text = state._bubbleText;
  if (text === null) return null;
  return (
    <BubbleScroller
      testId="overlay-bubble"
      frameStyle={{
        maxWidth: Math.min(widest, state._scale * 140 + 24),
        maxHeight: tallest,
        boxSizing: 'border-box',
        padding: '8px 11px',
        borderRadius: 14,
        background: state._bubbleBg(),
        border: `1px solid ${state._bubbleEdge()}`,
        boxShadow: '0 2px 10px rgba(0, 0, 0, 0.18)',
      }}
      style={{ color: state._bubbleFg(), whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', ...textStyle }}
    >
      <ScriptBuilder builder={() => ScriptDisplay.text(text)} />
    </BubbleScroller>
  );
}

/** The overlay's only screen: a touch layer under the pack, and the pack (bubble over the character). */
export function _OverlayHome({ deps }: { deps?: Partial<OverlayHomeDeps> }) {
  // The initializer runs for the first render only, so later changes of `deps` have no effect.
  // Spread last, `deps` can replace precacheImage.
  const [state] = useState(() => new _OverlayHomeState({ precacheImage, ...deps }));
  const packRef = useRef<HTMLDivElement | null>(null);
  const recognizer = useRef<PackGestureRecognizer | null>(null);
  // Kept in a ref so that a gesture survives the renders it causes. The callbacks may capture
  // `state` because its identity stays the same for the whole mount.
  recognizer.current ??= new PackGestureRecognizer(
    {
      onScaleStart: () => state._onScaleStart(),
      onScaleUpdate: (u) => state._onScaleUpdate(u),
      onScaleEnd: () => state._onScaleEnd(),
      onDoubleTap: () => state._onDoubleTapPoolLine(),
    },
    () => getClock().nowMs(),
  );

  useEffect(() => {
    state.viewMetrics = readViewMetrics;
    state.initState();
    return () => state.dispose();
  }, [state]);
  useListenable(state);
  // Without a dependency list this runs after every commit and before paint. The element is set
  // first, so _didFrame finds the layout just committed.
  useLayoutEffect(() => {
    state._packKey.element = packRef.current;
    state._didFrame();
  });

  const { widest, tallest } = bubbleBounds({ screenWidth: state._screenWidth, screenHeight: state._screenHeight });
  const idolWidth = state._scale * 140;

  const onPackDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    state._ensureFocusPointerFlag();
    // A long bubble scrolls under the finger instead of moving the pack.
    if ((e.target as HTMLElement).closest?.('[data-scrolling="1"]')) return;
    // Capture keeps move and up events coming to the pack when the finger leaves it; without them
    // a drag would stall halfway.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    recognizer.current!.down(e.pointerId, e.clientX, e.clientY);
  };

  return (
    <div data-testid="overlay-home" style={{ position: 'fixed', inset: 0, overflow: 'visible', background: 'transparent' }}>
      <style>{kOverlayCss}</style>
      <div
        data-testid="overlay-background"
        style={{ position: 'absolute', inset: 0 }}
        onPointerDown={() => state._onOverlayBackgroundPointerDown()}
      />
      <div
        ref={packRef}
        data-testid="overlay-pack"
        style={{
          position: 'absolute',
          left: state._packX,
          top: state._packY,
          display: 'flex',
          flexDirection: 'column-reverse',
          alignItems: 'center',
          width: 'max-content',
          touchAction: 'none',
          userSelect: 'none',
          WebkitUserSelect: 'none',
          WebkitTouchCallout: 'none',
        }}
        onPointerDown={onPackDown}
        onPointerMove={(e) => recognizer.current!.move(e.pointerId, e.clientX, e.clientY)}
        onPointerUp={(e) => recognizer.current!.up(e.pointerId, e.clientX, e.clientY)}
        onPointerCancel={(e) => recognizer.current!.cancel(e.pointerId)}
        onContextMenu={(e) => e.preventDefault()}
      >
        <div style={{ padding: 4 }}>{_buildIdol(state, idolWidth)}</div>
        {state._bubbleText !== null ? <div style={{ marginBottom: 4 }}>{_buildBubbleSlot(state, kBubbleTextStyle, widest, tallest)}</div> : null}
      </div>
    </div>
  );
}
