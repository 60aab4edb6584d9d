/*
 * Exercises both sides of the ID card through EIDScanner: static methods turn a recognised front
 * into a record, while an instance reads the three lines of the back with a log, a clock and a
 * recognizer passed in. The synchronous readers get recognition results built by hand;
 * scanEmirateId and scanMRZ get theirs from a FakeTextRecognition, which is loaded per image
 * address and notes the hint and the number of readings. One made-up holder runs through both
 * halves, so the constants below depend on each other's digits, and changing one means recomputing
 * the check digits.
 */
import { FixedClock } from '../platform/clock';
import { buildCountryTable } from '../platform/countries/table';
import { MemoryLog } from '../platform/log/memory-log';
import { FakeTextRecognition, resultFromBlocks } from '../platform/text-recognition/fake-text-recognition';
import { EIDScanner } from './eid-scanner';

// A made-up holder (valid Luhn and ICAO check digits), read on 19 December 2026.
const LINE1 = 'IDARE1048573620784198812345670';
/**
 * Birth 880412 with its digit 3, sex, expiry 270313 with its digit 2, nationality, fillers and a
 * composite digit. With weights 7, 3, 1 the expiry gives 14+21+0+21+3+3 = 62, hence 2. The final 7
 * comes from a sum of 507 over LINE1 from its sixth character, both dates with their digits, and
 * the fillers, so an edit to LINE1 can break this line too.
 */
const LINE2 = '8804123F2703132ARE<<<<<<<<<<<7';
/**
 * Surname, two fillers, given names, then fillers up to 30 characters. A single filler stands for
 * a blank, so AL<MANSOORI is expected back as AL MANSOORI.
 */
const LINE3 = 'AL<MANSOORI<<LAYLA<<<<<<<<<<<<';
/**
 * The last 15 characters of LINE1 in dashed form. Their Luhn sum is 70, a multiple of 10, and a
 * change to any single digit makes the number invalid.
 */
const NUMBER = '784-1988-1234567-0';

const countries = buildCountryTable('en', 'AE').countries;

/**
 * With blocks left empty, the joined text is all that readFront has to go by; the tests of line
 * places build their own blocks instead.
 */
const front = (...lines: string[]) => ({ text: lines.join('\n'), blocks: [] });

/**
 * The dates carry no label here, so only their order in time tells birth, issue and expiry apart.
 * The first two lines are the card's title, which a later test puts in a block of its own.
 */
const FRONT_LINES = [
  'UNITED ARAB EMIRATES',
  'Resident Identity Card',
  '784-1988-1234567-0',
  'Name: Layla Al Mansoori',
  'Nationality: United Arab Emirates',
  'Sex: Female',
  '12/04/1988',
  '14/03/2022',
  '13/03/2027',
];

