import type { StorageSpace } from './types';

/** A device of a set size for tests: `free` is what is left, changed by the test as it fills the device. */
export class MemoryStorageSpace implements StorageSpace {
  constructor(public free: number | undefined) {}

  async freeBytes(): Promise<number | undefined> {
    return this.free;
  }
}
