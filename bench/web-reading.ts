// Reading on the web as the page feels it: the page's long tasks and frame gaps while cards are read, the first
// read after the warm-up against later ones, and the bytes a first and a repeat visit download.
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import type { BrowserContext } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../e2e/support/chromium';
import { FAKE_CAMERA_SCRIPT } from '../e2e/support/fake-camera';
import type { PictureToRead, RecognitionProbe } from '../e2e/support/recognition-entry';
import { recognitionProbeScript } from '../e2e/support/recognition-probe';
import { renderCard } from '../test-support/card/render-card';
import { generatedPeople } from '../test-support/card/sample-people';
import type { CardSide } from '../src/platform/text-recognition/types';

export interface WebReadingFigures {
  /** each fresh recognizer's warm-up (start and the warm-up reads), ms */
  warmUpMs: number[];
  /** ms of every read, in order, of each fresh recognizer: the first after its warm-up, then later ones (same pictures) */
  reads: { side: CardSide; ms: number }[];
  /** the median first read of each side (one per fresh recognizer) against the median of that side's later reads */
  firstRatio: Record<CardSide, number>;
  /** the page's long tasks (> 50 ms) while reading, ms each */
  longTasks: number[];
  /** the longest gap between two animation frames of the page while reading */
  longestFrameGapMs: number;
  /** bytes from the server (headers and bodies, as sent) from opening the app to its scan screen, recognizer warm */
  coldBytes: number;
  /** the same for a second visit with the browser's cache kept */
  repeatBytes: number;
}

// A seed of its own: timing, not reading rates, is measured here.
const benchSeed = 'web reading bench';
const laterReads = 3;
// Each gives one first read per side: the first read is measured over a few, the machine's load varies.
const freshRecognizers = 3;

/** A TCP relay in front of the web server that counts what the server sends. */
async function countingRelay(target: URL): Promise<{ url: string; sent: () => number; stop: () => Promise<void> }> {
  let sent = 0;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(target.port), target.hostname);
    sockets.add(client).add(upstream);
    upstream.on('data', (chunk: Buffer) => {
      sent += chunk.length;
    });
    client.pipe(upstream).pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    sent: () => sent,
    stop: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** Waits until the server has sent nothing for `quietMs` (the recognizer warm, its files all in), at most `maxMs`. */
async function settled(sent: () => number, quietMs = 4000, maxMs = 90_000): Promise<number> {
  const started = Date.now();
  let last = sent();
  let since = Date.now();
  while (Date.now() - started < maxMs) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    if (sent() !== last) {
      last = sent();
      since = Date.now();
    } else if (Date.now() - since >= quietMs) break;
  }
  return last;
}

async function visit(context: BrowserContext, url: string, sent: () => number): Promise<number> {
  const before = sent();
  const page = await context.newPage();
  await page.goto(url);
  // Up to the scan screen, where the first card would be read.
  await page.getByText('I agree to all terms and conditions').click({ timeout: 60_000 });
  await page.getByText('SCAN EMIRATES ID').click();
  await page.locator('[data-testid="expo-camera-preview"] video').waitFor({ state: 'attached', timeout: 30_000 });
  const after = await settled(sent);
  await page.close();
  return after - before;
}

