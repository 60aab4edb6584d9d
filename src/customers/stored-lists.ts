import { isWrittenAsInteger, parseJson, parseRecordJson } from '../platform/json';
import type { ListEntry } from '../platform/key-value/types';
import { splitArray, splitArrayAsFarAsReadable } from './legacy/json-array-splitter';
import { cleanedRecords, isCleanSyncList, rawError, rawRecords } from './legacy/raw-list';
import type { RawList } from './legacy/raw-list';
import { inlinePhoto, newPhotoName, photoName, photoRef, referencedNames } from './photo-refs';
import type { PhotoSide } from './photo-refs';
import { CustomerStoreModel, LiteUserData, RecordFormatError } from './records';
import { nextRowId } from './row-ids';
import type { RowIdSource } from './row-ids';

/** The store's writes of list entries and photos, gathered for the next background save. */
export interface ListWrites {
  putEntry(key: string, entry: ListEntry): void;
  removeEntry(key: string, id: number): void;
  /** The list's whole stored text, for a list that is not a JSON array (null: none). */
  setRaw(key: string, text: string | null): void;
  putPhoto(name: string, bytes: Uint8Array): void;
  /** A photo no entry names once the current writes are saved. */
  supersedePhoto(name: string): void;
  /** An entry (or a whole list text) that cannot be read was set aside: kept under the list's set-aside key. */
  setAside(key: string, what: string, error: unknown): void;
}

/** Where a list's unreadable entries are kept, by their own ids; whole texts that are not a list by ids below 0. */
export const setAsideKey = (key: string) => `${key}_SET_ASIDE`;

const joined = (rows: readonly ListEntry[]) => `[${rows.map((r) => r.text).join(',')}]`;

/** Rows in order, with the last id given. */
export abstract class EntryRows {
  rows: ListEntry[] = [];
  raw: RawList | undefined;
  /** Entries and texts set aside, as stored under the set-aside key. */
  aside: ListEntry[] = [];
  protected lastId = -1;
  // Written in this run: an empty list then reads as "[]", as the whole text written then did.
  private written = false;

  constructor(
    protected readonly key: string,
    protected readonly writes: ListWrites,
    protected readonly ids: RowIdSource,
  ) {}

  load(rows: readonly ListEntry[], raw: RawList | undefined, aside: readonly ListEntry[] = []): void {
    this.rows = [...rows];
    this.raw = raw;
    this.aside = [...aside];
    this.lastId = rows.reduce((max, r) => Math.max(max, r.id), -1);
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
    this.lastId = nextRowId(this.lastId, this.ids.now(), this.ids.lane);
    return this.lastId;
  }

  /** Moves `row` out of the list into the set-aside key (the caller drops it from `rows`). */
  protected setAsideRow(row: ListEntry, error: unknown): void {
    this.writes.removeEntry(this.key, row.id);
    this.writes.putEntry(setAsideKey(this.key), row);
    this.aside.push(row);
    this.writes.setAside(this.key, `entry ${row.id}`, error);
  }

  /** Keeps a whole list text that cannot be read under the set-aside key; the list then starts empty. */
  protected setAsideText(text: string, error: unknown): void {
    // Below 0, and unlike any other: a fresh row id, negated.
    const row = { id: -this.takeId(), text };
    this.writes.putEntry(setAsideKey(this.key), row);
    this.aside.push(row);
    this.writes.setAside(this.key, 'the whole text', error);
  }

