/*
 * Runs the age rule over a table of birth dates, each against a clock fixed at a chosen moment, so
 * results do not depend on the day the tests run.
 */
import { FixedClock } from '../platform/clock';
import { isAgeValid } from './age-rule';

describe('isAgeValid', () => {
  // Months in Date count from zero, so new Date(2030, 7, 15) is 15 August. '31/02/2005' rolls over
  // to 3 March 2005, which puts the 21st birthday on 3 March 2026.
  it.each<[string, string | null, Date, boolean]>([
    ['the 21st birthday passes', '15/08/2009', new Date(2030, 7, 15, 0, 0, 1), true],
    ['the day before it fails', '15/08/2009', new Date(2030, 7, 14, 23, 59, 59), false],
    ['an earlier month of the 21st year fails', '15/08/2009', new Date(2030, 6, 31), false],
    ['well over 21 passes', '12/04/1988', new Date(2026, 11, 19), true],
    ['29 February: 28 February of the 21st year fails', '29/02/2004', new Date(2025, 1, 28), false],
    ['29 February: 1 March of the 21st year passes', '29/02/2004', new Date(2025, 2, 1), true],
    ['a rolled-over date counts as its normalised day', '31/02/2005', new Date(2026, 2, 2), false],
    ['the normalised day itself passes', '31/02/2005', new Date(2026, 2, 3), true],
    ['unparseable text is false', 'I2/04/1988', new Date(2026, 11, 19), false],
    ['an MRZ-style date is false', '880412', new Date(2026, 11, 19), false],
    ['empty text is false', '', new Date(2026, 11, 19), false],
    ['absent is false', null, new Date(2026, 11, 19), false],
  ])('%s', (_case, text, now, expected) => {
    expect(isAgeValid(text, new FixedClock(now))).toBe(expected);
  });
});