describe('EIDScanner.readFront', () => {
  it('reads every labelled field and the three dates', () => {
    expect(EIDScanner.readFront(front(...FRONT_LINES))?.toJSON()).toEqual({
      first_name: 'Layla Al Mansoori',
      number: NUMBER,
      issueDate: '14/03/2022',
      expiryDate: '13/03/2027',
      dateOfBirth: '12/04/1988',
      nationality: 'United Arab Emirates',
      sex: 'Female',
    });
  });

  it.each([
    ['upper-case country', 'UNITED ARAB EMIRATES'],
    ['mixed-case country', 'United Arab emirates'],
    ['card title only', 'resident IDENTITY card'],
  ])('passes the card test with the %s', (_case, marker) => {
    // Name, number and sex fall back to an empty string, while nationality and the dates are left
    // out. toEqual treats an undefined property like an absent one, so either form passes here.
    expect(EIDScanner.readFront(front(marker, NUMBER))?.toJSON()).toEqual({
      first_name: '',
      number: NUMBER,
      sex: '',
    });
  });

  // Once the country table is passed, a nationality has to name one of its countries. Knya is
  // dropped although nothing contradicts the reading, because a misread can repeat itself.
  it.each([
    ['a country of the table', 'Nationality: Kenya', 'Kenya'],
    ['a misread read alike every time', 'Nationality: Knya', undefined],
  ])('with the country table, takes a nationality that names %s', (_case, line, nationality) => {
    const lines = FRONT_LINES.map((text) => (text.startsWith('Nationality:') ? line : text));
    expect(EIDScanner.readFront(front(...lines), countries)?.toJSON().nationality).toBe(nationality);
  });

  describe('with each label printed alone above its value', () => {
    // A line read twice alike, at a place on the card (left, top, width, height): what a recognizer that reads
    // again gives; the order is the reading order, top to bottom and left to right.
    const at = (text: string, left: number, top: number, width = 200, height = 20) => ({
      text,
      alternatives: [text],
      place: { left, top, width, height },
    });
    // Labels that share a row come before both of their values in reading order, so only the left
    // edge pairs them: 12/04/1988 at 60 belongs to Date of Birth at 60, and F at 460 to Sex at
    // 460. The issue and expiry dates are laid out the same way.
    const stacked = [
      at('UNITED ARAB EMIRATES', 60, 40, 600, 34),
      at('ID Number', 60, 150, 110, 14),
      at(NUMBER, 60, 180, 520, 34),
      at('Name', 60, 240, 60, 14),
      // The label's Arabic words at the row's end, read as Latin letters of a name's shape.
      at('Jl', 700, 240, 40, 14),
      at('Layla Al Mansoori', 60, 265, 300, 22),
      at('Date of Birth', 60, 330, 130, 14),
      at('Sex', 460, 330, 40, 14),
      at('12/04/1988', 60, 355, 150, 22),
      at('F', 460, 355, 16, 22),
      at('Nationality', 60, 420, 110, 14),
      at('Jordan', 60, 445, 100, 22),
      at('Issuing Date', 60, 510, 120, 14),
      at('Expiry Date', 460, 510, 110, 14),
      at('14/03/2022', 60, 535, 150, 22),
      at('13/03/2027', 460, 535, 150, 22),
    ];
    const record = {
      first_name: 'Layla Al Mansoori',
      number: NUMBER,
      issueDate: '14/03/2022',
      expiryDate: '13/03/2027',
      dateOfBirth: '12/04/1988',
      nationality: 'Jordan',
      // printed as its letter
      sex: 'Female',
    };
    const read = (lines: typeof stacked) =>
      EIDScanner.readFront(
        { text: lines.map((line) => line.text).join('\n'), blocks: [{ lines }] },
        countries,
      );

    it('finds each value under its label, dates and sex side by side', () => {
      expect(read(stacked)?.toJSON()).toEqual(record);
      // Without places, in reading order: the first waiting label of the value's kind.
      const unplaced = stacked
        .filter((line) => line.text !== 'Jl')
        .map(({ text, alternatives }) => ({ text, alternatives }));
      // Jl is filtered out first because, without a place to rule it out, it would be the first
      // text of a name's shape after the Name label. The cast is needed since these lines
      // deliberately lack the place that the type of stacked requires.
      expect(read(unplaced as typeof stacked)?.toJSON()).toEqual(record);
    });

    it('takes no line beside a label for its value, and leaves a value unread that its readings do not settle', () => {
      // The name's line read three ways: the name stays unread, and no other line is taken for it.
      const unsettled = stacked.map((line) =>
        line.text === 'Layla Al Mansoori'
          ? { ...line, alternatives: ['Leila Al Mansoori', 'Layla Al Mansouri'] }
          : line,
      );
      // The text and its two alternatives are three different spellings, so no two readings agree.
      // Jl is still among the lines, which shows that an unsettled value does not make the scanner
      // fall back on another candidate.
      expect(read(unsettled)?.toJSON()).toEqual({ ...record, first_name: '' });
      // A name's line far from its label is not its value.
      const apart = stacked.map((line) =>
        line.text === 'Layla Al Mansoori' ? { ...line, place: { ...line.place, left: 700 } } : line,
      );
      expect(read(apart)?.toJSON()).toEqual({ ...record, first_name: '' });
    });
  });

  it('is null without either card marker or a valid ID number', () => {
    // Both ways into a record are closed: the title stops short of EMIRATES, and the number ends
    // in 1 where the Luhn digit is 0. Either one alone would give a record, as the neighbouring
    // tests show.
    expect(EIDScanner.readFront(front('Name: Layla', '784-1988-1234567-1', 'UNITED ARAB'))).toBeNull();
  });

  it('takes a valid ID number line as the card test when the title was misread', () => {
    expect(EIDScanner.readFront(front('UNlTED ARA8 EMIRATES', 'Name: Layla', NUMBER))?.toJSON()).toEqual({
      first_name: 'Layla',
      number: NUMBER,
      sex: '',
    });
  });

  // The third case changes a 6 to 0 in a place that Luhn does not double, so the sum drops from 70
  // to 64 and the number fails. The second fails on its first group, which has to be 784.
  it.each([
    ['a wrong Luhn digit', '784-1988-1234567-1'],
    ['another country', '512-1988-1234567-0'],
    ['a misread digit', '784-1988-1234507-0'],
  ])('does not take a number line with %s, and takes the next valid one', (_case, misread) => {
    expect(EIDScanner.readFront(front('UNITED ARAB EMIRATES', misread, NUMBER))?.number).toBe(NUMBER);
    // The title still passes the card test, so a rejected number leaves a record with an empty
    // number rather than null.
    expect(EIDScanner.readFront(front('UNITED ARAB EMIRATES', misread))?.number).toBe('');
  });

  // Each row is put below a valid title, so the rows test fields and not the card test. Dates need
  // three lines that hold nothing else; with two, no date is assigned. With four, the latest is
  // left over even when it was read first: 01/01/2030 heads its list and is still the one dropped.
  // No country table is passed, so India is taken as printed.
  it.each<[string, string[], Record<string, string>]>([
    [
      'a number next to a label is not taken; alone on its line it is',
      ['ID Number: 784-1988-1234567-0', ' 784-1988-1234567-0 '],
      { first_name: '', number: NUMBER, sex: '' },
    ],
    [
      'a number with its label only',
      ['ID Number 784-1988-1234567-0'],
      { first_name: '', number: '', sex: '' },
    ],
    ['an almost-number (short last group)', ['784-1988-123456-0'], { first_name: '', number: '', sex: '' }],
    [
      'a second colon: only the text after it',
      ['Name: Mr: Layla Al Mansoori'],
      { first_name: 'Layla Al Mansoori', number: '', sex: '' },
    ],
    ['a lower-case label yields no name', ['name: Layla', 'sex: F'], { first_name: '', number: '', sex: '' }],
    ['a label not at the line start', ['Full Name: Layla'], { first_name: '', number: '', sex: '' }],
    [
      'the first matching line wins, a sex printed as its letter given as its word',
      ['Name: Layla', 'Name: Omar', 'Nationality: India', 'Nationality: Jordan', 'Sex: F', 'Sex: M'],
      { first_name: 'Layla', number: '', nationality: 'India', sex: 'Female' },
    ],
    [
      'three dates in any order, one with blanks, assigned by time',
      ['13/03/2027', '  12/04/1988 ', '14/03/2022'],
      {
        first_name: '',
        number: '',
        sex: '',
        dateOfBirth: '12/04/1988',
        issueDate: '14/03/2022',
        expiryDate: '13/03/2027',
      },
    ],
    [
      'a fourth date is ignored',
      ['01/01/2030', '13/03/2027', '12/04/1988', '14/03/2022'],
      {
        first_name: '',
        number: '',
        sex: '',
        dateOfBirth: '12/04/1988',
        issueDate: '14/03/2022',
        expiryDate: '13/03/2027',
      },
    ],
    ['two dates only: no date field', ['12/04/1988', '13/03/2027'], { first_name: '', number: '', sex: '' }],
    [
      'a date with a label on its line is not a date',
      ['Date of Birth 12/04/1988', '14/03/2022', '13/03/2027'],
      { first_name: '', number: '', sex: '' },
    ],
    [
      'an out-of-range date rolls over and comes back normalised',
      ['31/02/1990', '00/01/2022', '13/13/2026'],
      {
        first_name: '',
        number: '',
        sex: '',
        dateOfBirth: '03/03/1990',
        issueDate: '31/12/2021',
        expiryDate: '13/01/2027',
      },
    ],
  ])('%s', (_case, lines, expected) => {
    expect(EIDScanner.readFront(front('UNITED ARAB EMIRATES', ...lines))?.toJSON()).toEqual(expected);
  });

  it('scanEmirateId recognises the photo as a front side and parses it', async () => {
    const recognition = new FakeTextRecognition();
    // The title and the fields sit in separate blocks, so the card test and the field reading have
    // to work across blocks. The photo is given as an object with a uri here and as a plain string
    // in the next test; the recognizer records the same imageUri for both.
    recognition.setBlocks('file:///front.jpg', [FRONT_LINES.slice(0, 2), FRONT_LINES.slice(2)]);
    const record = await EIDScanner.scanEmirateId({ uri: 'file:///front.jpg' }, recognition, countries);
    expect(record?.number).toBe(NUMBER);
    expect(recognition.calls).toEqual([{ imageUri: 'file:///front.jpg', hint: 'front', readings: 1 }]);
  });

  it('scanEmirateId asks for readings until one has a valid ID number', async () => {
    const recognition = new FakeTextRecognition();
    // The first reading has an 8 for a 3 in the serial. That digit is doubled, so its share goes
    // from 6 to 7 and the Luhn sum from 70 to 71, which sends the scanner on to the second
    // reading.
    recognition.set(
      'file:///front.jpg',
      front('UNITED ARAB EMIRATES', 'Name: Layla', '784-1988-1284567-0'),
      front('UNITED ARAB EMIRATES', 'Name: Layla', NUMBER),
    );
    const record = await EIDScanner.scanEmirateId('file:///front.jpg', recognition, countries);
    expect(record?.toJSON()).toEqual({ first_name: 'Layla', number: NUMBER, sex: '' });
    expect(recognition.calls).toEqual([{ imageUri: 'file:///front.jpg', hint: 'front', readings: 2 }]);
  });

  it('lets a recognizer failure reach the caller', async () => {
    // No result was set for this address, so the fake rejects. The error has to come through
    // instead of turning into null, which would look like a photo without a readable card.
    await expect(
      EIDScanner.scanEmirateId('file:///missing.jpg', new FakeTextRecognition(), countries),
    ).rejects.toThrow('missing.jpg');
  });
});

