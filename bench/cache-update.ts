/**
 * The check-in cache update at 10, 100 and 1,000 cached customers with two 100 KB photos each, over the memory
 * backend: the cache's `rememberFound`, which the scan look-up calls for a found customer, alternately one already cached
 * (its entry is rewritten in place) and a new one (appended with this scan's photos).
 * Blocked: the synchronous call the scan screen makes. Save: the background save that follows, which the memory
 * backend does as the SQLite one does, by joining the pieces into one text.
 * Run: npx tsx --expose-gc bench/cache-update.ts
 */
import { MemoryKeyValueBackend } from '../src/platform/key-value/memory-backend';
import { MemoryLog } from '../src/platform/log/memory-log';
import { CustomerStoreModel, LiteUserData, RegisterModel } from '../src/customers/records';
import { CustomerCache } from '../src/customers/customer-cache';
import { StoreUserData } from '../src/customers/store-user-data';

export interface CacheUpdateFigures {
  customers: number;
  valueMB: number;
  /** The first check-in after a start, which decodes the stored text once. */
  firstMs: number;
  /** The check-in's synchronous cache write, median and max over the rounds after the first. */
  blockedMedianMs: number;
  blockedMaxMs: number;
  /** The background save after each check-in, median. */
  saveMedianMs: number;
  peakRssMB: number;
}

const PHOTO_BYTES = 100 * 1024;

function photoBytes(seed: number): Buffer {
  const bytes = Buffer.alloc(PHOTO_BYTES);
  for (let i = 0; i < bytes.length; i += 1) bytes[i] = (i * 31 + seed * 17) & 0xff;
  return bytes;
}

const idOf = (n: number) => `784${String(1_000_000_000_000 + n).slice(1)}`;

function entry(n: number, front: string, back: string): CustomerStoreModel {
  return new CustomerStoreModel({
    register: new RegisterModel({
      emiratesId: idOf(n), name: `Customer ${n}`, dateOfBirth: '1990-01-01', country: 'Oman', mobileCountryCode: '+971',
      mobileNumber: '501234567', salesPointLocation: 'mobile', userRegistrationId: n, renewalFrom: 'r', agentId: '1',
      securityGuardId: '-1', isRegisterUser: true, token: '', status: 'Approved',
    }),
    backImageBase64: back, frontImageBase64: front, isProcessComplete: false, userId: `U${n}`, corvanaId: `CZ${n}`,
  });
}

function found(n: number): LiteUserData {
  return new LiteUserData({
    liteRegistrationId: n, corvanaId: `CZ${n}`, emiratesId: idOf(n), name: `Customer ${n}`, dateOfBirth: '1990-01-01',
    country: 'Oman', mobileCountryCode: '971', mobileNumber: 501234567, statusName: 'Approved',
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
const ms = (t0: bigint) => Number(process.hrtime.bigint() - t0) / 1e6;
const round1 = (x: number) => Math.round(x * 10) / 10;

export async function benchCacheUpdate(sizes = [10, 100, 1000], rounds = 5): Promise<CacheUpdateFigures[]> {
  const gc = (globalThis as { gc?: () => void }).gc;
  const figures: CacheUpdateFigures[] = [];
  for (const customers of sizes) {
    gc?.();
    let peak = process.memoryUsage().rss;
    const sample = () => (peak = Math.max(peak, process.memoryUsage().rss));
    const frontBytes = photoBytes(1);
    const backBytes = photoBytes(2);
    const front = frontBytes.toString('base64');
    const back = backBytes.toString('base64');
    const initial = JSON.stringify(Array.from({ length: customers }, (_, n) => entry(n, front, back).toJson()));
    const backend = new MemoryKeyValueBackend({ REGISTERED_ARRAY: initial });
    const log = new MemoryLog();
    const store = new StoreUserData(backend, log);
    await store.init();
    const cache = new CustomerCache(store, log);
    const photos = { front: new Uint8Array(frontBytes), back: new Uint8Array(backBytes) };

    const blocked: number[] = [];
    const saves: number[] = [];
    let added = customers;
    for (let r = 0; r <= rounds * 2; r += 1) {
      // Even rounds: a customer already cached; odd ones: a new customer.
      const n = r % 2 === 0 ? (r * 7) % customers : added++;
      const t0 = process.hrtime.bigint();
      cache.rememberFound(found(n), idOf(n), photos, () => 'NEWIDAB-1234567');
      blocked.push(ms(t0));
      sample();
      const t1 = process.hrtime.bigint();
      await store.whenSaved();
      saves.push(ms(t1));
      sample();
    }
    if (log.lines.length > 0) throw new Error(`cache update logged: ${log.lines.join(' | ')}`);
    const saved = backend.data.get('REGISTERED_ARRAY');
    if (typeof saved !== 'string' || saved !== store.getString('REGISTERED_ARRAY')) {
      throw new Error('the saved cache differs from the one in memory');
    }
    figures.push({
      customers,
      valueMB: round1(saved.length / 1e6),
      firstMs: Math.round(blocked[0] ?? 0),
      blockedMedianMs: round1(median(blocked.slice(1))),
      blockedMaxMs: round1(Math.max(...blocked.slice(1))),
      saveMedianMs: Math.round(median(saves.slice(1))),
      peakRssMB: Math.round(peak / 1e6),
    });
  }
  return figures;
}

if (require.main === module) {
  void benchCacheUpdate().then((figures) => console.table(figures));
}
