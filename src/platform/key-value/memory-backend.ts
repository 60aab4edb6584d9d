import type { KeyValueBackend, StoredValue } from './types';

/** In-memory backend for tests: values written are read back by the next load, as after a restart. */
export class MemoryKeyValueBackend implements KeyValueBackend {
  readonly data = new Map<string, StoredValue>();
  /** Set to make the next saves fail, as a full disk would. */
  failSaves = false;
  saves = 0;

  constructor(initial?: Record<string, StoredValue>) {
    if (initial) for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  async loadAll(): Promise<Map<string, StoredValue>> {
    return new Map(this.data);
  }

  async save(key: string, value: StoredValue): Promise<void> {
    if (this.failSaves) throw new Error('save refused');
    this.saves += 1;
    this.data.set(key, value);
  }

  async savePieces(key: string, pieces: readonly string[]): Promise<void> {
    await this.save(key, pieces.join(''));
  }
}
