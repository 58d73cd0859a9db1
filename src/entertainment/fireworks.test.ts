/*
 * Tests the burst generator, the painter and the easing curve without a browser. The painter draws
 * into a recording canvas that turns its calls into a list of lines and dots, and the tests
 * compare counts, positions and opacities in that list. Fixed seeds make each run repeatable.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../platform/random';
import { _FireworksPainter, cubicBezier, easeOut, kBurstColors, makeBursts, type FireworksCanvas, type _Burst } from './fireworks';

type Op = { kind: 'line'; from: [number, number]; to: [number, number]; style: string; width: number; cap: string } | { kind: 'dot'; at: [number, number]; r: number; style: string };

/** Records what is drawn, as lines and dots. */
class RecordingCanvas implements FireworksCanvas {
  strokeStyle: unknown = '';
  fillStyle: unknown = '';
  lineWidth = 1;
  lineCap: CanvasLineCap = 'butt';
  ops: Op[] = [];
  private path: [number, number][] = [];
  private arcAt: { at: [number, number]; r: number } | null = null;
  beginPath() {
    // A new path forgets the previous line and arc, as a real canvas does; without this a dot
    // could be recorded at an older place.
    this.path = [];
    this.arcAt = null;
  }
  moveTo(x: number, y: number) {
    this.path = [[x, y]];
  }
  lineTo(x: number, y: number) {
    this.path.push([x, y]);
  }
  stroke() {
    // Takes just the first two points, which suits a painter that strokes one segment per path.
    this.ops.push({ kind: 'line', from: this.path[0], to: this.path[1], style: String(this.strokeStyle), width: this.lineWidth, cap: this.lineCap });
  }
  arc(x: number, y: number, r: number) {
    // The start and end angles are not recorded, so these tests do not check that a dot is a full
    // circle.
    this.arcAt = { at: [x, y], r };
  }
  fill() {
    this.ops.push({ kind: 'dot', at: this.arcAt!.at, r: this.arcAt!.r, style: String(this.fillStyle) });
  }
}

const bursts = makeBursts(seededRandom(7));
/**
 * Paints at a fixed 412 × 915; without a second argument it uses the five shared bursts.
 */
const frame = (t: number, b: readonly _Burst[] = bursts) => {
  const c = new RecordingCanvas();
  new _FireworksPainter(t, b).paint(c, 412, 915);
  return c.ops;
};
/**
 * Reads the last number of an `rgba(…)` string; another format makes the match null and the test
 * throws.
 */
const alpha = (style: string) => Number(/rgba\(.*, ([\d.]+)\)$/.exec(style)![1]);

describe('bursts', () => {
  it('five bursts in range, their colours and delays, seeds below 2^20', () => {
    expect(bursts).toHaveLength(5);
    bursts.forEach((b, i) => {
      // The bounds follow from a draw in [0, 1): x runs from 0.18 up to 0.18 + 0.64 = 0.82, y from
      // 0.22 up to 0.22 + 0.38 = 0.6, upper ends excluded.
      expect(b.x).toBeGreaterThanOrEqual(0.18);
      expect(b.x).toBeLessThan(0.82);
      expect(b.y).toBeGreaterThanOrEqual(0.22);
      expect(b.y).toBeLessThan(0.6);
      expect(b.color).toBe(kBurstColors[i]);
      expect(b.delay).toBeCloseTo(0.12 * i, 10);
      expect(Number.isInteger(b.seed) && b.seed >= 0 && b.seed < 1 << 20).toBe(true);
    });
    expect(makeBursts(seededRandom(7))).toEqual(bursts);
  });
});

