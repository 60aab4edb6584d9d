import type { Browser } from 'playwright-core';
import { keyValueContract } from '../src/platform/key-value/contract';
import { keyVaultContract } from '../src/platform/key-vault/contract';
import { photoStoreContract } from '../src/platform/photo-store/contract';
import { launchBrowser } from './support/browser';
import { e2eEnv } from './support/env';
import { KeyValuePage } from './support/key-value-rig';

// The store's IndexedDB backends in Chromium: the ports' contracts, a cache surviving a restart, and a store of the
// older layout converted at the first start. Large sizes are the bench's.
jest.setTimeout(600_000);

const CUSTOMERS = Number(process.env.ZAZO_KV_CUSTOMERS ?? 40);
// Past one 16 Mi-character piece, so the old text is read piece by piece.
const OLD_CUSTOMERS = 70;

let browser: Browser;
let kv: KeyValuePage;

beforeAll(async () => {
  browser = await launchBrowser();
  kv = await KeyValuePage.open(browser, e2eEnv().appUrl);
});

afterAll(async () => {
  await kv?.close();
  await browser?.close();
});

// Only the names are taken here; the checks themselves run in the page.
const notHere = () => Promise.reject(new Error('not run in Node'));
const checks = [...keyValueContract(notHere), ...photoStoreContract(notHere), ...keyVaultContract(notHere)].map((c) => c.name);

it.each(checks)('IndexedDB: %s', async (name) => {
  await kv.call('runContract', name);
});

it('sealed as the app stores them: no customer name, ID or photo bytes in IndexedDB, all read back after a restart, the key not exportable', async () => {
  expect(await kv.call('sealedCheckIns', 6)).toEqual({ plainFound: [], readBack: 6, wrong: [] });
  expect(await kv.call('storedKeyExtractable')).toBe(false);
});

it('a 50 MB value saved through the store is read back whole after a restart', async () => {
  await kv.call('clearDatabase');
  const length = 50 * 1024 * 1024;
  await kv.call('writeBig', 'SHOP_LIST', length);
  expect(await kv.call('logLines')).toEqual([]);
  await kv.reload();
  expect(await kv.call('readBig', 'SHOP_LIST', length)).toBe(true);
});

it(`${CUSTOMERS} customers with two 100 KB photos each survive a restart, the list holding only references`, async () => {
  await kv.call('clearDatabase');
  await kv.reload();
  const written = await kv.call('writeCustomers', CUSTOMERS);
  expect(await kv.call('logLines')).toEqual([]);
  expect(written.largestValue).toBeLessThan(600);
  await kv.reload();
  const back = await kv.call('readCustomers', CUSTOMERS);
  expect(back).toMatchObject({ count: CUSTOMERS, records: CUSTOMERS, wrong: [], oldTextLeft: false, photos: 2 * CUSTOMERS });
  expect(back.lastViewed).toMatch(/^784199\d{9}$/);
});

// Past the entry records after which each tab writes its list's snapshot, so both tabs do while the other writes.
const TAB_CHECK_INS = 300;

it('two tabs checking customers in at once lose none: unique rows, each with its own photos', async () => {
  await kv.call('clearDatabase');
  await kv.reload();
  // A store in use already: its lists have snapshots, which both tabs load.
  await kv.call('openOnly');
  expect(await kv.call('checkIns', 0, TAB_CHECK_INS, 2048)).toBe(true);
  await kv.reload();
  const other = await kv.secondTab();
  try {
    // Both open the same store before either writes, as two tabs left open do.
    await Promise.all([kv.call('openOnly'), other.call('openOnly')]);
    const kept = await Promise.all([
      kv.call('checkIns', TAB_CHECK_INS, TAB_CHECK_INS, 2048),
      other.call('checkIns', 2 * TAB_CHECK_INS, TAB_CHECK_INS, 2048),
    ]);
    expect(kept).toEqual([true, true]);
  } finally {
    await other.closeTab();
  }
  await kv.reload();
  expect(await kv.call('missingCheckIns', 3 * TAB_CHECK_INS, 2048)).toEqual({ entries: 3 * TAB_CHECK_INS, wrong: [] });
  expect(await kv.call('logLines')).toEqual([]);
});

it(`a store of the older layout (${OLD_CUSTOMERS} customers, photos inside one text) is converted at the first start`, async () => {
  const old = await kv.call('writeOldLayout', OLD_CUSTOMERS);
  expect(old.chars).toBeGreaterThan(16 * 1024 * 1024);
  await kv.reload();
  const first = await kv.call('readCustomers', OLD_CUSTOMERS);
  expect(first).toMatchObject({ count: OLD_CUSTOMERS, records: OLD_CUSTOMERS, wrong: [], oldTextLeft: false, photos: 2 * OLD_CUSTOMERS });
  expect(await kv.call('logLines')).toEqual([]);
  await kv.reload();
  expect(await kv.call('readCustomers', OLD_CUSTOMERS)).toMatchObject({ count: OLD_CUSTOMERS, wrong: [], photos: 2 * OLD_CUSTOMERS });
  console.log(`conversion of ${OLD_CUSTOMERS} old-layout customers in Chromium: ${first.openMs.toFixed(0)} ms`);
});
