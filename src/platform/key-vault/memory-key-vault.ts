import type { KeyName, KeyVault, Sealer } from './types';
import { newWebCryptoKey, webCrypto, webCryptoSealer } from './web-crypto-sealer';

/**
 * In-memory key vault for tests, the bench and Node runs: real AES-GCM keys (WebCrypto, not exportable), kept as
 * long as this object. Handles made by `handle()` share its keys, as two starts on one device do.
 */
export class MemoryKeyVault implements KeyVault {
  private readonly keys: Map<KeyName, Promise<CryptoKey>>;

  constructor(
    private readonly crypto: Crypto = webCrypto(),
    keys?: Map<KeyName, Promise<CryptoKey>>,
  ) {
    this.keys = keys ?? new Map();
  }

  async sealer(name: KeyName): Promise<Sealer> {
    let key = this.keys.get(name);
    if (!key) this.keys.set(name, (key = newWebCryptoKey(this.crypto)));
    return webCryptoSealer(await key, this.crypto);
  }

  /** A second handle on the same keys. */
  handle(): MemoryKeyVault {
    return new MemoryKeyVault(this.crypto, this.keys);
  }

  /** Loses the key `name`, as a device whose key store was wiped: data sealed with it can no longer be opened. */
  forget(name: KeyName): void {
    this.keys.delete(name);
  }
}
