/*
 * Runs `readCardSide` on rendered card pictures while a scripted engine supplies the text, so the
 * real line finding and cutting decide what is asked and the script decides what comes back. The
 * engine keeps the lines of each round, and the tests compare those rounds with the expected
 * settings as well as checking the final reading. OpenCV is loaded once before the tests, and each
 * test frees the photo it makes.
 */
import sharp from 'sharp';
import type { CV } from '@techstark/opencv-js';
import { EIDScanner } from '../../card/eid-scanner';
import { renderCard } from '../../../test-support/card/render-card';
import { expectedBack, mrzLines, sampleCardPeople } from '../../../test-support/card/sample-people';
import { FixedClock } from '../clock';
import { buildCountryTable } from '../countries/table';
import { MemoryLog } from '../log/memory-log';
import { FakeTextRecognition } from './fake-text-recognition';
import { CardPhoto, frontLineVariants, mrzLineVariants, readyVision } from './card-image';
import type { LineEngine, LineImage, LineRead } from './line-plan';
import { readCardSide } from './line-plan';

// The line plan with an engine of the test's own: which lines it is given, in which rounds, with which settings.
let cv: CV;
const countries = buildCountryTable('en', 'AE').countries;
const person = sampleCardPeople.under21;

beforeAll(async () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  cv = (await readyVision(require('@techstark/opencv-js'))).cv;
}, 60_000);

/** An engine that answers each round of reads from a script, and keeps what it was given. */
class ScriptedEngine implements LineEngine {
  readonly rounds: LineImage[][] = [];
  constructor(private readonly answer: (round: number, lines: readonly LineImage[]) => string[]) {}
  async start(): Promise<void> {}
  async stop(): Promise<void> {}
  async read(lines: readonly LineImage[]): Promise<LineRead[]> {
    this.rounds.push([...lines]);
    // The current round is already pushed, hence the minus one. The script must give one string
    // per line, in order, because the plan matches answer n to job n. With no runner-ups, a line's
    // alternatives come only from its later reads.
    return this.answer(this.rounds.length - 1, lines).map((text) => ({ text, runnerUps: [] }));
  }
}

/**
 * The alpha channel is forced so that the raw buffer has four bytes per pixel, as an RGBA image
 * needs. The caller must delete the photo.
 */
async function photoOf(picture: Buffer): Promise<CardPhoto> {
  const { data, info } = await sharp(picture).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return new CardPhoto(cv, { data, width: info.width, height: info.height });
}

const scanner = () =>
  new EIDScanner({
    textRecognition: new FakeTextRecognition(),
    log: new MemoryLog(),
    clock: new FixedClock(new Date(2026, 0, 1)),
    countries,
  });

describe('readCardSide', () => {
  it("reads the zone's three lines, then only the line whose check digit failed, with the next settings", async () => {
    const [first, second, third] = mrzLines(person);
    // Changes the last digit of the birth date, at index 5, to one that surely differs, so the
    // check digit after it no longer fits.
    const misread = `${second.slice(0, 5)}${second[5] === '1' ? '2' : '1'}${second.slice(6)}`;
    const engine = new ScriptedEngine((round) =>
      round === 0 ? [first, misread, third, third] : [second, second],
    );
    const photo = await photoOf(await renderCard(person, 'back', 'photo'));
    try {
      const back = scanner();
      const read = await readCardSide(engine, photo, 'back', back.mrzCheck);
      expect(back.readCheckedMRZ(read)?.toJSON()).toEqual(expectedBack(person));
    } finally {
      photo.delete();
    }
    // `indexOf` compares by identity, which works because the plan hands over the variant objects
    // themselves.
    expect(
      engine.rounds.map((round) => round.map((line) => [line.kind, mrzLineVariants.indexOf(line.variant)])),
    ).toEqual([
      [
        ['mrz', 0],
        ['mrz', 0],
        ['mrz', 0],
        ['mrz', 1],
      ],
      [
        ['mrz', 1],
        ['mrz', 2],
      ],
    ]);
    // Upright cuts of one line's height: the zone's lines are long and thin.
    for (const line of engine.rounds[0]!) expect(line.image.width).toBeGreaterThan(line.image.height * 8);
  });

  it("tries every turn of a front whose first reads show no front's print, then gives nothing", async () => {
    const engine = new ScriptedEngine((_, lines) => lines.map(() => 'lorem ipsum'));
    const photo = await photoOf(await renderCard(person, 'front', 'photo'));
    try {
      await expect(readCardSide(engine, photo, 'front', EIDScanner.frontCheck(countries))).resolves.toEqual({
        text: '',
        blocks: [],
      });
    } finally {
      photo.delete();
    }
    // One round of first reads at each turn that shows lines, never a re-read.
    expect(engine.rounds.length).toBeGreaterThanOrEqual(1);
    // There are four quarter turns, and a turn where no lines are found never reaches the engine,
    // so the count can be lower.
    expect(engine.rounds.length).toBeLessThanOrEqual(4);
    for (const round of engine.rounds) {
      expect(round.every((line) => line.kind === 'front' && line.variant === frontLineVariants[0])).toBe(
        true,
      );
    }
  });
});
