/*
 * Tests header parsing, target size arithmetic and the in-memory codec. The helpers at the top
 * build small pictures: PNG, JPEG and GIF come from real encoders, while EXIF blocks and WebP
 * headers are put together byte by byte. The tables then feed these to readImageSize and
 * resolveTargetSize, and the last group sends frames through MemoryImageCodec and reads its PNG
 * back with a separate library.
 */
import { describe, expect, it } from 'vitest';
import { GIFEncoder } from 'gifenc';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { ImageCodecError, readImageSize, resolveTargetSize } from './imageCodec';
import { MemoryImageCodec, writePng } from './imageCodec.memory';

/**
 * Since 37 is odd, 256 bytes in a row all differ (0, 37, 74, 111, …), so swapped channels or
 * shifted rows would show up in a comparison. Alpha varies too.
 */
function rgba(width: number, height: number): Uint8ClampedArray {
  const d = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < d.length; i++) d[i] = (i * 37) % 256;
  return d;
}

function jpegOf(width: number, height: number): Uint8Array {
  return new Uint8Array(jpeg.encode({ width, height, data: Buffer.from(rgba(width, height)) }, 80).data);
}

/** A JPEG with an EXIF block (big- or little-endian) carrying the orientation, inserted after SOI. */
function withOrientation(j: Uint8Array, orientation: number, little = false): Uint8Array {
  const u16 = (v: number) => (little ? [v & 0xff, v >> 8] : [v >> 8, v & 0xff]);
  const u32 = (v: number) => (little ? [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, v >>> 24] : [v >>> 24, (v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff]);
  // Byte order mark, 42, offset 8 to the directory, then one entry: tag 0x0112, type 3 (16-bit),
  // count 1, and the value padded to four bytes. The closing zero says no further directory
  // follows. That makes 26 bytes.
  const tiff = [...(little ? [0x49, 0x49] : [0x4d, 0x4d]), ...u16(42), ...u32(8), ...u16(1), ...u16(0x0112), ...u16(3), ...u32(1), ...u16(orientation), 0, 0, ...u32(0)];
  const payload = [...new TextEncoder().encode('Exif'), 0, 0, ...tiff];
  // The segment length counts its own two bytes but not the marker: 6 + 26 + 2 = 34.
  const len = payload.length + 2;
  // subarray(2) drops the original SOI, as a new one is written in front of the EXIF segment.
  return new Uint8Array([0xff, 0xd8, 0xff, 0xe1, len >> 8, len & 0xff, ...payload, ...j.subarray(2)]);
}

function gifOf(width: number, height: number): Uint8Array {
  const g = GIFEncoder();
  g.writeFrame(new Uint8Array(width * height), width, height, { palette: [[0, 0, 0], [255, 255, 255]] });
  g.finish();
  return g.bytes();
}

/**
 * The size fields stay zero because readImageSize does not look at them. 40 bytes clear its
 * minimum of 30, and the body starts at 20, after the chunk header.
 */
function riff(chunk: string, body: number[]): Uint8Array {
  const b = new Uint8Array(40);
  b.set(new TextEncoder().encode('RIFF'), 0);
  b.set(new TextEncoder().encode('WEBP'), 8);
  b.set(new TextEncoder().encode(chunk), 12);
  b.set(body, 20);
  return b;
}
/**
 * Three frame tag bytes and the start code come first, which puts the width at 26 and the height
 * at 28, low byte first.
 */
const webpLossy = (w: number, h: number) => riff('VP8 ', [0, 0, 0, 0x9d, 0x01, 0x2a, w & 0xff, w >> 8, h & 0xff, h >> 8]);
function webpLossless(w: number, h: number): Uint8Array {
  // Both sides are stored minus one in 14 bits each, so 16384 is the largest that fits, as 16383.
  const bits = (w - 1) | ((h - 1) << 14);
  return riff('VP8L', [0x2f, bits & 0xff, (bits >> 8) & 0xff, (bits >> 16) & 0xff, (bits >>> 24) & 0xff]);
}
/**
 * Four bytes of flags and reserved space, then each side minus one in 24 bits, low byte first:
 * 5000 is stored as 4999, or 0x87, 0x13, 0.
 */
const webpExtended = (w: number, h: number) =>
  riff('VP8X', [0, 0, 0, 0, (w - 1) & 0xff, ((w - 1) >> 8) & 0xff, (w - 1) >> 16, (h - 1) & 0xff, ((h - 1) >> 8) & 0xff, (h - 1) >> 16]);

describe('readImageSize', () => {
  // The 33 bytes kept of the PNG are its signature and IHDR chunk, enough for the size.
  // Orientations 6 and 8 swap the sides and 3 does not.
  it.each<[string, () => Uint8Array, number, number]>([
    ['PNG', () => writePng({ width: 4000, height: 3000, data: new Uint8ClampedArray(0) }).slice(0, 33), 4000, 3000],
    ['JPEG', () => jpegOf(37, 21), 37, 21],
    ['JPEG turned a quarter by EXIF (big-endian)', () => withOrientation(jpegOf(37, 21), 6), 21, 37],
    ['JPEG turned a quarter by EXIF (little-endian)', () => withOrientation(jpegOf(37, 21), 8, true), 21, 37],
    ['JPEG upside down by EXIF', () => withOrientation(jpegOf(37, 21), 3), 37, 21],
    ['GIF', () => gifOf(5, 3), 5, 3],
    ['WebP lossy', () => webpLossy(640, 480), 640, 480],
    ['WebP lossless', () => webpLossless(300, 16384), 300, 16384],
    ['WebP extended', () => webpExtended(5000, 1), 5000, 1],
  ])('%s', (_n, make, width, height) => expect(readImageSize(make())).toEqual({ width, height }));

  // Bad input must give null, not an exception. The PNG cut at 20 bytes still has its width but
  // has lost its height.
  it.each<[string, () => Uint8Array]>([
    ['nothing', () => new Uint8Array(0)],
    ['text', () => new TextEncoder().encode('not a picture at all, really')],
    ['a PNG cut inside its header', () => writePng({ width: 2, height: 2, data: rgba(2, 2) }).slice(0, 20)],
    ['a JPEG cut before its frame header', () => jpegOf(8, 8).slice(0, 40)],
    ['a JPEG whose scan starts before any frame header', () => new Uint8Array([0xff, 0xd8, 0xff, 0xda, 0, 4, 0, 0, 0, 0])],
    ['a PNG of zero width', () => writePng({ width: 0, height: 5, data: new Uint8ClampedArray(0) })],
  ])('null for %s', (_n, make) => expect(readImageSize(make())).toBeNull());
});

describe('resolveTargetSize', () => {
  // One given side scales the other: 3000 * 900 / 4000 = 675. For 5000 by 1 at width 1600 the
  // height would be 0.32, which rounds to 0 and is raised to 1; 3 * 5 / 2 = 7.5 rounds up to 8.
  it.each([
    [{ width: 4000, height: 3000 }, { width: 1600, height: 1200 }, { width: 1600, height: 1200 }],
    [{ width: 4000, height: 3000 }, { width: 900 }, { width: 900, height: 675 }],
    [{ width: 5000, height: 1 }, { width: 1600 }, { width: 1600, height: 1 }],
    [{ width: 3, height: 2 }, { height: 5 }, { width: 8, height: 5 }],
    [{ width: 3, height: 2 }, {}, { width: 3, height: 2 }],
  ])('%j at %j → %j', (source, target, expected) => expect(resolveTargetSize(source, target)).toEqual(expected));
});

describe('MemoryImageCodec', () => {
  it('decodes at the requested size, writes a PNG that a real decoder reads, and records both', async () => {
    const c = new MemoryImageCodec();
    const frame = await c.decodeFirstFrame(jpegOf(40, 30), { width: 20, height: 15 });
    expect([frame.width, frame.height, frame.data.length]).toEqual([20, 15, 20 * 15 * 4]);
    const data = rgba(3, 2);
    const png = await c.encodePng({ width: 3, height: 2, data });
    // pngjs parses the file independently, so row layout and compression are tested against
    // another implementation.
    const back = PNG.sync.read(Buffer.from(png));
    expect([back.width, back.height]).toEqual([3, 2]);
    expect(new Uint8ClampedArray(back.data)).toEqual(data);
    expect(c.decodes).toEqual([{ width: 20, height: 15, source: { width: 40, height: 30 } }]);
    expect(c.encodes).toEqual([{ width: 3, height: 2 }]);
  });

  it('rejects with ImageCodecError for bytes it cannot read or a frame of the wrong length', async () => {
    const c = new MemoryImageCodec();
    await expect(c.decodeFirstFrame(new Uint8Array([1, 2, 3]))).rejects.toBeInstanceOf(ImageCodecError);
    // A 2 by 2 frame needs 16 bytes, so 3 are refused before the writer runs.
    await expect(c.encodePng({ width: 2, height: 2, data: new Uint8ClampedArray(3) })).rejects.toMatchObject({ operation: 'encode' });
  });
});
