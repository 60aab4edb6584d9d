import { encodeBase64 } from '../../platform/image-codec/base64';

/** A JPEG held in memory as an address an <Image> can draw, on the web and on Android alike. */
export function jpegDataUri(bytes: Uint8Array): string {
  return `data:image/jpeg;base64,${encodeBase64(bytes)}`;
}
