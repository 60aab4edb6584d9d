import { parseLenient } from './dates';
import { EmirateIdModel, emirateIdFields, wholeCardSide } from './emirate-id-model';
import { isLuhnValid } from './luhn';

// The zone's name line: ICAO cuts a longer name at its last character.
const nameLineLength = 30;

const wordsOf = (text: string | null) =>
  (text ?? '')
    .toUpperCase()
    .split(/[^A-Z]+/)
    .filter(Boolean);

/**
 * The given names the front prints in full, when the back's name line is full (so perhaps cut) and the front's
 * printed name holds the back's words in order: the surname's words together, and the given names' words from
 * the first on, the last one perhaps cut. Both sides must show the same ID number. Undefined otherwise.
 */
function wholeGivenNames(front: EmirateIdModel | null, back: EmirateIdModel): string | undefined {
  const digits = (number: string | null) => (number ?? '').replace(/\D/g, '');
  if (!front || digits(front.number) === '' || digits(front.number) !== digits(back.number)) return undefined;
  const [surname, given, printed] = [
    wordsOf(back.last_name),
    wordsOf(back.first_name),
    wordsOf(front.first_name),
  ];
  if (surname.length === 0 || given.length === 0) return undefined;
  if (`${surname.join('<')}<<${given.join('<')}`.length < nameLineLength) return undefined;
  const holds = (words: string[], from: number, to: number) =>
    words.length === to - from && words.every((word, i) => printed[from + i] === word);
  const holdsGiven = (from: number, to: number) =>
    to - from >= given.length &&
    given.every((word, i) =>
      i === given.length - 1 ? printed[from + i]!.startsWith(word) : printed[from + i] === word,
    );
  const n = printed.length;
  // Printed as given names then surname, or surname then given names.
  if (holds(surname, n - surname.length, n) && holdsGiven(0, n - surname.length))
    return printed.slice(0, n - surname.length).join(' ');
  if (holds(surname, 0, surname.length) && holdsGiven(surname.length, n))
    return printed.slice(surname.length).join(' ');
  return undefined;
}

/**
 * The record of a whole card: each field from the side `wholeCardSide` names (the back's machine-readable zone
 * for all but the nationality, which the front prints in words and wins when it was read), and a name the zone
 * cut, which the front prints whole. A side whose nationality names no country
 * `knowsCountry` knows gives way to one that does, so a misread or unlisted name does not hide the other.
 */
export function mergeCardSides(
  front: EmirateIdModel | null,
  back: EmirateIdModel,
  knowsCountry: (nationality: string) => boolean = () => true,
): EmirateIdModel {
  const merged = new EmirateIdModel();
  for (const field of emirateIdFields)
    merged[field] = wholeCardSide[field] === 'front' ? (front?.[field] ?? back[field]) : back[field];
  merged.first_name = wholeGivenNames(front, back) ?? back.first_name;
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

const dayOf = (text: string | null) =>
  text === null ? null : (parseLenient(text.trim(), 'dd/MM/yyyy')?.getTime() ?? null);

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
