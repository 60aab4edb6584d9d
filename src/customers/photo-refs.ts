import { decodeBase64 } from '../platform/image-codec/base64';

/**
 * A card photo stored apart from its cache entry is named in the entry's "frontImageBase64" or "backImageBase64"
 * by a reference: "photo:" followed by the photo's name, e.g. "photo:17-front". The name is the entry's row id and
 * the side, with "-2" when a row's photo was replaced. ":" never occurs in Base64, so a reference is never
 * mistaken for an inline photo; an inline Base64 photo (from an older store) is still read as before.
 */
const PREFIX = 'photo:';
const REF = /^photo:([A-Za-z0-9-]{1,64})$/;
// Padded standard Base64: with the length a multiple of four, this is exactly the strict form.
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const REFS = /"photo:([A-Za-z0-9-]{1,64})"/g;

export type PhotoSide = 'front' | 'back';

export const photoRef = (name: string) => `${PREFIX}${name}`;

/** The photo name a field holds, or undefined when it holds no reference. */
export function photoName(field: string | null): string | undefined {
  return field === null ? undefined : REF.exec(field)?.[1];
}

/** The name for row `id`'s photo of `side`, differing from the one the row names now. */
export function newPhotoName(id: number, side: PhotoSide, current: string | null): string {
  const plain = `${id}-${side}`;
  return photoName(current) === plain ? `${plain}-2` : plain;
}

/** Every photo name referenced in an entry's stored text, read or not. */
export function referencedNames(text: string): string[] {
  return Array.from(text.matchAll(REFS), (m) => m[1] ?? '');
}

/** Bytes of a photo given inline as Base64, or undefined when the text is not a (non-empty) Base64 photo. */
export function inlinePhoto(text: string): Uint8Array | undefined {
  // Strict padded Base64 only, as the cached licence has always read it; anything else stays inline, as it was.
  return text.length % 4 === 0 && BASE64.test(text) ? decodeBase64(text) : undefined;
}

/** Whether a non-empty photo field can be read: a reference, or inline padded Base64 (an older entry). */
export function isStoredPhoto(field: string): boolean {
  return photoName(field) !== undefined || (field.length % 4 === 0 && BASE64.test(field));
}
