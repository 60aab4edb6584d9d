import { emptyChange, LONG_TEXT_CHARS } from '../platform/key-value/types';
import type { KeyValueBackend, ListChange, LoadedStore, StoreChange, StoredValue } from '../platform/key-value/types';
import type { DebugLog } from '../platform/log/types';
import type { PhotoStore } from '../platform/photo-store/types';
import { decodeStrictBase64 } from '../platform/image-codec/base64';
import { CustomerLists, LIST_KEYS, LIST_NAMES } from './customer-lists';
import type { ListKey, ListName, ListsByName } from './customer-lists';
import type { ConversionEnd } from './legacy/conversion';
import { openRecordList, startCustomerConversion } from './legacy/open-lists';
import type { OpeningStore } from './legacy/open-lists';
import { photoName } from './photo-refs';
import { firstIdAt, rowIdSource } from './row-ids';
import type { RowIdSource } from './row-ids';
import { PHOTO_TIMES_KEY, setAsideKey } from './stored-lists';
import type { ListWrites } from './stored-lists';

/** How the store keeps photos, converts an older store and holds long values; every part has a default. */
export interface StoreOptions {
  /** Milliseconds since 1970 (row ids and check-in times). */
  now?: () => number;
  random?: () => number;
  /** Photos of a customer not checked in for this long are removed (the entry stays). */
  photoRetentionDays?: number;
  /** Past this many bytes of photos, the oldest checked in go first. */
  photoBudgetBytes?: number;
  /** Free bytes on the device, checked before converting an older store; undefined when unknown. */
  freeBytes?: () => Promise<number | undefined>;
  /** How long the start waits for the conversion of an older store before it goes on in the background. */
  conversionStartMs?: number;
  /** Values longer than this are set aside at open rather than read whole. */
  maxValueChars?: number;
  /** False: the photos are swept only when asked (`sweepPhotos`), not after the start (the bench times it apart). */
  sweepAtStart?: boolean;
}

export const DEFAULT_PHOTO_RETENTION_DAYS = 90;
export const DEFAULT_PHOTO_BUDGET_BYTES = 1024 ** 3;
// The splash shows for 2 s; the rest of the start needs some of it, and a piece being read finishes past the limit.
const CONVERSION_START_MS = 1000;
// Hermes holds strings of at most 2^28 characters (V8 about 2^29): a longer value cannot be read whole anywhere.
export const MAX_VALUE_CHARS = 2 ** 28 - 1;
const DAY_MS = 24 * 60 * 60 * 1000;

/** The keys of plain values; the two customer lists are reached by name (`StoreUserData.list`). */
export const StoreKeys = {
  lastViewedEmiratesId: 'LAST_VIEWED_EMIRATES_ID',
  shopList: 'SHOP_LIST',
  userId: 'USER_ID',
} as const;

/** Every key a value is read or written under whole: the plain values and the lists' whole texts. */
export type StoreKey = (typeof StoreKeys)[keyof typeof StoreKeys] | ListKey;

/** Removes photos that no entry names (left by a crash between a photo and its entry, or by a conversion). */
async function removeOrphanPhotos(
  photos: PhotoStore,
  named: () => Iterable<string>,
  keepAlso: (name: string) => boolean,
): Promise<number> {
  const stored = await photos.names();
  if (stored.length === 0) return 0;
  const keep = new Set(named());
  const orphans = stored.filter((name) => !keep.has(name) && !keepAlso(name));
  if (orphans.length > 0) await photos.remove(orphans);
  return orphans.length;
}

/** Resolves when `work` ends or after `ms`, whichever comes first. */
async function waitAtMost(work: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)));
  await Promise.race([work, limit]);
  clearTimeout(timer);
}

/** The writes not saved yet: values, list entries and photos, coalesced (only the latest of each is kept). */
class PendingWrites implements Omit<ListWrites, 'setAside'> {
  values = new Map<string, StoredValue | null>();
  lists = new Map<string, { put: Map<number, string>; remove: Set<number> }>();
  photos = new Map<string, Uint8Array>();
  superseded = new Set<string>();

