/*
 * Keeps each photo as one value under its name in a single IndexedDB object store, over a
 * connection opened on first use and shared by later calls. Changes go through `write`, which
 * waits for the whole transaction, while reads wait for one request through `request`.
 */
import { checkPhotoName } from './types';
import type { PhotoStore } from './types';

const DB_NAME = 'corvana-zazo-photos';
const STORE = 'photos';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  // Runs before the open request succeeds when the database is new, so the object store exists by
  // the time a caller gets the connection.
  req.onupgradeneeded = () => {
    if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
  };
  return request(req);
}

/** Browser photo store: one IndexedDB record of raw JPEG bytes per photo. */
export function createPhotoStore(): PhotoStore {
  let db: Promise<IDBDatabase> | undefined;
  const database = () => (db ??= openDb());
  // One record per request: IndexedDB writes each record whole or not at all.
  async function write(body: (store: IDBObjectStore) => void): Promise<void> {
    const tx = (await database()).transaction(STORE, 'readwrite');
    // Listens before `body` issues its requests. A request that succeeded is still undone if the
    // transaction aborts, so only its completion counts as written.
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
    });
    body(tx.objectStore(STORE));
    await done;
  }
  return {
    async put(name, bytes) {
      checkPhotoName(name);
      await write((store) => store.put(bytes.slice(), name));
    },
    async get(name) {
      checkPhotoName(name);
      const value: unknown = await request((await database()).transaction(STORE, 'readonly').objectStore(STORE).get(name));
      // An absent key yields undefined, which fails this check just as a value of another type
      // does.
      return value instanceof Uint8Array ? value : undefined;
    },
    async remove(names) {
      if (names.length === 0) return;
      await write((store) => {
        for (const name of names) store.delete(name);
      });
    },
    async names() {
      const keys = await request((await database()).transaction(STORE, 'readonly').objectStore(STORE).getAllKeys());
      return keys.map(String);
    },
  };
}

export type { PhotoStore } from './types';
