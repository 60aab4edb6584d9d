import { Paths } from 'expo-file-system';
import type { StorageSpace } from './types';

/** Android: the free space of the volume holding the app's documents. */
export const storageSpace: StorageSpace = {
  async freeBytes() {
    try {
      const free = Paths.availableDiskSpace;
      return Number.isFinite(free) && free >= 0 ? free : undefined;
    } catch {
      return undefined;
    }
  },
};

export type { StorageSpace } from './types';
