/*
 * Drives whole check-ins through the page with rendered card pictures and compares what the screen
 * shows with what the service was asked. Each test opens a page at the scan step, feeds it a front
 * and a back, and waits for the screen or alert that should follow. The service's request log then
 * proves the side effects: one look-up for a known customer, one upload for a missing photo, and
 * no look-up when a card is refused or unreadable.
 */
import type { Page } from 'playwright-core';
import { SAMPLE_APPROVED_WITH_PHOTO, SAMPLE_APPROVED_WITHOUT_PHOTO } from '../licensing-service/samples';
import { appSession } from './support/app-session';
import { withScreenshot } from './support/browser';
import { blankPhoto, eventually } from './support/check-in';
import {
  LONG,
  SEARCH_USER,
  alertShown,
  captureFront,
  captureSide,
  cardPicture,
  tickTermsAndScan,
} from './support/roads';

// Real text recognition in the page, the real stand-in, the test camera: the whole road of one check-in.
jest.setTimeout(180_000);

const session = appSession();

async function scanScreen(): Promise<Page> {
  const page = await session.open();
  await tickTermsAndScan(page);
  return page;
}

/**
 * Used both after a scan and after a reload, so a reopened licence must meet exactly the same
 * expectations as a new one.
 */
async function expectApprovedLicence(page: Page): Promise<void> {
  await page.getByTestId('licence-screen').waitFor({ state: 'visible', timeout: LONG });
  expect(await page.getByTestId('status-label').textContent()).toBe('Approved');
  expect(await page.getByTestId('name-field').inputValue()).toBe(SAMPLE_APPROVED_WITH_PHOTO.name);
  expect(await page.getByTestId('phone-field').inputValue()).toBe(
    String(SAMPLE_APPROVED_WITH_PHOTO.mobileNumber),
  );
  await page.getByTestId('front-photo').waitFor({ state: 'visible' });
  // The QR code is drawn: an svg with its modules inside the code's box.
  const qr = page.getByTestId('licence-qr').locator('svg');
  // A visible svg could still be empty, so its drawn shapes are counted as well.
  await qr.waitFor({ state: 'visible' });
  expect(await qr.locator('path, rect').count()).toBeGreaterThan(0);
}

it('a known approved customer reaches the licence with its QR code, reopened after a restart without a look-up', async () => {
  const page = await scanScreen();
  await withScreenshot(page, 'check-in-approved', async () => {
    await captureFront(page, await cardPicture('approvedWithPhoto', 'front'));
    await captureSide(page, await cardPicture('approvedWithPhoto', 'back'));
    await expectApprovedLicence(page);
    const lookups = await session.standIn.requests(SEARCH_USER);
    // Comparing the whole list proves two things at once: there was a single look-up, and it
    // carried the number read from the card.
    expect(lookups.map((r) => r.query)).toEqual([{ emiratesId: SAMPLE_APPROVED_WITH_PHOTO.emiratesId }]);
  });

  const before = await session.standIn.requests();
  // Marks the end of the log before the restart, so that later requests can be told from earlier
  // ones. The 0 covers an empty log, for which Math.max alone would give -Infinity.
  const lastSeq = Math.max(0, ...before.map((r) => r.seq));
  // Same context: the page's IndexedDB is what the next start reads.
  await page.reload();
  await withScreenshot(page, 'check-in-reopened', async () => {
    await expectApprovedLicence(page);
    const after = (await session.standIn.requests()).filter((r) => r.seq > lastSeq);
    // The restart did reach the service (its version check), but never asked for the customer.
    expect(after.map((r) => r.path)).toContain('Version/user-app');
    // Without the sequence filter the look-up of the first check-in would still be in this list.
    expect(after.filter((r) => r.path === SEARCH_USER)).toEqual([]);
  });
});

it('an approved customer without a front photo on the service gets the captured one sent once', async () => {
  const page = await scanScreen();
  const upload = `lite-customer/${SAMPLE_APPROVED_WITHOUT_PHOTO.corvanaId}/update-emiratesid`;
  await withScreenshot(page, 'check-in-front-uploaded', async () => {
    await captureFront(page, await cardPicture('approvedWithoutPhoto', 'front'));
    await captureSide(page, await cardPicture('approvedWithoutPhoto', 'back'));
    await page.getByTestId('licence-screen').waitFor({ state: 'visible', timeout: LONG });
    await page.getByTestId('licence-qr').locator('svg').waitFor({ state: 'visible' });
    // The licence screen does not wait for this check, so the upload may reach the log later than
    // the screen appears; hence the polling.
    const puts = await eventually(
      () => session.standIn.requests(upload),
      (list) => list.length > 0,
    );
    // Sent once, whatever the answer.
    await page.waitForTimeout(500);
    // The log is read afresh after the pause, because puts was taken as soon as the first upload
    // appeared and could not show a second one.
    expect(await session.standIn.requests(upload)).toHaveLength(1);
    const [put] = puts;
    expect(put?.method).toBe('PUT');
    const files = (put?.parts ?? []).filter((part) => part.kind === 'file');
    // Text parts are left out of the count; among the files there must be exactly one, the front
    // photo.
    expect(files).toHaveLength(1);
    // The camera's own JPEG, untouched.
    expect(files[0]?.base64?.startsWith('/9j/')).toBe(true);
  });
});

