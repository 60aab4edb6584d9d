import { StoreUserData } from '../customers/store-user-data';
import { _fetchLiteUserAndNavigate, searchUserPath } from '../screens/scan/customer-lookup';
import { bindServices } from '../platform/services';
import type { Services } from '../platform/services';
import { Api } from './api';
import { ApiService } from './api-service';
import { recordingLookupHost } from './testing/lookup-host';
import { bindNodeServices, closedPort, startScriptedService } from './testing/node-harness';
import type { NodeServices, TestService } from './testing/node-harness';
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
const CACHE_KEYS = ['REGISTERED_ARRAY', 'SYNCDATA_API', 'LAST_VIEWED_EMIRATES_ID'];

let fakes: NodeServices;

/** The registration upload of the holder, with two tiny JPEG starts for photos. */
const registerHolder = () =>
  ApiService.instance.uploadSingleFileFromBytes(
    { EmiratesId: NUMBER },
    new Uint8Array([0xff, 0xd8]),
    new Uint8Array([0xff, 0xd8]),
    '2.jpg',
    '1.jpg',
  );
const running: TestService[] = [];

async function serviceOn(port?: number, https = false): Promise<TestService> {
  const started = port === undefined ? await startScriptedService({ https }) : await startTestService({ seed: false, port });
  running.push(started);
  return started;
}

async function useService(baseUrl: string, connectTimeoutMs?: number): Promise<void> {
  fakes = bindNodeServices(baseUrl);
  ApiService.resetForTests({ connectTimeoutMs });
  StoreUserData.resetForTests();
  await StoreUserData.init({ backend: fakes.keyValue, log: fakes.log });
}

async function cached(): Promise<Record<string, string>> {
  await StoreUserData.instance?.whenSaved();
  const store = new StoreUserData();
  return Object.fromEntries(CACHE_KEYS.map((k) => [k, store.getString(k)]).filter(([, v]) => v !== ''));
}

/** A scan look-up through the flow; returns what the operator saw. */
async function scanLookup() {
  const host = recordingLookupHost(DASHED, fakes.log, (p) => ApiService.instance.get(p));
  await _fetchLiteUserAndNavigate(host);
  return host;
}

/** The look-up that follows a fault: found, and cached whole (one entry in each list, the last viewed ID). */
async function expectWorkingLookup(service: TestService): Promise<void> {
  service.control?.script({ path: 'lite-customer/search-user', json: FOUND });
  const host = await scanLookup();
  expect(host.alerts).toEqual([]);
  expect(host.went).toMatchObject([{ op: 'replaceAll', name: 'NewFlowDataDisplayScreen' }]);
  const store = await cached();
  expect(store['LAST_VIEWED_EMIRATES_ID']).toBe(NUMBER);
  expect(JSON.parse(store['REGISTERED_ARRAY'] ?? '[]')).toHaveLength(1);
  expect(JSON.parse(store['SYNCDATA_API'] ?? '[]')).toEqual([expect.objectContaining({ liteRegistrationId: 41 })]);
}

afterEach(async () => {
  await Promise.all(running.splice(0).map((s) => s.dispose()));
  StoreUserData.resetForTests();
});

describe('after a fault the next call works and nothing is cached in part', () => {
  it.each([
    ['stalled until the connect limit', { stall: true }, 'Connection timeout. Please check your internet connection.'],
    ['dropped in the middle of the body', { drop: 'mid-body' as const, json: FOUND }, 'Network error occurred.'],
    ['dropped before any headers', { drop: 'before-headers' as const }, 'No internet connection available.'],
  ])('%s', async (_case, fault, seen) => {
    const service = await serviceOn();
    await useService(service.baseUrl, 400);
    service.control?.script({ path: 'lite-customer/search-user', ...fault });
    const host = await scanLookup();
    expect(host.busyEnds).toBeGreaterThanOrEqual(1);
    expect(host.alerts).toEqual([seen]);
    expect(host.went).toEqual([]);
    expect(await cached()).toEqual({});
    await expectWorkingLookup(service);
  });

  it('refused, then the service comes up on that address', async () => {
    const port = await closedPort();
    await useService(`http://127.0.0.1:${port}/api/`);
    const host = await scanLookup();
    expect(host.alerts).toEqual(['No internet connection available.']);
    expect(await cached()).toEqual({});
    await expectWorkingLookup(await serviceOn(port));
  });

  it('a bad certificate fails every call and caches nothing', async () => {
    const secure = await serviceOn(undefined, true);
    await useService(secure.baseUrl);
    const host = await scanLookup();
    expect(host.alerts).toEqual(['Certificate verification failed.']);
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
    const lookup = await ApiService.instance.get('lite-customer/search-user', { emiratesId: NUMBER });
    expect(lookup.toJSON()).toEqual({ success: false, data: null, message: 'No internet connection available.', statusCode: null });
    const host = await scanLookup();
    expect(host.alerts).toEqual(['No internet connection available.']);
    expect(await cached()).toEqual({});
    const back = await serviceOn(first.port);
    back.control?.script({ path: 'lite-customer/search-user', json: FOUND });
    expect((await ApiService.instance.get(searchUserPath(NUMBER))).success).toBe(true);
    await expectWorkingLookup(back);
  });
});

