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

/**
 * Every control on display inside the app's frame (buttons, links, checkboxes, switches, text inputs), with the box
 * that takes a tap: at least 48 × 48 each.
 */
const TARGETS = `() => {
  const root = document.getElementById('root');
  const selector = 'input, textarea, [role="button"], [role="link"], [role="checkbox"], [role="switch"], [tabindex="0"]';
  return [...root.querySelectorAll(selector)]
    .filter((el) => el.checkVisibility({ visibilityProperty: true }) && el.getClientRects().length > 0)
    .filter((el) => !el.closest('[aria-hidden="true"]'))
    .map((el) => {
      const r = el.getBoundingClientRect();
      const name = el.getAttribute('data-testid') || el.getAttribute('aria-label') || el.textContent.trim().slice(0, 30) || el.tagName;
      return { name, width: Math.round(r.width * 10) / 10, height: Math.round(r.height * 10) / 10 };
    });
}`;

/**
 * Every piece of text on display inside the app's frame with its contrast against what lies behind it: the first
 * ancestor with a fill, or the colours of a gradient behind it (the worst of them), or the page's light blue.
 * Large text is 18 px and more.
 */
const CONTRASTS = `() => {
  const parse = (c) => { const m = c.match(/rgba?\\(([^)]+)\\)/); if (!m) return null; const p = m[1].split(',').map((x) => parseFloat(x)); return { r: p[0], g: p[1], b: p[2], a: p.length > 3 ? p[3] : 1 }; };
  const lum = ({ r, g, b }) => { const f = (v) => { v /= 255; return v <= 0.03928 ? v / 12.92 : Math.pow((v + 0.055) / 1.055, 2.4); }; return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b); };
  const ratio = (a, b) => { const x = lum(a), y = lum(b); return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05); };
  const over = (top, under) => ({ r: top.r * top.a + under.r * (1 - top.a), g: top.g * top.a + under.g * (1 - top.a), b: top.b * top.a + under.b * (1 - top.a), a: 1 });
  const page = { r: 235, g: 244, b: 255, a: 1 };
  const behind = (el) => {
    const layers = [];
    for (let e = el; e && e !== document.documentElement; e = e.parentElement) {
      const style = getComputedStyle(e);
      const image = style.backgroundImage;
      if (image.includes('gradient')) {
        const stops = (image.match(/rgba?\\([^)]+\\)/g) || []).map(parse);
        return stops.map((stop) => layers.reduceRight((acc, layer) => over(layer, acc), stop));
      }
      const fill = parse(style.backgroundColor);
      if (fill && fill.a > 0) {
        layers.push(fill);
        if (fill.a >= 1) break;
      }
    }
    const base = layers.length && layers[layers.length - 1].a >= 1 ? layers.pop() : page;
    return [layers.reduceRight((acc, layer) => over(layer, acc), base)];
  };
  const root = document.getElementById('root');
  const found = [];
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const el = node.parentElement;
    if (!el || node.textContent.trim() === '') continue;
    if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true }) || el.getClientRects().length === 0) continue;
    if (el.closest('[aria-hidden="true"]') || el.closest('[aria-disabled="true"]')) continue;
    const style = getComputedStyle(el);
    const color = parse(style.color);
    const size = parseFloat(style.fontSize);
    const worst = Math.min(...behind(el).map((bg) => ratio(over(color, bg), bg)));
    found.push({ text: node.textContent.trim().slice(0, 40), size, contrast: Math.round(worst * 100) / 100, needed: size >= 18 ? 3 : 4.5 });
  }
  return found;
}`;

/** Every control takes a 48 × 48 tap, every text reads at 4.5:1 (3:1 when large), captions are 12 px or more. */
async function expectAccessible(page: Page, where: string): Promise<void> {
  const targets = (await page.evaluate(`(${TARGETS})()`)) as { name: string; width: number; height: number }[];
  expect(targets.length).toBeGreaterThan(0);
  expect({ where, small: targets.filter((t) => t.width < 47.5 || t.height < 47.5) }).toEqual({ where, small: [] });
  const texts = (await page.evaluate(`(${CONTRASTS})()`)) as { text: string; size: number; contrast: number; needed: number }[];
  expect(texts.length).toBeGreaterThan(0);
  expect({ where, faint: texts.filter((t) => t.contrast < t.needed) }).toEqual({ where, faint: [] });
  expect({ where, tiny: texts.filter((t) => t.size < 12) }).toEqual({ where, tiny: [] });
}

/** On a window wider than 600 px the screen keeps a centred column of at most 600 px. */
async function expectColumn(page: Page, width: number, testId: string): Promise<void> {
  const box = await boxOf(page, testId);
  const column = Math.min(width, 600);
  expect({ testId, width: Math.round(box.right - box.left) <= column, centred: Math.abs((box.left + box.right) / 2 - width / 2) < 1 }).toEqual({
    testId,
    width: true,
    centred: true,
  });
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
    await expectAccessible(page, `info ${window.width}`);
    await expectColumn(page, window.width, 'info-screen');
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
    expect(inside(await boxOf(page, 'type-details'), root)).toBe(true);
    await expectAccessible(page, `scan ${window.width}`);
    // The typed details' dialog, opened from the link.
    await shown(page.getByTestId('type-details')).click();
    await shown(page.getByTestId('typed-details')).waitFor({ state: 'visible', timeout: LONG });
    await shown(page.getByTestId('typed-submit')).click();
    await shown(page.getByTestId('typed-number-error')).waitFor({ state: 'visible', timeout: LONG });
    await shoot(page, window.width, 'typed-details');
    await expectAccessible(page, `typed details ${window.width}`);
    await shown(page.getByTestId('typed-cancel')).click();
    await shown(page.getByTestId('typed-details')).waitFor({ state: 'hidden', timeout: LONG });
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
    await expectAccessible(page, `licence ${window.width}`);
    await expectColumn(page, window.width, 'licence-screen');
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
    // The country list the form opens, and back to the form.
    await shown(page.getByTestId('nationality-frame')).click();
    await shown(page.getByTestId('country-picker')).waitFor({ state: 'visible', timeout: LONG });
    await expectAccessible(page, `country picker ${window.width}`);
    await shown(page.getByTestId('country-picker-back')).click();
    await shown(page.getByTestId('country-picker')).waitFor({ state: 'hidden', timeout: LONG });
    await swipeToRegister(page);
    await shown(page.getByTestId('snack-bar')).waitFor({ state: 'visible', timeout: LONG });
    await shoot(page, window.width, 'registration');
    const root = (await page.evaluate(`(${BOX})(document.getElementById('root'))`)) as Box;
    for (const part of ['snack-bar', 'swipe-switch']) expect([part, inside(await boxOf(page, part), root)]).toEqual([part, true]);
    // The snack bar covers no control: it sits above the swipe bar.
    expect(overlap(await boxOf(page, 'snack-bar'), await boxOf(page, 'swipe-switch'))).toBe(false);
    await expectBarOutsideApp(page, window.height);
    await expectAccessible(page, `registration ${window.width}`);
    await expectColumn(page, window.width, 'registration-screen');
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