describe('EIDScanner._sortDateList', () => {
  it('reorders and normalises the very list it is given', () => {
    const list = ['01/01/2000', '29/02/2001', '31/12/1999'];
    // toBe compares identity: callers may rely on their own array being changed. The order is by
    // time and not by text, which would put 01/01/2000 first, and 29/02/2001 comes back as
    // 01/03/2001 because 2001 has no such day.
    expect(EIDScanner._sortDateList(list)).toBe(list);
    expect(list).toEqual(['31/12/1999', '01/01/2000', '01/03/2001']);
  });
});

/**
 * Builds a new log, recognizer and scanner on each call, so log lines and recorded calls never
 * carry over between tests. The clock is fixed because parseDate picks the century of a birth year
 * from the current year.
 */
function scanner(now = new Date(2026, 11, 19, 10, 0, 0)) {
  const log = new MemoryLog();
  const textRecognition = new FakeTextRecognition();
  return {
    log,
    textRecognition,
    scanner: new EIDScanner({ log, textRecognition, clock: new FixedClock(now), countries }),
  };
}

const read = (blocks: string[][], now?: Date) =>
  scanner(now).scanner.readMRZ(resultFromBlocks(blocks))?.toJSON() ?? null;

/**
 * The back gives the same holder in another form than the front: surname and given names apart,
 * the sex as its letter and the nationality as a three-letter code.
 */
