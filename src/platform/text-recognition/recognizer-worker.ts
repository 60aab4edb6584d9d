// The web recognizer's worker: opencv.js and the tesseract.js workers run here, off the page's thread. Bundled by
// scripts/copy-tesseract-assets.mjs, which sets the versioned folder of the files it loads.
import type { CV } from '@techstark/opencv-js';
import type { Worker as TesseractWorker } from 'tesseract.js';
import { createWorker, OEM } from 'tesseract.js';
import type { RgbaImage } from './card-image';
import { readyVision } from './card-image';
import type { MessageEnd } from './recognizer-messages';
import { serveRecognizer } from './recognizer-messages';
import { baseWorkerOptions, tesseractLanguage, TesseractTextRecognition } from './tesseract-common';
import { uriOfPhoto } from './types';
import type { CardSide } from './types';
import { warmUpPicture } from './warm-up-picture';

/** `/tesseract/<version>` and `/opencv/<version>`: set by the build; the files there never change. */
declare const RECOGNIZER_FILES: { tesseract: string; opencv: string };

interface WorkerScope extends MessageEnd {
  location: { href: string };
  cv?: unknown;
  importScripts(url: string): void;
}

const scope = globalThis as unknown as WorkerScope;

function served(folder: string, file: string): string {
  return new URL(`${folder}/${file}`, scope.location.href).href;
}

/** The picture decoded at its full size and upright. */
async function decode(bytes: Blob): Promise<RgbaImage> {
  const bitmap = await createImageBitmap(bytes, { imageOrientation: 'from-image' });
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

/** opencv.js through its worker branch (importScripts), loaded on first use. */
function loadVision(): Promise<{ cv: CV }> {
  if (scope.cv === undefined) scope.importScripts(served(RECOGNIZER_FILES.opencv, 'opencv.js'));
  return readyVision(scope.cv);
}

function startTesseract(): Promise<TesseractWorker> {
  return createWorker(tesseractLanguage, OEM.LSTM_ONLY, {
    ...baseWorkerOptions,
    workerPath: served(RECOGNIZER_FILES.tesseract, 'worker.min.js'),
    workerBlobURL: false,
    corePath: served(RECOGNIZER_FILES.tesseract, 'core'),
    langPath: served(RECOGNIZER_FILES.tesseract, 'tessdata'),
  });
}

// The first worker fetches the core and the model; the others start once it has, and take them from the
// browser's cache (the files are served as immutable), so each is downloaded once.
let first: Promise<TesseractWorker> | undefined;
function startSharing(): Promise<TesseractWorker> {
  if (!first) {
    const starting = startTesseract();
    starting.catch(() => {
      if (first === starting) first = undefined;
    });
    first = starting;
    return starting;
  }
  return first.then(startTesseract, startTesseract);
}

const pictures = new Map<string, Blob>();
let nextPicture = 1;
const warmUpUri = (side: CardSide) => `warm-up:${side}`;

const recognition = new TesseractTextRecognition({
  createWorker: startSharing,
  loadVision,
  loadPixels: async (photo) => {
    const imageUri = uriOfPhoto(photo);
    for (const side of ['front', 'back'] as const) {
      if (imageUri === warmUpUri(side)) return decode(await warmUpPicture(side));
    }
    const bytes = pictures.get(imageUri);
    if (!bytes) throw new Error(`Cannot read picture ${imageUri}`);
    return decode(bytes);
  },
});

// A check that takes nothing: the warm-up read goes through every setting a card's read may use.
const neverDone = { accepts: () => false, settled: () => false };

// One read of each side of a drawn card after the engine starts: the first real read is then as quick as the
// next ones.
let warm: Promise<void> | undefined;
function warmUp(): Promise<void> {
  if (!warm) {
    const warming = recognition.warmUp().then(async () => {
      await recognition.recognize(warmUpUri('front'), 'front', neverDone);
      await recognition.recognize(warmUpUri('back'), 'back', neverDone);
    });
    warming.catch(() => {
      if (warm === warming) warm = undefined;
    });
    warm = warming;
  }
  return warm;
}

serveRecognizer(scope, {
  warmUp,
  async read(bytes, hint, check) {
    const uri = `picture:${nextPicture++}`;
    pictures.set(uri, new Blob([bytes]));
    try {
      return await recognition.recognize(uri, hint, check);
    } finally {
      pictures.delete(uri);
    }
  },
});
