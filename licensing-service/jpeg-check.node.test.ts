import sharp from 'sharp';
import { checkJpeg, MAX_PHOTO_PIXELS } from './jpeg-check';
import { TurnQueue } from './limits';
import { fakeJpeg, jpegClaiming } from './test-support';

// What the stand-in counts as a photo: a JPEG that decodes, of a size a card photo could be.
describe('checkJpeg', () => {
  const decodes = () => new TurnQueue(MAX_PHOTO_PIXELS, 2);
  let picture: Buffer;
  beforeAll(async () => {
    picture = await sharp({ create: { width: 640, height: 400, channels: 3, background: { r: 20, g: 90, b: 200 } } })
      .jpeg()
      .toBuffer();
  });

  it.each([
    ['a small JPEG', () => Buffer.from(fakeJpeg('ok')), 'jpeg'],
    ['a camera-sized JPEG', () => picture, 'jpeg'],
    ['one cut in its picture data', () => picture.subarray(0, picture.length - 200), 'not-jpeg'],
    ['a PNG', () => Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), 'not-jpeg'],
    ['only the JPEG magic bytes', () => Buffer.from([0xff, 0xd8, 0xff]), 'not-jpeg'],
    ['a header claiming 16383 × 16383', () => jpegClaiming(16383, 16383), 'too-large'],
    ['a header claiming a side over 8000', () => jpegClaiming(8001, 16), 'too-large'],
    ['a header claiming 7000 × 7000 (49 M pixels)', () => jpegClaiming(7000, 7000), 'too-large'],
    // Its picture data is a small one's: a scan that ends early is let through, as before the size check.
    ['a header claiming the largest size let in (8000 × 5000)', () => jpegClaiming(8000, 5000), 'jpeg'],
  ])('%s', async (_what, bytes, verdict) => {
    expect(await checkJpeg(bytes(), decodes())).toBe(verdict);
  });

  it('waits for a turn to decode, and refuses an oversized picture without one', async () => {
    const queue = new TurnQueue(MAX_PHOTO_PIXELS, 1);
    const end = await queue.turn(1);
    let decoded: string | undefined;
    const waiting = checkJpeg(picture, queue).then((v) => (decoded = v));
    expect(await checkJpeg(jpegClaiming(16383, 16383), queue)).toBe('too-large');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(decoded).toBeUndefined();
    end();
    await waiting;
    expect(decoded).toBe('jpeg');
  });
});
