import sharp from 'sharp';
import type { TurnQueue } from './limits';

/** Card photos are far smaller; a picture over these is refused from its header, before any decoding. */
export const MAX_PHOTO_SIDE = 8000;
export const MAX_PHOTO_PIXELS = 40_000_000;
/** Memory that the decodes in flight may take between them, by `decodeCost`. */
export const DECODE_BUDGET_BYTES = 128 * 1024 * 1024;

export type JpegVerdict = 'jpeg' | 'not-jpeg' | 'too-large';

interface JpegHeader {
  width: number;
  height: number;
  progressive: boolean;
  /** Colour samples per pixel, after subsampling: 3 for 4:4:4, 1.5 for 4:2:0, 1 for grey. */
  samplesPerPixel: number;
}

const SAMPLES: Record<string, number> = { '4:4:4': 3, '4:2:2': 2, '4:4:0': 2, '4:2:0': 1.5, '4:1:1': 1.5 };

/**
 * What decoding a picture costs in memory, in bytes. Drawn at an eighth of its size, a baseline picture costs
 * little more than its strips; a progressive one keeps all its coefficients (two bytes a sample) until its last scan.
 */
export function decodeCost(header: JpegHeader): number {
  const pixels = header.width * header.height;
  return header.progressive ? Math.ceil(pixels * header.samplesPerPixel * 2) : Math.ceil(pixels / 16);
}

/**
 * A photo counts only when it decodes as a JPEG picture, not when it merely starts like one. Its size is read from
 * the header first; the decoding waits its turn in `decodes` (by `decodeCost`, within `DECODE_BUDGET_BYTES`),
 * shared by every request, so that a crowd of large pictures is decoded a few at a time.
 */
export async function checkJpeg(data: Buffer, decodes: TurnQueue): Promise<JpegVerdict> {
  if (data.length < 3 || data[0] !== 0xff || data[1] !== 0xd8 || data[2] !== 0xff) return 'not-jpeg';
  let header: JpegHeader;
  try {
    const found = await sharp(data).metadata();
    if (found.format !== 'jpeg') return 'not-jpeg';
    header = {
      width: found.width,
      height: found.height,
      progressive: found.isProgressive === true,
      samplesPerPixel: found.channels === 1 ? 1 : (SAMPLES[found.chromaSubsampling ?? ''] ?? 3),
    };
  } catch {
    return 'not-jpeg';
  }
  const { width, height } = header;
  const cost = decodeCost(header);
  if (width > MAX_PHOTO_SIDE || height > MAX_PHOTO_SIDE || width * height > MAX_PHOTO_PIXELS) return 'too-large';
  if (cost > DECODE_BUDGET_BYTES) return 'too-large';
  const done = await decodes.turn(cost);
  try {
    // Every scan is read to its end (a cut or corrupt picture fails), but drawn at an eighth of its size.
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
