import type { KeyName, KeyVault } from './types';
import { newWebCryptoKey, webCrypto, webCryptoSealer } from './web-crypto-sealer';

const DB_NAME = 'corvana-zazo-keys';
const STORE = 'keys';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(factory: IDBFactory): Promise<IDBDatabase> {
  const req = factory.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
  };
  return request(req);
}

/**
 * The stored key `name`, or `candidate` stored as it, in one transaction: two tabs starting at once end up with
 * the same key, whichever made it.
 */
function keyOrCandidate(db: IDBDatabase, name: KeyName, candidate: CryptoKey): Promise<CryptoKey> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    let key: CryptoKey | undefined;
    const get = store.get(name);
    get.onsuccess = () => {
      if (get.result instanceof CryptoKey) key = get.result;
      else store.put((key = candidate), name);
    };
    tx.oncomplete = () => (key ? resolve(key) : reject(new Error('IndexedDB: no key')));
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB: the key could not be kept'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB: the key could not be kept'));
  });
}

/**
 * Browser key vault: AES-GCM keys made by WebCrypto as not exportable, kept in IndexedDB as key objects (the
 * browser stores the key itself; script can use it but never read its bytes).
 */
export function createKeyVault(factory: IDBFactory = indexedDB, crypto: Crypto = webCrypto()): KeyVault {
  const keys = new Map<KeyName, Promise<CryptoKey>>();
  let db: Promise<IDBDatabase> | undefined;
  const load = async (name: KeyName) => {
    const conn = await (db ??= openDb(factory));
    const stored: unknown = await request(conn.transaction(STORE, 'readonly').objectStore(STORE).get(name));
    if (stored instanceof CryptoKey) return stored;
    return keyOrCandidate(conn, name, await newWebCryptoKey(crypto));
  };
  return {
    async sealer(name) {
      let key = keys.get(name);
      if (!key) {
        keys.set(name, (key = load(name)));
        // A failure is not kept: the next use tries again.
        key.catch(() => keys.delete(name));
      }
      return webCryptoSealer(await key, crypto);
    },
  };
}

export type { KeyVault, Sealer } from './types';
