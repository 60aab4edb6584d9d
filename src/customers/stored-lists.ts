import { isWrittenAsInteger, parseJson, parseRecordJson } from '../platform/json';
import type { ListEntry } from '../platform/key-value/types';
import { splitArray } from './json-array-splitter';
import { inlinePhoto, newPhotoName, photoName, photoRef, referencedNames } from './photo-refs';
import type { PhotoSide } from './photo-refs';
import { CustomerStoreModel, LiteUserData, RecordFormatError } from './records';

/** The store's writes of list entries and photos, gathered for the next background save. */
export interface ListWrites {
  putEntry(key: string, entry: ListEntry): void;
  removeEntry(key: string, id: number): void;
  /** The list's whole stored text, for a list that is not a JSON array (null: none). */
  setRaw(key: string, text: string | null): void;
  putPhoto(name: string, bytes: Uint8Array): void;
  /** A photo no entry names once the current writes are saved. */
  supersedePhoto(name: string): void;
}

/** A list key's stored text that is not a JSON array: kept as it is, and every reader fails as on that text. */
export interface RawList {
  /** Undefined when the text was too long to hold. */
  text: string | undefined;
  error: Error;
}

const joined = (rows: readonly ListEntry[]) => `[${rows.map((r) => r.text).join(',')}]`;

/** Rows in order with their next free id. */
abstract class EntryRows {
  rows: ListEntry[] = [];
  raw: RawList | undefined;
  protected nextId = 0;
  // Written in this run: an empty list then reads as "[]", as the whole text written then did.
  private written = false;

  constructor(
    protected readonly key: string,
    protected readonly writes: ListWrites,
  ) {}

  load(rows: readonly ListEntry[], raw: RawList | undefined): void {
    this.rows = [...rows];
    this.raw = raw;
    this.nextId = rows.reduce((max, r) => Math.max(max, r.id + 1), 0);
  }

  /** The text a reader of the whole value gets: the array of entries, or the raw text; "" when there is none. */
  text(): string {
    if (this.raw) return this.raw.text ?? '';
    return this.rows.length === 0 && !this.written ? '' : joined(this.rows);
  }

  /** Marks the list as written in this run. */
  protected touch(): void {
    this.written = true;
  }

  protected takeId(): number {
    const id = this.nextId;
    this.nextId += 1;
    return id;
  }

  /** Replaces the whole list by `text`, as storing that text whole did. */
  replaceText(text: string): void {
    for (const row of this.rows) this.writes.removeEntry(this.key, row.id);
    let elements: string[] | undefined;
    try {
      elements = splitArray(text);
      for (const element of elements) parseJson(element);
    } catch {
      elements = undefined;
    }
    if (!elements) {
      this.rows = [];
      this.raw = { text, error: rawError(text, this.notArray) };
      this.writes.setRaw(this.key, text);
      this.reset();
      return;
    }
    this.raw = undefined;
    this.writes.setRaw(this.key, null);
    this.rows = [];
    this.reset();
    this.touch();
    for (const element of elements) this.appendText(element);
  }

  protected appendText(text: string): ListEntry {
    const row = { id: this.takeId(), text: this.storedText(text) };
    this.rows.push(row);
    this.writes.putEntry(this.key, row);
    return row;
  }

  /** The text to store for an element given whole (photos taken out of it, for the customer list). */
  protected storedText(text: string): string {
    return text;
  }

  protected abstract reset(): void;

  /** What a reader says of a stored text that is JSON but not an array. */
  abstract readonly notArray: string;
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

const SIDES: readonly { side: PhotoSide; field: 'frontImageBase64' | 'backImageBase64' }[] = [
  { side: 'front', field: 'frontImageBase64' },
  { side: 'back', field: 'backImageBase64' },
];

/** "REGISTERED_ARRAY": one row per cache entry, photos as references to the photo store. */
export class CustomerRows extends EntryRows {
  readonly notArray = 'REGISTERED_ARRAY: expected a JSON array';
  private entries: CustomerStoreModel[] = [];
  private decodeError: Error | undefined;
  // Decoded at the first read, not while the store opens: thousands of entries take a noticeable while.
  private decoded = false;

  override load(rows: readonly ListEntry[], raw: RawList | undefined): void {
    super.load(rows, raw);
    this.reset();
  }

  protected reset(): void {
    this.entries = [];
    this.decodeError = undefined;
    this.decoded = false;
  }

  private decodeAll(): void {
    if (this.decoded) return;
    this.decoded = true;
    for (const row of this.rows) this.decodeRow(row);
  }

  /** Decodes the entries now (after the start, while the splash shows), so the first screen that reads them need not. */
  warm(): void {
    this.decodeAll();
  }

