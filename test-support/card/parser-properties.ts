/*
 * Fuzzes the card parsers with random text and with damaged copies of the sample cards, and checks
 * rules that must hold for whatever comes back. A card starts as clean lines, goes through up to
 * eight mutations and now and then a blow-up, and is then joined into one text for the front or
 * cut into blocks for the machine-readable zone. The check functions state what a result may look
 * like, and exact values are demanded where the card was left untouched. The country table is the
 * one piece of state the runs share.
 */
import fc from 'fast-check';
import { FixedClock } from '../../src/platform/clock';
import { buildCountryTable } from '../../src/platform/countries/table';
import type { DebugLog } from '../../src/platform/log/types';
import type { RecognizedText, TextRecognition } from '../../src/platform/text-recognition/types';
import { ensure, fuzzProperty } from '../fuzz-property';
import type { FuzzProperty } from '../fuzz-property';
import { isEmiratesIdNumber } from '../../src/card/check-digits';
import { EIDScanner } from '../../src/card/eid-scanner';
import type { EmirateIdModel } from '../../src/card/emirate-id-model';
import { dashedId, expectedBack, mrzLines, sampleCardPeople } from './sample-people';
import type { CardPerson } from './sample-people';

/**
 * Checks the 3-4-7-1 grouping only. Whether the check digit fits is a separate question, which
 * checkFront puts to isEmiratesIdNumber.
 */
const DASHED_ID = /^\d{3}-\d{4}-\d{7}-\d$/;
/**
 * A shape, not a calendar check: "99/99/9999" passes, and so does a year of more than four digits.
 */
const CARD_DATE = /^\d{2}\/\d{2}\/\d{4,}$/;
const people: CardPerson[] = Object.values(sampleCardPeople);

/** The front side's recognised lines, as the recognizer gives them for a clean photo. */
export function frontLines(person: CardPerson): string[] {
  return [
    'UNITED ARAB EMIRATES',
    'Resident Identity Card',
    dashedId(person.emiratesId),
    `Name: ${person.givenNames} ${person.surname}`,
    `Nationality: ${person.nationality}`,
    `Sex: ${person.sex === 'M' ? 'Male' : 'Female'}`,
    person.dateOfBirth,
    person.issueDate,
    person.expiryDate,
  ];
}

// Characters text recognition mistakes for one another.
const lookAlikes: Readonly<Record<string, string[]>> = {
  '0': ['O', 'o', 'D', 'Q'],
  O: ['0', 'Q'],
  '1': ['I', 'l', '|', '7'],
  I: ['1', 'l'],
  '2': ['Z'],
  Z: ['2'],
  '5': ['S'],
  S: ['5'],
  '8': ['B'],
  B: ['8'],
  '6': ['G'],
  '<': ['K', '«', 'c', ' '],
  '-': ['–', '_', '.', ' '],
  '/': ['|', '1', '7'],
  ':': [';', '.'],
};

/**
 * `at` and `pick` are plain naturals with no upper bound. mutateLines reduces them modulo the
 * current text or option list, so a mutation stays applicable after earlier ones have changed the
 * lengths.
 */
type Mutation =
  | { kind: 'drop' | 'double'; at: number }
  | { kind: 'lookAlike'; at: number; pick: number }
  | { kind: 'blank'; at: number; blanks: string }
  | { kind: 'split'; at: number }
  | { kind: 'noise'; at: number; text: string };

const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  fc.record({ kind: fc.constantFrom('drop' as const, 'double' as const), at: fc.nat() }),
  fc.record({ kind: fc.constant('lookAlike' as const), at: fc.nat(), pick: fc.nat() }),
  fc.record({ kind: fc.constant('blank' as const), at: fc.nat(), blanks: fc.constantFrom(' ', '  ', '\t', ' \u00a0') }),
  fc.record({ kind: fc.constant('split' as const), at: fc.nat() }),
  fc.record({ kind: fc.constant('noise' as const), at: fc.nat(), text: fc.string({ maxLength: 4 }) }),
);

