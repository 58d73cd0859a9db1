import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { ScriptDisplay } from '../../language/displayScript';
import { ScriptBuilder } from '../../language/ScriptBuilder';
import { useListenable } from '../../services/useListenable';
import type { _HomePageState } from '../../home/homePageState';
import { useViewportSize } from '../../ui/viewportSize';
import { AppTopLayer, clampFocusBall, kFocusBallSize, type BallPoint } from './focusBallHost';

/** Above the routes, pages and every dialog; the overlay window's frame stays above it. */
export const kAppTopLayerZ = 100_000;
/** Movement before a press becomes a drag. */
const kDragSlop = 6;

/** The 64 × 64 pink circle with its label. */
export function _FocusFloatBall({ label }: { label: string }) {
  return (
    <div
      className="focus-ball"
      style={{
        width: kFocusBallSize,
        height: kFocusBallSize,
        borderRadius: '50%',
        background: 'rgba(233, 30, 99, 0.92)',
        boxShadow: '0 8px 14px rgba(233, 30, 99, 0.35)',
        color: '#fff',
        fontSize: 12,
        fontWeight: 800,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        userSelect: 'none',
      }}
    >
      <ScriptBuilder builder={() => ScriptDisplay.text(label)} />
    </div>
  );
}

interface Drag {
  pointerId: number;
  start: BallPoint;
  /** Where the ball was grabbed, from its top-left corner. */
  grab: BallPoint;
  moved: boolean;
  copy: BallPoint;
}

/** The ball at its clamped place: dragged by a copy that keeps the grab point, tapped to open the focus page. */
function FocusBallEntry({ hub }: { hub: _HomePageState }) {
  const { width, height } = useViewportSize();
  const at = clampFocusBall(hub._focusBallOffset, width, height);
  const dragRef = useRef<Drag | null>(null);
  const [drag, setDrag] = useState<Drag | null>(null);
  const label = hub._formatFocusBallLabel();

  const onDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d: Drag = { pointerId: e.pointerId, start: { x: e.clientX, y: e.clientY }, grab: { x: e.clientX - at.x, y: e.clientY - at.y }, moved: false, copy: at };
    dragRef.current = d;
    try {
      e.currentTarget.setPointerCapture?.(e.pointerId);
    } catch {
      // Moves outside the ball are then missed; the drop still lands.
    }
  };
  const onMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = dragRef.current;
    if (!d || d.pointerId !== e.pointerId) return;
    if (!d.moved && Math.hypot(e.clientX - d.start.x, e.clientY - d.start.y) < kDragSlop) return;
    const next = { ...d, moved: true, copy: { x: e.clientX - d.grab.x, y: e.clientY - d.grab.y } };
    dragRef.current = next;
    setDrag(next);
  };
  const onUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = dragRef.current;
    if (!d || d.pointerId !== e.pointerId) return;
    dragRef.current = null;
    setDrag(null);
    if (d.moved) {
      hub._focusBallOffset = { x: e.clientX - d.grab.x, y: e.clientY - d.grab.y };
      hub._refreshFocusBallOverlay();
    } else {
      void hub._openFocusPage();
    }
  };
  const onCancel = () => {
    dragRef.current = null;
    setDrag(null);
  };

  return (
    <>
      <div
        data-testid="focus-ball"
        role="button"
        aria-label={ScriptDisplay.text(label)}
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={onCancel}
        style={{ position: 'fixed', left: at.x, top: at.y, width: kFocusBallSize, height: kFocusBallSize, pointerEvents: 'auto', touchAction: 'none', cursor: 'pointer' }}
      >
        {/* While dragged, an empty space of the ball's size stays behind. */}
        {drag ? null : <_FocusFloatBall label={label} />}
      </div>
      {drag ? (
        <div data-testid="focus-ball-drag" style={{ position: 'fixed', left: drag.copy.x, top: drag.copy.y, pointerEvents: 'none' }}>
          <_FocusFloatBall label={label} />
        </div>
      ) : null}
    </>
  );
}

/** The content of the ball's entry, built again at every redraw. */
export function focusBallEntryContent(hub: _HomePageState): ReactNode {
  return <FocusBallEntry hub={hub} />;
}

/** The app root's top layer; it takes touches only where an entry draws. */
export function AppTopLayerView({ layer = AppTopLayer.instance }: { layer?: AppTopLayer }) {
  useListenable(layer);
  if (layer.entries.length === 0) return null;
  return createPortal(
    <div className="app-top-layer" style={{ position: 'fixed', inset: 0, zIndex: kAppTopLayerZ, pointerEvents: 'none' }}>
      {layer.entries.map((e) => (
        <div key={e.id}>{e.build() as ReactNode}</div>
      ))}
    </div>,
    document.body,
  );
}
