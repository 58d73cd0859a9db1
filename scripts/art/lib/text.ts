// Text as outlines. Lettering is turned into paths once with a font found on
// the developer's machine and kept in text-paths.json, which is committed, so
// a re-render gives the same pictures without any font installed.
import { Resvg } from '@resvg/resvg-js';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const cacheFile = join(import.meta.dirname, '..', 'text-paths.json');

export interface TextShape {
  /** Outline at font size 100 with the baseline at y = 0 and the ink starting near x = 0. */
  d: string;
  /** Ink box at size 100. */
  x: number;
  y: number;
  w: number;
  h: number;
}

type Cache = Record<string, TextShape>;
let cache: Cache | null = null;
let dirty = false;

function load(): Cache {
  if (!cache) cache = existsSync(cacheFile) ? (JSON.parse(readFileSync(cacheFile, 'utf8')) as Cache) : {};
  return cache;
}

function outline(text: string, family: string, weight: number, spacing: number): TextShape {
  const esc = text.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="4000" height="400"><text x="100" y="200" font-family="${family}" font-weight="${weight}" font-size="100" letter-spacing="${spacing}">${esc}</text></svg>`;
  const r = new Resvg(svg, { font: { loadSystemFonts: true, defaultFontFamily: family } });
  const bb = r.getBBox();
  if (!bb) throw new Error(`"${text}" produced no outline: is the font "${family}" installed? (fonts-wqy-microhei)`);
  const ds = [...r.toString().matchAll(/ d="([^"]+)"/g)].map((m) => m[1]);
  // Move the baseline origin to (0, 0).
  const shifted = ds
    .join(' ')
    .replace(/(-?\d+(?:\.\d+)?) (-?\d+(?:\.\d+)?)/g, (_, a: string, b: string) => `${+(+a - 100).toFixed(2)} ${+(+b - 200).toFixed(2)}`);
  return { d: shifted, x: bb.x - 100, y: bb.y - 200, w: bb.width, h: bb.height };
}

/** Outline of `text` (cached); the font is only needed for text not cached yet. */
export function textShape(text: string, family = 'WenQuanYi Micro Hei', weight = 400, spacing = 0): TextShape {
  const c = load();
  const key = `${family}|${weight}|${spacing}|${text}`;
  if (!c[key]) {
    c[key] = outline(text, family, weight, spacing);
    dirty = true;
  }
  return c[key];
}

/**
 * SVG group drawing `text` with its ink box centred on (cx, cy) at the given
 * size; `attrs` styles the path (fill, stroke...).
 */
export function textAt(text: string, cx: number, cy: number, size: number, attrs: string, opts: { family?: string; weight?: number; spacing?: number; anchor?: 'middle' | 'start' } = {}): string {
  const s = textShape(text, opts.family, opts.weight, opts.spacing);
  const k = size / 100;
  const ox = opts.anchor === 'start' ? cx - s.x * k : cx - (s.x + s.w / 2) * k;
  const oy = cy - (s.y + s.h / 2) * k;
  return `<path transform="translate(${ox.toFixed(1)} ${oy.toFixed(1)}) scale(${k.toFixed(4)})" d="${s.d}" ${attrs}/>`;
}

export function saveTextCache(): void {
  if (!dirty || !cache) return;
  const sorted: Cache = {};
  for (const k of Object.keys(cache).sort()) sorted[k] = cache[k];
  writeFileSync(cacheFile, JSON.stringify(sorted, null, 0) + '\n');
  dirty = false;
}
