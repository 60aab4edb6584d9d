import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { FixedClock } from '../platform/clock';
import { MemoryLog } from '../platform/log/memory-log';
import type { TesseractTextRecognition } from '../platform/text-recognition/tesseract-common';
import { createNodeTextRecognition } from '../platform/text-recognition/tesseract-node';
import { EIDScanner } from './eid-scanner';
import type { CardStyle } from './testing/render-card';
import { renderCard } from './testing/render-card';
import type { SampleCardKey } from './testing/sample-people';
import { expectedBack, expectedFront, sampleCardPeople } from './testing/sample-people';

// The real recognizer over generated card pictures, through the parsers, as the app reads a card.
const people: SampleCardKey[] = ['approvedWithPhoto', 'rejected', 'under21', 'unknown'];
const styles: CardStyle[] = ['clean', 'photo'];

let dir: string;
let recognition: TesseractTextRecognition;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'cards-'));
  recognition = createNodeTextRecognition();
  await recognition.warmUp();
});

afterAll(async () => {
  await recognition.terminate();
  rmSync(dir, { recursive: true, force: true });
});

async function picture(key: SampleCardKey, side: 'front' | 'back', style: CardStyle): Promise<string> {
  const file = path.join(dir, `${key}-${side}-${style}.${style === 'clean' ? 'png' : 'jpg'}`);
  writeFileSync(file, await renderCard(sampleCardPeople[key], side, style));
  return file;
}

describe.each(styles)('a %s card', (style) => {
  it.each(people)('front of %s', async (key) => {
    const record = await EIDScanner.scanEmirateId(await picture(key, 'front', style), recognition);
    expect(record?.toJSON()).toEqual(expectedFront(sampleCardPeople[key]));
  });

  it.each(people)('back of %s', async (key) => {
    const scanner = new EIDScanner({
      textRecognition: recognition,
      log: new MemoryLog(),
      clock: new FixedClock(new Date(2026, 11, 19, 10, 0, 0)),
    });
    const record = await scanner.scanMRZ(await picture(key, 'back', style));
    expect(record?.toJSON()).toEqual(expectedBack(sampleCardPeople[key]));
  });
});

it('rejects a file that is not a picture', async () => {
  const file = path.join(dir, 'not-a-picture.jpg');
  writeFileSync(file, 'plain text');
  await expect(recognition.recognize(file, 'front')).rejects.toThrow();
});