it('a customer the service does not know goes on to the registration form', async () => {
  const page = await scanScreen();
  await withScreenshot(page, 'check-in-unknown', async () => {
    await captureFront(page, await cardPicture('unknown', 'front'));
    await captureSide(page, await cardPicture('unknown', 'back'));
    await page.getByTestId('registration-screen').waitFor({ state: 'visible', timeout: LONG });
    // Checked once the registration screen is up, when the choice between the two screens has been
    // made.
    expect(await page.getByTestId('licence-screen').count()).toBe(0);
  });
});

it('a holder under 21 is refused and the scan starts again at the front side', async () => {
  const page = await scanScreen();
  // Declared outside because the alert is found inside one screenshot step and dismissed in the
  // next, so the picture of the first step shows it still open.
  let alert: { ok(): Promise<void> } | undefined;
  await withScreenshot(page, 'check-in-under-21-alert', async () => {
    await captureFront(page, await cardPicture('under21', 'front'));
    await captureSide(page, await cardPicture('under21', 'back'));
    alert = await alertShown(page, 'Customer under 21');
  });
  await withScreenshot(page, 'check-in-under-21', async () => {
    await alert?.ok();
    // The counter back at 1/2 means the front is asked for again, not just the back.
    await page.getByText('1/2', { exact: true }).waitFor({ state: 'visible', timeout: LONG });
    // The age is judged from the card alone: the service was never asked about this holder.
    expect(await session.standIn.requests(SEARCH_USER)).toEqual([]);
  });
});

// Each row gives the case, the screenshot name, the alert's title and its message. Only the first
// column goes into the test's name, and it also selects the picture below.
it.each([
  ['the front shown again', 'check-in-back-is-front', 'Wrong side of the card', 'This is the front \u2014 turn the card over and show the back'],
  [
    'a blank picture',
    'check-in-back-is-blank',
    'Sorry, Information is not readable',
    'Ensure that the entire Emirates ID back side is within the frame and that all data is clearly visible and readable',
  ],
])('an unreadable back side (%s) is reported and the back side is asked for again', async (what, shot, title, message) => {
  const page = await scanScreen();
  let alert: { ok(): Promise<void> } | undefined;
  await withScreenshot(page, `${shot}-alert`, async () => {
    const front = await cardPicture('approvedWithPhoto', 'front');
    await captureFront(page, front);
    // Matches the row's text exactly: the blank row gets an empty photo, and the other row shows
    // the front picture a second time.
    await captureSide(page, what === 'a blank picture' ? await blankPhoto() : front);
    alert = await alertShown(page, title);
    await page.getByText(message).waitFor({ state: 'visible' });
  });
  await withScreenshot(page, shot, async () => {
    await alert?.ok();
    // Still at 2/2, so the accepted front is kept and only the back has to be repeated.
    await page.getByText('2/2', { exact: true }).waitFor({ state: 'visible', timeout: LONG });
    // No number is looked up until both sides have been read, even though the front was fine.
    expect(await session.standIn.requests(SEARCH_USER)).toEqual([]);
  });
});

it('the back shown first is told apart from an unreadable front, and the front is asked for again', async () => {
  const page = await scanScreen();
  let alert: { ok(): Promise<void> } | undefined;
  await withScreenshot(page, 'check-in-front-is-back-alert', async () => {
    // The back is offered while the scan is at its first step. The alert's title is the one used
    // for a front shown twice, so the message text is what tells the two mistakes apart.
    await captureSide(page, await cardPicture('approvedWithPhoto', 'back'));
    alert = await alertShown(page, 'Wrong side of the card');
    await page.getByText('This is the back \u2014 show the front first').waitFor({ state: 'visible' });
  });
  await alert?.ok();
  // The scan has not moved on: the first step is still the one waiting for a picture.
  await page.getByText('1/2', { exact: true }).waitFor({ state: 'visible', timeout: LONG });
});
