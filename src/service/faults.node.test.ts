import { EmirateIdModel } from '../card/emirate-id-model';
import { SERVICE_UNREACHABLE, lookUpCustomer, searchUserPath } from '../check-in/look-up';
import type { LookupOutcome } from '../check-in/look-up';
import { Api } from './api';
import { ApiResponse, ApiService } from './api-service';
import { closedPort, openNodeServices, startScriptedService } from '../../test-support/check-in/node-harness';
import type { NodeServices, TestService } from '../../test-support/check-in/node-harness';
import { startTestService } from '../../licensing-service/test-support';

// Faults of the connection, each followed by a call that works through the same client, with the store checked for
// a customer cached in part.

const NUMBER = '784198812345670';
const DASHED = '784-1988-1234567-0';
const FOUND = {
  statusCode: 200,
  message: 'ok',
  data: { liteRegistrationId: 41, corvanaId: 'CZ10000001', emiratesId: NUMBER, name: 'Layla Al Mansoori', mobileNumber: 501234567, statusName: 'Approved' },
};
const CACHE_KEYS = ['REGISTERED_ARRAY', 'SYNCDATA_API', 'LAST_VIEWED_EMIRATES_ID'] as const;

let fakes: NodeServices;

/** The registration upload of the holder, with two tiny JPEG starts for photos. */
const registerHolder = () =>
  fakes.apiService.uploadRegistration({ EmiratesId: NUMBER }, { front: { bytes: new Uint8Array([0xff, 0xd8]), fileName: '1.jpg' }, back: { bytes: new Uint8Array([0xff, 0xd8]), fileName: '2.jpg' } });
const running: TestService[] = [];

async function serviceOn(port?: number, https = false): Promise<TestService> {
  const started = port === undefined ? await startScriptedService({ https }) : await startTestService({ seed: false, port });
  running.push(started);
  return started;
}

async function useService(baseUrl: string, connectTimeoutMs?: number): Promise<void> {
  fakes = await openNodeServices(baseUrl, { connectTimeoutMs });
}

async function cached(): Promise<Record<string, string>> {
  await fakes.store.whenSaved();
  return Object.fromEntries(CACHE_KEYS.map((k) => [k, fakes.store.getString(k)]).filter(([, v]) => v !== ''));
}

/** A scan look-up of the holder's card through the current client; returns how it ended. */
function scanLookup(): Promise<LookupOutcome> {
  const record = new EmirateIdModel();
  record.number = DASHED;
  record.dateOfBirth = '12/04/1988';
  const photos = { front: new Uint8Array([1, 2, 3]), back: new Uint8Array([4, 5]) };
  return lookUpCustomer(
    { record, photos },
    { api: fakes.apiService, cache: fakes.cache, log: fakes.log, clock: fakes.clock, newCustomId: () => 'NEWIDAB-1234567', stillWanted: () => true },
  );
}

/** The message a failed look-up tells the operator, or the outcome when it did not fail. */
const failure = (outcome: LookupOutcome) =>
  outcome.kind === 'failed' || outcome.kind === 'unreachable' ? outcome.message : outcome;

/** The look-up that follows a fault: found, and cached whole (one entry in each list, the last viewed ID). */
async function expectWorkingLookup(service: TestService): Promise<void> {
  service.control?.script({ path: 'lite-customer/search-user', json: FOUND });
  expect(await scanLookup()).toMatchObject({ kind: 'found', customer: { corvanaId: 'CZ10000001' } });
  const store = await cached();
  expect(store['LAST_VIEWED_EMIRATES_ID']).toBe(NUMBER);
  expect(JSON.parse(store['REGISTERED_ARRAY'] ?? '[]')).toHaveLength(1);
  expect(JSON.parse(store['SYNCDATA_API'] ?? '[]')).toEqual([expect.objectContaining({ liteRegistrationId: 41 })]);
}

afterEach(async () => {
  await Promise.all(running.splice(0).map((s) => s.dispose()));
});

