import type { Sealer } from '../key-vault/types';
import { UnreadableDataError } from '../key-vault/types';
import type { PhotoStore } from './types';

/** What a sealed photo starts with ("ZZP1"); a JPEG starts with FF D8. */
const MAGIC = new Uint8Array([0x5a, 0x5a, 0x50, 0x31]);

const encoder = new TextEncoder();
// A photo copied under another name cannot be opened there.
// Kept once every photo is sealed; hidden from the store, which would take it for a photo nobody names.
const ALL_SEALED = 'zazo-all-sealed';

const photoContext = (name: string) => encoder.encode(`photo\u0000${name}`);

export const isSealedPhoto = (bytes: Uint8Array): boolean => bytes.length >= MAGIC.length && MAGIC.every((b, i) => bytes[i] === b);

/** A photo store that also converts the photos a plain store left, in the background. */
export interface EncryptedPhotoStore extends PhotoStore {
  /**
   * Seals every photo still stored plain, one at a time (each rewrite is atomic, so an interrupted run loses
   * nothing and the next run goes on); resolves with how many it sealed. Started by the first `names()`, and
   * skipped once a run has found nothing left plain.
   */
  sealPlainPhotos(): Promise<number>;
}

/**
 * The photo store with every photo sealed (AES-GCM) before it reaches `inner` and opened when read. A photo that
 * cannot be opened (changed on the device, or its key gone) is an `UnreadableDataError`, never garbage bytes. A
 * plain photo (written before encryption) is read as it is until `sealPlainPhotos` has sealed it.
 */
export function createEncryptedPhotoStore(inner: PhotoStore, sealer: () => Promise<Sealer>): EncryptedPhotoStore {
  let key: Promise<Sealer> | undefined;
  const sealerOnce = () => {
    key ??= sealer();
    key.catch(() => (key = undefined));
    return key;
  };
  const sealed = async (name: string, bytes: Uint8Array) => {
    const body = await (await sealerOnce()).seal(bytes, photoContext(name));
    const out = new Uint8Array(MAGIC.length + body.length);
    out.set(MAGIC, 0);
    out.set(body, MAGIC.length);
    return out;
  };
  let converting: Promise<number> | undefined;
  let listed = false;
  // Names written or removed through this store since the conversion started: never overwritten with an older
  // plain copy.
  const touched = new Set<string>();
  const sealPlainPhotos = () => {
    converting ??= (async () => {
      let count = 0;
      try {
        const stored = await inner.get(ALL_SEALED);
        if (stored !== undefined) return 0;
        for (const name of await inner.names()) {
          if (name === ALL_SEALED || touched.has(name)) continue;
          const plain = await inner.get(name);
          if (plain === undefined || isSealedPhoto(plain) || touched.has(name)) continue;
          const bytes = await sealed(name, plain);
          if (touched.has(name)) continue;
          await inner.put(name, bytes);
          count += 1;
        }
        // Every photo written from now on is sealed: later starts need not read them all again.
        await inner.put(ALL_SEALED, await sealed(ALL_SEALED, new Uint8Array(0)));
        return count;
      } finally {
        converting = undefined;
      }
    })();
    return converting;
  };
  return {
    async put(name, bytes) {
      touched.add(name);
      await inner.put(name, await sealed(name, bytes));
    },
    async get(name) {
      const stored = await inner.get(name);
      if (stored === undefined || !isSealedPhoto(stored)) return stored;
      try {
        return await (await sealerOnce()).open(stored.subarray(MAGIC.length), photoContext(name));
      } catch {
        throw new UnreadableDataError(`the photo "${name}" could not be opened`);
      }
    },
    async remove(names) {
      for (const name of names) touched.add(name);
      await inner.remove(names.filter((name) => name !== ALL_SEALED));
    },
    async names() {
      const names = (await inner.names()).filter((name) => name !== ALL_SEALED);
      if (!listed) {
        listed = true;
        // The store lists its photos once after each start, in the background: the conversion follows that.
        sealPlainPhotos().catch(() => undefined);
      }
      return names;
    },
    sealPlainPhotos,
  };
}
