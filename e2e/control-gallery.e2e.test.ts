/*
 * Exports a gallery build into a temporary folder, serves it and drives it in a browser at two
 * widths. The build, server and browser are made once and shared by both widths, while each width
 * opens its own page and context. The steps build on one another: the dialog must be confirmed
 * before the last action can read "confirm".
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { serveStatic } from '../scripts/static-server';
import type { StaticServer } from '../scripts/static-server';
import { exportWebBuild } from '../scripts/web-build';
import { launchBrowser, openApp, withScreenshot } from './support/browser';

jest.setTimeout(180_000);

let browser: Browser;
let gallery: StaticServer;

beforeAll(async () => {
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'zazo-gallery-'));
  // The gallery needs no service; the settings only have to pass the start-up checks.
  exportWebBuild(outDir, {
    apiBaseUrl: 'http://127.0.0.1:9/api/',
    apiToken: 'g'.repeat(43),
    versionCredential: 'ggggg',
    gallery: true,
  });
  gallery = await serveStatic(outDir);
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls matter when beforeAll fails midway: afterAll still runs, with one or both
  // variables unset.
  await browser?.close();
  await gallery?.stop();
});

describe.each([400, 800])('the control gallery %i pixels wide', (width) => {
  it('draws every control, and its dialogs and snack bars work', async () => {
    const { page, context } = await openApp(browser, gallery.url, { width, height: 1400 });
    await withScreenshot(page, `control-gallery-${width}`, async () => {
      await page.getByTestId('control-gallery').waitFor({ timeout: 30_000 });
      await page.getByText('Front Side of Emirates ID').waitFor();

      // Eleven characters go in: dropping the "x" leaves ten digits, and the cut to nine drops the
      // "8".
      await page.getByTestId('gallery-mobile').fill('5012345678x');
      // Digits only, at most nine.
      expect(await page.getByTestId('gallery-mobile').inputValue()).toBe('501234567');

      await page.getByText('Confirm registration').click();
      // Without the exact match, "Confirm" would also find the "Confirm registration" text, as
      // getByText matches substrings by default.
      await page.getByText('Confirm', { exact: true }).waitFor();
      await page.screenshot({ path: path.join(__dirname, 'artifacts', `control-gallery-${width}-dialog.png`) });
      await page.getByText('Confirm', { exact: true }).click();
      await page.getByText('Last action: confirm').waitFor();

      await page.getByText('Two snack bars').click();
      await page.getByText('Please enter full name').waitFor();
      await page.getByText('Please select your nationality').waitFor({ timeout: 5_000 });
    });
    await context.close();
  });
});
