/*
 * Runs the sharp-based codec on real JPEGs generated in memory and checks size, orientation, JPEG
 * kind, sampling and failures. Output is inspected twice, by sharp's metadata and by
 * `readJpegInfo`, so the project's own header reader is held against an independent one. The
 * sampling test reads pixels back, because headers cannot show which filter was used.
 */
import sharp from 'sharp';
import { readJpegInfo } from './jpeg-info';
import { nodeImageCodec } from './node';
import { ImageDecodeError, REGISTRATION_PICTURE } from './types';

async function photo(width: number, height: number, orientation?: number): Promise<Uint8Array> {
  let image = sharp({ create: { width, height, channels: 3, background: { r: 40, g: 120, b: 200 } } }).jpeg({
    quality: 90,
  });
  // This only writes the tag; the pixels stay stored as `width` x `height`, which leaves the
  // turning to the codec.
  if (orientation !== undefined) image = image.withMetadata({ orientation });
  return new Uint8Array(await image.toBuffer());
}

describe('nodeImageCodec', () => {
  it.each([
    ['a landscape photo without EXIF', 4000, 3000, undefined, 800, 600],
    ['a photo turned by EXIF orientation 6', 4000, 3000, 6, 800, 1067],
    ['a photo turned by EXIF orientation 8', 4000, 3000, 8, 800, 1067],
    ['a photo with orientation 3 (upside down, same size)', 4000, 3000, 3, 800, 600],
    ['a photo already 800 wide', 800, 600, undefined, 800, 600],
  ])('re-encodes %s to %dx%d upright, baseline JPEG', async (_name, w, h, orientation, ow, oh) => {
    const out = await nodeImageCodec.reencodeJpeg({ bytes: await photo(w, h, orientation) }, REGISTRATION_PICTURE);
    const meta = await sharp(out).metadata();
    expect([meta.width, meta.height]).toEqual([ow, oh]);
    // A tag left at 6 or 8 would make viewers turn the already upright picture again.
    expect(meta.orientation ?? 1).toBe(1);
    expect(meta.isProgressive).toBe(false);
    const info = readJpegInfo(out);
    expect(info).toMatchObject({ width: ow, height: oh, baseline: true, orientation: 1 });
  });

  it('samples the nearest pixel instead of averaging neighbours', async () => {
    // One-pixel black and white stripes: a fifth of them survive whole; any averaging (a filter, or the
    // decoder's shrink-on-load) turns them mid-grey.
    const width = 4000;
    const raw = Buffer.alloc(width * 8 * 3);
    for (let x = 0; x < width; x++) {
      for (let y = 0; y < 8; y++) raw.fill(x % 2 ? 255 : 0, (y * width + x) * 3, (y * width + x) * 3 + 3);
    }
    const bytes = await sharp(raw, { raw: { width, height: 8, channels: 3 } })
      .jpeg({ quality: 100, chromaSubsampling: '4:4:4' })
      .toBuffer();
    const out = await nodeImageCodec.reencodeJpeg({ bytes: new Uint8Array(bytes) }, { width: 800, quality: 1 });
    const { data } = await sharp(out).greyscale().raw().toBuffer({ resolveWithObject: true });
    // Each output pixel stands for 4000 / 800 = 5 stripes. Their mean would be 102 or 153, inside
    // this band, while a sampled stripe stays near 0 or 255 despite JPEG loss.
    const grey = [...data.subarray(0, 800)].filter((v) => v > 60 && v < 195);
    expect(grey).toHaveLength(0);
  });

  it.each([
    ['bytes that are no picture', new Uint8Array([1, 2, 3, 4, 5])],
    ['an empty file', new Uint8Array()],
  ])('rejects %s with ImageDecodeError', async (_name, bytes) => {
    await expect(nodeImageCodec.reencodeJpeg({ bytes }, REGISTRATION_PICTURE)).rejects.toBeInstanceOf(ImageDecodeError);
  });
});
