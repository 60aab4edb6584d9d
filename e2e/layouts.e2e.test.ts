import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { serveStatic } from '../scripts/static-server';
import type { StaticServer } from '../scripts/static-server';
import { exportWebBuild } from '../scripts/web-build';
import { appSession } from './support/app-session';
import { ARTIFACTS } from './support/browser';
import { e2eEnv } from './support/env';
import {
  LONG,
  captureSide,
  cardPicture,
  shown,
  swipeToRegister,
  termsTicked,
  tickTermsAndScan,
  waitForScreen,
  waitShown,
} from './support/roads';

// The screens at a phone's, a large phone's, a tablet's and a desktop window's width, in the demo build (its
// camera shows sample cards and its bar sits below the app) and in the test build (a webcam's video preview).
// Each step keeps a screenshot in e2e/artifacts/layout-<width>-<screen>.png.
jest.setTimeout(300_000);

const WINDOWS = [
  { width: 360, height: 740 },
  { width: 412, height: 915 },
  { width: 800, height: 1280 },
  { width: 1280, height: 800 },
] as const;

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

// Page-side code as text (see roads.ts).
const BOX = `(el) => { const r = el.getBoundingClientRect(); return { left: r.left, top: r.top, right: r.right, bottom: r.bottom }; }`;
const VISIBLE = `(testId) => [...document.querySelectorAll('[data-testid="' + testId + '"]')].find((e) => e.getClientRects().length > 0 && getComputedStyle(e).visibility !== 'hidden')`;

/** The boxes of every piece of text on display inside the screen `screenId`. */
const TEXT_BOXES = `(screenId) => {
  const screen = (${VISIBLE})(screenId);
  const boxes = [];
  const walker = document.createTreeWalker(screen, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node.textContent.trim() === '') continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    for (const r of range.getClientRects()) if (r.width > 0 && r.height > 0) boxes.push({ text: node.textContent, left: r.left, top: r.top, right: r.right, bottom: r.bottom });
  }
  return boxes;
}`;

/**
 * Where a picture is drawn inside the element `testId`: an <img> shown as a background (react-native-web's
 * Image) or a <video>, placed by its background-size / object-fit. Returns the element's box and the picture's.
 */
const DRAWN_PICTURE = `async (testId) => {
  const frame = (${VISIBLE})(testId);
  if (!frame) throw new Error('nothing on display with test id ' + testId);
  const box = (${BOX})(frame);
  let natural, fit, area;
  const video = frame.querySelector('video');
  if (video) {
    while (video.videoWidth === 0) await new Promise((r) => setTimeout(r, 50));
    natural = { width: video.videoWidth, height: video.videoHeight };
    fit = getComputedStyle(video).objectFit;
    area = (${BOX})(video);
  } else {
    const painted = [frame, ...frame.querySelectorAll('*')].find((e) => getComputedStyle(e).backgroundImage.startsWith('url('));
    if (!painted) throw new Error('no picture inside ' + testId);
    const url = getComputedStyle(painted).backgroundImage.slice(5, -2);
    const img = new Image();
    img.src = url;
    await img.decode();
    natural = { width: img.naturalWidth, height: img.naturalHeight };
    fit = getComputedStyle(painted).backgroundSize;
    area = (${BOX})(painted);
  }
  const w = area.right - area.left, h = area.bottom - area.top;
  const scale = fit === 'cover' ? Math.max(w / natural.width, h / natural.height)
    : fit === 'contain' ? Math.min(w / natural.width, h / natural.height)
    : 1;
  const dw = natural.width * scale, dh = natural.height * scale;
  const left = area.left + (w - dw) / 2, top = area.top + (h - dh) / 2;
  return { fit, box, drawn: { left, top, right: left + dw, bottom: top + dh } };
}`;

const overlap = (a: Box, b: Box) =>
  Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0.5 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.5;

const inside = (inner: Box, outer: Box) =>
  inner.left >= outer.left - 1 && inner.top >= outer.top - 1 && inner.right <= outer.right + 1 && inner.bottom <= outer.bottom + 1;

async function boxOf(page: Page, testId: string): Promise<Box> {
  return (await page.evaluate(`(${BOX})((${VISIBLE})(${JSON.stringify(testId)}))`)) as Box;
}

/** The whole picture inside `testId` is drawn within the element's box (letterboxed, not cropped). */
async function expectWholePicture(page: Page, testId: string): Promise<void> {
  const { box, drawn } = (await page.evaluate(`(${DRAWN_PICTURE})(${JSON.stringify(testId)})`)) as {
    box: Box;
    drawn: Box;
  };
  expect({ testId, whole: inside(drawn, box) }).toEqual({ testId, whole: true });
}

/** The demo bar lies below the app's frame, along the window's bottom edge, covering none of it. */
async function expectBarOutsideApp(page: Page, height: number): Promise<void> {
  const root = (await page.evaluate(`(${BOX})(document.getElementById('root'))`)) as Box;
  const bar = (await page.evaluate(`(${BOX})(document.getElementById('zazo-demo-camera-bar'))`)) as Box;
  expect(overlap(root, bar)).toBe(false);
  expect([Math.round(root.bottom), Math.round(bar.top), Math.round(bar.bottom)]).toEqual([bar.top, bar.top, height].map(Math.round));
}

async function shoot(page: Page, width: number, screen: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(ARTIFACTS, `layout-${width}-${screen}.png`) });
}

const session = appSession('file');
let demoDir: string;
let demo: StaticServer;

