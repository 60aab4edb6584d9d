/**
 * The check-in cache update (read "REGISTERED_ARRAY", decode, replace or append one entry, encode, write) at 10, 100
 * and 1,000 cached customers with two 100 KB photos each, over the memory backend. Compares the plain
 * getString/decode/encode/setString path with StoreUserData.updateRegisteredArray.
 * Run: npx tsx --expose-gc bench/cache-update.ts
 */
import { MemoryKeyValueBackend } from '../src/platform/key-value/memory-backend';
import { MemoryLog } from '../src/platform/log/memory-log';
import { CustomerStoreModel, RegisterModel } from '../src/customers/records';
import { decodeCustomers, StoreUserData } from '../src/customers/store-user-data';

export interface CacheUpdateFigures {
  customers: number;
  valueMB: number;
  plainMedianMs: number;
  helperFirstMs: number;
  helperMedianMs: number;
  /** Making the whole text contiguous, as a real backend does when it saves the value. */
  flattenMedianMs: number;
  peakRssMB: number;
}

const PHOTO_BYTES = 100 * 1024;

function photo(seed: number): string {
  const bytes = Buffer.alloc(PHOTO_BYTES);
  for (let i = 0; i < bytes.length; i += 1) bytes[i] = (i * 31 + seed * 17) & 0xff;
  return bytes.toString('base64');
}

function entry(n: number, front: string, back: string): CustomerStoreModel {
  const id = `784${String(1_000_000_000_000 + n).slice(1)}`;
  return new CustomerStoreModel({
    register: new RegisterModel({
      emiratesId: id, name: `Customer ${n}`, dateOfBirth: '1990-01-01', country: 'Oman', mobileCountryCode: '+971',
      mobileNumber: '501234567', salesPointLocation: 'mobile', userRegistrationId: n, renewalFrom: 'r', agentId: '1',
      securityGuardId: '-1', isRegisterUser: true, token: '', status: 'Approved',
    }),
    backImageBase64: back, frontImageBase64: front, isProcessComplete: false, userId: `U${n}`, corvanaId: `CZ${n}`,
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
const ms = (t0: bigint) => Number(process.hrtime.bigint() - t0) / 1e6;

export async function benchCacheUpdate(sizes = [10, 100, 1000], rounds = 5): Promise<CacheUpdateFigures[]> {
  const gc = (globalThis as { gc?: () => void }).gc;
  const figures: CacheUpdateFigures[] = [];
  for (const customers of sizes) {
    gc?.();
    let peak = process.memoryUsage().rss;
    const sample = () => (peak = Math.max(peak, process.memoryUsage().rss));
    const front = photo(1);
    const back = photo(2);
    const initial = JSON.stringify(Array.from({ length: customers }, (_, n) => entry(n, front, back).toJson()));
    const backend = new MemoryKeyValueBackend({ REGISTERED_ARRAY: initial });
    StoreUserData.resetForTests();
    await StoreUserData.init({ backend, log: new MemoryLog() });
    const store = new StoreUserData();

    // The callers' own path: decode the text, change, encode every entry, write.
    const plain: number[] = [];
    for (let r = 0; r < rounds; r += 1) {
      const t0 = process.hrtime.bigint();
      const list = decodeCustomers(store.getString('REGISTERED_ARRAY'));
      list[r % list.length] = entry(r % list.length, front, back);
      store.setString('REGISTERED_ARRAY', JSON.stringify(list.map((e) => e.toJson())));
      plain.push(ms(t0));
      sample();
      await StoreUserData.instance?.whenSaved();
    }

    // The helper: decoded list and per-entry encodings kept in memory next to the text.
    const helper: number[] = [];
    const flatten: number[] = [];
    for (let r = 0; r < rounds * 2; r += 1) {
      const t0 = process.hrtime.bigint();
      store.updateRegisteredArray((list) => {
        const at = r % 2 === 0 ? r % list.length : -1;
        const fresh = entry(at < 0 ? list.length : at, front, back);
        if (at < 0) return [...list, fresh];
        list[at] = fresh;
        return list;
      });
      helper.push(ms(t0));
      const t1 = process.hrtime.bigint();
      Buffer.byteLength(store.getString('REGISTERED_ARRAY'), 'latin1');
      store.getString('REGISTERED_ARRAY').charCodeAt(1);
      flatten.push(ms(t1));
      sample();
      await StoreUserData.instance?.whenSaved();
    }
    figures.push({
      customers,
      valueMB: Math.round((store.getString('REGISTERED_ARRAY').length / 1e6) * 10) / 10,
      plainMedianMs: Math.round(median(plain)),
      helperFirstMs: Math.round(helper[0] ?? 0),
      helperMedianMs: Math.round(median(helper.slice(1)) * 10) / 10,
      flattenMedianMs: Math.round(median(flatten.slice(1))),
      peakRssMB: Math.round(peak / 1e6),
    });
    StoreUserData.resetForTests();
  }
  return figures;
}

if (require.main === module) {
  void benchCacheUpdate().then((figures) => console.table(figures));
}
