/*
 * Pins down the contract between the fake codec, the header reader and the Base64 helpers without
 * decoding a picture. `fakeJpeg` builds the input and `readJpegInfo` reads the sizes back, so the
 * first two groups exercise both sides together. The Base64 group takes Node's `Buffer` as the
 * reference and also runs with that global taken away.
 */
import { encodeBase64, decodeBase64 } from './base64';
import { FakeImageCodec, fakeJpeg } from './fake-image-codec';
import { readJpegInfo } from './jpeg-info';
import { ImageDecodeError, REGISTRATION_PICTURE } from './types';

describe('readJpegInfo', () => {
  it('reads size and EXIF orientation from the headers', () => {
    expect(readJpegInfo(fakeJpeg(4000, 3000, 6))).toEqual({
      width: 4000,
      height: 3000,
      orientation: 6,
      baseline: true,
      progressive: false,
    });
    expect(readJpegInfo(fakeJpeg(10, 20))?.orientation).toBe(1);
  });

  // The first 8 bytes stop inside the SOF0 segment: its declared length of 11 would end at offset
  // 15, past the data.
  it.each([
    ['no JPEG start', new Uint8Array([0x89, 0x50, 0x4e, 0x47])],
    ['a truncated header', fakeJpeg(4000, 3000).subarray(0, 8)],
  ])('gives nothing for %s', (_name, bytes) => {
    expect(readJpegInfo(bytes)).toBeUndefined();
  });
});

describe('FakeImageCodec', () => {
  it('answers with the upright target size, like the real codecs', async () => {
    const codec = new FakeImageCodec();
    const flat = await codec.reencodeJpeg({ bytes: fakeJpeg(4000, 3000) }, REGISTRATION_PICTURE);
    const turned = await codec.reencodeJpeg({ bytes: fakeJpeg(4000, 3000, 6) }, REGISTRATION_PICTURE);
    expect(readJpegInfo(flat)).toMatchObject({ width: 800, height: 600 });
    // Orientation 6 makes the upright size 3000 x 4000, so the height is round(4000 / 3000 * 800)
    // = 1067.
    expect(readJpegInfo(turned)).toMatchObject({ width: 800, height: 1067 });
  });

  it('rejects what is no JPEG', async () => {
    await expect(
      new FakeImageCodec().reencodeJpeg({ bytes: new Uint8Array([1, 2, 3]) }, REGISTRATION_PICTURE),
    ).rejects.toBeInstanceOf(ImageDecodeError);
  });
});

describe('Base64', () => {
  it.each([[''], ['f'], ['fo'], ['foo'], ['foob'], ['fooba'], ['foobar']])('round-trips %j padded', (text) => {
    const bytes = new TextEncoder().encode(text);
    const encoded = encodeBase64(bytes);
    expect(encoded).toBe(Buffer.from(text).toString('base64'));
    expect(encoded.length % 4).toBe(0);
    expect([...decodeBase64(encoded)]).toEqual([...bytes]);
  });

  it.each([[''], ['f'], ['fo'], ['foo'], ['foob']])('encodes %j by hand where there is no Buffer', (text) => {
    const bytes = new TextEncoder().encode(text);
    // Computed while `Buffer` still exists; the swap below hits the process-wide global, so
    // `finally` must put it back for later tests.
    const expected = Buffer.from(text).toString('base64');
    const global = globalThis as { Buffer?: unknown };
    const saved = global.Buffer;
    global.Buffer = undefined;
    try {
      expect(encodeBase64(bytes)).toBe(expected);
    } finally {
      global.Buffer = saved;
    }
  });
});
