/*
 * Runs readCard and typedCard on made-up card text and compares the outcomes with tables of
 * expected results. A picture name ties the parts together: `pictures` gives its text, `deps`
 * loads that text into a fake recognizer under the name plus .jpg, and `photo` builds a capture
 * with the same path. Cases that need an earlier front get it by reading one through readCard, so
 * the back or the typed details meet a record made by the same code. The clock is fixed, which
 * keeps the age cases stable. A new case needs its picture entered in `pictures` first, because a
 * name without text makes the recognizer reject.
 */
import type { EmirateIdModel } from '../card/emirate-id-model';
import { dashedId, mrzLines, sampleCardPeople } from '../../test-support/card/sample-people';
import type { CardPerson } from '../../test-support/card/sample-people';
import { FixedClock } from '../platform/clock';
import { buildCountryTable } from '../platform/countries/table';
import { MemoryLog } from '../platform/log/memory-log';
import { FakeTextRecognition } from '../platform/text-recognition/fake-text-recognition';
import type { CardSide } from '../platform/text-recognition/types';
import { cardPhotoOf } from './card-photo';
import { readCard, typedCard } from './read-card';
import type { CardRead, ReadCardDeps } from './read-card';
import { backLines, frontLines, layla, minor } from '../../test-support/check-in/card-readings';

const omar = sampleCardPeople.approvedWithoutPhoto;
// Born 21 years before the clock's day, and one day later.
const today = new Date(2026, 11, 19, 10, 0, 0);
/**
 * Months in a Date count from 0, so the clock above stands at 19 December 2026. A birth on
 * 19/12/2005 is then exactly 21 years back and the table expects `merged`, while 20/12/2005
 * expects `under-age`. Moving the clock means moving both dates with it.
 */
const twentyOneToday: CardPerson = { ...layla, dateOfBirth: '19/12/2005' };
const twentyOneTomorrow: CardPerson = { ...layla, dateOfBirth: '20/12/2005' };

/**
 * Gives the zone as one block of three lines, with the second altered in a single character so
 * that the reading still looks like a zone and fails on its check digit.
 */
function backWithBrokenDigit(person: CardPerson): string[][] {
  const [line1, line2, line3] = mrzLines(person);
  // The birth date's check digit off by one: the zone no longer holds.
  const digit = Number(line2[6]);
  // Characters 0 to 5 hold the birth date and index 6 its check digit. The remainder by 10 keeps
  // the replacement to one character: 4 becomes 5, and 9 becomes 0 rather than 10, which would
  // shift the rest of the line.
  return [[line1, `${line2.slice(0, 6)}${(digit + 1) % 10}${line2.slice(7)}`, line3]];
}

/**
 * Text blocks by picture name, each block a list of lines. `twin-back` keeps Layla's number and
 * moves her birth date from the 12th to the 13th, so the number check passes and the date is what
 * differs.
 */
const pictures: Record<string, string[][]> = {
  'layla-front': frontLines(layla),
  'layla-back': backLines(layla),
  'minor-front': frontLines(minor),
  'minor-back': backLines(minor),
  'omar-back': backLines(omar),
  'twin-back': backLines({ ...layla, dateOfBirth: '13/04/1988' }),
  'today-front': frontLines(twentyOneToday),
  'today-back': backLines(twentyOneToday),
  'tomorrow-front': frontLines(twentyOneTomorrow),
  'tomorrow-back': backLines(twentyOneTomorrow),
  'broken-back': backWithBrokenDigit(layla),
  // A front whose title was read but not its number.
  'numberless-front': [frontLines(layla)[0]!.filter((line) => line !== dashedId(layla.emiratesId))],
  blank: [['A photo of a desk']],
};

/**
 * Built anew for each call, so recorded readings or a replaced `recognize` in one test do not
 * reach another.
 */
function deps(): ReadCardDeps & { textRecognition: FakeTextRecognition; log: MemoryLog } {
  const textRecognition = new FakeTextRecognition();
  for (const [name, blocks] of Object.entries(pictures)) textRecognition.setBlocks(`${name}.jpg`, blocks);
  return {
    textRecognition,
    clock: new FixedClock(today),
    log: new MemoryLog(),
    countries: buildCountryTable('en', 'AE').countries,
  };
}

/**
 * The path must equal the key used in `deps`, name plus .jpg. The bytes are merely the name
 * encoded, as no real image is needed.
 */
const photo = (name: string) => cardPhotoOf({ path: `${name}.jpg`, bytes: new TextEncoder().encode(name) });

