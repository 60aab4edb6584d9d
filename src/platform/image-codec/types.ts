/** The card pictures as the registration sends them: upright, a fixed width, baseline JPEG. */
export interface ReencodeOptions {
  /** Target width in pixels; the height keeps the upright picture's aspect ratio, rounded. */
  width: number;
  /** JPEG quality, 0 to 1. */
  quality: number;
}

export const REGISTRATION_PICTURE: ReencodeOptions = { width: 800, quality: 0.85 };

/** A picture to re-encode: its bytes, and where the platform keeps it when it is a file. */
export interface ImageSource {
  bytes: Uint8Array;
  /** Adapters that work on files (Android) use it instead of the bytes. */
  uri?: string;
}

/** The picture could not be decoded (not an image, truncated, unsupported). */
export class ImageDecodeError extends Error {
  readonly name = 'ImageDecodeError';
  constructor(
    message: string,
    readonly cause?: unknown,
  ) {
    super(message);
  }
}

export function isImageDecodeError(error: unknown): error is ImageDecodeError {
  return error instanceof ImageDecodeError;
}

export interface ImageCodec {
  /**
   * Decodes `source`, turns it upright by its EXIF orientation, scales it to `options.width` wide by
   * nearest-neighbour sampling (height / width * target width, rounded) and encodes it as baseline JPEG.
   * Rejects with `ImageDecodeError` when the picture cannot be read.
   */
  reencodeJpeg(source: ImageSource, options: ReencodeOptions): Promise<Uint8Array>;
}

/** The height that keeps the aspect ratio of an upright `width` x `height` picture scaled to `targetWidth`. */
export function scaledHeight(width: number, height: number, targetWidth: number): number {
  return Math.max(1, Math.round((height / width) * targetWidth));
}
