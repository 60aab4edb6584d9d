/*
 * Pins down how a card record keeps absent fields apart from empty ones, how the front and back of
 * a card merge into one record, and when the two sides prove to be different cards. Records are
 * built with fromRecord, and whole-record comparisons go through toJSON, which drops null fields,
 * so a merge that fills a field it should leave alone shows up as an extra key. The merge tables
 * mostly hold the back steady and vary the front. The mismatch table does the same and expects an
 * answer only where both sides hold usable values that differ.
 */
import { EmirateIdModel, emirateIdFields, fullNameOf, wholeCardSide } from './emirate-id-model';
import { mergeCardSides, sidesMismatch } from './merge-sides';
import type { SidesMismatch } from './merge-sides';

describe('EmirateIdModel', () => {
  it('starts with every field absent', () => {
    const model = new EmirateIdModel();
    expect(model.last_name).toBeNull();
    expect(model.toString()).toBe('');
    expect(model.toJSON()).toEqual({});
  });

  it('toString runs the assigned values together in its own order', () => {
    const model = new EmirateIdModel();
    model.number = '784-1988-1234567-0';
    model.first_name = 'Layla';
    expect(model.toString()).toBe('Layla784-1988-1234567-0');
    // An empty text passes the null filter but adds no characters, so toString cannot show the
    // difference between an empty field and an absent one; toJSON can.
    model.first_name = '';
    expect(model.toString()).toBe('784-1988-1234567-0');
    // One letter for each remaining field makes the order visible: last name before number and
    // expiry before issue, both the reverse of their order in emirateIdFields.
    Object.assign(model, {
      last_name: 'X',
      expiryDate: 'E',
      issueDate: 'I',
      dateOfBirth: 'D',
      nationality: 'N',
      sex: 'S',
    });
    expect(model.toString()).toBe('X784-1988-1234567-0EIDNS');
  });

  it('keeps an empty field apart from an absent one', () => {
    // fromRecord skips only undefined, so the two empty texts are assigned while the nationality
    // keeps its initial null.
    const model = EmirateIdModel.fromRecord({ first_name: '', number: '' });
    expect(model.toJSON()).toEqual({ first_name: '', number: '' });
    expect(model.nationality).toBeNull();
  });
});

describe('mergeCardSides', () => {
  const back = EmirateIdModel.fromRecord({
    first_name: 'LAYLA',
    number: '784-1988-1234567-0',
    last_name: 'AL MANSOORI',
    dateOfBirth: '12/04/1988',
    expiryDate: '13/03/2027',
    nationality: 'ARE',
    sex: 'F',
  });

  // Nationality is the only value allowed to change. The issue date of the first front and the 'x'
  // and empty number of the second must not reach the result, since wholeCardSide gives those
  // fields to the back, even where the back has no issue date.
  it.each<[string, EmirateIdModel | null, string]>([
    [
      'front nationality wins',
      EmirateIdModel.fromRecord({ nationality: 'United Arab Emirates', issueDate: '14/03/2022' }),
      'United Arab Emirates',
    ],
    ['front without one', EmirateIdModel.fromRecord({ first_name: 'x', number: '' }), 'ARE'],
    ['no front', null, 'ARE'],
  ])('takes the back side, %s', (_case, front, nationality) => {
    expect(mergeCardSides(front, back).toJSON()).toEqual({ ...back.toJSON(), nationality });
  });

  // Holds country names as well as three-letter codes, because the same predicate is asked about
  // the front's printed name and the back's code.
  const known = new Set(['Egypt', 'EGY', 'ARE', 'United Arab Emirates']);
  it.each<[string, string | null, string | null, string | null]>([
    ['the front names a known country', 'Egypt', 'EGY', 'Egypt'],
    ['only the back names a known one', 'Egpyt', 'EGY', 'EGY'],
    ['the front alone is known', 'Egypt', 'E6Y', 'Egypt'],
    ['neither is known: the front, as read', 'Egpyt', 'E6Y', 'Egpyt'],
    ['no front nationality, unknown back', null, 'E6Y', 'E6Y'],
    ['none read', null, null, null],
  ])('nationality when %s', (_case, frontNationality, backNationality, merged) => {
    const front = EmirateIdModel.fromRecord(
      frontNationality === null ? {} : { nationality: frontNationality },
    );
    // The explicit undefined overrides the 'ARE' spread in from the back, and fromRecord then
    // skips it, leaving null. Leaving the key out instead would keep 'ARE' and spoil the case
    // where neither side has a nationality.
    const side = EmirateIdModel.fromRecord({ ...back.toJSON(), nationality: backNationality ?? undefined });
    expect(mergeCardSides(front, side, (n) => known.has(n)).nationality).toBe(merged);
  });

  it('takes every field from the side it belongs to, a front field the front did not read from the back', () => {
    // Each value names its own side and field, such as 'front nationality', so a value taken from
    // the wrong side or put in the wrong field cannot match by chance.
    const sideOf = (side: string) =>
      EmirateIdModel.fromRecord(Object.fromEntries(emirateIdFields.map((field) => [field, `${side} ${field}`])));
    const merged = mergeCardSides(sideOf('front'), sideOf('back'));
    const unread = mergeCardSides(new EmirateIdModel(), sideOf('back'));
    for (const field of emirateIdFields) {
      // The expected side comes from wholeCardSide itself, so a change to that table changes this
      // expectation too. Pairing the value with its field makes a failure name the field.
      expect([field, merged[field]]).toEqual([field, `${wholeCardSide[field]} ${field}`]);
      expect([field, unread[field]]).toEqual([field, `back ${field}`]);
    }
  });
});

