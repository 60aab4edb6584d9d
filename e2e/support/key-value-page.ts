// Bundled for the browser and injected into a page of the web build's origin: the real IndexedDB backend, the
// store on top of it and the customer records, driven from the browser tests through `window.__zazoKv`.
import { CustomerStoreModel, RegisterModel } from '../../src/customers/records';
import { CustomerCache, encodeCustomerPieces } from '../../src/customers/customer-cache';
import { StoreKeys, StoreUserData } from '../../src/customers/store-user-data';
import type { StoreKey } from '../../src/customers/store-user-data';
import { createKeyValueBackend, PIECE_CHARS } from '../../src/platform/key-value';
import { keyValueContract } from '../../src/platform/key-value/contract';
import { MemoryLog } from '../../src/platform/log/memory-log';

const DB_NAME = 'corvana-zazo';

function done<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** Empties the app's database through a connection of its own, closed again at once. */
async function clearDatabase(): Promise<void> {
  // No version: whatever the app's backend has made of the database stays as it is.
  const db = await done(indexedDB.open(DB_NAME));
  try {
    const names = Array.from(
      { length: db.objectStoreNames.length },
      (_, i) => db.objectStoreNames.item(i) ?? '',
    );
    if (names.length === 0) return;
    const tx = db.transaction(names, 'readwrite');
    for (const name of names) tx.objectStore(name).clear();
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('clear failed'));
    });
  } finally {
    db.close();
  }
}

const contract = keyValueContract(
  async () => {
    await clearDatabase();
    return createKeyValueBackend();
  },
  // A second, independent connection reads what the first one saved.
  () => createKeyValueBackend(),
);

/** Text of `length` characters that depends on `seed` throughout, built without one huge intermediate array. */
function patterned(length: number, seed: number): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  let block = '';
  let x = seed >>> 0 || 1;
  for (let i = 0; i < 65_536; i += 1) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    block += alphabet[(x >>> 0) % 64];
  }
  let text = '';
  for (let i = 0; text.length < length; i += 1) text += String(i % 10) + block.slice(1);
  return text.slice(0, length);
}

// A 100 KiB JPEG is 136,536 Base64 characters.
const PHOTO_BASE64_LENGTH = Math.ceil(102_400 / 3) * 4;

function emiratesIdOf(i: number): string {
  return `784199${String(i).padStart(9, '0')}`;
}

function photoOf(i: number, side: 'F' | 'B', base: string): string {
  // Each entry's photos differ from every other's at the start, share the rest.
  const head = `${side}${String(i).padStart(8, '0')}`;
  return head + base.slice(head.length);
}

function customer(i: number, base: string): CustomerStoreModel {
  return new CustomerStoreModel({
    register: new RegisterModel({
      emiratesId: emiratesIdOf(i),
      name: `Customer ${i}`,
      dateOfBirth: '1990-01-01',
      country: 'Jordan',
      mobileCountryCode: '971',
      mobileNumber: String(500_000_000 + i),
      salesPointLocation: 'Dubai',
      userRegistrationId: i + 1,
      renewalFrom: '',
      agentId: '',
      securityGuardId: '',
      isRegisterUser: true,
      token: '',
      status: 'Approved',
    }),
    frontImageBase64: photoOf(i, 'F', base),
    backImageBase64: photoOf(i, 'B', base),
    isProcessComplete: false,
    userId: `ID${String(i).padStart(5, '0')}-ABCDEFG`,
    corvanaId: `CZ${String(i).padStart(8, '0')}`,
  });
}

// What the store logged, e.g. a save it could not make.
const log = new MemoryLog();

/** Opens a store over the page's database, as a start of the app does; a second call is a restart. */
async function openStore(): Promise<{ store: StoreUserData; openMs: number }> {
  const started = performance.now();
  const store = new StoreUserData(createKeyValueBackend(), log);
  await store.init();
  return { store, openMs: performance.now() - started };
}

