import type { LinePlace, RecognizedText } from '../platform/text-recognition/types';
import { isEmiratesIdNumber } from './check-digits';
import { byVotes, votesFor } from './votes';

export const dashedNumberLine = /^\d{3}-\d{4}-\d{7}-\d$/;
export const dateLine = /^\d{2}\/\d{2}\/\d{4}$/;
const sexValues = ['M', 'F', 'Male', 'Female'];
/** A number or a date misread: six digits or more, with their separators and hardly anything else. */
function isFiguresAttempt(text: string): boolean {
  const digits = text.match(/\d/g)?.length ?? 0;
  const others = text.replace(/[\d\-/ .,:]/g, '').length;
  return digits >= 6 && others <= 2;
}

/**
 * What one reading of a front line is: a field whose own rules hold (an ID number with its Luhn digit, a real
 * date, a sex), a try at such a field that fails them, a labelled name or nationality (no rule to check them), or
 * anything else (labels, the title, print around the fields).
 */
export type FrontReadingKind = 'checked' | 'failed' | 'labelled' | 'value' | 'other';

/** The fields a front prints a label for, by the label's words. */
export type FrontLabel =
  'idNumber' | 'name' | 'dateOfBirth' | 'nationality' | 'sex' | 'issueDate' | 'expiryDate';
const labelWords: Record<FrontLabel, string> = {
  idNumber: 'ID Number',
  name: 'Name',
  dateOfBirth: 'Date of Birth',
  nationality: 'Nationality',
  sex: 'Sex',
  issueDate: 'Issuing Date',
  expiryDate: 'Expiry Date',
};
// The card's own titles: fixed print, not a value.
const fixedPrint = /identity|resident/i;

const labels = ['Name', 'Nationality', 'Sex'];
// A name or country as cards print it: capitalised words, or all capitals. "lyer", "jJoseph" or "AI" are misreads.
const wellFormedValue =
  /^(?:[A-Z][a-z]+(?:['-][A-Z]?[a-z]+)*(?: [A-Z][a-z]+(?:['-][A-Z]?[a-z]+)*)*|[A-Z' -]+)$/;

/** Letters to change, add or drop to turn one word into the other. */
function editDistance(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i += 1) {
    const current = [i];
    for (let j = 1; j <= b.length; j += 1) {
      current.push(
        Math.min(previous[j]! + 1, current[j - 1]! + 1, previous[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1)),
      );
    }
    previous = current;
  }
  return previous[b.length]!;
}

/** Whether a word is the label misread by a letter or two at most ("Nam", "Natjonality", "iName"). */
function isNearLabel(word: string, label: string): boolean {
  return editDistance(word.toLowerCase(), label.toLowerCase()) <= (label.length > 4 ? 2 : 1);
}

/**
 * The label a word names: near it, and with its capital (a letter glued before it, as in "SName", is a speck
 * read, and the rest of such a reading is seldom better).
 */
function labelOf(word: string): string | undefined {
  return labels.find((label) => word.charAt(0) === label.charAt(0) && isNearLabel(word, label));
}

/** A line that starts with a misread field label ("Nme:", "Natjonality", "Sex."): a field to read again. */
function isLabelAttempt(text: string): boolean {
  const head = /^[A-Za-z]+/.exec(text)?.[0] ?? '';
  return head !== '' && labels.some((label) => isNearLabel(head, label));
}

/**
 * The field a line names when it holds only its label ("Date of Birth", "Nationality:", a letter or two
 * misread): a label printed above (or below) its value.
 */
export function bareLabelOf(reading: string): FrontLabel | undefined {
  // "Name:" is a label beside its value whose value was lost, not a label above one.
  const text = withoutStrayMarks(reading).toLowerCase();
  if (text === '' || reading.includes(':')) return undefined;
  return (Object.keys(labelWords) as FrontLabel[]).find((field) => {
    const words = labelWords[field].toLowerCase();
    return editDistance(text, words) <= (words.length > 4 ? 2 : 1);
  });
}

/** A sex as printed alone under its label: a word or its letter. */
export function isSexValue(text: string): boolean {
  return sexValues.includes(text);
}

function afterColon(text: string): string {
  return text.slice(text.lastIndexOf(':') + 1).trim();
}

function isRealDate(text: string): boolean {
  const [day = 0, month = 0, year = 0] = text.split('/').map(Number);
  return day >= 1 && day <= 31 && month >= 1 && month <= 12 && year >= 1900 && year <= 2099;
}

