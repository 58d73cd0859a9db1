/**
 * Saved chat colours are 32-bit ARGB integers (alpha in bits 24–31, then red, green, blue), the
 * form the preference store keeps; views work with CSS colour strings.
 */

const hex2 = (n: number) => n.toString(16).padStart(2, '0').toUpperCase();

/** The four channels of a 32-bit ARGB value (negative stored ints read as their unsigned form). */
export function argbChannels(argb: number): { a: number; r: number; g: number; b: number } {
  const v = Math.trunc(argb) >>> 0;
  return { a: (v >>> 24) & 0xff, r: (v >>> 16) & 0xff, g: (v >>> 8) & 0xff, b: v & 0xff };
}

/** A CSS colour of an ARGB value: "#RRGGBB" when opaque, else "rgba(r, g, b, a)". */
export function cssColorFromArgb(argb: number): string {
  const { a, r, g, b } = argbChannels(argb);
  if (a === 0xff) return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** The saved colour, or `fallback` when nothing (or no finite number) is saved. */
export function _colorFromArgb(argb: number | null | undefined, fallback: string): string {
  if (argb === null || argb === undefined || !Number.isFinite(argb)) return fallback;
  return cssColorFromArgb(argb);
}

/** The opaque ARGB value of "#RRGGBB" (or "#AARRGGBB" read as written). */
export function argbFromHex(hex: string): number {
  const h = hex.trim().replace(/^#/, '');
  if (/^[0-9a-fA-F]{6}$/.test(h)) return (0xff000000 | Number.parseInt(h, 16)) >>> 0;
  if (/^[0-9a-fA-F]{8}$/.test(h)) return Number.parseInt(h, 16) >>> 0;
  throw new Error(`not a colour: ${hex}`);
}

/** Relative luminance of an sRGB colour (0 black … 1 white), as contrast rules define it. */
export function relativeLuminance(argb: number): number {
  const { r, g, b } = argbChannels(argb);
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : Math.pow((s + 0.055) / 1.055, 2.4);
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}
