import { createKeyValueBackend } from '../platform/key-value';
import { createEncryptedKeyValueBackend } from '../platform/key-value/encrypted-backend';
import type { KeyValueBackend } from '../platform/key-value/types';
import { createKeyVault } from '../platform/key-vault';
import { createPhotoStore } from '../platform/photo-store';
import { createEncryptedPhotoStore } from '../platform/photo-store/encrypted-photo-store';
import type { PhotoStore } from '../platform/photo-store/types';

/**
 * The browser's store of customers, encrypted at rest: rows, values and photos sealed with AES-GCM keys that
 * cannot be exported, kept in IndexedDB. A store written before encryption is converted as it is opened.
 */
export function createPrivateStorage(): { keyValue: KeyValueBackend; photos: PhotoStore } {
  const vault = createKeyVault();
  return {
    keyValue: createEncryptedKeyValueBackend(createKeyValueBackend(), () => vault.sealer('store')),
    photos: createEncryptedPhotoStore(createPhotoStore(), () => vault.sealer('photos')),
  };
}
