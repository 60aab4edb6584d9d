import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { photoStoreContract } from './contract';
import { createNodePhotoStore } from './node';
import type { PhotoStore } from './types';

// The Android store's file layout (a file per photo, written under a temporary name and renamed) on Node's files.
let dir: string;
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

  it('a temporary file left by a crash mid-write is not a photo, and the next write of that name replaces it', async () => {
    const folder = path.join(dir, 'crashed');
    const store = storeIn(folder);
    await store.put('1-front', new Uint8Array([1]));
    writeFileSync(path.join(folder, '2-front.jpg.tmp'), Buffer.from([9, 9]));
    expect(await store.names()).toEqual(['1-front']);
    await store.put('2-front', new Uint8Array([2]));
    expect(await store.get('2-front')).toEqual(new Uint8Array([2]));
    expect(readdirSync(folder).sort()).toEqual(['1-front.jpg', '2-front.jpg']);
  });
});
