/*
 * Turns the files given for the front and back of a card into one line of JSON: the record of each
 * side, their merge and the age check. Arguments are parsed first, then each file is brought to
 * the RecognizedText shape according to its extension, and EIDScanner reads the record from that.
 * Bad arguments and unusable files are thrown as UsageError. A file that was usable but gave no
 * record is printed as null instead and makes the exit status 1.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { isAgeValid } from '../card/age-rule';
import { EIDScanner } from '../card/eid-scanner';
import type { EmirateIdModel, EmirateIdRecord } from '../card/emirate-id-model';
import { mergeCardSides } from '../card/merge-sides';
import { systemClock } from '../platform/clock';
import { buildCountryTable } from '../platform/countries/table';
import type { DebugLog } from '../platform/log/types';
import type { TesseractTextRecognition } from '../platform/text-recognition/tesseract-common';
import { createNodeTextRecognition } from '../platform/text-recognition/tesseract-node';
import type { CardSide, ReadingCheck, RecognizedText } from '../platform/text-recognition/types';
import { READ_CARD_HELP } from './help';
import { UsageError } from './usage-error';

/**
 * A null side was either not asked for or gave no record. merged is null without a back record,
 * and ageValid is null, not false, when neither side gave a date of birth.
 */
export interface ReadCardResult {
  front: EmirateIdRecord | null;
  back: EmirateIdRecord | null;
  merged: EmirateIdRecord | null;
  ageValid: boolean | null;
}

const usage = `usage: ${READ_CARD_HELP.usage}  (FILE: .jpg/.jpeg/.png, .json, .txt; zazo read-card --help for more)`;

interface Options {
  front?: string;
  back?: string;
  verbose: boolean;
}

/**
 * When an option is repeated, the last file wins. At least one side must be left at the end.
 */
function parseArgs(args: string[]): Options {
  const options: Options = { verbose: false };
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i];
    if (arg === '--verbose') {
      options.verbose = true;
    } else if (arg === '--front' || arg === '--back') {
      const value = args[i + 1];
      // With "--front --back b.jpg" this reports that --front lacks its file, where it would
      // otherwise take "--back" as a file name.
      if (value === undefined || value.startsWith('--'))
        throw new UsageError(`${arg} needs a file. ${usage}`);
      options[arg === '--front' ? 'front' : 'back'] = value;
      // Steps over the file name, which would otherwise be refused as a stray argument in the next
      // round.
      i += 1;
    } else if (arg?.startsWith('-')) {
      throw new UsageError(`unknown option ${arg}. ${usage}`);
    } else {
      throw new UsageError(`unexpected argument ${arg}. ${usage}`);
    }
  }
  if (options.front === undefined && options.back === undefined) throw new UsageError(usage);
  return options;
}

/** A line's other readings: absent, or a list of texts. */
function isTextList(value: unknown): boolean {
  // An empty list passes as well.
  return value === undefined || (Array.isArray(value) && value.every((item) => typeof item === 'string'));
}

/**
 * Checks just the parts named here and ignores extra fields. An empty list of blocks is accepted
 * and leaves it to the scanner to find no record.
 */
function isRecognizedText(value: unknown): value is RecognizedText {
  if (typeof value !== 'object' || value === null) return false;
  const { text, blocks } = value as { text?: unknown; blocks?: unknown };
  return (
    typeof text === 'string' &&
    Array.isArray(blocks) &&
    blocks.every(
      (block: unknown) =>
        typeof block === 'object' &&
        block !== null &&
        Array.isArray((block as { lines?: unknown }).lines) &&
        (block as { lines: unknown[] }).lines.every(
          (line) =>
            typeof line === 'object' &&
            line !== null &&
            typeof (line as { text?: unknown }).text === 'string' &&
            isTextList((line as { alternatives?: unknown }).alternatives),
        ),
    )
  );
}

async function readText(file: string): Promise<string> {
  try {
    return await readFile(file, 'utf8');
  } catch (error) {
    throw new UsageError(`cannot read ${file}: ${(error as NodeJS.ErrnoException).code ?? String(error)}`);
  }
}

