import { createKeyValueBackend } from '../platform/key-value/index.native';
import type { KeyValueBackend } from '../platform/key-value/types';
import { createKeyVault, databaseKey } from '../platform/key-vault/index.native';
import { createPhotoStore } from '../platform/photo-store/index.native';
import { createEncryptedPhotoStore } from '../platform/photo-store/encrypted-photo-store';
import type { PhotoStore } from '../platform/photo-store/types';

/**
 * Android's store of customers, encrypted at rest: the database by SQLCipher and the photo files by AES-GCM, the
 * keys kept in the Android Keystore (expo-secure-store). A store written before encryption is converted.
 */
export function createPrivateStorage(): { keyValue: KeyValueBackend; photos: PhotoStore } {
  const vault = createKeyVault();
  return {
    keyValue: createKeyValueBackend(databaseKey),
    photos: createEncryptedPhotoStore(createPhotoStore(), () => vault.sealer('photos')),
  };
}
