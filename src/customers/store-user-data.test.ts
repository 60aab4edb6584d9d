/*
 * Runs `StoreUserData` and the customer cache over in-memory storage and checks what callers read
 * against what reaches the device. Values are served from memory at once and saved in the
 * background, so a test awaits `saved()` before it looks at the backend. A restart is played by
 * opening a second store over the same backend, with the same photo store where photos matter. The
 * later groups start from texts in the older layout and follow their conversion to rows, including
 * failures part-way. `open` replaces the shared `opened` and `log`, so after a second `open` both
 * belong to the newer store.
 */
import { MemoryKeyValueBackend } from '../platform/key-value/memory-backend';
import type { StoredValue } from '../platform/key-value/types';
import { MemoryLog } from '../platform/log/memory-log';
import type { StoreChange } from '../platform/key-value/types';
import { MemoryPhotoStore } from '../platform/photo-store/memory-photo-store';
import { MemoryStorageSpace } from '../platform/storage-space/memory-storage-space';
import type { CustomerCache } from './customer-cache';
import { CustomerStoreModel, LiteUserData } from './records';
import { cacheEntry, FIRST_NEW_ID, openStore } from '../../test-support/customers/store-fixtures';
import { StoreUserData } from './store-user-data';
import type { StoreKey, StoreOptions } from './store-user-data';

const SYNC = 'SYNCDATA_API';
const REGISTERED = 'REGISTERED_ARRAY';
let opened: StoreUserData;

let log: MemoryLog;

/**
 * Passing an existing backend plays a restart. Without a photo store a new empty one is used, so a
 * test that reads photos after a restart must hand over the first one.
 */
async function open(initial?: Record<string, StoredValue> | MemoryKeyValueBackend, photos = new MemoryPhotoStore(), options: StoreOptions = {}) {
  const result = await openStore(initial, photos, options);
  log = result.log;
  opened = result.store;
  return result;
}

/**
 * Reads `opened` at the time of the call, so it waits for the store opened last, not for an
 * earlier one still in use.
 */
const saved = () => opened.whenSaved();

const customer = cacheEntry;

/** Read-modify-write of the customer list, as the cache makes it. */
function update(store: StoreUserData, cache: CustomerCache, change: (list: CustomerStoreModel[]) => readonly CustomerStoreModel[]) {
  // The entries are copied into a new array but stay the same objects, so `change` can return an
  // untouched entry itself and the store can tell it from a replaced one.
  store.list('customers').update(change([...cache.entries()]));
}

