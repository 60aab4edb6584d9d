import type { Browser, CDPSession } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { e2eEnv } from './support/env';
import { KeyValuePage } from './support/key-value-rig';

// The origin's storage quota cut down through the DevTools protocol and filled: check-ins through the store as the
// app builds it (sealed) say whether each customer was kept, and every one said kept is there after a restart.
jest.setTimeout(120_000);

const QUOTA = 16 * 1024 * 1024;
const PHOTO_BYTES = 100 * 1024;
const FILLER_BYTES = 256 * 1024;

let browser: Browser;
let kv: KeyValuePage;
let cdp: CDPSession;

const origin = () => new URL(e2eEnv().appUrl).origin;

beforeAll(async () => {
  browser = await launchBrowser();
});

// Each test in a fresh profile: Chromium's count of an origin's usage can stay low after a database is emptied,
// which would leave a later test more room than its quota says.
beforeEach(async () => {
  kv = await KeyValuePage.open(browser, e2eEnv().appUrl);
  cdp = await kv.context.newCDPSession(kv.page);
});

afterEach(async () => {
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: origin() }).catch(() => undefined);
  await kv.close();
});

afterAll(async () => {
  await browser?.close();
});

/** Numbers of the check-ins (counted from `from`) whose result was `kept`. */
const numbered = (from: number, results: boolean[], kept: boolean) =>
  results.flatMap((result, i) => (result === kept ? [from + i] : []));

it('a full quota: every check-in not kept says so, every one said kept survives restarts, and saving resumes once there is room', async () => {
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: origin(), quotaSize: QUOTA });

  // Room at first.
  const first = await kv.call('quotaCheckIns', 0, 5, PHOTO_BYTES);
  expect(first).toEqual([true, true, true, true, true]);

  const filled = await kv.call('fillQuota', 2 * (QUOTA / FILLER_BYTES), FILLER_BYTES);
  expect(filled.error).toMatch(/^QuotaExceededError/);
  // The usage, for the figures (the estimate's quota does not show the override; writes meet it).
  const full = await kv.call('storageEstimate');

  const whileFull = await kv.call('quotaCheckIns', 5, 20, PHOTO_BYTES);
  const notKept = numbered(5, whileFull, false);
  // What little room the filler left may take one check-in or two; from the first refused on, every one is
  // refused (each retries what the one before could not save) and says so.
  expect(notKept.length).toBeGreaterThanOrEqual(18);
  expect(notKept).toEqual(Array.from({ length: notKept.length }, (_, i) => 25 - notKept.length + i));
  expect((await kv.call('logLines')).some((line) => line.includes('QuotaExceededError'))).toBe(true);

  // A restart while still full: every customer said kept is there, whole; the store opens and goes on refusing.
  const keptSoFar = [...numbered(0, first, true), ...numbered(5, whileFull, true)];
  await kv.reload();
  const afterFull = await kv.call('quotaMissing', keptSoFar, PHOTO_BYTES);
  expect(afterFull).toEqual({ entries: keptSoFar.length, missing: [] });
  expect(await kv.call('quotaCheckIns', 25, 3, PHOTO_BYTES)).toEqual([false, false, false]);

  // Room again: the next check-ins are kept, and the three refused since the restart (held in memory) with them.
  await kv.call('freeQuota');
  expect(await kv.call('quotaCheckIns', 28, 3, PHOTO_BYTES)).toEqual([true, true, true]);
  await kv.reload();
  const all = Array.from({ length: 31 }, (_, i) => i);
  // Missing: exactly the check-ins refused before the restart, each of which said it was not kept.
  expect(await kv.call('quotaMissing', all, PHOTO_BYTES)).toEqual({ entries: 31 - notKept.length, missing: notKept });
  console.log(
    `quota ${QUOTA} bytes, filled with ${filled.stored} × ${FILLER_BYTES} bytes (${full.usage} bytes in use): ` +
      `${keptSoFar.length} check-ins kept, ${notKept.length} + 3 refused while full and said so, 0 said kept and lost`,
  );
});

// The check-ins fill the quota themselves, so the limit falls within one: its photos written and its row refused, or
// the other way round. Small photos and many check-ins reach the lists' snapshots, written past a few hundred rows.
it.each([
  { photoBytes: PHOTO_BYTES, count: 40, quota: 4 * 1024 * 1024 },
  { photoBytes: 4 * 1024, count: 700, quota: 3 * 1024 * 1024 },
])('check-ins of two $photoBytes-byte photos filling a $quota-byte quota: 0 said kept and then lost', async ({ photoBytes, count, quota }) => {
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: origin(), quotaSize: quota });
  const results = await kv.call('quotaCheckIns', 0, count, photoBytes);
  const kept = numbered(0, results, true);
  const notKept = numbered(0, results, false);
  // Both happened: the quota was met within the run.
  expect(kept.length).toBeGreaterThan(0);
  expect(notKept.length).toBeGreaterThan(0);
  await kv.reload();
  const back = await kv.call('quotaMissing', kept, photoBytes);
  expect(back.missing).toEqual([]);
  // Nothing said not kept turns up either (it was held in memory only, and the restart dropped it).
  expect((await kv.call('quotaMissing', notKept, photoBytes)).missing).toEqual(notKept);
  console.log(`${count} check-ins of 2 × ${photoBytes} bytes into ${quota} bytes: ${kept.length} kept (all found after a restart), ${notKept.length} said not kept`);
});

it('a first start on a full quota: the store opens, check-ins say they were not kept, and are kept once there is room', async () => {
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: origin(), quotaSize: 4 * 1024 * 1024 });
  // Filled to the last kilobyte, before the app's store was ever opened: not even its key can be kept.
  expect((await kv.call('fillQuota', 200, 64 * 1024)).error).toMatch(/^QuotaExceededError/);
  expect((await kv.call('fillQuota', 200, 1024)).error).toMatch(/^QuotaExceededError/);
  expect(await kv.call('quotaCheckIns', 0, 3, 1024)).toEqual([false, false, false]);
  await kv.call('freeQuota');
  // Without a restart, the ones held in memory are saved with the next.
  expect(await kv.call('quotaCheckIns', 3, 3, 1024)).toEqual([true, true, true]);
  await kv.reload();
  expect(await kv.call('quotaMissing', [0, 1, 2, 3, 4, 5], 1024)).toEqual({ entries: 6, missing: [] });
});