/** The front record of a picture, as the front's capture keeps it. */
async function frontOf(name: string): Promise<EmirateIdModel> {
  const read = await readCard({ side: 'front', photo: photo(`${name}-front`), front: null }, deps());
  // Narrows the union to the outcome that has a front, and stops with the picture's name if a
  // fixture no longer reads, instead of letting a later comparison fail obscurely.
  if (read.kind !== 'front-read') throw new Error(`${name}: no front`);
  return read.front;
}

/** The outcome with its records reduced to the fields that tell the cases apart. */
function summary(read: CardRead): Record<string, unknown> {
  const fields = (record: EmirateIdModel) => ({
    number: record.number,
    dateOfBirth: record.dateOfBirth,
    first_name: record.first_name,
    last_name: record.last_name,
    nationality: record.nationality,
  });
  switch (read.kind) {
    case 'front-read':
      return { kind: read.kind, ...fields(read.front) };
    case 'merged':
    case 'under-age':
      return { kind: read.kind, ...fields(read.record) };
    // `unreadable` and `sides-differ` carry no record, so they are compared whole, with their side
    // and reason or their field.
    default:
      return { ...read };
  }
}

describe('readCard: one capture, one outcome', () => {
  // Columns: title, side asked for, picture, holder whose front was read before (null for none),
  // expected summary. With a front the nationality stays in words; without one the back's code ARE
  // remains.
  it.each<[string, CardSide, string, string | null, Record<string, unknown>]>([
    [
      'a front read',
      'front',
      'layla-front',
      null,
      {
        kind: 'front-read',
        number: '784-1988-1234567-0',
        dateOfBirth: '12/04/1988',
        first_name: 'Layla Al Mansoori',
        last_name: null,
        nationality: 'United Arab Emirates',
      },
    ],
    [
      'a back shown for the front',
      'front',
      'layla-back',
      null,
      { kind: 'unreadable', side: 'front', reason: 'other-side' },
    ],
    [
      'a front without its number',
      'front',
      'numberless-front',
      null,
      { kind: 'unreadable', side: 'front', reason: 'not-read' },
    ],
    [
      'no card on the front step',
      'front',
      'blank',
      null,
      { kind: 'unreadable', side: 'front', reason: 'not-read' },
    ],
    [
      "a back of the front's card: merged, the front's nationality in words",
      'back',
      'layla-back',
      'layla',
      {
        kind: 'merged',
        number: '784-1988-1234567-0',
        dateOfBirth: '12/04/1988',
        first_name: 'LAYLA',
        last_name: 'AL MANSOORI',
        nationality: 'United Arab Emirates',
      },
    ],
    [
      "a back with no front: merged, the zone's code",
      'back',
      'layla-back',
      null,
      {
        kind: 'merged',
        number: '784-1988-1234567-0',
        dateOfBirth: '12/04/1988',
        first_name: 'LAYLA',
        last_name: 'AL MANSOORI',
        nationality: 'ARE',
      },
    ],
    [
      'the front shown for the back',
      'back',
      'layla-front',
      'layla',
      { kind: 'unreadable', side: 'back', reason: 'other-side' },
    ],
    [
      'no card on the back step',
      'back',
      'blank',
      'layla',
      { kind: 'unreadable', side: 'back', reason: 'not-read' },
    ],
    [
      'a zone whose check digit fails',
      'back',
      'broken-back',
      'layla',
      { kind: 'unreadable', side: 'back', reason: 'not-read' },
    ],
    ['a back of another holder', 'back', 'omar-back', 'layla', { kind: 'sides-differ', field: 'number' }],
    [
      'a back with the same number, another birth date',
      'back',
      'twin-back',
      'layla',
      { kind: 'sides-differ', field: 'dateOfBirth' },
    ],
    [
      'a holder under 21',
      'back',
      'minor-back',
      'minor',
      {
        kind: 'under-age',
        number: dashedId(minor.emiratesId),
        dateOfBirth: minor.dateOfBirth,
        first_name: minor.givenNames.toUpperCase(),
        last_name: minor.surname.toUpperCase(),
        nationality: minor.nationality,
      },
    ],
    [
      'a holder 21 today',
      'back',
      'today-back',
      'today',
      {
        kind: 'merged',
        number: '784-1988-1234567-0',
        dateOfBirth: '19/12/2005',
        first_name: 'LAYLA',
        last_name: 'AL MANSOORI',
        nationality: 'United Arab Emirates',
      },
    ],
    [
      'a holder 21 tomorrow',
      'back',
      'tomorrow-back',
      'tomorrow',
      {
        kind: 'under-age',
        number: '784-1988-1234567-0',
        dateOfBirth: '20/12/2005',
        first_name: 'LAYLA',
        last_name: 'AL MANSOORI',
        nationality: 'United Arab Emirates',
      },
    ],
  ])('%s', async (_, side, picture, frontName, expected) => {
    const front = frontName === null ? null : await frontOf(frontName);
    const read = await readCard({ side, photo: photo(picture), front }, deps());
    // toEqual treats an absent key like undefined but not like null, so `last_name: null` demands
    // a real null.
    expect(summary(read)).toEqual(expected);
  });

  // The last column lists the recognizer calls expected, in order, as path and side hint. A back
  // that reads ends after one call; a blank one goes on to the check for the other side.
  it.each<[string, CardSide, string, [string, CardSide | undefined][]]>([
    ['a readable back: one reading, as a back', 'back', 'layla-back', [['layla-back.jpg', 'back']]],
    [
      'an unreadable back: read again as a front',
      'back',
      'blank',
      [
        ['blank.jpg', 'back'],
        ['blank.jpg', 'front'],
      ],
    ],
    [
      'an unreadable front: read again as a back',
      'front',
      'blank',
      [
        ['blank.jpg', 'front'],
        ['blank.jpg', 'back'],
      ],
    ],
  ])('the readings of %s', async (_, side, picture, readings) => {
    const d = deps();
    await readCard({ side, photo: photo(picture), front: null }, d);
    // Compares the whole list, so an extra reading fails the test as well as a missing one.
    expect(d.textRecognition.calls.map((c) => [c.imageUri, c.hint])).toEqual(readings);
  });

  it('a second reading that fails leaves the side plainly unreadable', async () => {
    const d = deps();
    // Taken before the replacement, or the new function would call itself; bound because a
    // detached method loses its `this`.
    const first = d.textRecognition.recognize.bind(d.textRecognition);
    // The first reading is hinted `front` and goes through; the follow-up is hinted `back` and
    // rejects. readCard has to absorb that and answer `not-read`.
    d.textRecognition.recognize = (photo, hint, check) =>
      hint === 'back' ? Promise.reject(new Error('engine stopped')) : first(photo, hint, check);
    const read = await readCard({ side: 'front', photo: photo('blank'), front: null }, d);
    expect(read).toEqual({ kind: 'unreadable', side: 'front', reason: 'not-read' });
  });

  it('rejects when the recognizer itself fails, for the flow to report', async () => {
    // `not-set` has no entry in `pictures`, so the very first reading rejects, and that one is
    // passed on to the caller.
    await expect(readCard({ side: 'front', photo: photo('not-set'), front: null }, deps())).rejects.toThrow(
      'No text recognition result',
    );
  });
});

