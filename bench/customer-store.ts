/**
 * The customer store at 1,000 and 10,000 cached customers, each with two ~100 KB photos and a record under
 * "SYNCDATA_API" (as after real check-ins), in Node over better-sqlite3 (the Android backend's SQL) and the file
 * photo store. Start: opening the store. Check-in: the scan look-up's cache write for a found customer, alternately
 * one already cached (rewritten in place) and a new one (appended with this scan's photos); blocked is the
 * synchronous call, save the background save that follows, bytes what the process wrote for it (/proc/self/io).
 * Also the conversion of a store of the older layout (photos inside one text) at 1,000 customers.
 * Run: npx tsx --expose-gc bench/customer-store.ts (`--json` prints the figures as one JSON line, for bench/run.ts)
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CustomerCache } from '../src/customers/customer-cache';
import { CustomerStoreModel, LiteUserData, RegisterModel } from '../src/customers/records';
import { StoreUserData } from '../src/customers/store-user-data';
import { betterSqliteConnection } from '../src/platform/key-value/node-sqlite';
import { createSqlKeyValueBackend } from '../src/platform/key-value/sql-backend';
import type { KeyValueBackend, ListEntry } from '../src/platform/key-value/types';
import { MemoryLog } from '../src/platform/log/memory-log';
import { MemoryKeyVault } from '../src/platform/key-vault/memory-key-vault';
import { createEncryptedPhotoStore } from '../src/platform/photo-store/encrypted-photo-store';
import type { EncryptedPhotoStore } from '../src/platform/photo-store/encrypted-photo-store';
import { createNodePhotoStore } from '../src/platform/photo-store/node';
import { nodeStorageSpace } from '../src/platform/storage-space/node';
import { checkInFigures } from './store-figures';

export interface StoreFigures {
  site: string;
  customers: number;
  startMs: number;
  /** After the start, in the background while the splash shows: unused photos checked, the list decoded. */
  settleMs: number;
  heapStartMB: number;
  heapAfterCheckInMB: number;
  firstCheckInMs: number;
  laterCheckInMedianMs: number;
  laterCheckInMaxMs: number;
  saveMedianMs: number;
  saveMaxMs: number;
  /** Median bytes written per check-in's save: one new customer's photos and rows, or one changed row. */
  savedKB: number;
  largestValueChars: number;
  /** Web: the longest save over 256 more check-ins, one of which writes each list's snapshot record anew. */
  snapshotSaveMs?: number;
}

export interface ConversionFigures {
  customers: number;
  oldTextMB: number;
  /** How long the start waited for it (the rest goes on in the background). */
  startMs: number;
  ms: number;
  peakRssMB: number;
}

export interface SweepFigures {
  customers: number;
  /** Photos kept before the sweep. */
  heldMB: number;
  /** The sweep itself (deciding and rewriting the entries in memory). */
  sweepMs: number;
  /** Saving its changes: the entries rewritten and the photo files removed. */
  saveMs: number;
  customersSwept: number;
  freedMB: number;
  leftMB: number;
}

export const PHOTO_BYTES = 100 * 1024;

export const idOf = (n: number) => `784${String(100_000_000_000 + n)}`;

export function photoBytes(n: number, side: 0 | 1): Buffer {
  const bytes = Buffer.alloc(PHOTO_BYTES);
  for (let i = 0; i < bytes.length; i += 1) bytes[i] = (i * 31 + side * 101) & 0xff;
  bytes.writeUInt32BE(n, 4);
  bytes[0] = 0xff;
  bytes[1] = 0xd8;
  return bytes;
}

export function entryOf(n: number, front: string, back: string): CustomerStoreModel {
  return new CustomerStoreModel({
    register: new RegisterModel({
      emiratesId: idOf(n), name: `Customer ${n}`, dateOfBirth: '1990-01-01', country: 'Oman', mobileCountryCode: '+971',
      mobileNumber: '501234567', salesPointLocation: 'mobile', userRegistrationId: n + 1, renewalFrom: '2026-12-01T10:00:00.000Z',
      agentId: '1', securityGuardId: '-1', isRegisterUser: true, token: '', status: 'Approved',
    }),
    backImageBase64: back, frontImageBase64: front, isProcessComplete: false, userId: `U${String(n).padStart(6, '0')}-ABCDEFG`,
    corvanaId: `CZ${n}`,
  });
}

