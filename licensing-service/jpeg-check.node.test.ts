/*
 * Runs checkJpeg over pictures that are whole, cut, oversized or not JPEG at all and compares the
 * verdicts, then checks decodeCost against worked figures. The last test holds the only place of a
 * TurnQueue to show which part of the check waits for it. The pictures are drawn once with sharp
 * before the tests, so the table rows hold functions that fetch them when a case runs, not while
 * the table is built.
 */
import sharp from 'sharp';
import { checkJpeg, DECODE_BUDGET_BYTES, decodeCost } from './jpeg-check';
import { TurnQueue } from './limits';
import { fakeJpeg, jpegClaiming } from './test-support';

// What the stand-in counts as a photo: a JPEG that decodes, of a size a card photo could be.
describe('checkJpeg', () => {
  // A new queue for each case, so that no case waits on a turn taken by another.
  const decodes = () => new TurnQueue(DECODE_BUDGET_BYTES, 2);
  let picture: Buffer;
  const progressive = { small: Buffer.alloc(0), large: Buffer.alloc(0) };
  beforeAll(async () => {
    const plain = (width: number, height: number) =>
      sharp({ create: { width, height, channels: 3, background: { r: 200, g: 190, b: 170 } } });
    progressive.small = await plain(3000, 2000).jpeg({ progressive: true }).toBuffer();
    // Within the side and pixel limits, so only the decode cost refuses it: 25,000,000 pixels × 3
    // samples × 2 bytes is 150,000,000, over the budget of 134,217,728. The smaller picture costs
    // 6,000,000 × 1.5 × 2 = 18,000,000 and fits.
    progressive.large = await plain(5000, 5000).jpeg({ progressive: true, chromaSubsampling: '4:4:4' }).toBuffer();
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
    // A progressive picture holds all its coefficients while it is decoded (25 M pixels at 4:4:4: 150 MB).
    ['a progressive 4:2:0 picture of 3000 × 2000', () => progressive.small, 'jpeg'],
    ['a progressive 4:4:4 picture of 5000 × 5000', () => progressive.large, 'too-large'],
  ])('%s', async (_what, bytes, verdict) => {
    expect(await checkJpeg(bytes(), decodes())).toBe(verdict);
  });

  it.each([
    ['baseline, 40 M pixels', { width: 8000, height: 5000, progressive: false, samplesPerPixel: 1.5 }, 2_500_000],
    ['progressive 4:2:0, 40 M pixels', { width: 8000, height: 5000, progressive: true, samplesPerPixel: 1.5 }, 120_000_000],
    ['progressive 4:4:4, 25 M pixels', { width: 5000, height: 5000, progressive: true, samplesPerPixel: 3 }, 150_000_000],
  ])('counts the memory a %s picture takes to decode', (_what, header, bytes) => {
    // Baseline is pixels / 16, so 40,000,000 gives 2,500,000; progressive is pixels × samples × 2,
    // so the same size at 1.5 samples gives 120,000,000.
    expect(decodeCost(header)).toBe(bytes);
  });

  it('waits for a turn to decode, and refuses an oversized picture without one', async () => {
    const queue = new TurnQueue(DECODE_BUDGET_BYTES, 1);
    // A cost of 1 leaves nearly the whole budget free; it is the count of one at a time that holds
    // the picture back.
    const end = await queue.turn(1);
    let decoded: string | undefined;
    const waiting = checkJpeg(picture, queue).then((v) => (decoded = v));
    expect(await checkJpeg(jpegClaiming(16383, 16383), queue)).toBe('too-large');
    // Gives the waiting check time to read its header and reach the queue; without the pause, an
    // undefined verdict would prove little.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(decoded).toBeUndefined();
    end();
    await waiting;
    expect(decoded).toBe('jpeg');
  });
});
