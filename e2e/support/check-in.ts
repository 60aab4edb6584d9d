import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { renderCard } from '../../src/card/testing/render-card';
import { sampleCardPeople } from '../../src/card/testing/sample-people';
import type { SampleCardKey } from '../../src/card/testing/sample-people';
import type { CardSide } from '../../src/platform/text-recognition/types';
import type { RecordedRequest } from '../../licensing-service/test-control';

const LONG = 30_000;

function dataUrl(bytes: Buffer, type: string): string {
  return `data:${type};base64,${bytes.toString('base64')}`;
}

/** A generated photo of one side of a sample person's card, as a JPEG data URL. */
export async function cardPhoto(key: SampleCardKey, side: CardSide): Promise<string> {
  return dataUrl(await renderCard(sampleCardPeople[key], side, 'photo'), 'image/jpeg');
}

/** A picture with nothing on it: a grey desk. */
export async function blankPhoto(): Promise<string> {
  const grey = await sharp({ create: { width: 1400, height: 928, channels: 3, background: '#8a8f94' } })
    .jpeg()
    .toBuffer();
  return dataUrl(grey, 'image/jpeg');
}

// Page-side code as text: the test files are compiled for Node, and their async helpers do not exist in the page.
const SHOW_AND_WAIT = `async (picture) => {
  await window.__zazoCamera.show(picture);
  const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
  // A new preview may still be coming up after a side was read: wait for a playing one and count its frames.
  let frames = 0;
  let video = null;
  while (frames < 3) {
    const current = document.querySelector('video');
    if (current !== video) frames = 0;
    video = current;
    if (!video || !video.isConnected || video.readyState < 2) {
      await pause(50);
      continue;
    }
    const playing = video;
    const drew = await Promise.race([
      new Promise((resolve) => playing.requestVideoFrameCallback(() => resolve(true))),
      pause(500).then(() => false),
    ]);
    if (drew) frames += 1;
  }
}`;

/**
 * Puts `url` in front of the test camera and waits until the live preview has drawn it, so the next capture
 * takes this picture and not the one before.
 */
export async function showToCamera(page: Page, url: string): Promise<void> {
  await page.evaluate(`(${SHOW_AND_WAIT})(${JSON.stringify(url)})`);
}

/** From a fresh start: splash, terms ticked, scan screen on its first step. */
export async function openScanScreen(page: Page): Promise<void> {
  await page.getByText('SCAN EMIRATES ID').waitFor({ state: 'visible', timeout: LONG });
  await page.getByText('I agree to all terms and conditions').click();
  await page.getByText('SCAN EMIRATES ID').click();
  await page.getByText('1/2', { exact: true }).waitFor({ state: 'visible', timeout: LONG });
}

/** Shows one picture to the camera and presses the capture button. */
export async function capture(page: Page, picture: string): Promise<void> {
  await showToCamera(page, picture);
  await page.getByTestId('capture-button').click();
}

/** Front photo read and the screen on its second step. */
export async function captureFront(page: Page, picture: string): Promise<void> {
  await capture(page, picture);
  await page.getByText('2/2', { exact: true }).waitFor({ state: 'visible', timeout: LONG });
}

/** Waits for the one-button alert with `text` and returns a way to press its OK. */
export async function alertShown(page: Page, text: string): Promise<{ ok(): Promise<void> }> {
  const dialog = page.getByTestId('custom-dialog');
  await dialog.getByText(text, { exact: true }).waitFor({ state: 'visible', timeout: LONG });
  return {
    ok: async () => {
      await dialog.getByText('OK', { exact: true }).click();
      await dialog.waitFor({ state: 'hidden', timeout: LONG });
    },
  };
}

/** The stand-in's recorded requests, optionally only those of one API path. */
export async function recordedRequests(origin: string, apiPath?: string): Promise<RecordedRequest[]> {
  const url = new URL('/__control/requests', origin);
  if (apiPath) url.searchParams.set('path', apiPath);
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url.href}: ${response.status}`);
  return ((await response.json()) as { requests: RecordedRequest[] }).requests;
}

/** Reads `read` until `done` holds for its value, and gives that value; the last one when time runs out. */
export async function eventually<T>(
  read: () => Promise<T>,
  done: (value: T) => boolean,
  timeoutMs = LONG,
): Promise<T> {
  const until = Date.now() + timeoutMs;
  let value = await read();
  while (!done(value) && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    value = await read();
  }
  return value;
}
