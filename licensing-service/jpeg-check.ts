import sharp from 'sharp';
import type { TurnQueue } from './limits';

/** Card photos are far smaller; a picture over these is refused from its header, before any decoding. */
export const MAX_PHOTO_SIDE = 8000;
export const MAX_PHOTO_PIXELS = 40_000_000;

export type JpegVerdict = 'jpeg' | 'not-jpeg' | 'too-large';

/**
 * A photo counts only when it decodes as a JPEG picture, not when it merely starts like one. Its size is read from
 * the header first; the decoding waits its turn in `decodes`, shared by every request, so that a crowd of large
 * pictures is decoded a few at a time.
 */
export async function checkJpeg(data: Buffer, decodes: TurnQueue): Promise<JpegVerdict> {
  if (data.length < 3 || data[0] !== 0xff || data[1] !== 0xd8 || data[2] !== 0xff) return 'not-jpeg';
  let width: number;
  let height: number;
  try {
    const header = await sharp(data).metadata();
    if (header.format !== 'jpeg') return 'not-jpeg';
    width = header.width;
    height = header.height;
  } catch {
    return 'not-jpeg';
  }
  if (width > MAX_PHOTO_SIDE || height > MAX_PHOTO_SIDE || width * height > MAX_PHOTO_PIXELS) return 'too-large';
  const done = await decodes.turn(width * height);
  try {
    // Every scan is read to its end (a cut or corrupt picture fails), but drawn at an eighth of its size: a
    // picture within the limits costs little more than its compressed bytes.
    await sharp(data, { failOn: 'truncated', limitInputPixels: MAX_PHOTO_PIXELS, sequentialRead: true })
      .resize({ width: Math.max(1, Math.ceil(width / 8)), height: Math.max(1, Math.ceil(height / 8)), fit: 'fill', fastShrinkOnLoad: true })
      .raw()
      .toBuffer();
    return 'jpeg';
  } catch {
    return 'not-jpeg';
  } finally {
    done();
  }
}
