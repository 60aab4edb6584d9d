import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { checkPhotoName } from './types';
import type { PhotoStore } from './types';

const SUFFIX = '.jpg';
const TEMP = `${SUFFIX}.tmp`;

/** The Android photo store's file layout on Node's file system (tests, bench): a file per photo, renamed into place. */
export function createNodePhotoStore(dir: string): PhotoStore {
  const file = (name: string) => path.join(dir, `${name}${SUFFIX}`);
  // A temporary file left by a crash mid-write is no photo: the first use of the store removes them all.
  let swept: Promise<void> | undefined;
  const ready = () =>
    (swept ??= readdir(dir)
      .catch(() => [] as string[])
      .then(async (all) => {
        for (const name of all) if (name.endsWith(TEMP)) await rm(path.join(dir, name), { force: true });
      }));
  return {
    async put(name, bytes) {
      checkPhotoName(name);
      await ready();
      await mkdir(dir, { recursive: true });
      await writeFile(`${file(name)}.tmp`, bytes);
      await rename(`${file(name)}.tmp`, file(name));
    },
    async get(name) {
      checkPhotoName(name);
      await ready();
      try {
        return new Uint8Array(await readFile(file(name)));
      } catch {
        return undefined;
      }
    },
    async remove(names) {
      await ready();
      for (const name of names) {
        checkPhotoName(name);
        await rm(file(name), { force: true });
      }
    },
    async names() {
      await ready();
      const all = await readdir(dir).catch(() => [] as string[]);
      return all.filter((n) => n.endsWith(SUFFIX)).map((n) => n.slice(0, -SUFFIX.length));
    },
  };
}
