import sharp from 'sharp';
import type { Metadata } from 'sharp';
import { ImageDecodeError, scaledHeight } from './types';
import type { ImageCodec, ImageSource, ReencodeOptions } from './types';

/** The codec for Node (tests, benchmarks, the command line), over sharp. */
export const nodeImageCodec: ImageCodec = {
  async reencodeJpeg(source: ImageSource, options: ReencodeOptions): Promise<Uint8Array> {
    let meta: Metadata;
    try {
      meta = await sharp(source.bytes).metadata();
    } catch (error) {
      throw new ImageDecodeError(`cannot read the picture: ${String(error)}`, error);
    }
    if (!meta.width || !meta.height) throw new ImageDecodeError('the picture has no size');
    const turned = (meta.orientation ?? 1) >= 5;
    const width = turned ? meta.height : meta.width;
    const height = turned ? meta.width : meta.height;
    const targetHeight = scaledHeight(width, height, options.width);
    try {
      // Decoding to raw pixels first keeps libjpeg's shrink-on-load (a DCT average) out of the way, so every
      // output pixel is one input pixel. rotate() without an angle turns the picture upright by its EXIF tag.
      const upright = await sharp(source.bytes).rotate().raw().toBuffer({ resolveWithObject: true });
      let pipeline = sharp(upright.data, {
        raw: { width: upright.info.width, height: upright.info.height, channels: upright.info.channels },
      });
      if (width !== options.width || height !== targetHeight) {
        pipeline = pipeline.resize(options.width, targetHeight, { fit: 'fill', kernel: 'nearest' });
      }
      const out = await pipeline
        .jpeg({ quality: Math.round(options.quality * 100), progressive: false, mozjpeg: false })
        .toBuffer();
      return new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
    } catch (error) {
      throw new ImageDecodeError(`cannot decode the picture: ${String(error)}`, error);
    }
  },
};
