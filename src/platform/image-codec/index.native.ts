import { cacheDirectory, deleteAsync, EncodingType, writeAsStringAsync } from 'expo-file-system/legacy';
import { manipulateAsync, SaveFormat } from 'expo-image-manipulator';
import { decodeBase64, encodeBase64 } from './base64';
import { ImageDecodeError, scaledHeight } from './types';
import type { ImageCodec, ImageSource, ReencodeOptions } from './types';

/** A file the manipulator can open: the picture's own, or the bytes written to the cache. */
async function fileUriOf(source: ImageSource): Promise<{ uri: string; temporary: boolean }> {
  if (source.uri) return { uri: source.uri, temporary: false };
  const uri = `${cacheDirectory ?? ''}reencode-${Date.now()}-${Math.random().toString(36).slice(2)}.jpg`;
  await writeAsStringAsync(uri, encodeBase64(source.bytes), { encoding: EncodingType.Base64 });
  return { uri, temporary: true };
}

/**
 * Android: the image loader decodes the picture upright (it applies the EXIF orientation) and the manipulator
 * scales it and writes the JPEG. Its scaling filters (bilinear); Android offers no nearest-neighbour option here.
 */
export const imageCodec: ImageCodec = {
  async reencodeJpeg(source: ImageSource, options: ReencodeOptions): Promise<Uint8Array> {
    const { uri, temporary } = await fileUriOf(source);
    try {
      let upright;
      try {
        upright = await manipulateAsync(uri, []);
      } catch (error) {
        throw new ImageDecodeError(`cannot decode the picture: ${String(error)}`, error);
      }
      const height = scaledHeight(upright.width, upright.height, options.width);
      const resize = upright.width === options.width && upright.height === height ? [] : [{ resize: { width: options.width, height } }];
      const saved = await manipulateAsync(uri, resize, {
        format: SaveFormat.JPEG,
        compress: options.quality,
        base64: true,
      });
      await deleteAsync(saved.uri, { idempotent: true });
      await deleteAsync(upright.uri, { idempotent: true });
      return decodeBase64(saved.base64 ?? '');
    } finally {
      if (temporary) await deleteAsync(uri, { idempotent: true });
    }
  },
};

export type { ImageCodec, ImageSource, ReencodeOptions } from './types';