/** Applies one mutation to a list of lines; a split cuts one line in two at the chosen character. */
function mutateLines(lines: string[], m: Mutation): string[] {
  // Each line counts one position more than its length, for the place after its last character.
  // Lines of 3 and 2 characters give 4 + 3 = 7 positions: 0–3 fall in the first line, 4–6 in the
  // second.
  const total = lines.reduce((n, line) => n + line.length + 1, 0);
  let at = m.at % Math.max(1, total);
  // The search also turns `at` from a position in the whole text into one within the found line.
  // With lengths 3 and 2, position 5 is past the first line, becomes 5 - 4 = 1 and stops in the
  // second.
  const index = lines.findIndex((line) => {
    if (at <= line.length) return true;
    at -= line.length + 1;
    return false;
  });
  // The index is -1 only for an empty list; the line then counts as empty and `set` appends
  // instead of replacing.
  const line = lines[index] ?? '';
  const result = [...lines];
  const set = (...replacement: string[]) => result.splice(index < 0 ? result.length : index, 1, ...replacement);
  // Empty when `at` is the end of the line. Drop, double and lookAlike then change nothing, while
  // blank and noise append and split adds an empty line.
  const ch = line.charAt(at);
  switch (m.kind) {
    case 'drop':
      set(line.slice(0, at) + line.slice(at + 1));
      break;
    case 'double':
      set(line.slice(0, at) + ch + line.slice(at));
      break;
    case 'lookAlike': {
      // Characters without an entry leave the line as it is. For "0" with a pick of 6, 6 % 4 = 2
      // chooses "D".
      const options = lookAlikes[ch];
      if (options) set(line.slice(0, at) + options[m.pick % options.length] + line.slice(at + 1));
      break;
    }
    case 'blank':
      set(line.slice(0, at) + m.blanks + line.slice(at));
      break;
    case 'split':
      set(line.slice(0, at), line.slice(at));
      break;
    case 'noise':
      set(line.slice(0, at) + m.text + line.slice(at));
      break;
  }
  return result;
}

/** Now and then a huge input: the text repeated, or one very long line. */
// fc.option's freq weighs the null, not the value: one run in twenty is blown up.
const blowUp = fc.oneof(
  { arbitrary: fc.constant(null), weight: 19 },
  { arbitrary: fc.record({ repeat: fc.integer({ min: 50, max: 400 }), longLine: fc.boolean() }), weight: 1 },
);

function applyBlowUp(lines: string[], huge: { repeat: number; longLine: boolean } | null): string[] {
  if (!huge) return lines;
  // The original lines stay in front, so the card can still be found before the long line. A
  // repeat of 400 turns a 20-character first line into 8000 copies, 160,000 characters.
  if (huge.longLine) return [...lines, (lines[0] ?? 'x').repeat(huge.repeat * 20)];
  return Array.from({ length: huge.repeat }, () => lines).flat();
}

// Text with the characters cards are made of, so that markers, labels, dates and numbers actually occur.
const cardChars = fc.constantFrom(...'0123456789-/:< \n\tabcdeNnamesSxXIDARE'.split(''));
/**
 * Three sources: arbitrary Unicode, loose card characters, and whole card lines mixed with such
 * characters. The last makes texts that get past the card markers, with impossible dates among
 * them and an ID number whose Luhn sum is 70, so its last digit fits.
 */
const cardishText = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 300 }),
  fc.string({ unit: cardChars, maxLength: 300 }),
  fc
    .array(
      fc.oneof(
        fc.constantFrom(
          'UNITED ARAB EMIRATES',
          'Resident Identity Card',
          'Name:',
          'Nationality: ',
          'Sex: M',
          '784-1988-1234567-0',
          '12/04/1988',
          '31/02/0000',
          '99/99/9999',
          '00/00/0000',
        ),
        fc.string({ unit: cardChars, maxLength: 40 }),
      ),
      { maxLength: 30 },
    )
    .map((lines) => lines.join('\n')),
);

