import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startService } from '../licensing-service/server';
import { freePort } from '../scripts/free-port';
import { serveStatic } from '../scripts/static-server';
import { exportWebBuild } from '../scripts/web-build';
import { launchBrowser, openApp } from '../e2e/support/browser';
import { captureFront, cardPicture, showToCamera, tickTermsAndScan } from '../e2e/support/roads';

// From the tap on the capture button for the back side to the licence details with the QR code drawn, in Chromium
// against the stand-in over loopback. Timed in the page from outside the app: DOM changes, the look-up's resource
// timing and the next animation frame.

export interface CheckInRun {
  totalMs: number;
  /** Tap to the busy indicator: the picture taken. */
  pictureMs: number;
  /** Busy indicator to the look-up request: the back side read and the age rule. */
  recognitionMs: number;
  /** The look-up request on the wire. */
  lookupMs: number;
  /** Look-up answer to the frame that shows the QR code: caching, navigation, drawing. */
  drawingMs: number;
}

export interface CheckInFigures {
  runs: number;
  goalMs: number;
  median: CheckInRun;
  max: CheckInRun;
  each: CheckInRun[];
}

// Plain text: runs in the page; resolves with the page-clock marks of one check-in.
const WATCH = `(() => {
  window.__zazoBench = new Promise((resolve) => {
    const marks = {};
    document.querySelector('[data-testid="capture-button"]').addEventListener(
      'pointerdown', () => { marks.tap = performance.now(); }, { once: true, capture: true });
    const observer = new MutationObserver(() => {
      if (marks.tap === undefined) return;
      if (marks.busy === undefined && document.querySelector('[data-testid="busy-overlay"]')) marks.busy = performance.now();
      if (document.querySelector('[data-testid="licence-qr"] svg')) {
        observer.disconnect();
        requestAnimationFrame(() => {
          marks.drawn = performance.now();
          const lookup = performance.getEntriesByType('resource').filter((e) => e.name.includes('search-user')).pop();
          marks.lookupStart = lookup ? lookup.startTime : NaN;
          marks.lookupEnd = lookup ? lookup.responseEnd : NaN;
          resolve(marks);
        });
      }
    });
    observer.observe(document.body, { childList: true, subtree: true, attributes: true });
  });
})()`;

interface Marks {
  tap: number;
  busy: number;
  lookupStart: number;
  lookupEnd: number;
  drawn: number;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

function summarise(each: CheckInRun[], pick: (values: number[]) => number): CheckInRun {
  const of = (key: keyof CheckInRun) => Math.round(pick(each.map((r) => r[key])));
  return {
    totalMs: of('totalMs'),
    pictureMs: of('pictureMs'),
    recognitionMs: of('recognitionMs'),
    lookupMs: of('lookupMs'),
    drawingMs: of('drawingMs'),
  };
}

/** Builds the web app for a stand-in of its own, then checks in a known approved customer `runs` times. */
export async function benchCheckIn(runs = 10): Promise<CheckInFigures> {
  const port = await freePort();
  const token = 'benchToken' + 'x'.repeat(33);
  const credential = 'bench';
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'zazo-bench-web-'));
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zazo-bench-service-'));
  exportWebBuild(outDir, {
    apiBaseUrl: `http://127.0.0.1:${port}/api/`,
    apiToken: token,
    versionCredential: credential,
  });
  const site = await serveStatic(outDir);
  const service = await startService({ port, dataDir, token, credential });
  const browser = await launchBrowser();
  try {
    const front = await cardPicture('approvedWithPhoto', 'front');
    const back = await cardPicture('approvedWithPhoto', 'back');
    const each: CheckInRun[] = [];
    for (let i = 0; i < runs; i += 1) {
      // A fresh context each time: an empty cache, so every run takes the same road.
      const { context, page } = await openApp(browser, site.url);
      try {
        await tickTermsAndScan(page);
        await captureFront(page, front);
        await showToCamera(page, back);
        await page.evaluate(WATCH);
        await page.getByTestId('capture-button').click();
        const m = (await page.evaluate('window.__zazoBench')) as Marks;
        each.push({
          totalMs: m.drawn - m.tap,
          pictureMs: m.busy - m.tap,
          recognitionMs: m.lookupStart - m.busy,
          lookupMs: m.lookupEnd - m.lookupStart,
          drawingMs: m.drawn - m.lookupEnd,
        });
      } finally {
        await context.close();
      }
    }
    return {
      runs,
      goalMs: 1000,
      median: summarise(each, median),
      max: summarise(each, (v) => Math.max(...v)),
      each: each.map((run) => summarise([run], (v) => v[0]!)),
    };
  } finally {
    await browser.close();
    await service.stop();
    await site.stop();
    rmSync(outDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  benchCheckIn().then((figures) => console.log(JSON.stringify(figures, null, 2)));
}
