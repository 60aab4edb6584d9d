import type { CV } from '@techstark/opencv-js';
import type { GreyImage, LineVariant, RgbaImage, TextLine } from './card-image';
import { CardPhoto, frontLineVariants, lineCharHeight, mrzLineVariants } from './card-image';
import type { CardSide, LinePlace, PhotoToRead, RecognizedText, TextRecognition } from './types';

/** What a line holds: the zone's characters, or the front's printed words. */
export type LineKind = 'mrz' | 'front';

/** One line cut out of the photo, upright, for an engine to read alone. */
export interface LineImage {
  image: GreyImage;
  kind: LineKind;
  /** the setting it was cut with (`rawLine`: read without word layout, where the engine can) */
  variant: LineVariant;
}

/** One read of one line: its text, and the engine's own other readings of it (none when it has none). */
export interface LineRead {
  text: string;
  runnerUps: string[];
}

/** An engine that reads one line picture at a time; the plan decides which lines, and which to read again. */
export interface LineEngine {
  /** Gets ready ahead of the first line; safe to call more than once. */
  start(): Promise<void>;
  /** The lines' reads, in the lines' order (the engine may read them side by side). */
  read(lines: readonly LineImage[]): Promise<LineRead[]>;
  /** Lets go of what `start` took; the next `start` takes it again. */
  stop(): Promise<void>;
}

// Lines read one by one when no three make a zone: the zone's three and a few more above them.
const maxMrzCandidates = 6;

interface LineJob {
  line: number;
  variant: number;
}

/**
 * The caller's check as the recognizer asks it: a `ReadingCheck`, or one whose answers come later (a check kept on
 * the page, asked from the recognizer's worker).
 */
export interface PendingCheck {
  accepts(reading: RecognizedText): boolean | Promise<boolean>;
  settled?(readings: readonly string[]): boolean | Promise<boolean>;
}

/** How the lines of one side are read: the lines found, their first reads and the caller's check. */
interface SidePlan {
  photo: CardPhoto;
  lines: TextLine[];
  kind: LineKind;
  first: LineJob[];
  check: PendingCheck | undefined;
  /** after the first reads: whether the lines are worth reading again (else the read ends with no result) */
  worthReading?: (reading: RecognizedText) => boolean;
}

/** A line's place in the frame of the print's slant, so that lines one under the other stay so. */
function placeOf(line: TextLine, slant: number): LinePlace {
  const rad = (slant * Math.PI) / 180;
  const [x, y] = [
    line.x * Math.cos(rad) + line.y * Math.sin(rad),
    -line.x * Math.sin(rad) + line.y * Math.cos(rad),
  ];
  return {
    left: x - line.length / 2,
    top: y - line.inkHeight / 2,
    width: line.length,
    height: line.inkHeight,
  };
}

