/*
 * Checks the customer cache against in-memory storage, from the text a device holds under a key to
 * the customers, records and photos a caller gets back. Tests seed a backend with raw text or
 * entries, open a store on it through the shared fixture, call the cache, and then look at the
 * cache, the store's text or the backend. Changes show in the store at once but reach the backend
 * later, so tests that look at the backend first wait on whenSaved or saved. Opening a second
 * store on the same backend stands for a restart.
 */
import { MemoryKeyValueBackend } from '../platform/key-value/memory-backend';
import type { StoredValue } from '../platform/key-value/types';
import { MemoryLog } from '../platform/log/memory-log';
import { MemoryPhotoStore } from '../platform/photo-store/memory-photo-store';
import { CustomerCache } from './customer-cache';
import { LiteUserData } from './records';
import { cacheEntry, FIRST_NEW_ID, openStore } from '../../test-support/customers/store-fixtures';
import { StoreUserData } from './store-user-data';

const SYNC = 'SYNCDATA_API';
const REGISTERED = 'REGISTERED_ARRAY';

/**
 * Set by open(), so a test has to open its store before it reads the log; a second open replaces
 * it.
 */
let log: MemoryLog;

/**
 * Plain values seed a new backend, while passing the backend of an earlier open carries over what
 * that one saved.
 */
async function open(initial?: Record<string, StoredValue> | MemoryKeyValueBackend) {
  const result = await openStore(initial);
  log = result.log;
  return result;
}

/**
 * The register as it lies in storage. Its registration id is 0, which counts as having none, so an
 * entry without its own corvanaId has no licence identifier unless a test overrides this.
 */
const register = (over: Record<string, unknown> = {}) => ({
  EmiratesId: '784-1990-1234567-1', Name: 'Layla Sample', DateOfBirth: '1990-01-02', Country: 'Oman',
  MobileCountryCode: '+971', MobileNumber: '501234567', SalesPointLocation: 'mobile', userRegistrationId: 0,
  RenewalFrom: '2026-01-01T10:00:00.000Z', AgentId: '1', SecurityGuardId: '-1', IsRegisterUser: true, token: '',
  Status: 'Approved', ...over,
});
/**
 * Both photos sit inline as Base64 and decode to BACK and FRONT. Because over is spread last it
 * can replace the whole register, and a field overridden with undefined vanishes in
 * JSON.stringify, which is how tests make an absent key.
 */
const entry = (over: Record<string, unknown> = {}, reg: Record<string, unknown> = {}) => ({
  register: register(reg), backImageBase64: 'QkFDSw==', frontImageBase64: 'RlJPTlQ=', isProcessComplete: false,
  user_id: 'ABCDEFG-1234567', corvanaId: 'CZ-1', ...over,
});

/**
 * Text for entries is stored untouched, so a test can supply broken JSON; anything else is
 * serialised first. An undefined last leaves the key out, which is a different case from storing
 * an empty string.
 */
const lookup = async (last: string | undefined, entries: unknown) => {
  const values: Record<string, string> = { REGISTERED_ARRAY: typeof entries === 'string' ? entries : JSON.stringify(entries) };
  if (last !== undefined) values['LAST_VIEWED_EMIRATES_ID'] = last;
  const { cache } = await open(values);
  const licence = cache.lastViewedLicence();
  // The photos as the licence screen reads them.
  return licence && { ...licence, front: text(await cache.readPhoto(licence.frontImageRef)), back: text(await cache.readPhoto(licence.backImageRef)) };
};
/**
 * Latin-1 maps each byte to one character, so a wrong byte shows up in the comparison instead of
 * being merged or replaced.
 */
const text = (bytes: Uint8Array | undefined) => (bytes ? Buffer.from(bytes).toString('latin1') : undefined);

