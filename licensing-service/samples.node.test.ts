/*
 * Checks the sample people that other tests build on, then `isValidEmiratesId` itself. Check
 * digits are judged twice, by the module and by a separate Luhn sum here, so a mistake shared by
 * the module's generator and validator would still show.
 */
import { isValidEmiratesId } from './emirates-id';
import {
  SAMPLE_APPROVED_WITH_PHOTO,
  SAMPLE_CUSTOMERS,
  SAMPLE_UNDER_21,
  SAMPLE_UNKNOWN,
  SAMPLE_UNKNOWN_EMIRATES_ID,
} from './samples';

// Textbook Luhn, written independently of the module under test.
function luhnValid(digits: string): boolean {
  // Counted from the right, every second digit is doubled, less 9 when above 9. For
  // 784198812345670 the doubled digits give 30 and the others 40; 70 is a multiple of ten.
  const sum = [...digits]
    .reverse()
    .map(Number)
    .reduce((acc, d, i) => acc + (i % 2 === 1 ? (d * 2 > 9 ? d * 2 - 9 : d * 2) : d), 0);
  return sum % 10 === 0;
}

describe('sample people', () => {
  const everyone = [...SAMPLE_CUSTOMERS, SAMPLE_UNKNOWN, SAMPLE_UNDER_21];

  it('have distinct 15-digit Emirates ID numbers starting 784 with a valid check digit', () => {
    for (const person of everyone) {
      expect(person.emiratesId).toMatch(/^784\d{12}$/);
      expect(luhnValid(person.emiratesId)).toBe(true);
      expect(isValidEmiratesId(person.emiratesId)).toBe(true);
    }
    expect(new Set(everyone.map((p) => p.emiratesId)).size).toBe(everyone.length);
  });

  it('cover each licence state once, and keep the unknown person out of the seed', () => {
    // Order matters here, as the whole list is compared.
    expect(SAMPLE_CUSTOMERS.map((c) => [c.statusName, c.hasFrontPhoto])).toEqual([
      ['Approved', true],
      ['Approved', false],
      ['Pending', true],
      ['Rejected', true],
    ]);
    expect(SAMPLE_CUSTOMERS.map((c) => c.emiratesId)).not.toContain(SAMPLE_UNKNOWN_EMIRATES_ID);
  });

  it('include a person still under 21 at the start of 2026', () => {
    const dob = new Date(`${SAMPLE_UNDER_21.dateOfBirth}T00:00:00Z`);
    // UTC throughout, so the machine's time zone cannot shift the day.
    const turns21 = new Date(Date.UTC(dob.getUTCFullYear() + 21, dob.getUTCMonth(), dob.getUTCDate()));
    expect(turns21.getTime()).toBeGreaterThan(Date.UTC(2026, 0, 1));
  });
});

describe('isValidEmiratesId', () => {
  // Dashes are refused here; the service strips them before calling.
  it.each([
    ['one digit changed', SAMPLE_APPROVED_WITH_PHOTO.emiratesId.replace(/^7841/, '7842'), false],
    ['14 digits', SAMPLE_APPROVED_WITH_PHOTO.emiratesId.slice(0, 14), false],
    ['dashed form', '784-1988-1234567-0', false],
    ['letters', '78419881234567A', false],
    ['the sample itself', SAMPLE_APPROVED_WITH_PHOTO.emiratesId, true],
  ])('%s', (_label, value, expected) => {
    expect(isValidEmiratesId(value)).toBe(expected);
  });
});
