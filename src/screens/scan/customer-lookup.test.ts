/*
 * Runs the customer lookup against fake services and a host that records navigation, alerts and
 * ends of the busy state. Each test starts the fakes, optionally with a prepared cache, builds a
 * host around a scripted or inline answer, runs a lookup function and then checks what was
 * recorded and stored. Together the tests separate four endings: found, not found, a failed
 * result, and a thrown error that falls back to the cache. The `services` variable is shared, so
 * `startWithFakes` has to run before a host is made.
 */
import { LiteUserData } from '../../customers/records';
import { StoreUserData } from '../../customers/store-user-data';
import type { FakeServices } from '../../platform/fake-services';
import { ApiResponse } from '../../service/api-response';
import { ApiService } from '../../service/api-service';
import { recordingLookupHost } from '../../service/testing/lookup-host';
import { startWithFakes } from '../testing/render-screens';
import { _fetchLiteUserAndNavigate, _storeUserDataIfNotCached, _tryNavigateWithCachedData } from './customer-lookup';

/**
 * The same ID in both forms. Hosts are built with the hyphenated one, so an expectation of
 * `NUMBER` shows that the hyphens were removed on the way.
 */
const NUMBER = '784198812345670';
const DASHED = '784-1988-1234567-0';

/**
 * A register in the key spelling of the stored JSON. `over` is spread last, so it wins over the
 * defaults.
 */
function register(emiratesId: string, over: Record<string, unknown> = {}) {
  return {
    EmiratesId: emiratesId,
    Name: 'Cached Name',
    DateOfBirth: '1988-04-12',
    Country: 'Oman',
    MobileCountryCode: '+971',
    MobileNumber: '501234567',
    SalesPointLocation: 'Mall',
    userRegistrationId: 0,
    RenewalFrom: '2026-01-01',
    AgentId: '7',
    SecurityGuardId: '9',
    IsRegisterUser: true,
    token: 'tok',
    Status: 'Pending',
    ...over,
  };
}

/**
 * `over` changes the register inside the entry and `top` the entry itself: `entry(NUMBER, {}, {
 * corvanaId: null })` clears the outer field only.
 */
function entry(emiratesId: string, over: Record<string, unknown> = {}, top: Record<string, unknown> = {}) {
  return {
    register: register(emiratesId, over),
    backImageBase64: 'QkFDSw==',
    frontImageBase64: 'RlJPTlQ=',
    isProcessComplete: true,
    user_id: 'ABCDEFG-1234567',
    corvanaId: 'CZ-OLD',
    ...top,
  };
}

/**
 * The mobile number is numeric here, while the cache keeps it as text. The empty `emiratedIdFront`
 * is what makes `isFrontImage` true in the first test.
 */
const customerJson = {
  liteRegistrationId: 41,
  corvanaId: 'CZ10000001',
  emiratesId: NUMBER,
  name: 'Layla Al Mansoori',
  dateOfBirth: '1988-04-12',
  country: 'United Arab Emirates',
  mobileCountryCode: '971',
  mobileNumber: 501234567,
  emiratedIdFront: '',
  statusName: 'Approved',
};

let services: FakeServices;

/**
 * `shown` is asked again at each check, so a test can close the screen while a request is under
 * way.
 */
const host = (get: (path: string) => Promise<ApiResponse>, shown = () => true) =>
  recordingLookupHost(DASHED, services.log, get, shown);

/**
 * Reads through a new store object, so the checks see what was written to storage and not a value
 * held by the lookup's own instance.
 */
const stored = (key: string) => new StoreUserData().getString(key);
/**
 * An absent key reads as an empty string, which is not valid JSON, hence the fallback to an empty
 * list.
 */
const cache = () => JSON.parse(stored('REGISTERED_ARRAY') || '[]') as ReturnType<typeof entry>[];