const api = {
  contractNames: () => contract.map((c) => c.name),
  async runContract(name: string): Promise<void> {
    const check = contract.find((c) => c.name === name);
    if (!check) throw new Error(`no contract check "${name}"`);
    await check.run();
  },
  clearDatabase,
  logLines: () => [...log.lines],

  /** A text longer than one piece replaced by a short one and back, each read through a second connection. */
  async longAndShort(): Promise<string[]> {
    await clearDatabase();
    const backend = createKeyValueBackend();
    const long = patterned(PIECE_CHARS * 2 + 5, 3);
    const seen: string[] = [];
    const read = async () => {
      const value = (await createKeyValueBackend().loadAll()).get('K');
      seen.push(
        typeof value === 'string' ? (value === long ? 'long' : `text of ${value.length}`) : String(value),
      );
    };
    await backend.save('K', long);
    await read();
    await backend.save('K', 'short');
    await read();
    await backend.save('K', 12);
    await read();
    await backend.save('K', long);
    await read();
    return seen;
  },

  /**
   * The same long text saved whole under "W" and in uneven pieces under "P": what each leaves in the database, read
   * through a connection of its own, record by record.
   */
  async piecesLayout(): Promise<{ main: string[]; pieces: number; samePieces: boolean }> {
    await clearDatabase();
    const text = patterned(PIECE_CHARS * 2 + 5, 11);
    const cuts = [0, 1, 136_536, PIECE_CHARS - 1, PIECE_CHARS + 2, PIECE_CHARS * 2 + 4, text.length];
    const pieces = cuts.slice(1).map((end, i) => text.slice(cuts[i], end));
    const backend = createKeyValueBackend();
    await backend.save('W', text);
    await backend.savePieces?.('P', pieces);
    const db = await done(indexedDB.open(DB_NAME));
    try {
      const tx = db.transaction(['kv', 'kv-pieces'], 'readonly');
      const records = (key: string) => done(tx.objectStore('kv-pieces').getAll(IDBKeyRange.bound([key, 0], [key, Infinity])));
      const [w, p, wParts, pParts] = await Promise.all([
        done(tx.objectStore('kv').get('W')),
        done(tx.objectStore('kv').get('P')),
        records('W'),
        records('P'),
      ]);
      return {
        main: [JSON.stringify(w), JSON.stringify(p)],
        pieces: pParts.length,
        samePieces: wParts.length === pParts.length && wParts.every((part, i) => part === pParts[i]),
      };
    } finally {
      db.close();
    }
  },

  /** Writes a `length`-character value through the store and waits for it to be saved. */
  async writeBig(key: StoreKey, length: number, seed: number): Promise<{ saveMs: number }> {
    const { store } = await openStore();
    store.setString(key, patterned(length, seed));
    const started = performance.now();
    await store.whenSaved();
    return { saveMs: performance.now() - started };
  },
  /** After a restart: whether the store gives back exactly the value `writeBig` wrote. */
  async readBig(
    key: StoreKey,
    length: number,
    seed: number,
  ): Promise<{ same: boolean; length: number; openMs: number }> {
    const { store, openMs } = await openStore();
    const back = store.getString(key);
    return { same: back === patterned(length, seed), length: back.length, openMs };
  },

  /** Stores `count` customers with two 100 KB photos each under "REGISTERED_ARRAY", as a check-in does. */
  async writeCustomers(count: number): Promise<{ chars: number; encodeMs: number; saveMs: number }> {
    const { store } = await openStore();
    const cache = new CustomerCache(store, log);
    const base = patterned(PHOTO_BASE64_LENGTH, 7);
    const entries: CustomerStoreModel[] = [];
    for (let i = 0; i < count; i += 1) entries.push(customer(i, base));
    const started = performance.now();
    // The list written in pieces, as the cache writes it.
    store.setEncoded(StoreKeys.registeredArray, encodeCustomerPieces(entries), entries);
    cache.setLastViewed(emiratesIdOf(count - 1));
    const encoded = performance.now();
    await store.whenSaved();
    const saved = performance.now();
    return {
      chars: store.getString(StoreKeys.registeredArray).length,
      encodeMs: encoded - started,
      saveMs: saved - encoded,
    };
  },
  /** After a restart: the customers as the store decodes them, checked entry by entry against what was written. */
  async readCustomers(count: number): Promise<{
    count: number;
    wrong: number[];
    chars: number;
    lastViewed: string;
    openMs: number;
    decodeMs: number;
  }> {
    const { store, openMs } = await openStore();
    const cache = new CustomerCache(store, log);
    const started = performance.now();
    const entries = cache.entries();
    const decodeMs = performance.now() - started;
    const base = patterned(PHOTO_BASE64_LENGTH, 7);
    const wrong: number[] = [];
    for (let i = 0; i < count; i += 1) {
      const entry = entries[i];
      const ok =
        entry !== undefined &&
        entry.register.emiratesId === emiratesIdOf(i) &&
        entry.register.userRegistrationId === i + 1 &&
        entry.frontImageBase64 === photoOf(i, 'F', base) &&
        entry.backImageBase64 === photoOf(i, 'B', base) &&
        entry.corvanaId === `CZ${String(i).padStart(8, '0')}`;
      if (!ok) wrong.push(i);
    }
    return {
      count: await cache.count(),
      wrong: wrong.slice(0, 10),
      chars: store.getString(StoreKeys.registeredArray).length,
      lastViewed: cache.lastViewed(),
      openMs,
      decodeMs,
    };
  },
};

export type KeyValuePageApi = typeof api;

(globalThis as unknown as { __zazoKv: KeyValuePageApi }).__zazoKv = api;
