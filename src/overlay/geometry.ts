/**
 * Where the pack (the character with his bubble) sits in the overlay window. Its place is kept
 * as two anchors, fractions of the free space left around it in the usable area, so it lands in
 * the same relative spot on any screen size. All values are logical pixels of the window.
 */

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

/** The screen and system insets the overlay learnt from the main app's configuration. */
export interface ScreenConfig {
  screenWidth: number | null;
  screenHeight: number | null;
  padLeft: number;
  padTop: number;
  padRight: number;
  padBottom: number;
}

/** The overlay window's own screen metrics (size and view padding), when a view is at hand. */
export interface ViewMetrics {
  width: number;
  height: number;
  padLeft: number;
  padTop: number;
  padRight: number;
  padBottom: number;
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

/** The area the pack may use: the configured screen less its insets, narrowed by the window's own metrics, 4 px in. */
export function usableRect(cfg: ScreenConfig, view: ViewMetrics | null): Rect {
  let width = (cfg.screenWidth ?? 390) - cfg.padRight;
  let height = (cfg.screenHeight ?? 844) - cfg.padBottom;
  let left = cfg.padLeft;
  let top = cfg.padTop;
  if (view) {
    height = Math.min(height, view.height - view.padBottom);
    width = Math.min(width, view.width - view.padRight);
    top = Math.max(top, view.padTop);
    left = Math.max(left, view.padLeft);
  }
  return { left: left + 4, top: top + 4, right: width - 4, bottom: height - 4 };
}

/** The bubble's bounds inside the pack. */
export function bubbleBounds(cfg: Pick<ScreenConfig, 'screenWidth' | 'screenHeight'>): { widest: number; tallest: number } {
  const w = cfg.screenWidth ?? 400;
  const h = cfg.screenHeight ?? 800;
  return { widest: Math.min(280, w - 16), tallest: Math.min(220, h * 0.38) };
}

/** The pack's size before it has been laid out. */
export function estimatePackSize(scale: number, cfg: Pick<ScreenConfig, 'screenWidth' | 'screenHeight'>, bubbleText: string | null): Size {
  const idol = scale * 140;
  const { widest, tallest } = bubbleBounds(cfg);
  const width = clamp(Math.min(320, Math.max(idol + 8, widest + 24)), 80, 400);
  let height = idol * 1.2 + 16;
  if (bubbleText !== null) {
    const lines = Math.ceil(bubbleText.length / 28);
    height = idol * 1.2 + 4 + Math.min(tallest, Math.max(48, lines * 18)) + 16;
  }
  return { width, height: clamp(height, 80, 520) };
}

export function freeSpace(area: Rect, pack: Size): Size {
  return { width: area.right - area.left - pack.width - 16, height: area.bottom - area.top - pack.height - 16 };
}

/** Keeps the corner inside the area; the upper bound never falls below the lower one. */
export function clampPack(p: Point, area: Rect, pack: Size): Point {
  const minX = area.left + 8;
  const minY = area.top + 8;
  return {
    x: clamp(p.x, minX, Math.max(minX, area.right - pack.width - 8)),
    y: clamp(p.y, minY, Math.max(minY, area.bottom - pack.height - 8)),
  };
}

export function positionFromAnchors(anchorX: number, anchorY: number, area: Rect, pack: Size): Point {
  const free = freeSpace(area, pack);
  const p = {
    x: area.left + 8 + anchorX * Math.max(0, free.width),
    y: area.top + 8 + anchorY * Math.max(0, free.height),
  };
  return clampPack(p, area, pack);
}

export function anchorsFromPosition(p: Point, area: Rect, pack: Size): Point {
  const free = freeSpace(area, pack);
  return {
    x: clamp((p.x - area.left - 8) / Math.max(0.000001, free.width), 0, 1),
    y: clamp((p.y - area.top - 8) / Math.max(0.000001, free.height), 0, 1),
  };
}