describe('lastViewedLicence', () => {
  it('builds the customer from the matching entry, ignoring dashes', async () => {
    // The last viewed number has no dashes and the entry's number has them; both reduce to
    // 784199012345671 before they are compared.
    const result = await lookup('784199012345671', [entry()]);
    // The register holds a country, an agent and a guard, yet the licence record gives null for
    // all three. "+971" loses its plus sign and the mobile number turns from text into a number.
    expect(result?.userData.toJson()).toEqual({
      liteRegistrationId: null, corvanaId: 'CZ-1', emiratesId: '784-1990-1234567-1', name: 'Layla Sample',
      dateOfBirth: '1990-01-02', country: null, mobileCountryCode: '971', mobileNumber: 501234567,
      emiratedIdFront: null, emiratedIdBack: null, createdDateTime: null, salesPointLocation: 'mobile',
      expiryDate: null, statusId: null, statusName: 'Approved', agentId: null, agentName: null, securityGuardId: null,
      renewalFrom: '2026-01-01T10:00:00.000Z',
    });
    expect([result?.front, result?.back]).toEqual(['FRONT', 'BACK']);
  });

  it('takes the later of two entries for one ID', async () => {
    // Both numbers reduce to the same key, and find searches from the end, so the second entry
    // wins although its number is written differently.
    const result = await lookup('784-1990-1234567-1', [entry({ corvanaId: 'old' }), entry({ corvanaId: 'new' }, { EmiratesId: '784199012345671' })]);
    expect(result?.userData.corvanaId).toBe('new');
  });

  it.each([
    ['null with registration id 52', { corvanaId: null }, { userRegistrationId: 52 }, '52'],
    ['absent with registration id 52', { corvanaId: undefined }, { userRegistrationId: 52 }, '52'],
    ['null with registration id 0', { corvanaId: null }, {}, undefined],
    ['empty text', { corvanaId: '' }, { userRegistrationId: 52 }, undefined],
    ['a number', { corvanaId: 77 }, {}, '77'],
  ])('licence identifier %s', async (_, over, reg, expected) => {
    // Only null or an absent value falls back to the registration id, giving '52'; with id 0 there
    // is no identifier and so no licence at all. Empty text is not null, so it blocks the fallback
    // even though id 52 is there.
    expect((await lookup('784199012345671', [entry(over, reg)]))?.userData.corvanaId).toBe(expected);
  });

  it.each([
    ['501234567', 501234567],
    ['50 123', 0],
    ['', 0],
    ['5a', 0],
  ])('reads MobileNumber %j as %d', async (mobile, expected) => {
    // The text must be a number as a whole: "5a" gives 0 and not 5, and the space in "50 123" also
    // gives 0.
    expect((await lookup('784199012345671', [entry({}, { MobileNumber: mobile })]))?.userData.mobileNumber).toBe(expected);
  });

  it('gives no front image for empty front text and keeps the back one', async () => {
    const result = await lookup('784199012345671', [entry({ frontImageBase64: '' })]);
    // Empty text means no photo, so the reference is left out and the screen has nothing to load;
    // the back photo is judged separately.
    expect(result?.frontImageRef).toBeUndefined();
    expect(result?.back).toBe('BACK');
  });

  it.each([
    ['no last viewed ID', undefined, [entry()]],
    ['an empty last viewed ID', '', [entry()]],
    ['no match', '784199099999999', [entry()]],
    ['a match differing beyond dashes', ' 784199012345671', [entry()]],
    ['an empty cache', '784199012345671', ''],
    ['a cache that is not JSON', '784199012345671', 'nope'],
    ['a cache that is an object', '784199012345671', '{}'],
    ['a matching entry without "Name"', '784199012345671', [{ ...entry(), register: { ...register(), Name: undefined } }]],
  ])('gives nothing for %s', async (_, last, entries) => {
    // The cases end in different ways: an empty number returns before the search, a leading space
    // is not stripped and so matches nothing, and an error while reading is caught inside
    // lastViewedLicence. The caller sees undefined each time.
    expect(await lookup(last, entries)).toBeUndefined();
  });

  it('shows the licence without a front picture when the front photo cannot be read', async () => {
    // The exclamation mark is not a Base64 character. Only the front reference is dropped; the
    // customer and the back photo still come through.
    const result = await lookup('784199012345671', [entry({ frontImageBase64: 'no!' })]);
    expect([result?.userData.corvanaId, result?.frontImageRef, result?.back]).toEqual(['CZ-1', undefined, 'BACK']);
  });

  it('gives nothing before the store is open', () => {
    // The number is in the backend, but the store was built without being opened. The look-up must
    // answer undefined here and not throw.
    const store = new StoreUserData(new MemoryKeyValueBackend({ LAST_VIEWED_EMIRATES_ID: '784199012345671' }), new MemoryPhotoStore(), new MemoryLog());
    expect(new CustomerCache(store, new MemoryLog()).lastViewedLicence()).toBeUndefined();
  });
});