describe('StoreUserData on a fresh installation', () => {
  it('reads every key as empty', async () => {
    const { store, cache } = await open();
    // A missing text reads as an empty string and a missing integer as -1, so callers never have
    // to handle null here.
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
    const store = new StoreUserData(new MemoryKeyValueBackend({ SHOP_LIST: 'x' }), new MemoryPhotoStore(), new MemoryLog());
    expect(() => store.getString('SHOP_LIST')).toThrow('not open');
    expect(() => store.getInt('USER_ID')).toThrow('not open');
    // A write before `init` reports its refusal by returning false, while a read throws: a reader
    // handed an empty string could not tell it from a key that holds nothing.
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
    // Nothing has been awaited since `setString`, so the background save has not reached the
    // backend yet; the value just read came from memory.
    expect(backend.data.has('LAST_VIEWED_EMIRATES_ID')).toBe(false);
    await saved();
    const { store: reopened } = await open(backend);
    expect(reopened.getString('LAST_VIEWED_EMIRATES_ID')).toBe('784199012345671');
  });

  it('coalesce: a burst of writes to one key saves only the latest', async () => {
    const { store, backend } = await open();
    // All five writes happen before the first await, so the save that follows finds only `v4`.
    for (let i = 0; i < 5; i += 1) store.setString('SHOP_LIST', `v${i}`);
    await saved();
    expect(backend.commits).toBe(1);
    expect(backend.data.get('SHOP_LIST')).toBe('v4');
  });

  it('coalesce writes made while a save is under way', async () => {
    const { store, backend } = await open();
    // Holds the first commit open until the test calls `release`. The function does nothing until
    // that commit has started and replaced it, so calling it too early would leave the commit
    // waiting for good.
    let release: () => void = () => undefined;
    const commit = backend.commit.bind(backend);
    const written: string[] = [];
    backend.commit = async (change) => {
      written.push(String(change.values.get('SHOP_LIST')));
      if (written.length === 1) await new Promise<void>((r) => (release = r));
      return commit(change);
    };
    store.setString('SHOP_LIST', 'a');
    // Two turns of the microtask queue let the background save enter `commit` with 'a'. Without
    // them 'b' and 'c' would overwrite 'a' before any save began, and the case under test would
    // not arise.
    await Promise.resolve();
    await Promise.resolve();
    store.setString('SHOP_LIST', 'b');
    store.setString('SHOP_LIST', 'c');
    release();
    await saved();
    // 'b' is missing because 'c' replaced it while the commit of 'a' was held; the next save takes
    // the value current when it starts.
    expect(written).toEqual(['a', 'c']);
    expect(backend.data.get('SHOP_LIST')).toBe('c');
  });

  it('a failed save keeps the value in memory, is logged, and is retried with the latest value at the next write', async () => {
    const { store, backend } = await open({ SHOP_LIST: 'old' });
    backend.failSaves = true;
    store.setString('SHOP_LIST', 'new');
    // `whenSaved` resolves after a failed save as well, so success has to be read from the backend
    // or the log.
    await saved();
    expect(store.getString('SHOP_LIST')).toBe('new');
    expect(backend.data.get('SHOP_LIST')).toBe('old');
    expect(log.lines).toEqual([expect.stringContaining('StoreUserData: saving "SHOP_LIST" failed')]);
    backend.failSaves = false;
    // A write to a different key is enough to bring the failed one along; both keys are on the
    // device afterwards.
    store.setString('LAST_VIEWED_EMIRATES_ID', '1');
    await saved();
    expect(backend.data.get('SHOP_LIST')).toBe('new');
    expect(backend.data.get('LAST_VIEWED_EMIRATES_ID')).toBe('1');
  });
});

