import type { KeyValueBackend, StoredValue } from './types';

const DB_NAME = 'corvana-zazo';
const STORE = 'kv';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(STORE);
  return request(req);
}

/** Browser backend on IndexedDB: values of hundreds of megabytes fit where localStorage holds 10 MiB. */
export function createKeyValueBackend(): KeyValueBackend {
  let db: Promise<IDBDatabase> | undefined;
  const database = () => (db ??= openDb());
  return {
    async loadAll() {
      const tx = (await database()).transaction(STORE, 'readonly');
      const store = tx.objectStore(STORE);
      const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
      const all = new Map<string, StoredValue>();
      keys.forEach((k, i) => all.set(String(k), values[i] as StoredValue));
      return all;
    },
    async save(key, value) {
      const tx = (await database()).transaction(STORE, 'readwrite');
      tx.objectStore(STORE).put(value, key);
      // One put in one transaction: the value lands whole or not at all.
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
        tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
      });
    },
  };
}

export type { KeyValueBackend, StoredValue } from './types';
