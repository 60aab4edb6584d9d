import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { startService } from '../licensing-service/server';
import type { ServiceHandle } from '../licensing-service/server';
import { launchBrowser, openApp } from '../e2e/support/browser';
import { pickCountry, scanCard, shown, swipeToRegister, tickTermsAndScan, waitForScreen } from '../e2e/support/roads';

// From the tap on "Confirm" of the registration's question to the licence details with the QR code drawn, in
// Chromium against the stand-in over loopback. Timed in the page from outside the app.

/** A build of the web app and the address of the stand-in it was made for. */
export interface BenchSite {
  url: string;
  servicePort: number;
  token: string;
  credential: string;
}

export interface RegistrationRun {
  totalMs: number;
  /** Confirm to the upload on the wire: both photos re-encoded, the fields built. */
  reencodeMs: number;
  /** The multipart upload on the wire. */
  uploadMs: number;
  /** Upload answer to the drawn licence: follow-up look-up, caching, the 100 ms hand-over wait, drawing. */
  afterMs: number;
}

export interface RegistrationFigures {
  runs: number;
  median: RegistrationRun;
  max: RegistrationRun;
}

// Plain text: runs in the page; resolves with the page-clock marks of one submission.
const WATCH = `(() => {
  window.__zazoBench = new Promise((resolve) => {
    const marks = {};
    const confirm = [...document.querySelectorAll('[data-testid="custom-yes-no-dialog"] [role="button"], [data-testid="custom-yes-no-dialog"] button')]
      .find((e) => e.textContent === 'Confirm');
    confirm.addEventListener('pointerdown', () => { marks.confirm = performance.now(); }, { once: true, capture: true });
    const observer = new MutationObserver(() => {
      if (marks.confirm === undefined) return;
      if (document.querySelector('[data-testid="licence-qr"] svg')) {
        observer.disconnect();
        requestAnimationFrame(() => {
          marks.drawn = performance.now();
          const upload = performance.getEntriesByType('resource').filter((e) => e.name.includes('register-user')).pop();
          marks.uploadStart = upload ? upload.startTime : NaN;
          marks.uploadEnd = upload ? upload.responseEnd : NaN;
          resolve(marks);
        });
      }
    });
    observer.observe(document.body, { childList: true, subtree: true, attributes: true });
  });
})()`;

interface Marks {
  confirm: number;
  uploadStart: number;
  uploadEnd: number;
  drawn: number;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

function summarise(each: RegistrationRun[], pick: (values: number[]) => number): RegistrationRun {
  const of = (key: keyof RegistrationRun) => Math.round(pick(each.map((r) => r[key])));
  return { totalMs: of('totalMs'), reencodeMs: of('reencodeMs'), uploadMs: of('uploadMs'), afterMs: of('afterMs') };
}

/**
 * Registers the unknown sample customer `runs` times, each in a fresh browser context against a fresh stand-in
 * (the service refuses an Emirates ID it already knows).
 */
export async function benchRegistration(site: BenchSite, runs = 5, browser?: Browser): Promise<RegistrationFigures> {
  const own = browser ?? (await launchBrowser());
  const each: RegistrationRun[] = [];
  try {
    for (let i = 0; i < runs; i += 1) {
      const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zazo-bench-register-'));
      let service: ServiceHandle | undefined;
      const { context, page } = await openApp(own, site.url);
      try {
        service = await startService({
          port: site.servicePort,
          dataDir,
          token: site.token,
          credential: site.credential,
        });
        await tickTermsAndScan(page);
        await scanCard(page, 'unknown');
        await waitForScreen(page, 'registration');
        await pickCountry(page, 'Egypt');
        await shown(page.getByTestId('mobile')).fill('501112233');
        await swipeToRegister(page);
        const dialog = shown(page.getByTestId('custom-yes-no-dialog'));
        await dialog.waitFor({ state: 'visible', timeout: 30_000 });
        await page.evaluate(WATCH);
        await dialog.getByText('Confirm', { exact: true }).click();
        const m = (await page.evaluate('window.__zazoBench')) as Marks;
        each.push({
          totalMs: m.drawn - m.confirm,
          reencodeMs: m.uploadStart - m.confirm,
          uploadMs: m.uploadEnd - m.uploadStart,
          afterMs: m.drawn - m.uploadEnd,
        });
      } finally {
        await context.close();
        await service?.stop();
        rmSync(dataDir, { recursive: true, force: true });
      }
    }
  } finally {
    if (!browser) await own.close();
  }
  return { runs, median: summarise(each, median), max: summarise(each, (v) => Math.max(...v)) };
}
