import { classifyOpaque, createFetchTransport } from './fetch-transport';
import type { FilePart, HttpTransport, MultipartBody } from './types';

/**
 * A file part as expo/fetch reads it: an object with the Blob's members whose `bytes()` gives the content, the
 * way expo-file-system's `File` is read. React Native's own Blob cannot hold bytes (its BlobManager refuses
 * ArrayBuffer parts), and the `{ uri, name, type }` parts of React Native's fetch are refused by expo/fetch
 * ("Unsupported FormDataPart implementation"). Kept in memory, so no card photo is written to the cache.
 */
export class BytesPart {
  private readonly content: Uint8Array<ArrayBuffer>;

  constructor(
    bytes: Uint8Array,
    readonly name: string,
    readonly type: string,
  ) {
    // A copy: a view over a larger or shared buffer would send the wrong bytes, and the caller may reuse its array.
    this.content = new Uint8Array(bytes.byteLength);
    this.content.set(bytes);
  }

  get size(): number {
    return this.content.byteLength;
  }

  bytes(): Promise<Uint8Array<ArrayBuffer>> {
    return Promise.resolve(this.content.slice());
  }

  arrayBuffer(): Promise<ArrayBuffer> {
    return Promise.resolve(this.content.slice().buffer);
  }
}

/** Text parts first, in order, then each file part under its own file name and content type. */
export function bytesMultipart(body: MultipartBody): Promise<{ body: FormData }> {
  const form = new FormData();
  for (const [name, value] of body.fields) form.append(name, value);
  for (const part of body.files) form.append(part.name, filePart(part));
  return Promise.resolve({ body: form });
}

function filePart(part: FilePart): BytesPart {
  return new BytesPart(part.bytes, part.filename, part.contentType);
}

/**
 * Android: expo/fetch, which Expo's runtime installs as the global `fetch` in place of React Native's; the app keeps
 * it (EXPO_PUBLIC_USE_RN_FETCH is not set) because it honours `redirect: 'manual'`, which React Native's fetch
 * ignores, and aborts a request on its signal. It runs over OkHttp, which keeps its own pool (per-host limit and idle
 * time are not settable from script) and reports a certificate failure as the same network error as being
 * offline. "Accept-Encoding" is left to OkHttp: when it sets it, it also decompresses the answer; a header set by
 * the app would switch that off (and OkHttp has no Brotli decoder).
 */
export const httpTransport: HttpTransport = createFetchTransport({
  classify: classifyOpaque,
  prepareHeaders: (headers) =>
    Object.fromEntries(Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'accept-encoding')),
  encodeMultipart: bytesMultipart,
});

export type * from './types';
export { RequestFailure, isRequestFailure } from './types';
