/*
 * Re-encodes pictures with the browser's own decoder and JPEG encoder. It needs `document` for the
 * canvas, so it cannot run in a worker. Only a failed decode becomes an `ImageDecodeError`; a
 * missing 2D context or a failed encode rejects with a plain `Error`.
 */
import { ImageDecodeError, scaledHeight } from './types';
import type { ImageCodec, ImageSource, ReencodeOptions } from './types';

function canvasOf(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function toJpegBlob(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  // `toBlob` reports failure by passing null to its callback, which becomes a rejection here.
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('JPEG encoding failed'))), 'image/jpeg', quality),
  );
}

/**
 * The browser codec: createImageBitmap turns the picture upright by its EXIF orientation, a canvas without
 * smoothing scales it by nearest neighbour, and the canvas's JPEG encoder writes a baseline JPEG.
 */
export const webImageCodec: ImageCodec = {
  async reencodeJpeg(source: ImageSource, options: ReencodeOptions): Promise<Uint8Array> {
    let bitmap: ImageBitmap;
    try {
      const blob = new Blob([source.bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
      bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
    } catch (error) {
      throw new ImageDecodeError(`cannot decode the picture: ${String(error)}`, error);
    }
    try {
      // The bitmap's size is already the upright one, so no orientation swap is needed.
      const height = scaledHeight(bitmap.width, bitmap.height, options.width);
      const canvas = canvasOf(options.width, height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2D canvas');
      // Set after the canvas has its size, since resizing resets the context's state, and before
      // the draw it governs.
      context.imageSmoothingEnabled = false;
      context.drawImage(bitmap, 0, 0, options.width, height);
      const jpeg = await toJpegBlob(canvas, options.quality);
      return new Uint8Array(await jpeg.arrayBuffer());
    } finally {
      bitmap.close();
    }
  },
};
