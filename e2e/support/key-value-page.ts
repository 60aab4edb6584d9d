// Bundled for the browser and injected into a page of the web build's origin: the real IndexedDB backends, the
// store on top of them and the customer records, driven from the browser tests through `window.__zazoKv`.
import { CustomerCache } from '../../src/customers/customer-cache';
import { CustomerStoreModel, LiteUserData, RegisterModel } from '../../src/customers/records';
import { LIST_KEYS } from '../../src/customers/customer-lists';
import { StoreKeys, StoreUserData } from '../../src/customers/store-user-data';
import type { StoreKey, StoreOptions } from '../../src/customers/store-user-data';
import { createKeyValueBackend } from '../../src/platform/key-value';
import { createEncryptedKeyValueBackend } from '../../src/platform/key-value/encrypted-backend';
import { createKeyVault } from '../../src/platform/key-vault';
import { keyVaultContract } from '../../src/platform/key-vault/contract';
import { createEncryptedPhotoStore } from '../../src/platform/photo-store/encrypted-photo-store';
import { MemoryPhotoStore } from '../../src/platform/photo-store/memory-photo-store';
import { keyValueContract } from '../../src/platform/key-value/contract';
import { createPhotoStore } from '../../src/platform/photo-store';
import { photoStoreContract } from '../../src/platform/photo-store/contract';
import { MemoryLog } from '../../src/platform/log/memory-log';
import type { KeyValueBackend } from '../../src/platform/key-value/types';
import type { PhotoStore } from '../../src/platform/photo-store/types';

const DB_NAMES = ['corvana-zazo', 'corvana-zazo-photos', 'corvana-zazo-keys', 'quota-filler'];

function done<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** Empties the app's databases through connections of their own, closed again at once. */
async function clearDatabase(): Promise<void> {
  const existing = new Set((await indexedDB.databases()).map((d) => d.name));
  for (const dbName of DB_NAMES) {
    // Opening a database that does not exist would make an empty one that the app's backend then cannot upgrade.
    if (!existing.has(dbName)) continue;
    // No version: whatever the app's backend has made of the database stays as it is.
    const db = await done(indexedDB.open(dbName));
    try {
      const names = Array.from({ length: db.objectStoreNames.length }, (_, i) => db.objectStoreNames.item(i) ?? '');
      if (names.length === 0) continue;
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
}

const contract = keyValueContract(
  async () => {
    await clearDatabase();
    return createKeyValueBackend();
  },
  // A second, independent connection reads what the first one saved.
  () => createKeyValueBackend(),
);
const photoContract = photoStoreContract(
  async () => {
    await clearDatabase();
    return createPhotoStore();
  },
  () => createPhotoStore(),
);

// The browser's key vault: a fresh one has no keys; a second one (another tab, a restart) finds the same keys.
const vaultContract = keyVaultContract(
  async () => {
    await clearDatabase();
    return createKeyVault();
  },
  () => createKeyVault(),
);

/** The store's backends as the app builds them: sealed with the vault's keys, or plain (a store from before). */
function storage(sealed: boolean): { backend: KeyValueBackend; photos: PhotoStore } {
  if (!sealed) return { backend: createKeyValueBackend(), photos: createPhotoStore() };
  const vault = createKeyVault();
  return {
    backend: createEncryptedKeyValueBackend(createKeyValueBackend(), () => vault.sealer('store')),
    photos: createEncryptedPhotoStore(createPhotoStore(), () => vault.sealer('photos')),
  };
}

// A 100 KiB JPEG.
const PHOTO_BYTES = 102_400;

function emiratesIdOf(i: number): string {
  return `784199${String(i).padStart(9, '0')}`;
}

/** Photo bytes that differ from every other customer's and side's at the start. */
function photoOf(i: number, side: 0 | 1, size = PHOTO_BYTES): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let j = 0; j < bytes.length; j += 1) bytes[j] = (j * 31 + i * 7 + side * 101) & 0xff;
  bytes.set([0xff, 0xd8, side, i & 0xff, (i >> 8) & 0xff, (i >> 16) & 0xff], 0);
  return bytes;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let j = 0; j < bytes.length; j += 0x8000) binary += String.fromCharCode(...bytes.subarray(j, j + 0x8000));
  return btoa(binary);
}

