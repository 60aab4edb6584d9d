import type { Page } from 'playwright-core';
import { SAMPLE_APPROVED_WITH_PHOTO } from '../licensing-service/samples';
import { appSession } from './support/app-session';
import { withScreenshot } from './support/browser';
import {
  LONG,
  SEARCH_USER,
  alertShown,
  backArrow,
  captureSide,
  cardPicture,
  historyLength,
  pickCountry,
  scanCard,
  screensShown,
  shown,
  swipeToRegister,
  systemBack,
  termsTicked,
  textShown,
  tickTermsAndScan,
  waitForScreen,
  waitShown,
} from './support/roads';

// Each hand-off of the app's navigation, on the web build with the real recognizer and a fresh stand-in.
jest.setTimeout(180_000);

const session = appSession();
const open = () => session.open();

async function until(condition: () => Promise<boolean>, timeout = LONG): Promise<void> {
  const end = Date.now() + timeout;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** A page transition lasts 300 ms; give it time to finish before looking at what is on display. */
const settle = (page: Page) => page.waitForTimeout(600);

/**
 * Leaves the approved sample customer in this context's cache without a licence to reopen at start: the look-up
 * answers with the customer under an empty licence identifier, which the start-up's cached licence skips and the
 * scan's cache fallback still shows. Ends back on the information screen after a restart.
 */
async function cacheCustomerAndRestart(page: Page): Promise<void> {
  const real = await session.standIn.searchUser(SAMPLE_APPROVED_WITH_PHOTO.emiratesId);
  const data = { ...(real.body.data as Record<string, unknown>), corvanaId: '' };
  await session.standIn.script({ path: SEARCH_USER, json: { ...real.body, data } });
  await tickTermsAndScan(page);
  await scanCard(page, 'approvedWithPhoto');
  await waitForScreen(page, 'licence');
  await page.reload();
  await waitForScreen(page, 'info');
}

it('splash → information (nothing below it), information → scan (push): back returns with the box still ticked', async () => {
  const page = await open();
  await withScreenshot(page, 'nav-info-scan-back', async () => {
    await waitForScreen(page, 'splash');
    const history = await historyLength(page);
    await waitForScreen(page, 'info');
    await settle(page);
    expect(await screensShown(page)).toEqual(['info']);
    expect(await systemBack(page, 'info')).toBe(false);
    expect(await termsTicked(page)).toBe(false);

    await tickTermsAndScan(page);
    await settle(page);
    expect(await screensShown(page)).toEqual(['scan']);
    await backArrow(page).click();
    await waitForScreen(page, 'info');
    await settle(page);
    expect(await screensShown(page)).toEqual(['info']);
    expect(await termsTicked(page)).toBe(true);
    expect(await shown(page.getByTestId('scan-emirates-id')).getAttribute('aria-disabled')).not.toBe('true');
    // The app's stack never reaches the browser's history.
    expect(await historyLength(page)).toBe(history);
  });
});

it('scan → licence details of a known customer (replace-all), and splash → the same cached licence: no back arrow, back does nothing', async () => {
  const page = await open();
  await withScreenshot(page, 'nav-scan-details', async () => {
    await waitForScreen(page, 'info');
    const history = await historyLength(page);
    await tickTermsAndScan(page);
    await scanCard(page, 'approvedWithPhoto');
    await waitForScreen(page, 'licence');
    await settle(page);
    expect(await backArrow(page).count()).toBe(0);
    expect(await systemBack(page, 'licence')).toBe(false);
    // Neither the information nor the scan screen is kept below.
    expect(await page.getByTestId('info-screen').count()).toBe(0);
    expect(await page.getByTestId('capture-button').count()).toBe(0);
    expect(await historyLength(page)).toBe(history);
    await page.evaluate(() => window.dispatchEvent(new PopStateEvent('popstate')));
    await settle(page);
    expect(await screensShown(page)).toEqual(['licence']);

    // Started again, the splash reopens this licence alone (replace-all): back does nothing there either.
    await page.reload();
    await waitForScreen(page, 'licence');
    await settle(page);
    expect(await backArrow(page).count()).toBe(0);
    expect(await systemBack(page, 'licence')).toBe(false);
    expect(await screensShown(page)).toEqual(['licence']);
  });
});

it('scan → registration (replace): the form’s back arrow returns to the information screen, not the scan', async () => {
  const page = await open();
  await withScreenshot(page, 'nav-scan-registration-back', async () => {
    await tickTermsAndScan(page);
    await scanCard(page, 'unknown');
    await waitForScreen(page, 'registration');
    await settle(page);
    expect(await page.getByTestId('capture-button').count()).toBe(0);
    await backArrow(page).click();
    await waitForScreen(page, 'info');
    await settle(page);
    expect(await screensShown(page)).toEqual(['info']);
    expect(await termsTicked(page)).toBe(true);
  });
});

it('registration "Retry Scan" → a new scan screen in its place (replace), whose back returns to the information screen', async () => {
  const page = await open();
  await withScreenshot(page, 'nav-retry-scan', async () => {
    await tickTermsAndScan(page);
    await scanCard(page, 'unknown');
    await waitForScreen(page, 'registration');
    await shown(page.getByTestId('app-bar-suffix')).click();
    await waitShown(page, '1/2');
    await settle(page);
    expect(await screensShown(page)).toEqual(['scan']);
    expect(await page.getByTestId('registration-screen').count()).toBe(0);
    // A fresh scan: the front side is asked for again and can be read.
    await captureSide(page, await cardPicture('unknown', 'front'));
    await waitShown(page, '2/2');
    await backArrow(page).click();
    await waitForScreen(page, 'info');
    await settle(page);
    expect(await screensShown(page)).toEqual(['info']);
  });
});

it('a look-up answer that cannot be read opens the cached customer above the scan screen (push); back returns to "2/2"', async () => {
  const page = await open();
  await withScreenshot(page, 'nav-thrown-lookup-cached', async () => {
    await cacheCustomerAndRestart(page);
    // A 200 answer that is no look-up envelope at all.
    await session.standIn.script({ path: SEARCH_USER, json: ['not', 'a', 'customer'] });
    await tickTermsAndScan(page);
    await scanCard(page, 'approvedWithPhoto');
    await waitForScreen(page, 'licence');
    await settle(page);
    expect(await shown(page.getByTestId('name-field')).inputValue()).toBe(SAMPLE_APPROVED_WITH_PHOTO.name);
    // From the cache, the status the cache holds for the customer (approved here).
    expect(await shown(page.getByTestId('status-label')).textContent()).toBe('Approved');
    expect(await session.standIn.appRequests(SEARCH_USER)).toHaveLength(2);

    expect(await systemBack(page, 'licence')).toBe(true);
    await waitShown(page, '2/2');
    await settle(page);
    expect(await screensShown(page)).toEqual(['scan']);
    // The scan screen works again: its back arrow leads to the information screen below it.
    await backArrow(page).click();
    await waitForScreen(page, 'info');
  });
});

it('the update dialog for another "androidVersion": no hand-off, and "Update" opens the address', async () => {
  const address = 'https://updates.zazo.example/android';
  await session.standIn.setVersion('2.0.0', address);
  const page = await open();
  const context = page.context();
  await context.route('https://updates.zazo.example/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Update</title>' }),
  );
  await withScreenshot(page, 'nav-update-required', async () => {
    await waitShown(page, 'Update required');
    const body = await shown(page.getByTestId('update-dialog')).innerText();
    // What to do, and why there is no way on without it.
    expect(body).toContain('Tap Update to install version 2.0.0');
    expect(await textShown(page, 'Later').count()).toBe(0);
    const popup = context.waitForEvent('page', { timeout: LONG });
    await textShown(page, 'Update').click();
    expect((await popup).url()).toBe(address);
    // The dialog stays for another try, the splash stays below it, and the app goes nowhere.
    await page.waitForTimeout(2_500);
    await waitShown(page, 'Update required', 1_000);
    expect(await page.getByTestId('info-screen').count()).toBe(0);
    expect(await page.getByTestId('licence-screen').count()).toBe(0);
    await shown(page.getByTestId('dialog-barrier')).click({ position: { x: 5, y: 5 } });
    await waitShown(page, 'Update required', 1_000);
    expect(await session.standIn.appRequests(SEARCH_USER)).toEqual([]);
  });
});