  private decodeRow(row: ListEntry): void {
    if (this.decodeError) return;
    try {
      this.entries.push(CustomerStoreModel.fromJson(parseRecordJson(row.text)));
    } catch (e) {
      this.decodeError = e instanceof Error ? e : new Error(String(e));
    }
  }

  /** The decoded entries; throws as decoding the whole list would. */
  customers(): readonly CustomerStoreModel[] {
    if (this.raw) throw this.raw.error;
    this.decodeAll();
    if (this.decodeError) throw this.decodeError;
    return this.entries;
  }

  /** The names of every photo the entries name, read or not. */
  photoNames(): string[] {
    if (this.raw || !this.decoded || this.decodeError) return this.rows.flatMap((row) => referencedNames(row.text));
    const names: string[] = [];
    for (const entry of this.entries) {
      for (const { field } of SIDES) {
        const name = photoName(entry[field]);
        if (name !== undefined) names.push(name);
      }
    }
    return names;
  }

  /** The number of entries; throws only when the stored text is not a JSON array. */
  count(): number {
    if (this.raw) throw this.raw.error;
    return this.rows.length;
  }

  protected override appendText(text: string): ListEntry {
    const row = super.appendText(text);
    if (this.decoded) this.decodeRow(row);
    return row;
  }

  protected override storedText(text: string): string {
    // A whole list written as text (old callers, tests): inline photos move to the photo store all the same.
    let entry: CustomerStoreModel;
    try {
      entry = CustomerStoreModel.fromJson(parseRecordJson(text));
    } catch {
      return text;
    }
    const stored = this.withStoredPhotos(entry, this.nextId - 1, undefined);
    return stored === entry ? text : JSON.stringify(stored.toJson());
  }

  /** `entry` with its inline photos given to the photo store and named by reference instead. */
  private withStoredPhotos(
    entry: CustomerStoreModel,
    id: number,
    previous: CustomerStoreModel | undefined,
    given: { front?: Uint8Array; back?: Uint8Array } = {},
  ): CustomerStoreModel {
    const fields: Partial<Record<'frontImageBase64' | 'backImageBase64', string | null>> = {};
    for (const { side, field } of SIDES) {
      const bytes = side in given ? given[side] : inlinePhoto(entry[field] ?? '');
      const before = previous?.[field] ?? null;
      if (bytes !== undefined && bytes.length > 0) {
        const name = newPhotoName(id, side, before);
        this.writes.putPhoto(name, bytes);
        fields[field] = photoRef(name);
      } else if (side in given) {
        fields[field] = '';
      }
      const old = photoName(before);
      const now = photoName(fields[field] ?? entry[field]);
      if (old !== undefined && old !== now && old.startsWith(`${id}-`)) this.writes.supersedePhoto(old);
    }
    if (Object.keys(fields).length === 0) return entry;
    return new CustomerStoreModel({ ...entry, ...fields });
  }

  /** Appends `entry` with these photos (a side without bytes is stored as no photo). */
  append(entry: CustomerStoreModel, photos: { front?: Uint8Array; back?: Uint8Array }): CustomerStoreModel {
    this.customers();
    const id = this.takeId();
    const stored = this.withStoredPhotos(entry, id, undefined, { front: photos.front, back: photos.back });
    const row = { id, text: JSON.stringify(stored.toJson()) };
    this.rows.push(row);
    this.entries.push(stored);
    this.writes.putEntry(this.key, row);
    return stored;
  }

  /** Replaces the entry at `index` in its place; the photos it names are kept. */
  replace(index: number, entry: CustomerStoreModel): void {
    const previous = this.customers()[index];
    const current = this.rows[index];
    if (!previous || !current) throw new RangeError('no entry at that place');
    const stored = this.withStoredPhotos(entry, current.id, previous);
    const row = { id: current.id, text: JSON.stringify(stored.toJson()) };
    this.rows[index] = row;
    this.entries[index] = stored;
    this.writes.putEntry(this.key, row);
  }

