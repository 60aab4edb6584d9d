import type { ImageLike, Page, Worker, WorkerOptions } from 'tesseract.js';
import type { CardSide, RecognizedText, TextRecognition } from './types';

/** The language file under the served tessdata folder: Debian's Latin script model without its word list. */
export const tesseractLanguage = 'Latin';

/** The MRZ's alphabet; front-side text is read without a whitelist. */
export const mrzWhitelist = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ<';

/** Worker options shared by the browser and Node: local files only, no cache that would shadow them. */
export const baseWorkerOptions: Partial<WorkerOptions> = { cacheMethod: 'none', gzip: false };

// Fully automatic page segmentation: the default single-block mode glues photo junk to line starts.
const pageSegMode = '3';

// Sharp's PNGs state 72 dpi while canvas PNGs state none, and tesseract then guesses one from the text size and
// finds lines differently (on the front it loses the "Sex:" line). Fixed here so Node and the browser read alike;
// the picture widths below were tuned at 72.
const assumedDpi = '72';

/**
 * What part of a picture is read, and at what size. The recognizer reads a card photo best (and fastest) at
 * about 700 px across; upscaling a small picture only costs time. The back side is read from its lower part,
 * where the machine-readable zone is when the card fills the frame as the scan screen asks.
 */
export const recognitionWidth: Record<CardSide, number> = { front: 700, back: 700 };
export const mrzBandTop = 0.45;

export interface ImageCrop {
  left: number;
  top: number;
  width: number;
  height: number;
  /** width of the picture handed to the recognizer */
  outWidth: number;
  outHeight: number;
}

export function cropFor(hint: CardSide | undefined, width: number, height: number): ImageCrop {
  const top = hint === 'back' ? Math.round(height * mrzBandTop) : 0;
  const cropHeight = height - top;
  const scale = Math.min(1, recognitionWidth[hint ?? 'front'] / width);
  return {
    left: 0,
    top,
    width,
    height: cropHeight,
    outWidth: Math.round(width * scale),
    outHeight: Math.max(1, Math.round(cropHeight * scale)),
  };
}

/** Flattens tesseract's blocks → paragraphs → lines into blocks of lines, in reading order. */
export function toRecognizedText(page: Pick<Page, 'text' | 'blocks'>): RecognizedText {
  return {
    text: page.text,
    blocks: (page.blocks ?? []).map((block) => ({
      lines: block.paragraphs.flatMap((paragraph) =>
        paragraph.lines.map((line) => ({ text: line.text.replace(/\n+$/, '') })),
      ),
    })),
  };
}

export interface TesseractHost {
  /** Starts a worker with the Latin model. */
  createWorker(): Promise<Worker>;
  /** Turns the port's image uri into what the worker reads, for the given side (may crop or resize). */
  loadImage(imageUri: string, hint: CardSide | undefined): Promise<ImageLike>;
}

/**
 * One long-lived tesseract.js worker behind the port. Calls are queued because the whitelist is a worker
 * parameter: two overlapping reads must not see each other's setting.
 */
export class TesseractTextRecognition implements TextRecognition {
  private worker: Promise<Worker> | undefined;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly host: TesseractHost) {}

  warmUp(): Promise<void> {
    return this.started().then(() => undefined);
  }

  recognize(imageUri: string, hint?: CardSide): Promise<RecognizedText> {
    const run = this.queue.then(async () => {
      const [worker, image] = await Promise.all([this.started(), this.host.loadImage(imageUri, hint)]);
      await worker.setParameters({
        tessedit_pageseg_mode: pageSegMode as never,
        tessedit_char_whitelist: hint === 'back' ? mrzWhitelist : '',
        user_defined_dpi: assumedDpi,
        // Tesseract's own diagnostics ("Estimating resolution as …") would otherwise reach the console.
        debug_file: '/dev/null',
      });
      // Straightening costs a second layout pass. The MRZ needs it on tilted photos; the front reads as well or
      // better without it (it split the title of a slightly tilted card into two lines).
      const rotateAuto = hint !== 'front';
      const { data } = await worker.recognize(image, { rotateAuto }, { text: true, blocks: true });
      return toRecognizedText(data);
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Ends the worker (command line and tests); the next call starts a new one. */
  async terminate(): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    if (worker) await (await worker).terminate();
  }

  private started(): Promise<Worker> {
    if (!this.worker) {
      const starting = this.host.createWorker();
      // A failed start is not kept: the next call tries again.
      starting.catch(() => {
        if (this.worker === starting) this.worker = undefined;
      });
      this.worker = starting;
    }
    return this.worker;
  }
}
