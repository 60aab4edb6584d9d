import type { StorageSpace } from './types';

/** Browser: what is left of the origin's storage quota. */
export const storageSpace: StorageSpace = {
  async freeBytes() {
    try {
      const { quota, usage } = await navigator.storage.estimate();
      return quota === undefined || usage === undefined ? undefined : Math.max(0, quota - usage);
    } catch {
      return undefined;
    }
  },
};

export type { StorageSpace } from './types';
