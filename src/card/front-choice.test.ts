/*
 * Checks how the front of a card is read when each printed line comes with several readings. The
 * first three groups take one line at a time: which kind a reading is, which reading wins, and
 * whether the readings agree well enough to be trusted with a value. The last group sends whole
 * cards through EIDScanner, where a line that is not settled must leave its field unread and keep
 * the reading from being accepted. Its cases start from one complete card and spoil a single line,
 * so a changed result points to that line.
 */
import { buildCountryTable } from '../platform/countries/table';
import type { RecognizedText } from '../platform/text-recognition/types';
import { EIDScanner } from './eid-scanner';
import { chosenFrontReading, frontReadingKind, isSettledFrontLine } from './front-choice';

/**
 * Only the acceptance checks receive this table. The direct readFront calls leave it out, so they
 * take a settled nationality without looking it up.
 */
const countries = buildCountryTable('en', 'AE').countries;

// A made-up holder with a valid Luhn digit.
const NUMBER = '784-1988-1234567-0';

/** A recognizer result whose lines each carry every reading, as a recognizer that read again gives it. */
const readLines = (...lines: string[][]): RecognizedText => {
  // The first reading becomes the line's text and the others its alternatives, so order matters:
  // the text is what a caller ignoring alternatives would see. No line gets a place, so labels and
  // values could be matched only by reading order.
  const recognized = lines.map(([text = '', ...alternatives]) => ({ text, alternatives }));
  return { text: recognized.map((line) => line.text).join('\n'), blocks: [{ lines: recognized }] };
};

describe('frontReadingKind', () => {
  // A reading is 'checked' when a rule of its own confirms it, such as a Luhn digit, a real
  // calendar date or a known sex word, and 'failed' when it looks like a field but breaks the
  // rule, as 32/04/1988 does. Names and nationalities have no such proof, so they are only
  // 'labelled' or 'value' and depend on repeated readings. A label standing alone is 'other',
  // since it carries no value.
  it.each([
    [NUMBER, 'checked'],
    ['784-1988-1234567-1', 'failed'],
    ['784-1988-1234567-', 'failed'],
    ['12/04/1988', 'checked'],
    ['32/04/1988', 'failed'],
    ['12/04/1988.', 'checked'],
    ['12/04/1988.5', 'failed'],
    ['Sex: Female', 'checked'],
    ['Sex: F', 'checked'],
    ['Sex: Femaie', 'failed'],
    ['Name: Layla Al Mansoori', 'labelled'],
    ['Nationality: Jordan', 'labelled'],
    ['Name:', 'failed'],
    ['Nme:', 'failed'],
    ['Sex:', 'failed'],
    // A label misread by a letter, without its colon or after a speck still names its field.
    ['Nme: Layla', 'labelled'],
    ['Natjonality: Jordan', 'labelled'],
    ['Sexi Male', 'checked'],
    ['i Nam: Layla', 'labelled'],
    ['SName: Layla', 'failed'],
    ['Date of Birth', 'other'],
    ['UNITED ARAB EMIRATES', 'checked'],
    // Labels printed alone above their values, and the values under them, by their shapes.
    ['Sex.', 'other'],
    // A number or a date beside its label, in two-language designs.
    [`ID Number: ${NUMBER}`, 'checked'],
    ['Date of Birth: 12/04/1988', 'checked'],
    ['Expiry Date: 12/04/198', 'failed'],
    ['Natlonality', 'other'],
    ['Layla Al Mansoori', 'value'],
    ['PAKISTAN', 'value'],
    ['F', 'checked'],
    ['Female', 'checked'],
    ['Resident Identity Card', 'other'],
    ['United Arab Emirates', 'checked'],
    ['SokEpss.', 'other'],
    ['mo n,', 'other'],
  ])('%s is %s', (reading, kind) => {
    expect(frontReadingKind(reading)).toBe(kind);
  });
});

