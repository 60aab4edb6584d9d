/*
 * Checks that row ids keep ascending within one store and stay apart between stores that write the
 * same device. The first part calls `nextRowId` with literal numbers; the second opens two stores
 * over one shared backend and photo store, lets both add customers in step, and has a third store
 * read everything back.
 */
import { MemoryKeyValueBackend } from '../platform/key-value/memory-backend';
import { MemoryLog } from '../platform/log/memory-log';
import { MemoryPhotoStore } from '../platform/photo-store/memory-photo-store';
import { CustomerCache } from './customer-cache';
import { LiteUserData } from './records';
import { firstIdAt, nextRowId } from './row-ids';
import { StoreUserData } from './store-user-data';
import { TEST_NOW } from '../../test-support/customers/store-fixtures';

/**
 * The distance between the same lane's ids in two neighbouring slots; within a slot each lane has
 * 32 ids, hence the `* 32` below.
 */
const SLOT = 2 ** 15;
const base = firstIdAt(TEST_NOW);

describe('nextRowId', () => {
  it.each([
    ['a fresh store: the slot of now, in its lane', -1, TEST_NOW, 3, base + 3 * 32],
    ['an older store (ids 0, 1, …): above all of them', 41, TEST_NOW, 3, base + 3 * 32],
    ['the next in the same 10 ms', base + 3 * 32, TEST_NOW, 3, base + 3 * 32 + 1],
    ['a slot used up: the lane of the next slot', base + 3 * 32 + 31, TEST_NOW, 3, base + SLOT + 3 * 32],
    ['a row of a higher lane loaded: the next slot', base + 9 * 32 + 4, TEST_NOW, 3, base + SLOT + 3 * 32],
    ['a row of a lower lane loaded: this slot', base + 1 * 32 + 4, TEST_NOW, 3, base + 3 * 32],
    ['a clock set back: still above the last id', base + SLOT * 5 + 3 * 32, TEST_NOW - 60_000, 3, base + SLOT * 5 + 3 * 32 + 1],
  ])('%s', (_, after, now, lane, expected) => {
    // With the clock 60 s back, the slot comes from `after` (five slots ahead), so the result is
    // `after + 1`.
    expect(nextRowId(after, now, lane)).toBe(expected);
  });

  it('stays a safe integer until the year 2057', () => {
    // Lane 1023 plus sequence 31 is the highest id a slot can hold.
    expect(Number.isSafeInteger(nextRowId(-1, Date.UTC(2057, 0, 1), 1023) + 31)).toBe(true);
  });
});

describe('two stores writing one device at once', () => {
  it('lose no customer and mix no photos', async () => {
    const backend = new MemoryKeyValueBackend();
    const photos = new MemoryPhotoStore();
    // Two tabs or processes: opened over the same state, each with its own lane, checking in at the same moments.
    const open = async (lane: number) => {
      // Both clocks stand still, so only the lane separates the ids: 0.1 gives lane 102 and 0.7
      // gives lane 716.
      const store = new StoreUserData(backend, photos, new MemoryLog(), { now: () => TEST_NOW, random: () => lane });
      await store.init();
      return new CustomerCache(store, new MemoryLog());
    };
    const tabs = await Promise.all([open(0.1), open(0.7)]);
    const number = (tab: number, i: number) => `7841990${tab}${String(i).padStart(7, '0')}`;
    for (let i = 0; i < 40; i += 1) {
      tabs.forEach((cache, tab) => {
        const photo = new Uint8Array([tab, i]);
        cache.rememberFound(new LiteUserData({ emiratesId: number(tab, i), name: `T${tab} ${i}` }), number(tab, i), { front: photo }, () => `TAB${tab}XXX-${String(i).padStart(7, '0')}`);
      });
      expect(await Promise.all(tabs.map((cache) => cache.saved()))).toEqual([true, true]);
    }
    const { cache } = { cache: await open(0.4) };
    expect(cache.entries()).toHaveLength(80);
    for (const tab of [0, 1]) {
      for (let i = 0; i < 40; i += 1) {
        const entry = cache.find(number(tab, i));
        // The photo's two bytes name its tab and round, so a swapped photo would show.
        expect(await cache.readPhoto(entry?.frontImageBase64 ?? undefined)).toEqual(new Uint8Array([tab, i]));
      }
    }
  });
});