describe('REGISTERED_ARRAY', () => {
  // Each unreadable part is kept aside as it was stored, and logged without quoting it.
  it.each([
    ['[]', 0, []],
    ['[1,{"x":2},null]', 0, ['1', '{"x":2}', 'null']],
    ['not json', 0, ['not json']],
    ['{}', 0, ['{}']],
    ['[1,tru]', 0, ['1', 'tru']],
    [`[${JSON.stringify(customer('1').toJson())},]`, 1, [`[${JSON.stringify(customer('1').toJson())},]`]],
    [`[${JSON.stringify(customer('1').toJson())},{"register":{"Name":"Omar Test"`, 1, [expect.stringContaining('{"register":{"Name":"Omar Test"')]],
  ])('reads %s as %d entries, the rest set aside', async (text, count, aside) => {
    // What is set aside depends on where reading fails. In `[1,tru]` the array splits well, so
    // each bad element is kept by itself: two texts. A trailing comma or a cut-off end breaks the
    // array itself, so the whole text is kept as one, and the entry read before the break still
    // counts.
    const { cache, backend, store } = await open({ [REGISTERED]: text });
    expect(await cache.count()).toBe(count);
    expect(cache.entries()).toHaveLength(count);
    await saved();
    expect([...(backend.lists.get('REGISTERED_ARRAY_SET_ASIDE')?.values() ?? [])]).toEqual(aside);
    expect(store.setAsideCount).toBe(aside.length);
    // The old key goes in every case, because a text this short is moved to the set-aside list in
    // the same commit that stores the readable rows.
    expect(backend.data.has(REGISTERED)).toBe(false);
    expect(log.lines.join('\n')).not.toContain('Omar');
    // Kept aside for good: a restart reads the same entries and sets nothing more aside.
    const again = await open(backend);
    // This restart gets an empty photo store, which does not matter here: an entry loads with its
    // photo reference whether or not the photo is there.
    expect(again.cache.entries()).toHaveLength(count);
    expect(again.store.setAsideCount).toBe(aside.length);
  });

  it('updateRegisteredArray writes changed and new entries only, one row each, photos apart', async () => {
    const { store, cache, backend, photos } = await open();
    const a = customer('784-1980-1111111-1');
    const b = customer('784198022222222');
    update(store, cache, (list) => [...list, a]);
    update(store, cache, (list) => [...list, b]);
    await saved();
    // The fixture's entries carry both images inline; once stored, each image field holds a
    // reference built from the row's id and the side instead.
    const withRefs = (e: CustomerStoreModel, id: number) => ({ ...e.toJson(), backImageBase64: `photo:${id}-back`, frontImageBase64: `photo:${id}-front` });
    // The second row takes the next sequence number in the same slot and lane, hence one more than
    // the first.
    const [id0, id1] = [FIRST_NEW_ID, FIRST_NEW_ID + 1];
    expect(JSON.parse(store.getString(REGISTERED))).toEqual([withRefs(a, id0), withRefs(b, id1)]);
    expect(await cache.count()).toBe(2);
    expect([...photos.photos.keys()].sort()).toEqual([`${id0}-back`, `${id0}-front`, `${id1}-back`, `${id1}-front`]);
    const commits: StoreChange[] = [];
    const commit = backend.commit.bind(backend);
    // Wrapped only now, so the commits that added the two rows are not recorded.
    backend.commit = async (change) => {
      commits.push(change);
      return commit(change);
    };
    const [first] = cache.entries();
    const replaced = new CustomerStoreModel({ ...first!, userId: 'BBBBBBB-1111111' });
    // Only the first entry becomes a new object; the second is returned as it was. The commit must
    // therefore put one row, under the id the entry already had, which also keeps its place in the
    // list.
    update(store, cache, (list) => list.map((e) => (e === list[0] ? replaced : e)));
    await saved();
    expect(commits.map((c) => [...c.lists.get(REGISTERED)!.put].map((e) => e.id))).toEqual([[id0]]);
    const { store: reopened, cache: reopenedCache, photos: same } = await open(backend, photos);
    expect(reopenedCache.entries().map((e) => e.userId)).toEqual(['BBBBBBB-1111111', 'AAAAAAA-0000000']);
    expect(await reopened.readPhoto(reopenedCache.entries()[1]!.frontImageBase64)).toEqual(new Uint8Array(Buffer.from('FRONT')));
    // The replacement kept the references of the entry it was made from, so no photo was written
    // again: two entries with two sides each.
    expect(same.photos.size).toBe(4);
  });

  it('addRegisteredCustomer stores the photos before the entry that names them, readable at once', async () => {
    const photos = new MemoryPhotoStore();
    const { store, backend } = await open(undefined, photos);
    const events: string[] = [];
    const put = photos.put.bind(photos);
    // Both wrappers note the call before passing it on, so `events` shows the order in which the
    // writes began. An entry committed before its photo could survive a crash and name a photo
    // that does not exist.
    photos.put = async (name, bytes) => {
      events.push(`photo ${name}`);
      return put(name, bytes);
    };
    const commit = backend.commit.bind(backend);
    backend.commit = async (change) => {
      events.push(`entries ${[...change.lists.keys()].join()}`);
      return commit(change);
    };
    const stored = store.list('customers').append(customer('784198022222222'), { front: new Uint8Array([1, 2]), back: new Uint8Array(0) });
    // An image of zero bytes counts as no photo: its field becomes an empty string, and no write
    // for the back side appears in `events`.
    expect([stored.frontImageBase64, stored.backImageBase64]).toEqual([`photo:${FIRST_NEW_ID}-front`, '']);
    // Read before the save has been awaited, so a new photo must be available to the screen
    // without waiting for the device.
    expect(await store.readPhoto(stored.frontImageBase64)).toEqual(new Uint8Array([1, 2]));
    await saved();
    expect(events).toEqual([`photo ${FIRST_NEW_ID}-front`, `entries ${REGISTERED},CUSTOMER_PHOTO_TIMES`]);
    expect(await store.readPhoto(stored.frontImageBase64)).toEqual(new Uint8Array([1, 2]));
    expect(await store.readPhoto(stored.backImageBase64)).toBeUndefined();
  });

  it('a failed save of an entry and its photo is retried at the next write, and nothing is lost', async () => {
    const { store, backend, photos } = await open();
    photos.failWrites = true;
    store.list('customers').append(customer('1'), { front: new Uint8Array([7]) });
    await saved();
    // The photo's failure holds back the entry too: the log names the list, and the backend has no
    // rows at all rather than an entry pointing at nothing.
    expect(log.lines).toEqual([expect.stringContaining(`StoreUserData: saving "${REGISTERED}"`)]);
    expect(backend.lists.size).toBe(0);
    photos.failWrites = false;
    // Any later write starts the retry; this one has nothing to do with customers.
    store.setString('SHOP_LIST', '[]');
    await saved();
    const { store: reopened, cache: reopenedCache } = await open(backend, photos);
    const [entry] = reopenedCache.entries();
    expect(entry?.register.emiratesId).toBe('1');
    expect(await reopened.readPhoto(entry!.frontImageBase64)).toEqual(new Uint8Array([7]));
  });

  it('sees text written with setString, an unreadable entry in it set aside', async () => {
    const { store, cache } = await open();
    store.setString(REGISTERED, JSON.stringify([customer('1').toJson()]));
    expect(cache.entries()).toHaveLength(1);
    // Writing the key's text replaces the whole list, so customer '1' is gone. The empty register
    // lacks required fields, so that element is set aside and only '2' remains.
    store.setString(REGISTERED, `[{"register":{}},${JSON.stringify(customer('2').toJson())}]`);
    expect(cache.entries().map((e) => e.register.emiratesId)).toEqual(['2']);
    expect(store.setAsideCount).toBe(1);
  });

  it('a store of several thousand customers keeps every stored value under 2,000 characters', async () => {
    const { store, cache, backend, photos } = await open();
    // Inline, one such photo would take about 26,700 Base64 characters, far above the limit
    // checked below, so the test passes only if photos are kept out of the rows.
    const photo = new Uint8Array(20_000).fill(0xab);
    for (let n = 0; n < 3000; n += 1) {
      const id = `784${String(100_000_000_000 + n)}`;
      store.list('customers').append(customer(id, `U${n}`, `CZ${n}`), { front: photo, back: photo });
      cache.upsertRecord(new LiteUserData({ liteRegistrationId: n + 1, emiratesId: id, name: `Customer ${n}` }));
      // Overwrites a single key 3,000 times, so it adds one value to the total: 3 × 3,000 rows
      // plus 1 is 9,001.
      store.setString('LAST_VIEWED_EMIRATES_ID', id);
    }
    await saved();
    const texts = [...backend.data.values()].map(String);
    for (const rows of backend.lists.values()) texts.push(...rows.values());
    // A row per customer and record, and each customer's check-in time.
    expect(texts.length).toBe(9001);
    expect(Math.max(...texts.map((t) => t.length))).toBeLessThan(2000);
    expect(photos.photos.size).toBe(6000);
    const { cache: reopenedCache } = await open(backend, photos);
    expect(await reopenedCache.count()).toBe(3000);
    expect((await reopenedCache.storedRecords()).length).toBe(3000);
  });
});

