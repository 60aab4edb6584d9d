/** A stored value: the store keeps text and integers under text keys. */
export type StoredValue = string | number;

/**
 * The device's persistent key-value store. Everything is read once at open; each write replaces one key's
 * whole value and must reach the disk atomically (never half a value).
 */
export interface KeyValueBackend {
  /** Reads every stored key and value. */
  loadAll(): Promise<Map<string, StoredValue>>;
  /** Saves one key's whole value. */
  save(key: string, value: StoredValue): Promise<void>;
  /**
   * Saves the text `pieces.join('')` under `key`, exactly as `save` of that text would, so the caller need not
   * build one contiguous copy of a text of hundreds of megabytes. Optional: without it the text is joined and
   * given to `save`.
   */
  savePieces?(key: string, pieces: readonly string[]): Promise<void>;
}
