/**
 * Every speed figure in one run, compared with its goal: `npm run bench` (`-- --quick` for fewer repetitions).
 * Figures from one machine are relative; where a reference exists the ratio is printed too.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser';
import { freePort } from '../scripts/free-port';
import { serveStatic } from '../scripts/static-server';
import { exportWebBuild } from '../scripts/web-build';
import { startService } from '../licensing-service/server';
import type { ConversionFigures, StoreFigures, SweepFigures } from './customer-store';
import { sizeText } from './hostile-answers';
import type { HostileFigures } from './hostile-answers';
import { benchWebAppStart, benchWebStore } from './customer-store-web';
import { exactRecordGoals } from '../test-support/card/reading-goals';
import { cardStyleLabels } from '../test-support/card/render-card';
import { benchCardReadChromium, benchCardReadNode, benchCards } from './card-read';
import type { CardReadFigures } from './card-read';
import { autoCaptureRows, benchAutoCapture, benchFrameRateChromium, frameRateRows } from './auto-capture';
import { benchCheckIn } from './check-in';
import { benchNodeReencode, benchWebReencode } from './re-encode';
import { benchRegistration } from './registration';
import { benchServiceLoad } from './service-load';
import { benchWebReading } from './web-reading';
import type { BenchSite } from './registration';

/**
 * Read once when the module loads. Besides the repetition counts in main, it cuts the auto-capture
 * argument from 50 to 10 and the frame-rate argument from 60 to 20, and it adds "(quick)" to the
 * table's title. The goals stay the same, so quick figures are judged as strictly as full ones.
 */
const quick = process.argv.includes('--quick');
/**
 * Handed to the Chromium store benchmark; the Node child gets no sizes from here. storeRows judges
 * a figure when its customer count equals GOAL_SIZE, so that size has to stay in this list or the
 * Chromium store rows lose their goals.
 */
const STORE_SIZES = [1000, 10_000];
// The goals hold at the largest size; the web app must also start with twice as many customers.
const GOAL_SIZE = 10_000;
/**
 * Used for the app start alone, whose goal is that the last licence appears, not how quickly.
 */
const APP_START_CUSTOMERS = 20_000;

/**
 * The texts are final, formatted for printing, so whoever pushes a row must also decide `met`
 * while the raw numbers are still at hand; nothing later can work it out from the strings.
 */
interface Row {
  figure: string;
  measured: string;
  goal: string;
  /** undefined: no goal of its own (a detail of the row above) */
  met?: boolean | 'not measured';
}

/**
 * Shared by the whole run: the steps append to it and printTable reads it at the end. The order of
 * pushing is the order of the table, and a row whose figure starts with two spaces reads as a
 * detail of the row above, so such rows must be pushed straight after their parent.
 */
const rows: Row[] = [];
/**
 * Rounding is for display. Goals are compared with the unrounded value, so 300.4 prints as "300
 * ms" and still misses a goal of 300.
 */
const ms = (value: number) => `${Math.round(value)} ms`;
/**
 * Counts 1024 × 1024 bytes to the MB, the same unit the byte goals in this file are written in:
 * 1,572,864 bytes print as "1.50 MB".
 */
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
/**
 * Sorts a copy, as callers use the array again, and by number, as the default sort compares as
 * text and would put 1000 before 200. For [9, 3, 5, 7] the sorted middle is 5 and 7, which gives
 * 6. An empty array gives NaN, so callers need at least one run.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/**
 * Stands in for a step's rows when it fails, so the table still shows the figure and its goal. The
 * error is cut to its first line because a row is one line of the table, and the 'not measured'
 * mark keeps the row out of the count of goals judged.
 */
function notMeasured(figure: string, goal: string, error: unknown): void {
  rows.push({ figure, measured: `not measured: ${String(error).split('\n')[0]}`, goal, met: 'not measured' });
}

// `--only=WORDS`: run just the steps whose names hold WORDS (and the card pictures and web build they need).
const only = process.argv.find((arg) => arg.startsWith('--only='))?.slice('--only='.length);

/**
 * Runs one named part and reports its time. Progress goes to stderr, which leaves stdout to the
 * table. An error from the body is not caught here: it passes to the caller, so a step that should
 * not stop the others has to catch its own.
 */
