import type { Locator, Page } from 'playwright-core';
import { renderCard } from '../../test-support/card/render-card';
import { sampleCardPeople } from '../../test-support/card/sample-people';
import type { SampleCardKey } from '../../test-support/card/sample-people';
import type { CardSide } from '../../src/platform/text-recognition/types';
import type { RecordedRequest, ScriptedAnswer } from '../../licensing-service/test-control';
import { e2eEnv } from './env';

/** Waits long enough for a card side to be read by the recognizer in the page. */
export const LONG = 30_000;
export const SEARCH_USER = 'lite-customer/search-user';
export const REGISTER_USER = 'lite-customer/register-user';

const photos = new Map<string, string>();

/** A generated camera photo of one side of a sample person's card (JPEG data URL), made once per run. */
export async function cardPicture(key: SampleCardKey, side: CardSide): Promise<string> {
  const name = `${key}-${side}`;
  let url = photos.get(name);
  if (!url) {
    const bytes = await renderCard(sampleCardPeople[key], side, 'photo');
    url = `data:image/jpeg;base64,${bytes.toString('base64')}`;
    photos.set(name, url);
  }
  return url;
}

// Page-side code as text: the helpers of a test file are compiled for Node and do not exist in the page.
const SHOW_AND_WAIT = `async (picture) => {
  await window.__zazoCamera.show(picture);
  const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
  // A preview may be restarting after a side was read: wait until a connected one has drawn a few frames.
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

/** The one element of `locator` that is on display (screens below the top one stay in the page, hidden). */
export function shown(locator: Locator): Locator {
  return locator.locator('visible=true');
}

export function textShown(page: Page, text: string): Locator {
  return shown(page.getByText(text, { exact: true }));
}

export async function waitShown(page: Page, text: string, timeout = LONG): Promise<void> {
  await textShown(page, text).first().waitFor({ state: 'visible', timeout });
}

/** The information screen with the terms ticked or not. */
export async function termsTicked(page: Page): Promise<boolean> {
  const box = shown(page.getByTestId('terms-checkbox'));
  return (await box.getAttribute('aria-checked')) === 'true';
}

/** From the information screen: tick the terms and open the scan screen on its first step. */
export async function tickTermsAndScan(page: Page): Promise<void> {
  await waitShown(page, 'SCAN EMIRATES ID');
  if (!(await termsTicked(page))) await textShown(page, 'I agree to all terms and conditions').click();
  await textShown(page, 'SCAN EMIRATES ID').click();
  await waitShown(page, '1/2');
}

/**
 * Puts `picture` in front of the test camera and waits until the live preview has drawn it, so the next capture
 * takes this picture and not the one before.
 */
export async function showToCamera(page: Page, picture: string): Promise<void> {
  await page.evaluate(`(${SHOW_AND_WAIT})(${JSON.stringify(picture)})`);
}

/** Shows a picture to the test camera, waits until the preview has drawn it, and presses the capture button. */
export async function captureSide(page: Page, picture: string): Promise<void> {
  await showToCamera(page, picture);
  await shown(page.getByTestId('capture-button')).click();
}

/** Captures the front side and waits until it has been read and the screen asks for the back. */
export async function captureFront(page: Page, picture: string): Promise<void> {
  await captureSide(page, picture);
  await waitShown(page, '2/2');
}

/** Both sides of a sample card, ending when the back has been captured (the lookup then runs). */
export async function scanCard(page: Page, key: SampleCardKey): Promise<void> {
  await captureFront(page, await cardPicture(key, 'front'));
  await captureSide(page, await cardPicture(key, 'back'));
}

/** The one-button alert showing `text`, and a way to press its OK. */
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

/** What identifies the screen on top, for checking where a back action went. */
export type Road = 'info' | 'scan' | 'registration' | 'licence' | 'splash';

const SCREEN_IDS: Record<Road, string> = {
  info: 'info-screen',
  scan: 'capture-button',
  registration: 'registration-screen',
  licence: 'licence-screen',
  splash: 'splash-screen',
};

export async function waitForScreen(page: Page, road: Road, timeout = LONG): Promise<void> {
  await shown(page.getByTestId(SCREEN_IDS[road])).first().waitFor({ state: 'visible', timeout });
}

/** The screens on display right now (one, except during a page transition). */
export async function screensShown(page: Page): Promise<Road[]> {
  const found: Road[] = [];
  for (const road of Object.keys(SCREEN_IDS) as Road[]) {
    if ((await shown(page.getByTestId(SCREEN_IDS[road])).count()) > 0) found.push(road);
  }
  return found;
}

/** The app bar's back arrow of the screen on top. */
export function backArrow(page: Page): Locator {
  return shown(page.getByTestId('app-bar-back'));
}

/**
 * The browser's own history must not carry the app's stack: a back in the browser then leaves the app page as
 * a system back leaves the app. Returns the history length, for comparing before and after a hand-off.
 */
export function historyLength(page: Page): Promise<number> {
  return page.evaluate(() => window.history.length);
}

// The page's own navigation handle, found from the top screen's element through React's fiber tree.
const SYSTEM_BACK = `(testId) => {
  const el = [...document.querySelectorAll('[data-testid="' + testId + '"]')].find((e) => e.getClientRects().length > 0);
  if (!el) throw new Error('no element on display with test id ' + testId);
  const key = Object.keys(el).find((k) => k.startsWith('__reactFiber$'));
  for (let fiber = key ? el[key] : null; fiber; fiber = fiber.return) {
    const nav = fiber.memoizedProps && fiber.memoizedProps.navigation;
    if (nav && typeof nav.goBack === 'function' && typeof nav.canGoBack === 'function') {
      if (!nav.canGoBack()) return false;
      nav.goBack();
      return true;
    }
  }
  throw new Error('no navigation above ' + testId);
}`;

/**
 * What Android's system back does (the browser has no such key): close the top route when another lies below it.
 * Returns whether there was one to go back to.
 */
export async function systemBack(page: Page, road: Road): Promise<boolean> {
  return (await page.evaluate(`(${SYSTEM_BACK})(${JSON.stringify(SCREEN_IDS[road])})`)) as boolean;
}

/**
 * Node's fetch keeps connections open between calls; after a stand-in has been stopped and another started on the
 * same port, the first call may meet a connection the old one closed. Such a call is made once more.
 */
async function call(url: URL, init?: RequestInit): Promise<Response> {
  try {
    return await fetch(url, init);
  } catch {
    return fetch(url, init);
  }
}

/** The stand-in's control endpoints. */
export class StandIn {
  constructor(readonly origin: string) {}

  async script(...answers: ScriptedAnswer[]): Promise<void> {
    const response = await call(new URL('/__control/script', this.origin), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ answers }),
    });
    if (!response.ok) throw new Error(`script: ${response.status} ${await response.text()}`);
  }

  async setVersion(androidVersion: string | null, androidUrl?: string): Promise<void> {
    const response = await call(new URL('/__control/version', this.origin), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ androidVersion, androidUrl }),
    });
    if (!response.ok) throw new Error(`version: ${response.status} ${await response.text()}`);
  }

  /** What the app sent (the page's requests carry its origin; the test's own calls do not). */
  async appRequests(apiPath?: string): Promise<RecordedRequest[]> {
    return (await this.requests(apiPath)).filter((r) => r.headers.origin !== undefined);
  }

  async requests(apiPath?: string): Promise<RecordedRequest[]> {
    const url = new URL('/__control/requests', this.origin);
    if (apiPath) url.searchParams.set('path', apiPath);
    const response = await call(url);
    if (!response.ok) throw new Error(`${url.href}: ${response.status}`);
    return ((await response.json()) as { requests: RecordedRequest[] }).requests;
  }

  /** The service's own answer to a look-up, as the app would get it. */
  async searchUser(emiratesId: string): Promise<{ status: number; body: Record<string, unknown> }> {
    const url = new URL(`/api/${SEARCH_USER}`, this.origin);
    url.searchParams.set('emiratesId', emiratesId);
    const response = await call(url, { headers: { Authorization: `Bearer ${e2eEnv().token}` } });
    const text = await response.text();
    return { status: response.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
  }

  async photo(reference: string): Promise<Buffer> {
    const url = new URL(
      reference.startsWith('http') ? reference : `/api/${reference.replace(/^\/?(api\/)?/, '')}`,
      this.origin,
    );
    const response = await call(url, { headers: { Authorization: `Bearer ${e2eEnv().token}` } });
    if (!response.ok) throw new Error(`${url.href}: ${response.status}`);
    return Buffer.from(await response.arrayBuffer());
  }
}

/** Drags the registration's swipe thumb from its start to the far end, as an operator's finger would. */
export async function swipeToRegister(page: Page): Promise<void> {
  const bar = shown(page.getByTestId('swipe-switch'));
  const box = await bar.boundingBox();
  if (!box) throw new Error('The swipe bar is not on display');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 20, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step += 1)
    await page.mouse.move(box.x + 20 + ((box.width - 30) * step) / 10, y);
  await page.mouse.up();
}

/** Opens the registration's country page, searches and picks a country by its English name. */
export async function pickCountry(page: Page, name: string): Promise<void> {
  await shown(page.getByTestId('nationality-frame')).click();
  await shown(page.getByTestId('country-picker')).waitFor({ state: 'visible', timeout: LONG });
  await shown(page.getByTestId('country-search')).fill(name);
  await shown(page.getByTestId('country-picker')).getByText(name, { exact: true }).click();
  await shown(page.getByTestId('country-picker')).waitFor({ state: 'hidden', timeout: LONG });
}