function customer(i: number, photos?: { front: string; back: string }): CustomerStoreModel {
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
    frontImageBase64: photos?.front ?? '',
    backImageBase64: photos?.back ?? '',
    isProcessComplete: false,
    userId: `ID${String(i).padStart(5, '0')}-ABCDEFG`,
    corvanaId: `CZ${String(i).padStart(8, '0')}`,
  });
}

const record = (i: number) =>
  new LiteUserData({ liteRegistrationId: i + 1, corvanaId: `CZ${String(i).padStart(8, '0')}`, emiratesId: emiratesIdOf(i), name: `Customer ${i}` });

// What the store logged, e.g. a save it could not make.
const log = new MemoryLog();

// Whether the store was last opened sealed, as the app opens it.
let sealedOpen = false;

/** A database of the origin that only takes space (not one of the app's). */
function fillerDb(): Promise<IDBDatabase> {
  const req = indexedDB.open('quota-filler', 1);
  req.onupgradeneeded = () => req.result.createObjectStore('filler');
  return done(req);
}

// The store and its cache as the page last opened them.
let store: StoreUserData;
let cache: CustomerCache;

async function openStore(
  backend: KeyValueBackend = createKeyValueBackend(),
  photos: PhotoStore = createPhotoStore(),
  options: StoreOptions = {},
): Promise<number> {
  store = new StoreUserData(backend, photos, log, options);
  cache = new CustomerCache(store, log);
  sealedOpen = false;
  const started = performance.now();
  await store.init();
  return performance.now() - started;
}

/** Every entry checked against what was written for customer i, its photos read back byte for byte. */
async function wrongEntries(count: number): Promise<number[]> {
  const entries = cache.entries();
  const same = (a: Uint8Array | undefined, b: Uint8Array) => a !== undefined && a.length === b.length && a.every((x, j) => x === b[j]);
  const wrong: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const entry = entries[i];
    const ok =
      entry !== undefined &&
      entry.register.emiratesId === emiratesIdOf(i) &&
      entry.register.userRegistrationId === i + 1 &&
      entry.corvanaId === `CZ${String(i).padStart(8, '0')}` &&
      same(await cache.readPhoto(entry.frontImageBase64 ?? undefined), photoOf(i, 0)) &&
      same(await cache.readPhoto(entry.backImageBase64 ?? undefined), photoOf(i, 1));
    if (!ok) wrong.push(i);
  }
  return wrong.slice(0, 10);
}

/** Bytes handed to the device by the store's saves, counted at the ports (texts as two bytes a character). */
let savedBytes = 0;

function counted(backend: KeyValueBackend, photos: PhotoStore): { backend: KeyValueBackend; photos: PhotoStore } {
  return {
    backend: {
      loadAll: () => backend.loadAll(),
      readPieces: (key, size) => backend.readPieces(key, size),
      async commit(change) {
        for (const value of change.values.values()) savedBytes += typeof value === 'string' ? value.length * 2 : 8;
        for (const { put } of change.lists.values()) for (const entry of put) savedBytes += entry.text.length * 2;
        await backend.commit(change);
      },
    },
    photos: {
      ...photos,
      async put(name, bytes) {
        savedBytes += bytes.length;
        await photos.put(name, bytes);
      },
    },
  };
}

async function inBatches(count: number, batch: number, body: (from: number, to: number) => Promise<void>): Promise<void> {
  for (let from = 0; from < count; from += batch) await body(from, Math.min(count, from + batch));
}

