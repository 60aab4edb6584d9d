/*
 * Pins the values the licence screen relies on at their edges: the width where spacing changes,
 * the QR text, the name cut and the photo's data address.
 */
import { LiteUserData } from '../../customers/records';
import { jpegDataUri } from './image-uri';
import { barcodeValue, licenceSpacing, nameText } from './licence-view';

describe('licence view', () => {
  it.each([
    [600, 16, 20, 60, 180],
    [601, 26, 24, 70, 200],
  ])('a window %d wide gets card margins %d by %d, %d above the title and a photo box %d high', (width, across, down, top, photo) => {
    expect(licenceSpacing(width)).toMatchObject({
      cardPaddingHorizontal: across,
      cardPaddingVertical: down,
      titleTop: top,
      photoHeight: photo,
    });
  });

  it('encodes the QR value from the licence identifier only', () => {
    expect(barcodeValue(new LiteUserData({ corvanaId: 'CZ-1' }))).toBe('CZ-1');
    expect(barcodeValue(new LiteUserData())).toBe('');
  });

  // The emoji takes two UTF-16 units, so cutting by string length would keep 12 of them instead of
  // 24.
  it('cuts names by characters, never inside one', () => {
    expect(nameText('\u{1F600}'.repeat(25))).toBe('\u{1F600}'.repeat(24));
  });

  // Lengths 0 to 4 cover both paddings, none, and a second group.
  it.each([[''], ['f'], ['fo'], ['foo'], ['foob']])('draws %j as a Base64 JPEG address', (text) => {
    const bytes = new TextEncoder().encode(text);
    expect(jpegDataUri(bytes)).toBe(`data:image/jpeg;base64,${Buffer.from(bytes).toString('base64')}`);
  });
});
