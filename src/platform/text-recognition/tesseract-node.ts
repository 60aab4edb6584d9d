import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { createWorker, OEM } from 'tesseract.js';
import type { RgbaImage } from './card-image';
import { readyVision } from './card-image';
import { bytesOfPhoto, uriOfPhoto } from './types';
import { baseWorkerOptions, tesseractLanguage, TesseractTextRecognition } from './tesseract-common';

/** The committed model folder, found from this file so the command line works from any directory. */
export const defaultTessdataDir = path.resolve(__dirname, '../../../assets/tessdata');

export interface NodeTextRecognitionOptions {
  tessdataDir?: string;
}

function filePath(imageUri: string): string {
  return imageUri.startsWith('file:') ? fileURLToPath(imageUri) : imageUri;
}

/** The picture decoded at its full size and upright (EXIF orientation applied), as RGBA pixels. */
export async function loadPixels(file: string, held?: Uint8Array): Promise<RgbaImage> {
  const bytes = held ?? (await readFile(file));
  const { data, info } = await sharp(bytes)
    .rotate()
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  if (info.channels !== 4) throw new Error(`Not a picture: ${file}`);
  return {
    data: new Uint8Array(data.buffer, data.byteOffset, data.length),
    width: info.width,
    height: info.height,
  };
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
    // Loaded on first use: 11 MB of script that only reading a photo needs. Not import(): the module is thenable.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    loadVision: async () => readyVision(require('@techstark/opencv-js')),
    loadPixels: (photo) => loadPixels(filePath(uriOfPhoto(photo)), bytesOfPhoto(photo)),
  });
}
