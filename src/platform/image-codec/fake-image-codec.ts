import { readJpegInfo, uprightSize } from './jpeg-info';
import { ImageDecodeError, scaledHeight } from './types';
import type { ImageCodec, ImageSource, ReencodeOptions } from './types';

/**
 * Reads the JPEG headers as the real adapters would and answers with a minimal baseline JPEG header of the
 * target size (no picture data), so tests see the sizes and failures of a real re-encode without a decoder.
 */
export class FakeImageCodec implements ImageCodec {
  readonly calls: ImageSource[] = [];

  async reencodeJpeg(source: ImageSource, options: ReencodeOptions): Promise<Uint8Array> {
    this.calls.push(source);
    const info = readJpegInfo(source.bytes);
    if (!info) throw new ImageDecodeError('not a JPEG picture');
    const upright = uprightSize(info);
    return fakeJpeg(options.width, scaledHeight(upright.width, upright.height, options.width));
  }
}

/** SOI, a baseline SOF0 of `width` x `height` with one component, EOI: enough for `readJpegInfo`. */
export function fakeJpeg(width: number, height: number, orientation?: number): Uint8Array {
  const app1 =
    orientation === undefined
      ? []
      : [
          0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00, 0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00,
          0x08, 0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, orientation, 0x00, 0x00, 0x00,
          0x00, 0x00, 0x00,
        ];
  return new Uint8Array([
    0xff, 0xd8, ...app1,
    0xff, 0xc0, 0x00, 0x0b, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 0x01, 0x01, 0x11, 0x00,
    0xff, 0xd9,
  ]);
}
