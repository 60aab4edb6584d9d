/*
 * Runs the customer look-up that follows a scan against fake app services, and checks for each
 * kind of answer both the outcome and what the device has stored afterwards. Answers come either
 * as scripted HTTP responses read by the app's own ApiService, or straight from a get function
 * that returns, throws or hangs. A found customer is written to the cache, a refusal leaves the
 * cache out, and an unreachable service falls back to it. The tests share one services variable,
 * which each must open before using the helpers that read it.
 */
import { EmirateIdModel } from '../card/emirate-id-model';
import { LiteUserData } from '../customers/records';
import { StoreUserData } from '../customers/store-user-data';
import { MemoryKeyValueBackend } from '../platform/key-value/memory-backend';
import type { StoreKey } from '../customers/store-user-data';
import { ApiResponse } from '../service/api-response';
import { CUSTOMER_NOT_FOUND, SERVICE_REFUSED, SERVICE_UNREACHABLE, lookUpCustomer } from './look-up';
import type { LookupDeps, LookupOutcome, ScannedCard } from './look-up';
import { openFakeAppServices } from '../../test-support/check-in/fake-app-services';
import type { FakeAppServices } from '../../test-support/check-in/fake-app-services';

/**
 * One ID number in two forms. The card and some cached entries hold it with dashes, while the
 * request and the last viewed ID hold it without, so look-ups have to match across both.
 */
const NUMBER = '784198812345670';
const DASHED = '784-1988-1234567-0';

/**
 * The register part of a cached entry as stored. The mobile number is text here, while the service
 * sends it as a number, so the tests see it converted in both directions.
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
 * Changes in `over` go into the register, those in `top` onto the entry around it. The photos are
 * inline text, as in the older store, and not names of photos stored apart.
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
 * A customer as the service answers. The empty emiratedIdFront is what makes the look-up report
 * that the service lacks the front photo.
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

/** The card as the scan screen hands it over: both sides read, both photos taken. */
function scannedCard(): ScannedCard {
  const record = new EmirateIdModel();
  record.number = DASHED;
  record.dateOfBirth = '12/04/1988';
  // The two sides differ in bytes and length, so a mix-up of front and back would show in the
  // photos read back.
  return { record, photos: { front: new Uint8Array([1, 2, 3]), back: new Uint8Array([4, 5]) } };
}

let services: FakeAppServices;

/**
 * Reads `services` when called, so the test must have opened it by then. The fixed custom id tells
 * a newly made cache entry from one that was there before, which has the id given by entry().
 */
function deps(get: (path: string) => Promise<ApiResponse>, stillWanted = () => true): LookupDeps {
  return { api: { get }, cache: services.cache, log: services.log, clock: services.clock, newCustomId: () => 'NEWIDAB-1234567', stillWanted };
}

const lookUp = (get: (path: string) => Promise<ApiResponse>, card = scannedCard()) => lookUpCustomer(card, deps(get));
/**
 * Being async, it rejects its promise and does not throw at the call, as a failed request would.
 */
const throwing = async (): Promise<ApiResponse> => {
  throw new TypeError('message is not text');
};

const stored = (key: StoreKey) => services.store.getString(key);
/**
 * The store gives an empty string for a key with nothing stored, which JSON.parse would throw on,
 * hence the fallback to an empty list.
 */
const cache = () => JSON.parse(stored('REGISTERED_ARRAY') || '[]') as ReturnType<typeof entry>[];

