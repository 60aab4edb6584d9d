/*
 * Lists the behaviour a photo store must show as named checks that throw on failure. Each run asks
 * `makeStore` for a store, writes small made-up photos and reads them back, often through `reopen`
 * so that the result has to come from the storage both handles share. Bytes are compared as hex
 * text.
 */
import type { ContractCheck } from '../key-value/contract';
import type { PhotoStore } from './types';

function same(actual: unknown, expected: unknown, what: string): void {
  if (actual !== expected) throw new Error(`${what}: expected ${String(expected)}, got ${String(actual)}`);
}

/**
 * An absent photo gives 'none' and an empty one gives '', so the two cannot be confused.
 */
const hex = (bytes: Uint8Array | undefined) => (bytes ? Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('') : 'none');

function jpegLike(length: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(length);
  // The mask keeps each value within a byte, and `seed` shifts the pattern: with seed 1, index 3
  // gives 93 + 17 = 110.
  for (let i = 0; i < length; i += 1) bytes[i] = (i * 31 + seed * 17) & 0xff;
  // Needs a `length` of at least 3, since `set` throws when the bytes do not fit.
  bytes.set([0xff, 0xd8, 0xff], 0);
  return bytes;
}

/** What every photo store must do; `reopen` gives a second handle on the same storage, as after a restart. */
export function photoStoreContract(
  makeStore: () => PhotoStore | Promise<PhotoStore>,
  reopen: (store: PhotoStore) => PhotoStore | Promise<PhotoStore> = (s) => s,
): ContractCheck[] {
  const check = (name: string, body: (store: PhotoStore) => Promise<void>): ContractCheck => ({
    name,
    run: async () => body(await makeStore()),
  });
  return [
    check('starts empty and gives nothing for an unknown name', async (store) => {
      same((await store.names()).length, 0, 'names');
      same(await store.get('12-front'), undefined, 'unknown photo');
    }),
    check('gives back the same bytes after a reopen, also a 100 KB photo', async (store) => {
      const photo = jpegLike(100 * 1024, 1);
      await store.put('1-front', photo);
      await store.put('1-back', new Uint8Array([0, 255, 1]));
      // A photo of zero bytes counts as stored: it must come back empty, not undefined, and be
      // listed.
      await store.put('empty', new Uint8Array(0));
      const again = await reopen(store);
      // Compares to a boolean first, so a failure message does not print 204,800 hex digits.
      same(hex(await again.get('1-front')) === hex(photo), true, 'large photo');
      same(hex(await again.get('1-back')), '00ff01', 'small photo');
      same(hex(await again.get('empty')), '', 'empty photo');
      // Sorted here because the order of `names()` is not part of the contract.
      same((await again.names()).sort().join(','), '1-back,1-front,empty', 'names');
    }),
    check('keeps its own copy: changing the bytes after a put changes nothing stored', async (store) => {
      const photo = new Uint8Array([1, 2, 3]);
      await store.put('c', photo);
      photo[0] = 9;
      same(hex(await store.get('c')), '010203', 'stored bytes');
    }),
    check('a put replaces a photo of the same name; remove skips names that are absent', async (store) => {
      await store.put('7-front', jpegLike(5000, 2));
      await store.put('7-front', new Uint8Array([4, 5]));
      await store.put('8-front', new Uint8Array([6]));
      await store.remove(['7-front', 'never-there']);
      const again = await reopen(store);
      same(await again.get('7-front'), undefined, 'removed');
      same(hex(await again.get('8-front')), '06', 'kept');
      same((await again.names()).join(','), '8-front', 'names');
    }),
    check('refuses a name that is not a plain photo name', async (store) => {
      // A path upwards, a slash, an empty name and 65 characters; an error of whatever kind counts
      // as a refusal.
      for (const name of ['../kv', 'a/b', '', 'x'.repeat(65)]) {
        let refused = false;
        try {
          await store.put(name, new Uint8Array([1]));
        } catch {
          refused = true;
        }
        same(refused, true, `put ${JSON.stringify(name)}`);
      }
      same((await store.names()).length, 0, 'nothing stored');
    }),
  ];
}
