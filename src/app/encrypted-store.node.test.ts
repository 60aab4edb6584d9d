/*
 * Fills an in-memory store without encryption, then opens the same rows and photos through the
 * encrypting wrappers and checks that customers stay readable while the stored bytes become
 * sealed. The tests look at the data from two sides: through the cache, as the app reads it, and
 * directly in the memory maps beneath the wrappers. One vault is shared by all the openings within
 * a test, since what one opening seals a later one must be able to open. Rows and photos are
 * converted by separate steps, and both must finish before nothing plain is left.
 */
import { CustomerCache } from '../customers/customer-cache';
import { LiteUserData } from '../customers/records';
import { StoreUserData } from '../customers/store-user-data';
import { createEncryptedKeyValueBackend, SEALED_PREFIX } from '../platform/key-value/encrypted-backend';
import { MemoryKeyValueBackend } from '../platform/key-value/memory-backend';
import { MemoryKeyVault } from '../platform/key-vault/memory-key-vault';
import { MemoryLog } from '../platform/log/memory-log';
import { createEncryptedPhotoStore, isSealedPhoto } from '../platform/photo-store/encrypted-photo-store';
import { MemoryPhotoStore } from '../platform/photo-store/memory-photo-store';
import type { PhotoStore } from '../platform/photo-store/types';
import type { KeyValueBackend } from '../platform/key-value/types';

// Synthetic customers only.
const CUSTOMERS = 12;
/**
 * Pads to fifteen digits: 3 gives 784199000000003.
 */
const idOf = (n: number) => `7841990${String(n).padStart(8, '0')}`;
const nameOf = (n: number) => `Fictitia Customer ${n}`;

/**
 * The pattern depends on customer and side, so a mixed-up photo fails the comparison: for customer
 * 2, side 1, byte 5 is 35 + 26 + 1 = 62. The first three bytes are a JPEG's start, and n and side
 * follow as single bytes, so n must stay below 256.
 */
function photoOf(n: number, side: number): Uint8Array {
  const bytes = new Uint8Array(2048);
  for (let i = 0; i < bytes.length; i += 1) bytes[i] = (i * 7 + n * 13 + side) & 0xff;
  bytes.set([0xff, 0xd8, 0xff, n, side], 0);
  return bytes;
}

/**
 * Each call builds a new store and cache, so nothing is remembered from an earlier opening and the
 * call stands for an app start. init has to finish before the cache is used.
 */
async function open(backend: KeyValueBackend, photos: PhotoStore) {
  const log = new MemoryLog();
  const store = new StoreUserData(backend, photos, log);
  await store.init();
  return { store, cache: new CustomerCache(store, log), log };
}

/** A plain store as check-ins left it before encryption: rows, records and photos. */
async function plainStore() {
  const kv = new MemoryKeyValueBackend();
  const photos = new MemoryPhotoStore();
  const { store, cache } = await open(kv, photos);
  for (let n = 0; n < CUSTOMERS; n += 1) {
    const record = new LiteUserData({ liteRegistrationId: n + 1, emiratesId: idOf(n), name: nameOf(n), corvanaId: `CZ${n}` });
    cache.rememberFound(record, idOf(n), { front: photoOf(n, 0), back: photoOf(n, 1) }, () => `U${String(n).padStart(6, '0')}-ABCDEFG`);
  }
  cache.setLastViewed(idOf(CUSTOMERS - 1));
  // Without this wait the maps could be handed over before the last rows are written.
  await store.whenSaved();
  return { kv, photos };
}

/**
 * Returns the places still holding plain data, such as "REGISTERED_ARRAY/3" for a row, so a failed
 * expectation shows what was left behind.
 */
function plainLeft(kv: MemoryKeyValueBackend, photos: MemoryPhotoStore): string[] {
  const left: string[] = [];
  for (const [key, value] of kv.data) if (!String(value).startsWith(SEALED_PREFIX)) left.push(key);
  for (const [key, rows] of kv.lists) for (const [id, text] of rows) if (!text.startsWith(SEALED_PREFIX)) left.push(`${key}/${id}`);
  for (const [name, bytes] of photos.photos) if (!isSealedPhoto(bytes)) left.push(name);
  return left;
}

