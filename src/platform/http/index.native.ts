import { File, Paths } from 'expo-file-system';
import { classifyOpaque, createFetchTransport } from './fetch-transport';
import type { HttpTransport, MultipartBody } from './types';

let tempCounter = 0;

// The web type-check resolves expo-file-system to its web stub, which lacks these members.
interface CacheFile {
  readonly uri: string;
  create(options?: { overwrite?: boolean }): void;
  write(content: Uint8Array): void;
  delete(): void;
}

/** React Native's FormData takes files as {uri, name, type}, so file parts go through short-lived cache files. */
async function fileMultipart(body: MultipartBody): Promise<{ body: FormData; cleanup: () => void }> {
  const form = new FormData();
  const written: CacheFile[] = [];
  const cleanup = () => {
    for (const file of written) {
      try {
        file.delete();
      } catch {
        // The cache directory is the system's to clear as well; a leftover file does no harm.
      }
    }
  };
  try {
    for (const [name, value] of body.fields) form.append(name, value);
    for (const part of body.files) {
      tempCounter += 1;
      const file = new File(Paths.cache, `upload-${Date.now()}-${tempCounter}.bin`) as unknown as CacheFile;
      file.create({ overwrite: true });
      file.write(part.bytes);
      written.push(file);
      const rnFile = { uri: file.uri, name: part.filename, type: part.contentType };
      form.append(part.name, rnFile as unknown as Blob);
    }
  } catch (error) {
    cleanup();
    throw error;
  }
  return { body: form, cleanup };
}

/**
 * Android: React Native's fetch over OkHttp. OkHttp keeps its own pool (per-host limit and idle time are not
 * settable from script) and reports a certificate failure as the same network error as being offline.
 * "Accept-Encoding" is left to OkHttp: when it sets it, it also decompresses the answer; a header set by the app
 * would switch that off (and OkHttp has no Brotli decoder).
 */
export const httpTransport: HttpTransport = createFetchTransport({
  classify: classifyOpaque,
  prepareHeaders: (headers) =>
    Object.fromEntries(Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'accept-encoding')),
  encodeMultipart: fileMultipart,
});

export type * from './types';
export { RequestFailure, isRequestFailure } from './types';