describe('upsertRecord and storedRecords', () => {
  const stored = (text: string) => JSON.parse(text) as unknown[];

  it.each([
    ['text that is not JSON', 'not json'],
    ['a JSON object', '{"liteRegistrationId":1}'],
  ])('replaces %s by an array of the new record, keeping the old text aside, and storedRecords logs the error', async (_, bad) => {
    const { store, cache, backend } = await open({ [SYNC]: bad });
    // Reading reports the bad text as an empty list and a log line; it is the upsert below that
    // replaces the text.
    expect(await cache.storedRecords()).toEqual([]);
    expect(log.lines).toEqual([expect.stringMatching(/^Error parsing stored records: ./)]);
    cache.upsertRecord(new LiteUserData({ liteRegistrationId: 5 }));
    expect(stored(store.getString(SYNC))).toEqual([new LiteUserData({ liteRegistrationId: 5 }).toJson()]);
    // The old text is written to the backend with the save, so looking before whenSaved settles
    // could miss it.
    await store.whenSaved();
    expect([...(backend.lists.get('SYNCDATA_API_SET_ASIDE')?.values() ?? [])]).toEqual([bad]);
  });

  it('keeps one entry per id, with the later content at the earlier position', async () => {
    const { store, cache } = await open({ [SYNC]: '[{"liteRegistrationId":1,"name":"first"},{"liteRegistrationId":2},{"liteRegistrationId":1,"name":"later"}]' });
    cache.upsertRecord(new LiteUserData({ liteRegistrationId: 3 }));
    const list = stored(store.getString(SYNC)) as Record<string, unknown>[];
    // Id 1 keeps its first place but takes the name from its last copy. Entry 2 stays as stored,
    // with no name key, while the new record is written with all its fields and so has a null
    // name.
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
    const { store, cache } = await open({ [SYNC]: `[${element},{"liteRegistrationId":9}]` });
    cache.upsertRecord(new LiteUserData({ liteRegistrationId: 10 }));
    // JSON.parse turns 4.0 into 4, so dropping that entry depends on how the number is written in
    // the text, not on its parsed value.
    expect((stored(store.getString(SYNC)) as Record<string, unknown>[]).map((e) => e['liteRegistrationId'])).toEqual([9, 10]);
  });

  it('adds nothing for a null id but still cleans the list', async () => {
    const { store, cache } = await open({ [SYNC]: '[{"liteRegistrationId":"x"},{"liteRegistrationId":1}]' });
    // A record built without values has a null id, so there is nothing to key it by. The call
    // still rewrites the list, which removes the entry with id "x".
    cache.upsertRecord(new LiteUserData());
    expect(store.getString(SYNC)).toBe('[{"liteRegistrationId":1}]');
  });

  it('replaces a present id in place, compact and in key order', async () => {
    const { store, cache } = await open({ [SYNC]: '[{"liteRegistrationId":1}, {"liteRegistrationId":2}, {"liteRegistrationId":3}]' });
    const record = new LiteUserData({ liteRegistrationId: 2, name: 'New' });
    cache.upsertRecord(record);
    // The seeded text has spaces after its commas and the result has none. The neighbours keep
    // their single field and are not filled out with nulls; that happens only when they are read,
    // as the next check shows.
    expect(store.getString(SYNC)).toBe(`[{"liteRegistrationId":1},${JSON.stringify(record.toJson())},{"liteRegistrationId":3}]`);
    expect((await cache.storedRecords()).map((r) => r.name)).toEqual([null, 'New', null]);
  });

  it('keeps only the latest of the records with id 0', async () => {
    const { cache } = await open();
    cache.upsertRecord(new LiteUserData({ liteRegistrationId: 0, name: 'a' }));
    cache.upsertRecord(new LiteUserData({ liteRegistrationId: 0, name: 'b' }));
    // Zero is an ordinary id here, so the second record replaces the first; a truthiness test on
    // the id would break this.
    expect((await cache.storedRecords()).map((r) => r.name)).toEqual(['b']);
  });

  it('storedRecords of a list kept whole skips an element that is not a record', async () => {
    const { cache } = await open({ [SYNC]: '[{"liteRegistrationId":1},{"mobileNumber":"5"}]' });
    // A bad element costs only itself, whereas text that is not an array gives an empty list.
    expect((await cache.storedRecords()).map((r) => r.liteRegistrationId)).toEqual([1]);
  });
});

/**
 * Gives entry objects that have toJson; entry() above gives the raw stored shape instead.
 */
const customer = cacheEntry;

describe('count', () => {
  it.each([
    ['', 0],
    ['[]', 0],
    [JSON.stringify([entry(), 1, { x: 2 }, null, entry()]), 2],
    ['not json', 0],
    ['{}', 0],
  ])('counts the readable entries of %j: %d', async (text, count) => {
    const { cache } = await open({ [REGISTERED]: text });
    // In the mixed list the number, the unrelated object and null are left out, which makes 2 of
    // 5. The two equal entries both count, since nothing is merged by customer number.
    expect(await cache.count()).toBe(count);
  });
});

