/** A stored value: the store keeps text and integers under text keys. */
export type StoredValue = string | number;

/**
 * One entry of a list key. Entries are kept one per row, so a change to one customer saves that customer's text
 * only; ascending ids give the list's order.
 */
export interface ListEntry {
  readonly id: number;
  readonly text: string;
}

/** Texts longer than this are not handed over whole by `loadAll`: they are read in pieces with `readPieces`. */
export const LONG_TEXT_CHARS = 16 * 1024 * 1024;

/** What `loadAll` gives back. */
export interface LoadedStore {
  /** Every value except the long texts. */
  values: Map<string, StoredValue>;
  /** Every list key's entries, by ascending id. */
  lists: Map<string, ListEntry[]>;
  /** The keys of texts longer than `LONG_TEXT_CHARS`, with their lengths (in the backend's own characters). */
  long: Map<string, number>;
}

/** The entries of one list key to write (new or replaced, by id) and to remove. */
export interface ListChange {
  readonly put: readonly ListEntry[];
  readonly remove: readonly number[];
}

/** One save: every part of it reaches the disk together or not at all. */
export interface StoreChange {
  /** A value to store, or null to remove the key. */
  readonly values: ReadonlyMap<string, StoredValue | null>;
  readonly lists: ReadonlyMap<string, ListChange>;
}

/** The device's persistent key-value store: plain values and list keys kept one entry per row. */
export interface KeyValueBackend {
  /** Reads every stored key, value and list entry (long texts only by length). */
  loadAll(): Promise<LoadedStore>;
  /**
   * The text under `key` as consecutive pieces of at most `size` characters (SQLite counts code points, so a piece
   * may hold up to twice `size` UTF-16 units); nothing when it is absent.
   */
  readPieces(key: string, size: number): AsyncIterable<string>;
  /** Saves `change` atomically: a crash leaves either the old or the new state. */
  commit(change: StoreChange): Promise<void>;
}

/** A change that does nothing, to build on. */
export function emptyChange(): { values: Map<string, StoredValue | null>; lists: Map<string, ListChange> } {
  return { values: new Map(), lists: new Map() };
}