export function recordOf(n: number): LiteUserData {
  return new LiteUserData({
    liteRegistrationId: n + 1, corvanaId: `CZ${n}`, emiratesId: idOf(n), name: `Customer ${n}`, dateOfBirth: '1990-01-01',
    country: 'Oman', mobileCountryCode: '971', mobileNumber: 501234567, emiratedIdFront: `front-${n}.jpg`,
    emiratedIdBack: `back-${n}.jpg`, createdDateTime: '2026-12-01T10:00:00.000Z', salesPointLocation: 'mobile',
    expiryDate: '2030-01-01', statusId: 1, statusName: 'Approved', agentId: 1, agentName: 'Agent', securityGuardId: 3,
    renewalFrom: '2026-12-01T10:00:00.000Z',
  });
}

/** The scan look-up's cache write for customer `n` (a found customer, this scan's photos), made ready to run. */
export function checkInFor(cache: CustomerCache, n: number): () => void {
  const photos = { front: photoBytes(n, 0), back: photoBytes(n, 1) };
  const found = recordOf(n);
  return () => {
    cache.rememberFound(found, idOf(n), photos, () => 'NEWIDAB-1234567');
    cache.setLastViewed(idOf(n));
  };
}

const ms = (t0: bigint) => Number(process.hrtime.bigint() - t0) / 1e6;
const round1 = (x: number) => Math.round(x * 10) / 10;
const gc = () => (globalThis as { gc?: () => void }).gc?.();
const heapMB = () => {
  gc();
  return round1(process.memoryUsage().heapUsed / 1e6);
};
const written = () => Number(/wchar: (\d+)/.exec(readFileSync('/proc/self/io', 'utf8'))?.[1] ?? 0);

/** A store as check-ins leave it: rows with photo references, the photos as files, one record each. */
async function populate(backend: KeyValueBackend, photoDir: string, customers: number, sealed?: EncryptedPhotoStore): Promise<void> {
  mkdirSync(photoDir, { recursive: true });
  if (sealed) {
    for (let n = 0; n < customers; n += 1) await Promise.all([sealed.put(`${n}-front`, photoBytes(n, 0)), sealed.put(`${n}-back`, photoBytes(n, 1))]);
    // Every photo sealed: a start does not look again.
    await sealed.sealPlainPhotos();
  }
  const rows: ListEntry[] = [];
  const records: ListEntry[] = [];
  const times: ListEntry[] = [];
  const now = Date.now();
  for (let n = 0; n < customers; n += 1) {
    rows.push({ id: n, text: JSON.stringify(entryOf(n, `photo:${n}-front`, `photo:${n}-back`).toJson()) });
    records.push({ id: n, text: JSON.stringify(recordOf(n).toJson()) });
    // As check-ins keep them: when, and the photos' bytes.
    times.push({ id: n, text: JSON.stringify({ at: now, bytes: 2 * PHOTO_BYTES }) });
    if (sealed) continue;
    writeFileSync(path.join(photoDir, `${n}-front.jpg`), photoBytes(n, 0));
    writeFileSync(path.join(photoDir, `${n}-back.jpg`), photoBytes(n, 1));
  }
  await backend.commit({
    values: new Map([['LAST_VIEWED_EMIRATES_ID', idOf(customers - 1)]]),
    lists: new Map([
      ['REGISTERED_ARRAY', { put: rows, remove: [] }],
      ['SYNCDATA_API', { put: records, remove: [] }],
      ['CUSTOMER_PHOTO_TIMES', { put: times, remove: [] }],
    ]),
  });
}

async function largestValue(backend: KeyValueBackend): Promise<number> {
  const loaded = await backend.loadAll();
  const texts = [...loaded.values.values()].map(String);
  for (const rows of loaded.lists.values()) texts.push(...rows.map((r) => r.text));
  return Math.max(...texts.map((t) => t.length), ...loaded.long.values());
}