const BACK: Record<string, string> = {
  first_name: 'LAYLA',
  number: NUMBER,
  last_name: 'AL MANSOORI',
  expiryDate: '13/03/2027',
  dateOfBirth: '12/04/1988',
  nationality: 'ARE',
  sex: 'F',
};

describe('EIDScanner.readMRZ', () => {
  it('reads the three lines and logs each step', () => {
    const { scanner: s, log } = scanner();
    const result = resultFromBlocks([
      ['Card back', 'ISSUING PLACE'],
      [LINE1, LINE2, LINE3],
    ]);
    expect(s.readMRZ(result)?.toJSON()).toEqual(BACK);
    // Compares the whole log, so an added, dropped or reordered line fails the test. Each parsed
    // date line comes before the line that names the field, since the parsing method logs before
    // its caller does.
    expect(log.lines).toEqual([
      'recognised text : ' + result.text,
      'emiratesID : 784198812345670',
      'formatted : ' + NUMBER,
      'parsed date : 12/04/1988',
      'dob : 12/04/1988',
      'line2 : ' + LINE2,
      'gender : F',
      'parsed date : 13/03/2027',
      'expiryDate : 13/03/2027',
      'nationality : ARE',
      'line3 : ' + LINE3,
      'Final',
      'fullName : LAYLA AL MANSOORI',
      ' extra info',
      'LAYLA',
      'AL MANSOORI',
      NUMBER,
      '12/04/1988',
      '13/03/2027',
      'F',
      'ARE',
    ]);
  });

  // readMRZ goes by shape and does not require check digits to hold. The ID number is the last 15
  // digits of its line, and without it there is no record. A second line needs 18 characters,
  // because the nationality fills places 16 to 18, and 17 would cut it short. Repeats are settled
  // differently by line: the last number line and the last name line win, but the first second
  // line does. In the expiry only the year must be numeric: O3 and I3 are copied, while Z7 ends
  // the whole read with null.
  it.each<[string, string[][], Record<string, string> | null]>([
    ['lines split across blocks, in any order', [[LINE3], ['junk', LINE1], [LINE2]], BACK],
    ['a 24-digit run broken by blanks', [['IDARE 1048573620 7841988 12345670', LINE2, LINE3]], BACK],
    [
      'five letters and 25 digits: the last 15',
      [['ABCDE9999999999784198812345670']],
      { first_name: '', number: NUMBER },
    ],
    ['a valid first line and nothing else', [[LINE1]], { first_name: '', number: NUMBER }],
    ['no 24-digit run', [[LINE2, LINE3, 'IDARE10485736207841988123456']], null],
    [
      'a 24-digit line shorter than 30 without blanks',
      [['IDARE 784198812345670123 456', LINE2, LINE3]],
      null,
    ],
    [
      'a misread character where the number sits gives no record, not a wrong number',
      [['IDARE104857362078419881234567O', LINE2, LINE3]],
      null,
    ],
    [
      'a later 24-digit line replaces the number',
      [[LINE1, 'IDARE1173928450784197923456780']],
      { first_name: '', number: '784-1979-2345678-0' },
    ],
    [
      'a second line of 17 characters is neither second line nor name line',
      [[LINE1, '8804123F2703132<<', LINE3]],
      { first_name: 'LAYLA', number: NUMBER, last_name: 'AL MANSOORI' },
    ],
    [
      'a second line of 18 characters is read',
      [[LINE1, '8804123F2703132A<<']],
      {
        first_name: '',
        number: NUMBER,
        dateOfBirth: '12/04/1988',
        sex: 'F',
        expiryDate: '13/03/2027',
        nationality: 'A<<',
      },
    ],
    [
      'two second-line candidates: the first wins',
      [[LINE1, LINE2, '9002281M2606048NGA<<<<<<<<<<<0', LINE3]],
      BACK,
    ],
    ['two name lines: the last wins', [[LINE1, LINE2, 'OKAFOR<<DANIEL<<<<<<<<<<<<<<<<', LINE3]], BACK],
    [
      'three fillers between surname and given names',
      [[LINE1, 'DOE<<<JOHN<PAUL<<<<<<<<<<<<<<<']],
      { first_name: 'JOHN PAUL', number: NUMBER, last_name: 'DOE' },
    ],
    [
      'a second line without "<<" is not read',
      [[LINE1, '8804123F2703132ARE<1<1<1<1<1<7', LINE3]],
      { first_name: 'LAYLA', number: NUMBER, last_name: 'AL MANSOORI' },
    ],
    [
      'misread day and month of the expiry are copied as read',
      [[LINE1, '8804123F27O3I32ARE<<<<<<<<<<<7']],
      {
        first_name: '',
        number: NUMBER,
        dateOfBirth: '12/04/1988',
        sex: 'F',
        expiryDate: 'I3/O3/2027',
        nationality: 'ARE',
      },
    ],
    ['a non-numeric expiry year', [[LINE1, '8804123FZ703132ARE<<<<<<<<<<<7', LINE3]], null],
  ])('%s', (_case, blocks, expected) => {
    expect(read(blocks)).toEqual(expected);
  });

  it('logs why a read failed', () => {
    const { scanner: s, log } = scanner();
    // These are 24 digits with no letters before them, enough to count as a number line but short
    // of 30 characters. The RangeError this raises is caught inside readMRZ, logged and turned
    // into null.
    expect(s.readMRZ(resultFromBlocks([['784198812345670123456789']]))).toBeNull();
    expect(log.lines.at(-1)).toMatch(/^error in fetch : RangeError: /);
  });

  // The clock stands in 2026, so the two-digit years 00 to 26 mean 2000 to 2026 and 27 to 99 mean
  // 1927 to 1999. A birth cannot lie in a later year than the present one.
  it.each([
    ['the current two-digit year is in the 2000s', '260101', '01/01/2026'],
    ['one year later is in the 1900s', '270101', '01/01/1927'],
    ['one year earlier is in the 2000s', '250101', '01/01/2025'],
    ['00 is in the 2000s', '000229', '29/02/2000'],
    ['99 is in the 1900s', '991231', '31/12/1999'],
  ])('parseDate: %s', (_case, yymmdd, expected) => {
    expect(scanner(new Date(2026, 0, 1, 0, 0, 1)).scanner.parseDate(yymmdd)).toBe(expected);
  });

  // Expiry years ignore the clock: 99 is 2099 here but 1999 for a birth date. Using parseDate for
  // an expiry would put a card valid until 2027 in 1927.
  it.each([
    ['270101', '01/01/2027'],
    ['990630', '30/06/2099'],
    ['000101', '01/01/2000'],
  ])('parseExpiryDate(%s) is in the 2000s', (yymmdd, expected) => {
    const { scanner: s, log } = scanner();
    expect(s.parseExpiryDate(yymmdd)).toBe(expected);
    expect(log.lines).toEqual(['parsed date : ' + expected]);
  });

  it('scanMRZ recognises the photo as a back side', async () => {
    const { scanner: s, textRecognition } = scanner();
    textRecognition.setBlocks('file:///back.jpg', [[LINE1, LINE2, LINE3]]);
    expect((await s.scanMRZ('file:///back.jpg'))?.toJSON()).toEqual(BACK);
    expect(textRecognition.calls).toEqual([{ imageUri: 'file:///back.jpg', hint: 'back', readings: 1 }]);
  });

  it('scanMRZ asks for readings until the check digits hold, and is unreadable when none do', async () => {
    const { scanner: s, textRecognition, log } = scanner();
    // The expiry reads 270813 but keeps the digit 2. Its weighted sum is 14+21+0+56+3+3 = 97,
    // which calls for a 7, so this reading is refused although its shape is right.
    const misread = resultFromBlocks([[LINE1, '8804123F2708132ARE<<<<<<<<<<<7', LINE3]]);
    textRecognition.set('file:///back.jpg', misread, resultFromBlocks([[LINE1, LINE2, LINE3]]));
    expect((await s.scanMRZ('file:///back.jpg'))?.toJSON()).toEqual(BACK);
    expect(log.lines).not.toContain('MRZ not read: no reading whose check digits hold');

    // With both readings misread, scanMRZ resolves to null rather than rejecting, and it has used
    // up the two readings that were set.
    const unreadable = scanner();
    unreadable.textRecognition.set('file:///back.jpg', misread, misread);
    expect(await unreadable.scanner.scanMRZ('file:///back.jpg')).toBeNull();
    expect(
      [...textRecognition.calls, ...unreadable.textRecognition.calls].map((call) => call.readings),
    ).toEqual([2, 2]);
  });

  it('lets a recognizer failure reach the caller', async () => {
    await expect(scanner().scanner.scanMRZ('file:///missing.jpg')).rejects.toThrow('missing.jpg');
  });
});

