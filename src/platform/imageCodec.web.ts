import { ImageCodecError, readImageSize, resolveTargetSize, type DecodeTarget, type ImageCodec, type ImageFrame, type ImageSize } from './imageCodec';

/**
 * The browser's own decoders: createImageBitmap decodes straight at the
 * target size (a large photo is never held at full size where the resize
 * options are honoured), a canvas turns it into RGBA and encodes PNG.
 * OffscreenCanvas where there is one, so this also runs in a worker.
 */
type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

function makeCanvas(width: number, height: number): { ctx: Canvas2D; toPng: () => Promise<Blob | null> } | null {
  if (typeof OffscreenCanvas !== 'undefined') {
    const c = new OffscreenCanvas(width, height);
    const ctx = c.getContext('2d');
    return ctx ? { ctx, toPng: () => c.convertToBlob({ type: 'image/png' }) } : null;
  }
  if (typeof document !== 'undefined') {
    const c = document.createElement('canvas');
    c.width = width;
    c.height = height;
    const ctx = c.getContext('2d');
    return ctx ? { ctx, toPng: () => new Promise((r) => c.toBlob(r, 'image/png')) } : null;
  }
  return null;
}

export class WebImageCodec implements ImageCodec {
  async readSize(bytes: Uint8Array): Promise<ImageSize | null> {
    const header = readImageSize(bytes);
    if (header) return header;
    // Another format the browser reads (BMP, AVIF, …): ask the decoder.
    try {
      const bmp = await createImageBitmap(new Blob([new Uint8Array(bytes)]));
      const size = { width: bmp.width, height: bmp.height };
      bmp.close();
      return size.width > 0 && size.height > 0 ? size : null;
    } catch {
      return null;
    }
  }

  async decodeFirstFrame(bytes: Uint8Array, target: DecodeTarget = {}): Promise<ImageFrame> {
    if (typeof createImageBitmap !== 'function') throw new ImageCodecError('decode', 'no image decoder');
    const blob = new Blob([new Uint8Array(bytes)]);
    const source = (await this.readSize(bytes)) ?? null;
    if (!source) throw new ImageCodecError('decode');
    const size = resolveTargetSize(source, target);
    let bmp: ImageBitmap;
    try {
      bmp = await createImageBitmap(blob, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' });
    } catch {
      throw new ImageCodecError('decode');
    }
    try {
      const canvas = makeCanvas(size.width, size.height);
      if (!canvas) throw new ImageCodecError('decode', 'no canvas');
      // Where the resize options were ignored, the canvas scales.
      canvas.ctx.drawImage(bmp, 0, 0, size.width, size.height);
      const img = canvas.ctx.getImageData(0, 0, size.width, size.height);
      return { width: size.width, height: size.height, data: img.data };
    } catch (e) {
      throw e instanceof ImageCodecError ? e : new ImageCodecError('decode');
    } finally {
      bmp.close();
    }
  }

  async encodePng(frame: ImageFrame): Promise<Uint8Array> {
    try {
      const canvas = makeCanvas(frame.width, frame.height);
      if (!canvas) throw new ImageCodecError('encode', 'no canvas');
      canvas.ctx.putImageData(new ImageData(new Uint8ClampedArray(frame.data), frame.width, frame.height), 0, 0);
      const blob = await canvas.toPng();
      if (!blob) throw new ImageCodecError('encode');
      return new Uint8Array(await blob.arrayBuffer());
    } catch (e) {
      throw e instanceof ImageCodecError ? e : new ImageCodecError('encode');
    }
  }
}
