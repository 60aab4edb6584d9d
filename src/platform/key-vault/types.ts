/**
 * Seals bytes with an authenticated cipher (AES-256-GCM): what `seal` gives is the nonce, the ciphertext and its
 * tag; `open` gives the bytes back only when nothing of it, nor the context it was sealed with, has changed.
 */
export interface Sealer {
  /** `context` is bound to the sealed bytes (not stored in them): the same context must be given to `open`. */
  seal(plain: Uint8Array, context: Uint8Array): Promise<Uint8Array>;
  /** The sealed bytes opened; throws `UnreadableDataError` when they or their context were changed. */
  open(sealed: Uint8Array, context: Uint8Array): Promise<Uint8Array>;
}

/**
 * The device's keys for the data it keeps, each made on first use and held by the platform (the Android Keystore,
 * or a browser key that cannot be exported), never handed out as bytes where the platform can avoid it.
 */
export interface KeyVault {
  /** The sealer of the key named `name`; the same key at every start. */
  sealer(name: KeyName): Promise<Sealer>;
}

/** The keys the app keeps: one for the stored rows and values, one for the card photos. */
export type KeyName = 'store' | 'photos';

/** Stored data that cannot be opened: changed on the device, or sealed with a key that is gone. */
export class UnreadableDataError extends Error {
  constructor(message = 'stored data could not be opened') {
    super(message);
    this.name = 'UnreadableDataError';
  }
}

/** The bytes of a context text (UTF-8). */
export function contextBytes(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}