describe('customer look-up after scanning', () => {
  it('found: caches a new entry with both photos, sets the last viewed ID and says whether the front photo is missing', async () => {
    services = await openFakeAppServices();
    services.http.script({ method: 'GET', path: 'lite-customer/search-user', json: { statusCode: 200, data: customerJson } });
    const outcome = await lookUp((path) => services.apiService.get(path));
    // The card's number has dashes, and the request must carry it without them.
    expect(services.http.requests[0]?.url).toBe(`http://127.0.0.1:9/api/lite-customer/search-user?emiratesId=${NUMBER}`);
    expect(outcome).toMatchObject({ kind: 'found', serviceLacksFrontPhoto: true, kept: true, customer: { corvanaId: 'CZ10000001' } });
    expect(stored('LAST_VIEWED_EMIRATES_ID')).toBe(NUMBER);
    // The photo names contain a number the test cannot know beforehand, so they are taken from the
    // entry and used below to read the photos back.
    const { frontImageBase64: front, backImageBase64: back } = (cache() as { frontImageBase64: string; backImageBase64: string }[])[0]!;
    // Fields the service did not send are stored as empty text, the registration id 41 becomes
    // userRegistrationId, and the mobile number turns from a number into text.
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
        backImageBase64: expect.stringMatching(/^photo:\d+-back$/),
        frontImageBase64: expect.stringMatching(/^photo:\d+-front$/),
        isProcessComplete: false,
        user_id: 'NEWIDAB-1234567',
        corvanaId: 'CZ10000001',
        // When the service confirmed the customer, for the offline mark.
        confirmedAt: services.clock.now().toISOString(),
      },
    ]);
    expect(JSON.parse(stored('SYNCDATA_API'))).toEqual([expect.objectContaining({ liteRegistrationId: 41 })]);
    // This scan's photos, stored apart and named by the entry.
    expect([await services.cache.readPhoto(front), await services.cache.readPhoto(back)]).toEqual([
      new Uint8Array([1, 2, 3]),
      new Uint8Array([4, 5]),
    ]);
  });

  it('found twice, then thrown: the cache is updated and read without reading its whole text', async () => {
    // Starting with another customer shows that a found one is added beside the entries already
    // there, and that finding them a second time updates their entry: two entries at the end, not
    // three.
    services = await openFakeAppServices({ REGISTERED_ARRAY: JSON.stringify([entry('784000000000001')]) });
    // Spies on the prototype because the store is built inside the services. The spy still calls
    // the real method, and it is set after opening, so reads during start-up are not counted.
    const reads = jest.spyOn(StoreUserData.prototype, 'getString');
    const found = async () => ApiResponse.success({ data: customerJson }, 200);
    await lookUp(found);
    await lookUp(found);
    const offline = await lookUp(throwing);
    // Has to come before cache() is called below, as that helper reads this very key through
    // getString.
    expect(reads.mock.calls.filter(([key]) => key === 'REGISTERED_ARRAY')).toEqual([]);
    reads.mockRestore();
    expect(offline.kind).toBe('cached');
    expect(cache().map((e) => [e.register.EmiratesId, e.corvanaId])).toEqual([
      ['784000000000001', 'CZ-OLD'],
      [NUMBER, 'CZ10000001'],
    ]);
  });

  it('found with a front photo on the service: no front photo to send', async () => {
    services = await openFakeAppServices();
    // The same customer with a front photo named by the service turns the flag to false.
    const outcome = await lookUp(async () => ApiResponse.success({ data: { ...customerJson, emiratedIdFront: 'front.jpg' } }, 200));
    expect(outcome).toMatchObject({ kind: 'found', serviceLacksFrontPhoto: false });
  });

  it('not found (404): unknown, with the number without dashes, storing nothing', async () => {
    services = await openFakeAppServices();
    services.http.script({ method: 'GET', path: 'lite-customer/search-user', status: 404, json: { message: 'nope' } });
    // A 404 is an answer about the customer and not a failure: with both photos at hand the
    // outcome is unknown, and the number is handed on without dashes.
    expect(await lookUp((path) => services.apiService.get(path))).toEqual({ kind: 'unknown', emiratesId: NUMBER });
    expect(stored('REGISTERED_ARRAY')).toBe('');
    expect(stored('LAST_VIEWED_EMIRATES_ID')).toBe('');
  });

  it('not found without both photos (typed details): asks for the photos, not a form that could not be sent', async () => {
    services = await openFakeAppServices({ REGISTERED_ARRAY: JSON.stringify([entry(NUMBER)]) });
    // Only the front photo is there. The cache holds this very customer, yet the expected outcome
    // asks for photos, so a 404 does not fall back to the cache.
    const card = { ...scannedCard(), photos: { front: new Uint8Array([1]) } };
    expect(await lookUp(async () => ApiResponse.success(null, 404), card)).toEqual({ kind: 'needs-photos', emiratesId: NUMBER });
  });

  it.each([
    { name: 'the service message', response: ApiResponse.error('Token expired', 401), message: 'Token expired' },
    { name: '"Customer not found." without one', response: ApiResponse.error('', 422), message: CUSTOMER_NOT_FOUND },
    { name: 'a certificate that fails', response: ApiResponse.error('Certificate verification failed.'), message: 'Certificate verification failed.' },
    { name: 'an HTML page, not shown as it is', response: ApiResponse.error('<html><body>Forbidden</body></html>', 403), message: `${SERVICE_REFUSED} (status 403).` },
  ])('refused by the service: $name, no cache consulted', async ({ response, message }) => {
    // The customer is cached on purpose: the outcome must still be the failure. In the last row
    // the page's markup is replaced by the general refusal text with its status, 403.
    services = await openFakeAppServices({ REGISTERED_ARRAY: JSON.stringify([entry(NUMBER)]) });
    expect(await lookUp(async () => response)).toEqual({ kind: 'failed', message });
    expect(stored('LAST_VIEWED_EMIRATES_ID')).toBe('');
  });

  it('thrown with a cached customer (hyphenated ID, two entries): the last one, with its stored status', async () => {
    // Two entries match the card and the last one must win here. Writing a found customer works
    // the other way round and rewrites the first match, as a later test checks.
    services = await openFakeAppServices({
      REGISTERED_ARRAY: JSON.stringify([
        entry(DASHED, { Name: 'First' }),
        entry('784000000000001'),
        entry(DASHED, { Name: 'Last', MobileCountryCode: '+971', MobileNumber: 'n/a', userRegistrationId: 0 }, { corvanaId: null }),
      ]),
    });
    // An answer whose body is not an object makes the reading throw.
    services.http.script({ method: 'GET', path: 'lite-customer/search-user', json: [1, 2] });
    const outcome = await lookUp((path) => services.apiService.get(path));
    expect(services.log.lines.some((l) => l.startsWith(' Error come '))).toBe(true);
    expect(outcome.kind).toBe('cached');
    // Shows how stored text is turned back into a customer: "+971" loses its plus, a mobile number
    // that is not numeric becomes 0, and a registration id of 0 counts as none. With no id to
    // stand in for it, corvanaId stays null.
    expect((outcome as Extract<LookupOutcome, { kind: 'cached' }>).customer).toMatchObject({
      name: 'Last',
      emiratesId: DASHED,
      mobileCountryCode: '971',
      mobileNumber: 0,
      statusName: 'Pending',
      corvanaId: null,
      liteRegistrationId: null,
    });
    // The cached customer keeps the dashes of its entry, but the last viewed ID is stored without
    // them.
    expect(stored('LAST_VIEWED_EMIRATES_ID')).toBe(NUMBER);
  });

  it.each([
    { name: 'empty cache', cached: '', logged: false },
    { name: 'no matching entry', cached: JSON.stringify([entry('784000000000001')]), logged: false },
    { name: 'unreadable cache', cached: '[{"register": 5}]' },
  ])('thrown without a cached customer ($name): the service could not be reached', async ({ cached }) => {
    // The last row is valid JSON whose register is not an object. It must end like an empty cache,
    // as unreachable, and not as an error out of the look-up.
    services = await openFakeAppServices(cached ? { REGISTERED_ARRAY: cached } : {});
    expect(await lookUp(throwing)).toEqual({ kind: 'unreachable', message: SERVICE_UNREACHABLE });
    expect(stored('LAST_VIEWED_EMIRATES_ID')).toBe('');
    expect(services.log.lines.some((l) => l.startsWith('_tryNavigateWithCachedData error: '))).toBe(false);
  });

  it('found, on a device that cannot save: says the customer was not kept, and keeps them in memory', async () => {
    const keyValue = new MemoryKeyValueBackend();
    services = await openFakeAppServices({}, { keyValue });
    // Set after the services are open, so start-up succeeds and only the saves of the look-up
    // fail.
    keyValue.failSaves = true;
    services.http.script({ method: 'GET', path: 'lite-customer/search-user', json: { statusCode: 200, data: customerJson } });
    expect(await lookUp((path) => services.apiService.get(path))).toMatchObject({ kind: 'found', kept: false });
    // The entry is found in the cache held in memory although nothing reached the device.
    expect(services.cache.find(NUMBER)?.userId).toBe('NEWIDAB-1234567');
    // Offline at once after: found in the cache.
    expect(await lookUp(throwing)).toMatchObject({ kind: 'cached', customer: { name: 'Layla Al Mansoori' } });
  });

  it('cache fallback takes the registration id as corvanaId when none is stored', async () => {
    services = await openFakeAppServices({
      REGISTERED_ARRAY: JSON.stringify([entry(NUMBER, { userRegistrationId: 77, MobileNumber: '501234567' }, { corvanaId: null })]),
    });
    const outcome = await lookUp(throwing);
    // With no corvanaId stored, the registration id 77 takes its place as the text "77". The
    // mobile number goes from text to a number.
    expect(outcome).toMatchObject({ kind: 'cached', customer: { corvanaId: '77', mobileNumber: 501234567 } });
  });

  it('found again: rewrites the first matching entry, keeps its photos and id; a customer without ID keeps the scanned one', async () => {
    services = await openFakeAppServices({
      REGISTERED_ARRAY: JSON.stringify([entry(DASHED, { Name: 'First' }), entry(NUMBER, { Name: 'Second' })]),
    });
    // The customer comes without an ID number and with a null status, so the update has to fall
    // back on the scanned number and on the stored status.
    const customer = new LiteUserData({ liteRegistrationId: 5, name: 'Fresh', mobileNumber: 555, statusName: null });
    // The id maker must not be called for an entry that exists; its value would show up in
    // user_id. The entry also has a front photo already, so the new one must not replace it.
    services.cache.rememberFound(customer, DASHED, { front: new Uint8Array([9]) }, () => 'UNUSEDX-0000000');
    const [first, second] = cache();
    // The sent fields change, and those the customer lacks, such as the country, keep their stored
    // values. The ID number loses its dashes, and IsRegisterUser turns false while the status
    // stays Pending.
    expect(first?.register).toEqual({
      ...register(NUMBER),
      Name: 'Fresh',
      MobileNumber: '555',
      userRegistrationId: 5,
      IsRegisterUser: false,
      Status: 'Pending',
    });
    expect(first).toMatchObject({ backImageBase64: 'photo:0-back', frontImageBase64: 'photo:0-front', isProcessComplete: true, user_id: 'ABCDEFG-1234567', corvanaId: 'CZ-OLD' });
    // The photos it held (inline, in the older store) are the ones it names now.
    expect(Buffer.from((await services.cache.readPhoto('photo:0-front')) ?? []).toString('base64')).toBe('RlJPTlQ=');
    // The second entry has the same number and stays as it was, since only the first match is
    // rewritten.
    expect(second?.register.Name).toBe('Second');
  });

  it.each([
    { name: 'found', answer: async () => ApiResponse.success({ data: customerJson }, 200) },
    { name: 'thrown', answer: throwing },
  ])('closed meanwhile ($name): abandoned, nothing stored', async ({ answer }) => {
    services = await openFakeAppServices({ REGISTERED_ARRAY: JSON.stringify([entry(NUMBER)]) });
    let wanted = true;
    const outcome = await lookUpCustomer(
      scannedCard(),
      deps(async () => {
        // The flag drops while the request is under way, so the look-up has to ask again after the
        // answer or the error, before it stores or shows anything.
        wanted = false;
        return answer();
      }, () => wanted),
    );
    expect(outcome).toEqual({ kind: 'abandoned' });
    expect(cache()).toHaveLength(1);
    expect(stored('LAST_VIEWED_EMIRATES_ID')).toBe('');
  });

  it('no card read: abandoned without asking the service', async () => {
    services = await openFakeAppServices();
    const get = jest.fn(async () => ApiResponse.success(null));
    // An undefined record stands for a scan that read no card. There is no number to search for,
    // so the service must not be called.
    expect(await lookUpCustomer({ record: undefined, photos: {} }, deps(get))).toEqual({ kind: 'abandoned' });
    expect(get).not.toHaveBeenCalled();
  });
});

