import type { KeyValueBackend, StoredValue } from '../platform/key-value/types';
import type { DebugLog } from '../platform/log/types';
import { services } from '../platform/services';
import { isWrittenAsInteger, parseJson } from '../platform/json';
import { CustomerStoreModel, LiteUserData, RecordFormatError } from './records';
import { TextValue } from './text-value';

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
  log?: DebugLog;
}

// The encoded form of each cache entry, so that rewriting the list re-encodes only the entries that changed.
// Entries are frozen, so an encoding never goes stale.
const encodedEntries = new WeakMap<CustomerStoreModel, string>();

function encodeEntry(entry: CustomerStoreModel): string {
  let text = encodedEntries.get(entry);
  if (text === undefined) {
    text = JSON.stringify(entry.toJson());
    encodedEntries.set(entry, text);
  }
  return text;
}

/** The cache list's text as pieces ("[", entries joined by ",", "]"), as JSON.stringify of every entry's JSON. */
export function encodeCustomerPieces(entries: readonly CustomerStoreModel[]): string[] {
  const pieces = ['['];
  entries.forEach((entry, index) => {
    if (index > 0) pieces.push(',');
    pieces.push(encodeEntry(entry));
  });
  pieces.push(']');
  return pieces;
}

/** Encodes the cache list exactly as JSON.stringify of every entry's JSON would. */
export function encodeCustomers(entries: readonly CustomerStoreModel[]): string {
  return encodeCustomerPieces(entries).join('');
}

/** Decodes "REGISTERED_ARRAY" text: a JSON array whose every element is a valid entry, or it throws. */
export function decodeCustomers(text: string): CustomerStoreModel[] {
  const json = parseJson(text);
  if (!Array.isArray(json)) throw new RecordFormatError('REGISTERED_ARRAY: expected a JSON array');
  return json.map((element) => CustomerStoreModel.fromJson(element));
}

/** A value as the handle holds it: a text written in pieces is joined only when read whole. */
type HeldValue = StoredValue | TextValue;

const plain = (value: HeldValue): StoredValue => (value instanceof TextValue ? value.text() : value);

/**
 * The opened store: every value in memory, each write saved in the background. Saves are coalesced per key (only
 * the latest value is written) and a failed save is retried, with the then latest value, at the next write.
 */
export class StoreHandle {
  private readonly values: Map<string, HeldValue>;
  private readonly unsaved = new Map<string, HeldValue>();
  private saving: Promise<void> | undefined;
  // The decoded "REGISTERED_ARRAY", valid while the held value is `source`.
  private customers: { source: HeldValue | undefined; entries: readonly CustomerStoreModel[] } | undefined;

  constructor(
    private readonly backend: KeyValueBackend,
    readonly log: DebugLog,
    loaded: Map<string, StoredValue>,
  ) {
    this.values = new Map(loaded);
  }

  /** The value under `key`; a text written in pieces is joined here, once. */
  get(key: string): StoredValue | undefined {
    const value = this.values.get(key);
    return value === undefined ? undefined : plain(value);
  }

  set(key: string, value: HeldValue): void {
    this.values.set(key, value);
    this.unsaved.set(key, value);
    this.saving ??= this.saveAll();
  }

  /** Resolves once every write so far has been saved, or a save has failed (then retried at the next write). */
  async whenSaved(): Promise<void> {
    while (this.saving) await this.saving;
  }

  private async saveAll(): Promise<void> {
    // Let the current task finish its writes first, so a burst of writes to one key costs one save.
    await Promise.resolve();
    try {
      for (const [key, value] of this.unsaved) {
        this.unsaved.delete(key);
        try {
          if (value instanceof TextValue && !value.isJoined && this.backend.savePieces) {
            await this.backend.savePieces(key, value.pieces);
          } else {
            await this.backend.save(key, plain(value));
          }
        } catch (e) {
          // Keep it for the next write unless a newer value is already waiting.
          if (!this.unsaved.has(key)) this.unsaved.set(key, value);
          this.log.line(`StoreUserData: saving "${key}" failed, retrying at the next write: ${String(e)}`);
          return;
        }
      }
    } finally {
      this.saving = undefined;
    }
  }