  /**
   * Stores the list `next`, made from the current entries: entries kept as they were (the same objects) are not
   * written again; changed ones are written in their place, new ones appended.
   */
  update(next: readonly CustomerStoreModel[]): void {
    const old = this.customers();
    this.touch();
    next.forEach((entry, index) => {
      const previous = old[index];
      if (entry === previous) return;
      const current = this.rows[index];
      const id = current ? current.id : this.takeId();
      const stored = this.withStoredPhotos(entry, id, previous);
      const row = { id, text: JSON.stringify(stored.toJson()) };
      this.rows[index] = row;
      this.entries[index] = stored;
      this.writes.putEntry(this.key, row);
    });
    for (const row of this.rows.splice(next.length)) this.writes.removeEntry(this.key, row.id);
    this.entries.length = next.length;
  }
}

/**
 * Whether the elements are a list the upsert would leave as it is: each an object with an integer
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
    if (typeof element !== 'object' || element === null || Array.isArray(element)) return false;
    if (!isWrittenAsInteger(element, 'liteRegistrationId')) return false;
    const id = (element as Record<string, unknown>)['liteRegistrationId'] as number;
    if (seen.has(id) || JSON.stringify(element) !== text) return false;
    seen.add(id);
  }
  return true;
}

const LEADING_ID = /^\{"liteRegistrationId":(-?\d+),/;

/**
 * "SYNCDATA_API": one row per record, keyed by "liteRegistrationId", so an upsert costs the same at any size. A
 * stored list that is not clean (not an array, ids missing or repeated) is kept whole as it was, read as before,
 * and cleaned into rows by the first upsert, as that upsert rewrote it.
 */
export class SyncRows extends EntryRows {
  readonly notArray = 'expected a JSON array';
  // Row index by registration id, built at the first upsert.
  private byId: Map<number, number> | undefined;
  private decoded = new Map<number, { text: string; record: LiteUserData }>();

  protected reset(): void {
    this.byId = undefined;
    this.decoded.clear();
  }

  override load(rows: readonly ListEntry[], raw: RawList | undefined): void {
    super.load(rows, raw);
    this.reset();
  }

  override replaceText(text: string): void {
    let elements: string[] | undefined;
    try {
      elements = splitArray(text);
    } catch {
      elements = undefined;
    }
    if (elements && isCleanSyncList(elements)) {
      super.replaceText(text);
      return;
    }
    for (const row of this.rows) this.writes.removeEntry(this.key, row.id);
    this.rows = [];
    this.raw = { text, error: rawError(text, this.notArray) };
    this.writes.setRaw(this.key, text);
    this.reset();
  }

  /** Decodes the records now (after the start), so the scan screen's first read of them need not. */
  warm(): void {
    try {
      this.records();
    } catch {
      // Read again, and reported, by the first reader.
    }
  }

  /** Every record; throws when the text is not an array or an element is not a record. */
  records(): LiteUserData[] {
    if (this.raw) {
      if (this.raw.text === undefined) throw this.raw.error;
      const json = parseJson(this.raw.text);
      if (!Array.isArray(json)) throw new RecordFormatError(this.notArray);
      return json.map((element) => LiteUserData.fromJson(element));
    }
    return this.rows.map((row) => {
      const known = this.decoded.get(row.id);
      if (known && known.text === row.text) return known.record;
      const record = LiteUserData.fromJson(parseRecordJson(row.text));
      this.decoded.set(row.id, { text: row.text, record });
      return record;
    });
  }

  /** Inserts or replaces `record` by its registration id. */
  upsert(record: LiteUserData): void {
    const byId = this.byId ?? this.index();
    this.touch();
    if (record.liteRegistrationId === null) return;
    const text = JSON.stringify(record.toJson());
    const index = byId.get(record.liteRegistrationId);
    const current = index === undefined ? undefined : this.rows[index];
    let row: ListEntry;
    if (current && index !== undefined) {
      row = { id: current.id, text };
      this.rows[index] = row;
      this.writes.putEntry(this.key, row);
    } else {
      byId.set(record.liteRegistrationId, this.rows.length);
      row = this.appendText(text);
    }
    this.decoded.set(row.id, { text, record });
  }

  /** The rows by registration id; a list kept whole is first cleaned into rows. */
  private index(): Map<number, number> {
    if (this.raw) this.cleanRaw();
    const byId = new Map<number, number>();
    this.rows.forEach((row, index) => {
      // Rows are written compactly with the id first; anything else is read properly.
      const id = LEADING_ID.exec(row.text)?.[1];
      byId.set(id !== undefined ? Number(id) : (parseRecordJson(row.text) as { liteRegistrationId: number }).liteRegistrationId, index);
    });
    this.byId = byId;
    return byId;
  }

  /**
   * Drops elements without an integer "liteRegistrationId" and merges repeated ids into the first one's place with
   * the last one's content, each in its compact form; text that is not an array gives an empty list.
   */
  private cleanRaw(): void {
    let list: unknown[] = [];
    try {
      const json = this.raw?.text === undefined ? [] : parseJson(this.raw.text);
      if (Array.isArray(json)) list = json;
    } catch {
      // Unreadable text is replaced by a clean list.
    }
    const byId = new Map<number, unknown>();
    for (const element of list) {
      if (typeof element !== 'object' || element === null || Array.isArray(element)) continue;
      if (!isWrittenAsInteger(element, 'liteRegistrationId')) continue;
      byId.set((element as Record<string, unknown>)['liteRegistrationId'] as number, element);
    }
    this.raw = undefined;
    this.writes.setRaw(this.key, null);
    this.rows = [];
    this.touch();
    for (const element of byId.values()) this.appendText(JSON.stringify(element));
  }
}