describe('entries and find', () => {
  it('read an empty list on a fresh installation', async () => {
    const { cache } = await open();
    expect(cache.entries()).toEqual([]);
    expect(cache.find('784198011111111')).toBeUndefined();
  });

  it('see text written with setString, and find the last entry for a number, dashes ignored', async () => {
    const { store, cache } = await open();
    const first = customer('784-1980-1111111-1', 'AAAAAAA-0000001');
    const later = customer('784198011111111', 'AAAAAAA-0000002');
    // The list is written after the store was opened, so entries() has to follow the new text. The
    // first and third entries share a number once dashes are gone, and find returns the third.
    store.setString(REGISTERED, JSON.stringify([first.toJson(), customer('2').toJson(), later.toJson()]));
    expect(cache.entries()).toHaveLength(3);
    expect(cache.find('784-1980-1111111-1')?.userId).toBe('AAAAAAA-0000002');
  });

  it('leave out an entry that cannot be read', async () => {
    // The entry with an empty register lacks required fields. It is skipped, and the readable one
    // after it can still be found.
    const { cache } = await open({ [REGISTERED]: JSON.stringify([{ register: {} }, entry()]) });
    expect(cache.entries().map((e) => e.userId)).toEqual(['ABCDEFG-1234567']);
    expect(cache.find('784-1990-1234567-1')?.userId).toBe('ABCDEFG-1234567');
  });
});

describe('last viewed', () => {
  it('is kept without dashes and survives a restart', async () => {
    const { store, cache, backend } = await open();
    cache.setLastViewed('784-1990-1234567-1');
    expect(cache.lastViewed()).toBe('784199012345671');
    await store.whenSaved();
    // Opening on the same backend reads what was saved, so this holds only because whenSaved was
    // awaited first.
    expect((await open(backend)).cache.lastViewed()).toBe('784199012345671');
  });
});

describe('rememberRegistered', () => {
  const registered = (emiratesId: string) => {
    // The guard is removed because the caller does not supply it; rememberRegistered fills it in
    // from USER_ID.
    const { securityGuardId: _guard, ...register } = customer(emiratesId).register;
    return {
      register,
      corvanaId: 'CZ7',
      photos: { front: new TextEncoder().encode('FRONT'), back: new TextEncoder().encode('BACK') },
      record: new LiteUserData({ liteRegistrationId: 7, emiratesId, name: 'Omar Test' }),
    };
  };

  it('adds the entry with both photos and this device as its guard, keeps the record, and makes it the last viewed', async () => {
    const { cache } = await open({ USER_ID: '12' });
    // Each character takes two draws, one for letter or digit and one for which. A constant 0.5 is
    // not below 0.5, so it picks digits, and index 5 of them: the local id is 5555555-5555555.
    cache.rememberRegistered(registered('784-1980-1111111-1'), () => 0.5);
    const [entry] = cache.entries();
    expect(entry?.register.securityGuardId).toBe('12');
    // The entry holds references, not image data, and they are built from the store's photo id
    // rather than the entry's local id.
    expect([entry?.frontImageBase64, entry?.backImageBase64]).toEqual([`photo:${FIRST_NEW_ID}-front`, `photo:${FIRST_NEW_ID}-back`]);
    expect([text(await cache.readPhoto(`photo:${FIRST_NEW_ID}-front`)), text(await cache.readPhoto(`photo:${FIRST_NEW_ID}-back`))]).toEqual(['FRONT', 'BACK']);
    expect((await cache.storedRecords()).map((r) => r.liteRegistrationId)).toEqual([7]);
    expect(cache.lastViewed()).toBe('784198011111111');
    expect(cache.lastViewedLicence()?.userData.corvanaId).toBe('CZ7');
  });

  it('draws a new local id while the drawn one is taken', async () => {
    const { cache } = await open();
    cache.rememberRegistered(registered('1'), () => 0.5);
    const draws = [0.5, 0.5, 0.25];
    // A source stuck at 0.5 would draw the first customer's id again and never leave the loop, so
    // this one changes its answer.
    cache.rememberRegistered(registered('2'), () => draws.shift() ?? 0.25);
    const ids = cache.entries().map((e) => e.userId);
    expect(new Set(ids).size).toBe(2);
  });

  it('over an entry that cannot be read, adds the customer and keeps the bad entry aside', async () => {
    const { store, cache, backend } = await open({ [REGISTERED]: '[{"register":{}}]' });
    cache.rememberRegistered(registered('1'));
    expect(cache.entries().map((e) => e.register.emiratesId)).toEqual(['1']);
    expect(await cache.saved()).toBe(true);
    // Only the unreadable element is set aside; the new customer goes into the list that remains.
    expect(backend.listText('REGISTERED_ARRAY_SET_ASIDE')).toBe('[{"register":{}}]');
    expect(store.setAsideCount).toBe(1);
  });
});