async function step(name: string, body: () => Promise<void>): Promise<void> {
  // The match is a case-sensitive substring of the step's name: with `--only=registration` the
  // card pictures, the web build and the registration run, and the other steps return without
  // adding rows.
  if (only !== undefined && !name.includes(only) && !['card pictures', 'web build'].includes(name)) return;
  const started = performance.now();
  process.stderr.write(`bench: ${name}…`);
  await body();
  process.stderr.write(` ${((performance.now() - started) / 1000).toFixed(1)} s\n`);
}

/**
 * Paths come back with `dir` in front, ready for statSync and readFileSync. A missing folder makes
 * readdirSync throw; for bundleRows that error ends up in the catch of webBuildSteps.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    return statSync(file).isDirectory() ? filesUnder(file) : [file];
  });
}

// The page-side watch for the splash: resolves with ms since navigation start once its logo can be painted.
const SPLASH_WATCH = `(() => {
  window.__zazoSplash = new Promise((resolve) => {
    const check = () => {
      const splash = document.querySelector('[data-testid="splash-screen"]');
      if (!splash) return false;
      const images = [...splash.querySelectorAll('img')];
      if (images.some((img) => !img.complete)) return false;
      requestAnimationFrame(() => resolve(performance.now()));
      return true;
    };
    const observer = new MutationObserver(() => { if (check()) observer.disconnect(); });
    document.addEventListener('DOMContentLoaded', () => {
      if (!check()) observer.observe(document.body, { childList: true, subtree: true, attributes: true });
    });
  });
})()`;

/**
 * Returns one time per run, in ms since that page's navigation began, because the page's own
 * performance.now() counts from there. Launching the browser and creating the context are
 * therefore outside the figure.
 */
async function coldStart(browser: Browser, url: string, runs: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    // A fresh context: nothing cached, no storage, like the first start on a device.
    const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
    try {
      // Has to come before the navigation: an init script runs ahead of the page's own scripts, so
      // the watch is in place before the splash can be drawn.
      await context.addInitScript(SPLASH_WATCH);
      const page = await context.newPage();
      await page.goto(url);
      // evaluate waits for the promise that the watch left on `window`, so this line returns once
      // the splash's images are complete and the next animation frame has come.
      times.push((await page.evaluate('window.__zazoSplash')) as number);
    } finally {
      await context.close();
    }
  }
  return times;
}

/**
 * The Node store figures need `--expose-gc` for clean heap figures, and a Node holding only the store's code: they
 * run in a Node of their own.
 */
function customerStoreInChild(
  rounds: number,
  sealPhotos = false,
): { figures: StoreFigures[]; conversion: ConversionFigures; sweep?: SweepFigures } {
  // Built from this folder rather than the working directory, so the run can be started from
  // anywhere.
  const tsx = path.join(__dirname, '..', 'node_modules', '.bin', 'tsx');
  const flags = ['--json', `--rounds=${rounds}`, ...(sealPhotos ? ['--seal-photos'] : [])];
  // Blocks this process until the child ends, so nothing else here competes with it. Output beyond
  // 1 MiB makes Node kill the child, which then has no zero status and is reported as a failure
  // below.
  const result = spawnSync(tsx, ['--expose-gc', path.join(__dirname, 'customer-store.ts'), ...flags], {
    encoding: 'utf8',
    maxBuffer: 1024 * 1024,
  });
  // Takes the first line that starts with a brace, so other output of the child does no harm, but
  // the JSON must be printed on a single line.
  const line = result.stdout.split('\n').find((l) => l.startsWith('{'));
  // Both are needed: a child can fail after printing its figures, or end well without any. The
  // last line of stderr becomes the message, as notMeasured keeps one line only.
  if (result.status !== 0 || !line)
    throw new Error(`customer store failed: ${result.stderr.trim().split('\n').pop()}`);
  // The cast checks nothing at run time. The return type leaves `sweep` optional, and
  // customerStore tests for it before using it.
  return JSON.parse(line) as { figures: StoreFigures[]; conversion: ConversionFigures; sweep: SweepFigures };
}

