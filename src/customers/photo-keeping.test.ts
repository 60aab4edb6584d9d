import { MemoryKeyValueBackend } from '../platform/key-value/memory-backend';
import { MemoryPhotoStore } from '../platform/photo-store/memory-photo-store';
import { LiteUserData } from './records';
import { openStore, TEST_NOW } from '../../test-support/customers/store-fixtures';

// Card photos are kept for a set number of days after the customer's last check-in, and within a budget past
// which the oldest go first; the customer's entry stays, without photos, for the offline look-up.

const DAY = 24 * 60 * 60 * 1000;
const number = (i: number) => `78419900000000${i}`;
const photo = (i: number, size: number) => new Uint8Array(size).fill(i);

/** A store whose clock the test moves, and a check-in of customer `i` with two photos of `size` bytes. */
async function keeping(options: { photoRetentionDays?: number; photoBudgetBytes?: number }, backend = new MemoryKeyValueBackend(), photos = new MemoryPhotoStore()) {
  let now = TEST_NOW;
  const opened = await openStore(backend, photos, { now: () => now, ...options });
  const checkIn = (i: number, size = 1000) =>
    opened.cache.rememberFound(new LiteUserData({ liteRegistrationId: i + 1, emiratesId: number(i), corvanaId: `CZ${i}` }), number(i), { front: photo(i, size), back: photo(i, size) }, () => `CUSTOMR-000000${i}`);
  const withPhotos = () => opened.cache.entries().filter((e) => e.frontImageBase64 !== '').map((e) => e.register.emiratesId);
  return { ...opened, checkIn, withPhotos, later: (days: number) => void (now += days * DAY) };
}

describe('photo retention', () => {
  it.each([
    // Days since each of three customers' last check-in at the sweep; retention in days; who keeps photos.
    [[100, 50, 10], 90, [1, 2]],
    [[100, 50, 10], 30, [2]],
    [[89, 1, 0], 90, [0, 1, 2]],
  ])('customers last checked in %p days ago, kept %d days: photos of %p', async (ago, retention, kept) => {
    const store = await keeping({ photoRetentionDays: retention });
    // Checked in oldest first, then the clock moved on to the sweep.
    const order = [0, 1, 2];
    for (const i of order) {
      store.checkIn(i);
      if (i < 2) store.later(ago[i]! - ago[i + 1]!);
    }
    store.later(ago[2]!);
    await store.store.whenSaved();
    // Swept at the check-ins (a customer added) and now.
    await store.store.sweepPhotos();
    expect(store.withPhotos()).toEqual(kept.map(number));
    await store.store.whenSaved();
    // The entries stay for the offline look-up; the photos are gone from the device.
    expect(store.cache.entries()).toHaveLength(3);
    expect(store.photos.photos.size).toBe(2 * kept.length);
    const again = await openStore(store.backend, store.photos);
    expect(again.cache.entries().map((e) => [e.register.emiratesId, e.frontImageBase64 === ''])).toEqual(order.map((i) => [number(i), !kept.includes(i)]));
  });

  it('a new check-in keeps the photos for the period again', async () => {
    const store = await keeping({ photoRetentionDays: 90 });
    store.checkIn(0);
    store.later(80);
    store.checkIn(0);
    store.later(80);
    expect(await store.store.sweepPhotos()).toEqual({ customers: 0, bytes: 0 });
    store.later(11);
    expect(await store.store.sweepPhotos()).toEqual({ customers: 1, bytes: 2000 });
  });

  it('the licence of a customer whose photos went opens without a picture', async () => {
    const store = await keeping({ photoRetentionDays: 1 });
    store.checkIn(0);
    store.cache.setLastViewed(number(0));
    store.later(2);
    await store.store.sweepPhotos();
    const licence = store.cache.lastViewedLicence();
    expect(licence?.userData.corvanaId).toBe('CZ0');
    expect(licence?.frontImageRef).toBeUndefined();
  });

  it('runs after each start', async () => {
    const store = await keeping({ photoRetentionDays: 5 });
    store.checkIn(0);
    await store.store.whenSaved();
    const after = await openStore(store.backend, store.photos, { now: () => TEST_NOW + 6 * DAY, photoRetentionDays: 5 });
    await after.store.whenSaved();
    expect(after.cache.entries()[0]?.frontImageBase64).toBe('');
    expect(after.photos.photos.size).toBe(0);
    expect(after.log.lines).toContainEqual('StoreUserData: removed the photos of 1 customers (2000 bytes) past their keeping');
  });
});

describe('photo budget', () => {
  it('past the budget, the photos of the customers checked in longest ago go first, at the check-in', async () => {
    const store = await keeping({ photoBudgetBytes: 5000 });
    for (const i of [0, 1, 2]) {
      store.checkIn(i);
      store.later(1);
    }
    expect(store.withPhotos()).toEqual([1, 2].map(number));
    store.checkIn(0);
    // Customer 0 checked in again: its entry is kept up to date, the photos it had are gone for good.
    expect(store.withPhotos()).toEqual([1, 2].map(number));
    store.checkIn(3);
    expect(store.withPhotos()).toEqual([2, 3].map(number));
  });

  it('photos from before check-in times were kept are sized once and count from the first sweep', async () => {
    const backend = new MemoryKeyValueBackend();
    const photos = new MemoryPhotoStore();
    const first = await keeping({}, backend, photos);
    first.checkIn(0, 3000);
    first.checkIn(1, 3000);
    await first.store.whenSaved();
    // As a store of the earlier version left it: no check-in times.
    backend.lists.delete('CUSTOMER_PHOTO_TIMES');
    const store = await keeping({ photoBudgetBytes: 7000, photoRetentionDays: 1 }, backend, photos);
    await store.store.whenSaved();
    // Not past the retention (taken as checked in now), but past the budget: one goes.
    expect(store.withPhotos()).toEqual([number(1)]);
  });
});
