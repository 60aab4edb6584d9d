/*
 * Drives the web build in a browser through whole check-ins, from the ticked terms through both
 * card sides to the licence screen, and compares what is displayed and which look-ups were sent.
 * Each test opens its page from the shared `session`, whose `standIn` records the app's requests
 * and can be given an answer in advance. One test runs two customers through the same page, one
 * mixes sides of different cards, and the last gathers a row per status and road before comparing
 * them together.
 */
import type { Page } from 'playwright-core';
import {
  SAMPLE_APPROVED_WITH_PHOTO,
  SAMPLE_PENDING,
  SAMPLE_REJECTED,
  SAMPLE_UNKNOWN,
} from '../licensing-service/samples';
import type { SampleCustomer } from '../licensing-service/samples';
import { renderCard } from '../test-support/card/render-card';
import { sampleCardPeople } from '../test-support/card/sample-people';
import type { SampleCardKey } from '../test-support/card/sample-people';
import { appSession } from './support/app-session';
import { withScreenshot } from './support/browser';
import {
  LONG,
  SEARCH_USER,
  alertShown,
  captureFront,
  captureSide,
  cardPicture,
  scanCard,
  screensShown,
  shown,
  swipeToRegister,
  termsTicked,
  tickTermsAndScan,
  waitForScreen,
  waitShown,
} from './support/roads';

// An operator's day on the web build: one customer after another in one page, a card whose sides don't belong
// together, and the status a licence shows on each of its roads.
jest.setTimeout(300_000);

/**
 * The look-up lists asserted below are exact, so they count on no requests being left over from an
 * earlier test.
 */
const session = appSession();

/** A page transition lasts 300 ms. */
const settle = (page: Page) => page.waitForTimeout(600);

/**
 * Needs the licence screen on top. The pause after the information screen appears matters because
 * two screens can be on display during the transition, and `screensShown` would then return both.
 */
async function newCheckIn(page: Page): Promise<void> {
  await shown(page.getByTestId('new-check-in')).click();
  await waitForScreen(page, 'info');
  await settle(page);
}

it('two check-ins in a row in one page: a known customer, "New check-in", then an unknown one registered', async () => {
  const page = await session.open();
  await withScreenshot(page, 'day-first-customer', async () => {
    await tickTermsAndScan(page);
    await scanCard(page, 'approvedWithPhoto');
    await waitForScreen(page, 'licence');
    expect(await shown(page.getByTestId('name-field')).inputValue()).toBe(SAMPLE_APPROVED_WITH_PHOTO.name);
    expect(await shown(page.getByText('New check-in', { exact: true })).count()).toBe(1);
  });

  await withScreenshot(page, 'day-next-customer', async () => {
    await newCheckIn(page);
    // The information screen alone, ready for the next customer.
    expect(await screensShown(page)).toEqual(['info']);
    // Counted without `shown`, so a licence screen that is merely hidden below the top one fails
    // too: it has to be gone from the page.
    expect(await page.getByTestId('licence-screen').count()).toBe(0);
    // Checked here because `tickTermsAndScan` clicks the terms only when they are unticked, so a
    // tick left by the previous customer would go unnoticed there.
    expect(await termsTicked(page)).toBe(false);
    expect(await shown(page.getByTestId('scan-emirates-id')).getAttribute('aria-disabled')).toBe('true');

    await tickTermsAndScan(page);
    await scanCard(page, 'unknown');
    await waitForScreen(page, 'registration');
    expect(await shown(page.getByTestId('nationality-value')).textContent()).toBe('Egypt');
    await shown(page.getByTestId('mobile')).pressSequentially('509876543');
    // The swipe alone does not finish the registration: it leads to a yes/no dialog, and the
    // licence screen is awaited only after Confirm.
    await swipeToRegister(page);
    const confirm = shown(page.getByTestId('custom-yes-no-dialog'));
    await confirm.getByText('Confirm', { exact: true }).waitFor({ timeout: LONG });
    await confirm.getByText('Confirm', { exact: true }).click();
    await waitForScreen(page, 'licence');
    await waitShown(page, 'Checked In Successfully');
    const name = `${SAMPLE_UNKNOWN.firstName} ${SAMPLE_UNKNOWN.lastName}`.toUpperCase();
    expect(await shown(page.getByTestId('name-field')).inputValue()).toBe(name);
    await settle(page);
    expect(await screensShown(page)).toEqual(['licence']);
  });

  // Order and repeats count in this comparison, so one extra look-up for either customer fails the
  // test.
  const lookups = (await session.standIn.appRequests(SEARCH_USER)).map((r) => r.query.emiratesId);
  // The known customer, the unknown one, and the look-up after its registration.
  expect(lookups).toEqual([SAMPLE_APPROVED_WITH_PHOTO.emiratesId, SAMPLE_UNKNOWN.emiratesId, SAMPLE_UNKNOWN.emiratesId]);
});