/** Puts photos straight into the photo database, many to a transaction (setting a store up, not measuring it). */
async function putPhotos(from: number, to: number, sealed = false): Promise<void> {
  await createPhotoStore().names(); // makes the database and its store
  // Sealed as the app's photo store seals them, before the transaction (which may not wait for anything else).
  // Sealed bytes do not compress: the bench's private page keeps IndexedDB in memory, which holds far less than
  // 2 GB of them, so stand-ins of 1 KB are stored (the plain photos' pattern compresses to about as little).
  const sealedPhotos = new MemoryPhotoStore();
  if (sealed) {
    const vault = createKeyVault();
    const sealer = createEncryptedPhotoStore(sealedPhotos, () => vault.sealer('photos'));
    const small = (i: number, side: 0 | 1) => photoOf(i, side).subarray(0, 1024);
    for (let i = from; i < to; i += 1) await Promise.all([sealer.put(`${i}-front`, small(i, 0)), sealer.put(`${i}-back`, small(i, 1))]);
  }
  const bytesOf = (name: string, i: number, side: 0 | 1) => sealedPhotos.photos.get(name) ?? photoOf(i, side);
  const db = await done(indexedDB.open('corvana-zazo-photos'));
  try {
    const tx = db.transaction('photos', 'readwrite');
    const store = tx.objectStore('photos');
    for (let i = from; i < to; i += 1) {
      store.put(bytesOf(`${i}-front`, i, 0), `${i}-front`);
      store.put(bytesOf(`${i}-back`, i, 1), `${i}-back`);
    }
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('photo batch failed'));
      // A full quota aborts the transaction without an error event.
      tx.onabort = () => reject(tx.error ?? new Error('photo batch aborted'));
    });
  } finally {
    db.close();
  }
}

const bench = {
  /** A store as `count` check-ins leave it: one row per customer and record, two 100 KB photos each. */
  async benchPopulate(count: number, sealed = false): Promise<void> {
    await clearDatabase();
    const { backend } = storage(sealed);
    // Loaded first, as the app's store is, so its saves keep the lists' snapshots as the app's would.
    await backend.loadAll();
    await inBatches(count, 2000, async (from, to) => {
      const rows = [];
      const records = [];
      const times = [];
      for (let i = from; i < to; i += 1) {
        rows.push({ id: i, text: JSON.stringify(customer(i, { front: `photo:${i}-front`, back: `photo:${i}-back` }).toJson()) });
        records.push({ id: i, text: JSON.stringify(record(i).toJson()) });
        // As check-ins keep them: when, and the photos' bytes.
        times.push({ id: i, text: JSON.stringify({ at: Date.now(), bytes: 2 * PHOTO_BYTES }) });
      }
      await backend.commit({
        values: new Map([[StoreKeys.lastViewedEmiratesId, emiratesIdOf(count - 1)]]),
        lists: new Map([
          [LIST_KEYS.customers, { put: rows, remove: [] }],
          [LIST_KEYS.records, { put: records, remove: [] }],
          ['CUSTOMER_PHOTO_TIMES', { put: times, remove: [] }],
        ]),
      });
    });
    // Each save folds at most one list's entry records into its snapshot: as the app's saves over time have.
    for (let i = 0; i < 3; i += 1) await backend.commit({ values: new Map(), lists: new Map() });
    if (sealed) {
      // Loaded once more, as by the app's next start, which writes the lists' sealed snapshot (awaited here).
      await backend.loadAll();
      await backend.commit({ values: new Map(), lists: new Map() });
    }
    await inBatches(count, 250, (from, to) => putPhotos(from, to, sealed));
    // Every photo sealed, as the app's photo store finds after its conversion: a start does not look again.
    if (sealed) {
      const vault = createKeyVault();
      await createEncryptedPhotoStore(createPhotoStore(), () => vault.sealer('photos')).sealPlainPhotos();
    }
  },
  /** Opens the store as at a start; its time. */
  async benchOpen(sealed = false): Promise<{ openMs: number; settleMs: number }> {
    const plain = storage(sealed);
    const { backend, photos } = counted(plain.backend, plain.photos);
    // The store's own costs: a store of this size is past the photo budget, whose sweep is timed apart.
    const openMs = await openStore(backend, photos, { photoBudgetBytes: Number.POSITIVE_INFINITY });
    const started = performance.now();
    await store.whenSaved();
    return { openMs, settleMs: performance.now() - started };
  },
  /**
   * The scan look-up's cache write for customer `n` (with this scan's photos): the time it holds the page, then
   * the background save that follows, and the bytes that save handed to IndexedDB.
   */
  async benchCheckIn(n: number): Promise<{ blockedMs: number; saveMs: number; bytes: number }> {
    const photos = { front: photoOf(n, 0), back: photoOf(n, 1) };
    const found = record(n);
    await store.whenSaved();
    savedBytes = 0;
    const started = performance.now();
    cache.rememberFound(found, emiratesIdOf(n), photos, () => 'NEWIDAB-1234567');
    cache.setLastViewed(emiratesIdOf(n));
    const blockedMs = performance.now() - started;
    await store.whenSaved();
    return { blockedMs, saveMs: performance.now() - started - blockedMs, bytes: savedBytes };
  },
  async benchCount(): Promise<number> {
    return cache.count();
  },
};

