import { Directory, File, Paths } from 'expo-file-system';
import { checkPhotoName } from './types';
import type { PhotoStore } from './types';

// The web type-check resolves expo-file-system to its web stub, which lacks these members.
interface PhotoFile {
  readonly exists: boolean;
  readonly name: string;
  create(options?: { overwrite?: boolean }): void;
  write(content: Uint8Array): void;
  bytes(): Promise<Uint8Array>;
  move(destination: PhotoFile, options?: { overwrite?: boolean }): Promise<void>;
  delete(): void;
}
interface PhotoDirectory {
  readonly exists: boolean;
  create(options?: { intermediates?: boolean; idempotent?: boolean }): void;
  list(): unknown[];
}

const SUFFIX = '.jpg';

/** Android photo store: one file of raw JPEG bytes per photo, in the app's own documents folder. */
export function createPhotoStore(): PhotoStore {
  const dir = new Directory(Paths.document, 'photos') as unknown as PhotoDirectory;
  const file = (name: string) => new File(Paths.document, 'photos', name) as unknown as PhotoFile;
  let swept = false;
  const ready = () => {
    if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
    // A temporary file left by a crash mid-write is no photo: the first use of the store removes them all
    // (later, one may be a write in flight).
    if (swept) return;
    swept = true;
    for (const item of dir.list()) {
      const name = (item as { name?: unknown }).name;
      if (typeof name === 'string' && name.endsWith(`${SUFFIX}.tmp`)) (item as PhotoFile).delete();
    }
  };
  return {
    async put(name, bytes) {
      checkPhotoName(name);
      ready();
      // Written under a temporary name and then renamed: the rename is atomic, so the photo is whole or absent.
      // (Over an existing file expo-file-system deletes that file first; the store never writes a name an entry
      // uses, so an entry's photo is never the one in between.)
      const temp = file(`${name}${SUFFIX}.tmp`);
      temp.create({ overwrite: true });
      temp.write(bytes);
      await temp.move(file(`${name}${SUFFIX}`), { overwrite: true });
    },
    async get(name) {
      checkPhotoName(name);
      ready();
      const photo = file(`${name}${SUFFIX}`);
      return photo.exists ? photo.bytes() : undefined;
    },
    async remove(names) {
      ready();
      for (const name of names) {
        checkPhotoName(name);
        const photo = file(`${name}${SUFFIX}`);
        if (photo.exists) photo.delete();
      }
    },
    async names() {
      ready();
      const names: string[] = [];
      for (const item of dir.list()) {
        const name = (item as { name?: unknown }).name;
        if (typeof name === 'string' && name.endsWith(SUFFIX)) names.push(name.slice(0, -SUFFIX.length));
      }
      return names;
    },
  };
}

export type { PhotoStore } from './types';
