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
const maxLineReads = mrzLineVariants.length;
// Workers reading side by side: one for each MRZ line (two for the name line), or each strip of the front.
const workerCount = 4;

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
 * tesseract.js behind the port, with a card stage in front of it (opencv.js): the back's MRZ lines are found in
 * the photo, turned upright and read one by one, and read again with other settings while the caller's check
 * fails; the front is flattened and its text column read as a page. A few workers read pieces side by side.
 * Calls are queued because settings are worker parameters: two overlapping reads must not see each other's.
 */
export class TesseractTextRecognition implements TextRecognition {
  private workers: Promise<Worker>[] | undefined;
  private vision: Promise<{ cv: CV }> | undefined;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly host: TesseractHost) {}

  warmUp(): Promise<void> {
    return Promise.all([...this.started(), this.visionReady()]).then(() => undefined);
  }

  recognize(imageUri: string, hint?: CardSide, check?: ReadingCheck): Promise<RecognizedText> {
    const run = this.queue.then(async () => {
      const [workers, { cv }, pixels] = await Promise.all([
        Promise.all(this.started()),
        this.visionReady(),
        this.host.loadPixels(imageUri),
      ]);
      const side = hint ?? 'front';
      const photo = new CardPhoto(cv, pixels, side);
      try {
        return side === 'back' ? await this.readBack(workers, photo, check) : await this.readFront(workers, photo, check);
      } finally {
        photo.delete();
      }
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Ends the workers (command line and tests); the next call starts new ones. */
  async terminate(): Promise<void> {
    const workers = this.workers;
    this.workers = undefined;
    if (workers) await Promise.all(workers.map(async (worker) => (await worker).terminate()));
  }

  /**
   * The text column in strips, read side by side, at the next size while the check fails. A strip is one block
   * of lines (page mode 6): the automatic layout of mode 3 finds no text at all in some strips.
   */
  private async readFront(workers: Worker[], photo: CardPhoto, check: ReadingCheck | undefined): Promise<RecognizedText> {
    const page = { pageSegMode: '6', whitelist: '', dpi: '72' } as const;
    const readings: RecognizedText[] = [];
    for (const width of frontWidths) {
      const strips = photo.frontStrips(width, workers.length);
      const parts = await Promise.all(strips.map((strip, i) => this.read(workers[i]!, strip, page)));
      readings.push(joinReadings(parts));
      const joined = joinReadings(readings);
      if (!check || check.accepts(joined)) return joined;
    }
    return joinReadings(readings);
  }

  /**
   * Each MRZ line is read alone, side by side, the name line (the lowest, which has no check digit) twice. While
   * the check fails, the lines whose readings are not settled are read again with the next two settings (all
   * lines, when each is settled but they do not hold together). The result holds every reading of a line in that
   * line's block, so the caller's check digits choose among them.
   */
  private async readBack(workers: Worker[], photo: CardPhoto, check: ReadingCheck | undefined): Promise<RecognizedText> {
    const lines = photo.mrzLines();
    if (lines.length !== 3) {
      // No three lines found: the lower part of the photo read as a block of text, for the check to judge.
      return this.read(workers[0]!, photo.mrzBand(), { pageSegMode: '6', whitelist: mrzWhitelist, dpi: '300' });
    }
    const mrz = { pageSegMode: '13', whitelist: mrzWhitelist, dpi: '300' } as const;
    const perLine: string[][] = lines.map(() => []);
    const result = (): RecognizedText => ({
      text: perLine.map((texts) => texts[0] ?? '').join('\n'),
      blocks: perLine.map((texts) => ({ lines: texts.map((text) => ({ text })) })),
    });
    let jobs: { line: number; variant: number }[] = [
      { line: 0, variant: 0 },
      { line: 1, variant: 0 },
      { line: 2, variant: 0 },
      { line: 2, variant: 1 },
    ];
    while (jobs.length > 0) {
      const texts = await Promise.all(
        jobs.map(({ line, variant }, n) =>
          this.read(workers[n % workers.length]!, photo.mrzLine(lines[line]!, mrzLineVariants[variant]!), mrz),
        ),
      );
      jobs.forEach(({ line }, n) => perLine[line]!.push(texts[n]!.text.trim()));
      if (!check || check.accepts(result())) break;
      const settled = check.settled;
      const open = lines.map((_, i) => i).filter((i) => !settled || !settled(perLine[i]!));
      jobs = (open.length > 0 ? open : lines.map((_, i) => i)).flatMap((line) => {
        const next = perLine[line]!.length;
        return [next, next + 1].filter((variant) => variant < maxLineReads).map((variant) => ({ line, variant }));
      });
    }
    return result();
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
      // A failed load is not kept: the next call tries again.
      loading.catch(() => {
        if (this.vision === loading) this.vision = undefined;
      });
      this.vision = loading;
    }
    return this.vision;
  }

  private started(): Promise<Worker>[] {
    if (!this.workers) {
      const starting = Array.from({ length: workerCount }, () => this.host.createWorker());
      // A failed start is not kept: the next call tries again.
      for (const worker of starting) {
        worker.catch(() => {
          if (this.workers === starting) this.workers = undefined;
        });
      }
      this.workers = starting;
    }
    return this.workers;
  }
}
