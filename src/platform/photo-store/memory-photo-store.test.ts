/*
 * Runs each case of the shared contract against the in-memory store, by name.
 */
import { photoStoreContract } from './contract';
import { MemoryPhotoStore } from './memory-photo-store';

describe('MemoryPhotoStore', () => {
  it.each(photoStoreContract(() => new MemoryPhotoStore()).map((c) => [c.name, c] as const))('%s', async (_, c) => {
    await c.run();
  });
});
