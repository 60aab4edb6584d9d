import { LONG_TEXT_CHARS } from './types';
import type { KeyValueBackend, ListEntry, LoadedStore, StoreChange, StoredValue } from './types';

/** In-memory backend for tests: what is committed is read back by the next load, as after a restart. */
export class MemoryKeyValueBackend implements KeyValueBackend {
  /** Plain values, long texts included. */
  readonly data = new Map<string, StoredValue>();
  /** List keys: entry id → text. */
  readonly lists = new Map<string, Map<number, string>>();
  /** Set to make the next commits fail, as a full disk would. */
  failSaves = false;
  commits = 0;

  /** `longChars`: from which length a text is handed over in pieces (small in tests of that path). */
  constructor(
    initial?: Record<string, StoredValue>,
    private readonly longChars = LONG_TEXT_CHARS,
  ) {
    if (initial) for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  async loadAll(): Promise<LoadedStore> {
    const loaded: LoadedStore = { values: new Map(), lists: new Map(), long: new Map() };
    for (const [key, value] of this.data) {
      if (typeof value === 'string' && value.length > this.longChars) loaded.long.set(key, value.length);
      else loaded.values.set(key, value);
    }
    for (const [key, entries] of this.lists) {
      const rows: ListEntry[] = [...entries].map(([id, text]) => ({ id, text }));
      loaded.lists.set(key, rows.sort((a, b) => a.id - b.id));
    }
    return loaded;
  }

  async *readPieces(key: string, size: number): AsyncIterable<string> {
    const value = this.data.get(key);
    if (value === undefined) return;
    const text = String(value);
    for (let at = 0; at < text.length; at += size) yield text.slice(at, at + size);
  }

  async commit(change: StoreChange): Promise<void> {
    if (this.failSaves) throw new Error('save refused');
    // Checked before anything is applied, so a refused commit changes nothing.
    for (const { put, remove } of change.lists.values()) {
      if (![...remove, ...put.map((e) => e.id)].every(Number.isSafeInteger)) throw new Error('entry id refused');
    }
    this.commits += 1;
    for (const [key, value] of change.values) {
      if (value === null) this.data.delete(key);
      else this.data.set(key, value);
    }
    for (const [key, { put, remove }] of change.lists) {
      const entries = this.lists.get(key) ?? new Map<number, string>();
      for (const id of remove) entries.delete(id);
      for (const entry of put) entries.set(entry.id, entry.text);
      if (entries.size > 0) this.lists.set(key, entries);
      else this.lists.delete(key);
    }
  }

  /** A list key's entries joined as one JSON array text, in order (for tests). */
  listText(key: string): string | undefined {
    const entries = this.lists.get(key);
    if (!entries) return undefined;
    return `[${[...entries].sort((a, b) => a[0] - b[0]).map(([, text]) => text).join(',')}]`;
  }
}
