import { appSession } from './support/app-session';
import { withScreenshot } from './support/browser';
import { eventually } from './support/check-in';
import { e2eEnv } from './support/env';

// The web app reads cards in a worker of its own, started while the information screen shows: the page never
// loads opencv.js or tesseract.js itself. The webcam preview shows the card the way the photo takes it.
jest.setTimeout(120_000);

const session = appSession();

it('starts the recognizer in its worker from the information screen, and nothing of it on the page', async () => {
  const recognizer = `${new URL(e2eEnv().appUrl).origin}/recognizer.js`;
  const page = await session.open();
  await withScreenshot(page, 'reading-off-the-page', async () => {
    await page.getByText('SCAN EMIRATES ID').waitFor({ state: 'visible', timeout: 30_000 });
    const worker = await eventually(
      async () => page.workers().find((w) => w.url() === recognizer),
      (found) => found !== undefined,
      10_000,
    );
    expect(worker?.url()).toBe(recognizer);
    // opencv.js arrives in the worker (its own global there), never on the page.
    const there = await eventually(() => worker!.evaluate(() => typeof (globalThis as { cv?: unknown }).cv), (type) => type === 'object', 30_000);
    expect(there).toBe('object');
    expect(
      await page.evaluate(() => ({
        cv: typeof (globalThis as { cv?: unknown }).cv,
        scripts: Array.from(document.scripts, (script) => script.src).filter((src) => /opencv|tesseract/.test(src)),
      })),
    ).toEqual({ cv: 'undefined', scripts: [] });
  });
});

it('shows the webcam preview unmirrored, as the photo will be', async () => {
  const page = await session.open();
  await withScreenshot(page, 'preview-not-mirrored', async () => {
    await page.getByText('I agree to all terms and conditions').click({ timeout: 30_000 });
    await page.getByText('SCAN EMIRATES ID').click();
    const video = page.locator('[data-testid="expo-camera-preview"] video');
    await video.waitFor({ state: 'attached', timeout: 15_000 });
    // expo-camera takes a webcam that names no facing for a front one and flips its preview; the app undoes it.
    const { flipped, shown } = await video.evaluate((element) => ({
      flipped: (element as HTMLVideoElement).style.transform,
      shown: getComputedStyle(element).transform,
    }));
    expect(flipped).toMatch(/scaleX\(-1\)/);
    expect(shown).toBe('none');
  });
});
