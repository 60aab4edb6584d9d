import type { Page, Worker, WorkerOptions } from 'tesseract.js';
import { greyPgm } from './card-image';
import { hocrWords, runnerUpReadings } from './hocr-choices';
import type { LineEngine, LineImage, LineRead, LineRecognitionHost } from './line-plan';
import { LineTextRecognition } from './line-plan';
import type { RecognizedText } from './types';

/** The language file under the served tessdata folder: Debian's Latin script model without its word list. */
export const tesseractLanguage = 'Latin';

/** The MRZ's alphabet. */
export const mrzWhitelist = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ<';

// Letters may stand for one another among the recognizer's choices ("lyer" / "Iyer"); digits not, so a runner-up
// never makes a Luhn digit hold by chance.
const frontLetters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';

/** What the front prints: letters, digits and the punctuation of labels, dates, numbers and names. */
export const frontWhitelist = `${frontLetters}0123456789:/-.,' `;

/** Worker options shared by the browser and Node: local files only, no cache that would shadow them. */
export const baseWorkerOptions: Partial<WorkerOptions> = { cacheMethod: 'none', gzip: false };

// Workers reading lines side by side: a front has a dozen lines, read in about two turns of six.
const workerCount = 6;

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

export interface TesseractHost extends LineRecognitionHost {
  /** Starts a worker with the Latin model. */
  createWorker(): Promise<Worker>;
}

interface ReadSettings {
  pageSegMode: '7' | '13';
  whitelist: string;
  /** the characters whose runner-ups (the recognizer's other choices, from its hOCR) give more readings */
  runnerUps?: string;
}

// A runner-up character counts when the recognizer rated it at least this share of its first choice.
const runnerUpShare = 0.5;
const maxRunnerUps = 3;

/** The zone's lines as raw lines of its alphabet; the front's as words (or raw, when the cut asks), with runner-ups. */
function settingsOf({ kind, variant }: LineImage): ReadSettings {
  if (kind === 'mrz') return { pageSegMode: '13', whitelist: mrzWhitelist };
  return { pageSegMode: variant.rawLine ? '13' : '7', whitelist: frontWhitelist, runnerUps: frontLetters };
}

/** tesseract.js workers reading line pictures side by side, each line with its own settings. */
export class TesseractLines implements LineEngine {
  private workers: Promise<Worker>[] | undefined;

  constructor(private readonly createWorker: () => Promise<Worker>) {}

  async start(): Promise<void> {
    await Promise.all(this.started());
  }

  async stop(): Promise<void> {
    const workers = this.workers;
    this.workers = undefined;
    if (workers) await Promise.all(workers.map(async (worker) => (await worker).terminate()));
  }

  /** Line pictures read by whichever worker is free, the widest first; the reads in the pictures' order. */
  async read(lines: readonly LineImage[]): Promise<LineRead[]> {
    const workers = await Promise.all(this.started());
    const order = lines.map((_, i) => i).sort((a, b) => lines[b]!.image.width - lines[a]!.image.width);
    const results: LineRead[] = new Array(lines.length);
    let next = 0;
    await Promise.all(
      workers.map(async (worker) => {
        while (next < order.length) {
          const i = order[next]!;
          next += 1;
          results[i] = await this.readLine(worker, lines[i]!);
        }
      }),
    );
    return results;
  }

  /** One line: its text only (tesseract's block layout costs a quarter of a line's time), with runner-ups if asked. */
  private async readLine(worker: Worker, line: LineImage): Promise<LineRead> {
    const settings = settingsOf(line);
    await configure(worker, settings);
    const choices = settings.runnerUps !== undefined;
    const { data } = await worker.recognize(greyPgm(line.image) as never, {}, { text: true, hocr: choices });
    if (!choices || !data.hocr) return { text: data.text.trim(), runnerUps: [] };
    const read = runnerUpReadings(hocrWords(data.hocr), {
      alphabet: settings.runnerUps ?? '',
      share: runnerUpShare,
      max: maxRunnerUps,
    });
    return { text: read.text.trim(), runnerUps: read.runnerUps.map((text) => text.trim()) };
  }

  private started(): Promise<Worker>[] {
    if (!this.workers) {
      const starting = Array.from({ length: workerCount }, () => this.createWorker());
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

async function configure(worker: Worker, settings: ReadSettings): Promise<void> {
  await worker.setParameters({
    tessedit_pageseg_mode: settings.pageSegMode as never,
    tessedit_char_whitelist: settings.whitelist,
    user_defined_dpi: '300',
    // The recognizer's other choices per character, in the hOCR, each after its character.
    lstm_choice_mode: settings.runnerUps !== undefined ? '2' : '0',
    hocr_char_boxes: settings.runnerUps !== undefined ? '1' : '0',
    // A line read with low confidence is read again upside down by default: never useful here, and slow.
    tessedit_do_invert: '0' as never,
    // Tesseract's own diagnostics ("Estimating resolution as …") would otherwise reach the console.
    debug_file: '/dev/null',
  } as never);
}

/** tesseract.js behind the port: the card's lines found by the line plan, each read by a tesseract worker. */
export class TesseractTextRecognition extends LineTextRecognition {
  constructor(host: TesseractHost) {
    super(new TesseractLines(() => host.createWorker()), host);
  }
}
