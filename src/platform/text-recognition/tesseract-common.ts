import type { CV } from '@techstark/opencv-js';
import type { Page, Worker, WorkerOptions } from 'tesseract.js';
import type { GreyImage, RgbaImage, TextLine } from './card-image';
import { CardPhoto, frontLineVariants, greyPgm, lineCharHeight, mrzLineVariants } from './card-image';
import { hocrWords, runnerUpReadings } from './hocr-choices';
import type { CardSide, RecognizedText, TextRecognition } from './types';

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

// Lines read one by one when no three make a zone: the zone's three and a few more above them.
const maxMrzCandidates = 6;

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

/**
 * The caller's check as the recognizer asks it: a `ReadingCheck`, or one whose answers come later (a check kept on
 * the page, asked from the recognizer's worker).
 */
export interface PendingCheck {
  accepts(reading: RecognizedText): boolean | Promise<boolean>;
  settled?(readings: readonly string[]): boolean | Promise<boolean>;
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
  pageSegMode: '3' | '6' | '7' | '13';
  whitelist: string;
  dpi: string;
  /** the characters whose runner-ups (the recognizer's other choices, from its hOCR) give more readings */
  runnerUps?: string;
}

/** One read of one line: its text, and the recognizer's runner-up readings when asked for. */
interface LineRead {
  text: string;
  runnerUps: string[];
}

// A runner-up character counts when the recognizer rated it at least this share of its first choice.
const runnerUpShare = 0.5;
const maxRunnerUps = 3;

interface LineJob {
  line: number;
  variant: number;
}

/** How the lines of one side are read: their pictures by setting, the first reads and the caller's check. */
interface LinePlan {
  cut(line: number, variant: number): GreyImage;
  lines: number;
  variants: number;
  /** the read settings of a line read with a given variant */
  settings(variant: number): ReadSettings;
  first: LineJob[];
  /** when every line is settled but the check still fails, read them all again (their readings must fit together) */
  rereadAll: boolean;
  check: PendingCheck | undefined;
  /** after the first reads: whether the lines are worth reading again (else the read ends with no result) */
  worthReading?: (reading: RecognizedText) => boolean;
}

/** No text at all: what a side gives when none of its photo's turns shows its lines. */
const nothingRead: RecognizedText = { text: '', blocks: [] };

// A front's own print, read the right way up: the ID number's country digits and year, or the card's title.
// Print read upside down gives neither.
const frontPrint = /784[- ]?\d{4}|emirates|identity|resident/i;

function hasFrontPrint(reading: RecognizedText): boolean {
  return reading.blocks.some((block) =>
    block.lines.some((line) =>
      [line.text, ...(line.alternatives ?? [])].some((text) => frontPrint.test(text)),
    ),
  );
}

/** The photo's turns (clockwise quarter turns) to try, the likelier first (see `CardPhoto.levelPrint`). */
function turnsToTry(photo: CardPhoto): number[] {
  const level = photo.levelPrint();
  const across = photo.turned(1);
  try {
    return across.levelPrint() > level * 1.5 ? [1, 3, 0, 2] : [0, 2, 1, 3];
  } finally {
    across.delete();
  }
}

/** `read` over the photo turned by `quarters`, the turned copy freed after. */
async function withTurn<T>(
  photo: CardPhoto,
  quarters: number,
  read: (turned: CardPhoto) => Promise<T>,
): Promise<T> {
  if (quarters === 0) return read(photo);
  const turned = photo.turned(quarters);
  try {
    return await read(turned);
  } finally {
    turned.delete();
  }
}