  private list(key: string) {
    let list = this.lists.get(key);
    if (!list) this.lists.set(key, (list = { put: new Map(), remove: new Set() }));
    return list;
  }

  get empty(): boolean {
    return this.values.size + this.lists.size + this.photos.size + this.superseded.size === 0;
  }

  putEntry(key: string, entry: { id: number; text: string }): void {
    const list = this.list(key);
    list.remove.delete(entry.id);
    list.put.set(entry.id, entry.text);
  }

  removeEntry(key: string, id: number): void {
    const list = this.list(key);
    list.put.delete(id);
    list.remove.add(id);
  }

  setRaw(key: string, text: string | null): void {
    this.values.set(key, text);
  }

  putPhoto(name: string, bytes: Uint8Array): void {
    this.superseded.delete(name);
    this.photos.set(name, bytes);
  }

  supersedePhoto(name: string): void {
    this.photos.delete(name);
    this.superseded.add(name);
  }

  /** Moves everything out into a new object, leaving this one empty. */
  take(): PendingWrites {
    const taken = new PendingWrites();
    [taken.values, taken.lists, taken.photos, taken.superseded] = [this.values, this.lists, this.photos, this.superseded];
    this.values = new Map();
    this.lists = new Map();
    this.photos = new Map();
    this.superseded = new Set();
    return taken;
  }

  /** Puts back what a failed save took, under anything written since. */
  restore(taken: PendingWrites): void {
    for (const [k, v] of taken.values) if (!this.values.has(k)) this.values.set(k, v);
    for (const [key, { put, remove }] of taken.lists) {
      const list = this.list(key);
      for (const [id, text] of put) if (!list.put.has(id) && !list.remove.has(id)) list.put.set(id, text);
      for (const id of remove) if (!list.put.has(id)) list.remove.add(id);
    }
    for (const [name, bytes] of taken.photos) if (!this.photos.has(name) && !this.superseded.has(name)) this.photos.set(name, bytes);
    for (const name of taken.superseded) if (!this.photos.has(name)) this.superseded.add(name);
  }

  change(): StoreChange {
    const change = emptyChange();
    for (const [k, v] of this.values) change.values.set(k, v);
    for (const [key, { put, remove }] of this.lists) {
      const entries: ListChange = { put: [...put].map(([id, text]) => ({ id, text })), remove: [...remove] };
      change.lists.set(key, entries);
    }
    return change;
  }

  keys(): string[] {
    return [...new Set([...this.values.keys(), ...this.lists.keys()])];
  }
}


/**
 * The opened store: every value in memory, each write saved in the background. The two customer lists are kept
 * one row per entry and card photos apart, so a save writes what changed and nothing else. Saves are coalesced
 * and a failed save is retried, with the then latest values, at the next write.
 */
export class StoreHandle {
  private readonly values: Map<string, StoredValue>;
  private readonly pending = new PendingWrites();
  // Photos being written: still readable from here until they are on the device.
  private readonly unsavedPhotos = new Map<string, Uint8Array>();
  private saving: Promise<void> | undefined;
  // The work after the start (a conversion going on, removing unused photos, the first sweep).
  private background: Promise<void> | undefined;
  private setAsideCount = 0;
  readonly lists: CustomerLists;
  private readonly rule: { retentionMs: number; budgetBytes: number };
  private readonly now: () => number;

  private constructor(
    private readonly backend: KeyValueBackend,
    private readonly photos: PhotoStore,
    readonly log: DebugLog,
    { values, ids, options }: { values: Map<string, StoredValue>; ids: RowIdSource; options: StoreOptions },
  ) {
    this.values = values;
    this.now = ids.now;
    this.lists = new CustomerLists(this.writes(), ids);
    this.rule = {
      retentionMs: (options.photoRetentionDays ?? DEFAULT_PHOTO_RETENTION_DAYS) * DAY_MS,
      budgetBytes: options.photoBudgetBytes ?? DEFAULT_PHOTO_BUDGET_BYTES,
    };
  }