describe('_FireworksPainter', () => {
  it('draws nothing at progress 0', () => {
    expect(frame(0)).toEqual([]);
  });

  it('burst i shows only once the progress passes 0.12 × i', () => {
    // Each visible burst adds 18 rays. At exactly 0.12 the second burst's own progress is still 0
    // and it is skipped, giving 18; at 0.121 it joins, giving 36. The fifth starts after 0.48,
    // taking 72 to 90.
    const lineCount = (t: number) => frame(t).filter((o) => o.kind === 'line').length;
    expect(lineCount(0.12)).toBe(18);
    expect(lineCount(0.121)).toBe(36);
    expect(lineCount(0.48)).toBe(72);
    expect(lineCount(0.4801)).toBe(90);
  });

  it('the same progress paints the same; only a new progress repaints', () => {
    expect(frame(0.37)).toEqual(frame(0.37));
    expect(new _FireworksPainter(0.37, bursts).shouldRepaint(new _FireworksPainter(0.37, bursts))).toBe(false);
    expect(new _FireworksPainter(0.38, bursts).shouldRepaint(new _FireworksPainter(0.37, bursts))).toBe(true);
  });

  it('rays from the centre in the first frame of a burst: colour, stroke 2.2, round caps, angle drawn before length', () => {
    // With no delay the burst's progress is 0.5, so the fade is 0.5 too: ray opacity 0.15 + 0.75 ×
    // 0.5 = 0.525, dot opacity 0.55 × 0.5 = 0.275, dot radius 2 + 1.5 × 0.5 = 2.75. The centre is
    // half of 412 × 915.
    const b: _Burst = { x: 0.5, y: 0.5, color: '#FF6B8A', delay: 0, seed: 12345 };
    const ops = frame(0.5, [b]);
    const lines = ops.filter((o) => o.kind === 'line');
    const dots = ops.filter((o) => o.kind === 'dot');
    expect([lines.length, dots.length]).toEqual([18, 18]);
    // Replays the burst's own random sequence. Each ray takes two draws, angle then length, so
    // swapping them or adding a draw in the painter shifts all later rays.
    const r = seededRandom(12345);
    const e = easeOut(0.5);
    lines.forEach((l, j) => {
      const angle = (j / 18) * Math.PI * 2 + 0.2 * r.next();
      const len = (38 + 52 * r.next()) * e;
      expect(l.from).toEqual([206, 457.5]);
      expect(l.to[0]).toBeCloseTo(206 + Math.cos(angle) * len, 9);
      expect(l.to[1]).toBeCloseTo(457.5 + Math.sin(angle) * len, 9);
      expect([l.width, l.cap]).toEqual([2.2, 'round']);
      expect(l.style).toBe('rgba(255, 107, 138, 0.525)');
    });
    for (const d of dots) {
      expect(d.r).toBeCloseTo(2.75, 10);
      expect(alpha(d.style)).toBeCloseTo(0.275, 3);
    }
  });

  it('at progress 1: all 90 rays at full length and opacity 0.15, no visible dot', () => {
    // The delay cancels out at the end: (1 − delay) / (1 − delay) = 1 for each burst. Lengths are
    // then the full 38 to 90, and the fade of 0 leaves 0.15 for rays and makes the painter skip
    // dots.
    const ops = frame(1);
    const lines = ops.filter((o) => o.kind === 'line');
    expect(lines).toHaveLength(90);
    for (const l of lines) {
      expect(alpha(l.style)).toBeCloseTo(0.15, 10);
      const len = Math.hypot(l.to[0] - l.from[0], l.to[1] - l.from[1]);
      expect(len).toBeGreaterThanOrEqual(38);
      expect(len).toBeLessThanOrEqual(90);
    }
    expect(ops.filter((o) => o.kind === 'dot' && alpha(o.style) > 0)).toEqual([]);
  });
});

describe('ease-out curve', () => {
  it('runs from 0 to 1, ahead of linear, and matches known points', () => {
    // Exact equality holds because the curve returns 0 and 1 directly at its ends, without the
    // bisection.
    expect([easeOut(0), easeOut(1)]).toEqual([0, 1]);
    expect(easeOut(0.5)).toBeGreaterThan(0.5);
    // The linear control points give the identity.
    expect(cubicBezier(1 / 3, 1 / 3, 2 / 3, 2 / 3, 0.3)).toBeCloseTo(0.3, 6);
    expect(easeOut(0.5)).toBeCloseTo(0.6846, 3);
  });
});
