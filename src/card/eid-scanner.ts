import type { Clock } from '../platform/clock/types';
import type { Country } from '../platform/countries/types';
import type { DebugLog } from '../platform/log/types';
import type { PhotoToRead, ReadingCheck, RecognizedText, TextRecognition } from '../platform/text-recognition/types';
import { isEmiratesIdNumber } from './check-digits';
import { formatDate, parseLenient } from './dates';
import { EmirateIdModel } from './emirate-id-model';
import {
  bareLabelOf,
  chosenFrontLines,
  dashedNumberLine,
  dateLine,
  frontLinePlaces,
  isSettledFront,
  isSettledFrontLine,
  isUnderLabel,
  labelTakesShape,
  settledFrontLines,
  valueShapeOf,
} from './front-choice';
import type { FrontLabel, FrontReading } from './front-choice';
import type { LinePlace } from '../platform/text-recognition/types';
import { chooseMrzLines, isSettledLine } from './mrz-choice';
import { mrzCodes } from './mrz-codes';
import { countryOfNationality } from './nationality';
import type { MrzCodes } from './mrz-codes';
import { fieldText, td1Fields } from './td1-fields';

/** A photo of one card side: its path or URL, or a file object carrying it. */
export type CardImage = PhotoToRead;

export interface EIDScannerDeps {
  textRecognition: TextRecognition;
  clock: Clock;
  log: DebugLog;
  /** The country table: an issuing state or nationality the zone holds must be one of its codes (or ICAO's). */
  countries: readonly Country[];
}

const sexWords: Record<string, string> = { M: 'Male', F: 'Female' };
const frontMarkers = ['resident identity card', 'united arab emirates'];
const twoDigits = /^\d+$/;

// The 15-digit number of the first MRZ line is grouped 3-4-7-1.
const mrzNumber = td1Fields.idNumber;
const numberGroups: ReadonlyArray<readonly [number, number]> = [
  [0, 3],
  [3, 7],
  [7, 14],
  [14, 15],
];
// The second MRZ line is read up to its nationality; its check digits are not read.
const line2MinLength = td1Fields.nationality.end;

/** A front record with every field read. */
function isComplete(model: EmirateIdModel | null): boolean {
  return Boolean(model?.number && model.first_name && model.dateOfBirth && model.nationality && model.sex);
}

/** Text after the line's last colon, when the line starts with `label`. */
function labelled(line: string, label: string): string | null {
  if (!line.startsWith(label)) return null;
  return line.slice(line.lastIndexOf(':') + 1).trim();
}

function dashed(digits: string): string {
  return numberGroups.map(([from, to]) => digits.slice(from, to)).join('-');
}

function fillersToBlanks(piece: string): string {
  return piece.replace(/<+/g, ' ').trim();
}

/** Reads the two sides of an Emirates ID from recognised text. */
export class EIDScanner {
  // Working values of one back-side read; one scanner serves one call of scanMRZ.
  private _number: string | null = null;
  private _dateOfBirth: string | null = null;
  private _sex: string | null = null;
  private _expiryDate: string | null = null;
  private _nationality: string | null = null;
  private _givenNames: string | null = null;
  private _surname: string | null = null;

  private readonly deps: () => EIDScannerDeps;
  private readonly codes: MrzCodes;

  constructor(deps: EIDScannerDeps) {
    this.deps = () => deps;
    this.codes = mrzCodes(deps.countries);
  }

  /** Recognises a front-side photo and reads its labelled fields; null when it is not an Emirates ID. */
  static async scanEmirateId(
    file: CardImage,
    textRecognition: TextRecognition,
    countries: readonly Country[],
  ): Promise<EmirateIdModel | null> {
    const result = await textRecognition.recognize(file, 'front', EIDScanner.frontCheck(countries));
    return EIDScanner.readFront(result, countries);
  }

  /**
   * A front reading good enough to stop at: an Emirates ID with every field (a valid ID number, three dates, name,
   * nationality, sex), each line settled by its own rules or by agreeing readings. The scan itself needs only the
   * number; the rest is read again while it is unsure.
   */
  static frontCheck(countries: readonly Country[]): ReadingCheck {
    return {
      accepts: (reading) => isComplete(EIDScanner.readFront(reading, countries)) && isSettledFront(reading),
      settled: isSettledFrontLine,
    };
  }

  /**
   * A back reading whose machine-readable zone's check digits and codes hold; unsettled lines are read again.
   */
  get mrzCheck(): ReadingCheck {
    const codes = this.codes;
    return {
      accepts: (reading) => chooseMrzLines(reading, codes) !== null,
      settled: (readings) => isSettledLine(readings, codes),
    };
  }

