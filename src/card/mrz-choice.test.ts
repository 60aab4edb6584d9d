/*
 * Exercises the choice of a TD1 zone's three lines from recognizer readings, using one made-up
 * holder whose lines satisfy each rule. Cases swap in altered readings and expect either the exact
 * lines back, unedited, or null for an unreadable side. The early cases vary the name line and the
 * votes, the middle ones ask whether one line's readings suffice to stop reading, and the last
 * ones break field rules while keeping the check digits right.
 */
import { buildCountryTable } from '../platform/countries/table';
import { resultFromBlocks } from '../platform/text-recognition/fake-text-recognition';
import { icaoDigit } from './check-digits';
import { chooseMrzLines, isRealYymmdd, isSettledLine } from './mrz-choice';
import { mrzCodes } from './mrz-codes';

/**
 * Shared by the cases below, which need PAK, XXA and D<< to be in this set and AER and PKA to be
 * absent.
 */
const codes = mrzCodes(buildCountryTable('en', 'AE').countries);

// A made-up holder with valid check digits (the same as the scanner's tests).
const LINE1 = 'IDARE1048573620784198812345670';
/**
 * With weights 7, 3, 1 the birth date 880412 sums to 113 (digit 3) and the expiry 270313 to 62
 * (digit 2). The closing 7 also covers LINE1 from its sixth character, so changing LINE1 can break
 * this line's match with it.
 */
const LINE2 = '8804123F2703132ARE<<<<<<<<<<<7';
const NAME = 'AL<MANSOORI<<LAYLA<<<<<<<<<<<<';
/**
 * One filler after LAYLA reads as S. The shape and the split ("2,1") stay those of NAME, so this
 * is a competing spelling but not a filler rival in `agreedName`.
 */
const MISREAD_NAME = 'AL<MANSOORI<<LAYLAS<<<<<<<<<<<';
/**
 * Still fits the `nameLine` pattern, as a surname of two words with no given names (split "2").
 * Alone it is refused as a one-name line; read twice against one NAME it has 2 votes but needs 3,
 * one rival plus two.
 */
const MALFORMED_NAME = 'ALSMANSOORIS<LAYLA<<<<<<<<<<<<';

describe('chooseMrzLines', () => {
  it.each<[string, string[], readonly string[] | null]>([
    ['one reading of the name line stands alone', [NAME], [LINE1, LINE2, NAME]],
    ['two readings that agree', [MISREAD_NAME, NAME, NAME], [LINE1, LINE2, NAME]],
    ['two well-formed readings that disagree', [NAME, MISREAD_NAME], null],
    ['a well-formed and a malformed reading', [NAME, MALFORMED_NAME], null],
    ['a malformed reading alone', [MALFORMED_NAME], null],
    [
      'a filler read as a letter twice, against one right reading',
      [MALFORMED_NAME, MALFORMED_NAME, NAME],
      null,
    ],
    ['a one-name reading alone', ['SMITH<<<<<<<<<<<<<<<<<<<<<<<<<'], null],
  ])('name line: %s', (_case, names, expected) => {
    expect(chooseMrzLines(resultFromBlocks([[LINE1], [LINE2], names]), codes)).toEqual(expected);
  });

  it('takes the line read most often among those whose digits hold', () => {
    // Both second lines hold their digits; the nationality is outside them, so the votes decide.
    const misreadNationality = '8804123F2703132ARF<<<<<<<<<<<7';
    const result = resultFromBlocks([[LINE1], [misreadNationality, LINE2, LINE2], [NAME]]);
    expect(chooseMrzLines(result, codes)?.[1]).toBe(LINE2);
  });

  it("counts a line's other readings as readings of it", () => {
    const result = {
      text: [LINE1, '8804123F2703182ARE<<<<<<<<<<<7', NAME].join('\n'),
      blocks: [
        {
          lines: [
            { text: LINE1 },
            { text: '8804123F2703182ARE<<<<<<<<<<<7', alternatives: [LINE2] },
            { text: NAME, alternatives: [NAME] },
          ],
        },
      ],
    };
    expect(chooseMrzLines(result, codes)).toEqual([LINE1, LINE2, NAME]);
  });
});

