/**
 * Card photos, stored apart from the customer list and keyed by name, as raw JPEG bytes. A photo is written
 * before the list entry that names it, so a crash between the two leaves a photo nobody names (removed at the
 * next start), never an entry naming a photo that is missing.
 */
export interface PhotoStore {
  /** Stores `bytes` under `name`, replacing any photo of that name; atomic: afterwards it is whole or absent. */
  put(name: string, bytes: Uint8Array): Promise<void>;
  /** The photo under `name`, or undefined. */
  get(name: string): Promise<Uint8Array | undefined>;
  /** Removes the named photos; names that are absent are skipped. */
  remove(names: readonly string[]): Promise<void>;
  /** The names of every stored photo. */
  names(): Promise<string[]>;
}

/** Names are made by the store: letters, digits and "-" only, so they are safe as file names. */
export const PHOTO_NAME = /^[A-Za-z0-9-]{1,64}$/;

export function checkPhotoName(name: string): void {
  if (!PHOTO_NAME.test(name)) throw new Error('PhotoStore: not a photo name');
}
