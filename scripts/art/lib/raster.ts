// SVG → pixels (resvg) and the three encoders the app ships.
import { Resvg } from '@resvg/resvg-js';
import { PNG } from 'pngjs';
import jpeg from 'jpeg-js';
import gifenc from 'gifenc';

/**
 * Turns SVG text into pixels and pixels into PNG, JPEG or GIF bytes, with Raster as the common
 * form. rasterize produces straight RGBA, which the encoders and contactSheet read without
 * modifying their input. What each format can hold decides how alpha is treated: PNG keeps it,
 * JPEG blends it away, and GIF reduces it to on or off. contactSheet returns another Raster, so
 * its result can go to an encoder too.
 */
const { GIFEncoder, quantize, applyPalette } = gifenc;

export interface Raster {
  width: number;
  height: number;
  /** Straight (not premultiplied) RGBA. */
  data: Uint8Array;
}

export function rasterize(svg: string, background?: string): Raster {
  // System fonts stay unloaded, so the output does not depend on what is installed on the machine.
  const r = new Resvg(svg, { font: { loadSystemFonts: false }, background, shapeRendering: 2 });
  const img = r.render();
  // resvg hands out premultiplied RGBA; every encoder here wants it straight.
  const d = new Uint8Array(img.pixels);
  for (let i = 0; i < d.length; i += 4) {
    const a = d[i + 3];
    // Zero alpha would divide by zero, and full alpha needs no change.
    if (a === 0 || a === 255) continue;
    // A stored 64 at alpha 128 becomes 127.5 and rounds to 128; the cap keeps the result within a
    // byte.
    d[i] = Math.min(255, Math.round((d[i] * 255) / a));
    d[i + 1] = Math.min(255, Math.round((d[i + 1] * 255) / a));
    d[i + 2] = Math.min(255, Math.round((d[i + 2] * 255) / a));
  }
  return { width: img.width, height: img.height, data: d };
}

export function encodePng(img: Raster): Buffer {
  const png = new PNG({ width: img.width, height: img.height });
  png.data = Buffer.from(img.data);
  return PNG.sync.write(png, { colorType: 6, deflateLevel: 9, filterType: -1 });
}

/** Flattens onto a solid colour and encodes as baseline JPEG. */
export function encodeJpeg(img: Raster, quality: number, bg = [255, 255, 255]): Buffer {
  const d = img.data;
  const out = Buffer.alloc(d.length);
  for (let i = 0; i < d.length; i += 4) {
    const a = d[i + 3] / 255;
    out[i] = Math.round(d[i] * a + bg[0] * (1 - a));
    out[i + 1] = Math.round(d[i + 1] * a + bg[1] * (1 - a));
    out[i + 2] = Math.round(d[i + 2] * a + bg[2] * (1 - a));
    out[i + 3] = 255;
  }
  return Buffer.from(jpeg.encode({ data: out, width: img.width, height: img.height }, quality).data);
}

/**
 * Animated GIF with one-bit transparency. Edge pixels are flattened onto
 * `matte` (the die-cut outline colour) so the cut-out edge stays clean.
 */
