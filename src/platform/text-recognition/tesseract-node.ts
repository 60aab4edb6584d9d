import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { createWorker, OEM } from 'tesseract.js';
import { baseWorkerOptions, tesseractLanguage, TesseractTextRecognition } from './tesseract-common';
import type { CardSide } from './types';

/** The committed model folder, found from this file so the command line works from any directory. */
export const defaultTessdataDir = path.resolve(__dirname, '../../../assets/tessdata');

export interface NodeTextRecognitionOptions {
  tessdataDir?: string;
}

function filePath(imageUri: string): string {
  return imageUri.startsWith('file:') ? fileURLToPath(imageUri) : imageUri;
}

/** Same settings as the web build, for the command line, tests and benchmarks; reads local image files. */
export function createNodeTextRecognition(
  options: NodeTextRecognitionOptions = {},
): TesseractTextRecognition {
  return new TesseractTextRecognition({
    createWorker: () =>
      createWorker(tesseractLanguage, OEM.LSTM_ONLY, {
        ...baseWorkerOptions,
        langPath: options.tessdataDir ?? defaultTessdataDir,
      }),
    loadImage: async (imageUri: string, _hint: CardSide | undefined) => {
      const bytes = await readFile(filePath(imageUri));
      // Decode up front so a non-image fails here with a readable message, not inside the worker.
      await sharp(bytes).metadata();
      return bytes;
    },
  });
}
