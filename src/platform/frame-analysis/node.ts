import { createWorker, OEM } from 'tesseract.js';
import { readyVision } from '../text-recognition/card-image';
import { baseWorkerOptions, tesseractLanguage } from '../text-recognition/tesseract-common';
import { defaultTessdataDir } from '../text-recognition/tesseract-node';
import { FrameAnalyser } from './frame-analyser';
import { TesseractLineReader } from './tesseract-line-reader';

/** The frame analyser in Node (bench, tests): opencv.js and tesseract.js with the committed model. */
export async function createNodeFrameAnalyser(): Promise<{
  analyser: FrameAnalyser;
  reader: TesseractLineReader;
}> {
  // Not import(): the module is thenable.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { cv } = await readyVision(require('@techstark/opencv-js'));
  const reader = new TesseractLineReader(() =>
    createWorker(tesseractLanguage, OEM.LSTM_ONLY, { ...baseWorkerOptions, langPath: defaultTessdataDir }),
  );
  await reader.warmUp();
  return { analyser: new FrameAnalyser(cv, reader, () => performance.now()), reader };
}
