import { createWorker, OEM } from 'tesseract.js';
import { baseWorkerOptions, cropFor, tesseractLanguage, TesseractTextRecognition } from './tesseract-common';
import type { CardSide, TextRecognition } from './types';

export type { CardSide, RecognizedText, TextRecognition } from './types';

// Served by the app itself (scripts/copy-tesseract-assets.mjs copies them into public/), never from a CDN.
export const tesseractAssetsPath = '/tesseract';

function served(path: string): string {
  return new URL(`${tesseractAssetsPath}/${path}`, globalThis.location.href).href;
}

/** The picture cropped and right-sized as in Node, drawn off-screen (blob:, data: and http(s) URLs). */
async function prepareImage(imageUri: string, hint: CardSide | undefined): Promise<OffscreenCanvas> {
  const response = await fetch(imageUri);
  if (!response.ok) throw new Error(`Cannot read picture ${imageUri}: ${response.status}`);
  const bitmap = await createImageBitmap(await response.blob(), { imageOrientation: 'from-image' });
  try {
    const crop = cropFor(hint, bitmap.width, bitmap.height);
    const canvas = new OffscreenCanvas(crop.outWidth, crop.outHeight);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas for text recognition');
    context.drawImage(
      bitmap,
      crop.left,
      crop.top,
      crop.width,
      crop.height,
      0,
      0,
      crop.outWidth,
      crop.outHeight,
    );
    return canvas;
  } finally {
    bitmap.close();
  }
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
    loadImage: prepareImage,
  });
}
