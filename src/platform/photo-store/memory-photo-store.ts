import { checkPhotoName } from './types';
import type { PhotoStore } from './types';

/** In-memory photo store for tests; keeps copies, so a caller changing its bytes later changes nothing here. */
export class MemoryPhotoStore implements PhotoStore {
  readonly photos = new Map<string, Uint8Array>();
  /** Set to make the next writes fail, as a full disk would. */
  failWrites = false;
  puts = 0;

  async put(name: string, bytes: Uint8Array): Promise<void> {
    checkPhotoName(name);
    if (this.failWrites) throw new Error('photo write refused');
    this.puts += 1;
    this.photos.set(name, new Uint8Array(bytes));
  }

  async get(name: string): Promise<Uint8Array | undefined> {
    checkPhotoName(name);
    const bytes = this.photos.get(name);
    return bytes && new Uint8Array(bytes);
  }

  async remove(names: readonly string[]): Promise<void> {
    for (const name of names) this.photos.delete(name);
  }

  async names(): Promise<string[]> {
    return [...this.photos.keys()];
  }
}