describe('chosenFrontReading', () => {
  // Votes are counted after the label is repaired and stray marks are dropped. In the
  // misread-label case three readings give Salma and one gives Saima, although only the Saima line
  // has its label right, so Salma wins and is returned under a proper 'Name:'. In the date case
  // 05/06/2019 gets two votes from differently marked readings, against one for 2018.
  it.each<[string, string[], string]>([
    ['a reading whose rules hold beats a misread', ['784-1988-1234567-', NUMBER], NUMBER],
    [
      'the well-formed name beats one that is not',
      ['Name: Imran lyer', 'Name: Imran Iyer'],
      'Name: Imran Iyer',
    ],
    [
      'the name read most often',
      ['Name: Zoe Femando', 'Name: Zoe Fernando', 'Name: Zoe Fernando'],
      'Name: Zoe Fernando',
    ],
    [
      'a tie goes to the first reading',
      ['Nationality: Jordan', 'Nationality: Jordon'],
      'Nationality: Jordan',
    ],
    ['a labelled value, even malformed, beats none', ['Nmae Omar', 'Name: omar'], 'Name: omar'],
    [
      'a misread label counts with its field, printed as the card prints it',
      ['. Nam: Salma Wright:', 'i Nam: Salma Wright', 'Name: Saima Wright', 'Lu- Nam: Salma Wright'],
      'Name: Salma Wright',
    ],
    [
      'readings that differ only by marks around them agree, and the field comes without them',
      ['05/06/2019.', '05706/2019', ': 05/06/2019', '05/06/2018'],
      '05/06/2019',
    ],
    ["a name's line read with a speck before it", ['- Name: Elena Iyer'], 'Name: Elena Iyer'],
    [
      'without any field, the first reading as it was read',
      ['Dte of Birth ', 'Date of Birth'],
      'Dte of Birth',
    ],
  ])('%s', (_case, readings, chosen) => {
    // The match is exact, so it also shows that surrounding blanks are gone: 'Dte of Birth ' comes
    // back without its last blank.
    expect(chosenFrontReading(readings)).toBe(chosen);
  });
});

describe('isSettledFrontLine', () => {
  // Settling needs more than a winner. Five of nine name readings settle when the nearest rival
  // has two, but five of ten with a rival at three, four of seven with a rival at three, and two
  // of five against three single rivals do not. A number or date that passes its own rule still
  // needs a second agreeing reading, because a misread digit can give another real date; a lone
  // sex letter or a label is enough at once.
  it.each<[string, string[], boolean]>([
    ['one number whose Luhn digit holds', ['784-1988-1234567-', NUMBER], false],
    ['two numbers whose Luhn digit holds, agreeing', [NUMBER, '784-1988-1234567-', NUMBER], true],
    ['two valid numbers that disagree', [NUMBER, '784-1988-1234576-0'], false],
    ['a date that fails alone', ['12/04/19B8'], false],
    ['a real date read once', ['12/04/1988'], false],
    ['two agreeing dates', ['12/04/1988', '12/04/1986', '12/04/1988'], true],
    [
      'a date read three times against one rival and three misread tries at it',
      ['12701/2028', '12/01/2026.', '12701/2028', '12/01/2028', '12701/2028', '12/01/2026.', '12/01/2026.'],
      false,
    ],
    [
      'two real dates that disagree, as often each',
      ['12/04/1988', '12/04/1986', '12/04/1986', '12/04/1988'],
      false,
    ],
    ['one reading of a name', ['Name: Layla'], false],
    ['two agreeing names', ['Name: Layla', 'Name: Layla'], true],
    ['two agreeing names that are not well formed', ['Name: lyer', 'Name: lyer'], false],
    ['two disagreeing names', ['Name: Layla', 'Name: Leyla'], false],
    [
      'two agreeing names outnumbered by the others',
      ['Name: Leila Nir', 'Name: Leila Nir', 'Name: Leiia Nir', 'Name: Leita Nir', 'Name: Leila Nair'],
      false,
    ],
    [
      'three agreeing names against two',
      ['Name: Leila Nair', 'Name: Leila Nir', 'Name: Leila Nair', 'Name: Leila Nair', 'Name: Leija Nair'],
      true,
    ],
    [
      'a name read five times among many spellings, each at most half as often',
      [
        'Fernando',
        'Fernando',
        'Fernmando',
        'Fernando',
        'Femando',
        'Fernando',
        'Fernmando',
        'Fennando',
        'Fernando',
      ].map((word) => `Name: Daniel ${word}`),
      true,
    ],
    [
      'a name read five times, another spelling three times and others',
      ['Omar', 'Omar', 'Umar', 'Omar', 'Umar', 'Omar', 'Umar', 'Omar', 'Onar', 'Ornar'].map(
        (word) => `Name: ${word}`,
      ),
      false,
    ],
    [
      'a misread four times against the right name three times',
      ['Fotima', 'Fotima', 'Fotima', 'Fatima', 'Fatima', 'Fotima', 'Fatima'].map(
        (word) => `Name: ${word} Nasser`,
      ),
      false,
    ],
    ['a name under its label read once', ['Layla Al Mansoori'], false],
    ['a name under its label read twice alike', ['Layla Al Mansoori', 'Layla Al Mansoori'], true],
    ['a sex under its label', ['F'], true],
    ['a label or the title', ['Date of Birth'], true],
    ['a misread field label', ['Sex. Female'], false],
  ])('%s: %s', (_case, readings, settled) => {
    expect(isSettledFrontLine(readings)).toBe(settled);
  });
});