async function everyCustomerReadable(cache: CustomerCache): Promise<void> {
  expect(await cache.count()).toBe(CUSTOMERS);
  for (let n = 0; n < CUSTOMERS; n += 1) {
    const entry = cache.find(idOf(n));
    expect(entry?.register.name).toBe(nameOf(n));
    // Despite its name, the field holds what readPhoto takes to find the photo, not the image
    // compared here.
    expect(await cache.readPhoto(entry?.frontImageBase64 ?? undefined)).toEqual(photoOf(n, 0));
    expect(await cache.readPhoto(entry?.backImageBase64 ?? undefined)).toEqual(photoOf(n, 1));
  }
  expect(cache.lastViewed()).toBe(idOf(CUSTOMERS - 1));
}

describe('a store written before encryption', () => {
  it('is converted once at a start: every customer still readable, nothing plain left, no name in the stored bytes', async () => {
    const { kv, photos } = await plainStore();
    // Guards the later check: an empty list proves a conversion only if there was plain data to
    // begin with.
    expect(plainLeft(kv, photos).length).toBeGreaterThan(CUSTOMERS);
    const vault = new MemoryKeyVault();
    const sealedPhotos = () => createEncryptedPhotoStore(photos, () => vault.sealer('photos'));
    const sealedKv = () => createEncryptedKeyValueBackend(kv, () => vault.sealer('store'));

    const first = await open(sealedKv(), sealedPhotos());
    await everyCustomerReadable(first.cache);
    await first.store.whenSaved();
    const photoStore = sealedPhotos();
    // Opening the store and waiting for its saves covers the rows; the photos are sealed by this
    // call.
    await photoStore.sealPlainPhotos();
    expect(plainLeft(kv, photos)).toEqual([]);
    // The maps are spread into arrays because JSON.stringify writes a Map as an empty object, in
    // which no name could be found.
    const stored = JSON.stringify([...kv.data, ...[...kv.lists].map(([k, rows]) => [k, [...rows]])]);
    for (let n = 0; n < CUSTOMERS; n += 1) {
      expect(stored).not.toContain(nameOf(n));
      expect(stored).not.toContain(idOf(n));
    }
    expect(first.log.lines).toEqual([]);

    // A later start reads the sealed store, and a check-in on it is sealed too.
    const later = await open(sealedKv(), sealedPhotos());
    // This must come before customer 99 is added, as the helper expects exactly twelve.
    await everyCustomerReadable(later.cache);
    later.cache.rememberFound(new LiteUserData({ emiratesId: idOf(99), name: nameOf(99) }), idOf(99), { front: photoOf(99, 0), back: photoOf(99, 1) }, () => 'NEWIDAB-1234567');
    await later.store.whenSaved();
    expect(plainLeft(kv, photos)).toEqual([]);
    expect((await open(sealedKv(), sealedPhotos())).cache.find(idOf(99))?.register.name).toBe(nameOf(99));
  });

  it('an interrupted conversion loses nothing and goes on at the next start', async () => {
    const { kv, photos } = await plainStore();
    const vault = new MemoryKeyVault();
    // The device is full at the first start: neither the rows' conversion nor the photos' can be written.
    kv.failSaves = true;
    photos.failWrites = true;
    const first = await open(createEncryptedKeyValueBackend(kv, () => vault.sealer('store')), createEncryptedPhotoStore(photos, () => vault.sealer('photos')));
    // The conversion could not be written, yet reading must still work from the plain data.
    await everyCustomerReadable(first.cache);
    // A failed photo conversion is reported to the caller rather than swallowed.
    await expect(createEncryptedPhotoStore(photos, () => vault.sealer('photos')).sealPlainPhotos()).rejects.toThrow();
    kv.failSaves = false;
    photos.failWrites = false;

    const second = await open(createEncryptedKeyValueBackend(kv, () => vault.sealer('store')), createEncryptedPhotoStore(photos, () => vault.sealer('photos')));
    await everyCustomerReadable(second.cache);
    await createEncryptedPhotoStore(photos, () => vault.sealer('photos')).sealPlainPhotos();
    expect(plainLeft(kv, photos)).toEqual([]);
    // A third opening shows that the sealed form can be read back after the resumed conversion.
    await everyCustomerReadable((await open(createEncryptedKeyValueBackend(kv, () => vault.sealer('store')), createEncryptedPhotoStore(photos, () => vault.sealer('photos')))).cache);
  });
});
