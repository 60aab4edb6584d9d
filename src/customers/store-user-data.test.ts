import { MemoryKeyValueBackend } from '../platform/key-value/memory-backend';
import type { StoredValue } from '../platform/key-value/types';
import { MemoryLog } from '../platform/log/memory-log';
import { CustomerStoreModel, LiteUserData, RegisterModel } from './records';
import { StoreUserData } from './store-user-data';
import { TextValue } from './text-value';
import { CachedLicenseHelper } from './cached-license-helper';

const SYNC = 'SYNCDATA_API';
const REGISTERED = 'REGISTERED_ARRAY';

let log: MemoryLog;

async function open(initial?: Record<string, StoredValue> | MemoryKeyValueBackend) {
  StoreUserData.resetForTests();
  const backend = initial instanceof MemoryKeyValueBackend ? initial : new MemoryKeyValueBackend(initial);
  log = new MemoryLog();
  await StoreUserData.init({ backend, log });
  return { store: new StoreUserData(), backend };
}

const saved = () => StoreUserData.instance!.whenSaved();

const customer = (emiratesId: string, userId = 'AAAAAAA-0000000', corvanaId: string | null = null) =>
  new CustomerStoreModel({
    register: new RegisterModel({
      emiratesId, name: 'Omar Test', dateOfBirth: '1980-05-06', country: 'Egypt', mobileCountryCode: '+971',
      mobileNumber: '501112223', salesPointLocation: 'mobile', userRegistrationId: 0, renewalFrom: 'r', agentId: '1',
      securityGuardId: '-1', isRegisterUser: true, token: '', status: 'Approved',
    }),
    backImageBase64: 'QkFDSw==',
    frontImageBase64: 'RlJPTlQ=',
    isProcessComplete: false,
    userId,
    corvanaId,
  });

afterEach(() => StoreUserData.resetForTests());

describe('StoreUserData on a fresh installation', () => {
  it('reads every key as empty', async () => {
    const { store } = await open();
    expect(['REGISTERED_ARRAY', SYNC, 'LAST_VIEWED_EMIRATES_ID', 'SHOP_LIST'].map((k) => store.getString(k))).toEqual(['', '', '', '']);
    expect(await store.getRegisteredUserCount()).toBe(0);
    expect(await store.getStoredRecords()).toEqual([]);
    expect(store.getInt('USER_ID')).toBe(-1);
    expect(store.getRegisteredCustomers()).toEqual([]);
  });

  it('reads a stored integer', async () => {
    const { store } = await open({ USER_ID: 17 });
    expect(store.getInt('USER_ID')).toBe(17);
  });
});

