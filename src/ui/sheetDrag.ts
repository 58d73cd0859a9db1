import { useEffect, useRef, type PointerEvent as ReactPointerEvent, type TouchEvent as ReactTouchEvent } from 'react';
import './sheetDrag.css';

/** Share of the sheet's height a pull must pass to close it; a shorter pull springs back. */
export const kSheetCloseShare = 1 / 3;
const kSpringMs = 220;

/** The sheet a handle moves: its popup body, else the handle's parent. */
function sheetOf(handle: HTMLElement): HTMLElement {
  return handle.closest<HTMLElement>('.adm-popup-body') ?? handle.parentElement ?? handle;
}

export interface SheetDragHandlers {
  onTouchStart(e: ReactTouchEvent<HTMLElement>): void;
  onTouchMove(e: ReactTouchEvent<HTMLElement>): void;
  onTouchEnd(): void;
  onTouchCancel(): void;
  onPointerDown(e: ReactPointerEvent<HTMLElement>): void;
  onPointerMove(e: ReactPointerEvent<HTMLElement>): void;
  onPointerUp(e: ReactPointerEvent<HTMLElement>): void;
  onPointerCancel(e: ReactPointerEvent<HTMLElement>): void;
}

/**
 * A bottom sheet's handle: the sheet follows the finger down; let go past a third of its height
 * it closes (`onClose`), otherwise it springs back. The sheet is moved by the CSS `translate`
 * property, which leaves the popup's own slide (its `transform`) alone. Spread the handlers on
 * the handle's zone and give it the `sheet-drag-handle` class (no browser panning there); `open`
 * tells a sheet that stays mounted between openings when it opens again.
 */
export function useSheetDrag(onClose: () => void, open = true): SheetDragHandlers {
  const drag = useRef<{ sheet: HTMLElement; startY: number; dy: number } | null>(null);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  const moved = useRef<HTMLElement | null>(null);
  // A sheet kept mounted between openings (or reused) opens again where it belongs.
  useEffect(() => {
    const sheet = moved.current;
    if (open && sheet) {
      sheet.style.transition = '';
      sheet.style.translate = '';
    }
  }, [open]);

  const start = (handle: HTMLElement, y: number) => {
    const sheet = sheetOf(handle);
    sheet.style.transition = 'none';
    sheet.style.translate = '';
    moved.current = sheet;
    drag.current = { sheet, startY: y, dy: 0 };
  };
  const move = (y: number) => {
    const d = drag.current;
    if (!d) return;
    d.dy = Math.max(0, y - d.startY);
    d.sheet.style.translate = `0 ${d.dy}px`;
  };
  const end = (cancelled: boolean) => {
    const d = drag.current;
    if (!d) return;
    drag.current = null;
    if (!cancelled && d.dy > d.sheet.offsetHeight * kSheetCloseShare) {
      closeRef.current();
      return;
    }
    d.sheet.style.transition = `translate ${kSpringMs}ms cubic-bezier(0.2, 0.9, 0.3, 1.2)`;
    d.sheet.style.translate = '0 0';
  };

  return {
    onTouchStart: (e) => {
      if (e.touches.length === 1) start(e.currentTarget, e.touches[0].clientY);
    },
    onTouchMove: (e) => move(e.touches[0].clientY),
    onTouchEnd: () => end(false),
    onTouchCancel: () => end(true),
    // Touches are handled above; the pointer path is the mouse's.
    onPointerDown: (e) => {
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      e.currentTarget.setPointerCapture?.(e.pointerId);
      start(e.currentTarget, e.clientY);
    },
    onPointerMove: (e) => {
      if (e.pointerType === 'mouse') move(e.clientY);
    },
    onPointerUp: (e) => {
      if (e.pointerType === 'mouse') end(false);
    },
    onPointerCancel: (e) => {
      if (e.pointerType === 'mouse') end(true);
    },
  };
}