function medianSlant(lines: readonly TextLine[]): number {
  const sorted = lines.map((line) => line.angle).sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

const variantsOf: Record<LineKind, readonly LineVariant[]> = {
  mrz: mrzLineVariants,
  front: frontLineVariants,
};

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
 * Lines read one by one. While the check fails, the lines whose readings are not settled are read again with
 * the next two settings (all lines, when each is settled but they do not hold together), up to each line's last
 * setting. A line's first reading is its text, the others its alternatives. Null when `worthReading` refuses
 * the first reads.
 */
async function readLines(engine: LineEngine, plan: SidePlan): Promise<RecognizedText | null> {
  const { check } = plan;
  const variants = variantsOf[plan.kind];
  const reads: string[][] = plan.lines.map(() => []);
  const runnerUps: string[][] = plan.lines.map(() => []);
  const readings = (line: number) => [...reads[line]!, ...runnerUps[line]!];
  const slant = medianSlant(plan.lines);
  const places = plan.lines.map((line) => placeOf(line, slant));
  const result = (): RecognizedText => {
    const lines = reads.map((_, line) => {
      const [text = '', ...alternatives] = readings(line);
      return { text, alternatives, place: places[line]! };
    });
    return { text: lines.map((line) => line.text).join('\n'), blocks: [{ lines }] };
  };
  let jobs = plan.first;
  while (jobs.length > 0) {
    const done = await engine.read(
      jobs.map(({ line, variant }) => ({
        image: plan.photo.line(plan.lines[line]!, variants[variant]!, lineCharHeight[plan.kind]),
        kind: plan.kind,
        variant: variants[variant]!,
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
    // A line misread beyond recognition ("Z207" for a date) is no field at all: all are read again then.
    jobs = (open.length > 0 ? open : all).flatMap((line) => {
      const next = reads[line]!.length;
      return [next, next + 1]
        .filter((variant) => variant < variants.length)
        .map((variant) => ({ line, variant }));
    });
  }
  return result();
}

const eachOnce = (lines: readonly TextLine[]): LineJob[] => lines.map((_, line) => ({ line, variant: 0 }));

/**
 * The front's lines of print, each read alone. The photo is read the likelier way up first (see `turnsToTry`);
 * when a turn's first reads show none of a front's own print, the other turns are tried. Nothing is read when no
 * turn shows it.
 */
async function readFront(engine: LineEngine, photo: CardPhoto, check: PendingCheck | undefined) {
  for (const quarters of turnsToTry(photo)) {
    const read = await withTurn(photo, quarters, (turned) => {
      const lines = turned.frontLines();
      if (lines.length === 0) return Promise.resolve(null);
      const plan = { photo: turned, lines, kind: 'front', first: eachOnce(lines), check } as const;
      return readLines(engine, { ...plan, worthReading: hasFrontPrint });
    });
    if (read !== null) return read;
  }
  return nothingRead;
}

/**
 * The zone's three lines, each read alone, the name line (the lowest, which has no check digit) twice. The photo
 * is searched for the zone the likelier way up first, then at its other turns (a zone upside down is not at the
 * card's bottom). Without three lines at any turn, the likeliest turn's candidate lines are read one by one.
 */
async function readBack(engine: LineEngine, photo: CardPhoto, check: PendingCheck | undefined) {
  const turns = turnsToTry(photo);
  for (const quarters of turns) {
    const read = await withTurn(photo, quarters, async (turned) => {
      const lines = turned.mrzLines();
      if (lines.length !== 3) return null;
      const first = [...eachOnce(lines), { line: 2, variant: 1 }];
      return readLines(engine, { photo: turned, lines, kind: 'mrz', first, check });
    });
    if (read !== null) return read;
  }
  return withTurn(photo, turns[0]!, async (turned) => {
    const lines = turned.mrzCandidates(maxMrzCandidates);
    if (lines.length === 0) return nothingRead;
    return (
      (await readLines(engine, { photo: turned, lines, kind: 'mrz', first: eachOnce(lines), check })) ??
      nothingRead
    );
  });
}

/**
 * One side of a card in one photo (or one camera frame), read line by line by `engine`: the side's lines of print
 * found in the photo, cut out upright and read alone, and read again with other settings while the check fails.
 */
export function readCardSide(
  engine: LineEngine,
  photo: CardPhoto,
  side: CardSide,
  check?: PendingCheck,
): Promise<RecognizedText> {
  return side === 'back' ? readBack(engine, photo, check) : readFront(engine, photo, check);
}

/** What a line-reading recognizer stands on besides its engine: opencv.js and the picture's pixels. */
export interface LineRecognitionHost {
  /** opencv.js, ready (inside an object: the module itself is thenable). */
  loadVision(): Promise<{ cv: CV }>;
  /** The photo, decoded at its full size and upright. */
  loadPixels(photo: PhotoToRead): Promise<RgbaImage>;
}

/**
 * The port over a line engine, with a card stage in front of it (opencv.js, the same pictures in the browser and
 * Node). Reads are queued: an engine may keep its settings between lines, and two photos must not share them.
 */
export class LineTextRecognition implements TextRecognition {
  private vision: Promise<{ cv: CV }> | undefined;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly engine: LineEngine,
    private readonly host: LineRecognitionHost,
  ) {}

  warmUp(): Promise<void> {
    return Promise.all([this.engine.start(), this.visionReady()]).then(() => undefined);
  }

  recognize(image: PhotoToRead, hint?: CardSide, check?: PendingCheck): Promise<RecognizedText> {
    const run = this.queue.then(async () => {
      const [, { cv }, pixels] = await Promise.all([
        this.engine.start(),
        this.visionReady(),
        this.host.loadPixels(image),
      ]);
      const photo = new CardPhoto(cv, pixels);
      try {
        return await readCardSide(this.engine, photo, hint ?? 'front', check);
      } finally {
        photo.delete();
      }
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Stops the engine (command line and tests); the next read starts it again. */
  terminate(): Promise<void> {
    return this.engine.stop();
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
}
