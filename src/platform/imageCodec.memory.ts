/*
 * Provides an ImageCodec that needs no browser, together with a small PNG writer. Decoding takes
 * the size from the real header and returns zeroed pixels, while encoding passes the frame to the
 * replacement encoder or to writePng. Successful decodes and accepted encodes are recorded in call
 * order, so a test can check which sizes were asked for.
 */
import { zlibSync } from 'fflate';
import { ImageCodecError, readImageSize, resolveTargetSize, type DecodeTarget, type ImageCodec, type ImageFrame, type ImageSize } from './imageCodec';

/**
 * Codec for tests: reads sizes from real headers, "decodes" any picture whose
 * header it reads into a blank frame of the requested size, and writes real
 * PNGs. `encoder` replaces the PNG writer (e.g. to make output of a chosen
 * length); `failDecode` / `failEncode` simulate a decoder that gives up.
 */
export class MemoryImageCodec implements ImageCodec {
  readonly decodes: Array<ImageSize & { source: ImageSize }> = [];
  readonly encodes: ImageSize[] = [];
  failDecode = false;
  failEncode = false;
  encoder: ((frame: ImageFrame) => Uint8Array) | null = null;

  async readSize(bytes: Uint8Array): Promise<ImageSize | null> {
    return readImageSize(bytes);
  }

  async decodeFirstFrame(bytes: Uint8Array, target: DecodeTarget = {}): Promise<ImageFrame> {
    const source = readImageSize(bytes);
    if (!source || this.failDecode) throw new ImageCodecError('decode');
    const size = resolveTargetSize(source, target);
    // Recorded after the checks, so a failed decode leaves no entry.
    this.decodes.push({ ...size, source });
    return { ...size, data: new Uint8ClampedArray(size.width * size.height * 4) };
  }

  async encodePng(frame: ImageFrame): Promise<Uint8Array> {
    if (this.failEncode || frame.data.length !== frame.width * frame.height * 4) throw new ImageCodecError('encode');
    this.encodes.push({ width: frame.width, height: frame.height });
    return this.encoder ? this.encoder(frame) : writePng(frame);
  }
}

/**
 * Remainders for each byte value, so crc32 can take a byte per step instead of a bit.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(parts: Uint8Array[]): number {
  let c = 0xffffffff;
  for (const p of parts) for (let i = 0; i < p.length; i++) c = CRC_TABLE[(c ^ p[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Layout is length, type, data, CRC, which is 12 bytes plus the data. The length counts the data
 * alone, while the CRC covers type and data.
 */
function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const v = new DataView(out.buffer);
  const t = new TextEncoder().encode(type);
  v.setUint32(0, data.length);
  out.set(t, 4);
  out.set(data, 8);
  v.setUint32(8 + data.length, crc32([t, data]));
  return out;
}

/** An 8-bit RGBA PNG of the frame. */
export function writePng(frame: ImageFrame): Uint8Array {
  const { width, height, data } = frame;
  const ihdr = new Uint8Array(13);
  const v = new DataView(ihdr.buffer);
  v.setUint32(0, width);
  v.setUint32(4, height);
  // Bit depth 8, colour type 6 (RGBA), then default compression, filter and no interlace.
  ihdr.set([8, 6, 0, 0, 0], 8);
  const raw = new Uint8Array((width * 4 + 1) * height);
  // Each row is preceded by a filter byte left at 0 (none). For 3 by 2 pixels a row takes 13
  // bytes, so the pixels start at 1 and 14 of 26. Missing pixel data stays zero, as the length is
  // not checked here.
  for (let y = 0; y < height; y++) raw.set(data.subarray(y * width * 4, (y + 1) * width * 4), y * (width * 4 + 1) + 1);
  const parts = [new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', zlibSync(raw)), chunk('IEND', new Uint8Array(0))];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}
