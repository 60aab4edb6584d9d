import type { CV } from '@techstark/opencv-js';
import { createWorker, OEM } from 'tesseract.js';
import type { RgbaImage } from './card-image';
import { readyVision } from './card-image';
import { baseWorkerOptions, tesseractLanguage, TesseractTextRecognition } from './tesseract-common';
import type { TextRecognition } from './types';

export type { CardSide, RecognizedText, TextRecognition } from './types';

// Served by the app itself (scripts/copy-tesseract-assets.mjs copies them into public/), never from a CDN.
export const tesseractAssetsPath = '/tesseract';

// opencv.js, copied next to them by the same script.
export const visionAssetsPath = '/opencv';
const opencvPath = 'opencv.js';

function served(path: string, folder = tesseractAssetsPath): string {
  return new URL(`${folder}/${path}`, globalThis.location.href).href;
}

/** The picture decoded at its full size (blob:, data: and http(s) URLs): any resizing is the card stage's. */
async function loadPixels(imageUri: string): Promise<RgbaImage> {
  const response = await fetch(imageUri);
  if (!response.ok) throw new Error(`Cannot read picture ${imageUri}: ${response.status}`);
  const bitmap = await createImageBitmap(await response.blob(), { imageOrientation: 'from-image' });
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas for text recognition');
    context.drawImage(bitmap, 0, 0);
    return context.getImageData(0, 0, bitmap.width, bitmap.height);
  } finally {
    bitmap.close();
  }
}

/** opencv.js from the app's own files, loaded on first use (the scan screen warms it up), not in the bundle. */
function loadVision(): Promise<{ cv: CV }> {
  const scope = globalThis as { cv?: unknown; importScripts?: (url: string) => void };
  if (scope.cv === undefined) {
    if (typeof document === 'undefined') {
      scope.importScripts?.(served(opencvPath, visionAssetsPath));
    } else {
      return new Promise<void>((resolve, reject) => {
        const script = document.createElement('script');
        script.src = served(opencvPath, visionAssetsPath);
        script.async = true;
        script.onload = () => resolve();
        script.onerror = () => reject(new Error(`Cannot load ${script.src}`));
        document.head.appendChild(script);
      }).then(() => readyVision(scope.cv));
    }
  }
  return readyVision(scope.cv);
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
    loadVision,
    loadPixels,
  });
}