describe('isSettledLine', () => {
  it.each<[string, string[], boolean]>([
    ['a first line whose digits hold', ['IDARE1048573620784198812845670', LINE1], true],
    ['a second line whose digits hold', [LINE2], true],
    ['a first line whose digits fail', ['IDARE1048573620784198812845670'], false],
    ['one name reading', [NAME], false],
    ['two agreeing name readings', [NAME, MISREAD_NAME, NAME], true],
    ['two disagreeing name readings', [NAME, MISREAD_NAME], false],
    [
      'two agreeing one-name readings',
      ['SMITH<<<<<<<<<<<<<<<<<<<<<<<<<', 'SMITH<<<<<<<<<<<<<<<<<<<<<<<<<'],
      true,
    ],
    [
      'two agreeing readings and the same letters split otherwise',
      [NAME, NAME, 'AL<MANSOORI<LAYLA<<<<<<<<<<<<<'],
      false,
    ],
  ])('%s', (_case, readings, settled) => {
    expect(isSettledLine(readings, codes)).toBe(settled);
  });
});

/** A line 2 after LINE1 with its own digits and the composite digit made to hold, whatever its fields are. */
function line2(birth: string, sex: string, expiry: string, nationality: string): string {
  // Digits are computed for whatever fields are passed, so a rejected case fails on its field rule
  // and not on a digit. Nationality must be three characters, padded as in "D<<", or the later
  // positions shift.
  const head = `${birth}${icaoDigit(birth)}${sex}${expiry}${icaoDigit(expiry)}${nationality}`;
  const optional = '<'.repeat(11);
  // Slices 0 to 6 and 8 to 14 are the two dates with their digits; sex at 7 and nationality from
  // 15 are outside the composite.
  const composite = icaoDigit(LINE1.slice(5) + head.slice(0, 7) + head.slice(8, 15) + optional);
  return head + optional + composite;
}

describe('the rules of the zone beyond its check digits', () => {
  // The last column is null for a refused zone, "ok" for acceptance with NAME, or else the name
  // line to use and expect.
  it.each<[string, string, string, string | null]>([
    ['a holder with one name (the surname alone)', LINE1, LINE2, 'SMITH<<<<<<<<<<<<<<<<<<<<<<<<<'],
    ['a one-name holder whose name has two words', LINE1, LINE2, 'AL<MANSOORI<<<<<<<<<<<<<<<<<<<'],
    ['an issuing state that is no code (ARE read as AER)', 'IDAER1048573620784198812345670', LINE2, null],
    ['a nationality that is no code (PAK read as PKA)', LINE1, line2('880412', 'F', '270313', 'PKA'), null],
    ['a nationality of the table', LINE1, line2('880412', 'F', '270313', 'PAK'), 'ok'],
    ["ICAO's code for a stateless person", LINE1, line2('880412', 'F', '270313', 'XXA'), 'ok'],
    ["Germany's one-letter code", LINE1, line2('880412', 'F', '270313', 'D<<'), 'ok'],
    ['a birth month 00 whose digit holds', LINE1, line2('880012', 'F', '270313', 'ARE'), null],
    ['a birth month 13', LINE1, line2('881312', 'F', '270313', 'ARE'), null],
    ['an expiry day 00', LINE1, line2('880412', 'F', '720500', 'ARE'), null],
    ['31 April', LINE1, line2('880431', 'F', '270313', 'ARE'), null],
    ['29 February of a leap year', LINE1, line2('880229', 'F', '270313', 'ARE'), 'ok'],
    ['29 February of another year', LINE1, line2('890229', 'F', '270313', 'ARE'), null],
    ['sex X', LINE1, line2('880412', 'X', '270313', 'ARE'), null],
    ['sex unspecified (a filler)', LINE1, line2('880412', '<', '270313', 'ARE'), 'ok'],
  ])('%s', (_case, first, second, outcome) => {
    const name = outcome === null || outcome === 'ok' ? NAME : outcome;
    const expected = outcome === null ? null : [first, second, name];
    // Two readings of the name line, as a recognizer that reads again gives them.
    expect(chooseMrzLines(resultFromBlocks([[first], [second], [name, name]]), codes)).toEqual(expected);
  });

  // Years count from 2000, so 00 is a leap year: February has 29 days, and 000229 passes while
  // 000230 fails.
  it.each<[string, boolean]>([
    ['000229', true],
    ['000230', false],
    ['991231', true],
    ['990631', false],
    ['990001', false],
  ])('YYMMDD %s is a real day: %s', (text, real) => {
    expect(isRealYymmdd(text)).toBe(real);
  });
});
