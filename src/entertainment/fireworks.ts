import { randomInt, seededRandom, type RandomSource } from '../platform/random';

export const kFireworksDurationMs = 2100;
export const kBurstColors: readonly string[] = ['#FF6B8A', '#FFC857', '#7ED6FF', '#B8F2E6', '#FF9F7A'];
const kRays = 18;

/** One burst, fixed when the overlay starts; `x` and `y` are fractions of the overlay's size. */
export interface _Burst {
  readonly x: number;
  readonly y: number;
  readonly color: string;
  readonly delay: number;
  /** Below 2^20: seeds the burst's own rays, so every frame draws the same ones. */
  readonly seed: number;
}

export function makeBursts(random: RandomSource): _Burst[] {
  const bursts: _Burst[] = [];
  for (let i = 0; i < kBurstColors.length; i++) {
    const x = 0.18 + 0.64 * random.next();
    const y = 0.22 + 0.38 * random.next();
    bursts.push({ x, y, color: kBurstColors[i], delay: 0.12 * i, seed: randomInt(1 << 20, random) });
  }
  return bursts;
}

/** The cubic Bézier timing curve through (0, 0), (x1, y1), (x2, y2), (1, 1) at input `p`. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number, p: number): number {
  if (p <= 0) return 0;
  if (p >= 1) return 1;
  const bx = (t: number) => 3 * (1 - t) * (1 - t) * t * x1 + 3 * (1 - t) * t * t * x2 + t * t * t;
  const by = (t: number) => 3 * (1 - t) * (1 - t) * t * y1 + 3 * (1 - t) * t * t * y2 + t * t * t;
  // x(t) rises monotonically for control x in [0, 1]: bisection finds t.
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (bx(mid) < p) lo = mid;
    else hi = mid;
  }
  return by((lo + hi) / 2);
}

export const easeOut = (p: number) => cubicBezier(0, 0, 0.58, 1, p);

/** The drawing calls the painter makes; a canvas 2D context has them all. */
export interface FireworksCanvas {
  strokeStyle: unknown;
  fillStyle: unknown;
  lineWidth: number;
  lineCap: CanvasLineCap;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
  arc(x: number, y: number, r: number, start: number, end: number): void;
  fill(): void;
}

/** "#RRGGBB" at an opacity. */
export function rgba(hex: string, opacity: number): string {
  const n = parseInt(hex.slice(1), 16);
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 1000) / 1000;
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${a})`;
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** Paints one frame from the bursts' seeds alone: nothing is kept between frames. */
export class _FireworksPainter {
  constructor(
    readonly progress: number,
    readonly bursts: readonly _Burst[],
  ) {}

  paint(canvas: FireworksCanvas, width: number, height: number): void {
    const t = this.progress;
    for (const b of this.bursts) {
      const p = clamp01((t - b.delay) / (1 - b.delay));
      if (p === 0) continue;
      const random = seededRandom(b.seed);
      const cx = b.x * width;
      const cy = b.y * height;
      const e = easeOut(p);
      const f = clamp01(1 - p);
      for (let j = 0; j < kRays; j++) {
        const angle = (j / kRays) * Math.PI * 2 + 0.2 * random.next();
        const length = (38 + 52 * random.next()) * e;
        const ex = cx + Math.cos(angle) * length;
        const ey = cy + Math.sin(angle) * length;
        canvas.strokeStyle = rgba(b.color, 0.15 + 0.75 * f);
        canvas.lineWidth = 2.2;
        canvas.lineCap = 'round';
        canvas.beginPath();
        canvas.moveTo(cx, cy);
        canvas.lineTo(ex, ey);
        canvas.stroke();
        const dotOpacity = 0.55 * f;
        if (dotOpacity <= 0) continue;
        canvas.fillStyle = rgba(b.color, dotOpacity);
        canvas.beginPath();
        canvas.arc(ex, ey, 2 + 1.5 * f, 0, Math.PI * 2);
        canvas.fill();
      }
    }
  }

  shouldRepaint(old: _FireworksPainter): boolean {
    return old.progress !== this.progress;
  }
}