/** Hostile answers run in a Node of their own, so that its resident memory is the look-up's and nothing else's. */
function hostileAnswersInChild(): HostileFigures {
  // Same contract as customerStoreInChild: one line of JSON on stdout and a zero exit status,
  // otherwise an error, which hostileAnswers turns into a "not measured" row.
  const tsx = path.join(__dirname, '..', 'node_modules', '.bin', 'tsx');
  const result = spawnSync(tsx, ['--expose-gc', path.join(__dirname, 'hostile-answers.ts'), '--json'], {
    encoding: 'utf8',
    maxBuffer: 1024 * 1024,
  });
  const line = result.stdout.split('\n').find((l) => l.startsWith('{'));
  if (result.status !== 0 || !line)
    throw new Error(`hostile answers failed: ${result.stderr.trim().split('\n').pop()}`);
  return JSON.parse(line) as HostileFigures;
}

/** The customer store's rows: each figure against its goal at 10,000 customers, the 1,000 figures beside them. */
function storeRows(all: StoreFigures[]): void {
  // One group of rows per store size. Below or above GOAL_SIZE the goal is left blank and `met`
  // undefined, so those rows are shown for comparison and do not enter the final count.
  for (const f of all) {
    const judged = f.customers === GOAL_SIZE;
    const at = `${f.site}, ${f.customers.toLocaleString('en')} customers`;
    // The worse of the two readings is judged: 60 MB after start and 104 MB after the first
    // check-in miss the goal of 100.
    const heap = Math.max(f.heapStartMB, f.heapAfterCheckInMB);
    // Judges the slowest check-in, not the median: a first one of 35 ms, a later median of 12 ms
    // and a later maximum of 55 ms give 55, which is over the 50 ms allowed.
    const blocked = Math.max(f.firstCheckInMs, f.laterCheckInMaxMs);
    rows.push(
      {
        figure: `store start (${at})`,
        measured: ms(f.startMs),
        goal: judged ? '≤ 300 ms' : '',
        met: judged ? f.startMs <= 300 : undefined,
      },
      // Not a wait of the start: done while the splash shows its two seconds, before anything reads the list.
      {
        figure: '  then in the background: unused photos checked, list decoded',
        measured: ms(f.settleMs),
        goal: '',
      },
      {
        figure: '  JS heap after start, after the first check-in',
        measured: `${f.heapStartMB} MB, ${f.heapAfterCheckInMB} MB`,
        goal: judged ? '≤ 100 MB' : '',
        met: judged ? heap <= 100 : undefined,
      },
      {
        figure: '  check-in blocked: first, later (median, max)',
        measured: `${f.firstCheckInMs} ms, ${f.laterCheckInMedianMs} ms (max ${f.laterCheckInMaxMs} ms)`,
        goal: judged ? '≤ 50 ms each' : '',
        met: judged ? blocked <= 50 : undefined,
      },
      {
        figure: '  background save (median, max), written per save (median)',
        measured: `${f.saveMedianMs} ms (max ${f.saveMaxMs} ms), ${f.savedKB} KB`,
        goal: judged ? '≤ 100 ms' : '',
        met: judged ? f.saveMaxMs <= 100 : undefined,
      },
    );
    // The figure is optional; where a store gives none, the row is left out rather than shown
    // empty.
    if (f.snapshotSaveMs !== undefined) {
      rows.push({
        figure: '  longest save over 256 more check-ins (a list snapshot rewritten)',
        measured: ms(f.snapshotSaveMs),
        goal: judged ? '≤ 100 ms' : '',
        met: judged ? f.snapshotSaveMs <= 100 : undefined,
      });
    }
    // Zero means there is no such value to report, so no row is added.
    if (f.largestValueChars > 0) {
      rows.push({
        figure: '  largest stored value (photos apart)',
        measured: `${f.largestValueChars.toLocaleString('en')} characters`,
        goal: '',
      });
    }
  }
}

/**
 * How often each benchmark repeats, chosen once in main and passed down. Auto-capture and the
 * frame rate are not in here: they look at `quick` themselves.
 */
interface Rounds {
  reencode: number;
  checkIn: number;
  registration: number;
  cold: number;
  store: number;
  cards: number;
}

/**
 * Awaits the steps one after another, so that measurements do not compete for the processor. The
 * card pictures come first because both card-read steps use them; that step has no catch, so its
 * failure rejects main before a table is printed.
 */