describe('a value too long for the engine', () => {
  it.each([
    ['longer than a string may be', () => undefined],
    [
      'refused by the engine while read',
      (backend: MemoryKeyValueBackend) =>
        void (backend.readPieces = async function* () {
          // One piece arrives before the error, so the failure comes in the middle of reading
          // rather than at the first request.
          yield 'x';
          throw new RangeError('Invalid string length');
        }),
    ],
  ])('is set aside where it is when %s, and the store opens', async (what, refuse) => {
    // Long from 50 characters; too long from 200 (the engine limit, small here).
    const backend = new MemoryKeyValueBackend({ SHOP_LIST: 'x'.repeat(what.startsWith('longer') ? 300 : 150), USER_ID: 4 }, 50);
    // The first case needs no change to the backend, since its 300 characters exceed the limit of
    // 200. The second has 150, which is allowed but long enough to be read in pieces, and the
    // replaced reader then throws.
    refuse(backend);
    const { store } = await open(backend, undefined, { maxValueChars: 200 });
    expect(store.getString('SHOP_LIST')).toBe('');
    expect(store.getInt('USER_ID')).toBe(4);
    expect(store.setAsideCount).toBe(1);
    expect(log.lines).toEqual([expect.stringMatching(/^StoreUserData: set aside a value of \d+ characters of "SHOP_LIST" where it is \(RangeError: /)]);
    await saved();
    // The text stays under its own key although `getString` gives an empty string for it: being
    // set aside here means it is ignored, not moved or deleted.
    expect(String(backend.data.get('SHOP_LIST')).length).toBeGreaterThan(100);
  });
});

describe('the older layout: each list stored whole, photos inside', () => {
  // Not a real image, just 300 bytes that differ by seed: seed 0 starts 0, 7, 14 and seed 1 starts
  // 1, 8, 15. A photo attached to the wrong entry or side would therefore compare unequal.
  const jpeg = (seed: number) => new Uint8Array(Array.from({ length: 300 }, (_, i) => (i * 7 + seed) & 0xff));
  const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
  // Entry 2 has no back photo, so the number of photos is always one less than twice the entries:
  // 5 for three, 199 for a hundred.
  const oldEntry = (n: number) => ({
    ...customer(`784-1980-000000${n}-1`, `U${n}`, `CZ${n}`).toJson(),
    frontImageBase64: b64(jpeg(n)),
    backImageBase64: n === 2 ? '' : b64(jpeg(n + 100)),
  });
  // Written with spaces and a number as "1.0", which must stay as written: it is not an integer in a record.
  const oldText = `[ ${JSON.stringify(oldEntry(0))} ,${JSON.stringify(oldEntry(1)).replace('"userRegistrationId":0', '"userRegistrationId":1.0')},\n${JSON.stringify(oldEntry(2))}]`;
  const oldSync = JSON.stringify([new LiteUserData({ liteRegistrationId: 1, name: 'a' }).toJson(), new LiteUserData({ liteRegistrationId: 2 }).toJson()]);

  // The state every successful conversion must end in, however it got there. Converted rows are
  // numbered from 0 in the order of the old array, so entry 1's front photo is `photo:1-front`. It
  // also holds after a further restart, which must find nothing left to convert.
  async function expectConverted({ store, cache }: { store: StoreUserData; cache: CustomerCache }, backend: MemoryKeyValueBackend, photos: MemoryPhotoStore) {
    await saved();
    expect(backend.data.has(REGISTERED)).toBe(false);
    expect(backend.data.has(SYNC)).toBe(false);
    const entries = cache.entries();
    expect(entries.map((e) => [e.userId, e.register.userRegistrationId, e.frontImageBase64, e.backImageBase64])).toEqual([
      ['U0', 0, 'photo:0-front', 'photo:0-back'],
      ['U1', 0, 'photo:1-front', 'photo:1-back'],
      ['U2', 0, 'photo:2-front', ''],
    ]);
    for (const [n, e] of entries.entries()) {
      expect(await store.readPhoto(e.frontImageBase64)).toEqual(jpeg(n));
      if (n !== 2) expect(await store.readPhoto(e.backImageBase64)).toEqual(jpeg(n + 100));
    }
    // The field reads as 0 above because 1.0 is not taken as an integer, yet the stored row still
    // has it as written: the conversion cuts only the photo texts out and does not encode the
    // entry anew.
    expect(backend.lists.get(REGISTERED)?.get(1)).toContain('"userRegistrationId":1.0');
    expect(store.getString(SYNC)).toBe(oldSync);
    expect(photos.photos.size).toBe(5);
  }

  it('is converted at the first start: one row per entry, photos apart, every field kept as written', async () => {
    const photos = new MemoryPhotoStore();
    const backend = new MemoryKeyValueBackend({ [REGISTERED]: oldText, [SYNC]: oldSync, USER_ID: 4 });
    const { store, cache } = await open(backend, photos);
    await expectConverted({ store, cache }, backend, photos);
    expect(backend.data.get('USER_ID')).toBe(4);
    const { store: again, cache: againCache } = await open(backend, photos);
    await expectConverted({ store: again, cache: againCache }, backend, photos);
  });

  it('a list longer than one piece is read in pieces and converted the same', async () => {
    const photos = new MemoryPhotoStore();
    // Every text over 50 characters is handed over in pieces.
    const backend = new MemoryKeyValueBackend({ [REGISTERED]: oldText, [SYNC]: oldSync }, 50);
    const read: number[] = [];
    const readPieces = backend.readPieces.bind(backend);
    backend.readPieces = (key, size) => {
      read.push(size);
      return readPieces(key, size);
    };
    const { store, cache } = await open(backend, photos);
    // One call for the customer list and one for the record list, both being over the 50
    // characters this backend loads whole.
    expect(read.length).toBe(2);
    await expectConverted({ store, cache }, backend, photos);
  });

  it('a conversion that fails leaves the old text and no photo of its own, the app starts, and the next start converts it', async () => {
    const photos = new MemoryPhotoStore();
    const backend = new MemoryKeyValueBackend({ [REGISTERED]: oldText, [SYNC]: oldSync });
    const put = photos.put.bind(photos);
    // Three photo writes succeed and the fourth fails. All three entries belong to one batch, so
    // none of them is committed, and the photos already written have to be removed again.
    let allowed = 3;
    photos.put = async (name, bytes) => {
      if ((allowed -= 1) < 0) throw new Error('power lost');
      return put(name, bytes);
    };
    const first = await open(backend, photos);
    await saved();
    expect(first.cache.entries()).toEqual([]);
    expect(log.lines).toContainEqual(expect.stringContaining('converting the stored customer list stopped, going on at the next start: power lost'));
    expect(backend.data.get(REGISTERED)).toBe(oldText);
    expect(photos.photos.size).toBe(0);
    photos.put = put;
    const { store, cache } = await open(backend, photos);
    await expectConverted({ store, cache }, backend, photos);
  });

  it.each([
    ['a full disk', (backend: MemoryKeyValueBackend) => void (backend.failSaves = true)],
    ['too little free space', () => undefined],
  ])('with %s, the conversion writes nothing and leaves the old text as it was', async (_, fail) => {
    const photos = new MemoryPhotoStore();
    const backend = new MemoryKeyValueBackend({ [REGISTERED]: oldText, [SYNC]: oldSync });
    fail(backend);
    // 10 MB left: less than the photos to write (three quarters of their Base64) and the room kept free.
    const device = new MemoryStorageSpace(_ === 'too little free space' ? 10 * 1024 * 1024 : undefined);
    // With `undefined` the device cannot tell its free space and the check is skipped, so the full
    // disk is met only at the commit, after the photos were written. With 10 MB the check stops
    // the conversion before the first photo.
    await open(backend, photos, { freeBytes: () => device.freeBytes() });
    await saved();
    expect(backend.data.get(REGISTERED)).toBe(oldText);
    expect(photos.photos.size).toBe(0);
    expect(log.lines).toContainEqual(expect.stringContaining('converting the stored customer list stopped'));
    // Both obstacles are gone for the next start: saves work again, and no `freeBytes` is passed.
    backend.failSaves = false;
    const { store, cache } = await open(backend, photos);
    await expectConverted({ store, cache }, backend, photos);
  });

  describe('in batches', () => {
    const many = (n: number) => `[${Array.from({ length: n }, (_, i) => JSON.stringify(oldEntry(i))).join(',')}]`;

    it('keeps its progress: an interrupted conversion goes on where it stopped', async () => {
      const photos = new MemoryPhotoStore();
      const text = many(100);
      const backend = new MemoryKeyValueBackend({ [REGISTERED]: text });
      const put = photos.put.bind(photos);
      // The first two batches take 63 and 64 photos, 127 in all. The third gets 23 more written
      // before the next write fails, and those 23 must not remain.
      let allowed = 150;
      photos.put = async (name, bytes) => {
        if ((allowed -= 1) < 0) throw new Error('power lost');
        return put(name, bytes);
      };
      const first = await open(backend, photos);
      await saved();
      // Two batches of 32 committed, with their photos (entry 2 has no back one); the third batch's removed again.
      expect(first.cache.entries().map((e) => e.userId)).toEqual(Array.from({ length: 64 }, (_, i) => `U${i}`));
      expect(photos.photos.size).toBe(127);
      expect(backend.data.get(REGISTERED)).toBe(text);
      // Converted ids equal the element's position, so 64 is the first one not yet committed. A
      // failing check here rejects the write, which stops the conversion, and the entry count
      // below then exposes it.
      photos.put = async (name, bytes) => {
        // Nothing converted before is converted again.
        expect(Number(name.split('-')[0])).toBeGreaterThanOrEqual(64);
        return put(name, bytes);
      };
      const { cache } = await open(backend, photos);
      await saved();
      expect(cache.entries().map((e) => e.userId)).toEqual(Array.from({ length: 100 }, (_, i) => `U${i}`));
      expect(backend.data.has(REGISTERED)).toBe(false);
      // The progress record goes in the same commit as the old text; left behind, it would
      // describe a conversion that no longer has a source.
      expect(backend.data.has('STORE_CONVERSION')).toBe(false);
      expect(photos.photos.size).toBe(199);
    });

    it('does not hold up the start: the rest goes on in the background, and the customers arrive as it does', async () => {
      const photos = new MemoryPhotoStore();
      const backend = new MemoryKeyValueBackend({ [REGISTERED]: many(40) });
      const put = photos.put.bind(photos);
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      photos.put = async (name, bytes) => {
        // Lets the first batch of 32 through and holds every photo of the second, so the
        // conversion cannot finish while the start is being checked.
        if (Number(name.split('-')[0]) >= 32) await held;
        return put(name, bytes);
      };
      const { cache } = await open(backend, photos, { conversionStartMs: 20 });
      expect(cache.entries()).toHaveLength(32);
      // A check-in meanwhile is saved at once and stays after every converted customer.
      cache.rememberFound(new LiteUserData({ liteRegistrationId: 9, emiratesId: '784199000000009' }), '784199000000009', {}, () => 'NEWUSER-0000000');
      // Succeeds while the second batch is still held, so saving a check-in does not wait for the
      // conversion.
      expect(await cache.saved()).toBe(true);
      release();
      await saved();
      // The new customer was added before the last eight were converted but still comes last,
      // since the list follows the ids: converted rows have 32 to 39, while a new row's id is made
      // from the time and is far larger.
      expect(cache.entries().map((e) => e.userId)).toEqual([...Array.from({ length: 40 }, (_, i) => `U${i}`), 'NEWUSER-0000000']);
      const again = await open(backend, photos);
      expect(again.cache.entries()).toHaveLength(41);
    });
  });

  it('a record list the next upsert would clean is kept whole until then, read as before', async () => {
    // A repeated id, and a number the upsert rewrites in its compact form.
    const unclean = '[{"liteRegistrationId":1,"name":"a"},{"liteRegistrationId":2,"statusId":3.0},{"liteRegistrationId":1,"name":"b"}]';
    const { cache, backend } = await open({ [SYNC]: unclean });
    await saved();
    // Opening and saving leave the text exactly as it was; only an upsert may clean it.
    expect(backend.data.get(SYNC)).toBe(unclean);
    // The element that is not a record is left out.
    expect((await cache.storedRecords()).map((r) => [r.liteRegistrationId, r.name])).toEqual([[1, 'a'], [1, 'b']]);
    cache.upsertRecord(new LiteUserData({ liteRegistrationId: 7 }));
    // The upsert cleans the list: of the two records with id 1 the later one wins, and 3.0 becomes
    // 3, which makes record 2 readable again. The new record goes to the end.
    expect((await cache.storedRecords()).map((r) => [r.liteRegistrationId, r.name, r.statusId])).toEqual([[1, 'b', null], [2, null, 3], [7, null, null]]);
    await saved();
    expect(backend.data.has(SYNC)).toBe(false);
    expect(backend.lists.get(SYNC)?.size).toBe(3);
  });

  it('photos that no entry names are removed at start', async () => {
    const photos = new MemoryPhotoStore();
    const { store, backend } = await open(undefined, photos);
    store.list('customers').append(customer('1'), { front: new Uint8Array([1]) });
    await saved();
    // Ids 5 and 0 are far below any id made from the time, so no store open now could be about to
    // add a row for these photos.
    await photos.put('5-front', new Uint8Array([5]));
    await photos.put('0-back', new Uint8Array([5]));
    // One of a row added by another tab since this store loaded is not removed.
    await photos.put(`${FIRST_NEW_ID + 7}-back`, new Uint8Array([5]));
    await open(backend, photos);
    await saved();
    expect([...photos.photos.keys()]).toEqual([`${FIRST_NEW_ID}-front`, `${FIRST_NEW_ID + 7}-back`]);
  });

  it('keeps an inline photo that is not valid Base64 inline, as it was', async () => {
    // The space and the exclamation mark are outside the Base64 alphabet, so there are no photo
    // bytes to move and the field keeps its text.
    const entry = { ...customer('1').toJson(), frontImageBase64: 'not base64!' };
    const { store, cache, photos } = await open({ [REGISTERED]: JSON.stringify([entry]) });
    expect(cache.entries()[0]?.frontImageBase64).toBe('not base64!');
    await expect(store.readPhoto('not base64!')).rejects.toThrow('not valid Base64');
    // The one photo is the entry's back image, which was valid and was moved as usual: a bad image
    // on one side does not hold back the other.
    expect(photos.photos.size).toBe(1);
  });
});