export function encodeGif(frames: Raster[], delayMs: number, matte = [255, 255, 255]): Buffer {
  // The first frame sets the size for the whole animation, so the list must not be empty and all
  // frames need the same dimensions.
  const w = frames[0].width, h = frames[0].height;
  const prepared = frames.map((fr) => {
    const d = new Uint8Array(fr.data.length);
    for (let i = 0; i < d.length; i += 4) {
      const a = fr.data[i + 3];
      // Below 110 a pixel is dropped; from there up it becomes opaque. Black at exactly 110 over a
      // white matte comes out as 145.
      if (a < 110) {
        d[i] = d[i + 1] = d[i + 2] = 0;
        d[i + 3] = 0;
        continue;
      }
      const t = a / 255;
      d[i] = Math.round(fr.data[i] * t + matte[0] * (1 - t));
      d[i + 1] = Math.round(fr.data[i + 1] * t + matte[1] * (1 - t));
      d[i + 2] = Math.round(fr.data[i + 2] * t + matte[2] * (1 - t));
      d[i + 3] = 255;
    }
    return d;
  });
  // One palette for the whole animation (no colour flicker between frames),
  // built from the opaque pixels only; index 255 is reserved for transparency.
  let opaque = 0;
  for (const p of prepared) for (let i = 3; i < p.length; i += 4) if (p[i]) opaque++;
  // At least one pixel is allocated, so quantize gets input even when every frame is transparent.
  const all = new Uint8Array(Math.max(1, opaque) * 4);
  let o = 0;
  for (const p of prepared) for (let i = 0; i < p.length; i += 4) if (p[i + 3]) { all[o++] = p[i]; all[o++] = p[i + 1]; all[o++] = p[i + 2]; all[o++] = 255; }
  const palette = quantize(all, 255, { format: 'rgb565' });
  // Padding to 255 entries puts the transparent slot at index 255 even when the art uses few
  // colours.
  while (palette.length < 255) palette.push([0, 0, 0]);
  const tIndex = palette.length;
  palette.push([0, 0, 0]);
  const gif = GIFEncoder();
  prepared.forEach((p, i) => {
    // The reserved entry is left out of the matching, so an opaque black pixel cannot land on it
    // and vanish.
    const index = applyPalette(p, palette.slice(0, tIndex), 'rgb565');
    for (let k = 0; k < index.length; k++) if (!p[k * 4 + 3]) index[k] = tIndex;
    // Only the first frame passes the palette, which later frames reuse as the global table.
    // Dispose 2 clears each frame before the next, so moving artwork leaves no trail, and repeat 0
    // loops forever.
    gif.writeFrame(index, w, h, {
      palette: i === 0 ? palette : undefined,
      delay: delayMs,
      transparent: true,
      transparentIndex: tIndex,
      dispose: 2,
      repeat: 0,
    });
  });
  gif.finish();
  return Buffer.from(gif.bytes());
}

/** Downscaled grid of images on a grey ground, for eyeballing a whole set at once. */
export function contactSheet(images: Raster[], cols: number, cell: number, bg = [236, 236, 240]): Raster {
  const rows = Math.ceil(images.length / cols);
  const pad = 8;
  const W = cols * (cell + pad) + pad, H = rows * (cell + pad) + pad;
  const data = new Uint8Array(W * H * 4);
  for (let i = 0; i < W * H; i++) { data[i * 4] = bg[0]; data[i * 4 + 1] = bg[1]; data[i * 4 + 2] = bg[2]; data[i * 4 + 3] = 255; }
  images.forEach((img, k) => {
    const s = Math.min(cell / img.width, cell / img.height);
    const w = Math.round(img.width * s), h = Math.round(img.height * s);
    // With 4 columns, image 5 goes to column 1 of row 1, centred in its cell.
    const ox = pad + (k % cols) * (cell + pad) + Math.floor((cell - w) / 2);
    const oy = pad + Math.floor(k / cols) * (cell + pad) + Math.floor((cell - h) / 2);
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
      // Box filter over the source footprint.
      const x0 = Math.floor(x / s), x1 = Math.max(x0 + 1, Math.floor((x + 1) / s));
      const y0 = Math.floor(y / s), y1 = Math.max(y0 + 1, Math.floor((y + 1) / s));
      let r = 0, g = 0, b = 0, a = 0, n = 0;
      for (let yy = y0; yy < y1 && yy < img.height; yy++) for (let xx = x0; xx < x1 && xx < img.width; xx++) {
        const i = (yy * img.width + xx) * 4;
        const al = img.data[i + 3] / 255;
        // Colours are weighted by alpha so that transparent pixels do not darken the edges.
        r += img.data[i] * al; g += img.data[i + 1] * al; b += img.data[i + 2] * al; a += al; n++;
      }
      const al = a / n;
      const j = ((oy + y) * W + ox + x) * 4;
      const base = [data[j], data[j + 1], data[j + 2]];
      // r / a is the mean colour of the covered part, and al blends it over the ground; with a at
      // 0 the ground stays, avoiding 0 / 0.
      data[j] = Math.round(a ? (r / a) * al + base[0] * (1 - al) : base[0]);
      data[j + 1] = Math.round(a ? (g / a) * al + base[1] * (1 - al) : base[1]);
      data[j + 2] = Math.round(a ? (b / a) * al + base[2] * (1 - al) : base[2]);
    }
  });
  return { width: W, height: H, data };
}
