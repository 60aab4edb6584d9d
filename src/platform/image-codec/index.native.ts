import { File, Paths } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import type { ImageRef } from 'expo-image-manipulator';
import { ImageDecodeError, scaledHeight } from './types';
import type { ImageCodec, ImageSource, ReencodeOptions } from './types';

/** A file the manipulator can open: the picture's own, or the bytes written to the cache. */
function fileUriOf(source: ImageSource): { uri: string; temporary?: File } {
  if (source.uri) return { uri: source.uri };
  const temporary = new File(Paths.cache, `reencode-${Date.now()}-${Math.random().toString(36).slice(2)}.jpg`);
  temporary.create({ overwrite: true });
  temporary.write(source.bytes);
  return { uri: temporary.uri, temporary };
}

function deleteQuietly(file: File): void {
  try {
    if (file.exists) file.delete();
  } catch {
    // The cache directory is the system's to clear as well; a leftover file does no harm.
  }
}

/**
 * Android: the image loader decodes the picture upright (it applies the EXIF orientation) and the manipulator
 * scales it and writes the JPEG. Its scaling filters (bilinear); Android offers no nearest-neighbour option here.
 */
export const imageCodec: ImageCodec = {
  async reencodeJpeg(source: ImageSource, options: ReencodeOptions): Promise<Uint8Array> {
    const { uri, temporary } = fileUriOf(source);
    const context = ImageManipulator.manipulate(uri);
    const rendered: ImageRef[] = [];
    try {
      let upright: ImageRef;
      try {
        upright = await context.renderAsync();
      } catch (error) {
        throw new ImageDecodeError(`cannot decode the picture: ${String(error)}`, error);
      }
      rendered.push(upright);
      const height = scaledHeight(upright.width, upright.height, options.width);
      let image = upright;
      if (upright.width !== options.width || upright.height !== height) {
        image = await context.resize({ width: options.width, height }).renderAsync();
        rendered.push(image);
      }
      // Read back as bytes from the written file: no Base64 text to decode in script.
      const result = await image.saveAsync({ format: SaveFormat.JPEG, compress: options.quality });
      const saved = new File(result.uri);
      try {
        return await saved.bytes();
      } finally {
        deleteQuietly(saved);
      }
    } finally {
      for (const ref of rendered) ref.release();
      context.release();
      if (temporary) deleteQuietly(temporary);
    }
  },
};

export type { ImageCodec, ImageSource, ReencodeOptions } from './types';
