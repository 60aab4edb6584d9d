import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { LONG, showToCamera } from './roads';

/** A picture with nothing on it: a grey desk. */
export async function blankPhoto(): Promise<string> {
  const grey = await sharp({ create: { width: 1400, height: 928, channels: 3, background: '#8a8f94' } })
    .jpeg()
    .toBuffer();
  return `data:image/jpeg;base64,${grey.toString('base64')}`;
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
