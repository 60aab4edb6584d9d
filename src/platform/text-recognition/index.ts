import type { RecognizerWorker } from './recognizer-messages';
import { WorkerTextRecognition } from './recognizer-messages';
import type { TextRecognition } from './types';

export type { CardSide, RecognizedText, TextRecognition } from './types';

/**
 * The recognizer's worker script (opencv.js and tesseract.js run there, off the page's thread), built and copied
 * into public/ by scripts/copy-tesseract-assets.mjs; the files it loads are served by the app itself.
 */
export const recognizerWorkerPath = '/recognizer.js';

/** The picture's bytes (blob:, data: and http(s) URLs), handed to the worker as they are. */
async function readBytes(imageUri: string): Promise<ArrayBuffer> {
  const response = await fetch(imageUri);
  if (!response.ok) throw new Error(`Cannot read picture ${imageUri}: ${response.status}`);
  return response.arrayBuffer();
}

/** Browser text recognition: the whole recognizer in a dedicated web worker, started on first use. */
export function createTextRecognition(): TextRecognition {
  return new WorkerTextRecognition(
    () => new Worker(new URL(recognizerWorkerPath, globalThis.location.href)) as unknown as RecognizerWorker,
    readBytes,
  );
}
