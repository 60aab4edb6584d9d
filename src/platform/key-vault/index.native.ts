import { AESEncryptionKey, AESSealedData, aesDecryptAsync, aesEncryptAsync, getRandomBytes } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';
import { UnreadableDataError } from './types';
import type { KeyName, KeyVault, Sealer } from './types';

const KEY_BYTES = 32;

// The web type-check resolves expo-crypto to its web types, which lack these members.
interface SealedBox {
  combined(encoding: 'bytes'): Promise<Uint8Array>;
}
const importKey = (hex: string) =>
  (AESEncryptionKey as unknown as { import(text: string, encoding: 'hex'): Promise<AESEncryptionKey> }).import(hex, 'hex');

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/** Where a key is kept: expo-secure-store encrypts its values with a key of the Android Keystore. */
const itemName = (name: string) => `zazo.key.${name}`;

async function storedSecret(name: string): Promise<string> {
  const stored = await SecureStore.getItemAsync(itemName(name));
  if (stored !== null && /^[0-9a-f]{64}$/.test(stored)) return stored;
  const made = hex(getRandomBytes(KEY_BYTES));
  await SecureStore.setItemAsync(itemName(name), made);
  // Read back, so a key that could not be kept is never used to seal anything.
  if ((await SecureStore.getItemAsync(itemName(name))) !== made) throw new Error('the key store did not keep the key');
  return made;
}

function nativeSealer(key: AESEncryptionKey): Sealer {
  return {
    async seal(plain, context) {
      const sealed = (await aesEncryptAsync(plain, key, { additionalData: context })) as unknown as SealedBox;
      // nonce (12 bytes) ‖ ciphertext ‖ tag (16 bytes), as the web's sealer writes it.
      return sealed.combined('bytes');
    },
    async open(sealed, context) {
      try {
        return await aesDecryptAsync(AESSealedData.fromCombined(sealed), key, { additionalData: context, output: 'bytes' });
      } catch {
        throw new UnreadableDataError();
      }
    },
  };
}

const secrets = new Map<string, Promise<string>>();

function secret(name: string): Promise<string> {
  let made = secrets.get(name);
  if (!made) {
    secrets.set(name, (made = storedSecret(name)));
    made.catch(() => secrets.delete(name));
  }
  return made;
}

/** Android key vault: random 256-bit keys kept in expo-secure-store (the Android Keystore), AES-GCM by expo-crypto. */
export function createKeyVault(): KeyVault {
  const sealers = new Map<KeyName, Promise<Sealer>>();
  return {
    sealer(name) {
      let sealer = sealers.get(name);
      if (!sealer) {
        sealers.set(name, (sealer = secret(name).then(async (key) => nativeSealer(await importKey(key)))));
        sealer.catch(() => sealers.delete(name));
      }
      return sealer;
    },
  };
}

/** The database's SQLCipher key as 64 hex digits (SQLCipher takes its key as bytes; it never leaves the device). */
export function databaseKey(): Promise<string> {
  return secret('database');
}

export type { KeyVault, Sealer } from './types';
