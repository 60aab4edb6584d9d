import { emptyChange, LONG_TEXT_CHARS } from '../platform/key-value/types';
import type { KeyValueBackend, ListChange, StoreChange, StoredValue } from '../platform/key-value/types';
import type { DebugLog } from '../platform/log/types';
import type { PhotoStore } from '../platform/photo-store/types';
import { services } from '../platform/services';
import { parseJson } from '../platform/json';
import { decodeBase64 } from '../platform/image-codec/base64';
import { photoName } from './photo-refs';
import type { LiteUserData} from './records';
import { CustomerStoreModel, RecordFormatError } from './records';
import { convertWholeList, removeOrphanPhotos, wholeOrPieces } from './store-migration';
import { CustomerRows, isCleanSyncList, SyncRows } from './stored-lists';
import type { ListWrites } from './stored-lists';

/** The store keys. */
export const StoreKeys = {
  registeredArray: 'REGISTERED_ARRAY',
  syncDataApi: 'SYNCDATA_API',
  lastViewedEmiratesId: 'LAST_VIEWED_EMIRATES_ID',
  shopList: 'SHOP_LIST',
  userId: 'USER_ID',
} as const;

export type StoreKey = (typeof StoreKeys)[keyof typeof StoreKeys];

export interface StoreOptions {
  backend?: KeyValueBackend;
  photos?: PhotoStore;
  log?: DebugLog;
}

/** Encodes the cache list exactly as JSON.stringify of every entry's JSON would. */
export function encodeCustomers(entries: readonly CustomerStoreModel[]): string {
  return JSON.stringify(entries.map((entry) => entry.toJson()));
}

/** Decodes "REGISTERED_ARRAY" text: a JSON array whose every element is a valid entry, or it throws. */
export function decodeCustomers(text: string): CustomerStoreModel[] {
  const json = parseJson(text);
  if (!Array.isArray(json)) throw new RecordFormatError('REGISTERED_ARRAY: expected a JSON array');
  return json.map((element) => CustomerStoreModel.fromJson(element));
}

const STRICT_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The writes not saved yet: values, list entries and photos, coalesced (only the latest of each is kept). */
class PendingWrites implements ListWrites {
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

const LIST_KEYS: readonly string[] = [StoreKeys.registeredArray, StoreKeys.syncDataApi];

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
  readonly customers: CustomerRows;
  readonly syncRecords: SyncRows;

