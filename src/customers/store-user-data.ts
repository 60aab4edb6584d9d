import { emptyChange, LONG_TEXT_CHARS } from '../platform/key-value/types';
import type { KeyValueBackend, ListChange, StoreChange, StoredValue } from '../platform/key-value/types';
import type { DebugLog } from '../platform/log/types';
import type { PhotoStore } from '../platform/photo-store/types';
import { decodeStrictBase64 } from '../platform/image-codec/base64';
import { photoName } from './photo-refs';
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
        await removeOrphanPhotos(photos, () => [...handle.customers.photoNames(), ...handle.unsavedPhotos.keys()]);
      } catch (e) {
        log.line(`StoreUserData: removing unused photos failed: ${String(e)}`);
      }
      handle.customers.warm();
      handle.syncRecords.warm();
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
  ) {}

  /** Opens the store and loads every value (converting a store of the older layout); once per store. */
  async init(): Promise<void> {
    if (this.handle) throw new Error('StoreUserData: the store is already open');
    const opened = await StoreHandle.open(this.backend, this.photos, this.log);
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

  /** "REGISTERED_ARRAY" as rows, for the customer cache (its one reader and writer). */
  customerRows(): CustomerRows {
    return this.opened().customers;
  }

  /** "SYNCDATA_API" as rows, for the customer cache. */
  recordRows(): SyncRows {
    return this.opened().syncRecords;
  }

  /** The bytes of the photo an entry's photo field names (or holds inline, in an older entry); undefined if none. */
  async readPhoto(field: string | null): Promise<Uint8Array | undefined> {
    return this.opened().photo(field);
  }
}
