import type { CapturedPicture } from '../platform/camera/types';
import { readJpegInfo } from '../platform/image-codec/jpeg-info';

/**
 * A photo of a card side as the check-in holds it: the file's bytes, read once, and what is known of them. Every
 * step after the camera (reading, look-up, registration, licence) takes this value, never the file again.
 */
export interface CardPhoto {
  readonly bytes: Uint8Array;
  /** The media type the bytes are in. */
  readonly type: 'image/jpeg';
  /** As stored, before any EXIF turn; undefined when the headers do not say. */
  readonly size: { readonly width: number; readonly height: number } | undefined;
  /** Where the bytes came from: a file path or URL the platform's readers accept. */
  readonly uri: string;
  readonly origin: 'camera';
}

/** The camera's picture as a photo of the check-in; its headers are read, the picture is not decoded. */
export function cardPhotoOf(picture: CapturedPicture): CardPhoto {
  const info = readJpegInfo(picture.bytes);
  return {
    bytes: picture.bytes,
    type: 'image/jpeg',
    size: info && { width: info.width, height: info.height },
    uri: picture.path,
    origin: 'camera',
  };
}

/** What screens hand each other instead of a photo's bytes. */
export interface PhotoRef {
  readonly photo: number;
}

// A check-in holds two photos; the previous check-in's stay while its screens may still be open.
const HELD_PHOTOS = 4;

/**
 * The check-in's photos in memory, each under a reference screens pass on. Only the latest few are held, so a
 * day of check-ins does not pile up pictures; an older reference then finds nothing.
 */
export class PhotoHolder {
  private readonly held = new Map<number, CardPhoto>();
  private next = 1;

  constructor(private readonly limit: number = HELD_PHOTOS) {}

  keep(photo: CardPhoto): PhotoRef {
    const ref = { photo: this.next++ };
    this.held.set(ref.photo, photo);
    for (const id of this.held.keys()) {
      if (this.held.size <= this.limit) break;
      this.held.delete(id);
    }
    return ref;
  }

  photoOf(ref: PhotoRef | undefined): CardPhoto | undefined {
    return ref === undefined ? undefined : this.held.get(ref.photo);
  }
}
