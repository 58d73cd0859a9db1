/**
 * Image codec: an encoded picture's size from its header, its first frame
 * decoded at a requested size (RGBA), and a frame encoded as PNG. A picture
 * the decoder cannot read rejects with `ImageCodecError`.
 *
 * Sizes are as displayed: a JPEG whose EXIF orientation turns it a quarter
 * turn reports width and height swapped, as browsers decode it.
 */
export interface ImageSize {
  width: number;
  height: number;
}

export interface ImageFrame {
  width: number;
  height: number;
  /** RGBA, 4 bytes per pixel, rows top to bottom. */
  data: Uint8ClampedArray;
}

export interface DecodeTarget {
  width?: number;
  height?: number;
}

export class ImageCodecError extends Error {
  override readonly name = 'ImageCodecError';
  constructor(
    readonly operation: 'decode' | 'encode',
    message = operation === 'decode' ? 'the picture cannot be decoded' : 'the picture cannot be encoded',
  ) {
    super(message);
  }
}

export interface ImageCodec {
  /** Null when the bytes are no picture this codec reads. */
  readSize(bytes: Uint8Array): Promise<ImageSize | null>;
  /** With only one side given, the other follows the picture's aspect ratio. */
  decodeFirstFrame(bytes: Uint8Array, target?: DecodeTarget): Promise<ImageFrame>;
  encodePng(frame: ImageFrame): Promise<Uint8Array>;
}

/** The size to decode at: both sides given are taken as they are; one side keeps the aspect ratio; each side at least 1. */
export function resolveTargetSize(source: ImageSize, target: DecodeTarget = {}): ImageSize {
  const w = target.width !== undefined && target.width > 0 ? target.width : undefined;
  const h = target.height !== undefined && target.height > 0 ? target.height : undefined;
  if (w !== undefined && h !== undefined) return { width: Math.max(1, Math.round(w)), height: Math.max(1, Math.round(h)) };
  if (w !== undefined) return { width: Math.max(1, Math.round(w)), height: Math.max(1, Math.round((source.height * w) / source.width)) };
  if (h !== undefined) return { width: Math.max(1, Math.round((source.width * h) / source.height)), height: Math.max(1, Math.round(h)) };
  return { width: source.width, height: source.height };
}

const be16 = (b: Uint8Array, i: number) => (b[i] << 8) | b[i + 1];
const le16 = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8);
const be32 = (b: Uint8Array, i: number) => ((b[i] << 24) >>> 0) + (b[i + 1] << 16) + (b[i + 2] << 8) + b[i + 3];
const ascii = (b: Uint8Array, i: number, n: number) => String.fromCharCode(...b.subarray(i, i + n));

function sized(width: number, height: number): ImageSize | null {
  return width > 0 && height > 0 ? { width, height } : null;
}

function pngSize(b: Uint8Array): ImageSize | null {
  const sig = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (b.length < 24 || sig.some((v, i) => b[i] !== v) || ascii(b, 12, 4) !== 'IHDR') return null;
  return sized(be32(b, 16), be32(b, 20));
}

function gifSize(b: Uint8Array): ImageSize | null {
  if (b.length < 10) return null;
  const h = ascii(b, 0, 6);
  if (h !== 'GIF87a' && h !== 'GIF89a') return null;
  return sized(le16(b, 6), le16(b, 8));
}

function webpSize(b: Uint8Array): ImageSize | null {
  if (b.length < 30 || ascii(b, 0, 4) !== 'RIFF' || ascii(b, 8, 4) !== 'WEBP') return null;
  const chunk = ascii(b, 12, 4);
  if (chunk === 'VP8 ') {
    if (b[23] !== 0x9d || b[24] !== 0x01 || b[25] !== 0x2a) return null;
    return sized(le16(b, 26) & 0x3fff, le16(b, 28) & 0x3fff);
  }
  if (chunk === 'VP8L') {
    if (b[20] !== 0x2f) return null;
    const w = 1 + (b[21] | ((b[22] & 0x3f) << 8));
    const h = 1 + ((b[22] >> 6) | (b[23] << 2) | ((b[24] & 0x0f) << 10));
    return sized(w, h);
  }
  if (chunk === 'VP8X') {
    const w = 1 + (b[24] | (b[25] << 8) | (b[26] << 16));
    const h = 1 + (b[27] | (b[28] << 8) | (b[29] << 16));
    return sized(w, h);
  }
  return null;
}

/** EXIF orientation (1–8) of an APP1 segment's payload, or null. */
function exifOrientation(b: Uint8Array, start: number, end: number): number | null {
  if (end - start < 14 || ascii(b, start, 6) !== 'Exif\0\0') return null;
  const t = start + 6;
  const little = ascii(b, t, 2) === 'II';
  if (!little && ascii(b, t, 2) !== 'MM') return null;
  const u16 = (i: number) => (little ? le16(b, i) : be16(b, i));
  const u32 = (i: number) => (little ? (le16(b, i) + le16(b, i + 2) * 65536) : be32(b, i));
  const ifd = t + u32(t + 4);
  if (ifd + 2 > end) return null;
  const n = u16(ifd);
  for (let k = 0; k < n; k++) {
    const e = ifd + 2 + k * 12;
    if (e + 12 > end) return null;
    if (u16(e) === 0x0112) {
      const v = u16(e + 8);
      return v >= 1 && v <= 8 ? v : null;
    }
  }
  return null;
}

const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

function jpegSize(b: Uint8Array): ImageSize | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null;
  let i = 2;
  let orientation: number | null = null;
  while (i + 3 < b.length) {
    if (b[i] !== 0xff) return null;
    while (b[i] === 0xff && i < b.length) i++; // fill bytes
    const marker = b[i];
    i++;
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue;
    if (marker === 0xd9 || marker === 0xda || i + 1 >= b.length) return null;
    const len = be16(b, i);
    if (len < 2) return null;
    if (marker === 0xe1 && orientation === null) orientation = exifOrientation(b, i + 2, Math.min(b.length, i + len));
    if (SOF.has(marker)) {
      if (i + 6 >= b.length) return null;
      const height = be16(b, i + 3);
      const width = be16(b, i + 5);
      return orientation !== null && orientation >= 5 ? sized(height, width) : sized(width, height);
    }
    i += len;
  }
  return null;
}

/** Width and height from a PNG, JPEG, GIF or WebP header; null for anything else or a cut-off header. */
export function readImageSize(bytes: Uint8Array): ImageSize | null {
  return pngSize(bytes) ?? jpegSize(bytes) ?? gifSize(bytes) ?? webpSize(bytes);
}

export const unavailableImageCodec: ImageCodec = {
  readSize: async (b) => readImageSize(b),
  decodeFirstFrame: async () => {
    throw new ImageCodecError('decode');
  },
  encodePng: async () => {
    throw new ImageCodecError('encode');
  },
};

let current: ImageCodec = unavailableImageCodec;

export function getImageCodec(): ImageCodec {
  return current;
}
export function setImageCodec(impl: ImageCodec | null): void {
  current = impl ?? unavailableImageCodec;
}