/**
 * tesseract.js behind the port, with a card stage in front of it (opencv.js): a side's lines of print (the back's
 * three MRZ lines, the front's lines) are found in the photo, turned upright and read one by one, and read again
 * with other settings while the caller's check fails. A few workers read lines side by side.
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

  recognize(imageUri: string, hint?: CardSide, check?: PendingCheck): Promise<RecognizedText> {
    const run = this.queue.then(async () => {
      const [workers, { cv }, pixels] = await Promise.all([
        Promise.all(this.started()),
        this.visionReady(),
        this.host.loadPixels(imageUri),
      ]);
      const side = hint ?? 'front';
      const photo = new CardPhoto(cv, pixels);
      try {
        return side === 'back'
          ? await this.readBack(workers, photo, check)
          : await this.readFront(workers, photo, check);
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
   * The front's lines of print, each read alone (page mode 7); while the check fails, the lines whose readings
   * are not settled are read again with the next setting. The photo is read the likelier way up first (see
   * `turnsToTry`); when its first reads show none of a front's own print, the other turns are tried. Nothing is
   * read when no turn shows it.
   */
  private async readFront(
    workers: Worker[],
    photo: CardPhoto,
    check: PendingCheck | undefined,
  ): Promise<RecognizedText> {
    for (const quarters of turnsToTry(photo)) {
      const read = await withTurn(photo, quarters, (turned) => this.readFrontLines(workers, turned, check));
      if (read !== null) return read;
    }
    return nothingRead;
  }

  /** The front's lines of one turn of the photo; null when there are none or they show no front's print. */
  private async readFrontLines(
    workers: Worker[],
    photo: CardPhoto,
    check: PendingCheck | undefined,
  ): Promise<RecognizedText | null> {
    const lines = photo.frontLines();
    if (lines.length === 0) return null;
    return this.readLines(workers, {
      cut: (line, variant) => photo.line(lines[line]!, frontLineVariants[variant]!, lineCharHeight.front),
      lines: lines.length,
      variants: frontLineVariants.length,
      settings: (variant) => ({
        pageSegMode: frontLineVariants[variant]!.rawLine ? '13' : '7',
        whitelist: frontWhitelist,
        dpi: '300',
        runnerUps: frontLetters,
      }),
      first: lines.map((_, line) => ({ line, variant: 0 })),
      // A field misread beyond recognition ("Z207" for a date) is no field at all: it is read again too.
      rereadAll: true,
      check,
      worthReading: hasFrontPrint,
    });
  }

  /**
   * Each MRZ line is read alone, side by side, the name line (the lowest, which has no check digit) twice, and
   * read again while the check fails. The photo is searched for the zone the likelier way up first, then at its
   * other turns (a zone upside down is not at the card's bottom). Without three lines found at any turn, the
   * likeliest turn's candidate lines are read one by one, again while the check fails.
   */
  private async readBack(
    workers: Worker[],
    photo: CardPhoto,
    check: PendingCheck | undefined,
  ): Promise<RecognizedText> {
    const turns = turnsToTry(photo);
    for (const quarters of turns) {
      const read = await withTurn(photo, quarters, async (turned) => {
        const lines = turned.mrzLines();
        return lines.length === 3 ? this.readMrzLines(workers, turned, lines, check) : null;
      });
      if (read !== null) return read;
    }
    return withTurn(photo, turns[0]!, (turned) => {
      const candidates = turned.mrzCandidates(maxMrzCandidates);
      if (candidates.length === 0) return Promise.resolve(nothingRead);
      return this.readLines(workers, {
        cut: (line, variant) => turned.line(candidates[line]!, mrzLineVariants[variant]!, lineCharHeight.mrz),
        lines: candidates.length,
        variants: mrzLineVariants.length,
        settings: () => ({ pageSegMode: '13', whitelist: mrzWhitelist, dpi: '300' }),
        first: candidates.map((_, line) => ({ line, variant: 0 })),
        rereadAll: true,
        check,
      }).then((read) => read ?? nothingRead);
    });
  }

  /** The three lines of a zone found in the photo. */
  private async readMrzLines(
    workers: Worker[],
    photo: CardPhoto,
    lines: TextLine[],
    check: PendingCheck | undefined,
  ): Promise<RecognizedText> {
    const read = await this.readLines(workers, {
      cut: (line, variant) => photo.line(lines[line]!, mrzLineVariants[variant]!, lineCharHeight.mrz),
      lines: 3,
      variants: mrzLineVariants.length,
      settings: () => ({ pageSegMode: '13', whitelist: mrzWhitelist, dpi: '300' }),
      first: [
        { line: 0, variant: 0 },
        { line: 1, variant: 0 },
        { line: 2, variant: 0 },
        { line: 2, variant: 1 },
      ],
      rereadAll: true,
      check,
    });
    return read ?? nothingRead;
  }

  /**
   * Lines read one by one on all workers. While the check fails, the lines whose readings are not settled are
   * read again with the next two settings (all lines, when each is settled but they do not hold together), up to
   * each line's last setting. A line's first reading is its text, the others its alternatives.
   */
  private async readLines(workers: Worker[], plan: LinePlan): Promise<RecognizedText | null> {
    const { check } = plan;
    const reads: string[][] = Array.from({ length: plan.lines }, () => []);
    const runnerUps: string[][] = Array.from({ length: plan.lines }, () => []);
    const readings = (line: number) => [...reads[line]!, ...runnerUps[line]!];
    const result = (): RecognizedText => {
      const lines = reads.map((_, line) => {
        const [text = '', ...alternatives] = readings(line);
        return { text, alternatives };
      });
      return { text: lines.map((line) => line.text).join('\n'), blocks: [{ lines }] };
    };
    let jobs = plan.first;
    while (jobs.length > 0) {
      const done = await this.readAll(
        workers,
        jobs.map(({ line, variant }) => ({
          image: plan.cut(line, variant),
          settings: plan.settings(variant),
        })),
      );
      jobs.forEach(({ line }, n) => {
        reads[line]!.push(done[n]!.text);
        runnerUps[line]!.push(...done[n]!.runnerUps);
      });
      if (jobs === plan.first && plan.worthReading && !plan.worthReading(result())) return null;
      if (!check || (await check.accepts(result()))) break;
      const settled = check.settled?.bind(check);
      const all = reads.map((_, i) => i);
      const enough = settled ? await Promise.all(all.map((i) => settled(readings(i)))) : [];
      const open = all.filter((i) => enough[i] !== true);
      jobs = (open.length > 0 ? open : plan.rereadAll ? all : []).flatMap((line) => {
        const next = reads[line]!.length;
        return [next, next + 1]
          .filter((variant) => variant < plan.variants)
          .map((variant) => ({ line, variant }));
      });
    }
    return result();
  }

  /** Line pictures read by whichever worker is free, the widest first; the reads in the pictures' order. */
  private async readAll(
    workers: Worker[],
    images: { image: GreyImage; settings: ReadSettings }[],
  ): Promise<LineRead[]> {
    const order = images.map((_, i) => i).sort((a, b) => images[b]!.image.width - images[a]!.image.width);
    const results: LineRead[] = new Array(images.length);
    let next = 0;
    await Promise.all(
      workers.map(async (worker) => {
        while (next < order.length) {
          const i = order[next]!;
          next += 1;
          results[i] = await this.readLine(worker, images[i]!.image, images[i]!.settings);
        }
      }),
    );
    return results;
  }

  /** One line: its text only (tesseract's block layout costs a quarter of a line's time), with runner-ups if asked. */
  private async readLine(worker: Worker, image: GreyImage, settings: ReadSettings): Promise<LineRead> {
    await this.configure(worker, settings);
    const choices = settings.runnerUps !== undefined;
    const { data } = await worker.recognize(greyPgm(image) as never, {}, { text: true, hocr: choices });
    if (!choices || !data.hocr) return { text: data.text.trim(), runnerUps: [] };
    const read = runnerUpReadings(hocrWords(data.hocr), {
      alphabet: settings.runnerUps ?? '',
      share: runnerUpShare,
      max: maxRunnerUps,
    });
    return { text: read.text.trim(), runnerUps: read.runnerUps.map((text) => text.trim()) };
  }

  private async configure(worker: Worker, settings: ReadSettings): Promise<void> {
    await worker.setParameters({
      tessedit_pageseg_mode: settings.pageSegMode as never,
      tessedit_char_whitelist: settings.whitelist,
      user_defined_dpi: settings.dpi,
      // The recognizer's other choices per character, in the hOCR, each after its character.
      lstm_choice_mode: settings.runnerUps !== undefined ? '2' : '0',
      hocr_char_boxes: settings.runnerUps !== undefined ? '1' : '0',
      // A line read with low confidence is read again upside down by default: never useful here, and slow.
      tessedit_do_invert: '0' as never,
      // Tesseract's own diagnostics ("Estimating resolution as …") would otherwise reach the console.
      debug_file: '/dev/null',
    } as never);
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