// Long tasks and frame gaps of the page, from its first script on.
const PAGE_WATCH = `(() => {
  const watch = { longTasks: [], gaps: [], last: 0 };
  window.__zazoWatch = watch;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) watch.longTasks.push({ start: entry.startTime, ms: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  const frame = (now) => {
    if (watch.last) watch.gaps.push({ at: now, ms: now - watch.last });
    watch.last = now;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

interface PageWatch {
  longTasks: { start: number; ms: number }[];
  gaps: { at: number; ms: number }[];
}

interface Trial {
  warmUpMs: number;
  reads: { side: CardSide; ms: number }[];
  longTasks: number[];
  longestFrameGapMs: number;
}

/** One fresh recognizer (a new page, so a new worker): its warm-up, then both sides read again and again. */
async function trial(context: BrowserContext, siteUrl: string, probe: string, pictures: Record<CardSide, Buffer>): Promise<Trial> {
  const page = await context.newPage();
  try {
    await page.addInitScript({ content: PAGE_WATCH });
    const pageUrl = new URL('web-reading-bench.html', siteUrl).href;
    await page.route(pageUrl, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bench</title>' }));
    await page.goto(pageUrl);
    await page.addScriptTag({ content: probe });
    const warming = Date.now();
    await page.evaluate(() => (globalThis as { __zazoRecognition?: RecognitionProbe }).__zazoRecognition!.warmUp());
    const warmUpMs = Date.now() - warming;
    const reads: { side: CardSide; ms: number }[] = [];
    const windows: [number, number][] = [];
    for (let round = 0; round <= laterReads; round += 1) {
      for (const side of ['front', 'back'] as const) {
        const picture: PictureToRead = { base64: pictures[side].toString('base64'), mime: 'image/jpeg', as: 'blob', side };
        const start = await page.evaluate(() => performance.now());
        const { ms } = await page.evaluate(
          (args) => (globalThis as { __zazoRecognition?: RecognitionProbe }).__zazoRecognition!.timedRead(args),
          picture,
        );
        windows.push([start, await page.evaluate(() => performance.now())]);
        reads.push({ side, ms });
      }
    }
    const watch = await page.evaluate(() => (globalThis as { __zazoWatch?: PageWatch }).__zazoWatch!);
    const within = (at: number) => windows.some(([from, to]) => at >= from && at <= to);
    return {
      warmUpMs,
      reads,
      longTasks: watch.longTasks.filter((task) => within(task.start)).map((task) => task.ms),
      longestFrameGapMs: Math.max(0, ...watch.gaps.filter((gap) => within(gap.at)).map((gap) => gap.ms)),
    };
  } finally {
    await page.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length / 2;
  return sorted.length % 2 ? sorted[Math.floor(mid)]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/**
 * `siteUrl`: a web build served (with the stand-in running for it, so the app reaches its information screen).
 * A browser with a profile of its own (its disk cache kept between the two visits).
 */
export async function benchWebReading(siteUrl: string): Promise<WebReadingFigures> {
  const [person] = generatedPeople(1, benchSeed);
  const pictures = {
    front: await renderCard(person!, 'front', 'photo'),
    back: await renderCard(person!, 'back', 'photo'),
  };
  const profile = mkdtempSync(path.join(os.tmpdir(), 'zazo-bench-profile-'));
  const relay = await countingRelay(new URL(siteUrl));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    headless: true,
    viewport: { width: 420, height: 860 },
    permissions: ['camera'],
  });
  try {
    await context.addInitScript({ content: FAKE_CAMERA_SCRIPT });
    const coldBytes = await visit(context, relay.url, relay.sent);
    const repeatBytes = await visit(context, relay.url, relay.sent);

    const probe = await recognitionProbeScript();
    const trials: Trial[] = [];
    for (let n = 0; n < freshRecognizers; n += 1) trials.push(await trial(context, siteUrl, probe, pictures));
    // Each recognizer's first read of a side against the later reads of that side, over all recognizers.
    const ratio = (side: CardSide) => {
      const ofSide = trials.map((t) => t.reads.filter((read) => read.side === side).map((read) => read.ms));
      return median(ofSide.map(([first]) => first!)) / median(ofSide.flatMap(([, ...later]) => later));
    };
    return {
      warmUpMs: trials.map((t) => t.warmUpMs),
      reads: trials.flatMap((t) => t.reads),
      firstRatio: { front: ratio('front'), back: ratio('back') },
      longTasks: trials.flatMap((t) => t.longTasks),
      longestFrameGapMs: Math.max(...trials.map((t) => t.longestFrameGapMs)),
      coldBytes,
      repeatBytes,
    };
  } finally {
    await context.close();
    await relay.stop();
    rmSync(profile, { recursive: true, force: true });
  }
}
