import { LiteUserData } from '../../customers/records';
import { jpegDataUri } from './image-uri';
import { _barcodeValue, licenceSpacing, nameText } from './licence-view';

describe('licence view', () => {
  it.each([
    [600, 16, 20, 60],
    [601, 26, 24, 70],
  ])('a window %d wide gets card margins %d by %d and %d above the title', (width, across, down, top) => {
    expect(licenceSpacing(width)).toMatchObject({
      cardPaddingHorizontal: across,
      cardPaddingVertical: down,
      titleTop: top,
    });
  });

  it('encodes the QR value from the licence identifier only', () => {
    expect(_barcodeValue(new LiteUserData({ corvanaId: 'CZ-1' }))).toBe('CZ-1');
    expect(_barcodeValue(new LiteUserData())).toBe('');
  });

  it('cuts names by characters, never inside one', () => {
    expect(nameText('\u{1F600}'.repeat(25))).toBe('\u{1F600}'.repeat(24));
  });

  it.each([[''], ['f'], ['fo'], ['foo'], ['foob']])('draws %j as a Base64 JPEG address', (text) => {
    const bytes = new TextEncoder().encode(text);
    expect(jpegDataUri(bytes)).toBe(`data:image/jpeg;base64,${Buffer.from(bytes).toString('base64')}`);
  });
});
