import type { Page } from 'playwright-core';
import { SAMPLE_APPROVED_WITH_PHOTO } from '../licensing-service/samples';
import { sampleCardPeople } from '../test-support/card/sample-people';
import type { CardPerson } from '../test-support/card/sample-people';
import { appSession } from './support/app-session';
import { withScreenshot } from './support/browser';
import {
  SEARCH_USER,
  captureFront,
  captureSide,
  cardPicture,
  shown,
  textShown,
  tickTermsAndScan,
  waitForScreen,
} from './support/roads';

// The counter with the licensing service stopped or stalled: a customer checked in earlier opens from the
// device's cache, marked offline; one it never saw is told the service cannot be reached. Real recognition in
// the page for the scanned roads, the typed details for the others.
jest.setTimeout(240_000);

const UNREACHABLE = "The licensing service can't be reached. Try again, or register when it is back";
// A stalled service is given up on by the look-up's own 10 s limit: waiting less than the transport's 120 s
// connect limit shows that. The times themselves are printed as figures, not held as limits here.
const BEFORE_CONNECT_LIMIT_MS = 40_000;

const session = appSession();
const known = sampleCardPeople.approvedWithPhoto;
const unknown = sampleCardPeople.unknown;

// Page-side: every row of the app's key-value database but the last viewed number, as text, to compare.
const KEPT_ROWS = `(async () => {
  const open = () => new Promise((resolve, reject) => {
    const req = indexedDB.open('corvana-zazo');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const db = await open();
  try {
    const rows = [];
    for (const name of Array.from(db.objectStoreNames)) {
      const store = db.transaction(name, 'readonly').objectStore(name);
      const [keys, values] = await Promise.all([store.getAllKeys(), store.getAll()].map((req) => new Promise((resolve, reject) => {
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      })));
      keys.forEach((key, i) => rows.push(name + ' ' + JSON.stringify(key) + ' ' + JSON.stringify(values[i])));
    }
    return rows.filter((row) => !row.includes('LAST_VIEWED_EMIRATES_ID')).sort();
  } finally {
    db.close();
  }
})()`;

const keptRows = (page: Page) => page.evaluate(KEPT_ROWS) as Promise<string[]>;

async function typeDetails(page: Page, person: CardPerson): Promise<void> {
  await shown(page.getByTestId('type-details')).click();
  await shown(page.getByTestId('typed-number')).fill(person.emiratesId);
  await shown(page.getByTestId('typed-date')).fill(person.dateOfBirth);
  await shown(page.getByTestId('typed-submit')).click();
}

/** From the licence: the next customer's check-in, on the scan screen. */
async function nextCheckIn(page: Page): Promise<void> {
  await shown(page.getByTestId('new-check-in')).click();
  await waitForScreen(page, 'info');
  await tickTermsAndScan(page);
}

type Fault = 'stopped' | 'stalled';
type Road = 'scanned' | 'typed';

async function breakService(fault: Fault): Promise<void> {
  if (fault === 'stopped') await session.service.stop();
  else await session.standIn.script({ path: SEARCH_USER, stall: true, times: 10 });
}

it.each<[number, number, Fault, Road]>([
  [360, 740, 'stopped', 'scanned'],
  [412, 915, 'stalled', 'typed'],
  [800, 1280, 'stopped', 'typed'],
  [1280, 800, 'stalled', 'scanned'],
])('%i px, service %s, %s: the cached customer offline, the unknown one told, nothing cached changed', async (width, height, fault, road) => {
  const page = await session.open({ viewport: { width, height } });
  await withScreenshot(page, `offline-${width}-${fault}-${road}`, async () => {
    // Online first: a typed check-in of a known customer reaches the licence, and caches the customer.
    await tickTermsAndScan(page);
    await typeDetails(page, known);
    await waitForScreen(page, 'licence');
    expect(await shown(page.getByTestId('name-field')).inputValue()).toBe(SAMPLE_APPROVED_WITH_PHOTO.name);
    expect(await shown(page.getByTestId('offline-mark')).count()).toBe(0);
    await nextCheckIn(page);

    await breakService(fault);
    const before = await keptRows(page);
    expect(before.length).toBeGreaterThan(0);

    let started: number;
    if (road === 'scanned') {
      await captureFront(page, await cardPicture('approvedWithPhoto', 'front'));
      started = Date.now();
      await captureSide(page, await cardPicture('approvedWithPhoto', 'back'));
    } else {
      started = Date.now();
      await typeDetails(page, known);
    }
    await shown(page.getByTestId('offline-mark')).waitFor({ state: 'visible', timeout: BEFORE_CONNECT_LIMIT_MS });
    const offlineMs = Date.now() - started;
    expect(await shown(page.getByTestId('status-label')).textContent()).toBe('Approved');
    expect(await shown(page.getByTestId('offline-mark')).textContent()).toMatch(/^Offline — status as of \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
    expect(await shown(page.getByTestId('expiry-date')).textContent()).toBe('31/12/2027');
    console.log(`offline licence: ${width} px, service ${fault}, ${road}: ${offlineMs} ms`);
    expect(await keptRows(page)).toEqual(before);

    await nextCheckIn(page);
    started = Date.now();
    await typeDetails(page, unknown);
    await textShown(page, UNREACHABLE).waitFor({ state: 'visible', timeout: BEFORE_CONNECT_LIMIT_MS });
    console.log(`unknown customer told: ${width} px, service ${fault}: ${Date.now() - started} ms`);
    expect(await textShown(page, 'Retry').count()).toBe(1);
    expect(await keptRows(page)).toEqual(before);
  });
});