describe('before init', () => {
  it('fails reads and refuses writes', () => {
    StoreUserData.resetForTests();
    const store = new StoreUserData();
    expect(() => store.getString('SHOP_LIST')).toThrow('not open');
    expect(() => store.getInt('USER_ID')).toThrow('not open');
    expect(store.setString('SHOP_LIST', '[]')).toBe(false);
    expect(StoreUserData.instance).toBeUndefined();
  });

  it('refuses a second init', async () => {
    await open();
    await expect(StoreUserData.init({ backend: new MemoryKeyValueBackend(), log })).rejects.toThrow('already open');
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

describe('upsertRecord', () => {
  const stored = (text: string) => JSON.parse(text) as unknown[];

  it.each([
    ['text that is not JSON', 'not json'],
    ['a JSON object', '{"liteRegistrationId":1}'],
  ])('replaces %s by an array of the new record, and getStoredRecords logs the error', async (_, bad) => {
    const { store } = await open({ [SYNC]: bad });
    expect(await store.getStoredRecords()).toEqual([]);
    expect(log.lines).toEqual([expect.stringMatching(/^Error parsing stored records: ./)]);
    store.upsertRecord(new LiteUserData({ liteRegistrationId: 5 }));
    expect(stored(store.getString(SYNC))).toEqual([new LiteUserData({ liteRegistrationId: 5 }).toJson()]);
  });

  it('keeps one entry per id, with the later content at the earlier position', async () => {
    const { store } = await open({ [SYNC]: '[{"liteRegistrationId":1,"name":"first"},{"liteRegistrationId":2},{"liteRegistrationId":1,"name":"later"}]' });
    store.upsertRecord(new LiteUserData({ liteRegistrationId: 3 }));
    const list = stored(store.getString(SYNC)) as Record<string, unknown>[];
    expect(list.map((e) => [e['liteRegistrationId'], e['name']])).toEqual([[1, 'later'], [2, undefined], [3, null]]);
  });

  it.each([
    ['absent', '{"name":"x"}'],
    ['null', '{"liteRegistrationId":null}'],
    ['text', '{"liteRegistrationId":"4"}'],
    ['a fraction', '{"liteRegistrationId":4.5}'],
    ['written 4.0', '{"liteRegistrationId":4.0}'],
    ['not an object', '7'],
  ])('drops an entry whose id is %s', async (_, element) => {
    const { store } = await open({ [SYNC]: `[${element},{"liteRegistrationId":9}]` });
    store.upsertRecord(new LiteUserData({ liteRegistrationId: 10 }));
    expect((stored(store.getString(SYNC)) as Record<string, unknown>[]).map((e) => e['liteRegistrationId'])).toEqual([9, 10]);
  });

  it('adds nothing for a null id but still cleans the list', async () => {
    const { store } = await open({ [SYNC]: '[{"liteRegistrationId":"x"},{"liteRegistrationId":1}]' });
    store.upsertRecord(new LiteUserData());
    expect(store.getString(SYNC)).toBe('[{"liteRegistrationId":1}]');
  });

  it('replaces a present id in place, compact and in key order', async () => {
    const { store } = await open({ [SYNC]: '[{"liteRegistrationId":1}, {"liteRegistrationId":2}, {"liteRegistrationId":3}]' });
    const record = new LiteUserData({ liteRegistrationId: 2, name: 'New' });
    store.upsertRecord(record);
    expect(store.getString(SYNC)).toBe(`[{"liteRegistrationId":1},${JSON.stringify(record.toJson())},{"liteRegistrationId":3}]`);
    expect((await store.getStoredRecords()).map((r) => r.name)).toEqual([null, 'New', null]);
  });

  it('keeps only the latest of the records with id 0', async () => {
    const { store } = await open();
    store.upsertRecord(new LiteUserData({ liteRegistrationId: 0, name: 'a' }));
    store.upsertRecord(new LiteUserData({ liteRegistrationId: 0, name: 'b' }));
    expect((await store.getStoredRecords()).map((r) => r.name)).toEqual(['b']);
  });

  it('getStoredRecords fails as a whole on one bad element', async () => {
    const { store } = await open({ [SYNC]: '[{"liteRegistrationId":1},{"mobileNumber":"5"}]' });
    expect(await store.getStoredRecords()).toEqual([]);
    expect(log.lines).toEqual(['Error parsing stored records: LiteUserData: "mobileNumber" must be an integer or null, got string']);
  });
});

describe('REGISTERED_ARRAY', () => {
  it.each([
    ['[]', 0],
    ['[1,{"x":2},null]', 3],
  ])('counts %s as %d', async (text, count) => {
    const { store } = await open({ [REGISTERED]: text });
    expect(await store.getRegisteredUserCount()).toBe(count);
  });

  it.each(['not json', '{}'])('fails to count %s', async (text) => {
    const { store } = await open({ [REGISTERED]: text });
    await expect(store.getRegisteredUserCount()).rejects.toThrow();
  });

  it('fails to count unreadable text without quoting it, since the caller logs the error', async () => {
    const { store } = await open({ [REGISTERED]: '[{"register":{"Name":"Omar Test"' });
    const error: unknown = await store.getRegisteredUserCount().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SyntaxError);
    expect(String(error)).not.toContain('Omar');
  });

  it('updateRegisteredArray writes what getString, decode, change, encode, setString would', async () => {
    const { store, backend } = await open();
    const a = customer('784-1980-1111111-1');
    const b = customer('784198022222222');
    store.updateRegisteredArray((list) => [...list, a]);
    store.updateRegisteredArray((list) => [...list, b]);
    const expected = JSON.stringify([a.toJson(), b.toJson()]);
    expect(store.getString(REGISTERED)).toBe(expected);
    expect(await store.getRegisteredUserCount()).toBe(2);
    const replaced = customer('784-1980-1111111-1', 'BBBBBBB-1111111');
    store.updateRegisteredArray((list) => list.map((e) => (e === list[0] ? replaced : e)));
    expect(store.getString(REGISTERED)).toBe(JSON.stringify([replaced.toJson(), b.toJson()]));
    await saved();
    const { store: reopened } = await open(backend);
    expect(reopened.getRegisteredCustomers().map((e) => e.userId)).toEqual(['BBBBBBB-1111111', 'AAAAAAA-0000000']);
  });

  it('updateRegisteredArray holds and saves the list as pieces, made whole only when read as text', async () => {
    const { store, backend } = await open({ LAST_VIEWED_EMIRATES_ID: '784198022222222' });
    const joins = jest.spyOn(TextValue.prototype, 'text');
    const pieceSaves: (readonly string[])[] = [];
    const savePieces = backend.savePieces.bind(backend);
    backend.savePieces = async (key, pieces) => {
      pieceSaves.push(pieces);
      return savePieces(key, pieces);
    };
    const a = customer('784-1980-1111111-1');
    const withB = customer('784198022222222', 'BBBBBBB-1111111', 'CZ9');
    store.updateRegisteredArray((list) => [...list, a]);
    store.updateRegisteredArray((list) => [...list, withB]);
    // What a check-in and the screens read, without the whole text.
    expect(store.getRegisteredCustomers()).toEqual([a, withB]);
    expect(await store.getRegisteredUserCount()).toBe(2);
    expect(CachedLicenseHelper.getCachedLicenseDisplayData()?.userData.corvanaId).toBe('CZ9');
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
  ])('updateRegisteredArray with %s saves the same text through a backend without savePieces', async (_, ids, text) => {
    const { store, backend } = await open();
    const plainBackend = { loadAll: () => backend.loadAll(), save: (k: string, v: StoredValue) => backend.save(k, v) };
    StoreUserData.resetForTests();
    await StoreUserData.init({ backend: plainBackend, log });
    const entries = ids.map((id) => customer(id));
    store.updateRegisteredArray(() => entries);
    await saved();
    expect(backend.data.get(REGISTERED)).toBe(text ?? JSON.stringify(entries.map((e) => e.toJson())));
    expect(backend.saves).toBe(1);
  });

  it('a failed save of the pieced list is retried at the next write', async () => {
    const { store, backend } = await open();
    backend.failSaves = true;
    store.updateRegisteredArray((list) => [...list, customer('1')]);
    await saved();
    expect(backend.data.has(REGISTERED)).toBe(false);
    backend.failSaves = false;
    store.setString('SHOP_LIST', '[]');
    await saved();
    expect(backend.data.get(REGISTERED)).toBe(JSON.stringify([customer('1').toJson()]));
    const { store: reopened } = await open(backend);
    expect(reopened.getRegisteredCustomers().map((e) => e.register.emiratesId)).toEqual(['1']);
  });

  it('sees text written with setString, and throws on an unreadable list without writing', async () => {
    const { store } = await open();
    store.setString(REGISTERED, JSON.stringify([customer('1').toJson()]));
    expect(store.getRegisteredCustomers()).toHaveLength(1);
    store.setString(REGISTERED, '[{"register":{}}]');
    expect(() => store.updateRegisteredArray((list) => list)).toThrow('"EmiratesId" must be text');
    expect(store.getString(REGISTERED)).toBe('[{"register":{}}]');
  });
});