beforeAll(async () => {
  const env = e2eEnv();
  demoDir = mkdtempSync(path.join(os.tmpdir(), 'zazo-demo-web-'));
  exportWebBuild(demoDir, {
    apiBaseUrl: `http://127.0.0.1:${env.servicePort}/api/`,
    apiToken: env.token,
    versionCredential: env.credential,
    demoCamera: true,
  });
  demo = await serveStatic(demoDir);
}, 180_000);

afterAll(async () => {
  await demo?.stop();
  if (demoDir) rmSync(demoDir, { recursive: true, force: true });
});

it('every screen fits at 360, 412, 800 and 1280 px: logo clear of text, whole cards, the demo bar below the app', async () => {
  const [first] = WINDOWS;
  const page = await session.open({ url: demo.url, viewport: first });

  await waitForScreen(page, 'info');
  for (const window of WINDOWS) {
    await page.setViewportSize(window);
    await shoot(page, window.width, 'info');
    const logo = await boxOf(page, 'info-logo');
    const texts = (await page.evaluate(`(${TEXT_BOXES})('info-screen')`)) as (Box & { text: string })[];
    expect(texts.length).toBeGreaterThan(5);
    expect(texts.filter((t) => overlap(t, logo)).map((t) => t.text)).toEqual([]);
    // Centred, as on a phone.
    expect(Math.abs((logo.left + logo.right) / 2 - window.width / 2)).toBeLessThan(1);
    await expectBarOutsideApp(page, window.height);
  }

  await page.setViewportSize(first);
  await tickTermsAndScan(page);
  for (const window of WINDOWS) {
    await page.setViewportSize(window);
    await shoot(page, window.width, 'scan');
    await expectWholePicture(page, 'demo-camera-preview');
    await expectBarOutsideApp(page, window.height);
    // The capture button is wholly inside the app's frame.
    const root = (await page.evaluate(`(${BOX})(document.getElementById('root'))`)) as Box;
    expect(inside(await boxOf(page, 'capture-button'), root)).toBe(true);
  }

  await shown(page.getByTestId('capture-button')).click();
  await waitShown(page, '2/2');
  await shown(page.getByTestId('capture-button')).click();
  await waitForScreen(page, 'licence');
  await shown(page.getByTestId('front-photo')).waitFor({ state: 'visible', timeout: LONG });
  for (const window of WINDOWS) {
    await page.setViewportSize(window);
    await shoot(page, window.width, 'licence');
    await expectWholePicture(page, 'front-photo');
    await expectBarOutsideApp(page, window.height);
    const root = (await page.evaluate(`(${BOX})(document.getElementById('root'))`)) as Box;
    expect(inside(await boxOf(page, 'new-check-in'), root)).toBe(true);
  }

  await shown(page.getByTestId('new-check-in')).click();
  await waitForScreen(page, 'info');
  expect(await termsTicked(page)).toBe(false);

  // The unknown sample, chosen in the bar, reaches the form; its snack bar and swipe bar stay clear of the bar.
  await page.selectOption('#zazo-demo-camera-bar-sample', 'unknown');
  await tickTermsAndScan(page);
  await shown(page.getByTestId('capture-button')).click();
  await waitShown(page, '2/2');
  await shown(page.getByTestId('capture-button')).click();
  await waitForScreen(page, 'registration');
  for (const window of WINDOWS) {
    await page.setViewportSize(window);
    await swipeToRegister(page);
    await shown(page.getByTestId('snack-bar')).waitFor({ state: 'visible', timeout: LONG });
    await shoot(page, window.width, 'registration');
    const root = (await page.evaluate(`(${BOX})(document.getElementById('root'))`)) as Box;
    for (const part of ['snack-bar', 'swipe-switch']) expect([part, inside(await boxOf(page, part), root)]).toEqual([part, true]);
    await expectBarOutsideApp(page, window.height);
    await shown(page.getByTestId('snack-bar')).waitFor({ state: 'hidden', timeout: LONG });
  }
});

it('the splash keeps a phone-sized logo, centred, at every width', async () => {
  // The version check gets no answer, so the splash stays for the pictures.
  await session.standIn.script({ path: 'Version/user-app', stall: true });
  const page = await session.open({ viewport: WINDOWS[0] });
  await waitForScreen(page, 'splash');
  for (const window of WINDOWS) {
    await page.setViewportSize(window);
    await shoot(page, window.width, 'splash');
    const logo = await boxOf(page, 'splash-logo');
    expect(logo.right - logo.left).toBeLessThanOrEqual(320);
    expect(Math.abs((logo.left + logo.right) / 2 - window.width / 2)).toBeLessThan(1);
    expect(inside(logo, { left: 0, top: 0, right: window.width, bottom: window.height })).toBe(true);
  }
  await page.context().close();
});

it('a webcam preview shows the whole card at every width', async () => {
  const page = await session.open({ viewport: WINDOWS[0] });
  await tickTermsAndScan(page);
  await captureSide(page, await cardPicture('approvedWithPhoto', 'front'));
  await waitShown(page, '2/2');
  for (const window of WINDOWS) {
    await page.setViewportSize(window);
    await shoot(page, window.width, 'webcam');
    await expectWholePicture(page, 'expo-camera-preview');
  }
});

it('paints the background before the app has drawn anything', async () => {
  const page = await session.open({ url: 'about:blank' });
  // The script never arrives: what shows is the page alone.
  await page.route('**/_expo/static/js/**', (route) => route.abort());
  await page.goto(demo.url);
  await page.screenshot({ path: path.join(ARTIFACTS, 'layout-before-script.png') });
  expect(await page.evaluate(`getComputedStyle(document.body).backgroundColor`)).toBe('rgb(235, 244, 255)');
  expect(await page.evaluate(`document.getElementById('root').childElementCount`)).toBe(0);
});