async function main(): Promise<void> {
  // An odd count makes the median a run that really happened: of 9 cold starts, the fifth fastest.
  // The 2 registrations of a quick run give the mean of the pair.
  const repeat: Rounds = quick
    ? { reencode: 3, checkIn: 3, registration: 2, cold: 3, store: 3, cards: 10 }
    : { reencode: 9, checkIn: 7, registration: 5, cold: 9, store: 5, cards: 50 };

  // The same generated cards (every style, both sides) for both engines.
  let cards: Awaited<ReturnType<typeof benchCards>> = [];
  await step('card pictures', async () => {
    cards = await benchCards(repeat.cards);
  });
  await step('card read (Node)', async () => {
    try {
      cardReadRows(await benchCardReadNode(cards));
    } catch (error) {
      notMeasured('card read (Node)', '≤ 300 ms', error);
    }
  });
  await step('auto-capture (Node)', autoCapture);
  await step('photo re-encode', () => photoReencode(repeat.reencode));
  await step('customer store (Node + SQLite)', () => customerStore(repeat.store));
  await step('hostile answers', hostileAnswers);
  await step('stand-in under load', serviceUnderLoad);
  // Uses the store figures alone; the conversion and the sweep belong to the plain store's step.
  await step('customer store (Node + SQLite, photos sealed)', async () => {
    try {
      storeRows(customerStoreInChild(repeat.store, true).figures);
    } catch (error) {
      notMeasured('customer store (Node + SQLite, photos sealed)', '≤ 300 ms start', error);
    }
  });
  await step('check-in (own web build)', () => checkInOwnBuild(repeat.checkIn));
  await webBuildSteps(repeat, cards);
  // Reached even when the web build, its server or the browser fails, as webBuildSteps turns those
  // errors into a row; the Node figures gathered before are still printed.
  printTable();
}

