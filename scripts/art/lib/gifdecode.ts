// Minimal GIF reader, used only to preview the shipped stickers exactly as
// encoded (palette, transparency, every frame).
import type { Raster } from './raster.ts';

/**
 * Walks the GIF block by block with one read position p and returns a full-size RGBA raster per
 * image. Extension blocks set the transparency and disposal that the following image uses; lzw
 * unpacks its indexes, which are painted onto a canvas carried from frame to frame. Unknown block
 * types throw.
 */
export function decodeGif(buf: Uint8Array): Raster[] {
  let p = 6;
  const u16 = () => { const v = buf[p] | (buf[p + 1] << 8); p += 2; return v; };
  const w = u16(), h = u16();
  const flags = buf[p++]; p += 2;
  let gct: number[][] = [];
  const readTable = (n: number) => { const t: number[][] = []; for (let i = 0; i < n; i++) t.push([buf[p++], buf[p++], buf[p++]]); return t; };
  // The size field is an exponent: 7 means 1 << 8, so 256 colours.
  if (flags & 0x80) gct = readTable(1 << ((flags & 7) + 1));
  const frames: Raster[] = [];
  let canvas = new Uint8Array(w * h * 4);
  let transparent = -1, disposal = 0;
  while (p < buf.length) {
    const b = buf[p++];
    if (b === 0x3b) break;
    if (b === 0x21) {
      const label = buf[p++];
      if (label === 0xf9) { p++; const pf = buf[p++]; disposal = (pf >> 2) & 7; p += 2; transparent = pf & 1 ? buf[p] : -1; p++; p++; continue; }
      while (buf[p]) p += buf[p] + 1;
      p++;
      continue;
    }
    if (b !== 0x2c) throw new Error('bad gif block');
    const fx = u16(), fy = u16(), fw = u16(), fh = u16();
    const lf = buf[p++];
    const table = lf & 0x80 ? readTable(1 << ((lf & 7) + 1)) : gct;
    const minCode = buf[p++];
    const data: number[] = [];
    while (buf[p]) { const n = buf[p++]; for (let i = 0; i < n; i++) data.push(buf[p++]); }
    p++;
    const out = lzw(data, minCode, fw * fh);
    const before = canvas.slice();
    for (let i = 0; i < out.length; i++) {
      const idx = out[i];
      // Skipped pixels keep what earlier frames left on the canvas.
      if (idx === transparent) continue;
      const x = fx + (i % fw), y = fy + Math.floor(i / fw);
      const o = (y * w + x) * 4, c = table[idx] ?? [0, 0, 0];
      canvas[o] = c[0]; canvas[o + 1] = c[1]; canvas[o + 2] = c[2]; canvas[o + 3] = 255;
    }
    // Copied because the canvas keeps changing afterwards.
    frames.push({ width: w, height: h, data: canvas.slice() });
    // Disposal runs after the copy, so it affects only the next frame: 2 clears this image's
    // rectangle, 3 restores the earlier canvas.
    if (disposal === 2) { for (let y = fy; y < fy + fh; y++) for (let x = fx; x < fx + fw; x++) canvas.fill(0, (y * w + x) * 4, (y * w + x) * 4 + 4); }
    else if (disposal === 3) canvas = before;
  }
  return frames;
}

function lzw(data: number[], minCode: number, n: number): Uint8Array {
  const out = new Uint8Array(n);
  const clear = 1 << minCode, eoi = clear + 1;
  let size = minCode + 1, next = eoi + 1;
  const prefix = new Int32Array(4096), suffix = new Uint8Array(4096), first = new Uint8Array(4096);
  for (let i = 0; i < clear; i++) { prefix[i] = -1; suffix[i] = i; first[i] = i; }
  let bits = 0, acc = 0, pos = 0, o = 0, prev = -1;
  const stack = new Uint8Array(4097);
  while (o < n) {
    // Codes are packed lowest bit first and may straddle bytes.
    while (bits < size && pos < data.length) { acc |= data[pos++] << bits; bits += 8; }
    if (bits < size) break;
    const code = acc & ((1 << size) - 1);
    acc >>= size; bits -= size;
    if (code === clear) { size = minCode + 1; next = eoi + 1; prev = -1; continue; }
    if (code === eoi) break;
    let c = code, sp = 0;
    // The code may be the entry about to be created: the previous string plus its own first byte.
    // That byte is pushed first because the stack is emptied in reverse.
    if (code >= next) { stack[sp++] = first[prev]; c = prev; }
    while (c >= 0) { stack[sp++] = suffix[c]; c = prefix[c]; }
    const head = stack[sp - 1];
    while (sp && o < n) out[o++] = stack[--sp];
    // With 9-bit codes, next reaching 512 widens them to 10; growth stops at 12 bits.
    if (prev >= 0 && next < 4096) { prefix[next] = prev; suffix[next] = head; first[next] = first[prev]; next++; if (next === 1 << size && size < 12) size++; }
    prev = code;
  }
  return out;
}