  private constructor(
    private readonly backend: KeyValueBackend,
    private readonly photos: PhotoStore,
    readonly log: DebugLog,
    values: Map<string, StoredValue>,
  ) {
    this.values = values;
    this.customers = new CustomerRows(StoreKeys.registeredArray, this.writes());
    this.syncRecords = new SyncRows(StoreKeys.syncDataApi, this.writes());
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
    };
  }

  /**
   * Loads the store. A list still stored whole (the older layout) is converted to rows with its photos apart,
   * and photos that no entry names are removed.
   */
  static async open(backend: KeyValueBackend, photos: PhotoStore, log: DebugLog): Promise<StoreHandle> {
    const loaded = await backend.loadAll();
    const values = new Map(loaded.values);
    const handle = new StoreHandle(backend, photos, log, values);
    const conversion = emptyChange();
    for (const list of [handle.customers, handle.syncRecords]) {
      const key = list === handle.customers ? StoreKeys.registeredArray : StoreKeys.syncDataApi;
      const rows = loaded.lists.get(key) ?? [];
      if (!loaded.values.has(key) && !loaded.long.has(key)) {
        list.load(rows, undefined);
        continue;
      }
      const whole = loaded.values.get(key);
      const converted = await convertWholeList(key, wholeOrPieces(backend, loaded, key), rows.reduce((m, r) => Math.max(m, r.id + 1), 0), {
        photos: list === handle.customers ? photos : undefined,
        notArray: list.notArray,
        wholeText: whole === undefined ? undefined : String(whole),
        clean: list === handle.syncRecords ? isCleanSyncList : undefined,
      });
      if (converted.raw) {
        list.load(rows, converted.raw);
        continue;
      }
      values.delete(key);
      list.load([...rows, ...converted.rows], undefined);
      conversion.values.set(key, null);
      conversion.lists.set(key, { put: converted.rows, remove: [] });
    }
    // Other long texts are needed whole.
    for (const key of loaded.long.keys()) {
      if (LIST_KEYS.includes(key)) continue;
      const parts: string[] = [];
      for await (const piece of backend.readPieces(key, LONG_TEXT_CHARS)) parts.push(piece);
      values.set(key, parts.join(''));
    }
    if (conversion.values.size > 0) {
      try {
        await backend.commit(conversion);
      } catch (e) {
        // The converted lists are in memory; the old text stays on the device and is converted again next time.
        log.line(`StoreUserData: saving the converted lists failed: ${String(e)}`);
      }
    }
    // After the start, with the saves: listing every photo is not needed for the first screen.
    handle.saving = (async () => {
      try {
        await removeOrphanPhotos(photos, handle.customers.rows.map((r) => r.text), handle.unsavedPhotos.keys());
      } catch (e) {
        log.line(`StoreUserData: removing unused photos failed: ${String(e)}`);
      }
      handle.saving = undefined;
      if (!handle.pending.empty) handle.saving = handle.saveAll();
    })();
    return handle;
  }

  get(key: string): StoredValue | undefined {
    if (key === StoreKeys.registeredArray || key === StoreKeys.syncDataApi) {
      const list = key === StoreKeys.registeredArray ? this.customers : this.syncRecords;
      const text = list.text();
      return text === '' && !this.values.has(key) ? undefined : text;
    }
    return this.values.get(key);
  }

  set(key: string, value: StoredValue): void {
    if (typeof value === 'string' && (key === StoreKeys.registeredArray || key === StoreKeys.syncDataApi)) {
      (key === StoreKeys.registeredArray ? this.customers : this.syncRecords).replaceText(value);
      return;
    }
    this.values.set(key, value);
    this.pending.values.set(key, value);
    this.saving ??= this.saveAll();
  }

  /** Resolves once every write so far has been saved, or a save has failed (then retried at the next write). */
  async whenSaved(): Promise<void> {
    while (this.saving) await this.saving;
  }

  /** A photo named by an entry's photo field (a reference, or an inline Base64 photo of an older entry). */
  async photo(field: string | null): Promise<Uint8Array | undefined> {
    if (field === null || field === '') return undefined;
    const name = photoName(field);
    if (name === undefined) {
      if (!STRICT_BASE64.test(field)) throw new Error('not valid Base64');
      return decodeBase64(field);
    }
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

let handle: StoreHandle | undefined;

function openHandle(): StoreHandle {
  if (!handle) throw new Error('StoreUserData: the store is not open');
  return handle;
}

/** The one persistent store. Instances hold nothing; all of them work on the process-wide handle. */
export class StoreUserData {
  static get instance(): StoreHandle | undefined {
    return handle;
  }

  /** Opens the store and loads every value; once per process. */
  static async init(options: StoreOptions = {}): Promise<void> {
    if (handle) throw new Error('StoreUserData: the store is already open');
    const backend = options.backend ?? services().keyValue;
    const photos = options.photos ?? services().photos;
    const log = options.log ?? services().log;
    const opened = await StoreHandle.open(backend, photos, log);
    if (handle) throw new Error('StoreUserData: the store is already open');
    handle = opened;
  }

  /** Forgets the handle so a test can open the store again, as after a restart. */
  static resetForTests(): void {
    handle = undefined;
  }

  /** The text under `key`; "" when absent. An integer value reads as its decimal text. */
  getString(key: string): string {
    const value = openHandle().get(key);
    return value === undefined ? '' : String(value);
  }

  /** Stores `value` in memory at once and starts its save; false when the store is not open. */
  setString(key: string, value: string): boolean {
    if (!handle || typeof value !== 'string') return false;
    try {
      handle.set(key, value);
      return true;
    } catch {
      return false;
    }
  }

  /** The integer under `key`; -1 when absent or when the value is not an integer. */
  getInt(key: string): number {
    const value = openHandle().get(key);
    if (typeof value === 'number') return Number.isInteger(value) ? value : -1;
    if (typeof value === 'string' && /^-?\d+$/.test(value)) return Number(value);
    return -1;
  }

  /** The records under "SYNCDATA_API"; an empty list (and a log line) when they cannot be read. */
  async getStoredRecords(): Promise<LiteUserData[]> {
    const store = openHandle();
    try {
      return store.syncRecords.records();
    } catch (e) {
      store.log.line(`Error parsing stored records: ${e instanceof Error ? e.message : String(e)}`);
      return [];
    }
  }

  /**
   * Inserts or replaces `record` under "SYNCDATA_API", keyed by "liteRegistrationId". The stored list is cleaned
   * once on the way: elements without an integer id are dropped and a repeated id keeps its first place with its
   * last content. Costs the same at any number of records after that.
   */
  upsertRecord(record: LiteUserData): void {
    openHandle().syncRecords.upsert(record);
  }

  /** The number of entries under "REGISTERED_ARRAY"; throws when the text is not a JSON array. */
  async getRegisteredUserCount(): Promise<number> {
    return openHandle().customers.count();
  }

  /**
   * The entries under "REGISTERED_ARRAY", as decoding its text with `CustomerStoreModel.fromJson` gives them (an
   * empty list when absent); throws when any entry cannot be read. Photo fields hold references (see photo-refs).
   */
  getRegisteredCustomers(): CustomerStoreModel[] {
    return [...openHandle().customers.customers()];
  }

  /**
   * Read-modify-write of "REGISTERED_ARRAY": `change` gets the decoded entries and returns the list to store. Only
   * changed and new entries are written; inline Base64 photos in them are moved to the photo store. Throws,
   * storing nothing, when the stored list cannot be read or `change` throws. Returns true.
   */
  updateRegisteredArray(change: (entries: CustomerStoreModel[]) => readonly CustomerStoreModel[]): boolean {
    const store = openHandle();
    store.customers.update(change([...store.customers.customers()]));
    return true;
  }

  /** Appends one cache entry with its photos' bytes (a side without bytes is stored as no photo). */
  addRegisteredCustomer(entry: CustomerStoreModel, photos: { front?: Uint8Array; back?: Uint8Array }): CustomerStoreModel {
    return openHandle().customers.append(entry, photos);
  }

  /** The bytes of a photo an entry names, read from the device; undefined when the entry has none. */
  async readPhoto(field: string | null): Promise<Uint8Array | undefined> {
    return openHandle().photo(field);
  }
}