/** A line without the marks a speck beside it reads as: blanks, dots, commas, colons, apostrophes, dashes. */
function withoutMarks(line: string): string {
  const mark = /[\s.,:;'-]/;
  let [from, to] = [0, line.length];
  // The `from < to` bound ends the loop on a line made of marks alone, which comes back empty.
  // Marks inside the line stay, so the dashes of an ID number survive.
  while (from < to && mark.test(line.charAt(from))) from += 1;
  while (to > from && mark.test(line.charAt(to - 1))) to -= 1;
  return line.slice(from, to);
}

/**
 * Works out from the text alone whether a card should be recognised, then holds the model against
 * that. It needs the exact text given to the parser.
 */
function checkFront(text: string, model: EmirateIdModel | null): void {
  const lower = text.toLowerCase();
  const lines = text.split('\n').map(withoutMarks);
  // The number must fill its line once the marks at both ends are gone; digits inside a longer
  // line do not make the text a card.
  const numbered = lines.some((line) => DASHED_ID.test(line) && isEmiratesIdNumber(line));
  const marked = lower.includes('resident identity card') || lower.includes('united arab emirates') || numbered;
  // Checks both directions: a model without any marker fails just as a missing model with one
  // does.
  ensure((model === null) === !marked, 'null exactly when neither card marker nor a valid ID number is present');
  if (!model) return;
  // A printed marker is enough for a model, so the number may be empty; one that is given must be
  // valid.
  ensure(model.number === '' || isEmiratesIdNumber(model.number ?? ''), () => `number ${model.number}`);
  ensure(model.number === '' || lines.includes(model.number ?? ''), 'the number is a whole line of the text, marks apart');
  const dates = [model.dateOfBirth, model.issueDate, model.expiryDate];
  // The dates come as a set: all three null or all three date-shaped. One missing date beside two
  // found ones fails.
  ensure(dates.every((d) => d === null) || dates.every((d) => d !== null && CARD_DATE.test(d)), () => `dates ${dates.join()}`);
  ensure(model.first_name !== null && model.sex !== null, 'name and sex are texts');
  ensure(model.last_name === null, 'the front has no surname');
}

function logSink(): DebugLog {
  return { line: () => undefined, personal: () => undefined };
}

/**
 * The parsers are handed finished recognition results, so nothing should ask for recognition; a
 * call to `recognize` rejects.
 */
const noRecognizer: TextRecognition = {
  recognize: () => Promise.reject(new Error('not used')),
  warmUp: () => Promise.resolve(),
};

// Built once: making the table takes longer than a property's run.
let countries: ReturnType<typeof buildCountryTable>['countries'] | undefined;

function mrzScanner(): EIDScanner {
  countries ??= buildCountryTable('en', 'AE').countries;
  // The zone holds two-digit years, so the century depends on today. Fixing the clock at 19
  // December 2026 (months count from 0) keeps results the same on any day and in line with
  // expectedBack.
  return new EIDScanner({ textRecognition: noRecognizer, clock: new FixedClock(new Date(2026, 11, 19, 10, 0, 0)), log: logSink(), countries });
}

function resultOf(blocks: string[][]): RecognizedText {
  return {
    text: blocks.map((lines) => lines.join('\n')).join('\n'),
    blocks: blocks.map((lines) => ({ lines: lines.map((text) => ({ text })) })),
  };
}

/**
 * No record is an acceptable answer here, as random or damaged lines need not contain a readable
 * zone.
 */
function checkBack(model: EmirateIdModel | null): void {
  if (!model) return;
  ensure(DASHED_ID.test(model.number ?? ''), () => `number ${model.number}`);
  // The day may be any two characters, but the month must be digits: "3O/04/1988" passes and
  // "12/O4/1988" does not. The expiry date below is looser about its month and stricter about its
  // century.
  ensure(model.dateOfBirth === null || /^.{2}\/\d{2}\/(19|20)\d{2}$/.test(model.dateOfBirth), () => `birth ${model.dateOfBirth}`);
  ensure(model.expiryDate === null || /^.{2}\/.{2}\/20\d{2}$/.test(model.expiryDate), () => `expiry ${model.expiryDate}`);
  ensure(model.first_name !== null, 'given names are a text');
  ensure(model.issueDate === null, 'the back has no issue date');
}

/** Blocks of lines: a split line may also be cut across two blocks. */
const blockCuts = fc.array(fc.nat(), { maxLength: 3 });

function intoBlocks(lines: string[], cuts: number[]): string[][] {
  // Numeric order matters, as the default sort would put 10 before 2. For three lines, cuts 7, 1
  // and 5 become 3, 1 and 1 modulo 4, hence [1, 3]: one block of one line and one of two.
  const at = [...new Set(cuts.map((c) => c % (lines.length + 1)))].sort((a, b) => a - b);
  const blocks: string[][] = [];
  let from = 0;
  for (const cut of [...at, lines.length]) {
    // Skips empty blocks, which a cut at 0 or at the very end would otherwise produce.
    if (cut > from) blocks.push(lines.slice(from, cut));
    from = Math.max(from, cut);
  }
  return blocks;
}

/** What the check digits cover must be the card's own whenever a record comes back; an untouched card reads. */
function checkCheckedBack(person: CardPerson, untouched: boolean, model: EmirateIdModel | null): void {
  checkBack(model);
  const expected = expectedBack(person);
  if (untouched) {
    // Compares serialised text, so the order of the fields counts too. A null model serialises to
    // undefined and fails, which is how an untouched card is required to read.
    ensure(JSON.stringify(model?.toJSON()) === JSON.stringify(expected), () => `untouched card read as ${JSON.stringify(model?.toJSON())}`);
  }
  if (!model) return;
  // Only these fields are compared on a damaged card. In mrzLines no check digit covers the names,
  // sex or nationality, so damage there can go unnoticed.
  for (const field of ['number', 'dateOfBirth', 'expiryDate'] as const) {
    ensure(model[field] === expected[field], () => `${field} ${model[field]} instead of ${expected[field]}`);
  }
  // A holder with one name has no given names.
  ensure(/^[A-Z ]*$/.test(model.first_name ?? '') && /^[A-Z ]+$/.test(model.last_name ?? ''), 'names are letters');
}

export const parserProperties: FuzzProperty[] = [
  fuzzProperty('front parser: random text', () =>
    fc.property(cardishText, (text) => checkFront(text, EIDScanner.readFront({ text }))),
  ),
  fuzzProperty('front parser: mutated recognizer results', () =>
    fc.property(fc.constantFrom(...people), fc.array(mutation, { maxLength: 8 }), blowUp, (person, mutations, huge) => {
      // Mutations apply in order, each to the result of the one before, and the blow-up comes last
      // so that it repeats the damage as well.
      const lines = applyBlowUp(mutations.reduce(mutateLines, frontLines(person)), huge);
      const text = lines.join('\n');
      const model = EIDScanner.readFront({ text });
      checkFront(text, model);
      // A blown-up card still counts as untouched here: the repeated text must give the same
      // number and birth date.
      if (mutations.length === 0 && model) {
        ensure(model.number === dashedId(person.emiratesId), 'an untouched card gives its number');
        ensure(model.dateOfBirth === person.dateOfBirth, 'an untouched card gives its birth date');
      }
    }),
  ),
  fuzzProperty('MRZ parser: random blocks', () =>
    fc.property(
      fc.array(fc.array(fc.oneof(fc.string({ unit: cardChars, maxLength: 60 }), fc.string({ maxLength: 40 })), { maxLength: 5 }), {
        maxLength: 5,
      }),
      (blocks) => checkBack(mrzScanner().readMRZ(resultOf(blocks))),
    ),
  ),
  fuzzProperty('MRZ parser: mutated recognizer results', () =>
    fc.property(
      fc.constantFrom(...people),
      fc.array(mutation, { maxLength: 8 }),
      blockCuts,
      blowUp,
      (person, mutations, cuts, huge) => {
        const lines = applyBlowUp(mutations.reduce(mutateLines, [...mrzLines(person)]), huge);
        const model = mrzScanner().readMRZ(resultOf(intoBlocks(lines, cuts)));
        checkBack(model);
        const checked = mrzScanner().readCheckedMRZ(resultOf(intoBlocks(lines, cuts)));
        // The block cuts do not count as damage, so an intact card must read in full however its
        // lines are spread over blocks.
        checkCheckedBack(person, mutations.length === 0 && !huge, checked);
        if (mutations.length === 0 && !huge) {
          ensure(
            JSON.stringify(model?.toJSON()) === JSON.stringify(expectedBack(person)),
            () => `an untouched card reads as printed, got ${JSON.stringify(model?.toJSON())}`,
          );
        }
      },
    ),
  ),
];
