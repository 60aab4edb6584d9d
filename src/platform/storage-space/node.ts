import { statfs } from 'node:fs/promises';
import type { StorageSpace } from './types';

/** Node (tests, bench): the free space of the file system holding `dir`. */
export function nodeStorageSpace(dir: string): StorageSpace {
  return {
    async freeBytes() {
      try {
        const stats = await statfs(dir);
        return stats.bavail * stats.bsize;
      } catch {
        return undefined;
      }
    },
  };
}
