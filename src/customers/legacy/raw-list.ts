import { isWrittenAsInteger, parseJson } from '../../platform/json';
import { LiteUserData, RecordFormatError } from '../records';

/**
 * A list key's stored text that is not a clean JSON array (an older store, or a whole text written by an old
 * caller): kept as it is, and every reader fails as on that text.
 */
export interface RawList {
  /** Undefined when the text was too long to hold. */
  text: string | undefined;
  error: Error;
}

/** Why a raw list text cannot be read, as decoding it whole says. */
export function rawError(text: string, notArray: string): Error {
  try {
    parseJson(text);
    return new RecordFormatError(notArray);
  } catch (e) {
    return e instanceof Error ? e : new Error(String(e));
  }
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Whether the elements are a record list the upsert would leave as it is: each an object with an integer
 * "liteRegistrationId", no id twice, each in its compact form. Such a list is kept one row per record.
 */
export function isCleanSyncList(elements: readonly string[]): boolean {
  const seen = new Set<number>();
  for (const text of elements) {
    let element: unknown;
    try {
      element = parseJson(text);
    } catch {
      return false;
    }
    if (!isObject(element) || !isWrittenAsInteger(element, 'liteRegistrationId')) return false;
    const id = element['liteRegistrationId'] as number;
    if (seen.has(id) || JSON.stringify(element) !== text) return false;
    seen.add(id);
  }
  return true;
}

/**
 * The records of a record list kept whole: throws when its text is not an array; an element that is not a record
 * is skipped (and set aside with the whole text by the first upsert's clean-up).
 */
export function rawRecords(raw: RawList, notArray: string): LiteUserData[] {
  if (raw.text === undefined) throw raw.error;
  const json = parseJson(raw.text);
  if (!Array.isArray(json)) throw new RecordFormatError(notArray);
  return json.flatMap((element) => {
    try {
      return [LiteUserData.fromJson(element)];
    } catch {
      return [];
    }
  });
}

/**
 * A record list kept whole, cleaned as the upsert always cleaned it: elements without an integer
 * "liteRegistrationId" dropped, a repeated id in its first place with its last content, each in its compact form.
 * `unreadable` is the fault of a text that is not an array (it then gives no elements, and the caller sets it aside).
 */
export function cleanedRecords(raw: RawList): { elements: string[]; unreadable?: unknown } {
  let list: unknown[] = [];
  let unreadable: unknown;
  try {
    const json = raw.text === undefined ? [] : parseJson(raw.text);
    if (Array.isArray(json)) list = json;
    else unreadable = raw.error;
  } catch (e) {
    unreadable = e;
  }
  const byId = new Map<number, unknown>();
  for (const element of list) {
    if (!isObject(element) || !isWrittenAsInteger(element, 'liteRegistrationId')) continue;
    byId.set(element['liteRegistrationId'] as number, element);
  }
  return { elements: [...byId.values()].map((element) => JSON.stringify(element)), unreadable };
}
