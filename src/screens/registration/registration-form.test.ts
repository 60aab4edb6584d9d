/*
 * Checks the registration form's rules without rendering anything: the opening values read from a
 * card, the order of the form checks, the drag distance that flips the swipe switch, and the
 * spacing for narrow and wide layouts.
 */
import { EmirateIdModel } from '../../card/emirate-id-model';
import { isWideLayout } from '../../ui/theme';
import { NEED_EMIRATES_ID, NEED_NAME, firstFailedCheck, openingValues } from './registration-form';
import { dragAsksForChange } from './swipe-switch';
import { registrationSpacing } from './registration-spacing';

/**
 * The nationality plays no part in these cases, so the lookup finds nothing.
 */
const noCountry = () => '';

describe('openingValues', () => {
  // Months count from 0, so 2 is March. February 1990 has 28 days, so the 31st lands three days
  // later, on 3 March.
  it.each<[string, string, [number, number, number] | null]>([
    ['14/03/1990', '14-03-1990', [1990, 2, 14]],
    // A day past the month's end rolls over, as the lenient reader does.
    ['31/02/1990', '31-02-1990', [1990, 2, 3]],
    ['14/03', '14-03', null],
    ['', '', null],
  ])('reads the date of birth %j as %j', (dateOfBirth, shown, date) => {
    const values = openingValues('', EmirateIdModel.fromRecord({ dateOfBirth }), noCountry);
    expect(values.dateOfBirthText).toBe(shown);
    const read = values.selectedDateOfBirth;
    expect(read && [read.getFullYear(), read.getMonth(), read.getDate()]).toEqual(date);
  });

  // The first pair joins to 25 characters and loses its last one; the second joins to exactly 24
  // and stays whole.
  it.each([
    ['Exactly Twenty', 'Four Chars', 'Exactly Twenty Four Chars'.slice(0, 24)],
    ['Twelve Chars', 'Eleven Char', 'Twelve Chars Eleven Char'],
  ])('cuts %s %s to 24 characters', (first_name, last_name, name) => {
    expect(openingValues('', EmirateIdModel.fromRecord({ first_name, last_name }), noCountry).name).toBe(name);
  });

  // 15 digits and 3 dashes make 18 characters, hence the cursor at 18.
  it('shows the ID in groups of 3, 4, 7 and 1 with the cursor at its end', () => {
    expect(openingValues('784199012345674', null, noCountry).emiratesId).toEqual({
      text: '784-1990-1234567-4',
      selection: { start: 18, end: 18 },
    });
  });
});

describe('firstFailedCheck', () => {
  const complete = {
    emiratesIdText: '784-1990-1234567-4',
    nameText: 'Hamad Rashid',
    selectedDateOfBirth: new Date(1990, 2, 14),
    countryName: 'Oman',
    mobileText: '501234567',
  };
  it('passes a complete form and stops at the first failure in order', () => {
    expect(firstFailedCheck(complete)).toBeNull();
    // Both the name and the country fail here; the name is checked first, so its message wins.
    expect(firstFailedCheck({ ...complete, nameText: '  ', countryName: '' })).toBe(NEED_NAME);
    expect(firstFailedCheck({ ...complete, emiratesIdText: ' ', mobileText: '' })).toBe(
      NEED_EMIRATES_ID,
    );
  });
});

describe('swipe switch and layout', () => {
  // The drag must pass half the travel, in the direction away from the current value: 51 of 100
  // asks, 50 does not. A travel of 0 never asks.
  it.each([
    [false, 51, 100, true],
    [false, 50, 100, false],
    [true, -51, 100, true],
    [true, 60, 100, false],
    [false, 10, 0, false],
  ])('value %s dragged %d of %d asks for a change: %s', (value, dx, travel, asks) => {
    expect(dragAsksForChange(value, dx, travel)).toBe(asks);
  });

  it('uses the wide spacing above 600 pixels only', () => {
    expect(registrationSpacing(isWideLayout(601))).toMatchObject({ top: 70, gap: 16, beforeCard: 30 });
    expect(registrationSpacing(isWideLayout(600))).toMatchObject({ top: 60, gap: 10, beforeCard: 24 });
  });
});
