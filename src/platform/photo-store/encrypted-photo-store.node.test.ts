/*
 * Tests the photo store that seals photos before handing them to an inner store. The tests keep
 * hold of that inner store, so they can inspect the sealed bytes, damage them, or make reads and
 * writes misbehave at a chosen moment. They cover the shared contract, altered photos, and the
 * conversion of photos that were stored plain, including an interrupted run and changes made while
 * it runs.
 */
import { MemoryKeyVault } from '../key-vault/memory-key-vault';
import { photoStoreContract } from './contract';
import { createEncryptedPhotoStore, isSealedPhoto } from './encrypted-photo-store';
import { MemoryPhotoStore } from './memory-photo-store';
import type { PhotoStore } from './types';

/** A synthetic card photo: JPEG's first bytes, then a pattern with a run of text that must not show when sealed. */
function photo(seed: number): Uint8Array {
  const bytes = new Uint8Array(4096);
  for (let i = 0; i < bytes.length; i += 1) bytes[i] = (i * 31 + seed * 17) & 0xff;
  bytes.set([0xff, 0xd8, 0xff], 0);
  bytes.set(new TextEncoder().encode('ZAYNAB FICTITIA 784199012345678'), 100);
  return bytes;
}

const contains = (hay: Uint8Array, needle: Uint8Array) => Buffer.from(hay).includes(Buffer.from(needle));

/**
 * `make` wraps the same inner store and vault each time, so a restart keeps photos and keys but
 * starts with a new wrapper.
 */
function sealed(inner = new MemoryPhotoStore(), vault = new MemoryKeyVault()) {
  const make = () => createEncryptedPhotoStore(inner, () => vault.sealer('photos'));
  return { inner, vault, photos: make(), restart: make };
}

describe('the sealing photo store', () => {
  // The contract passes `reopen` just the store, so this map leads back to its `restart`. Reopened
  // stores are not entered, so `reopen` works on the first handle alone.
  const restarts = new WeakMap<PhotoStore, () => PhotoStore>();
  const contract = photoStoreContract(
    () => {
      const made = sealed();
      restarts.set(made.photos, made.restart);
      return made.photos;
    },
    (store) => restarts.get(store)!(),
  );
  it.each(contract.map((c) => [c.name, c] as const))('%s', async (_, c) => {
    await c.run();
  });

  it('stores no byte run of the photo, and reads it back exactly after a restart', async () => {
    const { inner, photos, restart } = sealed();
    await photos.put('1-front', photo(1));
    const stored = inner.photos.get('1-front')!;
    expect(isSealedPhoto(stored)).toBe(true);
    // The text is 31 bytes long and starts at 100, so this range is exactly the text; the next
    // check takes 32 bytes of the pattern.
    expect(contains(stored, photo(1).subarray(100, 131))).toBe(false);
    expect(contains(stored, photo(1).subarray(2000, 2032))).toBe(false);
    expect(await restart().get('1-front')).toEqual(photo(1));
  });

  // Each change goes straight to the inner map, past the sealing. The copied back photo is intact
  // sealed data, so it must be refused for standing under the wrong name.
  const tampered: [string, (inner: MemoryPhotoStore) => void][] = [
    ['a byte changed', (inner) => void (inner.photos.get('1-front')![2000]! ^= 0x10)],
    ['cut short', (inner) => void inner.photos.set('1-front', inner.photos.get('1-front')!.subarray(0, 1000))],
    ['the back photo copied over it', (inner) => void inner.photos.set('1-front', inner.photos.get('1-back')!)],
  ];
  it.each(tampered)('a photo with %s is unreadable, not garbage bytes', async (_, damage) => {
    const { inner, photos, restart } = sealed();
    await photos.put('1-front', photo(1));
    await photos.put('1-back', photo(2));
    damage(inner);
    await expect(restart().get('1-front')).rejects.toMatchObject({ name: 'UnreadableDataError' });
    expect(await restart().get('1-back')).toEqual(photo(2));
  });

  it('seals the photos a plain store left, goes on after an interruption, and is not run again once done', async () => {
    const inner = new MemoryPhotoStore();
    // Written through the inner store directly, so these six photos are plain.
    for (let n = 0; n < 6; n += 1) await inner.put(`${n}-front`, photo(n));
    const { photos, restart } = sealed(inner);
    // Plain photos read as they are meanwhile.
    expect(await photos.get('3-front')).toEqual(photo(3));
    // The device fills up after three rewrites.
    const put = inner.put.bind(inner);
    // Three writes succeed and the fourth throws, leaving three photos sealed and three plain.
    let room = 3;
    inner.put = async (name, bytes) => {
      if (room-- <= 0) throw new Error('no space');
      await put(name, bytes);
    };
    await expect(photos.sealPlainPhotos()).rejects.toThrow('no space');
    expect([...inner.photos.values()].filter(isSealedPhoto)).toHaveLength(3);
    inner.put = put;
    // Expects 3, not 6: the second run counts the photos that were still plain.
    expect(await restart().sealPlainPhotos()).toBe(3);
    const again = restart();
    expect((await again.names()).sort()).toEqual(['0-front', '1-front', '2-front', '3-front', '4-front', '5-front']);
    for (let n = 0; n < 6; n += 1) {
      expect(isSealedPhoto(inner.photos.get(`${n}-front`)!)).toBe(true);
      expect(await again.get(`${n}-front`)).toEqual(photo(n));
    }
    const get = jest.spyOn(inner, 'get');
    expect(await restart().sealPlainPhotos()).toBe(0);
    // A single read with six photos stored shows that a finished conversion is recognised without
    // reading each photo again.
    expect(get).toHaveBeenCalledTimes(1);
  });

  it('never puts back a photo removed or replaced while the conversion ran', async () => {
    const inner = new MemoryPhotoStore();
    await inner.put('1-front', photo(1));
    await inner.put('2-front', photo(2));
    const { photos } = sealed(inner);
    // Bound before the replacement below, so the wrapper reaches the real `get` instead of calling
    // itself.
    const get = inner.get.bind(inner);
    inner.get = async (name) => {
      // Reads first and changes the store afterwards, so the conversion is left holding outdated
      // bytes.
      const bytes = await get(name);
      // The store removes this one and replaces the other just after the conversion read them.
      if (name === '1-front') await photos.remove(['1-front']);
      // Seed 22 starts the pattern at 118 and seed 2 at 34, so the old and new photos differ.
      if (name === '2-front') await photos.put('2-front', photo(22));
      return bytes;
    };
    await photos.sealPlainPhotos();
    // Restored so that the read below does not trigger the replacement again.
    inner.get = get;
    expect(inner.photos.has('1-front')).toBe(false);
    expect(await photos.get('2-front')).toEqual(photo(22));
  });
});