describe('typedCard: typed details as a card', () => {
  // Columns: title, holder of the earlier front or null, typed number without dashes, typed birth
  // date, expected result. 31/02/19 is no valid date and is expected to count as under age.
  it.each<
    [
      string,
      string | null,
      string,
      string,
      { kind: string; sameCard: boolean; first_name: string | null; nationality: string | null },
    ]
  >([
    [
      "the front's card: its name and nationality kept",
      'layla',
      layla.emiratesId,
      layla.dateOfBirth,
      {
        kind: 'merged',
        sameCard: true,
        first_name: 'Layla Al Mansoori',
        nationality: 'United Arab Emirates',
      },
    ],
    [
      "another card than the front's: nothing of the front",
      'layla',
      omar.emiratesId,
      omar.dateOfBirth,
      { kind: 'merged', sameCard: false, first_name: null, nationality: null },
    ],
    [
      'no front read',
      null,
      layla.emiratesId,
      layla.dateOfBirth,
      { kind: 'merged', sameCard: false, first_name: null, nationality: null },
    ],
    [
      'a holder under 21',
      'minor',
      minor.emiratesId,
      minor.dateOfBirth,
      {
        kind: 'under-age',
        sameCard: true,
        first_name: `${minor.givenNames} ${minor.surname}`,
        nationality: minor.nationality,
      },
    ],
    [
      'a birth date that is not one',
      null,
      layla.emiratesId,
      '31/02/19',
      { kind: 'under-age', sameCard: false, first_name: null, nationality: null },
    ],
  ])('%s', async (_, frontName, digits, dateOfBirth, expected) => {
    const front = frontName === null ? null : await frontOf(frontName);
    // Typed details carry the number dashed, so the fixture's digits are put into that form first.
    const number = dashedId(digits);
    const { card, sameCard } = typedCard({ number, dateOfBirth }, front, { clock: new FixedClock(today) });
    expect({
      kind: card.kind,
      sameCard,
      first_name: card.record.first_name,
      nationality: card.record.nationality,
    }).toEqual(expected);
    // The typed values must come through unchanged in each case, even when the front is another
    // holder's or the date is not valid.
    expect([card.record.number, card.record.dateOfBirth]).toEqual([number, dateOfBirth]);
  });
});
