import type { RecognizedText } from '../platform/text-recognition/types';
import { icaoDigit } from './check-digits';
import { isLuhnValid } from './luhn';
import { byVotes, votesFor } from './votes';

/** The three lines of a TD1 machine-readable zone, 30 characters each. */
export type Td1Lines = readonly [string, string, string];

// Whole-line shapes: a misread that adds, drops or swaps a character class is no reading at all.
// Line 1: document code, issuing state, document number and its digit, then the 15-digit ID number.
const firstLine = /^I[A-Z<][A-Z<]{3}[0-9A-Z<]{9}\d{16}$/;
// Line 2: birth date and digit, sex, expiry and digit, nationality, optional data, composite digit.
const secondLine = /^\d{7}[MFX<]\d{7}[A-Z<]{3}[0-9A-Z<]{11}\d$/;
// Line 3: surname, "<<", given names, names split by single fillers, fillers to the end; no digits. A filler read
// as a letter inside the fillers breaks this shape, so such a reading does not count.
const nameLine = /^[A-Z]+(<[A-Z]+)*<<[A-Z]+(<[A-Z]+)*<*$/;
const td1Length = 30;

function digitHolds(line: string, from: number, to: number): boolean {
  return icaoDigit(line.slice(from, to)) === line.charAt(to);
}

/** Line 1 whose document number digit and the ID number's Luhn digit hold (the number starts 784). */
export function isFirstLine(line: string): boolean {
  return (
    line.length === td1Length &&
    firstLine.test(line) &&
    digitHolds(line, 5, 14) &&
    line.startsWith('784', 15) &&
    isLuhnValid(line.slice(15))
  );
}

/** Line 2 whose birth and expiry digits hold. */
export function isSecondLine(line: string): boolean {
  return (
    line.length === td1Length && secondLine.test(line) && digitHolds(line, 0, 6) && digitHolds(line, 8, 14)
  );
}

export function isNameLine(line: string): boolean {
  return line.length === td1Length && nameLine.test(line);
}

/** A reading of the name line, well formed or not: MRZ characters, about 30 of them, hardly any digits. */
function isNameAttempt(line: string): boolean {
  return /^[A-Z0-9<]{25,35}$/.test(line) && (line.match(/\d/g)?.length ?? 0) < 5;
}

/**
 * The name line has no check digit: when a result holds several readings of it, a well-formed one counts only
 * if at least two readings agree on it. A single reading (a recognizer that reads once) stands alone.
 */
function chosenName(lines: string[]): string | undefined {
  const attempts = lines.filter(isNameAttempt);
  const named = lines.filter(isNameLine);
  const best = byVotes(named)[0];
  if (best === undefined) return undefined;
  const votes = votesFor(named, best);
  return attempts.length <= 1 || votes >= 2 ? best : undefined;
}

/**
 * The readings of one line are enough to go on with: one of them is a line 1 or 2 whose own digits hold, or two
 * of them agree on a well-formed name line. A recognizer reads a line again until they are.
 */
export function isSettledLine(readings: readonly string[]): boolean {
  const lines = readings.map(cleaned);
  if (lines.some((line) => isFirstLine(line) || isSecondLine(line))) return true;
  const best = byVotes(lines.filter(isNameLine))[0];
  return best !== undefined && votesFor(lines, best) >= 2;
}

/** TD1's composite digit: line 1 from position 5, line 2's dates with their digits and its optional data. */
export function compositeHolds(first: string, second: string): boolean {
  const covered = first.slice(5) + second.slice(0, 7) + second.slice(8, 15) + second.slice(18, 29);
  return icaoDigit(covered) === second.charAt(29);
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
export function chooseMrzLines(result: RecognizedText): Td1Lines | null {
  const lines = result.blocks.flatMap((block) =>
    block.lines.flatMap((line) => [line.text, ...(line.alternatives ?? [])].map(cleaned)),
  );
  const name = chosenName(lines);
  if (name === undefined) return null;
  const seconds = byVotes(lines.filter(isSecondLine));
  for (const first of byVotes(lines.filter(isFirstLine))) {
    const second = seconds.find((candidate) => compositeHolds(first, candidate));
    if (second !== undefined) return [first, second, name];
  }
  return null;
}
