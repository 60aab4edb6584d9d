/**
 * The customer store in Chromium over IndexedDB, on the web build's origin: the store's own web backends in a page
 * of their own (as in the browser tests), at 1,000 and 10,000 customers with two ~100 KB photos and a record each.
 * Then the real web app started on a store of 20,000 customers: it must reach the last viewed customer's licence.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { KeyValuePage } from '../e2e/support/key-value-rig';
import { startService } from '../licensing-service/server';
import type { StoreFigures } from './customer-store';
import type { BenchSite } from './registration';
import { checkInFigures } from './store-figures';
import { SNAPSHOT_AFTER } from '../src/platform/key-value';

export interface AppStartFigures {
  customers: number;
  /** Navigation → the last viewed customer's licence drawn (the splash's 2 s and version check included). */
  licenceMs: number;
  /** The store's opening inside that start, as the app's own start-up step. */
  started: boolean;
}

const round1 = (x: number) => Math.round(x * 10) / 10;

async function heapMB(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return round1(usedSize / 1e6);
  } finally {
    await cdp.detach();
  }
}

/** `sealed`: the store as the app builds it, rows and photos sealed with the browser's keys; else plain. */
export async function benchWebStore(site: BenchSite, browser: Browser, sizes = [1000, 10_000], rounds = 5, sealed = false): Promise<StoreFigures[]> {
  const figures: StoreFigures[] = [];
  for (const customers of sizes) {
    const kv = await KeyValuePage.open(browser, site.url);
    try {
      await kv.call('benchPopulate', customers, sealed);
      // A start: a fresh page, only what IndexedDB kept.
      await kv.reload();
      const { openMs: startMs, settleMs } = await kv.call('benchOpen', sealed);
      const heapStartMB = await heapMB(kv.page);
      const blocked: number[] = [];
      const saves: number[] = [];
      const bytes: number[] = [];
      let heapAfterCheckInMB = 0;
      let added = customers;
      for (let r = 0; r <= rounds * 2; r += 1) {
        const n = r % 2 === 0 ? (r * 7919) % customers : added++;
        const checkIn = await kv.call('benchCheckIn', n);
        blocked.push(checkIn.blockedMs);
        saves.push(checkIn.saveMs);
        bytes.push(checkIn.bytes);
        if (r === 0) heapAfterCheckInMB = await heapMB(kv.page);
      }
      // Check-ins until each list's snapshot record is written anew: the one save in 256 that rewrites a list.
      let snapshotSaveMs = 0;
      for (let r = 0; r < SNAPSHOT_AFTER; r += 1) {
        const checkIn = await kv.call('benchCheckIn', (r * 7919) % customers);
        snapshotSaveMs = Math.max(snapshotSaveMs, checkIn.saveMs);
      }
      if ((await kv.call('logLines')).length > 0) throw new Error(`the store logged: ${(await kv.call('logLines')).join(' | ')}`);
      if ((await kv.call('benchCount')) !== added) throw new Error('a check-in was not cached');
      figures.push({
        site: sealed ? 'Chromium + IndexedDB, sealed' : 'Chromium + IndexedDB',
        customers,
        startMs: Math.round(startMs),
        settleMs: Math.round(settleMs),
        heapStartMB,
        heapAfterCheckInMB,
        ...checkInFigures({ blocked, saves, bytes }),
        largestValueChars: 0,
        snapshotSaveMs: round1(snapshotSaveMs),
      });
      await kv.call('clearDatabase');
    } finally {
      await kv.close();
    }
  }
  return figures;
}

/** The web app started on a store of `customers` customers: whether it reaches the last viewed licence, and when. */
export async function benchWebAppStart(site: BenchSite, browser: Browser, customers = 20_000): Promise<AppStartFigures> {
  const kv = await KeyValuePage.open(browser, site.url);
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zazo-bench-appstart-'));
  const service = await startService({ port: site.servicePort, dataDir, token: site.token, credential: site.credential });
  try {
    await kv.call('benchPopulate', customers);
    // The app in the same context, so it sees the same IndexedDB.
    const page = await kv.context.newPage();
    await kv.page.close();
    const started = performance.now();
    await page.goto(site.url);
    const outcome = await Promise.race([
      page.getByTestId('licence-screen').waitFor({ timeout: 60_000 }).then(() => true),
      page.getByText('Start-up failed', { exact: false }).waitFor({ timeout: 60_000 }).then(() => false),
    ]);
    return { customers, licenceMs: Math.round(performance.now() - started), started: outcome };
  } finally {
    await kv.close();
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
