import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { FixedClock } from '../platform/clock';
import { buildCountryTable } from '../platform/countries/table';
import { MemoryLog } from '../platform/log/memory-log';
import type { TesseractTextRecognition } from '../platform/text-recognition/tesseract-common';
import { createNodeTextRecognition } from '../platform/text-recognition/tesseract-node';
import type { CardSide } from '../platform/text-recognition/types';
import { EIDScanner } from './eid-scanner';
import type { EmirateIdModel, EmirateIdRecord } from './emirate-id-model';
import { exactRecordGoals, hardSamplePeople } from '../../test-support/card/reading-goals';
import type { CardStyle } from '../../test-support/card/render-card';
import { renderCardsToFiles } from '../../test-support/card/render-cards';
import type { CardPerson } from '../../test-support/card/sample-people';
import { mergeCardSides } from './merge-sides';
import {
  expectedBack,
  expectedFront,
  expectedMerged,
  generatedPeople,
  printedName,
  sampleCardPeople,
  unusualNamePeople,
} from '../../test-support/card/sample-people';

// The real recognizer over generated card pictures, through the parsers, as the app reads a card: the stand-in
// service's people, a few drawn at random, a holder with one name and one with a name longer than the zone's
// name line (the bench reads many more).
const [oneName, longName] = unusualNamePeople('recognition test, names') as [CardPerson, CardPerson];
const people: CardPerson[] = [
  sampleCardPeople.approvedWithPhoto,
  sampleCardPeople.under21,
  ...generatedPeople(2, 'recognition test'),
  oneName,
  longName,
];
// A 4000 × 3000 photo with a small card takes longest to read: two people are enough to show it.
const peopleOfStyle: Partial<Record<CardStyle, readonly CardPerson[]>> = {
  clean: people,
  photo: people,
  turned: people,
  large: people.slice(0, 2),
};
const styles = Object.keys(peopleOfStyle) as CardStyle[];
// Fronts of other tuning designs: every label small above its value, dates and sex side by side, the sex as a
// letter; labels beside their values in two languages, the number and dates after theirs.
const otherFronts = [
  { design: { front: 'labels above, photo right', back: 'small zone, more print' }, person: people[2]! },
  { design: { front: 'two languages beside', back: 'classic' }, person: people[3]! },
];
const otherFrontFile = (front: string) => path.join(dir, `design-${front.replace(/\W+/g, '-')}-front.jpg`);

const countries = buildCountryTable('en', 'AE').countries;
let dir: string;
let recognition: TesseractTextRecognition;

const fileOf = (person: CardPerson, side: CardSide, style: CardStyle) =>
  path.join(dir, `${person.emiratesId}-${side}-${style}.${style === 'clean' ? 'png' : 'jpg'}`);

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'cards-'));
  recognition = createNodeTextRecognition();
  const sides = ['front', 'back'] as const;
  const jobs = [
    ...styles.flatMap((style) =>
      peopleOfStyle[style]!.flatMap((person) => sides.map((side) => ({ person, side, style }))),
    ),
    ...hardSamplePeople.flatMap((person) => sides.map((side) => ({ person, side, style: 'hard' as const }))),
  ].map((job) => ({ ...job, file: fileOf(job.person, job.side, job.style) }));
  jobs.push(
    ...otherFronts.map(({ design, person }) => ({
      person,
      side: 'front' as const,
      style: 'photo' as const,
      design,
      file: otherFrontFile(design.front),
    })),
  );
  await Promise.all([recognition.warmUp(), renderCardsToFiles(jobs, dir)]);
}, 120_000);

afterAll(async () => {
  await recognition.terminate();
  rmSync(dir, { recursive: true, force: true });
});

async function readSide(
  person: CardPerson,
  side: CardSide,
  style: CardStyle,
): Promise<EmirateIdModel | null> {
  const file = fileOf(person, side, style);
  if (side === 'front') return EIDScanner.scanEmirateId(file, recognition, countries);
  const scanner = new EIDScanner({
    textRecognition: recognition,
    log: new MemoryLog(),
    clock: new FixedClock(new Date(2026, 11, 19, 10, 0, 0)),
    countries,
  });
  return scanner.scanMRZ(file);
}

const expected = (person: CardPerson, side: CardSide) =>
  side === 'front' ? expectedFront(person) : expectedBack(person);

describe.each<CardStyle>(styles)('a %s card', (style) => {
  it.each(
    peopleOfStyle[style]!.flatMap((person) =>
      (['front', 'back'] as const).map((side) => ({ person, side, who: printedName(person) })),
    ),
  )('reads the $side of $who exactly', async ({ person, side }) => {
    expect((await readSide(person, side, style))?.toJSON()).toEqual(expected(person, side));
  });
});

it.each(otherFronts.map(({ design, person }) => ({ front: design.front, person })))(
  'finds the fields of a front designed "$front" by their labels',
  async ({ front, person }) => {
    const record = (await EIDScanner.scanEmirateId(otherFrontFile(front), recognition, countries))?.toJSON();
    // A sex printed as one letter is not always read (left unread then, never guessed).
    const wanted = expectedFront(person);
    expect(record).toEqual(record?.sex === '' ? { ...wanted, sex: '' } : wanted);
  },
);

it("gives the scan's record the whole name where the zone cut it", async () => {
  const [front, back] = [
    await readSide(longName, 'front', 'photo'),
    await readSide(longName, 'back', 'photo'),
  ];
  expect(back?.first_name).toBe('MOHAMMED ABDULLAH');
  expect(mergeCardSides(front, back!).toJSON()).toEqual(expectedMerged(longName));
});

describe('hard photos (small, turned, slanted, dim, glare, cluttered desk, JPEG 60)', () => {
  it('are mostly read exactly on both sides, and never give a wrong value', async () => {
    let exact = 0;
    for (const person of hardSamplePeople) {
      const records = { front: null as EmirateIdRecord | null, back: null as EmirateIdRecord | null };
      for (const side of ['front', 'back'] as const) {
        const record = (await readSide(person, side, 'hard'))?.toJSON() ?? null;
        const wanted = expected(person, side);
        records[side] = record;
        // Every value given is the card's own; what could not be settled is left unread (empty or absent).
        const given = Object.entries(record ?? {}).filter(([, value]) => value !== '');
        expect(Object.fromEntries(given)).toEqual(
          Object.fromEntries(given.map(([field]) => [field, wanted[field]])),
        );
      }
      if (
        isDeepStrictEqual(records.front, expected(person, 'front')) &&
        isDeepStrictEqual(records.back, expected(person, 'back'))
      ) {
        exact += 1;
      }
    }
    // The goal, on this modest sample (the bench measures it over many more photos).
    expect(exact).toBeGreaterThanOrEqual(Math.ceil(hardSamplePeople.length * exactRecordGoals.hard));
  });
});

it('rejects a file that is not a picture', async () => {
  const file = path.join(dir, 'not-a-picture.jpg');
  writeFileSync(file, 'plain text');
  await expect(recognition.recognize(file, 'front')).rejects.toThrow();
});
