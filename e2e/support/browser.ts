import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { FAKE_CAMERA_SCRIPT } from './fake-camera';

export const ARTIFACTS = path.join(__dirname, '..', 'artifacts');

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
}

/**
 * A fresh page (own storage) of the web build, with the test-controlled camera. `watch` sees the context before
 * the page opens (to listen to its requests from the first one). The auto-capture's frame worker is not served:
 * the test camera keeps showing its last card, which auto-capture would take by itself between a test's steps, so
 * these pages capture by the shutter only (as when the worker cannot start). `auto-capture.e2e.test.ts` drives it.
 */
export async function openApp(
  browser: Browser,
  url: string,
  viewport = { width: 420, height: 860 },
  watch?: (context: BrowserContext) => void,
) {
  const context = await browser.newContext({ viewport, permissions: ['camera'] });
  await context.addInitScript({ content: FAKE_CAMERA_SCRIPT });
  await context.route('**/frame-analysis/worker.js', (route) => route.abort());
  watch?.(context);
  const page = await context.newPage();
  await page.goto(url);
  return { context, page };
}

/** Runs a browser test body and keeps a screenshot of where it ended, passed or failed. */
export async function withScreenshot(page: Page, name: string, body: () => Promise<void>): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  try {
    await body();
  } finally {
    await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) }).catch(() => undefined);
  }
}
