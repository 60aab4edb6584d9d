import { resultFromBlocks } from '../platform/text-recognition/fake-text-recognition';
import { chooseMrzLines, isSettledLine } from './mrz-choice';

// A made-up holder with valid check digits (the same as the scanner's tests).
const LINE1 = 'IDARE1048573620784198812345670';
const LINE2 = '8804123F2703132ARE<<<<<<<<<<<7';
const NAME = 'AL<MANSOORI<<LAYLA<<<<<<<<<<<<';
const MISREAD_NAME = 'AL<MANSOORI<<LAYLAS<<<<<<<<<<<';
const MALFORMED_NAME = 'ALSMANSOORIS<LAYLA<<<<<<<<<<<<';

describe('chooseMrzLines', () => {
  it.each<[string, string[], readonly string[] | null]>([
    ['one reading of the name line stands alone', [NAME], [LINE1, LINE2, NAME]],
    ['two readings that agree', [MISREAD_NAME, NAME, NAME], [LINE1, LINE2, NAME]],
    ['two well-formed readings that disagree', [NAME, MISREAD_NAME], null],
    ['a well-formed and a malformed reading', [NAME, MALFORMED_NAME], null],
    ['a malformed reading alone', [MALFORMED_NAME], null],
  ])('name line: %s', (_case, names, expected) => {
    expect(chooseMrzLines(resultFromBlocks([[LINE1], [LINE2], names]))).toEqual(expected);
  });

  it('takes the line read most often among those whose digits hold', () => {
    // Both second lines hold their digits; the nationality is outside them, so the votes decide.
    const misreadNationality = '8804123F2703132ARF<<<<<<<<<<<7';
    const result = resultFromBlocks([[LINE1], [misreadNationality, LINE2, LINE2], [NAME]]);
    expect(chooseMrzLines(result)?.[1]).toBe(LINE2);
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
    expect(chooseMrzLines(result)).toEqual([LINE1, LINE2, NAME]);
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
  ])('%s', (_case, readings, settled) => {
    expect(isSettledLine(readings)).toBe(settled);
  });
});
