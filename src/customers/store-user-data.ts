import type { KeyValueBackend, StoredValue } from '../platform/key-value/types';
import type { DebugLog } from '../platform/log/types';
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
  // Decoded values, each valid while the held value is its `source`.
  private readonly decodedValues = new Map<string, { source: HeldValue | undefined; value: unknown }>();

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

  /** The value under `key` as `decode` reads it, decoded at most once per held value. Throws as `decode` does. */
  decoded<T>(key: string, decode: (text: string) => T): T {
    const source = this.values.get(key);
    const known = this.decodedValues.get(key);
    if (known && known.source === source) return known.value as T;
    const value = decode(source === undefined ? '' : String(plain(source)));
    this.decodedValues.set(key, { source, value });
    return value;
  }

  /** The decoded form of the current value, when it has been decoded already. */
  decodedNow<T>(key: string): T | undefined {
    const known = this.decodedValues.get(key);
    return known && known.source === this.values.get(key) ? (known.value as T) : undefined;
  }

  /** Writes a text as pieces, with its decoded form, so reading it back decodes nothing. */
  setEncoded(key: string, pieces: readonly string[], decoded: unknown): void {
    const value = new TextValue(pieces);
    this.set(key, value);
    this.decodedValues.set(key, { source: value, value: decoded });
  }
}

/**
 * The one persistent store, built once at start over the key-value backend and opened by `init`. Every value is
 * held in memory after opening, so reads are synchronous.
 */
export class StoreUserData {
  private handle: StoreHandle | undefined;

  constructor(
    private readonly backend: KeyValueBackend,
    private readonly log: DebugLog,
  ) {}

  /** Opens the store and loads every value; once per store. */
  async init(): Promise<void> {
    if (this.handle) throw new Error('StoreUserData: the store is already open');
    const loaded = await this.backend.loadAll();
    if (this.handle) throw new Error('StoreUserData: the store is already open');
    this.handle = new StoreHandle(this.backend, this.log, loaded);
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

  /** The value under `key` as `decode` reads its text ("" when absent), decoded at most once per stored value. */
  getDecoded<T>(key: StoreKey, decode: (text: string) => T): T {
    return this.opened().decoded(key, decode);
  }

  /** What `getDecoded` gave for the current value of `key`, if it has been decoded already. */
  decodedNow<T>(key: StoreKey): T | undefined {
    return this.opened().decodedNow<T>(key);
  }

  /** Writes `key` as text pieces whose decoded form is `decoded`; the whole text is not made. */
  setEncoded<T>(key: StoreKey, pieces: readonly string[], decoded: T): void {
    this.opened().setEncoded(key, pieces, decoded);
  }
}
