import { MemoryKeyValueBackend } from '../platform/key-value/memory-backend';
import type { StoredValue } from '../platform/key-value/types';
import { MemoryLog } from '../platform/log/memory-log';
import { CustomerCache, encodeCustomerPieces } from './customer-cache';
import type { CustomerStoreModel } from './records';
import { cacheEntry, openStore } from './testing/store-fixtures';
import { StoreUserData } from './store-user-data';
import type { StoreKey } from './store-user-data';
import { TextValue } from './text-value';

const SYNC = 'SYNCDATA_API';
const REGISTERED = 'REGISTERED_ARRAY';
let opened: StoreUserData;

let log: MemoryLog;

async function open(initial?: Record<string, StoredValue> | MemoryKeyValueBackend) {
  const result = await openStore(initial);
  log = result.log;
  opened = result.store;
  return result;
}

const saved = () => opened.whenSaved();

/** Writes the list as the cache does: in pieces, with its decoded form. */
function updateList(store: StoreUserData, cache: CustomerCache, change: (list: CustomerStoreModel[]) => readonly CustomerStoreModel[]) {
  const next = change([...cache.entries()]);
  store.setEncoded(REGISTERED, encodeCustomerPieces(next), next);
}

const customer = cacheEntry;

describe('StoreUserData on a fresh installation', () => {
  it('reads every key as empty', async () => {
    const { store, cache } = await open();
    const keys: StoreKey[] = ['REGISTERED_ARRAY', SYNC, 'LAST_VIEWED_EMIRATES_ID', 'SHOP_LIST'];
    expect(keys.map((k) => store.getString(k))).toEqual(['', '', '', '']);
    expect(await cache.count()).toBe(0);
    expect(await cache.storedRecords()).toEqual([]);
    expect(store.getInt('USER_ID')).toBe(-1);
    expect(cache.entries()).toEqual([]);
  });

  it('reads a stored integer', async () => {
    const { store } = await open({ USER_ID: 17 });
    expect(store.getInt('USER_ID')).toBe(17);
  });
});

describe('before init', () => {
  it('fails reads and refuses writes', () => {
    const store = new StoreUserData(new MemoryKeyValueBackend({ SHOP_LIST: 'x' }), new MemoryLog());
    expect(() => store.getString('SHOP_LIST')).toThrow('not open');
    expect(() => store.getInt('USER_ID')).toThrow('not open');
    expect(store.setString('SHOP_LIST', '[]')).toBe(false);
    expect(store.isOpen).toBe(false);
  });

  it('refuses a second init', async () => {
    const { store } = await open();
    await expect(store.init()).rejects.toThrow('already open');
  });
});

describe('writes', () => {
  it('are read back at once, saved in the background, and survive a restart', async () => {
    const { store, backend } = await open();
    expect(store.setString('LAST_VIEWED_EMIRATES_ID', '784199012345671')).toBe(true);
    expect(store.getString('LAST_VIEWED_EMIRATES_ID')).toBe('784199012345671');
    expect(backend.data.has('LAST_VIEWED_EMIRATES_ID')).toBe(false);
    await saved();
    const { store: reopened } = await open(backend);
    expect(reopened.getString('LAST_VIEWED_EMIRATES_ID')).toBe('784199012345671');
  });

  it('coalesce: a burst of writes to one key saves only the latest', async () => {
    const { store, backend } = await open();
    for (let i = 0; i < 5; i += 1) store.setString('SHOP_LIST', `v${i}`);
    await saved();
    expect(backend.saves).toBe(1);
    expect(backend.data.get('SHOP_LIST')).toBe('v4');
  });

  it('coalesce writes made while a save is under way', async () => {
    const { store, backend } = await open();
    let release: () => void = () => undefined;
    const save = backend.save.bind(backend);
    const written: string[] = [];
    backend.save = async (key, value) => {
      written.push(String(value));
      if (written.length === 1) await new Promise<void>((r) => (release = r));
      return save(key, value);
    };
    store.setString('SHOP_LIST', 'a');
    await Promise.resolve();
    await Promise.resolve();
    store.setString('SHOP_LIST', 'b');
    store.setString('SHOP_LIST', 'c');
    release();
    await saved();
    expect(written).toEqual(['a', 'c']);
    expect(backend.data.get('SHOP_LIST')).toBe('c');
  });

  it('a failed save keeps the value in memory, is logged, and is retried with the latest value at the next write', async () => {
    const { store, backend } = await open({ SHOP_LIST: 'old' });
    backend.failSaves = true;
    store.setString('SHOP_LIST', 'new');
    await saved();
    expect(store.getString('SHOP_LIST')).toBe('new');
    expect(backend.data.get('SHOP_LIST')).toBe('old');
    expect(log.lines).toEqual([expect.stringContaining('StoreUserData: saving "SHOP_LIST" failed')]);
    backend.failSaves = false;
    store.setString('LAST_VIEWED_EMIRATES_ID', '1');
    await saved();
    expect(backend.data.get('SHOP_LIST')).toBe('new');
    expect(backend.data.get('LAST_VIEWED_EMIRATES_ID')).toBe('1');
  });
});