describe('the look-up when the service cannot be reached', () => {
  const confirmed = '2026-12-18T07:30:00.000Z';
  // Carries the time of the service's last confirmation and an expiry date, both of which the
  // offline outcome has to hand on.
  const cachedEntry = () => entry(NUMBER, { Status: 'Approved' }, { confirmedAt: confirmed, expiryDate: '2027-12-31' });

  /** Everything the device keeps, to compare before and after an offline look-up (the last viewed number aside). */
  const kept = () => [
    stored('REGISTERED_ARRAY'),
    stored('SYNCDATA_API'),
    [...services.keyValue.data.entries()].filter(([key]) => key !== 'LAST_VIEWED_EMIRATES_ID'),
  ];

  // Each of these counts as the service not being reached, unlike the refusals with 401, 403 or
  // 422 above. A missing status does not decide it: the failed certificate has none either and is
  // a refusal.
  it.each([
    { name: 'no connection', answer: async () => ApiResponse.error('No internet connection available.') },
    { name: 'a time-out', answer: async () => ApiResponse.error('Connection timeout. Please check your internet connection.', 500) },
    { name: 'a 503', answer: async () => ApiResponse.error('Service Unavailable', 503) },
    { name: 'an unreadable answer', answer: async () => ApiResponse.success([1, 2], 200) },
    { name: 'a transport fault of our own', answer: async () => ApiResponse.error('Unexpected error: TypeError: Failed to fetch') },
  ])('$name: the cached customer, with when the service last confirmed it, the cache untouched', async ({ answer }) => {
    services = await openFakeAppServices({ REGISTERED_ARRAY: JSON.stringify([cachedEntry()]) });
    // Waits until saves begun on opening are done, so that they are not taken for writes of the
    // look-up.
    await services.store.whenSaved();
    const before = kept();
    const outcome = await lookUp(answer);
    expect(outcome).toMatchObject({
      kind: 'cached',
      confirmedAt: confirmed,
      customer: { name: 'Cached Name', statusName: 'Approved', expiryDate: '2027-12-31' },
    });
    // Waits again, so that a write still on its way would be in the comparison.
    await services.store.whenSaved();
    expect(kept()).toEqual(before);
    // The one thing an offline look-up may change, which is why kept() leaves this key out.
    expect(stored('LAST_VIEWED_EMIRATES_ID')).toBe(NUMBER);
  });

  it('an unknown customer: the message that says so, nothing stored', async () => {
    services = await openFakeAppServices();
    expect(await lookUp(async () => ApiResponse.error('No internet connection available.'))).toEqual({
      kind: 'unreachable',
      message: SERVICE_UNREACHABLE,
    });
    // Looks at the key-value data itself, so that even the last viewed ID would count as something
    // stored.
    expect(services.keyValue.data.size).toBe(0);
  });

  it('an entry cached before the time was kept: shown without one', async () => {
    services = await openFakeAppServices({ REGISTERED_ARRAY: JSON.stringify([entry(NUMBER)]) });
    // An entry without the time gives null, so the customer is still shown but with no claim about
    // when it was confirmed.
    expect(await lookUp(async () => ApiResponse.error('Bad gateway', 502))).toMatchObject({ kind: 'cached', confirmedAt: null });
  });

  describe('a service that does not answer', () => {
    // The limits of 3 s and 10 s are reached by moving a fake clock, so the tests do not wait for
    // them. Real timers come back after each test.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    const never = () => new Promise<ApiResponse>(() => undefined);

    it('is told "still trying" after 3 s and given up after 10 s for the cache; a late answer changes nothing', async () => {
      services = await openFakeAppServices({ REGISTERED_ARRAY: JSON.stringify([cachedEntry()]) });
      // Receives the promise's resolve function once the look-up calls get, which lets the test
      // answer after the limit. The empty function only fills the variable until then.
      let answer: (r: ApiResponse) => void = () => undefined;
      const stillTrying = jest.fn();
      let ended: LookupOutcome | undefined;
      // Not awaited: the look-up can end only when the test moves the clock, so its outcome is
      // caught in `ended`.
      void lookUpCustomer(scannedCard(), {
        ...deps(() => new Promise<ApiResponse>((resolve) => (answer = resolve))),
        onStillTrying: stillTrying,
      }).then((o) => (ended = o));
      // The steps add up to 2999, 3000, 9999 and 10,000 ms, one check just before and one right at
      // each limit.
      await jest.advanceTimersByTimeAsync(2999);
      expect(stillTrying).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(1);
      expect(stillTrying).toHaveBeenCalledTimes(1);
      await jest.advanceTimersByTimeAsync(6999);
      expect(ended).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      expect(ended).toMatchObject({ kind: 'cached', confirmedAt: confirmed });
      const before = stored('REGISTERED_ARRAY');
      answer(ApiResponse.success({ data: { ...customerJson, name: 'Too Late' } }, 200));
      // Moves no time, but lets the callbacks of the late answer run, so that anything they stored
      // would be seen.
      await jest.advanceTimersByTimeAsync(0);
      expect(stored('REGISTERED_ARRAY')).toBe(before);
      expect(services.log.lines).toContain('search-user: no answer within 10 s');
    });

    it('an unknown customer after the limit: the service could not be reached', async () => {
      services = await openFakeAppServices();
      // Started without await, because awaiting it before the clock moves would hang the test.
      const outcome = lookUpCustomer(scannedCard(), deps(never));
      await jest.advanceTimersByTimeAsync(10_000);
      expect(await outcome).toEqual({ kind: 'unreachable', message: SERVICE_UNREACHABLE });
    });

    it('cancelled: abandoned at once, no "still trying" after it, nothing stored', async () => {
      services = await openFakeAppServices({ REGISTERED_ARRAY: JSON.stringify([cachedEntry()]) });
      const cancel = new AbortController();
      const stillTrying = jest.fn();
      const outcome = lookUpCustomer(scannedCard(), { ...deps(never), signal: cancel.signal, onStillTrying: stillTrying });
      await jest.advanceTimersByTimeAsync(1000);
      cancel.abort();
      expect(await outcome).toEqual({ kind: 'abandoned' });
      // The cancel came at 1000 ms. Moving another 20,000 ms passes both limits, so a timer left
      // running would call onStillTrying here.
      await jest.advanceTimersByTimeAsync(20_000);
      expect(stillTrying).not.toHaveBeenCalled();
      expect(stored('LAST_VIEWED_EMIRATES_ID')).toBe('');
    });
  });
});