  /** The cache list, decoded at most once per stored text. Throws as decoding the text would. */
  registeredCustomers(): readonly CustomerStoreModel[] {
    const source = this.values.get(StoreKeys.registeredArray);
    if (!this.customers || this.customers.source !== source) {
      const text = source === undefined ? '' : String(plain(source));
      this.customers = { source, entries: text === '' ? [] : decodeCustomers(text) };
    }
    return this.customers.entries;
  }

  /** The entry count when the current value has already been decoded. */
  decodedCustomerCount(): number | undefined {
    const source = this.values.get(StoreKeys.registeredArray);
    return this.customers && this.customers.source === source ? this.customers.entries.length : undefined;
  }

  /** Writes the list as pieces: only changed entries are encoded and the whole text is not made. */
  setRegisteredCustomers(entries: readonly CustomerStoreModel[]): void {
    const value = new TextValue(encodeCustomerPieces(entries));
    this.set(StoreKeys.registeredArray, value);
    this.customers = { source: value, entries: [...entries] };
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
    const log = options.log ?? services().log;
    const loaded = await backend.loadAll();
    if (handle) throw new Error('StoreUserData: the store is already open');
    handle = new StoreHandle(backend, log, loaded);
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
    const text = this.getString(StoreKeys.syncDataApi);
    if (text === '') return [];
    try {
      const json = parseJson(text);
      if (!Array.isArray(json)) throw new RecordFormatError('expected a JSON array');
      return json.map((element) => LiteUserData.fromJson(element));
    } catch (e) {
      openHandle().log.line(`Error parsing stored records: ${e instanceof Error ? e.message : String(e)}`);
      return [];
    }
  }

  /**
   * Inserts or replaces `record` under "SYNCDATA_API", keyed by "liteRegistrationId". The stored list is cleaned on
   * the way: elements without an integer id are dropped and a repeated id keeps its first place with its last content.
   */
  upsertRecord(record: LiteUserData): void {
    const text = this.getString(StoreKeys.syncDataApi);
    let list: unknown[] = [];
    if (text !== '') {
      try {
        const json = parseJson(text);
        if (Array.isArray(json)) list = json;
      } catch {
        // Unreadable text is replaced by a clean list below.
      }
    }
    const byId = new Map<number, unknown>();
    list.forEach((element) => {
      if (typeof element !== 'object' || element === null || Array.isArray(element)) return;
      if (!isWrittenAsInteger(element, 'liteRegistrationId')) return;
      byId.set((element as Record<string, unknown>)['liteRegistrationId'] as number, element);
    });
    if (record.liteRegistrationId !== null) byId.set(record.liteRegistrationId, record.toJson());
    this.setString(StoreKeys.syncDataApi, JSON.stringify([...byId.values()]));
  }

  /** The number of entries under "REGISTERED_ARRAY"; throws when the text is not a JSON array. */
  async getRegisteredUserCount(): Promise<number> {
    const known = openHandle().decodedCustomerCount();
    if (known !== undefined) return known;
    const text = this.getString(StoreKeys.registeredArray);
    if (text === '') return 0;
    // This reader's errors give a position only; JSON.parse quotes the text, which would put customer data in the log.
    const json = parseJson(text);
    if (!Array.isArray(json)) throw new RecordFormatError('REGISTERED_ARRAY: expected a JSON array');
    return json.length;
  }

  /**
   * The entries under "REGISTERED_ARRAY", as decoding its text with `CustomerStoreModel.fromJson` gives them (an
   * empty list when absent); throws when any entry cannot be read. Decoded once per stored text, so repeated reads
   * of an unchanged list are cheap.
   */
  getRegisteredCustomers(): CustomerStoreModel[] {
    return [...openHandle().registeredCustomers()];
  }

  /**
   * Read-modify-write of "REGISTERED_ARRAY": `change` gets the decoded entries and returns the list to store. Same
   * result as getString, decode, change, encode every entry and setString, but only changed entries are encoded.
   * Throws, storing nothing, when the stored list cannot be read or `change` throws. Returns setString's result.
   */
  updateRegisteredArray(change: (entries: CustomerStoreModel[]) => readonly CustomerStoreModel[]): boolean {
    const store = openHandle();
    const next = change([...store.registeredCustomers()]);
    store.setRegisteredCustomers(next);
    return true;
  }
}