  /**
   * The front-side parser over a recognizer result: its lines, each chosen among its readings (or the whole
   * text's lines), a line's value taken only once its readings settle it; with `countries`, a nationality only
   * when it names one of them. The ID number is the first line that is
   * one with a valid Luhn digit; such a line also marks the card as an Emirates ID when its title was misread.
   */
  static readFront(result: FrontReading, countries?: readonly Country[]): EmirateIdModel | null {
    const isNumberLine = (line: string) => dashedNumberLine.test(line) && isEmiratesIdNumber(line);
    const chosen = chosenFrontLines(result);
    const places = frontLinePlaces(result);
    const lower = chosen.join('\n').toLowerCase();
    // Values come from settled lines only; an unsettled one is empty here, so its field stays unread.
    const lines = settledFrontLines(result).map((raw) => raw.trim());
    if (!frontMarkers.some((marker) => lower.includes(marker)) && !lines.some(isNumberLine)) return null;

    let name: string | null = null;
    let nationality: string | null = null;
    let sex: string | null = null;
    let number: string | null = null;
    const dates: string[] = [];
    // Labels printed alone, above their values, waiting for them.
    const labels: { label: FrontLabel; place: LinePlace | undefined }[] = [];
    const unlabelled: string[] = [];
    let labelSeen = false;

    for (const [i, line] of lines.entries()) {
      const label = bareLabelOf(chosen[i]!);
      if (label !== undefined || /^[A-Za-z ]+:/.test(line)) labelSeen = true;
      if (label !== undefined) {
        labels.push({ label, place: places[i] });
        continue;
      }
      // A value takes the first waiting label of its kind that it sits under (in reading order, where the
      // lines carry no places); an unsettled value still takes its label, so no other line is read as it.
      const shape = valueShapeOf(chosen[i]!);
      const place = places[i];
      const taken =
        shape === undefined
          ? -1
          : labels.findIndex(
              (waiting) =>
                labelTakesShape(waiting.label, shape) &&
                (!waiting.place || !place || isUnderLabel(waiting.place, place)),
            );
      const under = taken >= 0 ? labels.splice(taken, 1)[0]!.label : undefined;
      if (line === '') continue;
      // Below the card's title: the first label has been read.
      if (under === undefined && shape === 'words' && labelSeen) unlabelled.push(line);
      if (under === 'name') name ??= line;
      if (under === 'nationality') nationality ??= line;
      if (under === 'sex') sex ??= line;
      if (dateLine.test(line)) {
        dates.push(line);
        continue;
      }
      name ??= labelled(line, 'Name:');
      nationality ??= labelled(line, 'Nationality:');
      sex ??= labelled(line, 'Sex:');
      if (number === null && isNumberLine(line)) number = line;
    }

    EIDScanner._sortDateList(dates);

    const model = new EmirateIdModel();
    model.first_name = name ?? '';
    model.number = number ?? '';
    const [birth, issue, expiry] = dates;
    if (birth !== undefined && issue !== undefined && expiry !== undefined) {
      model.dateOfBirth = birth;
      model.issueDate = issue;
      model.expiryDate = expiry;
    }
    // A value whose label was misread past knowing: the one line alone that names a country is the nationality.
    const countryLines = countries
      ? unlabelled.filter((line) => countryOfNationality(line, countries) !== undefined)
      : [];
    if (nationality === null && countryLines.length === 1) nationality = countryLines[0]!;
    // A misread country ("Knya") can be read alike again: with the table, a nationality must name one of it.
    const named =
      nationality !== null && (!countries || countryOfNationality(nationality, countries) !== undefined);
    model.nationality = named ? nationality : null;
    // Printed as a word or its letter; the record holds the word.
    model.sex = sex === null ? '' : (sexWords[sex] ?? sex);
    return model;
  }

  /** Sorts "dd/MM/yyyy" texts in place from earliest to latest, rewriting each in its normalised form. */
  static _sortDateList(list: string[]): string[] {
    const parsed = list.map((text) => {
      const date = parseLenient(text, 'dd/MM/yyyy');
      if (!date) throw new Error(`Not a date: ${text}`);
      return date;
    });
    parsed.sort((a, b) => a.getTime() - b.getTime());
    list.length = 0;
    for (const date of parsed) list.push(formatDate(date, 'dd/MM/yyyy'));
    return list;
  }

  /** Recognises a back-side photo and reads its machine-readable zone once its check digits hold. */
  async scanMRZ(file: CardImage): Promise<EmirateIdModel | null> {
    const result = await this.deps().textRecognition.recognize(file, 'back', this.mrzCheck);
    return this.readCheckedMRZ(result);
  }