/** The back of Layla's card with another birth date: same number, another card. */
async function twinBack(): Promise<string> {
  // Rendered directly because `cardPicture` takes only the sample people as they are and keeps
  // their pictures by key and side.
  const bytes = await renderCard({ ...sampleCardPeople.approvedWithPhoto, dateOfBirth: '13/04/1989' }, 'back', 'photo');
  return `data:image/jpeg;base64,${bytes.toString('base64')}`;
}

// The last column holds functions, so a picture is rendered when its case runs and not while the
// table is built.
it.each([
  ['another holder’s back', 'day-sides-other-holder', () => cardPicture('unknown', 'back')],
  ['a back with another birth date', 'day-sides-other-birth-date', twinBack],
])('a front and %s: refused, nothing looked up, the scan starts again at "1/2"', async (_, shot, back) => {
  const page = await session.open();
  await withScreenshot(page, shot, async () => {
    await tickTermsAndScan(page);
    await captureFront(page, await cardPicture('approvedWithPhoto', 'front'));
    await captureSide(page, await back());
    const alert = await alertShown(page, 'The two sides are from different cards');
    await alert.ok();
    await waitShown(page, '1/2');
    // Has to come before the good scan below, which sends a look-up of its own.
    expect(await session.standIn.appRequests(SEARCH_USER)).toEqual([]);
    // Both sides of one card then go through.
    await scanCard(page, 'approvedWithPhoto');
    await waitForScreen(page, 'licence');
  });
});

type Road = 'online look-up' | 'splash, cached licence' | 'offline fallback';
interface Shown {
  status: string;
  road: Road;
  label: string | null;
  qr: boolean;
}

/**
 * `status` and `road` are copied from the caller to identify the row; only `label` and `qr` are
 * read from the page. The QR count does not wait, so the screen must have settled first.
 */
async function licenceShown(page: Page, status: string, road: Road): Promise<Shown> {
  await waitForScreen(page, 'licence');
  await settle(page);
  const label = await shown(page.getByTestId('status-label')).textContent();
  return { status, road, label, qr: (await shown(page.getByTestId('licence-qr')).count()) > 0 };
}

/**
 * Each pair must describe the same person: the card is what gets scanned, the customer supplies
 * the expected status.
 */
const STATUS_CASES: [SampleCustomer, SampleCardKey][] = [
  [SAMPLE_APPROVED_WITH_PHOTO, 'approvedWithPhoto'],
  [SAMPLE_PENDING, 'pending'],
  [SAMPLE_REJECTED, 'rejected'],
];

it('the status shown, by road: online look-up, the splash’s cached licence and the offline fallback agree', async () => {
  const seen: Shown[] = [];
  for (const [customer, card] of STATUS_CASES) {
    const status = customer.statusName;
    const page = await session.open();
    await withScreenshot(page, `day-status-${status.toLowerCase()}`, async () => {
      await tickTermsAndScan(page);
      await scanCard(page, card);
      seen.push(await licenceShown(page, status, 'online look-up'));

      // The same page is reloaded, so its stored data survives and the licence is expected without
      // another scan.
      await page.reload();
      seen.push(await licenceShown(page, status, 'splash, cached licence'));

      // The look-up's answer cannot be read: the customer comes from the cache.
      await newCheckIn(page);
      // Set just before the scan whose look-up should receive it; the first scan of this round has
      // already had its normal answer.
      await session.standIn.script({ path: SEARCH_USER, json: ['not', 'a', 'customer'] });
      await tickTermsAndScan(page);
      await scanCard(page, card);
      seen.push(await licenceShown(page, status, 'offline fallback'));
    });
    await page.context().close();
  }
  // Built in the order the rows were pushed, customer by customer and then road by road: 3
  // customers on 3 roads give 9 rows.
  const expected = STATUS_CASES.flatMap(([{ statusName }]) =>
    (['online look-up', 'splash, cached licence', 'offline fallback'] as const).map((road) => ({
      status: statusName,
      road,
      label: statusName,
      qr: statusName === 'Approved',
    })),
  );
  expect(seen).toEqual(expected);
});