describe('customer lookup after scanning', () => {
  it('found: caches a new entry, sets the last viewed ID and replaces everything with the details', async () => {
    services = await startWithFakes();
    services.http.script({ method: 'GET', path: 'lite-customer/search-user', json: { statusCode: 200, data: customerJson } });
    const h = host((path) => ApiService.instance.get(path));
    await _fetchLiteUserAndNavigate(h);
    expect(services.http.requests[0]?.url).toBe(`http://127.0.0.1:9/api/lite-customer/search-user?emiratesId=${NUMBER}`);
    // The success path ends the busy state exactly once, unlike the fallback path further down.
    expect(h.busyEnds).toBe(1);
    expect(h.went).toHaveLength(1);
    expect(h.went[0]).toMatchObject({ op: 'replaceAll', name: 'NewFlowDataDisplayScreen', transition: 'slide_from_right' });
    expect(h.went[0]?.props).toMatchObject({ isFrontImage: true, frontImageBytes: h.frontImageBytes, emirateIdModel: h.idRecord });
    expect((h.went[0]?.props.data as LiteUserData).corvanaId).toBe('CZ10000001');
    expect(stored('LAST_VIEWED_EMIRATES_ID')).toBe(NUMBER);
    // The full entry is compared, so a field that is added or renamed shows up here. Values the
    // service did not send become empty text, the number 501234567 becomes '501234567', and the
    // registration id 41 moves to `userRegistrationId`.
    expect(cache()).toEqual([
      {
        register: {
          EmiratesId: NUMBER,
          Name: 'Layla Al Mansoori',
          DateOfBirth: '1988-04-12',
          Country: 'United Arab Emirates',
          MobileCountryCode: '971',
          MobileNumber: '501234567',
          SalesPointLocation: '',
          userRegistrationId: 41,
          RenewalFrom: '',
          AgentId: '',
          SecurityGuardId: '',
          IsRegisterUser: true,
          token: '',
          Status: 'Approved',
        },
        backImageBase64: 'BAU=',
        frontImageBase64: 'AQID',
        isProcessComplete: false,
        user_id: 'NEWIDAB-1234567',
        corvanaId: 'CZ10000001',
      },
    ]);
    // The second list is written because the customer has a registration id; without one this
    // write is skipped.
    expect(JSON.parse(stored('SYNCDATA_API'))).toEqual([expect.objectContaining({ liteRegistrationId: 41 })]);
  });

  it('found twice, then thrown: the cache is updated and read without making its whole text', async () => {
    services = await startWithFakes({ REGISTERED_ARRAY: JSON.stringify([entry('784000000000001')]) });
    // Spying on the prototype covers every store instance. It starts after `startWithFakes`, so
    // reads made during start-up do not count.
    const reads = jest.spyOn(StoreUserData.prototype, 'getString');
    const h = host(async () => ApiResponse.success({ data: customerJson }, 200));
    await _fetchLiteUserAndNavigate(h);
    await _fetchLiteUserAndNavigate(h);
    // A throwing request is what leads to the cache, so this third lookup also exercises the
    // reading side.
    const offline = host(async () => {
      throw new TypeError('message is not text');
    });
    await _fetchLiteUserAndNavigate(offline);
    // Has to come before `cache()` below, which itself calls `getString` with this key and would
    // be counted.
    expect(reads.mock.calls.filter(([key]) => key === 'REGISTERED_ARRAY')).toEqual([]);
    reads.mockRestore();
    expect(offline.went[0]).toMatchObject({ op: 'push', name: 'NewFlowDataDisplayScreen' });
    // Two finds leave one entry for the number: the first appended it and the second updated it.
    // The unrelated entry keeps its place and its values.
    expect(cache().map((e) => [e.register.EmiratesId, e.corvanaId])).toEqual([
      ['784000000000001', 'CZ-OLD'],
      [NUMBER, 'CZ10000001'],
    ]);
  });

  it('found with a front photo on the service: details without isFrontImage', async () => {
    services = await startWithFakes();
    // Any non-empty photo name is enough; `isFrontImage` is true only when the service holds no
    // front photo.
    const h = host(async () => ApiResponse.success({ data: { ...customerJson, emiratedIdFront: 'front.jpg' } }, 200));
    await _fetchLiteUserAndNavigate(h);
    expect(h.went[0]?.props.isFrontImage).toBe(false);
  });

  it('not found (404): replaces the scan screen with the registration form, storing nothing', async () => {
    services = await startWithFakes();
    // For the form to open, the 404 has to arrive as a successful result without a customer. A
    // failed result would alert and a throw would go to the cache.
    services.http.script({ method: 'GET', path: 'lite-customer/search-user', status: 404, json: { message: 'nope' } });
    const h = host((path) => ApiService.instance.get(path));
    await _fetchLiteUserAndNavigate(h);
    expect(h.went).toHaveLength(1);
    expect(h.went[0]).toMatchObject({ op: 'replace', name: 'NewRegistrationScreen', transition: 'slide_from_right' });
    expect(h.went[0]?.props).toMatchObject({ emiratesId: NUMBER, emirateIdModel: h.idRecord, frontImageBytes: h.frontImageBytes });
    expect((h.went[0]?.props.backImageFile as { uri: string }).uri).toBe('back.jpg');
    expect(h.busyEnds).toBe(1);
    expect(stored('REGISTERED_ARRAY')).toBe('');
    expect(stored('LAST_VIEWED_EMIRATES_ID')).toBe('');
  });

  it.each([
    { name: 'the service message', response: ApiResponse.error('No internet connection available.'), shown: 'No internet connection available.' },
    { name: '"Customer not found." without one', response: new ApiResponse({ success: false }), shown: 'Customer not found.' },
  ])('failed result: alert with $name, no cache consulted', async ({ response, shown }) => {
    // The cache holds this very customer, so a wrong turn into the fallback would show up as a
    // navigation.
    services = await startWithFakes({ REGISTERED_ARRAY: JSON.stringify([entry(NUMBER)]) });
    const h = host(async () => response);
    await _fetchLiteUserAndNavigate(h);
    expect(h.alerts).toEqual([shown]);
    expect(h.went).toEqual([]);
    expect(h.busyEnds).toBe(1);
    expect(stored('LAST_VIEWED_EMIRATES_ID')).toBe('');
  });

  it('thrown with a cached customer (hyphenated ID, two entries): pushes the details of the last one', async () => {
    // Two entries match once their hyphens are removed, with an unrelated one between them. The
    // last one wins, and its odd values test the conversions checked below.
    services = await startWithFakes({
      REGISTERED_ARRAY: JSON.stringify([
        entry(DASHED, { Name: 'First' }),
        entry('784000000000001'),
        entry(DASHED, { Name: 'Last', MobileCountryCode: '+971', MobileNumber: 'n/a', userRegistrationId: 0 }, { corvanaId: null }),
      ]),
    });
    // An answer whose body is not an object makes the reading throw.
    services.http.script({ method: 'GET', path: 'lite-customer/search-user', json: [1, 2] });
    const h = host((path) => ApiService.instance.get(path));
    await _fetchLiteUserAndNavigate(h);
    // Proves that the answer was handled as a thrown error, since this line is logged only in the
    // catch block.
    expect(services.log.lines.some((l) => l.startsWith(' Error come '))).toBe(true);
    expect(h.went).toHaveLength(1);
    expect(h.went[0]).toMatchObject({ op: 'push', name: 'NewFlowDataDisplayScreen' });
    expect(h.went[0]?.props.isFrontImage).toBe(false);
    const data = h.went[0]?.props.data as LiteUserData;
    // '+971' loses its plus sign and 'n/a' is not a whole number, so it becomes 0. With no
    // `corvanaId` and a registration id of 0 there is nothing to show as an id, so it stays null.
    expect(data).toMatchObject({
      name: 'Last',
      emiratesId: DASHED,
      mobileCountryCode: '971',
      mobileNumber: 0,
      statusName: 'Approved',
      corvanaId: null,
      liteRegistrationId: null,
    });
    // The last viewed ID is stored without hyphens even though the cached entry keeps them.
    expect(stored('LAST_VIEWED_EMIRATES_ID')).toBe(NUMBER);
    // The catch block and the fallback both end the busy state, so more than one call is expected
    // here.
    expect(h.busyEnds).toBeGreaterThanOrEqual(1);
  });

  // An absent list, a list of other customers and a list whose register is a number instead of an
  // object all have to end in the same single alert.
  it.each([
    { name: 'empty cache', cached: '' },
    { name: 'no matching entry', cached: JSON.stringify([entry('784000000000001')]) },
    { name: 'unreadable cache', cached: '[{"register": 5}]' },
  ])('thrown without a cached customer ($name): "Customer not found."', async ({ cached }) => {
    // The empty case starts with the key absent, not with empty text stored under it.
    services = await startWithFakes(cached ? { REGISTERED_ARRAY: cached } : {});
    const h = host(async () => {
      throw new TypeError('message is not text');
    });
    await _fetchLiteUserAndNavigate(h);
    expect(h.alerts).toEqual(['Customer not found.']);
    expect(h.went).toEqual([]);
    expect(stored('LAST_VIEWED_EMIRATES_ID')).toBe('');
  });

  it('cache fallback takes the registration id as corvanaId when none is stored', async () => {
    services = await startWithFakes({
      REGISTERED_ARRAY: JSON.stringify([entry(NUMBER, { userRegistrationId: 77, MobileNumber: '501234567' }, { corvanaId: null })]),
    });
    const h = host(async () => ApiResponse.success(null));
    // Called directly and without await, because the fallback is synchronous. The registration id
    // 77 becomes the text '77'.
    _tryNavigateWithCachedData(h, DASHED);
    expect(h.went[0]?.props.data).toMatchObject({ corvanaId: '77', mobileNumber: 501234567 });
  });

  it('update rewrites the first matching entry, keeps its photos and id, and a customer without ID uses the scanned one', async () => {
    services = await startWithFakes({
      REGISTERED_ARRAY: JSON.stringify([entry(DASHED, { Name: 'First' }), entry(NUMBER, { Name: 'Second' })]),
    });
    const h = host(async () => ApiResponse.success(null));
    // The customer has no ID and no status: the first has to come from the scanned number, the
    // second from the old entry.
    const customer = new LiteUserData({ liteRegistrationId: 5, name: 'Fresh', mobileNumber: 555, statusName: null });
    _storeUserDataIfNotCached(h, customer, DASHED);
    const [first, second] = cache();
    // The spread stands for the values that must survive, such as the token and the country code.
    // The ID changes from the hyphenated form to plain digits, and `IsRegisterUser` turns false on
    // an update.
    expect(first?.register).toEqual({
      ...register(NUMBER),
      Name: 'Fresh',
      MobileNumber: '555',
      userRegistrationId: 5,
      IsRegisterUser: false,
      Status: 'Pending',
    });
    expect(first).toMatchObject({ backImageBase64: 'QkFDSw==', frontImageBase64: 'RlJPTlQ=', isProcessComplete: true, user_id: 'ABCDEFG-1234567', corvanaId: 'CZ-OLD' });
    // This entry matches the number as well, but the update stops at the first match.
    expect(second?.register.Name).toBe('Second');
  });

  it('closed meanwhile: the answer is dropped, nothing shown or stored', async () => {
    services = await startWithFakes();
    let shown = true;
    const h = host(
      async () => {
        // Closes the screen while the request is pending, so the first check after the await
        // already sees it closed.
        shown = false;
        return ApiResponse.success({ data: customerJson }, 200);
      },
      () => shown,
    );
    await _fetchLiteUserAndNavigate(h);
    expect(h.went).toEqual([]);
    expect(h.alerts).toEqual([]);
    expect(stored('REGISTERED_ARRAY')).toBe('');
  });
});
