import { textChunks } from './text-chunks';
import type { KeyValueBackend, StoredValue } from './types';

const DB_NAME = 'corvana-zazo';
const STORE = 'kv';
// Pieces of long texts, keyed [key, index].
const PIECES = 'kv-pieces';

// Chromium refuses a single IndexedDB value above 127 MiB of serialised bytes (a customer cache of about 480
// customers). Longer texts are kept in pieces of at most 16 Mi characters (32 MiB even for two-byte text).
export const PIECE_CHARS = 16 * 1024 * 1024;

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
  const req = indexedDB.open(DB_NAME, 2);
  req.onupgradeneeded = () => {
    const db = req.result;
    if (!db.objectStoreNames.contains(STORE)) db.createObjectStore(STORE);
    if (!db.objectStoreNames.contains(PIECES)) db.createObjectStore(PIECES);
  };
  return request(req);
}

const piecesOf = (key: string) => IDBKeyRange.bound([key, 0], [key, Number.MAX_SAFE_INTEGER]);

/** Browser backend on IndexedDB: values of hundreds of megabytes fit where localStorage holds 10 MiB. */
export function createKeyValueBackend(): KeyValueBackend {
  let db: Promise<IDBDatabase> | undefined;
  const database = () => (db ??= openDb());

  /** Replaces `key`'s value and its pieces in one transaction: they land whole or not at all. */
  async function write(key: string, value: StoredValue | PiecedText, chunks: Iterable<string>): Promise<void> {
    const tx = (await database()).transaction([STORE, PIECES], 'readwrite');
    const written = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
    });
    const pieces = tx.objectStore(PIECES);
    pieces.delete(piecesOf(key));
    tx.objectStore(STORE).put(value, key);
    // Each piece is built and copied into the request when the previous one is stored, so the copying of a long
    // text is spread over tasks instead of holding the page for the whole text at once.
    const next = chunks[Symbol.iterator]();
    let index = 0;
    const putNext = () => {
      const chunk = next.next();
      if (chunk.done) return;
      pieces.put(chunk.value, [key, index]).onsuccess = putNext;
      index += 1;
    };
    putNext();
    await written;
  }

  return {
    async loadAll() {
      const tx = (await database()).transaction([STORE, PIECES], 'readonly');
      const store = tx.objectStore(STORE);
      const pieces = tx.objectStore(PIECES);
      const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
      const all = new Map<string, StoredValue>();
      await Promise.all(
        keys.map(async (k, i) => {
          const value: unknown = values[i];
          if (!isPieced(value)) {
            all.set(String(k), value as StoredValue);
            return;
          }
          const parts = (await request(pieces.getAll(piecesOf(String(k))))) as string[];
          const text = parts.join('');
          // Written in one transaction with its pieces, so a mismatch means damaged storage, not a torn write.
          if (parts.length !== value.pieces || text.length !== value.length) {
            throw new Error(`IndexedDB: the pieces of "${String(k)}" are incomplete`);
          }
          all.set(String(k), text);
        }),
      );
      return all;
    },
    async save(key, value) {
      if (typeof value === 'string' && value.length > PIECE_CHARS) {
        const pieced: PiecedText = { pieces: Math.ceil(value.length / PIECE_CHARS), length: value.length };
        await write(key, pieced, textChunks([value], PIECE_CHARS));
      } else {
        await write(key, value, []);
      }
    },
    async savePieces(key, pieces) {
      const length = pieces.reduce((sum, piece) => sum + piece.length, 0);
      if (length > PIECE_CHARS) {
        // The same pieces a save of the joined text makes, so loading gives that text back.
        await write(key, { pieces: Math.ceil(length / PIECE_CHARS), length }, textChunks(pieces, PIECE_CHARS));
      } else {
        await write(key, pieces.join(''), []);
      }
    },
  };
}

export type { KeyValueBackend, StoredValue } from './types';
