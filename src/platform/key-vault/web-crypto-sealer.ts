import { UnreadableDataError } from './types';
import type { Sealer } from './types';

const NONCE_BYTES = 12;

// Typed arrays over any buffer are what WebCrypto reads; the DOM types ask for plain ArrayBuffers.
const source = (bytes: Uint8Array) => bytes as Uint8Array<ArrayBuffer>;

/** The platform's WebCrypto (browsers; Node 20 as `globalThis.crypto`). */
export function webCrypto(): Crypto {
  const crypto = (globalThis as { crypto?: Crypto }).crypto;
  if (!crypto?.subtle) throw new Error('WebCrypto is not available here');
  return crypto;
}

/** A new AES-256-GCM key that cannot be exported: its bytes never reach script. */
export function newWebCryptoKey(crypto: Crypto = webCrypto()): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

/** AES-GCM with a fresh random nonce per seal; the sealed form is nonce ‖ ciphertext ‖ tag. */
export function webCryptoSealer(key: CryptoKey, crypto: Crypto = webCrypto()): Sealer {
  return {
    async seal(plain, context) {
      const iv = crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
      const body = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: source(context) }, key, source(plain)));
      const sealed = new Uint8Array(NONCE_BYTES + body.length);
      sealed.set(iv, 0);
      sealed.set(body, NONCE_BYTES);
      return sealed;
    },
    async open(sealed, context) {
      if (sealed.length < NONCE_BYTES + 16) throw new UnreadableDataError('sealed data too short');
      try {
        const iv = sealed.subarray(0, NONCE_BYTES);
        const body = sealed.subarray(NONCE_BYTES);
        return new Uint8Array(await crypto.subtle.decrypt({ name: 'AES-GCM', iv: source(iv), additionalData: source(context) }, key, source(body)));
      } catch {
        throw new UnreadableDataError();
      }
    },
  };
}