  /**
   * The MRZ parser over the three lines the check digits chose from a recognizer result (whatever recognizer
   * gave it); null, the side unreadable, when no reading holds. A misread line is never turned into a record.
   */
  readCheckedMRZ(result: RecognizedText): EmirateIdModel | null {
    const lines = chooseMrzLines(result, this.codes);
    if (lines === null) {
      this.deps().log.personal('recognised text : ' + result.text);
      this.deps().log.line('MRZ not read: no reading whose check digits hold');
      return null;
    }
    return this.readMRZ({ text: result.text, blocks: [{ lines: lines.map((text) => ({ text })) }] });
  }

  /**
   * The MRZ parser over a recognizer result. Lines are found by their content wherever they are in the
   * blocks; no check digit is verified and no character is corrected.
   */
  readMRZ(result: RecognizedText): EmirateIdModel | null {
    const log = this.deps().log;
    try {
      log.personal('recognised text : ' + result.text);
      let acceptedLine2 = '';
      for (const block of result.blocks) {
        for (const line of block.lines) {
          const lineText = line.text;
          const cleaned = lineText.trim().replaceAll(' ', '');

          if (/\d{24}/.test(cleaned)) {
            if (cleaned.length < mrzNumber.end) {
              throw new RangeError(
                `ID number line has ${cleaned.length} characters, ${mrzNumber.end} needed`,
              );
            }
            const digits = fieldText(cleaned, 'idNumber');
            // A misread character in the number's place would make a wrong ID number: no number rather than that.
            if (!/^\d{15}$/.test(digits)) {
              throw new RangeError(
                `ID number line holds other characters than digits at ${mrzNumber.start} to ${mrzNumber.end - 1}`,
              );
            }
            log.personal('emiratesID : ' + digits);
            this._number = dashed(digits);
            log.personal('formatted : ' + this._number);
          }

          if (!lineText.includes('<<')) continue;
          const startsWithDate = /^\d{6}/.test(cleaned);

          if (startsWithDate) {
            if (acceptedLine2 !== '' || cleaned.length < line2MinLength) continue;
            this._dateOfBirth = this.parseDate(fieldText(cleaned, 'birthDate'));
            log.personal('dob : ' + this._dateOfBirth);
            this._sex = fieldText(cleaned, 'sex');
            log.personal('line2 : ' + cleaned);
            log.personal('gender : ' + this._sex);
            this._expiryDate = this.parseExpiryDate(fieldText(cleaned, 'expiryDate'));
            log.personal('expiryDate : ' + this._expiryDate);
            this._nationality = fieldText(cleaned, 'nationality');
            log.personal('nationality : ' + this._nationality);
            acceptedLine2 = cleaned;
            continue;
          }

          const nameText = lineText.trim();
          log.personal('line3 : ' + nameText);
          log.personal('Final');
          const pieces = nameText.split('<<');
          this._givenNames = fillersToBlanks(pieces[1] ?? '');
          this._surname = fillersToBlanks(pieces[0] ?? '');
          log.personal('fullName : ' + this._givenNames + ' ' + this._surname);
        }
      }

      log.personal(' extra info');
      for (const value of [
        this._givenNames,
        this._surname,
        this._number,
        this._dateOfBirth,
        this._expiryDate,
        this._sex,
        this._nationality,
      ]) {
        log.personal(String(value));
      }

      if (this._number === null) return null;
      const model = new EmirateIdModel();
      model.first_name = this._givenNames ?? '';
      model.number = this._number;
      model.last_name = this._surname;
      model.expiryDate = this._expiryDate;
      model.dateOfBirth = this._dateOfBirth;
      model.nationality = this._nationality;
      model.sex = this._sex;
      return model;
    } catch (error) {
      log.personal('error in fetch : ' + String(error));
      return null;
    }
  }

  /** YYMMDD birth date as "dd/MM/yyyy": years after the current two-digit year belong to the 1900s. */
  parseDate(text: string): string {
    const currentYY = this.deps().clock.now().getFullYear() % 100;
    return this.yymmdd(text, (yy) => (yy > currentYY ? 1900 + yy : 2000 + yy));
  }

  /** YYMMDD expiry date as "dd/MM/yyyy", always in the 2000s. */
  parseExpiryDate(text: string): string {
    return this.yymmdd(text, (yy) => 2000 + yy);
  }

  private yymmdd(text: string, century: (yy: number) => number): string {
    const yyText = text.slice(0, 2);
    if (!twoDigits.test(yyText)) throw new Error(`Year is not a number: ${yyText}`);
    // Day and month are copied as read, misread characters included.
    const result = `${text.slice(4, 6)}/${text.slice(2, 4)}/${century(Number(yyText))}`;
    this.deps().log.personal('parsed date : ' + result);
    return result;
  }
}
