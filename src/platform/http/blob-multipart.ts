import type { MultipartBody } from './types';

/**
 * Text parts first, in order, then the file parts, as Blobs carrying their file names. Browsers and Node only:
 * React Native's Blob cannot be made from bytes.
 */
export async function blobMultipart(body: MultipartBody): Promise<{ body: FormData }> {
  const form = new FormData();
  for (const [name, value] of body.fields) form.append(name, value);
  for (const file of body.files) {
    // Copy into a plain ArrayBuffer: a view over a larger or shared buffer would send the wrong bytes.
    const copy = new Uint8Array(file.bytes.byteLength);
    copy.set(file.bytes);
    form.append(file.name, new Blob([copy.buffer], { type: file.contentType }), file.filename);
  }
  return { body: form };
}