/**
 * `sealPhotos`: the photos sealed as Android seals them (AES-GCM; here by Node's WebCrypto, there by expo-crypto).
 * Android's database is SQLCipher's, which this Node SQLite cannot measure.
 */
export async function benchNodeStore(sizes = [1000, 10_000], rounds = 5, sealPhotos = false): Promise<StoreFigures[]> {
  const figures: StoreFigures[] = [];
  for (const customers of sizes) {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'zazo-bench-store-'));
    try {
      const file = path.join(dir, 'corvana-zazo.db');
      const photoDir = path.join(dir, 'photos');
      const vault = new MemoryKeyVault();
      const sealedPhotos = () => createEncryptedPhotoStore(createNodePhotoStore(photoDir), () => vault.sealer('photos'));
      const photoStore = () => (sealPhotos ? sealedPhotos() : createNodePhotoStore(photoDir));
      await populate(createSqlKeyValueBackend(betterSqliteConnection(file)), photoDir, customers, sealPhotos ? sealedPhotos() : undefined);
      gc();
      // A start: a new connection, the store opened on it.
      const backend = createSqlKeyValueBackend(betterSqliteConnection(file));
      const log = new MemoryLog();
      // The store's own costs; the photo sweep (which a store of this size passes at its first start) is timed apart.
      const store = new StoreUserData(backend, photoStore(), log, { photoBudgetBytes: Number.POSITIVE_INFINITY });
      const cache = new CustomerCache(store, log);
      const t0 = process.hrtime.bigint();
      await store.init();
      const startMs = ms(t0);
      const t3 = process.hrtime.bigint();
      await store.whenSaved();
      const settleMs = ms(t3);
      const heapStartMB = heapMB();
      const blocked: number[] = [];
      const saves: number[] = [];
      const bytes: number[] = [];
      let heapAfterCheckInMB = 0;
      let added = customers;
      for (let r = 0; r <= rounds * 2; r += 1) {
        // Even rounds: a customer already cached; odd ones: a new customer.
        const n = r % 2 === 0 ? (r * 7919) % customers : added++;
        const checkIn = checkInFor(cache, n);
        const t1 = process.hrtime.bigint();
        checkIn();
        blocked.push(ms(t1));
        const w0 = written();
        const t2 = process.hrtime.bigint();
        await store.whenSaved();
        saves.push(ms(t2));
        bytes.push(written() - w0);
        if (r === 0) heapAfterCheckInMB = heapMB();
      }
      if (log.lines.length > 0) throw new Error(`the store logged: ${log.lines.join(' | ')}`);
      if ((await cache.count()) !== added) throw new Error('a check-in was not cached');
      figures.push({
        site: sealPhotos ? 'Node + SQLite, photos sealed' : 'Node + SQLite',
        customers,
        startMs: Math.round(startMs),
        settleMs: Math.round(settleMs),
        heapStartMB,
        heapAfterCheckInMB,
        ...checkInFigures({ blocked, saves, bytes }),
        largestValueChars: await largestValue(backend),
      });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  return figures;
}

