/*
 * Validates a typed card number and birth date and puts the number into its dashed form. Both
 * fields are checked before an answer is given, so the caller can show both messages at once.
 */
import { isLuhnValid } from '../../card/luhn';
import type { TypedDetails } from '../../check-in/read-card';

export const TYPED_ID_MASK = '###-####-#######-#';
export const TYPED_DATE_MASK = '##/##/####';

export const ID_INCOMPLETE = 'Type all 15 digits of the Emirates ID number.';
export const ID_NOT_784 = 'An Emirates ID number starts with 784.';
export const ID_CHECK_DIGIT = 'This Emirates ID number is not valid: check the digits against the card.';
export const DATE_INCOMPLETE = 'Type the date of birth as DD/MM/YYYY.';
export const DATE_NOT_REAL = 'This date of birth is not a real date: check it against the card.';

/**
 * On failure at least one message is not null; null means that field passed.
 */
export type TypedDetailsCheck =
  | { ok: true; details: TypedDetails }
  | { ok: false; numberError: string | null; dateError: string | null };

function numberError(digits: string): string | null {
  // The order decides which message is shown: "784" alone is reported as incomplete, and the check
  // digit is tested only on 15 digits starting with 784.
  if (digits.length !== 15) return ID_INCOMPLETE;
  if (!digits.startsWith('784')) return ID_NOT_784;
  if (!isLuhnValid(digits)) return ID_CHECK_DIGIT;
  return null;
}

/** A calendar date that exists, read strictly (no rolling over), not after `today`. */
function dateError(text: string, today: Date): string | null {
  const match = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text);
  if (!match) return DATE_INCOMPLETE;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // Date rolls impossible days over: 31/02/1990 becomes 3 March 1990, whose month and day no
  // longer match what was typed.
  const date = new Date(year, month - 1, day);
  const exists = date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
  // `date` is midnight at the start of the day, so today's own date passes at whatever hour it is
  // checked.
  if (!exists || year < 1900 || date.getTime() > today.getTime()) return DATE_NOT_REAL;
  return null;
}

/** Checks what the operator typed: the number as shown by its mask, the date as "DD/MM/YYYY". */
export function checkTypedDetails(numberText: string, dateText: string, today: Date): TypedDetailsCheck {
  // Drops the mask's hyphens, so masked text and bare digits give the same result.
  const digits = numberText.replace(/\D/g, '');
  const errors = { numberError: numberError(digits), dateError: dateError(dateText.trim(), today) };
  if (errors.numberError !== null || errors.dateError !== null) return { ok: false, ...errors };
  // Groups of 3, 4, 7 and 1: 784198812345670 becomes 784-1988-1234567-0.
  const dashed = `${digits.slice(0, 3)}-${digits.slice(3, 7)}-${digits.slice(7, 14)}-${digits.slice(14)}`;
  return { ok: true, details: { number: dashed, dateOfBirth: dateText.trim() } };
}
