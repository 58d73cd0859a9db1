/** Small colour helpers on opaque "#RRGGBB" values (HSV as the hue slider and the accent palette use it). */

export interface Hsv {
  /** Degrees, 0 ≤ h < 360. */
  h: number;
  s: number;
  v: number;
}

export function clampHue(hue: number): number {
  if (!Number.isFinite(hue)) return 0;
  return Math.min(360, Math.max(0, hue));
}

function hex2(n: number): string {
  return Math.round(Math.min(255, Math.max(0, n))).toString(16).padStart(2, '0').toUpperCase();
}

export function rgbToHex(r: number, g: number, b: number): string {
  return '#' + hex2(r) + hex2(g) + hex2(b);
}

export function hexToRgb(hex: string): [number, number, number] {
  const m = /^#?([0-9a-f]{6})$/i.exec(hex.trim());
  if (!m) throw new Error(`not an opaque #RRGGBB colour: ${hex}`);
  const n = parseInt(m[1], 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

export function hsvToHex(h: number, s: number, v: number): string {
  const hue = clampHue(h) % 360;
  const chroma = s * v;
  const x = chroma * (1 - Math.abs(((hue / 60) % 2) - 1));
  const m = v - chroma;
  let r = 0;
  let g = 0;
  let b = 0;
  if (hue < 60) [r, g, b] = [chroma, x, 0];
  else if (hue < 120) [r, g, b] = [x, chroma, 0];
  else if (hue < 180) [r, g, b] = [0, chroma, x];
  else if (hue < 240) [r, g, b] = [0, x, chroma];
  else if (hue < 300) [r, g, b] = [x, 0, chroma];
  else [r, g, b] = [chroma, 0, x];
  return rgbToHex((r + m) * 255, (g + m) * 255, (b + m) * 255);
}

export function hexToHsv(hex: string): Hsv {
  const [r, g, b] = hexToRgb(hex).map((c) => c / 255);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  let h = 0;
  if (delta > 0) {
    if (max === r) h = 60 * (((g - b) / delta) % 6);
    else if (max === g) h = 60 * ((b - r) / delta + 2);
    else h = 60 * ((r - g) / delta + 4);
  }
  if (h < 0) h += 360;
  return { h, s: max === 0 ? 0 : delta / max, v: max };
}

/** `hex` at `opacity` laid over white, as an opaque colour. */
export function overWhite(hex: string, opacity: number): string {
  const a = Math.min(1, Math.max(0, opacity));
  const [r, g, b] = hexToRgb(hex);
  return rgbToHex(r * a + 255 * (1 - a), g * a + 255 * (1 - a), b * a + 255 * (1 - a));
}

/** CSS rgba() of an opaque colour at `opacity` (for translucent fills, borders and shadows). */
export function withOpacity(hex: string, opacity: number): string {
  const [r, g, b] = hexToRgb(hex);
  return `rgba(${r}, ${g}, ${b}, ${Math.min(1, Math.max(0, opacity))})`;
}

/** WCAG relative luminance of an opaque colour. */
export function luminance(hex: string): number {
  const ch = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : Math.pow((s + 0.055) / 1.055, 2.4);
  };
  const [r, g, b] = hexToRgb(hex);
  return 0.2126 * ch(r) + 0.7152 * ch(g) + 0.0722 * ch(b);
}

/** WCAG contrast ratio of two opaque colours (1 to 21). */
export function contrastRatio(a: string, b: string): number {
  const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
  return (x + 0.05) / (y + 0.05);
}

function hexToHsl(hex: string): { h: number; s: number; l: number } {
  const [r, g, b] = hexToRgb(hex).map((c) => c / 255);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  const s = d === 0 ? 0 : d / (1 - Math.abs(2 * l - 1));
  return { h: hexToHsv(hex).h, s, l };
}

function hslToHex(h: number, s: number, l: number): string {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const hue = (((h % 360) + 360) % 360) / 60;
  const x = c * (1 - Math.abs((hue % 2) - 1));
  const [r, g, b] =
    hue < 1 ? [c, x, 0] : hue < 2 ? [x, c, 0] : hue < 3 ? [0, c, x] : hue < 4 ? [0, x, c] : hue < 5 ? [x, 0, c] : [c, 0, x];
  const m = l - c / 2;
  return rgbToHex((r + m) * 255, (g + m) * 255, (b + m) * 255);
}

/**
 * `fg` with its hue and saturation kept and its lightness moved, as little as it takes, until it
 * reads at `target`:1 on every colour of `backgrounds` (darker on light grounds, lighter on dark).
 * A colour that already reads is returned unchanged.
 */
export function withReadableLightness(fg: string, backgrounds: readonly string[], target = 4.5): string {
  const worst = (c: string) => Math.min(...backgrounds.map((b) => contrastRatio(c, b)));
  if (worst(fg) >= target) return fg.toUpperCase();
  const { h, s, l } = hexToHsl(fg);
  const darkGround = Math.max(...backgrounds.map(luminance)) < 0.18;
  const goal = darkGround ? 1 : 0;
  // Lightness is monotone in luminance for a fixed hue and saturation: bisect towards the goal.
  let ok = hslToHex(h, s, goal);
  let [lo, hi] = darkGround ? [l, 1] : [0, l];
  for (let i = 0; i < 24; i++) {
    const mid = (lo + hi) / 2;
    const c = hslToHex(h, s, mid);
    const reads = worst(c) >= target;
    if (reads) ok = c;
    if (darkGround === reads) hi = mid;
    else lo = mid;
  }
  return ok;
}

/**
 * For colours that are fixed by design (the home accent): a text in `fg` that is unreadable,
 * under 3:1, on any of `backgrounds` gets its lightness moved until it reads at 4.5:1; one that
 * reads at 3:1 or more is left as it is.
 */
export function mendUnreadable(fg: string, backgrounds: readonly string[]): string {
  if (Math.min(...backgrounds.map((b) => contrastRatio(fg, b))) >= 3) return fg;
  return withReadableLightness(fg, backgrounds, 4.5);
}