/** A store written by the older layout (each list one text, photos inside as Base64), converted at the first start. */
export async function benchNodeConversion(customers = 1000): Promise<ConversionFigures> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zazo-bench-convert-'));
  try {
    const file = path.join(dir, 'corvana-zazo.db');
    let oldText: string | undefined = `[${Array.from({ length: customers }, (_, n) =>
      JSON.stringify(entryOf(n, photoBytes(n, 0).toString('base64'), photoBytes(n, 1).toString('base64')).toJson()),
    ).join(',')}]`;
    const oldTextMB = round1(oldText.length / 1e6);
    const sync = JSON.stringify(Array.from({ length: customers }, (_, n) => recordOf(n).toJson()));
    await createSqlKeyValueBackend(betterSqliteConnection(file)).commit({
      values: new Map([['REGISTERED_ARRAY', oldText], ['SYNCDATA_API', sync], ['LAST_VIEWED_EMIRATES_ID', idOf(customers - 1)]]),
      lists: new Map(),
    });
    oldText = undefined;
    gc();
    const log = new MemoryLog();
    let peak = process.memoryUsage().rss;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
    const t0 = process.hrtime.bigint();
    const space = nodeStorageSpace(dir);
    const store = new StoreUserData(createSqlKeyValueBackend(betterSqliteConnection(file)), createNodePhotoStore(path.join(dir, 'photos')), log, {
      photoBudgetBytes: Number.POSITIVE_INFINITY,
      freeBytes: () => space.freeBytes(),
    });
    await store.init();
    const startMs = ms(t0);
    await store.whenSaved();
    const took = ms(t0);
    clearInterval(sampler);
    const cache = new CustomerCache(store, log);
    if ((await cache.count()) !== customers || log.lines.length > 0) throw new Error('conversion incomplete');
    const last = cache.entries()[customers - 1];
    const photo = await cache.readPhoto(last?.backImageBase64 ?? undefined);
    if (!photo || !Buffer.from(photo).equals(photoBytes(customers - 1, 1))) throw new Error('a converted photo differs');
    return { customers, oldTextMB, startMs: Math.round(startMs), ms: Math.round(took), peakRssMB: Math.round(peak / 1e6) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The photo sweep over `customers` customers with two 100 KB photos each, last checked in evenly over the past 180
 * days: the default rule (90 days, 1 GB) takes those past 90 days, then the oldest until the rest fit the budget.
 */
export async function benchNodeSweep(customers = 10_000): Promise<SweepFigures> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zazo-bench-sweep-'));
  try {
    const file = path.join(dir, 'corvana-zazo.db');
    const photoDir = path.join(dir, 'photos');
    const now = Date.UTC(2026, 11, 1);
    await populate(createSqlKeyValueBackend(betterSqliteConnection(file)), photoDir, customers);
    // Replaces the times written with the rows: spread over 180 days.
    const times: ListEntry[] = Array.from({ length: customers }, (_, n) => ({
      id: n,
      text: JSON.stringify({ at: now - ((customers - n) * 180 * DAY_MS) / customers, bytes: 2 * PHOTO_BYTES }),
    }));
    await createSqlKeyValueBackend(betterSqliteConnection(file)).commit({ values: new Map(), lists: new Map([['CUSTOMER_PHOTO_TIMES', { put: times, remove: [] }]]) });
    const log = new MemoryLog();
    const store = new StoreUserData(createSqlKeyValueBackend(betterSqliteConnection(file)), createNodePhotoStore(photoDir), log, {
      now: () => now,
      sweepAtStart: false,
    });
    await store.init();
    await store.whenSaved();
    const t0 = process.hrtime.bigint();
    const freed = await store.sweepPhotos();
    const sweepMs = ms(t0);
    const t1 = process.hrtime.bigint();
    await store.whenSaved();
    const saveMs = ms(t1);
    const cache = new CustomerCache(store, log);
    const files = readdirSync(photoDir).filter((f) => f.endsWith('.jpg')).length;
    if ((await cache.count()) !== customers) throw new Error('the sweep lost a customer');
    if (files * PHOTO_BYTES > 1024 ** 3) throw new Error('the photos left do not fit the budget');
    const held = customers * 2 * PHOTO_BYTES;
    return {
      customers,
      heldMB: Math.round(held / 1e6),
      sweepMs: Math.round(sweepMs),
      saveMs: Math.round(saveMs),
      customersSwept: freed.customers,
      freedMB: Math.round(freed.bytes / 1e6),
      leftMB: Math.round((files * PHOTO_BYTES) / 1e6),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  void (async () => {
    const rounds = Number(process.argv.find((a) => /^--rounds=\d+$/.test(a))?.slice(9) ?? 5);
    const sealPhotos = process.argv.includes('--seal-photos');
    const figures = await benchNodeStore([1000, 10_000], rounds, sealPhotos);
    // The older layout's conversion and the photo sweep are measured once, with the plain store.
    const conversion = sealPhotos ? { customers: 0, oldTextMB: 0, ms: 0, startMs: 0, peakRssMB: 0 } : await benchNodeConversion(1000);
    const sweep = sealPhotos ? undefined : await benchNodeSweep(10_000);
    if (process.argv.includes('--json')) {
      console.log(JSON.stringify({ figures, conversion, sweep }));
    } else {
      console.table(figures);
      console.table([conversion]);
      console.table([sweep]);
    }
  })();
}
