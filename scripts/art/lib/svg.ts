// Small vector toolkit for the hand-built illustrations: seeded randomness,
// point maths, smooth curves and tapered ink strokes (filled outlines, so a
// line can swell and thin the way a brush line does).

export type Pt = [number, number];

/** Deterministic PRNG (mulberry32): every render of the art is identical. */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const f = (n: number): string => (Math.round(n * 10) / 10).toString();
export const pt = (p: Pt): string => `${f(p[0])} ${f(p[1])}`;
export const lerp = (a: number, b: number, t: number): number => a + (b - a) * t;
export const lerpPt = (a: Pt, b: Pt, t: number): Pt => [lerp(a[0], b[0], t), lerp(a[1], b[1], t)];

/** Point on a cubic Bézier. */
export function cubic(p0: Pt, p1: Pt, p2: Pt, p3: Pt, t: number): Pt {
  const u = 1 - t;
  const a = u * u * u, b = 3 * u * u * t, c = 3 * u * t * t, d = t * t * t;
  return [a * p0[0] + b * p1[0] + c * p2[0] + d * p3[0], a * p0[1] + b * p1[1] + c * p2[1] + d * p3[1]];
}

/** Catmull-Rom through the points, as an SVG path (open or closed). */
export function smooth(points: Pt[], closed = false, tension = 1): string {
  const n = points.length;
  if (n < 2) return '';
  const get = (i: number): Pt => (closed ? points[(i + n) % n] : points[Math.max(0, Math.min(n - 1, i))]);
  let d = `M${pt(points[0])}`;
  const segs = closed ? n : n - 1;
  for (let i = 0; i < segs; i++) {
    const p0 = get(i - 1), p1 = get(i), p2 = get(i + 1), p3 = get(i + 2);
    const k = tension / 6;
    const c1: Pt = [p1[0] + (p2[0] - p0[0]) * k, p1[1] + (p2[1] - p0[1]) * k];
    const c2: Pt = [p2[0] - (p3[0] - p1[0]) * k, p2[1] - (p3[1] - p1[1]) * k];
    d += `C${pt(c1)} ${pt(c2)} ${pt(p2)}`;
  }
  return closed ? d + 'Z' : d;
}

/** Samples a Catmull-Rom curve through the points into a dense polyline. */
export function sampleSmooth(points: Pt[], perSeg = 16): Pt[] {
  const n = points.length;
  const get = (i: number): Pt => points[Math.max(0, Math.min(n - 1, i))];
  const out: Pt[] = [];
  for (let i = 0; i < n - 1; i++) {
    const p0 = get(i - 1), p1 = get(i), p2 = get(i + 1), p3 = get(i + 2);
    const c1: Pt = [p1[0] + (p2[0] - p0[0]) / 6, p1[1] + (p2[1] - p0[1]) / 6];
    const c2: Pt = [p2[0] - (p3[0] - p1[0]) / 6, p2[1] - (p3[1] - p1[1]) / 6];
    for (let s = 0; s < perSeg; s++) out.push(cubic(p1, c1, c2, p2, s / perSeg));
  }
  out.push(points[n - 1]);
  return out;
}

/**
 * A brush stroke along a curve through `spine`: a filled outline whose half
 * width follows `width(t)` (t from 0 at the start to 1 at the end).
 */
export function taper(spine: Pt[], width: (t: number) => number): string {
  const pts = sampleSmooth(spine, 14);
  const n = pts.length;
  const left: Pt[] = [], right: Pt[] = [];
  for (let i = 0; i < n; i++) {
    const a = pts[Math.max(0, i - 1)], b = pts[Math.min(n - 1, i + 1)];
    let dx = b[0] - a[0], dy = b[1] - a[1];
    const len = Math.hypot(dx, dy) || 1;
    dx /= len; dy /= len;
    const w = width(i / (n - 1));
    left.push([pts[i][0] - dy * w, pts[i][1] + dx * w]);
    right.push([pts[i][0] + dy * w, pts[i][1] - dx * w]);
  }
  const ring = [...left, ...right.reverse()];
  return 'M' + ring.map(pt).join('L') + 'Z';
}

/** Width profiles for `taper`. */
export const prof = {
  /** Thin at both ends, full in the middle. */
  both: (w: number, p = 0.7) => (t: number) => w * Math.pow(Math.sin(Math.PI * t), p) + 0.15,
  /** Full at the start, to a point at the end (hair lock, lash). */
  point: (w: number, p = 1) => (t: number) => w * Math.pow(1 - t, p) + 0.1,
  /** From a point to full. */
  grow: (w: number, p = 1) => (t: number) => w * Math.pow(t, p) + 0.1,
  even: (w: number) => () => w,
};

/** A hair lock: wide root along root0..root1, bending through `mid`, ending in a point at `tip`. */
export function lock(root0: Pt, root1: Pt, mids: Pt[], tip: Pt, belly = 0.5): string {
  // Left edge from root0 to tip, right edge from tip back to root1, both through offsets of the mids.
  const n = mids.length;
  const leftPts: Pt[] = [root0], rightPts: Pt[] = [root1];
  for (let i = 0; i < n; i++) {
    const t = (i + 1) / (n + 1);
    const half = Math.pow(1 - t, belly) * Math.hypot(root1[0] - root0[0], root1[1] - root0[1]) / 2;
    const a = i === 0 ? lerpPt(root0, root1, 0.5) : mids[i - 1];
    const b = i === n - 1 ? tip : mids[i + 1];
    let dx = b[0] - a[0], dy = b[1] - a[1];
    const len = Math.hypot(dx, dy) || 1;
    dx /= len; dy /= len;
    leftPts.push([mids[i][0] - dy * half, mids[i][1] + dx * half]);
    rightPts.push([mids[i][0] + dy * half, mids[i][1] - dx * half]);
  }
  const l = sampleSmooth([...leftPts, tip], 12);
  const r = sampleSmooth([...rightPts, tip], 12).reverse();
  // Which side is which depends on the direction; both sides meet at the tip.
  return 'M' + [...l, ...r].map(pt).join('L') + 'Z';
}

