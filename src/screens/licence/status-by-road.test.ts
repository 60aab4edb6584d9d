/*
 * Runs one customer record through the real look-up code and the display helpers, and compares the
 * label and QR decision each source leads to. The three reads share one set of fake services, and
 * their order matters: the online look-up comes first and fills the cache, the splash read then
 * takes the last viewed licence from it, and the failing look-up runs last against that same
 * cache.
 */
import { EmirateIdModel } from '../../card/emirate-id-model';
import { lookUpCustomer } from '../../check-in/look-up';
import type { LookupOutcome } from '../../check-in/look-up';
import { openFakeAppServices } from '../../../test-support/check-in/fake-app-services';
import type { FakeAppServices } from '../../../test-support/check-in/fake-app-services';
import type { LiteUserData } from '../../customers/records';
import { ApiResponse } from '../../service/api-response';
import { showsQrCode, statusLine } from './licence-view';

// One customer's status on each road to the licence screen: the online look-up, the splash's cached licence (the
// last viewed customer) and the scan's fallback when the look-up's answer cannot be read. All three must agree.

const NUMBER = '784199045678903';

/**
 * Gives the same answer whatever is asked, so only the status varies between rows.
 */
const found = (statusName: string | null) => async () =>
  ApiResponse.success(
    {
      data: {
        liteRegistrationId: 4,
        corvanaId: 'CZ10000004',
        emiratesId: NUMBER,
        name: 'Daniel Okafor',
        dateOfBirth: '1990-02-28',
        country: 'Nigeria',
        mobileCountryCode: '971',
        mobileNumber: 504567891,
        emiratedIdFront: 'front.jpg',
        statusName,
      },
    },
    200,
  );
const unreadable = async (): Promise<ApiResponse> => {
  throw new TypeError('the answer is no look-up envelope');
};

/**
 * The card's number and birth date are the service's own values in another form: without dashes
 * the number equals NUMBER, and 28/02/1990 is 1990-02-28.
 */
function lookUp(services: FakeAppServices, get: () => Promise<ApiResponse>): Promise<LookupOutcome> {
  const record = new EmirateIdModel();
  record.number = '784-1990-4567890-3';
  record.dateOfBirth = '28/02/1990';
  return lookUpCustomer(
    { record, photos: { front: new Uint8Array([1]), back: new Uint8Array([2]) } },
    { api: { get }, cache: services.cache, log: services.log, clock: services.clock, newCustomId: () => 'ABCDEFG-1234567', stillWanted: () => true },
  );
}

/**
 * Any other kind of outcome fails here with its name, rather than later as a missing label.
 */
function customerOf(outcome: LookupOutcome): LiteUserData {
  if (outcome.kind !== 'found' && outcome.kind !== 'cached') throw new Error(`no customer: ${outcome.kind}`);
  return outcome.customer;
}

/**
 * An empty cache gives nulls, which match no expected row, so the test fails with the road named.
 */
const shown = (road: string, customer: LiteUserData | undefined) => ({
  road,
  label: customer ? statusLine(customer).label : null,
  qr: customer ? showsQrCode(customer) : null,
});

describe('the status shown by road', () => {
  it.each<[string | null, boolean]>([
    ['Approved', true],
    ['Pending', false],
    ['Rejected', false],
    // The service gave none: "None" and no code anywhere, never "Approved" by default.
    [null, false],
  ])('%s: the same label, and a QR code only when approved, on every road', async (status, qr) => {
    // New services for each row, so no status is carried over from the row before.
    const services = await openFakeAppServices();
    const online = customerOf(await lookUp(services, found(status)));
    const splash = services.cache.lastViewedLicence()?.userData;
    const fallback = customerOf(await lookUp(services, unreadable));
    expect([shown('online look-up', online), shown('splash', splash), shown('offline fallback', fallback)]).toEqual(
      ['online look-up', 'splash', 'offline fallback'].map((road) => ({ road, label: status ?? 'None', qr })),
    );
  });
});