  /**
   * Replaces the whole list by `text`, as storing that text whole did. Text that is not a JSON array is set aside
   * and the list is empty; an element that cannot be read is set aside when it is read.
   */
  replaceText(text: string): void {
    for (const row of this.rows) this.writes.removeEntry(this.key, row.id);
    const { elements, error } = text === '' ? { elements: [] } : splitArrayAsFarAsReadable(text);
    this.raw = undefined;
    this.writes.setRaw(this.key, null);
    this.rows = [];
    this.reset();
    this.touch();
    // The elements before a fault are read; the whole text is kept aside.
    if (error) this.setAsideText(text, error);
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

/** Each customer's last check-in (ms) and the bytes of its photos (unknown for photos from before it was kept). */
interface PhotoTime {
  at: number;
  bytes?: number;
}

/** The list key of the customers' check-in times and photo sizes, by the customer's row id. */
export const PHOTO_TIMES_KEY = 'CUSTOMER_PHOTO_TIMES';

/** The stored photos an entry names. */
function photoNamesOf(entry: CustomerStoreModel): string[] {
  return [photoName(entry.frontImageBase64), photoName(entry.backImageBase64)].filter((n): n is string => n !== undefined);
}

const SIDES: readonly { side: PhotoSide; field: 'frontImageBase64' | 'backImageBase64' }[] = [
  { side: 'front', field: 'frontImageBase64' },
  { side: 'back', field: 'backImageBase64' },
];

/** "REGISTERED_ARRAY": one row per cache entry, photos as references to the photo store. */
export class CustomerRows extends EntryRows {
  readonly notArray = 'REGISTERED_ARRAY: expected a JSON array';
  // By row id: when the customer was last checked in, and the bytes of the photos it holds.
  private readonly times = new Map<number, PhotoTime>();
  // The photos' bytes and oldest check-in as the last sweep left them (plus photos added since): while within the
  // rule, a check-in needs no sweep over every customer.
  private held: { bytes: number; oldest: number } | undefined;
  private entries: CustomerStoreModel[] = [];
  // Decoded at the first read, not while the store opens: thousands of entries take a noticeable while.
  private decoded = false;

  override load(rows: readonly ListEntry[], raw: RawList | undefined, aside: readonly ListEntry[] = []): void {
    super.load(rows, raw, aside);
    this.reset();
  }

  protected reset(): void {
    this.entries = [];
    this.decoded = false;
    this.held = undefined;
  }

  private decodeAll(): void {
    if (this.decoded) return;
    this.decoded = true;
    this.rows = this.rows.filter((row) => this.decodeRow(row));
  }

  /** Decodes the entries now (after the start, while the splash shows), so the first screen that reads them need not. */
  warm(): void {
    this.decodeAll();
  }

  /** Decodes `row` into `entries`; a row that cannot be read is set aside instead (false). */
  private decodeRow(row: ListEntry): boolean {
    try {
      this.entries.push(CustomerStoreModel.fromJson(parseRecordJson(row.text)));
      return true;
    } catch (e) {
      this.setAsideRow(row, e);
      return false;
    }
  }

  /** The readable entries, in order. */
  customers(): readonly CustomerStoreModel[] {
    if (this.raw) throw this.raw.error;
    this.decodeAll();
    return this.entries;
  }

  /** The names of every photo the entries (and the entries set aside) name, read or not. */
  photoNames(): string[] {
    const aside = this.aside.flatMap((row) => referencedNames(row.text));
    if (this.raw || !this.decoded) return [...this.rows.flatMap((row) => referencedNames(row.text)), ...aside];
    const names: string[] = aside;
    for (const entry of this.entries) {
      for (const { field } of SIDES) {
        const name = photoName(entry[field]);
        if (name !== undefined) names.push(name);
      }
    }
    return names;
  }

  /** The number of readable entries. */
  count(): number {
    return this.customers().length;
  }

  protected override appendText(text: string): ListEntry {
    const row = super.appendText(text);
    if (this.decoded && !this.decodeRow(row)) this.rows.pop();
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
    const stored = this.withStoredPhotos(entry, this.lastId, undefined);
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

  /** Appends `entry` with these photos (a side without bytes is stored as no photo), checked in now. */
  append(entry: CustomerStoreModel, photos: { front?: Uint8Array; back?: Uint8Array }): CustomerStoreModel {
    this.customers();
    const id = this.takeId();
    const stored = this.withStoredPhotos(entry, id, undefined, { front: photos.front, back: photos.back });
    const row = { id, text: JSON.stringify(stored.toJson()) };
    this.rows.push(row);
    this.entries.push(stored);
    this.writes.putEntry(this.key, row);
    const bytes = (photos.front?.length ?? 0) + (photos.back?.length ?? 0);
    this.keepTime(id, { at: this.ids.now(), bytes });
    if (this.held) this.held.bytes += bytes;
    return stored;
  }

  /** The entry at `index` was checked in now: its photos are kept for the retention period from now. */
  checkedIn(index: number): void {
    const row = this.rows[index];
    if (!row) return;
    const known = this.times.get(row.id);
    this.keepTime(row.id, { at: this.ids.now(), bytes: known?.bytes });
  }

  private keepTime(id: number, time: PhotoTime): void {
    this.times.set(id, time);
    this.writes.putEntry(PHOTO_TIMES_KEY, { id, text: JSON.stringify(time) });
  }

  /** Loads the check-in times and photo sizes kept under their own key. */
  loadTimes(rows: readonly ListEntry[]): void {
    this.times.clear();
    this.addTimes(rows);
  }

  private addTimes(rows: readonly ListEntry[]): void {
    for (const row of rows) {
      try {
        const json = parseJson(row.text) as Partial<PhotoTime> | null;
        if (json && typeof json.at === 'number') this.times.set(row.id, { at: json.at, bytes: typeof json.bytes === 'number' ? json.bytes : undefined });
      } catch {
        // A lost time reads as checked in at the next sweep.
      }
    }
  }

  /** Rows of a conversion, committed after the store opened: put in their place by id, read as the others. */
  addConverted(rows: readonly ListEntry[], times: readonly ListEntry[] = []): void {
    this.addTimes(times);
    for (const row of rows) {
      let at = this.rows.length;
      while (at > 0 && (this.rows[at - 1]?.id ?? -1) > row.id) at -= 1;
      if (!this.decoded) {
        this.rows.splice(at, 0, row);
        continue;
      }
      try {
        const entry = CustomerStoreModel.fromJson(parseRecordJson(row.text));
        this.rows.splice(at, 0, row);
        this.entries.splice(at, 0, entry);
      } catch (e) {
        this.setAsideRow(row, e);
      }
    }
  }

  /**
   * Photos past their keeping: those of customers not checked in for `retentionMs`, then the oldest checked in
   * until the photos kept fit `budgetBytes`. Their entries stay, without photos. `sizeOf` gives the bytes of a
   * photo whose size is not known yet (kept from then on). Returns what it removed.
   */
  async sweepPhotos(
    rule: { retentionMs: number; budgetBytes: number },
    sizeOf: (name: string) => Promise<number>,
  ): Promise<{ customers: number; bytes: number }> {
    const now = this.ids.now();
    for (const [index, entry] of [...this.customers().entries()]) {
      const row = this.rows[index];
      if (!row) continue;
      const names = photoNamesOf(entry);
      if (names.length === 0) continue;
      const known = this.times.get(row.id);
      if (known?.bytes !== undefined) continue;
      let bytes = 0;
      for (const name of names) bytes += await sizeOf(name);
      // A customer from before check-in times were kept is taken as checked in at the first sweep.
      this.keepTime(row.id, { at: known?.at ?? now, bytes });
    }
    this.held = undefined;
    return this.evictPhotos(rule, now);
  }

  /** The sweep over what is known now (sizes not known yet count as nothing). */
  evictPhotos(rule: { retentionMs: number; budgetBytes: number }, now = this.ids.now()): { customers: number; bytes: number } {
    if (this.held && this.held.bytes <= rule.budgetBytes && now - this.held.oldest <= rule.retentionMs) return { customers: 0, bytes: 0 };
    const held: { index: number; at: number; bytes: number }[] = [];
    let total = 0;
    this.customers().forEach((entry, index) => {
      const row = this.rows[index];
      if (!row || photoNamesOf(entry).length === 0) return;
      const time = this.times.get(row.id) ?? { at: now };
      const bytes = time.bytes ?? 0;
      held.push({ index, at: time.at, bytes });
      total += bytes;
    });
    held.sort((a, b) => a.at - b.at);
    const evicted = { customers: 0, bytes: 0 };
    let oldest = now;
    for (const photo of held) {
      if (now - photo.at <= rule.retentionMs && total <= rule.budgetBytes) {
        oldest = photo.at;
        break;
      }
      this.dropPhotos(photo.index);
      total -= photo.bytes;
      evicted.customers += 1;
      evicted.bytes += photo.bytes;
    }
    this.held = { bytes: total, oldest };
    return evicted;
  }

  /** The entry at `index` without its photos (removed once the entry is saved so). */
  private dropPhotos(index: number): void {
    const previous = this.entries[index];
    const row = this.rows[index];
    if (!previous || !row) return;
    const stored = this.withStoredPhotos(previous, row.id, previous, { front: undefined, back: undefined });
    const next = { id: row.id, text: JSON.stringify(stored.toJson()) };
    this.rows[index] = next;
    this.entries[index] = stored;
    this.writes.putEntry(this.key, next);
    this.keepTime(row.id, { at: this.times.get(row.id)?.at ?? this.ids.now(), bytes: 0 });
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
  // Rows that are not records, logged once.
  private readonly skipped = new Set<number>();

  protected reset(): void {
    this.byId = undefined;
    this.decoded.clear();
  }

  override load(rows: readonly ListEntry[], raw: RawList | undefined, aside: readonly ListEntry[] = []): void {
    super.load(rows, raw, aside);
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

  /**
   * Every readable record; throws when the list is kept whole and its text is not an array. A row that is not a
   * record is left out (and logged); an element of a list kept whole that is not one is skipped (and set aside with the whole
   * text by the first upsert's clean-up).
   */
  records(): LiteUserData[] {
    if (this.raw) return rawRecords(this.raw, this.notArray);
    const records: LiteUserData[] = [];
    for (const row of this.rows) {
      const known = this.decoded.get(row.id);
      if (known && known.text === row.text) {
        records.push(known.record);
        continue;
      }
      try {
        const record = LiteUserData.fromJson(parseRecordJson(row.text));
        this.decoded.set(row.id, { text: row.text, record });
        records.push(record);
      } catch (e) {
        // Left out, and left in place: the upsert keeps every entry with an id, as it always has.
        if (!this.skipped.has(row.id)) this.writes.setAside(this.key, `entry ${row.id} (left in place)`, e);
        this.skipped.add(row.id);
      }
    }
    return records;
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

  /** The rows by registration id; a list kept whole is first cleaned into rows, a row without an id set aside. */
  private index(): Map<number, number> {
    if (this.raw) this.cleanRaw();
    const byId = new Map<number, number>();
    const kept: ListEntry[] = [];
    for (const row of this.rows) {
      // Rows are written compactly with the id first; anything else is read properly.
      const leading = LEADING_ID.exec(row.text)?.[1];
      let id: number | null;
      try {
        if (leading !== undefined) {
          id = Number(leading);
        } else {
          const json = parseRecordJson(row.text);
          if (typeof json !== 'object' || json === null || !isWrittenAsInteger(json, 'liteRegistrationId')) {
            throw new RecordFormatError('LiteUserData: "liteRegistrationId" must be an integer');
          }
          id = (json as { liteRegistrationId: number }).liteRegistrationId;
        }
      } catch (e) {
        this.setAsideRow(row, e);
        continue;
      }
      if (id !== null) byId.set(id, kept.length);
      kept.push(row);
    }
    this.rows = kept;
    this.byId = byId;
    return byId;
  }

  /** A list kept whole, cleaned into rows as the upsert always cleaned it; text that is not an array is set aside. */
  private cleanRaw(): void {
    const text = this.raw?.text;
    const { elements, unreadable } = this.raw ? cleanedRecords(this.raw) : { elements: [] };
    if (unreadable !== undefined && text !== undefined) this.setAsideText(text, unreadable);
    this.raw = undefined;
    this.writes.setRaw(this.key, null);
    this.rows = [];
    this.touch();
    for (const element of elements) this.appendText(element);
  }
}
