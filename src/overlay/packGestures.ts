import type { ScaleUpdate } from './overlayHomeState';

/**
 * Turns the pack's raw pointers into its gestures: one scale gesture that carries both one-finger
 * drags and two-finger pinches, and double taps. A pointer that moves less than the slop before
 * lifting is a tap; two taps close in time and place make a double tap. A pinch's factor keeps
 * what earlier fingers did when fingers join or leave during the gesture.
 */
export interface PackGestureHandlers {
  onScaleStart(): void;
  onScaleUpdate(update: ScaleUpdate): void;
  onScaleEnd(): void;
  onDoubleTap(): void;
}

export interface PackGestureOptions {
  /** Movement in px before a touch becomes a drag. */
  slop: number;
  /** Longest pause from the first tap's lift to the second touch. */
  doubleTapMs: number;
  /** Farthest the second tap may land from the first. */
  doubleTapSlop: number;
}

export const kPackGestureDefaults: PackGestureOptions = { slop: 8, doubleTapMs: 300, doubleTapSlop: 100 };

interface Pointer {
  x: number;
  y: number;
  startX: number;
  startY: number;
}

export class PackGestureRecognizer {
  private readonly pointers = new Map<number, Pointer>();
  private active = false;
  private lastFocal = { x: 0, y: 0 };
  private spanAtReconfigure = 0;
  /** The pinch factor gathered before the last change of fingers. */
  private factorBefore = 1;
  private factorNow = 1;
  /** The current touch may still be a tap. */
  private tapCandidate = false;
  private tapDownAt = 0;
  private firstTap: { at: number; x: number; y: number } | null = null;
  private readonly opts: PackGestureOptions;

  constructor(
    private readonly handlers: PackGestureHandlers,
    private readonly now: () => number,
    opts: Partial<PackGestureOptions> = {},
  ) {
    this.opts = { ...kPackGestureDefaults, ...opts };
  }

  get gestureActive(): boolean {
    return this.active;
  }

  down(id: number, x: number, y: number): void {
    this.pointers.set(id, { x, y, startX: x, startY: y });
    if (this.pointers.size === 1 && !this.active) {
      this.tapCandidate = true;
      this.tapDownAt = this.now();
      if (this.firstTap && this.tapDownAt - this.firstTap.at > this.opts.doubleTapMs) this.firstTap = null;
      return;
    }
    this.tapCandidate = false;
    this.firstTap = null;
    if (!this.active) this.start(false);
    else this.reconfigure();
  }

  move(id: number, x: number, y: number): void {
    const p = this.pointers.get(id);
    if (!p) return;
    p.x = x;
    p.y = y;
    if (!this.active) {
      if (Math.hypot(x - p.startX, y - p.startY) <= this.opts.slop) return;
      this.tapCandidate = false;
      this.firstTap = null;
      this.start(true);
    }
    this.update();
  }

  up(id: number, x: number, y: number): void {
    const p = this.pointers.get(id);
    if (!p) return;
    p.x = x;
    p.y = y;
    this.pointers.delete(id);
    if (this.active) {
      if (this.pointers.size === 0) this.end();
      else this.reconfigure();
      return;
    }
    if (this.pointers.size > 0 || !this.tapCandidate) return;
    this.tapCandidate = false;
    const first = this.firstTap;
    if (first && this.tapDownAt - first.at <= this.opts.doubleTapMs && Math.hypot(x - first.x, y - first.y) <= this.opts.doubleTapSlop) {
      this.firstTap = null;
      this.handlers.onDoubleTap();
    } else {
      this.firstTap = { at: this.now(), x, y };
    }
  }

  cancel(id: number): void {
    if (!this.pointers.delete(id)) return;
    this.tapCandidate = false;
    if (!this.active) return;
    if (this.pointers.size === 0) this.end();
    else this.reconfigure();
  }

  private focal(): { x: number; y: number } {
    let x = 0;
    let y = 0;
    for (const p of this.pointers.values()) {
      x += p.x;
      y += p.y;
    }
    const n = Math.max(1, this.pointers.size);
    return { x: x / n, y: y / n };
  }

  /** Mean distance of the fingers from their focal point. */
  private span(): number {
    if (this.pointers.size < 2) return 0;
    const f = this.focal();
    let sum = 0;
    for (const p of this.pointers.values()) sum += Math.hypot(p.x - f.x, p.y - f.y);
    return sum / this.pointers.size;
  }

  private start(fromDrag: boolean): void {
    this.active = true;
    this.factorBefore = 1;
    this.factorNow = 1;
    this.handlers.onScaleStart();
    if (fromDrag) {
      // The drag follows the finger from where it went down, slop included.
      const p = this.pointers.values().next().value!;
      this.lastFocal = { x: p.startX, y: p.startY };
      this.spanAtReconfigure = 0;
    } else {
      this.lastFocal = this.focal();
      this.spanAtReconfigure = this.span();
    }
  }

  private reconfigure(): void {
    this.factorBefore = this.factorNow;
    this.lastFocal = this.focal();
    this.spanAtReconfigure = this.span();
  }

  private update(): void {
    const f = this.focal();
    const n = this.pointers.size;
    if (n >= 2 && this.spanAtReconfigure > 0) this.factorNow = this.factorBefore * (this.span() / this.spanAtReconfigure);
    const update: ScaleUpdate = { pointerCount: n, focalDelta: { dx: f.x - this.lastFocal.x, dy: f.y - this.lastFocal.y }, scale: this.factorNow };
    this.lastFocal = f;
    this.handlers.onScaleUpdate(update);
  }

  private end(): void {
    this.active = false;
    this.handlers.onScaleEnd();
  }
}