describe('a list written in pieces (REGISTERED_ARRAY)', () => {
  it('reads back as what getString, decode, change, encode, setString would write', async () => {
    const { store, cache, backend } = await open();
    const a = customer('784-1980-1111111-1');
    const b = customer('784198022222222');
    updateList(store, cache, (list) => [...list, a]);
    updateList(store, cache, (list) => [...list, b]);
    const expected = JSON.stringify([a.toJson(), b.toJson()]);
    expect(store.getString(REGISTERED)).toBe(expected);
    expect(await cache.count()).toBe(2);
    const replaced = customer('784-1980-1111111-1', 'BBBBBBB-1111111');
    updateList(store, cache, (list) => list.map((e) => (e === list[0] ? replaced : e)));
    expect(store.getString(REGISTERED)).toBe(JSON.stringify([replaced.toJson(), b.toJson()]));
    await saved();
    const { cache: reopened } = await open(backend);
    expect(reopened.entries().map((e) => e.userId)).toEqual(['BBBBBBB-1111111', 'AAAAAAA-0000000']);
  });

  it('is held and saved as pieces, made whole only when read as text', async () => {
    const { store, cache, backend } = await open({ LAST_VIEWED_EMIRATES_ID: '784198022222222' });
    const joins = jest.spyOn(TextValue.prototype, 'text');
    const pieceSaves: (readonly string[])[] = [];
    const savePieces = backend.savePieces.bind(backend);
    backend.savePieces = async (key, pieces) => {
      pieceSaves.push(pieces);
      return savePieces(key, pieces);
    };
    const a = customer('784-1980-1111111-1');
    const withB = customer('784198022222222', 'BBBBBBB-1111111', 'CZ9');
    updateList(store, cache, (list) => [...list, a]);
    updateList(store, cache, (list) => [...list, withB]);
    // What a check-in and the screens read, without the whole text.
    expect(cache.entries()).toEqual([a, withB]);
    expect(await cache.count()).toBe(2);
    expect(cache.lastViewedLicence()?.userData.corvanaId).toBe('CZ9');
    await saved();
    expect(joins).not.toHaveBeenCalled();
    const expected = JSON.stringify([a.toJson(), withB.toJson()]);
    expect(pieceSaves).toEqual([['[', JSON.stringify(a.toJson()), ',', JSON.stringify(withB.toJson()), ']']]);
    expect(backend.data.get(REGISTERED)).toBe(expected);
    expect(store.getString(REGISTERED)).toBe(expected);
    joins.mockRestore();
  });

  it.each([
    ['an empty list', [] as string[], '[]'],
    ['one entry', ['784198022222222'], null],
  ])('with %s saves the same text through a backend without savePieces', async (_, ids, text) => {
    const backend = new MemoryKeyValueBackend();
    const plainBackend = { loadAll: () => backend.loadAll(), save: (k: string, v: StoredValue) => backend.save(k, v) };
    const store = new StoreUserData(plainBackend, new MemoryLog());
    await store.init();
    opened = store;
    const entries = ids.map((id) => customer(id));
    updateList(store, new CustomerCache(store, new MemoryLog()), () => entries);
    await saved();
    expect(backend.data.get(REGISTERED)).toBe(text ?? JSON.stringify(entries.map((e) => e.toJson())));
    expect(backend.saves).toBe(1);
  });

  it('a failed save of the pieced list is retried at the next write', async () => {
    const { store, cache, backend } = await open();
    backend.failSaves = true;
    updateList(store, cache, (list) => [...list, customer('1')]);
    await saved();
    expect(backend.data.has(REGISTERED)).toBe(false);
    backend.failSaves = false;
    store.setString('SHOP_LIST', '[]');
    await saved();
    expect(backend.data.get(REGISTERED)).toBe(JSON.stringify([customer('1').toJson()]));
    const { cache: reopened } = await open(backend);
    expect(reopened.entries().map((e) => e.register.emiratesId)).toEqual(['1']);
  });

  it('sees text written with setString, and throws on an unreadable list without writing', async () => {
    const { store, cache } = await open();
    store.setString(REGISTERED, JSON.stringify([customer('1').toJson()]));
    expect(cache.entries()).toHaveLength(1);
    store.setString(REGISTERED, '[{"register":{}}]');
    expect(() => updateList(store, cache, (list) => list)).toThrow('"EmiratesId" must be text');
    expect(store.getString(REGISTERED)).toBe('[{"register":{}}]');
  });
});
