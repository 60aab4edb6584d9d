/*
 * Runs the shared contract and some crash cases against the file store, in real folders under one
 * temporary directory that is deleted at the end. `storeIn` records the folder of each store, so a
 * second store can be opened on the same files, as after a restart. The crash cases plant `.tmp`
 * files by hand and check what the next use leaves on disk.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { photoStoreContract } from './contract';
import { createNodePhotoStore } from './node';
import type { PhotoStore } from './types';

// The Android store's file layout (a file per photo, written under a temporary name and renamed) on Node's files.
let dir: string;
/**
 * Raised for each folder named with it, so those cases never share files.
 */
let count = 0;
const dirs = new WeakMap<PhotoStore, string>();

beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'zazo-photos-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function storeIn(folder: string): PhotoStore {
  const store = createNodePhotoStore(folder);
  dirs.set(store, folder);
  return store;
}

describe('file photo store', () => {
  it.each(
    photoStoreContract(
      () => storeIn(path.join(dir, `p${(count += 1)}`)),
      (store) => storeIn(dirs.get(store)!),
    ).map((c) => [c.name, c] as const),
  )('%s', async (_, c) => {
    await c.run();
  });

  it.each([
    ['listing the photos', (store: PhotoStore) => store.names()],
    ['reading a photo', (store: PhotoStore) => store.get('1-front')],
    ['writing another photo', (store: PhotoStore) => store.put('3-back', new Uint8Array([3]))],
  ])('temporary files left by a crash are removed at the first use after a start: %s', async (_what, use) => {
    const folder = path.join(dir, `restarted-${(count += 1)}`);
    await storeIn(folder).put('1-front', new Uint8Array([1]));
    writeFileSync(path.join(folder, '2-front.jpg.tmp'), Buffer.from([9, 9]));
    writeFileSync(path.join(folder, '3-back.jpg.tmp'), Buffer.from([8]));
    // Needs a new store: each one sweeps only once, and the one that wrote `1-front` already has.
    await use(storeIn(folder));
    expect(readdirSync(folder).filter((n) => n.endsWith('.tmp'))).toEqual([]);
    expect(readdirSync(folder)).toContain('1-front.jpg');
  });

  it('a temporary file left by a crash mid-write is not a photo, and the next write of that name replaces it', async () => {
    const folder = path.join(dir, 'crashed');
    const store = storeIn(folder);
    await store.put('1-front', new Uint8Array([1]));
    // Planted after this store's sweep, so it stays: `names()` passes over it because it does not
    // end in `.jpg`, and the put overwrites it and renames it away.
    writeFileSync(path.join(folder, '2-front.jpg.tmp'), Buffer.from([9, 9]));
    expect(await store.names()).toEqual(['1-front']);
    await store.put('2-front', new Uint8Array([2]));
    expect(await store.get('2-front')).toEqual(new Uint8Array([2]));
    expect(readdirSync(folder).sort()).toEqual(['1-front.jpg', '2-front.jpg']);
  });
});
