import type { RecognizedText } from '../platform/text-recognition/types';
import { icaoDigit } from './check-digits';
import { isLuhnValid } from './luhn';
import type { MrzCodes } from './mrz-codes';
import { compositeCovers, fieldText, td1Fields, td1Length, withCheckDigit } from './td1-fields';
import { byVotes, votesFor } from './votes';

/** The three lines of a TD1 machine-readable zone, 30 characters each. */
export type Td1Lines = readonly [string, string, string];

// Whole-line shapes: a misread that adds, drops or swaps a character class is no reading at all.
// Line 1: document code, issuing state, document number and its digit, then the 15-digit ID number.
const firstLine = /^I[A-Z<][A-Z<]{3}[0-9A-Z<]{9}\d{16}$/;
// Line 2: birth date and digit, sex, expiry and digit, nationality, optional data, composite digit.
const secondLine = /^\d{7}[MF<]\d{7}[A-Z<]{3}[0-9A-Z<]{11}\d$/;
// Line 3: surname, "<<", given names, names split by single fillers, fillers to the end; no digits. A holder with
// one name has the surname (the primary identifier) alone. A filler read as a letter inside the fillers breaks
// this shape, so such a reading does not count.
const nameLine = /^[A-Z]+(<[A-Z]+)*(<<[A-Z]+(<[A-Z]+)*)?<*$/;
function digitHolds(line: string, name: 'documentNumber' | 'birthDate' | 'expiryDate'): boolean {
  return icaoDigit(fieldText(line, name)) === line.charAt(td1Fields[name].checkDigit);
}

/** A YYMMDD date that names a day: month 01 to 12, day 01 to the month's length (29 February in leap years). */
export function isRealYymmdd(text: string): boolean {
  const [yy, mm, dd] = [0, 2, 4].map((at) => Number(text.slice(at, at + 2))) as [number, number, number];
  if (mm < 1 || mm > 12 || dd < 1) return false;
  const days = new Date(Date.UTC(2000 + yy, mm, 0)).getUTCDate();
  return dd <= days;
}

/**
 * Line 1 whose issuing state is a known code and whose document number digit and the ID number's Luhn digit hold
 * (the number starts 784). No check digit covers the state, so a misread code must not pass as another.
 */
export function isFirstLine(line: string, codes: MrzCodes): boolean {
  return (
    line.length === td1Length &&
    firstLine.test(line) &&
    codes.has(fieldText(line, 'issuingState')) &&
    digitHolds(line, 'documentNumber') &&
    fieldText(line, 'idNumber').startsWith('784') &&
    isLuhnValid(fieldText(line, 'idNumber'))
  );
}

/**
 * Line 2 whose birth and expiry digits hold, whose dates are real days and whose nationality is a known code: a
 * digit swap keeps a check digit, and nothing checks the nationality.
 */
export function isSecondLine(line: string, codes: MrzCodes): boolean {
  return (
    line.length === td1Length &&
    secondLine.test(line) &&
    digitHolds(line, 'birthDate') &&
    digitHolds(line, 'expiryDate') &&
    isRealYymmdd(fieldText(line, 'birthDate')) &&
    isRealYymmdd(fieldText(line, 'expiryDate')) &&
    codes.has(fieldText(line, 'nationality'))
  );
}

export function isNameLine(line: string): boolean {
  return line.length === td1Length && nameLine.test(line);
}

/** A reading of the name line, well formed or not: MRZ characters, about 30 of them, hardly any digits. */
function isNameAttempt(line: string): boolean {
  return /^[A-Z0-9<]{25,35}$/.test(line) && (line.match(/\d/g)?.length ?? 0) < 5;
}

/** How a name line splits: the number of words of the surname, and of the given names if any ("2,1"). */
function nameSplit(line: string): string {
  return line
    .replace(/<+$/, '')
    .split('<<')
    .map((part) => part.split('<').length)
    .join(',');
}