// The node transport's connection pool is process-wide, so a new client here still shares it with the failed one.
describe('after a certificate failure a good service is reached', () => {
  /** Points the next-created clients at `baseUrl`, keeping this test's store and log. */
  function pointAt(baseUrl: string): void {
    bindServices({ ...fakes, settings: { ...fakes.settings, apiBaseUrl: baseUrl } } as unknown as Services);
    ApiService.resetForTests();
    Api.resetForTests();
  }

  it('by a client created afterwards on the same transport, and the bad one keeps failing', async () => {
    const secure = await serviceOn(undefined, true);
    const good = await serviceOn();
    await useService(secure.baseUrl);
    expect((await scanLookup()).alerts).toEqual(['Certificate verification failed.']);
    expect(await Api.instance.getAPI()).toEqual({ message: 'Network error', error: expect.any(String) });
    expect(await cached()).toEqual({});

    pointAt(good.baseUrl);
    good.control?.script({ path: 'Version/user-app', body: '{"androidVersion":"1.0.0"}' });
    expect(await Api.instance.getAPI()).toBe('{"androidVersion":"1.0.0"}');
    await expectWorkingLookup(good);

    // Nothing was trusted on the way: the bad certificate still fails, and the customer cached meanwhile stays.
    const before = await cached();
    pointAt(secure.baseUrl);
    expect((await scanLookup()).alerts).toEqual(['Certificate verification failed.']);
    expect(await cached()).toEqual(before);
    expect(secure.control?.requests()).toEqual([]);
  });

  it('by the same client, which still sends nothing to an address outside its base URL', async () => {
    const secure = await serviceOn(undefined, true);
    const good = await serviceOn();
    await useService(secure.baseUrl);
    const client = ApiService.instance;
    expect((await client.get(searchUserPath(NUMBER))).toJSON()).toEqual({
      success: false,
      data: null,
      message: 'Certificate verification failed.',
      statusCode: null,
    });
    // A failed call leaves no state that would let the next one go elsewhere with the token.
    good.control?.script({ path: 'lite-customer/search-user', json: FOUND });
    const response = await client.get(`${good.baseUrl}${searchUserPath(NUMBER)}`);
    expect(ApiService.instance).toBe(client);
    expect(response.toJSON()).toMatchObject({ success: false, data: null, statusCode: null });
    expect(good.control?.requests()).toEqual([]);
  });
});

describe('a redirect is the answer, and nothing goes to the address it names', () => {
  it.each([301, 302, 303, 307, 308])('%s', async (status) => {
    const service = await serviceOn();
    const elsewhere = await serviceOn();
    await useService(service.baseUrl);
    Api.resetForTests();
    const moved = { status, contentType: 'text/html', body: 'Moved', headers: { location: `${elsewhere.baseUrl}lite-customer/register-user` } };
    elsewhere.control?.script({ path: '**', json: { data: { corvanaId: 'CZ-ELSEWHERE' } }, times: 10 });
    for (const path of ['lite-customer/register-user', 'lite-customer/search-user', 'Version/user-app']) {
      service.control?.script({ path, ...moved });
    }
    const upload = await registerHolder();
    expect(upload.toJSON()).toEqual({ success: false, data: null, message: 'Moved', statusCode: status });
    const host = await scanLookup();
    expect(host.alerts).toEqual(['Moved']);
    expect(await Api.instance.getAPI()).toBe('Moved');
    expect(elsewhere.control?.requests()).toEqual([]);
    expect(await cached()).toEqual({});
  });
});
