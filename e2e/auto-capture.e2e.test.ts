/*
 * Checks automatic capture from drawn frame to decision. Setup renders both sides of one sample
 * card and opens a page that serves the frame worker's script. Each test frame is drawn in that
 * page and posted to the worker, and its findings come back to the test process, where nextFrame
 * decides on them. The framing state is passed on by hand, so the test controls which frames count
 * as consecutive.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { mrzCodes } from '../src/card/mrz-codes';
import { renderCardsToFiles } from '../test-support/card/render-cards';
import { dashedId, mrzLines, sampleCardPeople } from '../test-support/card/sample-people';
import { nextFrame, startFraming } from '../src/check-in/auto-capture';
import { buildCountryTable } from '../src/platform/countries/table';
import type { FrameFindings } from '../src/platform/frame-analysis/types';
import type { CardSide } from '../src/platform/text-recognition/types';
import { launchBrowser } from './support/browser';
import { e2eEnv } from './support/env';
import { frameWorkerScript, frameWorkerUrl } from './support/frame-worker-script';

// The frame worker as the web app starts it (opencv.js and tesseract.js from the web build), fed 1280 × 720
// preview frames as ImageBitmaps, its findings decided by the app's own rule.
jest.setTimeout(120_000);

const person = sampleCardPeople.approvedWithPhoto;
const codes = mrzCodes(buildCountryTable('en', 'AE').countries);
let dir: string;
let browser: Browser;
let page: Page;
/**
 * Base64 text, because the pictures reach the page inside a JSON argument. Filled in beforeAll, so
 * analyse can only run after it.
 */
const pictures: Partial<Record<CardSide, string>> = {};

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'frame-cards-'));
  const files = { front: path.join(dir, 'front.png'), back: path.join(dir, 'back.png') };
  await renderCardsToFiles(
    (['front', 'back'] as const).map((side) => ({ person, side, style: 'clean', file: files[side] })),
    dir,
  );
  for (const side of ['front', 'back'] as const)
    pictures[side] = readFileSync(files[side]).toString('base64');
  const script = await frameWorkerScript();
  const { appUrl } = e2eEnv();
  browser = await launchBrowser();
  page = await (await browser.newContext()).newPage();
  // The route has to stand before a worker is created, as the page fetches the script from this
  // address. Opening the app's own address next gives the page the origin that the worker's script
  // must share.
  await page.route(frameWorkerUrl(appUrl), (route) =>
    route.fulfill({ contentType: 'text/javascript', body: script }),
  );
  await page.goto(appUrl);
});

// The rendered pictures are already in memory by the time the tests run, so the directory is
// needed only during setup.
afterAll(async () => {
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

// The page's side, as plain script: the test's transform would rewrite a function handed to the page.
const ANALYSE_IN_PAGE = `async ({ frames, pictures, workerUrl }) => {
  const worker = new Worker(workerUrl);
  let id = 0;
  const ask = (request, transfer) => new Promise((resolve) => {
    id += 1;
    const mine = id;
    worker.addEventListener('message', ({ data }) => { if (data.id === mine) resolve(data); });
    worker.postMessage({ ...request, id: mine }, transfer);
  });
  const out = [];
  for (const frame of frames) {
    const canvas = new OffscreenCanvas(1280, 720);
    const context = canvas.getContext('2d');
    context.fillStyle = '#4a3d30';
    context.fillRect(0, 0, 1280, 720);
    if (frame.card) {
      const blob = await (await fetch('data:image/png;base64,' + pictures[frame.card])).blob();
      const card = await createImageBitmap(blob);
      const width = 1280 * frame.share;
      const height = (width * card.height) / card.width;
      context.drawImage(card, (1280 - width) / 2, (720 - height) / 2, width, height);
    }
    const bitmap = canvas.transferToImageBitmap();
    const reply = await ask({ kind: 'analyse', side: frame.side, at: 0, bitmap }, [bitmap]);
    if (reply.kind !== 'findings') throw new Error(reply.message || reply.kind);
    out.push(reply.findings);
  }
  worker.terminate();
  return out;
}`;

/** Frames through one worker: a card drawn `share` of the frame's width on a desk, or the desk alone. */
async function analyse(
  frames: { card: CardSide | null; share: number; side: CardSide }[],
): Promise<FrameFindings[]> {
  // The function and its arguments are joined into one expression string, so everything in args
  // must survive JSON. The findings come back in the order of the frames.
  const args = { frames, pictures, workerUrl: frameWorkerUrl(e2eEnv().appUrl) };
  return (await page.evaluate(`(${ANALYSE_IN_PAGE})(${JSON.stringify(args)})`)) as FrameFindings[];
}

it('finds, measures and reads preview frames in its worker, and the rule takes only the wanted side', async () => {
  // The side on the card and the side asked for are set apart, which lets the last frame show a
  // back while a front is wanted. A share of 0.7 draws the card 896 px wide on the 1280 px frame,
  // and 0.2 draws it 256 px wide.
  const [desk, far, back, front, backForFront] = await analyse([
    { card: null, share: 0, side: 'back' },
    { card: 'back', share: 0.2, side: 'back' },
    { card: 'back', share: 0.7, side: 'back' },
    { card: 'front', share: 0.7, side: 'front' },
    { card: 'back', share: 0.7, side: 'front' },
  ]);
  expect(desk).toMatchObject({ placement: 'none', zoneFound: false, reading: null });
  // Drawn at 0.2 of the width, so the measured share has room for error below 0.3.
  expect(far!.cardShare).toBeLessThan(0.3);
  expect(back).toMatchObject({ placement: 'whole', zoneFound: true });
  // The far card may have no sharpness at all; null then counts as 0, and the near card must still
  // exceed it.
  expect(back!.sharpness).toBeGreaterThan(far!.sharpness ?? 0);
  // Every call starts a new framing at time 0, so no case inherits frames seen by an earlier one.
  const decide = (findings: FrameFindings, side: CardSide) =>
    nextFrame(startFraming(side, 0), findings, codes);
  // The zone's name line has no check digit: a second frame must read it alike.
  const first = decide(back!, 'back');
  expect(first.kind).toBe('framing');
  // The same findings are given again, this time with the state the first frame left. Agreement
  // between the two turns framing into a capture, whose lines must equal the ones printed on the
  // card.
  expect(nextFrame(first.state, back!, codes)).toMatchObject({
    kind: 'capture',
    decision: { lines: mrzLines(person) },
  });
  // The front follows the same two-step path, but its decision holds a single line, the dashed
  // card number.
  const seen = decide(front!, 'front');
  expect(seen.kind).toBe('framing');
  expect(nextFrame(seen.state, front!, codes)).toMatchObject({
    kind: 'capture',
    decision: { lines: [dashedId(person.emiratesId)] },
  });
  // A readable back is not captured while the front is wanted; the holder gets a hint instead.
  expect(decide(backForFront!, 'front')).toMatchObject({ kind: 'framing', hint: 'wrongSide' });
});