// Specks and edges beside a line come back as punctuation around it ("23/12/1972.", "- Name: …"): no part of it.
const strayMark = /[\s.,:;'-]/;
function withoutStrayMarks(reading: string): string {
  let from = 0;
  let to = reading.length;
  while (from < to && strayMark.test(reading.charAt(from))) from += 1;
  while (to > from && strayMark.test(reading.charAt(to - 1))) to -= 1;
  return reading.slice(from, to);
}

/**
 * A reading as its field: without the stray marks around it, and a labelled line with its label as printed. A
 * label misread by a letter, without its colon, or after a short token of print beside the line ("i Nam: Salma",
 * "Sex Male") still names its field; its value is taken as read.
 */
function fieldReading(reading: string): string {
  const text = withoutStrayMarks(reading);
  // A number or a date beside its label ("Date of Birth: 04/09/1955"): the value by its own rules.
  const colon = text.indexOf(':');
  const beside = colon > 0 ? bareLabelOf(text.slice(0, colon)) : undefined;
  if (beside !== undefined && labelTakes[beside] !== 'words' && labelTakes[beside] !== 'sex')
    return withoutStrayMarks(text.slice(colon + 1));
  const words = text.split(' ');
  const candidates =
    words.length > 1 && words[0]!.length <= 3 ? [text, words.slice(1).join(' ').trim()] : [text];
  for (const candidate of candidates) {
    const match = /^([A-Za-z]+)(?::\s*|\s+)(\S.*)$/.exec(candidate);
    const label = match && labelOf(match[1]!);
    if (match && label) return `${label}: ${match[2]}`;
  }
  return text;
}

export function frontReadingKind(reading: string): FrontReadingKind {
  const text = fieldReading(reading);
  if (dashedNumberLine.test(text)) return isEmiratesIdNumber(text) ? 'checked' : 'failed';
  if (dateLine.test(text)) return isRealDate(text) ? 'checked' : 'failed';
  if (text.startsWith('Sex:')) return sexValues.includes(afterColon(text)) ? 'checked' : 'failed';
  if (text.startsWith('Name:') || text.startsWith('Nationality:'))
    return afterColon(text) === '' ? 'failed' : 'labelled';
  // The card's title, or the nationality of a citizen: words no misread gives.
  if (isSexValue(text) || /^united arab emirates$/i.test(text)) return 'checked';
  if (isFiguresAttempt(text)) return 'failed';
  if (bareLabelOf(reading) !== undefined || fixedPrint.test(text)) return 'other';
  if (isLabelAttempt(text)) return 'failed';
  // A value printed without its label beside it (a name under "Name"): words of a name's shape.
  return wellFormedValue.test(text) && /[A-Za-z]{2}/.test(text) ? 'value' : 'other';
}

/** A labelled name or nationality whose value has the shape printed names have. */
function isWellFormed(text: string): boolean {
  return frontReadingKind(text) === 'labelled' && wellFormedValue.test(afterColon(text));
}

const isValue = (text: string) => frontReadingKind(text) === 'value';

/**
 * The reading of one line to go on with: the one read most often among those whose rules hold, else among the
 * well-formed labelled ones, else among any labelled, else the first; each as its field (see `fieldReading`).
 * Values are chosen, never edited.
 */
export function chosenFrontReading(readings: readonly string[]): string {
  const texts = readings.map(fieldReading);
  const tiers = [
    (text: string) => frontReadingKind(text) === 'checked',
    isWellFormed,
    (text: string) => frontReadingKind(text) === 'labelled',
    isValue,
  ];
  for (const tier of tiers) {
    const best = byVotes(texts.filter(tier))[0];
    if (best !== undefined) return best;
  }
  return texts[0] ?? '';
}

/**
 * The most read of `texts` when at least two readings agree on it and they are more than all the others
 * together: a misread repeated by a few settings must not win over the readings that disagree with it.
 */
function agreed(texts: readonly string[]): string | undefined {
  const best = byVotes(texts)[0];
  if (best === undefined) return undefined;
  const votes = votesFor(texts, best);
  return votes >= 2 && votes > texts.length - votes ? best : undefined;
}

/**
 * The most read spelling of a name or country when it is read at least twice, at least twice as often as any
 * other spelling ("Fotima" four times against "Fatima" three is no answer), and more often than all others
 * together, or at least five times among many spellings a letter apart ("Fernmando", "Femando", …).
 */
function agreedWords(texts: readonly string[]): string | undefined {
  const [best, second] = byVotes(texts);
  if (best === undefined) return undefined;
  const votes = votesFor(texts, best);
  const next = second === undefined ? 0 : votesFor(texts, second);
  const majority = votes > texts.length - votes;
  return votes >= 2 && votes >= 2 * next && (majority || votes >= 5) ? best : undefined;
}

/**
 * The readings of one line are enough: readings agree on an ID number or a date whose rules hold (a Luhn digit
 * misses one double misread in ten, and a misread date is often still a date), see `agreed`; or one holds the
 * sex's rules; or readings agree on a well-formed name or nationality (which have no check digit); or none of
 * them is a field at all. A recognizer reads again until they are.
 */
export function isSettledFrontLine(readings: readonly string[]): boolean {
  const texts = readings.map(fieldReading);
  const kinds = texts.map(frontReadingKind);
  const checked = texts.filter((_, i) => kinds[i] === 'checked');
  const figures = checked.filter((text) => dashedNumberLine.test(text) || dateLine.test(text));
  if (figures.length > 0) {
    // Misread tries at a date ("12701/2028") count against a rival date (a date has no check digit; a number's
    // Luhn digit tells a cut-short reading from a rival).
    const best = agreed(figures);
    const isDateTry = (text: string, i: number) =>
      kinds[i] === 'failed' && isFiguresAttempt(text) && text.includes('/');
    const tries = best !== undefined && dateLine.test(best) ? texts.filter(isDateTry).length : 0;
    return best !== undefined && votesFor(figures, best) > figures.length + tries - votesFor(figures, best);
  }
  if (checked.length > 0) return true;
  const wellFormed = texts.filter(isWellFormed);
  if (wellFormed.length > 0) return agreedWords(wellFormed) !== undefined;
  const values = texts.filter(isValue);
  if (values.length > 0 && !kinds.includes('labelled')) return agreedWords(values) !== undefined;
  return !kinds.includes('failed') && !kinds.includes('labelled') && !kinds.includes('value');
}

/** A recognizer result, or just its text (a result written down, a test's fixture). */
export type FrontReading = Pick<RecognizedText, 'text'> & Partial<Pick<RecognizedText, 'blocks'>>;

/** Every line of a recognizer result with all its readings (a result without blocks: its text's lines). */
function lineReadings(result: FrontReading): string[][] {
  const lines = (result.blocks ?? []).flatMap((block) => block.lines);
  if (lines.length === 0) return result.text.split('\n').map((text) => [text]);
  return lines.map((line) => [line.text, ...(line.alternatives ?? [])]);
}

/** Where each line of a result sits, when the recognizer gave it (in the order of `chosenFrontLines`). */
export function frontLinePlaces(result: FrontReading): (LinePlace | undefined)[] {
  const lines = (result.blocks ?? []).flatMap((block) => block.lines);
  if (lines.length === 0) return result.text.split('\n').map(() => undefined);
  return lines.map((line) => line.place);
}

/** What a line's value is by its shape alone, for the label it may stand under. */
export type ValueShape = 'date' | 'number' | 'sex' | 'words';

export function valueShapeOf(reading: string): ValueShape | undefined {
  const text = fieldReading(reading);
  if (dashedNumberLine.test(text)) return 'number';
  if (dateLine.test(text)) return 'date';
  if (isFiguresAttempt(text)) return /\//.test(text) ? 'date' : 'number';
  if (isSexValue(text)) return 'sex';
  return frontReadingKind(text) === 'value' || /^united arab emirates$/i.test(text) ? 'words' : undefined;
}

const labelTakes: Record<FrontLabel, ValueShape> = {
  idNumber: 'number',
  name: 'words',
  dateOfBirth: 'date',
  nationality: 'words',
  sex: 'sex',
  issueDate: 'date',
  expiryDate: 'date',
};

/** Whether a label takes a value of this shape. */
export function labelTakesShape(label: FrontLabel, shape: ValueShape): boolean {
  return labelTakes[label] === shape;
}

/**
 * Whether a value sits under its label: below it within a few line heights, starting about where the label
 * starts (a label is printed small over the start of its value).
 */
export function isUnderLabel(label: LinePlace, value: LinePlace): boolean {
  const height = Math.max(label.height, value.height);
  const gap = value.top - (label.top + label.height);
  return (
    value.top > label.top + label.height * 0.5 &&
    gap < height * 2.5 &&
    value.left > label.left - height * 1.5 &&
    value.left < label.left + Math.max(label.width, height * 1.5)
  );
}

/** The front's lines as chosen among their readings, in reading order. */
export function chosenFrontLines(result: FrontReading): string[] {
  return lineReadings(result).map(chosenFrontReading);
}

/**
 * The front's lines whose values may be used, in reading order: each line as chosen when it is settled, and
 * empty when it is not (a field that cannot be settled is unreadable, never a guess). In a result that reads
 * each line once (a recognizer that does not read again) every line stands by its own rules.
 */
export function settledFrontLines(result: FrontReading): string[] {
  const lines = lineReadings(result);
  const readsOnce = lines.every((readings) => readings.length === 1);
  return lines.map((readings) =>
    readsOnce || isSettledFrontLine(readings) ? chosenFrontReading(readings) : '',
  );
}

/** Whether every line of a result is settled (see `isSettledFrontLine`). */
export function isSettledFront(result: RecognizedText): boolean {
  return lineReadings(result).every(isSettledFrontLine);
}
