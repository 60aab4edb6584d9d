import { textChunks } from './text-chunks';
import { LONG_TEXT_CHARS } from './types';
import type { KeyValueBackend, ListEntry, LoadedStore, StoredValue } from './types';

const DB_NAME = 'corvana-zazo';
const STORE = 'kv';
// Pieces of long texts, keyed [key, index].
const PIECES = 'kv-pieces';
// List entries, keyed [list key, entry id]: one record per customer.
const ENTRIES = 'kv-entries';

// Chromium refuses a single IndexedDB value above 127 MiB of serialised bytes. Longer texts are kept in pieces of
// at most 16 Mi characters (32 MiB even for two-byte text).
export const PIECE_CHARS = LONG_TEXT_CHARS;

/** What the main store holds for a text kept in pieces. */
interface PiecedText {
  pieces: number;
  length: number;
}

function isPieced(value: unknown): value is PiecedText {
  return typeof value === 'object' && value !== null && typeof (value as PiecedText).pieces === 'number';
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 3);
  req.onupgradeneeded = () => {
    const db = req.result;
    for (const name of [STORE, PIECES, ENTRIES]) if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
  };
  return request(req);
}

const piecesOf = (key: string) => IDBKeyRange.bound([key, 0], [key, Number.MAX_SAFE_INTEGER]);

function completion(tx: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
  });
}

/** Browser backend on IndexedDB: values of hundreds of megabytes fit where localStorage holds 10 MiB. */
export function createKeyValueBackend(): KeyValueBackend {
  let db: Promise<IDBDatabase> | undefined;
  const database = () => (db ??= openDb());

  /** Puts `key`'s value (in pieces when long), replacing its old pieces, within `tx`. */
  function putValue(tx: IDBTransaction, key: string, value: StoredValue): void {
    const pieces = tx.objectStore(PIECES);
    pieces.delete(piecesOf(key));
    if (typeof value !== 'string' || value.length <= PIECE_CHARS) {
      tx.objectStore(STORE).put(value, key);
      return;
    }
    tx.objectStore(STORE).put({ pieces: Math.ceil(value.length / PIECE_CHARS), length: value.length } satisfies PiecedText, key);
    // Each piece is copied into its request when the previous one is stored, spreading the copying over tasks.
    const next = textChunks([value], PIECE_CHARS)[Symbol.iterator]();
    let index = 0;
    const putNext = () => {
      const chunk = next.next();
      if (chunk.done) return;
      pieces.put(chunk.value, [key, index]).onsuccess = putNext;
      index += 1;
    };
    putNext();
  }

  return {
    async loadAll() {
      const tx = (await database()).transaction([STORE, ENTRIES], 'readonly');
      const store = tx.objectStore(STORE);
      const entries = tx.objectStore(ENTRIES);
      const [keys, values, entryKeys, entryTexts] = await Promise.all([
        request(store.getAllKeys()),
        request(store.getAll()),
        request(entries.getAllKeys()),
        request(entries.getAll()),
      ]);
      const loaded: LoadedStore = { values: new Map(), lists: new Map(), long: new Map() };
      keys.forEach((k, i) => {
        const value: unknown = values[i];
        if (isPieced(value)) loaded.long.set(String(k), value.length);
        else loaded.values.set(String(k), value as StoredValue);
      });
      // Keys [list, id] come sorted by list, then id.
      entryKeys.forEach((k, i) => {
        const [list, id] = k as [string, number];
        let rows = loaded.lists.get(list);
        if (!rows) loaded.lists.set(list, (rows = []));
        rows.push({ id, text: entryTexts[i] as string });
      });
      return loaded;
    },

    async *readPieces(key, size) {
      const conn = await database();
      const value: unknown = await request(conn.transaction(STORE, 'readonly').objectStore(STORE).get(key));
      if (value === undefined) return;
      const parts = isPieced(value) ? value.pieces : 0;
      if (!isPieced(value)) {
        yield* textChunks([String(value)], size);
        return;
      }
      let read = 0;
      for (let index = 0; index < parts; index += 1) {
        // One stored piece at a time: the whole text never sits in memory.
        const piece: unknown = await request(conn.transaction(PIECES, 'readonly').objectStore(PIECES).get([key, index]));
        if (typeof piece !== 'string') throw new Error(`IndexedDB: the pieces of "${key}" are incomplete`);
        read += piece.length;
        yield* textChunks([piece], size);
      }
      // Written in one transaction with its pieces, so a mismatch means damaged storage, not a torn write.
      if (read !== value.length) throw new Error(`IndexedDB: the pieces of "${key}" are incomplete`);
    },

    async commit(change) {
      const tx = (await database()).transaction([STORE, PIECES, ENTRIES], 'readwrite');
      const done = completion(tx);
      try {
        for (const [key, value] of change.values) {
          if (value === null) {
            tx.objectStore(STORE).delete(key);
            tx.objectStore(PIECES).delete(piecesOf(key));
          } else {
            putValue(tx, key, value);
          }
        }
        const entries = tx.objectStore(ENTRIES);
        for (const [list, { put, remove }] of change.lists) {
          for (const id of remove) entries.delete([list, id]);
          for (const entry of put satisfies readonly ListEntry[]) entries.put(entry.text, [list, entry.id]);
        }
      } catch (error) {
        // A request refused at once (a bad key) would otherwise let the requests before it commit.
        tx.abort();
        await done.catch(() => undefined);
        throw error;
      }
      await done;
    },
  };
}

export type { KeyValueBackend, StoredValue } from './types';
