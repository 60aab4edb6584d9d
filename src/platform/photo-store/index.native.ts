import { Directory, File, Paths } from 'expo-file-system';
import { checkPhotoName } from './types';
import type { PhotoStore } from './types';

const SUFFIX = '.jpg';

/** Android photo store: one file of raw JPEG bytes per photo, in the app's own documents folder. */
export function createPhotoStore(): PhotoStore {
  const dir = new Directory(Paths.document, 'photos');
  const file = (name: string) => new File(Paths.document, 'photos', name);
  let swept = false;
  const ready = () => {
    if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
    // A temporary file left by a crash mid-write is no photo: the first use of the store removes them all
    // (later, one may be a write in flight).
    if (swept) return;
    swept = true;
    for (const item of dir.list()) {
      if (item instanceof File && item.name.endsWith(`${SUFFIX}.tmp`)) item.delete();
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
        if (!(item instanceof File)) continue;
        const { name } = item;
        if (name.endsWith(SUFFIX)) names.push(name.slice(0, -SUFFIX.length));
      }
      return names;
    },
  };
}

export type { PhotoStore } from './types';