describe('mergeCardSides with a name the zone cut', () => {
  // Shared by both sides unless a case passes another number, since the front may complete a name
  // only when it belongs to the same card.
  const NUMBER = '784-1979-2345678-0';
  // AL<MANSOORI<<MOHAMMED<ABDULLAH fills the name line's 30 characters: SAEED was cut.
  const cutBack = (last_name: string, first_name: string) =>
    EmirateIdModel.fromRecord({ first_name, last_name, number: NUMBER, dateOfBirth: '03/11/1979', sex: 'M' });
  // The front's whole printed name goes into first_name and last_name stays null, the same shape
  // readFront produces.
  const frontOf = (name: string, number = NUMBER) => EmirateIdModel.fromRecord({ first_name: name, number });

  // Whether the zone could have cut the name depends on the length of its name line.
  // OKAFOR<<MOHAMMED<ABDULLAH<SAEE is 6+2+8+1+8+1+4 = 30 characters, so it is full, while
  // AL<MANSOORI<<LAYLA takes 18 and lost nothing. A completed name comes out in capitals with the
  // given names first, however the front prints it.
  it.each<[string, EmirateIdModel, EmirateIdModel, string]>([
    [
      'the front prints the given names whole',
      cutBack('AL MANSOORI', 'MOHAMMED ABDULLAH'),
      frontOf('Mohammed Abdullah Saeed Al Mansoori'),
      'MOHAMMED ABDULLAH SAEED AL MANSOORI',
    ],
    [
      'a word cut in the middle',
      cutBack('OKAFOR', 'MOHAMMED ABDULLAH SAEE'),
      frontOf('Mohammed Abdullah Saeed Okafor'),
      'MOHAMMED ABDULLAH SAEED OKAFOR',
    ],
    [
      'the front prints the surname first',
      cutBack('AL MANSOORI', 'MOHAMMED ABDULLAH'),
      frontOf('AL MANSOORI, Mohammed Abdullah Saeed'),
      'MOHAMMED ABDULLAH SAEED AL MANSOORI',
    ],
    [
      'a name line with room left keeps the back',
      cutBack('AL MANSOORI', 'LAYLA'),
      frontOf('Layla Fatima Al Mansoori'),
      'LAYLA AL MANSOORI',
    ],
    [
      'a front whose words differ from the back keeps the back',
      cutBack('AL MANSOORI', 'MOHAMMED ABDULLAH'),
      frontOf('Mohammed Abdulah Saeed Al Mansoori'),
      'MOHAMMED ABDULLAH AL MANSOORI',
    ],
    [
      'a front of another card keeps the back',
      cutBack('AL MANSOORI', 'MOHAMMED ABDULLAH'),
      frontOf('Mohammed Abdullah Saeed Al Mansoori', '784-1988-1234567-0'),
      'MOHAMMED ABDULLAH AL MANSOORI',
    ],
    [
      'a front without its name keeps the back',
      cutBack('AL MANSOORI', 'MOHAMMED ABDULLAH'),
      frontOf(''),
      'MOHAMMED ABDULLAH AL MANSOORI',
    ],
  ])('%s', (_case, back, front, fullName) => {
    const merged = mergeCardSides(front, back);
    // The registration sends this as the customer's name.
    expect(fullNameOf(merged)).toBe(fullName);
    // The restored words belong in first_name; the surname must stay as the back has it, or
    // fullNameOf would repeat part of the name.
    expect(merged.last_name).toBe(back.last_name);
  });
});

describe('sidesMismatch', () => {
  // A null argument leaves the field absent, while an empty text is stored as it is, so the table
  // can test both kinds of unread number.
  const side = (number: string | null, dateOfBirth: string | null) =>
    EmirateIdModel.fromRecord({ number: number ?? undefined, dateOfBirth: dateOfBirth ?? undefined });
  const backSide = side('784-1988-1234567-0', '12/04/1988');

  // A differing number counts only when it is complete and its check digit holds: ending in
  // 1234568-8 it passes Luhn and proves another card, but ending in 1234567-1 it may be a
  // misreading. Dates are compared by the day they mean, so 12/4/1988 equals 12/04/1988, and the
  // letter O in a month makes the date unusable.
  it.each<[string, EmirateIdModel | null, SidesMismatch | null]>([
    ['the same card', side('784-1988-1234567-0', '12/04/1988'), null],
    ['the same number written without dashes', side('784198812345670', '12/04/1988'), null],
    ['the same birth date written without leading zeros', side('784-1988-1234567-0', '12/4/1988'), null],
    ['another number', side('784-1979-2345678-0', '12/04/1988'), 'number'],
    ['a near number with its own check digit', side('784-1988-1234568-8', '12/04/1988'), 'number'],
    ['one misread digit, its check digit failing: no proof', side('784-1988-1234567-1', '12/04/1988'), null],
    ['a number cut short: no proof', side('784-1988-123456', '12/04/1988'), null],
    ['another birth date', side('784-1988-1234567-0', '13/04/1988'), 'dateOfBirth'],
    ['both differ: the number is named', side('784-1979-2345678-0', '03/11/1979'), 'number'],
    ['a front without a birth date', side('784-1988-1234567-0', null), null],
    ['a front whose number was not read', side('', '12/04/1988'), null],
    ['a front birth date that is no date', side('784-1988-1234567-0', '12/O4/1988'), null],
    ['no front at all', null, null],
  ])('%s', (_case, front, expected) => {
    expect(sidesMismatch(front, backSide)).toBe(expected);
  });

  // Here the front is fully readable and the back is empty, the reverse of the missing-value cases
  // in the table.
  it('proves nothing when the back lacks the field', () => {
    expect(sidesMismatch(side('784-1979-2345678-0', '03/11/1979'), side(null, null))).toBeNull();
  });
});
