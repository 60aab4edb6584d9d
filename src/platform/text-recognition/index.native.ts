import TextRecognition, { TextRecognitionScript } from '@react-native-ml-kit/text-recognition';
import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { readJpegInfo } from '../image-codec/jpeg-info';
import { readWholePhoto } from './photo-plan';
import type { PhotoEngine, PhotoResult } from './photo-plan';
import { uriOfPhoto } from './types';
import type { RecognizedText, TextRecognition as TextRecognitionPort } from './types';

export type { CardSide, RecognizedText, TextRecognition } from './types';

/** A picture ready for ML Kit, and how to let go of it once read. */
export interface UprightPicture {
  uri: string;
  release(): void;
}

/** What the Android recognizer stands on: ML Kit over a picture file, and a picture's upright copy. */
export interface MlKitDeps {
  recognize(uri: string): Promise<PhotoResult>;
  /** The picture with its EXIF orientation applied: itself when it has none. */
  upright(uri: string): Promise<UprightPicture>;
  /** An upright picture made `scale` times its size, to read again. */
  scaled(uri: string, scale: number): Promise<UprightPicture>;
}

// The EXIF block (with its thumbnail) comes before the picture's size; 256 KB holds it in a camera's JPEG.
const headBytes = 256 * 1024;

/** The picture's EXIF orientation (1 when upright or not a JPEG), undefined when its headers can't be read. */
function orientationOf(uri: string): number | undefined {
  try {
    const file = new File(uri);
    const handle = file.open();
    try {
      const head = handle.readBytes(Math.min(headBytes, file.size));
      if (head[0] !== 0xff || head[1] !== 0xd8) return 1;
      return readJpegInfo(head)?.orientation;
    } finally {
      handle.close();
    }
  } catch {
    // The image loader may still open what the file API can't: it makes the upright copy then.
    return undefined;
  }
}

function deleteQuietly(uri: string): void {
  try {
    const file = new File(uri);
    if (file.exists) file.delete();
  } catch {
    // The cache directory is the system's to clear as well; a leftover file does no harm.
  }
}

/**
 * The image loader applies the EXIF orientation when it decodes, and the written copy carries none: ML Kit then
 * sees the photo the way the operator took it, whatever it makes of the tag itself.
 */
async function uprightCopy(uri: string): Promise<UprightPicture> {
  // Without a readable orientation the copy is made anyway: a turned photo must not reach ML Kit as it is stored.
  if (orientationOf(uri) === 1) return { uri, release: () => undefined };
  const context = ImageManipulator.manipulate(uri);
  try {
    const image = await context.renderAsync();
    try {
      const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: 0.95 });
      return { uri: saved.uri, release: () => deleteQuietly(saved.uri) };
    } finally {
      image.release();
    }
  } finally {
    context.release();
  }
}

async function scaledCopy(uri: string, scale: number): Promise<UprightPicture> {
  const context = ImageManipulator.manipulate(uri);
  const rendered = [];
  try {
    const image = await context.renderAsync();
    rendered.push(image);
    const smaller = await context
      .resize({ width: Math.max(1, Math.round(image.width * scale)) })
      .renderAsync();
    rendered.push(smaller);
    const saved = await smaller.saveAsync({ format: SaveFormat.JPEG, compress: 0.95 });
    return { uri: saved.uri, release: () => deleteQuietly(saved.uri) };
  } finally {
    for (const ref of rendered) ref.release();
    context.release();
  }
}

const androidDeps: MlKitDeps = {
  recognize: (uri) => TextRecognition.recognize(uri, TextRecognitionScript.LATIN),
  upright: uprightCopy,
  scaled: scaledCopy,
};

/**
 * Android: on-device ML Kit Latin text recognition over the upright photo, read by the whole-photo plan (see
 * `readWholePhoto`): its lines in the print's own reading order, smaller copies read while the check wants more.
 */
export function createTextRecognition(given: Partial<MlKitDeps> = {}): TextRecognitionPort {
  const deps = { ...androidDeps, ...given };
  return {
    async recognize(photo, hint, check): Promise<RecognizedText> {
      // ML Kit reads files: the photo's address, upright.
      const picture = await deps.upright(uriOfPhoto(photo));
      const engine: PhotoEngine = {
        async readAt(scale) {
          if (scale === 1) return deps.recognize(picture.uri);
          const copy = await deps.scaled(picture.uri, scale);
          try {
            return await deps.recognize(copy.uri);
          } finally {
            copy.release();
          }
        },
      };
      try {
        return await readWholePhoto(engine, hint, check);
      } finally {
        picture.release();
      }
    },
    // ML Kit loads its bundled model on first use; there is nothing to start ahead.
    async warmUp() {},
  };
}
