/*
 * Tests checkTypedDetails with a sample person's number: the accepted spellings first, then a
 * table of refusals with the message expected for each field.
 */
import { sampleCardPeople } from '../../../test-support/card/sample-people';
import { DATE_INCOMPLETE, DATE_NOT_REAL, ID_CHECK_DIGIT, ID_INCOMPLETE, ID_NOT_784, checkTypedDetails } from './typed-details';

/**
 * Months count from 0, so this is 19 December 2026, and 20/12/2026 in the table is the first day
 * too late.
 */
const today = new Date(2026, 11, 19);
const { emiratesId } = sampleCardPeople.approvedWithPhoto;
const dashed = `${emiratesId.slice(0, 3)}-${emiratesId.slice(3, 7)}-${emiratesId.slice(7, 14)}-${emiratesId.slice(14)}`;
/**
 * Raises the last digit by one, with 9 becoming 0. A Luhn number has one valid check digit, so
 * this one must fail.
 */
const wrongDigit = `${emiratesId.slice(0, 14)}${(Number(emiratesId[14]) + 1) % 10}`;

describe('checkTypedDetails', () => {
  it('gives the dashed number and the date as typed for a valid pair, from the masked text or bare digits', () => {
    for (const number of [dashed, emiratesId]) {
      expect(checkTypedDetails(number, '12/04/1988', today)).toEqual({ ok: true, details: { number: dashed, dateOfBirth: '12/04/1988' } });
    }
  });

  // null marks the field that is fine. The last row has two messages, as one bad field does not
  // hide the other.
  it.each([
    ['14 digits', emiratesId.slice(0, 14), '12/04/1988', ID_INCOMPLETE, null],
    ['not 784', `1${emiratesId.slice(1)}`, '12/04/1988', ID_NOT_784, null],
    ['a wrong check digit', wrongDigit, '12/04/1988', ID_CHECK_DIGIT, null],
    ['a date cut short', emiratesId, '12/04/19', null, DATE_INCOMPLETE],
    ['the 31st of February', emiratesId, '31/02/1990', null, DATE_NOT_REAL],
    ['a month 13', emiratesId, '01/13/1990', null, DATE_NOT_REAL],
    ['a date after today', emiratesId, '20/12/2026', null, DATE_NOT_REAL],
    ['both wrong', '784', '', ID_INCOMPLETE, DATE_INCOMPLETE],
  ])('refuses %s, saying which field and why', (_, number, date, numberError, dateError) => {
    expect(checkTypedDetails(number, date, today)).toEqual({ ok: false, numberError, dateError });
  });
});