it('a look-up cut off with the service gone opens the cached customer, marked offline, pushed above the scan screen', async () => {
  const page = await open();
  await withScreenshot(page, 'nav-offline-lookup', async () => {
    await cacheCustomerAndRestart(page);
    await session.standIn.script({ path: SEARCH_USER, stall: true });
    await tickTermsAndScan(page);
    await scanCard(page, 'approvedWithPhoto');
    // Stop the stand-in while the look-up waits for its answer.
    await until(async () => (await session.standIn.appRequests(SEARCH_USER)).length === 2);
    await session.service.stop();
    await waitForScreen(page, 'licence');
    await shown(page.getByTestId('offline-mark')).waitFor({ state: 'visible', timeout: LONG });
    // The scan screen stays below: a back returns to it.
    expect(await systemBack(page, 'licence')).toBe(true);
    await waitShown(page, '2/2');
    expect(await screensShown(page)).toEqual(['scan']);
  });
});

it('the registration refuses to submit without a connection: told so, switch back at its start', async () => {
  const page = await open();
  await withScreenshot(page, 'nav-offline-registration', async () => {
    await tickTermsAndScan(page);
    await scanCard(page, 'unknown');
    await waitForScreen(page, 'registration');
    await pickCountry(page, 'Egypt');
    await shown(page.getByTestId('mobile')).fill('501112233');
    await session.service.stop();
    await swipeToRegister(page);
    const alert = await alertShown(page, 'No internet connection');
    expect(await page.getByTestId('custom-yes-no-dialog').count()).toBe(0);
    await alert.ok();
    await waitShown(page, 'Swipe to Register');
    // The thumb has gone back to the start of the bar (its 500 ms animation over).
    await page.waitForTimeout(700);
    const bar = await shown(page.getByTestId('swipe-switch')).boundingBox();
    const thumb = await shown(page.getByTestId('swipe-chevron')).boundingBox();
    expect(thumb!.x - bar!.x).toBeLessThan(60);
    expect(await page.getByTestId('busy-overlay').locator('visible=true').count()).toBe(0);
    expect(await screensShown(page)).toEqual(['registration']);
  });
});