describe('EIDScanner.readCheckedMRZ', () => {
  // Hides the outer read within this group, so the same kind of table runs against the checked
  // reader.
  const read = (blocks: string[][]) =>
    scanner().scanner.readCheckedMRZ(resultFromBlocks(blocks))?.toJSON() ?? null;

  // Line by line, one wrong digit or one broken shape is enough for null. Names have no check
  // digit, so their line is held to its form instead: 30 characters, no digits and no stray letter
  // among the closing fillers. AER needs the country code test, because the composite digit does
  // not cover the nationality and still comes out as 7. Where a line was read in several ways, the
  // valid readings are picked out and put together, even when a misread one comes first.
  it.each<[string, string[][], Record<string, string> | null]>([
    ['three valid lines', [['Card back'], [LINE1, LINE2, LINE3]], BACK],
    [
      'blanks inside the lines',
      [['IDARE 104857362 0784198812345670', LINE2, ' AL<MANSOORI<<LAYLA<<<<<<<<<<<< ']],
      BACK,
    ],
    ['the document number digit wrong', [['IDARE1048573621784198812345670', LINE2, LINE3]], null],
    ['the ID number Luhn digit wrong', [['IDARE1048573620784198812345671', LINE2, LINE3]], null],
    ['a digit of the ID number misread', [['IDARE1048573620784198812845670', LINE2, LINE3]], null],
    ['a letter in the ID number', [['IDARE104857362078419881234567O', LINE2, LINE3]], null],
    ['the birth digit wrong', [[LINE1, '8804124F2703132ARE<<<<<<<<<<<7', LINE3]], null],
    ['the expiry digit wrong', [[LINE1, '8804123F2703133ARE<<<<<<<<<<<7', LINE3]], null],
    ['the composite digit wrong', [[LINE1, '8804123F2703132ARE<<<<<<<<<<<8', LINE3]], null],
    ['a 31-character name line', [[LINE1, LINE2, 'AL<MANSOORI<<LAYLAA<<<<<<<<<<<<']], null],
    ['a name line with a digit', [[LINE1, LINE2, 'AL<MANS0ORI<<LAYLA<<<<<<<<<<<<']], null],
    ['a filler read as a letter among the fillers', [[LINE1, LINE2, 'AL<MANSOORI<<LAYLA<<<<<K<<<<<<']], null],
    ['no name line', [[LINE1, LINE2]], null],
    ['a second line of 29 characters', [[LINE1, '8804123F2703132ARE<<<<<<<<<<7', LINE3]], null],
    [
      'a holder with one name, read twice',
      [[LINE1, LINE2, 'SMITH<<<<<<<<<<<<<<<<<<<<<<<<<', 'SMITH<<<<<<<<<<<<<<<<<<<<<<<<<']],
      { ...BACK, first_name: '', last_name: 'SMITH' },
    ],
    ['a nationality that is no country code', [[LINE1, '8804123F2703132AER<<<<<<<<<<<7', LINE3]], null],
    [
      'several readings of each line: the digits choose',
      [
        ['IDARE1048573620784198812845670', LINE1],
        ['8804123F2708132ARE<<<<<<<<<<<7', LINE2],
        ['AL<MANSOORI<<LAYLA<<<<<<<<<<<<<', LINE3, LINE3],
      ],
      BACK,
    ],
  ])('%s', (_case, blocks, expected) => {
    expect(read(blocks)).toEqual(expected);
  });

  it('says in the log that no reading held', () => {
    const { scanner: s, log } = scanner();
    // The second line is left out, so no set of three lines can be formed. The message is the one
    // that the scanMRZ test expects not to find after a successful read, so the two texts have to
    // change together.
    expect(s.readCheckedMRZ(resultFromBlocks([[LINE1, LINE3]]))).toBeNull();
    expect(log.lines.at(-1)).toBe('MRZ not read: no reading whose check digits hold');
  });
});
