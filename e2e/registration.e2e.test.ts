import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { SAMPLE_UNKNOWN } from '../licensing-service/samples';
import { appSession } from './support/app-session';
import { withScreenshot } from './support/browser';
import { eventually } from './support/check-in';
import {
  LONG,
  REGISTER_USER,
  SEARCH_USER,
  backArrow,
  scanCard,
  screensShown,
  shown,
  swipeToRegister,
  systemBack,
  textShown,
  tickTermsAndScan,
  waitForScreen,
  waitShown,
} from './support/roads';

// The new customer's road: scanned, registered with both photos, and known to the service from then on.
jest.setTimeout(240_000);

const MOBILE = '509876543';
const NAME = `${SAMPLE_UNKNOWN.firstName} ${SAMPLE_UNKNOWN.lastName}`.toUpperCase();
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

const session = appSession('file');
const open = () => session.open();

it('registers the unknown sample customer with both photos, and the next scan of the card goes straight to the licence', async () => {
  const page = await open();
  await withScreenshot(page, 'registration-checked-in', async () => {
    await tickTermsAndScan(page);
    await scanCard(page, 'unknown');
    await waitForScreen(page, 'registration');

    // Pre-filled from the card, the nationality from the name the front prints.
    expect(await shown(page.getByTestId('emirates-id')).inputValue()).toBe(
      SAMPLE_UNKNOWN.emiratesId.replace(/^(\d{3})(\d{4})(\d{7})(\d)$/, '$1-$2-$3-$4'),
    );
    // The names come from the machine-readable zone, in capitals.
    expect(await shown(page.getByTestId('name')).inputValue()).toBe(NAME);
    expect(await shown(page.getByTestId('date-of-birth-value')).textContent()).toBe('09-09-1992');
    expect(await shown(page.getByTestId('nationality-value')).textContent()).toBe('Egypt');
    // Typed key by key, so the field's own input handling runs for each digit; the next check
    // shows that none was dropped or reformatted.
    await shown(page.getByTestId('mobile')).pressSequentially(MOBILE);
    expect(await shown(page.getByTestId('mobile')).inputValue()).toBe(MOBILE);

    await swipeToRegister(page);
    const confirm = shown(page.getByTestId('custom-yes-no-dialog'));
    await confirm.getByText('Are you sure you want to submit your registration?').waitFor({ timeout: LONG });
    // An exact match, since Playwright's text search otherwise accepts any text containing the
    // word, in any case.
    await confirm.getByText('Confirm', { exact: true }).click();

    await waitForScreen(page, 'licence');
    await waitShown(page, 'Checked In Successfully');
    // The snack bar sits above "New check-in", covering none of it, once the new screen has been laid out.
    const clear = async () => {
      const bar = await shown(page.getByTestId('snack-bar')).boundingBox();
      const button = await shown(page.getByTestId('new-check-in')).boundingBox();
      // A null box means the element is not visible yet, which counts as not clear. The half pixel
      // allows for fractional layout: with the button at 700, a bar ending at 700.4 passes and one
      // ending at 700.6 fails.
      return bar !== null && button !== null && bar.y + bar.height <= button.y + 0.5;
    };
    expect(await eventually(clear, (above) => above, 1_000)).toBe(true);
    expect(await shown(page.getByTestId('status-label')).textContent()).toBe('Approved');
    expect(await shown(page.getByTestId('name-field')).inputValue()).toBe(NAME);
    expect(await shown(page.getByTestId('phone-field')).inputValue()).toBe(MOBILE);
    await shown(page.getByTestId('licence-qr')).waitFor({ state: 'visible' });
    // Replace-all: nothing lies below the licence.
    await page.waitForTimeout(600);
    // Looked at from three sides, as a hidden arrow alone would not prove that the submitted form
    // is gone from underneath.
    expect(await backArrow(page).count()).toBe(0);
    expect(await systemBack(page, 'licence')).toBe(false);
    expect(await screensShown(page)).toEqual(['licence']);
  });

  // One multipart registration with the fields and both re-encoded photos.
  const registrations = await session.standIn.requests(REGISTER_USER);
  expect(registrations).toHaveLength(1);
  // With no recorded parts the list is empty, so the comparisons below fail with a readable
  // difference instead of a TypeError.
  const parts = registrations[0]?.parts ?? [];
  const fields = Object.fromEntries(parts.filter((p) => p.kind === 'field').map((p) => [p.name, p.value]));
  // Matches a subset: further fields in the request do not fail this, but a missing or different
  // one does.
  expect(fields).toMatchObject({
    EmiratesId: SAMPLE_UNKNOWN.emiratesId,
    Name: NAME,
    DateOfBirth: SAMPLE_UNKNOWN.dateOfBirth,
    Country: 'Egypt',
    MobileCountryCode: '971',
    MobileNumber: MOBILE,
    SalesPointLocation: 'mobile',
  });
  const files = parts.filter((p) => p.kind === 'file');
  // Sorted, so the order of the parts does not matter; a photo sent twice would still fail, as the
  // list would have three names.
  expect(files.map((p) => p.name).sort()).toEqual(['EmiratedIdBack', 'EmiratedIdFront']);
  for (const file of files) {
    expect(file.filename).toMatch(/^\d+\.jpg$/);
    // Reads the format and width from the image bytes themselves, so a file merely named .jpg
    // would not pass.
    const meta = await sharp(Buffer.from(file.base64 ?? '', 'base64')).metadata();
    expect([meta.format, meta.width]).toEqual(['jpeg', 800]);
  }

  // The service now knows the customer with both photos, byte for byte as uploaded.
  const known = await session.standIn.searchUser(SAMPLE_UNKNOWN.emiratesId);
  expect(known.status).toBe(200);
  const record = known.body.data as { emiratedIdFront: string; emiratedIdBack: string; corvanaId: string };
  // Keyed by part name, so each side of the card is compared with its own upload and swapped
  // photos would fail.
  const uploaded = Object.fromEntries(files.map((p) => [p.name, p.sha256]));
  expect(sha256(await session.standIn.photo(record.emiratedIdFront))).toBe(uploaded.EmiratedIdFront);
  expect(sha256(await session.standIn.photo(record.emiratedIdBack))).toBe(uploaded.EmiratedIdBack);

  // Another device (fresh storage) scans the same card: the look-up finds the customer, no form.
  const lookupsBefore = (await session.standIn.appRequests(SEARCH_USER)).length;
  const second = await open();
  await withScreenshot(second, 'registration-known-after', async () => {
    await tickTermsAndScan(second);
    await scanCard(second, 'unknown');
    await waitForScreen(second, 'licence');
    // count() does not wait, so this holds meaning only after the licence screen has been reached.
    expect(await second.getByTestId('registration-screen').count()).toBe(0);
    expect(await shown(second.getByTestId('name-field')).inputValue()).toBe(NAME);
    expect(await textShown(second, 'Approved').count()).toBe(1);
  });
  // Measured against the count taken before this scan, because the first page's look-up is already
  // among the requests.
  expect((await session.standIn.appRequests(SEARCH_USER)).length).toBe(lookupsBefore + 1);
  // Still the single registration from the first page: the second one reached the licence without
  // sending another.
  expect(await session.standIn.requests(REGISTER_USER)).toHaveLength(1);
});
