/*
 * Checks that a camera picture becomes a card photo around the same bytes, and that the holder
 * gives a photo back by its reference only while it is among the latest kept.
 */
import { fakeJpeg } from '../platform/image-codec/fake-image-codec';
import { PhotoHolder, cardPhotoOf } from './card-photo';

describe('cardPhotoOf: the camera\'s picture as the check-in holds it', () => {
  it.each([
    ['a JPEG: its size from the headers, as stored', fakeJpeg(4000, 3000, 6), { width: 4000, height: 3000 }],
    ['bytes that are no JPEG: no size', new TextEncoder().encode('not a photo'), undefined],
  ])('%s', (_, bytes, size) => {
    const photo = cardPhotoOf({ path: 'file:///front.jpg', bytes });
    expect(photo).toEqual({ bytes, type: 'image/jpeg', size, uri: 'file:///front.jpg', origin: 'camera' });
    // The bytes themselves, not a copy.
    expect(photo.bytes).toBe(bytes);
  });
});

describe('PhotoHolder: photos handed on by reference', () => {
  const photo = (name: string) => cardPhotoOf({ path: `${name}.jpg`, bytes: new TextEncoder().encode(name) });

  it('gives back the very photo kept under each reference, and nothing for none', () => {
    const holder = new PhotoHolder();
    const [front, back] = [photo('front'), photo('back')];
    const [frontRef, backRef] = [holder.keep(front), holder.keep(back)];
    expect(holder.photoOf(frontRef)).toBe(front);
    expect(holder.photoOf(backRef)).toBe(back);
    expect(holder.photoOf(undefined)).toBeUndefined();
    // The same photo kept twice is two references to it.
    expect(holder.photoOf(holder.keep(front))).toBe(front);
  });

  it('holds the latest few only: an older reference finds nothing', () => {
    const holder = new PhotoHolder(2);
    // With a limit of 2, keeping c makes three photos, and the holder deletes the first id in the
    // Map's insertion order, which is a. Ids count upwards and are not reused, so the old
    // reference finds nothing instead of a newer photo.
    const refs = ['a', 'b', 'c'].map((name) => holder.keep(photo(name)));
    expect(refs.map((ref) => holder.photoOf(ref)?.uri)).toEqual([undefined, 'b.jpg', 'c.jpg']);
  });
});