describe('the front read from lines with several readings', () => {
  // A card on which every line settles. Where the first reading is damaged, as in the cut number
  // or the letter O in 2027, two later ones agree. The title and the sex line settle from a single
  // reading. Later tests change lines by index, so the order here matters: 2 is the name, 3 the
  // birth date, 4 the nationality and 5 the sex.
  const lines = [
    ['UNITED ARAB EMIRATES'],
    ['784-1988-1234567-', NUMBER, NUMBER],
    ['Name: Layla Al Mansoori', 'Name: Layla AI Mansoori', 'Name: Layla Al Mansoori'],
    ['12/04/1988', '12/04/1988'],
    ['Nationality: jordan', 'Nationality: Jordan', 'Nationality: Jordan'],
    ['Sex: Female'],
    ['14/03/2022', '14/03/2022'],
    ['13/03/2O27', '13/03/2027', '13/03/2027'],
  ];

  it('takes each line as chosen among its readings', () => {
    // There is no last_name key because readFront puts the whole printed name into first_name and
    // leaves last_name null, which toJSON omits.
    expect(EIDScanner.readFront(readLines(...lines))?.toJSON()).toEqual({
      first_name: 'Layla Al Mansoori',
      number: NUMBER,
      issueDate: '14/03/2022',
      expiryDate: '13/03/2027',
      dateOfBirth: '12/04/1988',
      nationality: 'Jordan',
      sex: 'Female',
    });
  });

  it('is accepted once every field is read and every line settled, and not before', () => {
    expect(EIDScanner.frontCheck(countries).accepts(readLines(...lines))).toBe(true);
    // A name read once is not enough to stop at, nor to give.
    const once = lines.map((readings, i) => (i === 2 ? readings.slice(0, 1) : readings));
    // With its only reading unsettled, the name line is blank to readFront, so the record is
    // incomplete and the recognizer is not told to stop.
    expect(EIDScanner.frontCheck(countries).accepts(readLines(...once))).toBe(false);
    expect(EIDScanner.readFront(readLines(...once))?.first_name).toBe('');
    // A missing field is not accepted either.
    expect(EIDScanner.frontCheck(countries).accepts(readLines(...lines.filter((_, i) => i !== 5)))).toBe(
      false,
    );
  });

  // Each case spoils one line by index. A single unsettled date costs all three: readFront assigns
  // birth, issue and expiry by sorted position, so with two dates left it cannot tell which is
  // which and sets none.
  it.each<[string, number, string[], 'dateOfBirth' | 'first_name' | 'nationality']>([
    // A misread date that is still a date would give the holder another birthday: the three dates stay unread.
    ['a date read once, in a result that reads again', 3, ['12/04/1986'], 'dateOfBirth'],
    [
      'a name whose readings disagree',
      2,
      ['Name: Layla Al Mansoori', 'Name: Leyla Al Mansoori'],
      'first_name',
    ],
    [
      'a nationality whose readings disagree',
      4,
      ['Nationality: Jordan', 'Nationality: Jerdan'],
      'nationality',
    ],
  ])('gives no value for %s', (_case, line, readings, field) => {
    const unsettled = lines.map((original, i) => (i === line ? readings : original));
    const record = EIDScanner.readFront(readLines(...unsettled))?.toJSON();
    // Shows that a record was produced and the other lines are still read. Without it a null
    // result from readFront would satisfy the next check as well.
    expect(record?.number).toBe(NUMBER);
    // Unread fields differ in form: the name is an empty text, while the date and the nationality
    // are null and so missing from the JSON. The fallback turns both forms into null for one
    // comparison.
    expect(record?.[field] || null).toBeNull();
  });
});