/** One web build for the remaining figures, made for a stand-in on a port chosen now. */
async function webBuildSteps(repeat: Rounds, cards: Awaited<ReturnType<typeof benchCards>>): Promise<void> {
  const servicePort = await freePort();
  const site: BenchSite = { url: '', servicePort, token: 'benchToken' + 'y'.repeat(33), credential: 'bench' };
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'zazo-bench-run-'));
  try {
    await step('web build', async () => {
      exportWebBuild(outDir, {
        apiBaseUrl: `http://127.0.0.1:${servicePort}/api/`,
        apiToken: site.token,
        versionCredential: site.credential,
      });
    });
    // Runs outside any step, so the bundle rows appear whatever `--only` says. It reads the folder
    // that the last finally removes.
    bundleRows(outDir);
    const server = await serveStatic(outDir);
    site.url = server.url;
    const browser = await launchBrowser();
    // This inner try closes the browser and the static server before the outer finally deletes the
    // folder being served.
    try {
      // Unlike the steps after it, webColdStart has no catch. If it throws, the outer catch takes
      // over and the remaining web steps are skipped.
      await step('web cold start', () => webColdStart(site, browser, repeat.cold));
      await step('customer store (Chromium + IndexedDB)', () => webStore(site, browser, repeat.store));
      await step('customer store (Chromium + IndexedDB, sealed)', async () => {
        try {
          storeRows(await benchWebStore(site, browser, STORE_SIZES, repeat.store, true));
        } catch (error) {
          notMeasured('customer store (Chromium + IndexedDB, sealed)', '≤ 300 ms start', error);
        }
      });
      await step('card read (Chromium)', async () => {
        try {
          // The same cards as in the Node step, so the rows of the two engines can be compared
          // directly.
          cardReadRows(await benchCardReadChromium(cards, browser, site.url));
        } catch (error) {
          notMeasured('card read (Chromium)', '≤ 300 ms', error);
        }
      });
      await step('auto-capture frame rate (Chromium)', () => frameRate(browser, site));
      await step('web reading (worker)', () => webReading(site, servicePort));
      // The shared browser is passed in, and benchRegistration closes a browser only if it
      // launched it, so closing stays with the finally below.
      await step('registration', () => registration(site, browser, repeat.registration));
    } finally {
      await browser.close();
      await server.stop();
    }
  } catch (error) {
    // Adds one row for everything cut short; rows pushed before the error stay in the table.
    notMeasured('web build, bundle, cold start, registration', '', error);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** Recorded approaches of generated cards: when each side is taken after its first readable frame. */
async function autoCapture(): Promise<void> {
  try {
    rows.push(...autoCaptureRows(await benchAutoCapture(quick ? 10 : 50)));
  } catch (error) {
    notMeasured('auto-capture', '≤ 500 ms median after the first readable frame', error);
  }
}

/** The frame worker's line finding on 1280×720 frames in Chromium. */
async function frameRate(browser: Browser, site: BenchSite): Promise<void> {
  try {
    rows.push(...frameRateRows(await benchFrameRateChromium(browser, site.url, quick ? 20 : 60)));
  } catch (error) {
    notMeasured('frame analysis, Chromium worker', '≥ 10 frames/s', error);
  }
}

/** The page while the worker reads: its long tasks, the first read against later ones, bytes cold and repeat. */
async function webReading(site: BenchSite, servicePort: number): Promise<void> {
  const service = await startService({ port: servicePort, dataDir: mkdtempSync(path.join(os.tmpdir(), 'zazo-bench-reading-')), token: site.token, credential: site.credential });
  try {
    const f = await benchWebReading(site.url);
    // The leading 0 covers a run without long tasks: Math.max of nothing is -Infinity, whereas
    // here the row shows 0 ms and meets its goal.
    const longest = Math.max(0, ...f.longTasks);
    rows.push({
      figure: `web reading: the page's longest task while reading (${f.reads.length} reads)`,
      measured: `${ms(longest)} (${f.longTasks.length} long tasks); longest frame gap ${ms(f.longestFrameGapMs)}`,
      goal: '≤ 50 ms',
      met: longest <= 50,
    });
    // The slower side decides: ratios of 1.10 for the front and 1.25 for the back miss the goal of
    // 1.2.
    const worst = Math.max(f.firstRatio.front, f.firstRatio.back);
    rows.push({
      figure: 'web reading: first read after the warm-up / later reads (front, back)',
      measured: `${f.firstRatio.front.toFixed(2)}×, ${f.firstRatio.back.toFixed(2)}× (warm-ups ${f.warmUpMs.map(ms).join(', ')}; reads ${f.reads.map((r) => Math.round(r.ms)).join(', ')} ms)`,
      goal: '≤ 1.2×',
      met: worst <= 1.2,
    });
    rows.push({ figure: 'web reading: transferred on a first visit, until the recognizer is warm', measured: mb(f.coldBytes), goal: '≤ 15 MB', met: f.coldBytes <= 15 * 1024 * 1024 });
    rows.push({ figure: 'web reading: transferred on a repeat visit', measured: mb(f.repeatBytes), goal: '≤ 1 MB', met: f.repeatBytes <= 1024 * 1024 });
  } catch (error) {
    notMeasured('web reading (worker)', '≤ 50 ms, ≤ 1.2×, ≤ 15 MB / 1 MB', error);
  } finally {
    await service.stop();
  }
}

/** The web build's JS bundle, and the assets the scan screen loads. */
function bundleRows(outDir: string): void {
  // The goal applies to the raw size of the .js files together. The gzip size, summed over files
  // compressed one by one, is shown for information.
  const js = filesUnder(path.join(outDir, '_expo', 'static', 'js')).filter((f) => f.endsWith('.js'));
  const raw = js.reduce((sum, f) => sum + statSync(f).size, 0);
  const gzip = js.reduce((sum, f) => sum + gzipSync(readFileSync(f)).length, 0);
  rows.push({
    figure: `JS bundle (${js.length} file${js.length === 1 ? '' : 's'}, without /tesseract and /opencv)`,
    measured: `${mb(raw)} (gzip ${mb(gzip)})`,
    goal: '≤ 1.5 MB',
    met: raw <= 1.5 * 1024 * 1024,
  });
  // Loaded by the scan screen from the app's own origin, not by the first screen.
  for (const folder of ['tesseract', 'opencv']) {
    // The build's brotli and gzip copies are not counted.
    const files = filesUnder(path.join(outDir, folder)).filter((f) => !/\.(br|gz|complete)$/.test(f));
    rows.push({
      figure: `  /${folder} assets (${files.length} files), loaded at the scan screen`,
      measured: `${mb(files.reduce((sum, f) => sum + statSync(f).size, 0))} (gzip ${mb(files.reduce((sum, f) => sum + gzipSync(readFileSync(f)).length, 0))})`,
      goal: '',
    });
  }
}

/**
 * Judges a ratio, which depends less on the machine than a time does: 180 ms on the web against
 * 120 ms in Node is 1.50× and just passes. The two run in turn, not side by side.
 */
async function photoReencode(rounds: number): Promise<void> {
  try {
    const node = await benchNodeReencode(rounds);
    const web = await benchWebReencode(rounds);
    const ratio = web.medianMs / node.medianMs;
    rows.push({
      figure: 'photo re-encode 4000×3000 → 800 (web / sharp)',
      measured: `${ms(web.medianMs)} / ${ms(node.medianMs)} = ${ratio.toFixed(2)}×`,
      goal: '≤ 1.5× sharp',
      met: ratio <= 1.5,
    });
  } catch (error) {
    notMeasured('photo re-encode', '≤ 1.5× sharp', error);
  }
}

/** The plain store's figures, the older layout's conversion and the photo sweep. */
async function customerStore(rounds: number): Promise<void> {
  try {
    const { figures, conversion, sweep } = customerStoreInChild(rounds);
    // Checked before any row is pushed, so a child without sweep figures leads to a single "not
    // measured" row and not to half the store's rows as well.
    if (!sweep) throw new Error('the plain store gave no sweep figures');
    storeRows(figures);
    // The conversion is judged by how long it held up the start, not by when it finished. For the
    // sweep, `leftMB` is taken as millions of bytes and compared with 1024³ = 1,073,741,824 bytes,
    // so 1,073 passes and 1,074 does not.
    rows.push(
      {
        figure: `older layout converted at first start (${conversion.customers.toLocaleString('en')} customers, ${conversion.oldTextMB} MB)`,
        measured: `start held ${ms(conversion.startMs)}, done after ${ms(conversion.ms)}, peak ${conversion.peakRssMB} MB`,
        goal: '≤ 2,000 ms held',
        met: conversion.startMs <= 2000,
      },
      {
        figure: `photo sweep (${sweep.customers.toLocaleString('en')} customers, ${sweep.heldMB} MB of photos, checked in over 180 days)`,
        measured: `${ms(sweep.sweepMs)} + save ${ms(sweep.saveMs)}: ${sweep.customersSwept.toLocaleString('en')} customers' photos, ${sweep.freedMB} MB freed, ${sweep.leftMB} MB left`,
        goal: '≤ 1,024 MB left',
        met: sweep.leftMB * 1e6 <= 1024 ** 3,
      },
    );
  } catch (error) {
    notMeasured('customer store (Node + SQLite)', '≤ 300 ms start', error);
  }
}

async function hostileAnswers(): Promise<void> {
  const goal = '< 100 MB above usual, ended by its limit';
  try {
    const f = hostileAnswersInChild();
    // A heading for the rows below: it carries the usual memory and the limit they are measured
    // against, and has no result of its own.
    rows.push({
      figure: `hostile answers to the look-up (usual ${f.usualRssMB} MB resident, limit ${f.limitMs / 1000} s)`,
      measured: '',
      goal: '',
    });
    for (const h of f.figures) {
      // Three conditions must hold together. With a limit of 10 s, an answer given up after 10.6 s
      // using 40 MB more passes; one that ended as 'answered' fails however quick and small it
      // was.
      rows.push({
        figure: `  ${h.answer}`,
        measured: `+${h.peakAboveUsualMB} MB, ${ms(h.awaitedMs)}, ${h.ended} (server sent ${sizeText(h.serverSentBytes)})`,
        goal,
        // A second's grace past the limit: the timer fires on the event loop.
        met: h.peakAboveUsualMB < 100 && h.awaitedMs <= f.limitMs + 1000 && h.ended !== 'answered',
      });
    }
  } catch (error) {
    notMeasured('hostile answers to the look-up', goal, error);
  }
}

async function serviceUnderLoad(): Promise<void> {
  try {
    const f = await benchServiceLoad();
    // Turns a tally such as { '200 closed': 60, '429 closed': 4 } into "60 × 200 closed, 4 × 429
    // closed".
    const answered = (counts: Record<string, number>) =>
      Object.entries(counts)
        .map(([what, count]) => `${count} × ${what}`)
        .join(', ');
    for (const load of f.uploads) {
      // The goal is for the peak itself, not for the rise; the memory before the uploads is
      // printed so that the rise can be read off.
      rows.push({
        figure: `stand-in: ${load.uploads} uploads at once, ${load.what}: peak memory`,
        measured: `${load.peakAfterMB} MB (${load.peakBeforeMB} MB before; ${answered(load.answers)}; ${ms(load.ms)})`,
        goal: '≤ 300 MB',
        met: load.peakAfterMB <= 300,
      });
    }
    // One outcome outside these three is enough to miss the goal, even for a single connection,
    // because the check looks at the kinds of outcome and not at their counts.
    rows.push({
      figure: `stand-in: ${f.sockets.count} connections at once, every one answered (200, 429, 503)`,
      measured: `${answered(f.sockets.answers)} in ${ms(f.sockets.ms)}`,
      goal: 'all answered, none reset',
      met: Object.keys(f.sockets.answers).every((k) =>
        ['200 closed', '429 closed', '503 closed'].includes(k),
      ),
    });
    rows.push({
      figure: "stand-in: another address's look-up beside 64 idle connections",
      measured: ms(f.otherAddressMs),
      goal: '≤ 1 s',
      met: f.otherAddressMs <= 1000,
    });
  } catch (error) {
    notMeasured('stand-in under load', '≤ 300 MB', error);
  }
}

async function checkInOwnBuild(rounds: number): Promise<void> {
  try {
    const f = await benchCheckIn(rounds);
    // The median is judged; the maximum is printed beside it without a goal.
    rows.push({
      figure: `check-in: back captured → licence drawn (median of ${f.runs})`,
      measured: `${ms(f.median.totalMs)}, max ${ms(f.max.totalMs)}`,
      goal: '≤ 1.0 s',
      met: f.median.totalMs <= 1000,
    });
    rows.push({
      figure: '  of which picture, recognition, look-up, drawing',
      measured: [f.median.pictureMs, f.median.recognitionMs, f.median.lookupMs, f.median.drawingMs]
        .map(ms)
        .join(', '),
      goal: '',
    });
  } catch (error) {
    notMeasured('check-in: back captured → licence drawn', '≤ 1.0 s', error);
  }
}

async function webColdStart(site: BenchSite, browser: Browser, rounds: number): Promise<void> {
  // The version check is answered, as at a real start; it comes after the splash is drawn.
  const service = await startService({
    port: site.servicePort,
    dataDir: mkdtempSync(path.join(os.tmpdir(), 'zazo-bench-cold-')),
    token: site.token,
    credential: site.credential,
  });
  try {
    const times = await coldStart(browser, site.url, rounds);
    rows.push({
      figure: `web cold start: navigation → splash drawn (median of ${times.length})`,
      measured: `${ms(median(times))}, max ${ms(Math.max(...times))}`,
      goal: '≤ 1.0 s',
      met: median(times) <= 1000,
    });
  } finally {
    // The port must be free again before the store step that follows.
    await service.stop();
  }
}

/**
 * Two separate tries: if the store figures fail, the app start with many customers is still
 * measured, and the other way round.
 */
async function webStore(site: BenchSite, browser: Browser, rounds: number): Promise<void> {
  try {
    storeRows(await benchWebStore(site, browser, STORE_SIZES, rounds));
  } catch (error) {
    notMeasured('customer store (Chromium + IndexedDB)', '≤ 300 ms start', error);
  }
  try {
    const f = await benchWebAppStart(site, browser, APP_START_CUSTOMERS);
    // Judged by whether the app started. The time includes the two seconds of splash, so it is not
    // comparable with the store's start figures.
    rows.push({
      figure: `web app start with ${f.customers.toLocaleString('en')} customers: last licence shown`,
      measured: f.started ? `yes, after ${ms(f.licenceMs)} (splash 2 s included)` : 'no: start-up failed',
      goal: 'starts',
      met: f.started,
    });
  } catch (error) {
    notMeasured(`web app start with ${APP_START_CUSTOMERS.toLocaleString('en')} customers`, 'starts', error);
  }
}

async function registration(site: BenchSite, browser: Browser, rounds: number): Promise<void> {
  try {
    const f = await benchRegistration(site, rounds, browser);
    // No goal is set, so both rows leave `met` undefined and stay out of the final count.
    rows.push({
      figure: `registration: confirmed → licence drawn (median of ${f.runs})`,
      measured: `${ms(f.median.totalMs)}, max ${ms(f.max.totalMs)}`,
      goal: '',
    });
    // benchRegistration takes the median of each part separately, so the three parts need not add
    // up to the median total above.
    rows.push({
      figure: '  of which re-encode, upload, follow-up + 100 ms wait + drawing',
      measured: [f.median.reencodeMs, f.median.uploadMs, f.median.afterMs].map(ms).join(', '),
      goal: '',
    });
  } catch (error) {
    notMeasured('registration: confirmed → licence drawn', '', error);
  }
}

/**
 * Treats a whole of 0 as 1, so no cards give "0 %" instead of NaN. The result is rounded: 199 of
 * 200 prints as "100 %", which is why cardReadRows shows the counts as well.
 */
const percent = (part: number, whole: number) => `${((100 * part) / Math.max(1, whole)).toFixed(0)} %`;

/** Per engine and photo style: exact card records against their goal, then each side's read time. */
function cardReadRows(all: CardReadFigures[]): void {
  for (const f of all) {
    const goal = exactRecordGoals[f.style];
    // The goal is a fraction of the cards: 0.9 of 50 would ask for 45 exact ones. A single wrong
    // record misses it whatever the share. The comparison uses the counts, not the rounded
    // percentage.
    rows.push({
      figure: `card read, ${f.engine}, ${f.group === 'held back' ? 'held back (the figure that counts)' : 'tuning (not a result)'}, ${cardStyleLabels[f.style]} photos (${f.cards} cards): both sides exact`,
      measured:
        `${percent(f.cardExact, f.cards)} (${f.cardExact}/${f.cards}; front ${f.front.exact}, back ${f.back.exact}, ` +
        `merged ${f.mergedExact}${f.wrong ? `, ${f.wrong} WRONG` : ''})`,
      goal: `${goal === 1 ? '' : '≥ '}${percent(goal, 1)}, no wrong record`,
      met: f.cardExact >= goal * f.cards && f.wrong === 0,
    });
    rows.push({ figure: '  both sides exact per design (front / back)', measured: f.designs.map((d) => `${d.name} ${d.exact}/${d.cards}`).join('; '), goal: '' });
    for (const side of ['front', 'back'] as const) {
      const { medianMs, p95Ms } = f[side];
      // Photos up to 1600 px wide; a 4000 × 3000 photo has a median goal of its own.
      const large = f.style === 'large';
      // For the smaller photos both limits must hold: a median of 280 ms with a 95th percentile of
      // 850 ms is a miss. For large photos the 95th percentile is neither printed nor judged.
      rows.push({
        figure: `  ${side} side read, median${large ? '' : ', 95th percentile'}`,
        measured: large ? ms(medianMs) : `${ms(medianMs)}, ${ms(p95Ms)}`,
        goal: large ? '≤ 500 ms' : '≤ 300 ms, ≤ 800 ms',
        met: large ? medianMs <= 500 : medianMs <= 300 && p95Ms <= 800,
      });
    }
  }
}

function printTable(): void {
  const header: Row = { figure: 'Figure', measured: 'Measured', goal: 'Goal', met: undefined };
  const metText = (row: Row) =>
    row === header
      ? 'Met'
      : row.met === undefined
        ? ''
        : row.met === 'not measured'
          ? '—'
          : row.met
            ? 'yes'
            : 'NO';
  // The header is measured along with the rows, so a column is never narrower than its title.
  const all = [header, ...rows];
  const widths = [
    Math.max(...all.map((r) => r.figure.length)),
    Math.max(...all.map((r) => r.measured.length)),
    Math.max(...all.map((r) => r.goal.length)),
    3,
  ];
  // Pads each cell to its column's width, which gives a Markdown table that also lines up as plain
  // text.
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join(' | ')} |`;
  console.log(
    `\nCorvana Zazo speed figures${quick ? ' (quick)' : ''}, ${os.cpus().length} × ${os.cpus()[0]?.model ?? 'cpu'}`,
  );
  console.log(line([header.figure, header.measured, header.goal, 'Met']));
  // Two dashes more than the width, for the space on either side of a cell: the last column, 3
  // wide, gets 5.
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const row of rows) console.log(line([row.figure, row.measured, row.goal, metText(row)]));
  // Keeps true and false only; detail rows and those not measured count neither as met nor as
  // missed.
  const judged = rows.filter((r) => typeof r.met === 'boolean');
  // Missed goals are reported in the text alone and leave the exit status at 0.
  console.log(`\n${judged.filter((r) => r.met).length} of ${judged.length} goals met.`);
}

// Importing the module starts no benchmarks; they run when it is the program started.
if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    // Sets the status instead of calling process.exit, so Node ends by itself once pending output
    // is written.
    process.exitCode = 1;
  });
}
