import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { exactRecordGoals, hardSamplePeople } from '../test-support/card/reading-goals';
import type { CardStyle } from '../test-support/card/render-card';
import { renderCardsToFiles } from '../test-support/card/render-cards';
import type { CardPerson } from '../test-support/card/sample-people';
import {
  expectedBack,
  expectedFront,
  generatedPeople,
  printedName,
  sampleCardPeople,
  unusualNamePeople,
} from '../test-support/card/sample-people';
import type { CardSide } from '../src/platform/text-recognition/types';
import { launchBrowser, withScreenshot } from './support/browser';
import { e2eEnv } from './support/env';
import { recognitionProbeScript } from './support/recognition-probe';
import type { PictureToRead, RecognitionProbe } from './support/recognition-entry';

// The web recognizer (tesseract.js in a web worker, assets served by the web build) in Chromium, through the
// parsers, over the same generated pictures as the Node recognition test.
jest.setTimeout(180_000);

// The card stage resizes in opencv.js, so the browser reads the same pictures as Node does.
const people: CardPerson[] = [
  sampleCardPeople.approvedWithPhoto,
  sampleCardPeople.under21,
  ...generatedPeople(1, 'browser test'),
  // A holder with one name and one with a name longer than the zone's line, as in the Node test.
  ...unusualNamePeople('recognition test, names'),
];
const styles: CardStyle[] = ['clean', 'photo', 'turned'];
const sides: CardSide[] = ['front', 'back'];
const cases = styles.flatMap((style) =>
  people.flatMap((person, i) => sides.map((side) => ({ style, person, side, name: printedName(person), i: `${i}` }))),
);
// The hard sample of the Node recognition test, read here in the browser.
const hardCases = hardSamplePeople.flatMap((person, i) => sides.map((side) => ({ style: 'hard' as const, person, side, i: `hard-${i}` })));
let dir: string;
const fileOf = (i: string, side: CardSide, style: CardStyle) => path.join(dir, `${i}-${side}-${style}.${style === 'clean' ? 'png' : 'jpg'}`);

let browser: Browser;
let context: BrowserContext;
let page: Page;
const requested: string[] = [];
const pageErrors: string[] = [];

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'browser-cards-'));
  const rendering = renderCardsToFiles(
    [...cases, ...hardCases].map(({ person, side, style, i }) => ({ person, side, style, file: fileOf(i, side, style) })),
    dir,
  );
  const script = await recognitionProbeScript();
  browser = await launchBrowser();
  context = await browser.newContext();
  // The context sees the page's requests and its workers'.
  context.on('request', (request) => requested.push(request.url()));
  page = await context.newPage();
  page.on('pageerror', (error) => pageErrors.push(error.message));
  // An empty page of the build's origin, so /tesseract/ resolves against the build's own server.
  const pageUrl = new URL('text-recognition-probe.html', e2eEnv().appUrl).href;
  await page.route(pageUrl, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>probe</title>' }),
  );
  await page.goto(pageUrl);
  await page.addScriptTag({ content: script });
  await page.evaluate(() =>
    (globalThis as { __zazoRecognition?: RecognitionProbe }).__zazoRecognition!.warmUp(),
  );
  await rendering;
});

afterAll(async () => {
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Runs the probe in the page; the callback stays plain so the test transform leaves it runnable there. */
function readInPage(picture: PictureToRead) {
  return page.evaluate(
    (args) => (globalThis as { __zazoRecognition?: RecognitionProbe }).__zazoRecognition!.read(args),
    picture,
  );
}

it.each(cases)('reads the $side of $name from a $style card', async ({ style, person, side, i }) => {
  const picture = readFileSync(fileOf(i, side, style));
  // The clean card as a web camera gives it (data: URL), the photo as a re-encoded picture (blob: URL).
  const record = await readInPage({
    base64: picture.toString('base64'),
    mime: style === 'clean' ? 'image/png' : 'image/jpeg',
    as: style === 'clean' ? 'data' : 'blob',
    side,
  });
  expect(record).toEqual(side === 'front' ? expectedFront(person) : expectedBack(person));
});

it('reads most hard photos exactly on both sides, and never gives a wrong value', async () => {
  // Records come out of the page as JSON: the wanted ones are compared the same way.
  const asJson = (value: unknown): unknown => JSON.parse(JSON.stringify(value ?? null));
  const exact = new Set(hardCases.map(({ i }) => i));
  for (const { person, side, i } of hardCases) {
    const record = await readInPage({ base64: readFileSync(fileOf(i, side, 'hard')).toString('base64'), mime: 'image/jpeg', as: 'blob', side });
    const wanted = side === 'front' ? expectedFront(person) : expectedBack(person);
    // Unreadable is allowed (a value left empty or absent); a value other than the card's, never.
    const given = Object.entries(record ?? {}).filter(([, value]) => value !== '');
    expect(Object.fromEntries(given)).toEqual(Object.fromEntries(given.map(([field]) => [field, wanted[field]])));
    if (!isDeepStrictEqual(asJson(record), asJson(wanted))) exact.delete(i);
  }
  // The goal, on this modest sample (the bench measures it over many more photos).
  expect(exact.size).toBeGreaterThanOrEqual(Math.ceil(hardSamplePeople.length * exactRecordGoals.hard));
});

it('rejects a picture it cannot decode', async () => {
  const picture: PictureToRead = {
    base64: Buffer.from('plain text').toString('base64'),
    mime: 'image/jpeg',
    as: 'blob',
    side: 'front',
  };
  await expect(readInPage(picture)).rejects.toThrow(/decode/i);
});

it('loads its worker, core and model from the app and nothing from elsewhere', async () => {
  await withScreenshot(page, 'text-recognition', async () => {
    const appOrigin = new URL(e2eEnv().appUrl).origin;
    const remote = requested.filter((url) => {
      const { protocol, hostname } = new URL(url);
      return !['data:', 'blob:'].includes(protocol) && hostname !== '127.0.0.1';
    });
    expect(remote).toEqual([]);
    // The files sit in a folder named by their version: /tesseract/<version>/…, /opencv/<version>/….
    const unversioned = (url: string) => new URL(url).pathname.replace(/^\/(tesseract|opencv)\/[0-9a-f]{12}\//, '/$1/');
    const assets = requested.filter((url) => url.startsWith(`${appOrigin}/tesseract/`)).map(unversioned);
    // The recognizer's worker (started by the page) loads the rest; the tesseract workers it starts are not
    // requests of the context, their core and model are.
    expect(requested).toContain(`${appOrigin}/recognizer.js`);
    expect(assets).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^\/tesseract\/core\/tesseract-core(-simd|-relaxedsimd)?-lstm\.wasm(\.js)?$/),
        '/tesseract/tessdata/Latin.traineddata',
      ]),
    );
    expect(requested.filter((url) => url.startsWith(`${appOrigin}/opencv/`)).map(unversioned)).toEqual([
      '/opencv/opencv.js',
    ]);
    expect(pageErrors).toEqual([]);
  });
});
