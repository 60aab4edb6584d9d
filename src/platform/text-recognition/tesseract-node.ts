import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { createWorker, OEM } from 'tesseract.js';
import { baseWorkerOptions, cropFor, tesseractLanguage, TesseractTextRecognition } from './tesseract-common';
import type { CardSide } from './types';

/** The committed model folder, found from this file so the command line works from any directory. */
export const defaultTessdataDir = path.resolve(__dirname, '../../../assets/tessdata');

export interface NodeTextRecognitionOptions {
  tessdataDir?: string;
}

function filePath(imageUri: string): string {
  return imageUri.startsWith('file:') ? fileURLToPath(imageUri) : imageUri;
}

/** The picture as the recognizer should see it: upright, cropped and right-sized like the web build does. */
export async function prepareImage(file: string, hint: CardSide | undefined): Promise<Buffer> {
  const bytes = await readFile(file);
  const meta = await sharp(bytes).metadata();
  if (!meta.width || !meta.height) throw new Error(`Not a picture: ${file}`);
  // EXIF orientations 5 to 8 turn the picture a quarter: width and height swap once it is upright.
  const quarterTurn = (meta.orientation ?? 1) >= 5;
  const crop = cropFor(hint, quarterTurn ? meta.height : meta.width, quarterTurn ? meta.width : meta.height);
  return sharp(bytes)
    .rotate()
    .extract({ left: crop.left, top: crop.top, width: crop.width, height: crop.height })
    .resize({ width: crop.outWidth, height: crop.outHeight })
    .png({ compressionLevel: 1 })
    .toBuffer();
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
    loadImage: (imageUri: string, hint: CardSide | undefined) => prepareImage(filePath(imageUri), hint),
  });
}
