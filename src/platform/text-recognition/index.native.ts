import TextRecognition, { TextRecognitionScript } from '@react-native-ml-kit/text-recognition';
import type { RecognizedText, TextRecognition as TextRecognitionPort } from './types';

export type { CardSide, RecognizedText, TextRecognition } from './types';

/** Android: on-device ML Kit Latin text recognition, whose result already has blocks of lines. */
export function createTextRecognition(): TextRecognitionPort {
  return {
    async recognize(imageUri): Promise<RecognizedText> {
      const result = await TextRecognition.recognize(imageUri, TextRecognitionScript.LATIN);
      return {
        text: result.text,
        blocks: result.blocks.map((block) => ({ lines: block.lines.map((line) => ({ text: line.text })) })),
      };
    },
    // ML Kit loads its bundled model on first use; there is nothing to start ahead.
    async warmUp() {},
  };
}