  /** Records every list write as pending and starts the save. */
  private writes(): ListWrites {
    const start = () => (this.saving ??= this.saveAll());
    return {
      putEntry: (key, entry) => (this.pending.putEntry(key, entry), start()),
      removeEntry: (key, id) => (this.pending.removeEntry(key, id), start()),
      setRaw: (key, text) => {
        if (text === null) this.values.delete(key);
        else this.values.set(key, text);
        this.pending.setRaw(key, text);
        start();
      },
      putPhoto: (name, bytes) => {
        this.unsavedPhotos.set(name, bytes);
        this.pending.putPhoto(name, bytes);
        start();
      },
      supersedePhoto: (name) => (this.pending.supersedePhoto(name), start()),
      setAside: (key, what, error) => this.noteSetAside(key, what, error),
    };
  }

  private noteSetAside(key: string, what: string, error: unknown, where = `under "${setAsideKey(key)}"`): void {
    this.setAsideCount += 1;
    // The reason only: the stored text may hold a customer's data.
    const reason = error instanceof Error ? `${error.name}: ${error.message}` : 'unreadable';
    this.log.line(`StoreUserData: set aside ${what} of "${key}" ${where} (${reason.slice(0, 200)})`);
  }

  /** Entries and values set aside since the store was first used (kept on the device, read by no one). */
  get setAside(): number {
    return this.setAsideCount;
  }

  /**
   * Loads the store. A list still stored whole (the older layout) is converted to rows with its photos apart
   * (the customer list in batches, for at most `conversionStartMs` before the start goes on, the rest in the
   * background), entries that cannot be read are set aside, photos that no entry names are removed and photos past
   * their keeping are swept.
   */
  static async open(backend: KeyValueBackend, photos: PhotoStore, log: DebugLog, options: StoreOptions = {}): Promise<StoreHandle> {
    const now = options.now ?? Date.now;
    const openedAt = now();
    const loaded = await backend.loadAll();
    const values = new Map(loaded.values);
    const handle = new StoreHandle(backend, photos, log, { values, ids: rowIdSource(now, options.random ?? Math.random), options });
    const opening: OpeningStore = { backend, loaded, values, log: (line) => log.line(line) };
    for (const name of LIST_NAMES) handle.setAsideCount += (loaded.lists.get(setAsideKey(LIST_KEYS[name])) ?? []).length;
    const customers = handle.lists.get('customers');
    customers.loadTimes(loaded.lists.get(PHOTO_TIMES_KEY) ?? []);

    // The records: converted at once (they carry no photos).
    handle.lists.load('records', loaded, await openRecordList(opening, LIST_KEYS.records, handle.lists.get('records').notArray));

    // The customers: converted in batches that each start goes on with.
    handle.lists.load('customers', loaded);
    const conversion = startCustomerConversion(opening, LIST_KEYS.customers, {
      photos,
      freeBytes: options.freeBytes,
      now,
      openedAt,
      onRows: (converted, times) => customers.addConverted(converted, times),
      onSetAside: (error, where) => handle.noteSetAside(LIST_KEYS.customers, 'the rest of the old text', error, where),
    });
    // Counted from the start of the opening: reading the store took part of it already.
    if (conversion) await waitAtMost(conversion, Math.max(0, (options.conversionStartMs ?? CONVERSION_START_MS) - (now() - openedAt)));

    await handle.readLongValues(loaded, options.maxValueChars ?? MAX_VALUE_CHARS);
    handle.background = handle.afterStart(conversion, openedAt, options.sweepAtStart !== false);
    return handle;
  }

