/*
 * Checks where the splash leads when the service answers, when it names an older version and when
 * nothing is running. One browser serves all the tests, while each test opens its own context and
 * starts the service, if it needs one, before the app loads.
 */
import type { Browser } from 'playwright-core';
import type { ServiceHandle } from '../licensing-service/server';
import { launchBrowser, openApp, withScreenshot } from './support/browser';
import { e2eEnv } from './support/env';
import { startFreshService } from './support/service';

jest.setTimeout(120_000);

let browser: Browser;
let service: ServiceHandle | undefined;

beforeAll(async () => {
  browser = await launchBrowser();
});

// Clearing the handle keeps a test that starts no service from stopping the previous one again.
afterEach(async () => {
  await service?.stop();
  service = undefined;
});

afterAll(async () => {
  // Still runs when the launch failed, with the browser unset, hence the optional call.
  await browser?.close();
});

it('hands off from the splash to the terms, which gate the scan button', async () => {
  service = await startFreshService();
  const { page, context } = await openApp(browser, e2eEnv().appUrl);
  await withScreenshot(page, 'splash-to-terms', async () => {
    await page.getByText('SCAN EMIRATES ID').waitFor({ state: 'visible', timeout: 30_000 });
    await page.getByText('I agree to all terms and conditions').click();
    await page.getByText('SCAN EMIRATES ID').click();
    // Leaving the information screen is the proof that the click was accepted.
    await page.getByTestId('info-screen').waitFor({ state: 'hidden', timeout: 10_000 });
  });
  await context.close();
});

it('offers the update when the service names an older version, with Later, and stays there until asked', async () => {
  service = await startFreshService({ version: '0.9.0' });
  const { page, context } = await openApp(browser, e2eEnv().appUrl);
  await withScreenshot(page, 'splash-update', async () => {
    await page.getByText('Update available').waitFor({ state: 'visible', timeout: 30_000 });
    expect(await page.getByText('Later', { exact: true }).count()).toBe(1);
    // The pause gives an app that moves on by itself time to do so; count() reads the page at once
    // and would otherwise pass too early.
    await page.waitForTimeout(1000);
    expect(await page.getByText('SCAN EMIRATES ID').count()).toBe(0);
  });
  await context.close();
});

// Starts no service, and relies on the clean-up after each test having stopped the one before.
it('goes on to the terms when the service cannot be reached', async () => {
  const { page, context } = await openApp(browser, e2eEnv().appUrl);
  await withScreenshot(page, 'splash-offline', async () => {
    await page.getByText('SCAN EMIRATES ID').waitFor({ state: 'visible', timeout: 30_000 });
  });
  await context.close();
});
