import type { CV } from '@techstark/opencv-js';
import type { Page, Worker, WorkerOptions } from 'tesseract.js';
import type { GreyImage, RgbaImage } from './card-image';
import { CardPhoto, greyBmp, mrzLineVariants } from './card-image';
import type { CardSide, ReadingCheck, RecognizedText, TextRecognition } from './types';

/** The language file under the served tessdata folder: Debian's Latin script model without its word list. */
export const tesseractLanguage = 'Latin';

/** The MRZ's alphabet; front-side text is read without a whitelist. */
export const mrzWhitelist = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ<';

/** Worker options shared by the browser and Node: local files only, no cache that would shadow them. */
export const baseWorkerOptions: Partial<WorkerOptions> = { cacheMethod: 'none', gzip: false };

// The front is read whole at this width first, then at the others while its checks fail.
const frontWidths = [800, 1000, 1280];
// Reads of each MRZ line at most (the usual one and re-reads with other settings).
const maxLineReads = 4;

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

/** Several readings of one picture as one result: every block of each, in order. */
export function joinReadings(readings: readonly RecognizedText[]): RecognizedText {
  return {
    text: readings.map((reading) => reading.text.replace(/\n+$/, '')).join('\n'),
    blocks: readings.flatMap((reading) => reading.blocks),
  };
}

export interface TesseractHost {
  /** Starts a worker with the Latin model. */
  createWorker(): Promise<Worker>;
  /** opencv.js, ready (inside an object: the module itself is thenable). */
  loadVision(): Promise<{ cv: CV }>;
  /** The picture at the port's image uri, decoded at its full size and upright. */
  loadPixels(imageUri: string): Promise<RgbaImage>;
}

interface ReadSettings {
  pageSegMode: '3' | '6' | '13';
  whitelist: string;
  dpi: string;
}

/**
 * tesseract.js behind the port, with a card stage in front of it: the card is found and flattened (opencv.js);
 * the back's MRZ is read line by line and read again with other settings while the caller's check fails; the
 * front is read as a page. Calls are queued because settings are worker parameters: two overlapping reads must
 * not see each other's.
 */
export class TesseractTextRecognition implements TextRecognition {
  private worker: Promise<Worker> | undefined;
  private vision: Promise<{ cv: CV }> | undefined;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly host: TesseractHost) {}

  warmUp(): Promise<void> {
    return Promise.all([this.started(), this.visionReady()]).then(() => undefined);
  }

  recognize(imageUri: string, hint?: CardSide, accept?: ReadingCheck): Promise<RecognizedText> {
    const run = this.queue.then(async () => {
      const [worker, { cv }, pixels] = await Promise.all([
        this.started(),
        this.visionReady(),
        this.host.loadPixels(imageUri),
      ]);
      const side = hint ?? 'front';
      const photo = new CardPhoto(cv, pixels, side);
      try {
        return side === 'back'
          ? await this.readBack(worker, photo, accept)
          : await this.readFront(worker, photo, accept);
      } finally {
        photo.delete();
      }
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

  private async readFront(worker: Worker, photo: CardPhoto, accept: ReadingCheck | undefined): Promise<RecognizedText> {
    const readings: RecognizedText[] = [];
    for (const width of frontWidths) {
      readings.push(await this.read(worker, photo.front(width), { pageSegMode: '3', whitelist: '', dpi: '72' }));
      const joined = joinReadings(readings);
      if (!accept || accept(joined)) return joined;
    }
    return joinReadings(readings);
  }

  /**
   * Each MRZ line is read alone; while `accept` fails, every line is read again with the next settings, and the
   * result holds all readings of a line in that line's block so the caller's check digits choose among them.
   */
  private async readBack(worker: Worker, photo: CardPhoto, accept: ReadingCheck | undefined): Promise<RecognizedText> {
    const mrz = { pageSegMode: '13', whitelist: mrzWhitelist, dpi: '300' } as const;
    const boxes = photo.mrzLineBoxes();
    const readings: RecognizedText[] = [];
    if (boxes.length === 3) {
      const perLine: string[][] = boxes.map(() => []);
      for (const variant of mrzLineVariants.slice(0, maxLineReads)) {
        for (const [i, box] of boxes.entries()) {
          const { text } = await this.read(worker, photo.mrzLine(box, variant), mrz);
          perLine[i]!.push(text.trim());
        }
        const result: RecognizedText = {
          text: perLine.map((texts) => texts.at(-1)).join('\n'),
          blocks: perLine.map((texts) => ({ lines: texts.map((text) => ({ text })) })),
        };
        if (!accept || accept(result)) return result;
        readings[0] = result;
      }
    }
    // No three lines found, or none that holds: the lower part of the card read as a block of text.
    readings.push(await this.read(worker, photo.mrzBand(), { pageSegMode: '6', whitelist: mrzWhitelist, dpi: '300' }));
    return joinReadings(readings);
  }

  private async read(worker: Worker, image: GreyImage, settings: ReadSettings): Promise<RecognizedText> {
    await worker.setParameters({
      tessedit_pageseg_mode: settings.pageSegMode as never,
      tessedit_char_whitelist: settings.whitelist,
      user_defined_dpi: settings.dpi,
      // A line read with low confidence is read again upside down by default: never useful here, and slow.
      tessedit_do_invert: '0' as never,
      // Tesseract's own diagnostics ("Estimating resolution as …") would otherwise reach the console.
      debug_file: '/dev/null',
    });
    const { data } = await worker.recognize(greyBmp(image) as never, {}, { text: true, blocks: true });
    return toRecognizedText(data);
  }

  private visionReady(): Promise<{ cv: CV }> {
    if (!this.vision) {
      const loading = this.host.loadVision();
      loading.catch(() => {
        if (this.vision === loading) this.vision = undefined;
      });
      this.vision = loading;
    }
    return this.vision;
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
