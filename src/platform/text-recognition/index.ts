import { createWorker, OEM } from 'tesseract.js';
import { baseWorkerOptions, tesseractLanguage, TesseractTextRecognition } from './tesseract-common';
import type { TextRecognition } from './types';

export type { CardSide, RecognizedText, TextRecognition } from './types';

// Served by the app itself (scripts/copy-tesseract-assets.mjs copies them into public/), never from a CDN.
export const tesseractAssetsPath = '/tesseract';

function served(path: string): string {
  return new URL(`${tesseractAssetsPath}/${path}`, globalThis.location.href).href;
}

/** Browser text recognition: tesseract.js in a web worker, started once and reused. */
export function createTextRecognition(): TextRecognition {
  return new TesseractTextRecognition({
    createWorker: () =>
      createWorker(tesseractLanguage, OEM.LSTM_ONLY, {
        ...baseWorkerOptions,
        workerPath: served('worker.min.js'),
        workerBlobURL: false,
        corePath: served('core'),
        langPath: served('tessdata'),
      }),
    // The worker fetches blob:, data: and http(s) URLs itself.
    loadImage: async (imageUri) => imageUri,
  });
}