  /** Other long texts are needed whole; one too long for the engine is set aside where it is. */
  private async readLongValues(loaded: LoadedStore, maxChars: number): Promise<void> {
    for (const [longKey, length] of loaded.long) {
      if (this.lists.stored(longKey)) continue;
      if (length > maxChars) {
        this.noteSetAside(longKey, `a value of ${length} characters`, new RangeError('longer than a string may be'), 'where it is');
        continue;
      }
      try {
        const parts: string[] = [];
        for await (const piece of this.backend.readPieces(longKey, LONG_TEXT_CHARS)) parts.push(piece);
        this.values.set(longKey, parts.join(''));
      } catch (e) {
        this.noteSetAside(longKey, `a value of ${length} characters`, e, 'where it is');
      }
    }
  }

  /** After the start, with the saves: listing every photo is not needed for the first screen. */
  private async afterStart(conversion: Promise<ConversionEnd> | undefined, openedAt: number, sweep: boolean): Promise<void> {
    if (conversion) await conversion;
    const customers = this.lists.get('customers');
    try {
      // A photo of a row another tab or process added since this store loaded is not an orphan.
      const floor = firstIdAt(openedAt);
      await removeOrphanPhotos(
        this.photos,
        () => [...customers.photoNames(), ...this.unsavedPhotos.keys()],
        (name) => Number(name.split('-')[0]) >= floor,
      );
    } catch (e) {
      this.log.line(`StoreUserData: removing unused photos failed: ${String(e)}`);
    }
    customers.warm();
    this.lists.get('records').warm();
    if (sweep) await this.sweep();
    this.background = undefined;
  }

  get(key: string): StoredValue | undefined {
    const list = this.lists.stored(key);
    if (!list) return this.values.get(key);
    const text = list.text();
    return text === '' && !this.values.has(key) ? undefined : text;
  }

  set(key: string, value: StoredValue): void {
    const list = this.lists.stored(key);
    if (list && typeof value === 'string') {
      list.replaceText(value);
      return;
    }
    this.values.set(key, value);
    this.pending.values.set(key, value);
    this.saving ??= this.saveAll();
  }

  /**
   * Resolves once every write so far has been saved, or a save has failed (then retried at the next write), and the
   * work after the start is done.
   */
  async whenSaved(): Promise<void> {
    while (this.saving || this.background) await (this.saving ?? this.background);
  }

  /** Saves every write so far; false when a save failed and something is kept in memory only. */
  async flush(): Promise<boolean> {
    if (!this.pending.empty) this.saving ??= this.saveAll();
    while (this.saving) await this.saving;
    return this.pending.empty;
  }

  /** Removes the photos past their keeping (see `CustomerRows.sweepPhotos`); never throws. */
  async sweep(): Promise<{ customers: number; bytes: number }> {
    try {
      const freed = await this.lists.get('customers').sweepPhotos(this.rule, async (name) => (await this.photos.get(name))?.length ?? 0);
      if (freed.customers > 0) this.log.line(`StoreUserData: removed the photos of ${freed.customers} customers (${freed.bytes} bytes) past their keeping`);
      return freed;
    } catch (e) {
      this.log.line(`StoreUserData: sweeping photos failed: ${String(e)}`);
      return { customers: 0, bytes: 0 };
    }
  }

  /** After adding photos: the oldest go when the budget is passed. */
  keepWithinBudget(): void {
    const freed = this.lists.get('customers').evictPhotos(this.rule);
    if (freed.customers > 0) this.log.line(`StoreUserData: removed the photos of ${freed.customers} customers (${freed.bytes} bytes) past the budget`);
  }

  /** A photo named by an entry's photo field (a reference, or an inline Base64 photo of an older entry). */
  async photo(field: string | null): Promise<Uint8Array | undefined> {
    if (field === null || field === '') return undefined;
    const name = photoName(field);
    if (name === undefined) return decodeStrictBase64(field);
    return this.unsavedPhotos.get(name) ?? (await this.photos.get(name));
  }