const api = {
  ...bench,
  contractNames: () => contract.map((c) => c.name),
  photoContractNames: () => photoContract.map((c) => c.name),
  async runContract(name: string): Promise<void> {
    const check = [...contract, ...photoContract, ...vaultContract].find((c) => c.name === name);
    if (!check) throw new Error(`no contract check "${name}"`);
    await check.run();
  },
  clearDatabase,
  logLines: () => [...log.lines],

  /** Whether the browser's stored key can be exported (it must not be), read straight from its database. */
  async storedKeyExtractable(): Promise<boolean | undefined> {
    await (await createKeyVault().sealer('store')).seal(new Uint8Array(1), new Uint8Array(0));
    const db = await done(indexedDB.open('corvana-zazo-keys'));
    try {
      const key: unknown = await done(db.transaction('keys', 'readonly').objectStore('keys').get('store'));
      return key instanceof CryptoKey ? key.extractable : undefined;
    } finally {
      db.close();
    }
  },

  /**
   * `count` customers checked in through the store as the app builds it (sealed); then what IndexedDB holds, read
   * raw: whether any customer's name or ID, or a photo's bytes, shows there, and how many customers a restart reads.
   */
  async sealedCheckIns(count: number): Promise<{ plainFound: string[]; readBack: number; wrong: number[] }> {
    await clearDatabase();
    await openStore(storage(true).backend, storage(true).photos);
    for (let i = 0; i < count; i += 1) {
      cache.rememberFound(record(i), emiratesIdOf(i), { front: photoOf(i, 0), back: photoOf(i, 1) }, () => `ID${String(i).padStart(5, '0')}-ABCDEFG`);
    }
    cache.setLastViewed(emiratesIdOf(count - 1));
    await store.whenSaved();
    const raw = await createKeyValueBackend().loadAll();
    const texts = [...[...raw.values.values()].map(String), ...[...raw.lists.values()].flat().map((e) => e.text)];
    const plainFound: string[] = [];
    for (let i = 0; i < count; i += 1) {
      if (texts.some((t) => t.includes(emiratesIdOf(i)) || t.includes(`Customer ${i}"`))) plainFound.push(`row ${i}`);
    }
    const rawPhotos = createPhotoStore();
    const marker = photoOf(0, 0).subarray(1000, 1032);
    for (const name of await rawPhotos.names()) {
      const bytes = (await rawPhotos.get(name)) ?? new Uint8Array(0);
      const at = bytes.findIndex((_, j) => marker.every((b, k) => bytes[j + k] === b));
      if (bytes[0] === 0xff || at >= 0) plainFound.push(`photo ${name}`);
    }
    await openStore(storage(true).backend, storage(true).photos);
    return { plainFound, readBack: await cache.count(), wrong: await wrongEntries(count) };
  },

  /** Writes a `length`-character value through the store and waits for it to be saved. */
  async writeBig(key: StoreKey, length: number): Promise<void> {
    await openStore();
    store.setString(key, 'x'.repeat(length - 1) + 'é');
    await store.whenSaved();
  },
  /** After a restart: whether the store gives back exactly the value `writeBig` wrote. */
  async readBig(key: StoreKey, length: number): Promise<boolean> {
    await openStore();
    return store.getString(key) === 'x'.repeat(length - 1) + 'é';
  },

  /** Stores `count` customers with two 100 KB photos each, as check-ins do, and a record each under "SYNCDATA_API". */
  async writeCustomers(count: number): Promise<{ largestValue: number }> {
    await openStore();
    for (let i = 0; i < count; i += 1) {
      cache.rememberFound(record(i), emiratesIdOf(i), { front: photoOf(i, 0), back: photoOf(i, 1) }, () => `ID${String(i).padStart(5, '0')}-ABCDEFG`);
    }
    cache.setLastViewed(emiratesIdOf(count - 1));
    await store.whenSaved();
    return { largestValue: store.getString(LIST_KEYS.customers).length / count };
  },

  /** Opens the store as a start does (another tab may have it open too). */
  async openOnly(): Promise<void> {
    await openStore();
  },

  /** Check-ins of customers `from`..`from + count - 1`, each awaited as the scan screen awaits it; false if any was not kept. */
  async checkIns(from: number, count: number, photoBytes: number): Promise<boolean> {
    let kept = true;
    for (let i = from; i < from + count; i += 1) {
      const photos = { front: photoOf(i, 0, photoBytes), back: photoOf(i, 1, photoBytes) };
      kept = cache.rememberFound(record(i), emiratesIdOf(i), photos, () => `ID${String(i).padStart(5, '0')}-ABCDEFG`) && kept;
      kept = (await cache.saved()) && kept;
    }
    await store.whenSaved();
    return kept;
  },

  /** After a restart: the customers of 0..count-1 that are missing, or hold another customer's data or photo. */
  async missingCheckIns(count: number, photoBytes: number): Promise<{ entries: number; wrong: number[] }> {
    await openStore();
    await store.whenSaved();
    const entries = cache.entries();
    const same = (a: Uint8Array | undefined, b: Uint8Array) => a !== undefined && a.length === b.length && a.every((x, j) => x === b[j]);
    const wrong: number[] = [];
    for (let i = 0; i < count; i += 1) {
      const entry = cache.find(emiratesIdOf(i));
      const ok =
        entry !== undefined &&
        entry.userId === `ID${String(i).padStart(5, '0')}-ABCDEFG` &&
        same(await cache.readPhoto(entry.frontImageBase64 ?? undefined), photoOf(i, 0, photoBytes)) &&
        same(await cache.readPhoto(entry.backImageBase64 ?? undefined), photoOf(i, 1, photoBytes));
      if (!ok) wrong.push(i);
    }
    return { entries: entries.length, wrong: wrong.slice(0, 10) };
  },

  /**
   * Opens the store as the app builds it (sealed) and checks in customers `from`..`from + count - 1`, each awaited
   * as the scan screen awaits it: per check-in, whether the store said it was kept.
   */
  async quotaCheckIns(from: number, count: number, photoBytes: number): Promise<boolean[]> {
    if (!store?.isOpen || !sealedOpen) {
      const { backend, photos } = storage(true);
      await openStore(backend, photos);
      sealedOpen = true;
    }
    const kept: boolean[] = [];
    for (let i = from; i < from + count; i += 1) {
      const photos = { front: photoOf(i, 0, photoBytes), back: photoOf(i, 1, photoBytes) };
      const remembered = cache.rememberFound(record(i), emiratesIdOf(i), photos, () => `ID${String(i).padStart(5, '0')}-ABCDEFG`);
      kept.push(remembered && (await cache.saved()));
    }
    return kept;
  },

  /** After a restart: the sealed store opened again; which of `ids` are missing or hold other data or photos. */
  async quotaMissing(ids: number[], photoBytes: number): Promise<{ entries: number; missing: number[] }> {
    const { backend, photos } = storage(true);
    await openStore(backend, photos);
    sealedOpen = true;
    await store.whenSaved();
    const same = (a: Uint8Array | undefined, b: Uint8Array) => a !== undefined && a.length === b.length && a.every((x, j) => x === b[j]);
    const missing: number[] = [];
    for (const i of ids) {
      const entry = cache.find(emiratesIdOf(i));
      const ok =
        entry !== undefined &&
        entry.userId === `ID${String(i).padStart(5, '0')}-ABCDEFG` &&
        same(await cache.readPhoto(entry.frontImageBase64 ?? undefined), photoOf(i, 0, photoBytes)) &&
        same(await cache.readPhoto(entry.backImageBase64 ?? undefined), photoOf(i, 1, photoBytes));
      if (!ok) missing.push(i);
    }
    return { entries: cache.entries().length, missing };
  },

  /**
   * Another database of the origin grown by `chunks` records of `bytes` random bytes each (random: nothing
   * compresses them), one transaction each, until the quota refuses one: the error it gave, and how many it took.
   */
  async fillQuota(chunks: number, bytes: number): Promise<{ stored: number; error: string | undefined }> {
    const db = await fillerDb();
    try {
      for (let i = 0; i < chunks; i += 1) {
        const chunk = new Uint8Array(bytes);
        for (let at = 0; at < bytes; at += 65_536) crypto.getRandomValues(chunk.subarray(at, Math.min(bytes, at + 65_536)));
        const tx = db.transaction('filler', 'readwrite');
        tx.objectStore('filler').put(chunk, `${Date.now()}-${i}`);
        const error = await new Promise<string | undefined>((resolve) => {
          tx.oncomplete = () => resolve(undefined);
          tx.onabort = () => resolve(tx.error ? `${tx.error.name}: ${tx.error.message}` : 'aborted');
        });
        if (error !== undefined) return { stored: i, error };
      }
      return { stored: chunks, error: undefined };
    } finally {
      db.close();
    }
  },

  /** The filler database emptied: the space it took is free again. */
  async freeQuota(): Promise<void> {
    const db = await fillerDb();
    try {
      const tx = db.transaction('filler', 'readwrite');
      tx.objectStore('filler').clear();
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onabort = () => reject(tx.error ?? new Error('clearing the filler aborted'));
      });
    } finally {
      db.close();
    }
  },

  /** What the origin's storage says it uses and may use. */
  async storageEstimate(): Promise<{ usage: number; quota: number }> {
    const estimate = await navigator.storage.estimate();
    return { usage: estimate.usage ?? 0, quota: estimate.quota ?? 0 };
  },

  /** The older layout, written straight to the database: each list as one text, photos inside as Base64. */
  async writeOldLayout(count: number): Promise<{ chars: number }> {
    await clearDatabase();
    const pieces: string[] = [];
    for (let i = 0; i < count; i += 1) {
      pieces.push(JSON.stringify(customer(i, { front: toBase64(photoOf(i, 0)), back: toBase64(photoOf(i, 1)) }).toJson()));
    }
    const text = `[${pieces.join(',')}]`;
    const sync = JSON.stringify(Array.from({ length: count }, (_, i) => record(i).toJson()));
    await createKeyValueBackend().commit({
      values: new Map<string, string>([
        [LIST_KEYS.customers, text],
        [LIST_KEYS.records, sync],
        [StoreKeys.lastViewedEmiratesId, emiratesIdOf(count - 1)],
      ]),
      lists: new Map(),
    });
    return { chars: text.length };
  },

  /** After a restart: the customers as the store gives them, checked entry by entry against what was written. */
  async readCustomers(count: number): Promise<{
    count: number;
    records: number;
    wrong: number[];
    lastViewed: string;
    openMs: number;
    oldTextLeft: boolean;
    photos: number;
  }> {
    const openMs = await openStore();
    await store.whenSaved();
    const raw = await createKeyValueBackend().loadAll();
    return {
      count: await cache.count(),
      records: (await cache.storedRecords()).length,
      wrong: await wrongEntries(count),
      lastViewed: store.getString(StoreKeys.lastViewedEmiratesId),
      openMs,
      oldTextLeft: raw.values.has(LIST_KEYS.customers) || raw.long.has(LIST_KEYS.customers),
      photos: (await createPhotoStore().names()).length,
    };
  },
};

export type KeyValuePageApi = typeof api;

(globalThis as unknown as { __zazoKv: KeyValuePageApi }).__zazoKv = api;
