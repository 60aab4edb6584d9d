import TextRecognition, { TextRecognitionScript } from '@react-native-ml-kit/text-recognition';
import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { readJpegInfo } from '../image-codec/jpeg-info';
import { cardReadingOfMlKit } from './ml-kit-lines';
import type { MlKitResult } from './ml-kit-lines';
import type { RecognizedText, TextRecognition as TextRecognitionPort } from './types';

export type { CardSide, RecognizedText, TextRecognition } from './types';

/** A picture ready for ML Kit, and how to let go of it once read. */
export interface UprightPicture {
  uri: string;
  release(): void;
}

/** What the Android recognizer stands on: ML Kit over a picture file, and a picture's upright copy. */
export interface MlKitDeps {
  recognize(uri: string): Promise<MlKitResult>;
  /** The picture with its EXIF orientation applied: itself when it has none. */
  upright(uri: string): Promise<UprightPicture>;
}

// The EXIF block (with its thumbnail) comes before the picture's size; 256 KB holds it in a camera's JPEG.
const headBytes = 256 * 1024;

/** The picture's EXIF orientation (1 when upright or not a JPEG), undefined when its headers can't be read. */
function orientationOf(uri: string): number | undefined {
  const handle = new File(uri).open();
  try {
    const head = handle.readBytes(headBytes);
    if (head[0] !== 0xff || head[1] !== 0xd8) return 1;
    return readJpegInfo(head)?.orientation;
  } finally {
    handle.close();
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

const androidDeps: MlKitDeps = {
  recognize: (uri) => TextRecognition.recognize(uri, TextRecognitionScript.LATIN),
  upright: uprightCopy,
};

/**
 * Android: on-device ML Kit Latin text recognition over the upright photo; its lines go to the card's parsers in
 * the print's own reading order (see `cardReadingOfMlKit`). ML Kit has no other settings to read again with, so
 * the check is not used: every line is read once and stands by its own rules.
 */
export function createTextRecognition(given: Partial<MlKitDeps> = {}): TextRecognitionPort {
  const deps = { ...androidDeps, ...given };
  return {
    async recognize(imageUri, hint): Promise<RecognizedText> {
      const picture = await deps.upright(imageUri);
      try {
        return cardReadingOfMlKit(await deps.recognize(picture.uri), hint);
      } finally {
        picture.release();
      }
    },
    // ML Kit loads its bundled model on first use; there is nothing to start ahead.
    async warmUp() {},
  };
}
