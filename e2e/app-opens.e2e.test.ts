/*
 * Smoke test of the app's start: one service and one browser are started for the file, the app is
 * opened in a context of its own, and the splash screen and page title are checked.
 */
import type { Browser } from 'playwright-core';
import type { ServiceHandle } from '../licensing-service/server';
import { launchBrowser, openApp, withScreenshot } from './support/browser';
import { e2eEnv } from './support/env';
import { startFreshService } from './support/service';

jest.setTimeout(120_000);

let browser: Browser;
let service: ServiceHandle;

beforeAll(async () => {
  service = await startFreshService();
  browser = await launchBrowser();
});

// Either may be unset when beforeAll failed half way, hence the optional calls.
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

it('opens with the frame title and draws the splash screen', async () => {
  const { page, context } = await openApp(browser, e2eEnv().appUrl);
  await withScreenshot(page, 'app-opens', async () => {
    await page.getByTestId('splash-screen').waitFor({ state: 'visible', timeout: 30_000 });
    expect(await page.title()).toBe('Corvana ZAZO');
  });
  await context.close();
});