export function circle(cx: number, cy: number, r: number, attrs: string): string {
  return `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r)}" ${attrs}/>`;
}
export function ellipse(cx: number, cy: number, rx: number, ry: number, attrs: string): string {
  return `<ellipse cx="${f(cx)}" cy="${f(cy)}" rx="${f(rx)}" ry="${f(ry)}" ${attrs}/>`;
}
export function path(d: string, attrs: string): string {
  return `<path d="${d}" ${attrs}/>`;
}

/** Five-pointed star path. */
export function star(cx: number, cy: number, r: number, inner = 0.45, rot = -90): string {
  const p: Pt[] = [];
  for (let i = 0; i < 10; i++) {
    const rr = i % 2 ? r * inner : r;
    const a = ((rot + i * 36) * Math.PI) / 180;
    p.push([cx + Math.cos(a) * rr, cy + Math.sin(a) * rr]);
  }
  return 'M' + p.map(pt).join('L') + 'Z';
}

/** Four-pointed sparkle. */
export function sparkle(cx: number, cy: number, r: number, thin = 0.18): string {
  const k = r * thin;
  return `M${f(cx)} ${f(cy - r)}Q${f(cx + k)} ${f(cy - k)} ${f(cx + r)} ${f(cy)}Q${f(cx + k)} ${f(cy + k)} ${f(cx)} ${f(cy + r)}Q${f(cx - k)} ${f(cy + k)} ${f(cx - r)} ${f(cy)}Q${f(cx - k)} ${f(cy - k)} ${f(cx)} ${f(cy - r)}Z`;
}

/** Heart with its centre at (cx, cy), total width about 2r. */
export function heart(cx: number, cy: number, r: number): string {
  const s = r / 10;
  const P = (x: number, y: number) => `${f(cx + x * s)} ${f(cy + y * s)}`;
  return `M${P(0, 9)}C${P(-4, 6)} ${P(-10, 2)} ${P(-10, -3)}C${P(-10, -8)} ${P(-5, -10)} ${P(0, -5.5)}C${P(5, -10)} ${P(10, -8)} ${P(10, -3)}C${P(10, 2)} ${P(4, 6)} ${P(0, 9)}Z`;
}

export function roundRect(x: number, y: number, w: number, h: number, r: number): string {
  return `M${f(x + r)} ${f(y)}H${f(x + w - r)}Q${f(x + w)} ${f(y)} ${f(x + w)} ${f(y + r)}V${f(y + h - r)}Q${f(x + w)} ${f(y + h)} ${f(x + w - r)} ${f(y + h)}H${f(x + r)}Q${f(x)} ${f(y + h)} ${f(x)} ${f(y + h - r)}V${f(y + r)}Q${f(x)} ${f(y)} ${f(x + r)} ${f(y)}Z`;
}

/** Gradient definitions. stops: [offset 0..1, colour, opacity?]. */
export function linear(id: string, x1: number, y1: number, x2: number, y2: number, stops: Array<[number, string, number?]>, units = 'objectBoundingBox'): string {
  return `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" gradientUnits="${units}">${stops
    .map(([o, c, a]) => `<stop offset="${o}" stop-color="${c}"${a === undefined ? '' : ` stop-opacity="${a}"`}/>`)
    .join('')}</linearGradient>`;
}
export function radial(id: string, cx: number, cy: number, r: number, stops: Array<[number, string, number?]>, units = 'objectBoundingBox', extra = ''): string {
  return `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}" gradientUnits="${units}" ${extra}>${stops
    .map(([o, c, a]) => `<stop offset="${o}" stop-color="${c}"${a === undefined ? '' : ` stop-opacity="${a}"`}/>`)
    .join('')}</radialGradient>`;
}

export function svgDoc(w: number, h: number, defs: string, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${defs}</defs>${body}</svg>`;
}

/** Mixes two #rrggbb colours. */
export function mix(a: string, b: string, t: number): string {
  const pa = parseInt(a.slice(1), 16), pb = parseInt(b.slice(1), 16);
  const ch = (p: number, s: number) => (p >> s) & 255;
  const c = (s: number) => Math.round(lerp(ch(pa, s), ch(pb, s), t));
  return '#' + ((1 << 24) | (c(16) << 16) | (c(8) << 8) | c(0)).toString(16).slice(1);
}

/**
 * A closed outline made of smooth runs that meet at sharp corners: each run is
 * a curve through its points, and run k ends where run k+1 starts.
 */
export function corners(runs: Pt[][]): string {
  const pts: Pt[] = [];
  for (const run of runs) {
    const s = run.length > 2 ? sampleSmooth(run, 10) : run;
    pts.push(...(pts.length ? s.slice(1) : s));
  }
  return 'M' + pts.map(pt).join('L') + 'Z';
}
