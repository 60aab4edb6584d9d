// The frame analyser's own worker (bundled on its own, started by the web adapter): opencv.js and the line reader's
// tesseract.js workers live here, so no frame's analysis runs on the page's thread.
import type { CV } from '@techstark/opencv-js';
import { createWorker, OEM } from 'tesseract.js';
import { readyVision } from '../text-recognition/card-image';
import { baseWorkerOptions, tesseractLanguage } from '../text-recognition/tesseract-common';
import { FrameAnalyser } from './frame-analyser';
import { TesseractLineReader } from './tesseract-line-reader';
import type { FrameReply, FrameRequest } from './worker-messages';

interface WorkerScope {
  cv?: unknown;
  location: { href: string };
  importScripts(url: string): void;
  postMessage(message: FrameReply): void;
  onmessage: ((event: { data: FrameRequest }) => void) | null;
}

/** `/tesseract/<version>` and `/opencv/<version>`: set by the build, as for the recognizer's worker. */
declare const RECOGNIZER_FILES: { tesseract: string; opencv: string };

const scope = globalThis as unknown as WorkerScope;

function served(folder: string, path: string): string {
  return new URL(`${folder}/${path}`, scope.location.href).href;
}

let analyser: Promise<FrameAnalyser> | undefined;

function started(): Promise<FrameAnalyser> {
  analyser ??= (async () => {
    if (scope.cv === undefined) scope.importScripts(served(RECOGNIZER_FILES.opencv, 'opencv.js'));
    const { cv } = (await readyVision(scope.cv)) as { cv: CV };
    const reader = new TesseractLineReader(() =>
      createWorker(tesseractLanguage, OEM.LSTM_ONLY, {
        ...baseWorkerOptions,
        workerPath: served(RECOGNIZER_FILES.tesseract, 'worker.min.js'),
        workerBlobURL: false,
        corePath: served(RECOGNIZER_FILES.tesseract, 'core'),
        langPath: served(RECOGNIZER_FILES.tesseract, 'tessdata'),
      }),
    );
    await reader.warmUp();
    return new FrameAnalyser(cv, reader, () => performance.now());
  })();
  analyser.catch(() => {
    analyser = undefined;
  });
  return analyser;
}

/** The frame's pixels: sent as an ImageBitmap (drawn here) or as RGBA bytes. */
function pixelsOf(request: Extract<FrameRequest, { kind: 'analyse' }>): {
  data: Uint8ClampedArray | Uint8Array;
  width: number;
  height: number;
} {
  if ('pixels' in request) return request.pixels;
  const { bitmap } = request;
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('No 2D canvas in the frame worker');
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  // ImageData's fields are getters: copied out, as a spread would lose them.
  const { data, width, height } = context.getImageData(0, 0, canvas.width, canvas.height);
  return { data, width, height };
}

scope.onmessage = ({ data: request }) => {
  void (async () => {
    try {
      const frames = await started();
      if (request.kind === 'warmUp') return scope.postMessage({ id: request.id, kind: 'ready' });
      if (request.kind === 'reset') {
        frames.reset();
        return scope.postMessage({ id: request.id, kind: 'ready' });
      }
      const findings = await frames.analyse({ ...pixelsOf(request), at: request.at }, request.side);
      scope.postMessage({ id: request.id, kind: 'findings', findings });
    } catch (error) {
      scope.postMessage({
        id: request.id,
        kind: 'failed',
        message: error instanceof Error ? error.message : String(error),
      });
    }
  })();
};