describe('rememberFound', () => {
  const found = new LiteUserData({ liteRegistrationId: 4, corvanaId: 'CZ4', emiratesId: '784198011111111', name: 'New Name', mobileNumber: 501112223, statusName: 'Pending' });
  // These bytes differ from the FRONT and BACK of the held entries, so a check can tell which scan
  // a photo came from.
  const photos = { front: new TextEncoder().encode('F2'), back: new TextEncoder().encode('B2') };

  it('adds a customer not held yet with this scan\'s photos, and keeps the record', async () => {
    const { cache } = await open();
    cache.rememberFound(found, '784-1980-1111111-1', photos, () => 'NEWUSER-0000000');
    const [entry] = cache.entries();
    expect([entry?.userId, entry?.register.name, entry?.register.status, entry?.corvanaId]).toEqual(['NEWUSER-0000000', 'New Name', 'Pending', 'CZ4']);
    expect(entry?.frontImageBase64).toBe(`photo:${FIRST_NEW_ID}-front`);
    expect(text(await cache.readPhoto(entry?.frontImageBase64 ?? undefined))).toBe('F2');
    expect((await cache.storedRecords()).map((r) => r.name)).toEqual(['New Name']);
  });

  it('brings the first held entry up to date and keeps its photos', async () => {
    const held = customer('784-1980-1111111-1');
    const { cache } = await open({ [REGISTERED]: JSON.stringify([held.toJson(), customer('784198011111111', 'BBBBBBB-1111111').toJson()]) });
    // Both entries match, and the first is refreshed, whereas find returns the last. The id
    // function is not called, because an update keeps the entry's local id.
    cache.rememberFound(found, '784198011111111', photos, () => 'unused');
    const entries = cache.entries();
    // The photos held inline by the older store were moved apart at the start; each entry names its own.
    expect(entries.map((e) => [e.register.name, e.userId, e.frontImageBase64])).toEqual([
      ['New Name', held.userId, 'photo:0-front'],
      ['Omar Test', 'BBBBBBB-1111111', 'photo:1-front'],
    ]);
    expect(text(await cache.readPhoto('photo:1-front'))).toBe('FRONT');
  });

  it('over a list that is not JSON, keeps that text aside and the customer found', async () => {
    const { store, cache, backend } = await open({ [REGISTERED]: 'nope' });
    // Unreadable old text does not make the call fail: the customer is added and the result is
    // true.
    expect(cache.rememberFound(found, '1', photos, () => 'NEWUSER-0000000')).toBe(true);
    expect(await cache.saved()).toBe(true);
    expect(cache.entries().map((e) => e.userId)).toEqual(['NEWUSER-0000000']);
    // The stored text was nope; the brackets come from listText.
    expect(backend.listText('REGISTERED_ARRAY_SET_ASIDE')).toBe('[nope]');
    expect(store.setAsideCount).toBe(1);
    // Exactly one line is expected, so rememberFound must not log an error of its own on top of
    // the store's message.
    expect(log.lines).toEqual([expect.stringMatching(/^StoreUserData: set aside .* of "REGISTERED_ARRAY" under "REGISTERED_ARRAY_SET_ASIDE" \(SyntaxError/)]);
  });

  it('says when the device refused to save the customer, and keeps it for the next save', async () => {
    const { cache, backend } = await open();
    backend.failSaves = true;
    // True means the customer is held in memory; whether the device took it is told by saved,
    // which is false while saves fail.
    expect(cache.rememberFound(found, '1', photos, () => 'NEWUSER-0000000')).toBe(true);
    expect(await cache.saved()).toBe(false);
    // The scanned number was '1', but the entry is filed under the customer's own emiratesId,
    // which takes precedence when present.
    expect(cache.find('784198011111111')?.userId).toBe('NEWUSER-0000000');
    backend.failSaves = false;
    // Nothing changed since the failed save, so this call has to write the pending change again.
    expect(await cache.saved()).toBe(true);
    expect((await open(backend)).cache.find('784198011111111')?.userId).toBe('NEWUSER-0000000');
  });
});