/** Reads one input file into a recognizer result: a photo through the recognizer, or a result written down. */
async function recognise(
  file: string,
  side: CardSide,
  recognizer: () => TesseractTextRecognition,
  check: ReadingCheck,
): Promise<RecognizedText> {
  const ext = path.extname(file).toLowerCase();
  if (ext === '.json') {
    let value: unknown;
    try {
      // The file is read inside the try, so the catch also sees readText's own UsageError. It is
      // passed on unchanged; otherwise a missing file would be reported as "not JSON".
      value = JSON.parse(await readText(file));
    } catch (error) {
      if (error instanceof UsageError) throw error;
      throw new UsageError(`${file} is not JSON`);
    }
    if (!isRecognizedText(value))
      throw new UsageError(
        `${file} is not a recognizer result {text, blocks: [{lines: [{text, alternatives?}]}]}`,
      );
    return value;
  }
  if (ext === '.txt') {
    // "A\r\nB\r\n" becomes "A\nB" and so two lines. Just one final newline is dropped, so further
    // blank lines at the end stay as empty lines.
    const text = (await readText(file)).replace(/\r\n/g, '\n').replace(/\n$/, '');
    return { text, blocks: [{ lines: text.split('\n').map((line) => ({ text: line })) }] };
  }
  if (ext === '.jpg' || ext === '.jpeg' || ext === '.png') {
    await readText(file); // a missing file is bad input, not a recognizer failure
    try {
      // The await keeps a rejection inside this try; a bare return would let it pass the catch
      // without becoming a UsageError.
      return await recognizer().recognize(file, side, check);
    } catch (error) {
      throw new UsageError(
        `cannot read the picture ${file}: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }
  throw new UsageError(`${file}: expected a .jpg, .jpeg, .png, .json or .txt file`);
}

export async function readCard(
  options: { front?: string; back?: string },
  log: DebugLog,
): Promise<ReadCardResult> {
  let recognition: TesseractTextRecognition | undefined;
  // Creates the recognizer on first use and shares it between the sides. A front given as text
  // never creates one, while a back side does whatever its file kind, because the scanner is
  // handed one below.
  const recognizer = () => (recognition ??= createNodeTextRecognition());
  try {
    let front: EmirateIdModel | null = null;
    let back: EmirateIdModel | null = null;
    const countries = buildCountryTable('en', 'US').countries;
    if (options.front !== undefined) {
      const read = await recognise(options.front, 'front', recognizer, EIDScanner.frontCheck(countries));
      front = EIDScanner.readFront(read, countries);
    }
    if (options.back !== undefined) {
      const scanner = new EIDScanner({ log, clock: systemClock, textRecognition: recognizer(), countries });
      // The same scanner supplies the check used during recognition and then reads the record from
      // the result.
      back = scanner.readCheckedMRZ(await recognise(options.back, 'back', recognizer, scanner.mrzCheck));
    }
    const merged = back ? mergeCardSides(front, back) : null;
    // The back's date of birth is the one the scan screen uses; a front read alone has its own.
    const dateOfBirth = back?.dateOfBirth ?? front?.dateOfBirth ?? null;
    return {
      front: front?.toJSON() ?? null,
      back: back?.toJSON() ?? null,
      merged: merged?.toJSON() ?? null,
      ageValid: dateOfBirth === null ? null : isAgeValid(dateOfBirth, systemClock),
    };
  } finally {
    // Runs after a failure too, and does nothing when no recognizer was created.
    await recognition?.terminate();
  }
}

export async function readCardCommand(args: string[]): Promise<number> {
  const options = parseArgs(args);
  const quiet = () => undefined;
  // Log lines go to stderr so that stdout holds nothing but the JSON.
  const toStderr = (text: string) => process.stderr.write(text + '\n');
  const log: DebugLog = options.verbose
    ? { line: toStderr, personal: toStderr }
    : { line: quiet, personal: quiet };
  const result = await readCard(options, log);
  process.stdout.write(JSON.stringify(result) + '\n');
  // Counts a side only if its file was given: after "--back b.txt" without a record, front is null
  // as well but only back is named.
  const missing = (['front', 'back'] as const).filter((side) => options[side] !== undefined && result[side] === null);
  for (const side of missing) process.stderr.write(`zazo read-card: the ${side} side gave no record.\n`);
  return missing.length > 0 ? 1 : 0;
}