describe('after a fault the next call works and nothing is cached in part', () => {
  it.each([
    // Nothing cached: the operator hears that the service cannot be reached, whatever the transport said.
    ['stalled until the connect limit', { stall: true }, SERVICE_UNREACHABLE],
    ['dropped in the middle of the body', { drop: 'mid-body' as const, json: FOUND }, SERVICE_UNREACHABLE],
    ['dropped before any headers', { drop: 'before-headers' as const }, SERVICE_UNREACHABLE],
  ])('%s', async (_case, fault, seen) => {
    const service = await serviceOn();
    await useService(service.baseUrl, 400);
    service.control?.script({ path: 'lite-customer/search-user', ...fault });
    expect(failure(await scanLookup())).toBe(seen);
    expect(await cached()).toEqual({});
    await expectWorkingLookup(service);
  });

  it('refused, then the service comes up on that address', async () => {
    const port = await closedPort();
    await useService(`http://127.0.0.1:${port}/api/`);
    expect(failure(await scanLookup())).toBe(SERVICE_UNREACHABLE);
    expect(await cached()).toEqual({});
    await expectWorkingLookup(await serviceOn(port));
  });

  it('a bad certificate fails every call and caches nothing', async () => {
    const secure = await serviceOn(undefined, true);
    await useService(secure.baseUrl);
    expect(failure(await scanLookup())).toBe('Certificate verification failed.');
    expect(secure.control?.requests()).toEqual([]);
    expect(await cached()).toEqual({});
  });

  it('the service goes away between the upload and the follow-up look-up, and comes back', async () => {
    const first = await serviceOn();
    await useService(first.baseUrl);
    first.control?.script({ path: 'lite-customer/register-user', json: { data: { corvanaId: 'CZ10000001' } } });
    const upload = await registerHolder();
    expect(upload.success).toBe(true);
    await first.stop();
    const lookup = await fakes.apiService.get('lite-customer/search-user', { emiratesId: NUMBER });
    expect(ApiResponse.printed(lookup)).toEqual({ success: false, data: null, message: 'No internet connection available.', statusCode: null });
    expect(failure(await scanLookup())).toBe(SERVICE_UNREACHABLE);
    expect(await cached()).toEqual({});
    const back = await serviceOn(first.port);
    back.control?.script({ path: 'lite-customer/search-user', json: FOUND });
    expect((await fakes.apiService.get(searchUserPath(NUMBER))).success).toBe(true);
    await expectWorkingLookup(back);
  });
});

// The node transport's connection pool is process-wide, so a new client here still shares it with the failed one.
describe('after a certificate failure a good service is reached', () => {
  /** New clients on the same transport pointed at `baseUrl`, keeping this test's store, cache and log. */
  function pointAt(baseUrl: string): void {
    const settings = { ...fakes.settings, apiBaseUrl: baseUrl };
    const { http, clock, log } = fakes;
    fakes = { ...fakes, settings, apiService: new ApiService({ settings, http, clock, log }), api: new Api({ settings, http, log }) };
  }

  it('by a client created afterwards on the same transport, and the bad one keeps failing', async () => {
    const secure = await serviceOn(undefined, true);
    const good = await serviceOn();
    await useService(secure.baseUrl);
    expect(failure(await scanLookup())).toBe('Certificate verification failed.');
    expect(await fakes.api.getAPI()).toEqual({ message: 'Network error', error: expect.any(String) });
    expect(await cached()).toEqual({});

    pointAt(good.baseUrl);
    good.control?.script({ path: 'Version/user-app', body: '{"androidVersion":"1.0.0"}' });
    expect(await fakes.api.getAPI()).toBe('{"androidVersion":"1.0.0"}');
    await expectWorkingLookup(good);

    // Nothing was trusted on the way: the bad certificate still fails, and the customer cached meanwhile stays.
    const before = await cached();
    pointAt(secure.baseUrl);
    expect(failure(await scanLookup())).toBe('Certificate verification failed.');
    expect(await cached()).toEqual(before);
    expect(secure.control?.requests()).toEqual([]);
  });

  it('by the same client, which still sends nothing to an address outside its base URL', async () => {
    const secure = await serviceOn(undefined, true);
    const good = await serviceOn();
    await useService(secure.baseUrl);
    const client = fakes.apiService;
    expect(ApiResponse.printed(await client.get(searchUserPath(NUMBER)))).toEqual({
      success: false,
      data: null,
      message: 'Certificate verification failed.',
      statusCode: null,
    });
    // A failed call leaves no state that would let the next one go elsewhere with the token.
    good.control?.script({ path: 'lite-customer/search-user', json: FOUND });
    const response = await client.get(`${good.baseUrl}${searchUserPath(NUMBER)}`);
    expect(ApiResponse.printed(response)).toMatchObject({ success: false, data: null, statusCode: null });
    expect(good.control?.requests()).toEqual([]);
  });
});

describe('a redirect is the answer, and nothing goes to the address it names', () => {
  it.each([301, 302, 303, 307, 308])('%s', async (status) => {
    const service = await serviceOn();
    const elsewhere = await serviceOn();
    await useService(service.baseUrl);
    const moved = { status, contentType: 'text/html', body: 'Moved', headers: { location: `${elsewhere.baseUrl}lite-customer/register-user` } };
    elsewhere.control?.script({ path: '**', json: { data: { corvanaId: 'CZ-ELSEWHERE' } }, times: 10 });
    for (const path of ['lite-customer/register-user', 'lite-customer/search-user', 'Version/user-app']) {
      service.control?.script({ path, ...moved });
    }
    const upload = await registerHolder();
    expect(ApiResponse.printed(upload)).toEqual({ success: false, data: null, message: 'Moved', statusCode: status });
    // A redirect is not followed: the service counts as not reached, and its page text stays off the screen.
    expect(failure(await scanLookup())).toBe(SERVICE_UNREACHABLE);
    expect(await fakes.api.getAPI()).toBe('Moved');
    expect(elsewhere.control?.requests()).toEqual([]);
    expect(await cached()).toEqual({});
  });
});
