import type { Browser } from 'playwright-core';
import { keyValueContract } from '../src/platform/key-value/contract';
import { launchBrowser } from './support/browser';
import { e2eEnv } from './support/env';
import { KeyValuePage } from './support/key-value-rig';

// The store's IndexedDB backend in Chromium: the port's contract, and values of a real cache surviving a restart.
jest.setTimeout(600_000);

// 1,000 customers (about 275 MB) is the size measured by hand; CI keeps a tenth of it.
const CUSTOMERS = Number(process.env.ZAZO_KV_CUSTOMERS ?? 100);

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
const checks = keyValueContract(() => Promise.reject(new Error('not run in Node'))).map((c) => c.name);

it.each(checks)('IndexedDB backend: %s', async (name) => {
  await kv.call('runContract', name);
});

it('a text longer than one stored piece can be replaced by a short text or an integer, and back', async () => {
  // Read back as text, "short" shows as "text of 5".
  expect(await kv.call('longAndShort')).toEqual(['long', 'text of 5', '12', 'long']);
});

it('a text saved in pieces is stored record for record as the joined text would be', async () => {
  const layout = await kv.call('piecesLayout');
  const main = JSON.stringify({ pieces: 3, length: 2 * 16 * 1024 * 1024 + 5 });
  expect(layout).toEqual({ main: [main, main], pieces: 3, samePieces: true });
});

it('a 50 MB value saved through the store is read back whole after a restart', async () => {
  await kv.call('clearDatabase');
  const length = 50 * 1024 * 1024;
  await kv.call('writeBig', 'SHOP_LIST', length, 42);
  expect(await kv.call('logLines')).toEqual([]);
  await kv.reload();
  const back = await kv.call('readBig', 'SHOP_LIST', length, 42);
  expect(back).toMatchObject({ same: true, length });
});

it(`${CUSTOMERS} cached customers with two 100 KB photos each survive a restart`, async () => {
  await kv.call('clearDatabase');
  await kv.reload();
  const written = await kv.call('writeCustomers', CUSTOMERS);
  expect(await kv.call('logLines')).toEqual([]);
  // Two Base64 photos of 136,536 characters per entry, plus its text fields.
  expect(written.chars).toBeGreaterThan(CUSTOMERS * 2 * 136_536);
  await kv.reload();
  const back = await kv.call('readCustomers', CUSTOMERS);
  expect(back).toMatchObject({ count: CUSTOMERS, wrong: [], chars: written.chars });
  expect(back.lastViewed).toMatch(/^784199\d{9}$/);
  console.log(
    `${CUSTOMERS} customers, ${(written.chars / 1e6).toFixed(1)} M characters: ` +
      `encode ${written.encodeMs.toFixed(0)} ms, save ${written.saveMs.toFixed(0)} ms, ` +
      `open after restart ${back.openMs.toFixed(0)} ms, decode ${back.decodeMs.toFixed(0)} ms`,
  );
});