/**
 * Whether two name lines could be one read twice with a filler misread: the same letters with the fillers moved
 * ("DOE<JOHN" for "DOE<<JOHN"), or a filler read as a letter or a letter as a filler ("ALSMANSOORIS<LAYLA").
 */
function fillerRivals(a: string, b: string): boolean {
  if (a.replaceAll('<', '') === b.replaceAll('<', '')) return true;
  if (a.length !== b.length) return false;
  return [...a].every((char, i) => char === b.charAt(i) || char === '<' || b.charAt(i) === '<');
}

/**
 * The well-formed name line that at least two readings agree on. A reading that splits the name otherwise and
 * differs by fillers only (one name or two, another surname) is a misread the agreed one must outnumber by two.
 */
function agreedName(named: readonly string[]): string | undefined {
  const best = byVotes(named)[0];
  if (best === undefined) return undefined;
  const votes = votesFor(named, best);
  const rivals = named.filter(
    (line) => nameSplit(line) !== nameSplit(best) && fillerRivals(line, best),
  ).length;
  return votes >= 2 && votes >= rivals + 2 ? best : undefined;
}

/** A holder with one name: the surname with no given names after it. */
function isOneName(line: string): boolean {
  return !line.replace(/<+$/, '').includes('<<');
}

/**
 * The name line has no check digit: when a result holds several readings of it, a well-formed one counts only
 * if readings agree on it (see `agreedName`). A single reading (a recognizer that reads once) stands alone,
 * unless it is a one-name line: "<<" misread as "S<" gives one, so it needs readings that agree.
 */
function chosenName(lines: string[]): string | undefined {
  const named = lines.filter(isNameLine);
  const single = lines.filter(isNameAttempt).length <= 1 ? named[0] : undefined;
  if (single !== undefined) return isOneName(single) ? undefined : single;
  return agreedName(named);
}

/**
 * The readings of one line are enough to go on with: one of them is a line 1 or 2 whose own rules hold, or
 * readings agree on a well-formed name line. A recognizer reads a line again until they are.
 */
export function isSettledLine(readings: readonly string[], codes: MrzCodes): boolean {
  const lines = readings.map(cleaned);
  if (lines.some((line) => isFirstLine(line, codes) || isSecondLine(line, codes))) return true;
  return agreedName(lines.filter(isNameLine)) !== undefined;
}

/** TD1's composite digit: line 1 from the document number on, line 2's dates with their digits and its optional data. */
export function compositeHolds(first: string, second: string): boolean {
  const lines = [first, second];
  const covered = compositeCovers
    .map((name) => withCheckDigit(lines[td1Fields[name].line] ?? '', name))
    .join('');
  return icaoDigit(covered) === fieldText(second, 'composite');
}

function cleaned(text: string): string {
  return text.trim().replaceAll(' ', '');
}

/**
 * The machine-readable zone a recognizer result holds, chosen by its check digits: a line 1 and a line 2 whose own
 * digits and composite digit hold, with a well-formed name line. A result may carry several readings of a line (a
 * recognizer that read again): among those that hold, the one read most often wins, then the first in reading
 * order (fields outside the check digits, such as the nationality, are then the likeliest reading); the name line
 * needs two agreeing readings when there are several. The digits choose among readings and never edit one. Null
 * when no combination holds: the side is unreadable.
 */
export function chooseMrzLines(result: RecognizedText, codes: MrzCodes): Td1Lines | null {
  const lines = result.blocks.flatMap((block) =>
    block.lines.flatMap((line) => [line.text, ...(line.alternatives ?? [])].map(cleaned)),
  );
  const name = chosenName(lines);
  if (name === undefined) return null;
  const seconds = byVotes(lines.filter((line) => isSecondLine(line, codes)));
  for (const first of byVotes(lines.filter((line) => isFirstLine(line, codes)))) {
    const second = seconds.find((candidate) => compositeHolds(first, candidate));
    if (second !== undefined) return [first, second, name];
  }
  return null;
}