  private async saveAll(): Promise<void> {
    // Let the current task finish its writes first, so a burst of writes costs one save.
    await Promise.resolve();
    try {
      while (!this.pending.empty) {
        const taken = this.pending.take();
        try {
          // Photos first: an entry never names a photo that is not on the device.
          for (const [name, bytes] of taken.photos) await this.photos.put(name, bytes);
          await this.backend.commit(taken.change());
        } catch (e) {
          this.pending.restore(taken);
          const keys = taken.keys().map((k) => `"${k}"`).join(', ') || 'photos';
          this.log.line(`StoreUserData: saving ${keys} failed, retrying at the next write: ${String(e)}`);
          return;
        }
        for (const [name, bytes] of taken.photos) if (this.unsavedPhotos.get(name) === bytes) this.unsavedPhotos.delete(name);
        // Unused from now on; one left behind by a crash is removed at the next start.
        if (taken.superseded.size > 0) await this.photos.remove([...taken.superseded]).catch(() => undefined);
      }
    } finally {
      this.saving = undefined;
    }
  }
}

/**
 * The one persistent store, built once at start over the key-value backend and the photo store, and opened by
 * `init`. Every value is held in memory after opening, so reads are synchronous; photos are read when shown.
 */
export class StoreUserData {
  private handle: StoreHandle | undefined;

  constructor(
    private readonly backend: KeyValueBackend,
    private readonly photos: PhotoStore,
    private readonly log: DebugLog,
    private readonly options: StoreOptions = {},
  ) {}

  /** Opens the store and loads every value (converting a store of the older layout); once per store. */
  async init(): Promise<void> {
    if (this.handle) throw new Error('StoreUserData: the store is already open');
    const opened = await StoreHandle.open(this.backend, this.photos, this.log, this.options);
    if (this.handle) throw new Error('StoreUserData: the store is already open');
    this.handle = opened;
  }

  get isOpen(): boolean {
    return this.handle !== undefined;
  }

  private opened(): StoreHandle {
    if (!this.handle) throw new Error('StoreUserData: the store is not open');
    return this.handle;
  }

  /** Resolves once every write so far has been saved, or a save has failed (then retried at the next write). */
  async whenSaved(): Promise<void> {
    await this.handle?.whenSaved();
  }

  /** Saves every write so far: true once all are on the device, false when a save failed (kept in memory only). */
  async flush(): Promise<boolean> {
    return this.handle ? this.handle.flush() : false;
  }

  /** Entries and values set aside as unreadable: kept on the device under their set-aside keys, read by no one. */
  get setAsideCount(): number {
    return this.handle?.setAside ?? 0;
  }

  /** Removes the photos past their keeping now (also done after each start). */
  async sweepPhotos(): Promise<{ customers: number; bytes: number }> {
    return this.opened().sweep();
  }

  /** Keeps the photos within the budget after photos were added. */
  keepWithinBudget(): void {
    this.handle?.keepWithinBudget();
  }

  /** The text under `key`; "" when absent. An integer value reads as its decimal text. */
  getString(key: StoreKey): string {
    const value = this.opened().get(key);
    return value === undefined ? '' : String(value);
  }

  /** Stores `value` in memory at once and starts its save; false when the store is not open. */
  setString(key: StoreKey, value: string): boolean {
    if (!this.handle || typeof value !== 'string') return false;
    try {
      this.handle.set(key, value);
      return true;
    } catch {
      return false;
    }
  }

  /** The integer under `key`; -1 when absent or when the value is not an integer. */
  getInt(key: StoreKey): number {
    const value = this.opened().get(key);
    if (typeof value === 'number') return Number.isInteger(value) ? value : -1;
    if (typeof value === 'string' && /^-?\d+$/.test(value)) return Number(value);
    return -1;
  }

  /** A customer list as rows, for the customer cache (its one reader and writer). */
  list<N extends ListName>(name: N): ListsByName[N] {
    return this.opened().lists.get(name);
  }

  /** The bytes of the photo an entry's photo field names (or holds inline, in an older entry); undefined if none. */
  async readPhoto(field: string | null): Promise<Uint8Array | undefined> {
    return this.opened().photo(field);
  }
}
