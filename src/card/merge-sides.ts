import { parseLenient } from './dates';
import { EmirateIdModel } from './emirate-id-model';
import { isLuhnValid } from './luhn';

/**
 * The record of a whole card: everything from the back side's machine-readable zone, except the nationality,
 * which the front side prints in words and wins when it was read. A side whose nationality names no country
 * `knowsCountry` knows gives way to one that does, so a misread or unlisted name does not hide the other.
 */
export function mergeCardSides(
  front: EmirateIdModel | null,
  back: EmirateIdModel,
  knowsCountry: (nationality: string) => boolean = () => true,
): EmirateIdModel {
  const merged = new EmirateIdModel();
  merged.first_name = back.first_name;
  merged.number = back.number;
  merged.issueDate = back.issueDate;
  merged.last_name = back.last_name;
  merged.expiryDate = back.expiryDate;
  merged.dateOfBirth = back.dateOfBirth;
  merged.sex = back.sex;
  const read = [front?.nationality ?? null, back.nationality].filter((n): n is string => n !== null);
  merged.nationality = read.find(knowsCountry) ?? read[0] ?? null;
  return merged;
}

/** The field that shows two sides to come from different cards. */
export type SidesMismatch = 'number' | 'dateOfBirth';

/** The ID number's digits when they make a whole, valid number; a misread digit breaks its check digit. */
function validNumber(text: string | null): string | null {
  const digits = (text ?? '').replace(/\D/g, '');
  return digits.length === 15 && isLuhnValid(digits) ? digits : null;
}

const dayOf = (text: string | null) => (text === null ? null : parseLenient(text.trim(), 'dd/MM/yyyy')?.getTime() ?? null);

/**
 * Whether a front and a back belong to different cards: an ID number (compared by its digits) or a date of
 * birth read on both sides and different. A field missing on either side proves nothing, and neither does a
 * number whose check digit fails (a misread, not another card).
 */
export function sidesMismatch(front: EmirateIdModel | null, back: EmirateIdModel): SidesMismatch | null {
  if (!front) return null;
  const [frontNumber, backNumber] = [validNumber(front.number), validNumber(back.number)];
  if (frontNumber !== null && backNumber !== null && frontNumber !== backNumber) return 'number';
  const [frontBirth, backBirth] = [dayOf(front.dateOfBirth), dayOf(back.dateOfBirth)];
  if (frontBirth !== null && backBirth !== null && frontBirth !== backBirth) return 'dateOfBirth';
  return null;
}
