/*
 * Runs registerCustomer from start to end against a scripted HTTP service and checks three things:
 * what was sent, what was cached and which end came back. The service and the two photos are set
 * up once, while beforeEach gives each test a new Emirates ID and newly opened client services.
 * The input, card and deps helpers read that shared state when called, so they work only after the
 * hooks have run. A test changes the outcome by overriding one input field or one dependency, or
 * by scripting the service's answer to a path before it submits.
 */
import sharp from 'sharp';
import { EmirateIdModel } from '../card/emirate-id-model';
import { decodeCustomers } from '../../test-support/customers/store-fixtures';
import { LIST_KEYS } from '../customers/customer-lists';
import { StoreKeys } from '../customers/store-user-data';
import { nodeImageCodec } from '../platform/image-codec/node';
import { readJpegInfo } from '../platform/image-codec/jpeg-info';
import { closedPort, openNodeServices, startScriptedService } from '../../test-support/check-in/node-harness';
import type { NodeServices, TestService } from '../../test-support/check-in/node-harness';
import type { RecordedRequest } from '../../licensing-service/test-control';
import { withCheckDigit } from '../../licensing-service/emirates-id';
import { cardPhotoOf } from './card-photo';
import type { CardPhoto } from './card-photo';
import { NO_DATA_FOUND, registerCustomer } from './register';
import type { RegistrationInput, SubmissionDependencies, SubmissionEnd } from './register';

// Made-up holders with valid check digits, a fresh one per test so the service never knows them yet.
let serial = 1000000;
/**
 * Reassigned by beforeEach, so helpers must read it when called and not copy it while the module
 * loads.
 */
let EMIRATES_ID = '';
/**
 * Cuts the 15 digits into groups of 3, 4, 7 and 1, as the card prints them. Serial 1000001 gives
 * 784-1990-1000001 followed by a dash and the check digit.
 */
const dashed = (id: string) => `${id.slice(0, 3)}-${id.slice(3, 7)}-${id.slice(7, 14)}-${id.slice(14)}`;
let service: TestService;
let fakes: NodeServices;
let photos: { front: Uint8Array; back: Uint8Array };

/**
 * Encodes a plain one-colour JPEG of the given pixel size. The orientation goes into the metadata
 * only and the pixels stay as they are, so a reader has to apply it to get the upright picture.
 */
async function photo(width: number, height: number, orientation?: number): Promise<Uint8Array> {
  let image = sharp({ create: { width, height, channels: 3, background: { r: 200, g: 180, b: 90 } } }).jpeg();
  if (orientation) image = image.withMetadata({ orientation });
  return new Uint8Array(await image.toBuffer());
}

const cardPhoto = (bytes: Uint8Array, uri: string): CardPhoto => cardPhotoOf({ path: uri, bytes });

/**
 * The number carries dashes here while input() passes the bare digits. registerCustomer strips
 * dashes from both, so the two must name the same holder. The birth date is day first and matches
 * the 14 March 1990 in input().
 */
function card(): EmirateIdModel {
  return EmirateIdModel.fromRecord({
    number: dashed(EMIRATES_ID),
    first_name: 'Mariam Khalifa Saeed',
    last_name: 'Al Nuaimi Test',
    dateOfBirth: '14/03/1990',
    nationality: 'ARE',
  });
}

/**
 * The overrides are spread last, so a key given as undefined still replaces the default. The test
 * for a photo that is no longer held relies on this.
 */
function input(overrides: Partial<RegistrationInput> = {}): RegistrationInput {
  return {
    backPhoto: cardPhoto(photos.back, 'file:///back.jpg'),
    frontPhoto: cardPhoto(photos.front, 'file:///front.jpg'),
    emirateIdModel: card(),
    emiratesId: EMIRATES_ID,
    countryName: 'United Arab Emirates',
    selectedDateOfBirth: new Date(1990, 2, 14),
    mobileText: '501234567',
    ...overrides,
  };
}

/**
 * Takes the members of fakes at the moment of the call, so a test that calls bindTo again must do
 * so before this.
 */
function deps(over: Partial<SubmissionDependencies> = {}): SubmissionDependencies {
  return {
    api: fakes.apiService,
    cache: fakes.cache,
    codec: nodeImageCodec,
    clock: fakes.clock,
    log: fakes.log,
    // Resolves at once, so tests don't sit through the hand-over delay.
    wait: async () => undefined,
    ...over,
  };
}

function submit(overrides: Partial<RegistrationInput> = {}): Promise<SubmissionEnd> {
  return registerCustomer(input(overrides), deps());
}

/**
 * A function and not a constant, because bindTo replaces fakes for each test.
 */
const store = () => fakes.store;
const registrations = (): RecordedRequest[] =>
  service.control?.requests().filter((r) => r.path === 'lite-customer/register-user') ?? [];

beforeAll(async () => {
  service = await startScriptedService();
  // The back photo is stored as 4000 by 3000 with orientation 6, a quarter turn, so upright it is
  // 3000 wide and 4000 high. The front has no orientation and stays landscape.
  photos = { front: await photo(4000, 3000), back: await photo(4000, 3000, 6) };
});
afterAll(() => service.dispose());

async function bindTo(baseUrl: string): Promise<void> {
  fakes = await openNodeServices(baseUrl, { connectTimeoutMs: 2000 });
  // Months count from 0, so this is 1 March 2026, 09:15:00.123 local time. The milliseconds are
  // not zero so that a pattern dropping them would show.
  fakes.clock.set(new Date(2026, 2, 1, 9, 15, 0, 123));
}

beforeEach(async () => {
  service.control?.reset();
  // Each serial yields a different 14-digit stem, 7841990 plus seven digits, and withCheckDigit
  // appends the fifteenth digit.
  serial += 1;
  EMIRATES_ID = withCheckDigit(`7841990${serial}`);
  await bindTo(service.baseUrl);
});

describe('the registration submission against the stand-in service', () => {
  it('registers, caches the service record and waits before the hand-over', async () => {
    const waits: number[] = [];
    // The replacement wait records the requested delay and returns at once; void turns the number
    // that push returns into the undefined the type asks for.
    const end = await registerCustomer(input(), deps({ wait: async (ms) => void waits.push(ms) }));
    expect(end.end).toBe('registered');
    expect(waits).toEqual([100]);

    const [request] = registrations();
    const parts = request?.parts ?? [];
    // Compares order as well as names: the text parts come first, then the front photo and the
    // back photo.
    expect(parts.map((p) => p.name)).toEqual([
      'EmiratesId', 'Name', 'DateOfBirth', 'Country', 'MobileCountryCode', 'MobileNumber', 'SalesPointLocation',
      'RenewalFrom', 'CreatedDateTime', 'EmiratedIdFront', 'EmiratedIdBack',
    ]);
    const value = (name: string) => parts.find((p) => p.name === name)?.value;
    expect(value('EmiratesId')).toBe(EMIRATES_ID);
    // Whole, not cut to the form's 24 characters.
    expect(value('Name')).toBe('Mariam Khalifa Saeed Al Nuaimi Test');
    expect(value('DateOfBirth')).toBe('1990-03-14');
    expect(value('MobileCountryCode')).toBe('971');
    expect(value('MobileNumber')).toBe('501234567');
    expect(value('SalesPointLocation')).toBe('mobile');
    // Local time with a literal Z; UTC plus four hours.
    expect(value('RenewalFrom')).toBe('2026-03-01T09:15:00.123Z');
    expect(value('CreatedDateTime')).toBe(new Date(fakes.clock.now().getTime() + 4 * 3600_000).toISOString());
    const files = parts.filter((p) => p.kind === 'file');
    // Each file name is the clock's time in milliseconds, read separately for front and back. The
    // test clock gives the same time for both, so the names are equal.
    expect(files.map((f) => [f.filename, f.contentType])).toEqual([
      [`${fakes.clock.now().getTime()}.jpg`, 'image/jpeg'],
      [`${fakes.clock.now().getTime()}.jpg`, 'image/jpeg'],
    ]);
    const sizes = files.map((f) => readJpegInfo(Buffer.from(f.base64 ?? '', 'base64')));
    // Both pictures come out 800 wide. The front keeps 4:3, so 800 × 3000 / 4000 = 600. The back
    // is turned upright first, so 800 × 4000 / 3000 = 1066.7, rounded to 1067; ignoring its
    // orientation would give 600.
    expect(sizes.map((s) => [s?.width, s?.height, s?.baseline])).toEqual([
      [800, 600, true],
      [800, 1067, true],
    ]);

    // Only the registered end has a record, so the union has to be narrowed before reading it.
    const record = end.end === 'registered' ? end.record : undefined;
    // The record registerCustomer builds itself has the id 0, so any other value shows that this
    // one came from the follow-up lookup.
    expect(record?.liteRegistrationId).not.toBe(0);
    expect(record?.emiratesId).toBe(EMIRATES_ID);
    const synced = JSON.parse(store().getString(LIST_KEYS.records)) as { corvanaId: string }[];
    expect(synced.map((s) => s.corvanaId)).toEqual([record?.corvanaId]);
    expect(store().getString(StoreKeys.lastViewedEmiratesId)).toBe(EMIRATES_ID);

    const [entry, ...rest] = decodeCustomers(store().getString(LIST_KEYS.customers));
    expect(rest).toHaveLength(0);
    // The cached entry holds the country code with a plus sign, while the upload above sent plain
    // 971.
    expect(entry?.register.toJson()).toMatchObject({
      EmiratesId: EMIRATES_ID,
      MobileCountryCode: '+971',
      MobileNumber: '501234567',
      AgentId: '1',
      SecurityGuardId: '-1',
      IsRegisterUser: true,
      token: '',
      Status: record?.statusName,
    });
    expect(entry?.corvanaId).toBe(record?.corvanaId);
    expect(entry?.userId).toMatch(/^[A-Z0-9]{7}-[A-Z0-9]{7}$/);
    // The photos uploaded are the ones stored apart, which the entry names.
    const photo = async (field: string | null | undefined) => Buffer.from((await fakes.cache.readPhoto(field ?? undefined)) ?? []).toString('base64');
    // Despite its name, the field holds a key into the photo store and not the picture's base64
    // text.
    expect(entry?.frontImageBase64).toMatch(/^photo:\d+-front$/);
    // Index 0 is the front because the form sends it first, although registerCustomer re-encodes
    // the back first.
    expect(await photo(entry?.frontImageBase64)).toBe(files[0]?.base64);
    expect(await photo(entry?.backImageBase64)).toBe(files[1]?.base64);
  });

  it('caches a record of its own when the follow-up lookup finds nothing', async () => {
    // With this answer lookUpAgain returns null. The registration itself has already succeeded, so
    // the submission goes on with a record made from the form and the card.
    service.control?.script({ path: 'lite-customer/search-user', status: 404, json: { data: null } });
    store().setString(StoreKeys.userId, '');
    const end = await submit();
    expect(end.end).toBe('registered');
    const record = end.end === 'registered' ? end.record : undefined;
    // The service's own entry supplies the expected corvanaId, which the client can know here only
    // from the registration's answer.
    const registered = service.store.findByEmiratesId(EMIRATES_ID);
    expect(record?.toJson()).toMatchObject({
      liteRegistrationId: 0,
      corvanaId: registered?.corvanaId,
      emiratesId: EMIRATES_ID,
      name: 'Mariam Khalifa Saeed Al Nuaimi Test',
      dateOfBirth: '1990-03-14',
      mobileCountryCode: '971',
      mobileNumber: 501234567,
      salesPointLocation: 'mobile',
      statusName: 'Approved',
      renewalFrom: '2026-03-01T09:15:00.123Z',
      country: null,
    });
    const [entry] = decodeCustomers(store().getString(LIST_KEYS.customers));
    expect(entry?.register.status).toBe('Approved');
  });

  it('appends to the cache list with a custom id no other entry has', async () => {
    // Leaves one entry in the list, whose custom id the second submission is then made to draw
    // again.
    await submit();
    // The id is a number here; corvanaIdOf turns it into text, hence '77' below.
    service.control?.script({ path: 'lite-customer/register-user', json: { data: { corvanaId: 77 } } });
    const ids = ['AAAAAAA-AAAAAAA', 'AAAAAAA-AAAAAAA', 'BBBBBBB-BBBBBBB'];
    const existing = decodeCustomers(store().getString(LIST_KEYS.customers))[0]!.userId;
    // The first two planned ids become the one already in use, so two attempts collide and only
    // the third, BBBBBBB-BBBBBBB, is free.
    ids[0] = existing;
    ids[1] = existing;
    let draw = 0;
    const end = await registerCustomer(input(), deps({
      // Each id takes two draws per character; replay the wanted ids.
      random: () => {
        // An id has 14 characters at two draws each, so draws 0 to 27 spell the first id, 28 to 55
        // the second and 56 to 83 the third. Later draws would spell the C id.
        const id = ids[Math.floor(draw / 28)] ?? 'CCCCCCC-CCCCCCC';
        const chars = id.replace('-', '');
        const at = draw % 28;
        draw += 1;
        const ch = chars[Math.floor(at / 2)] ?? 'A';
        // The even draw picks the kind of character: 0.75 for a digit, 0.25 for a letter.
        if (at % 2 === 0) return /\d/.test(ch) ? 0.75 : 0.25;
        // The odd draw picks the character itself. For B it is 1/26 + 0.001, about 0.0395, which
        // times 26 is 1.026 and floors to 1. The small additions keep rounding from landing one
        // character too low.
        return /\d/.test(ch) ? Number(ch) / 10 + 0.01 : (ch.charCodeAt(0) - 65) / 26 + 0.001;
      },
    }));
    expect(end.end).toBe('registered');
    const entries = decodeCustomers(store().getString(LIST_KEYS.customers));
    // Both submissions carry the same Emirates ID, yet the second adds an entry and does not
    // replace the first.
    expect(entries).toHaveLength(2);
    expect(entries[1]?.userId).toBe('BBBBBBB-BBBBBBB');
    expect(entries[1]?.corvanaId).toBe('77');
  });

  // Both answers count as successful calls with a status other than 200, which sends
  // registerCustomer to refusalMessage. That returns the "errors" text, or NO_DATA_FOUND when the
  // key is absent.
  it.each<[string, object, string]>([
    ['a refusal with "errors" text', { status: 201, json: { statusCode: 201, data: null, errors: 'Customer already registered.' } }, 'Customer already registered.'],
    ['a refusal without "errors"', { status: 201, json: { statusCode: 201, data: null } }, NO_DATA_FOUND],
  ])('ends %s as refused with the message, caching nothing', async (_name, answer, message) => {
    service.control?.script({ path: 'lite-customer/register-user', ...answer });
    expect(await submit()).toEqual({ end: 'refused', message });
    // A refusal returns before rememberRegistered is reached, so neither list is written.
    expect(store().getString(LIST_KEYS.customers)).toBe('');
    expect(store().getString(LIST_KEYS.records)).toBe('');
  });

  // The 'error' rows end in registerCustomer's catch: an "errors" array, for one, makes
  // refusalMessage throw a TypeError. The 'failed' rows are unsuccessful responses whose message
  // is logged after "storeLiteUsers". The last column is the start of the expected log line.
  it.each<[string, object, SubmissionEnd['end'], string]>([
    ['404', { status: 404, json: { message: 'gone' } }, 'error', 'New register error: '],
    ['201 with "errors" that is not text', { status: 201, json: { errors: ['a'] } }, 'error', 'New register error: '],
    ['400', { status: 400, json: { message: 'Bad request' } }, 'failed', 'storeLiteUsers Bad request'],
    ['500', { status: 500, json: { message: 'Server broke' } }, 'failed', 'storeLiteUsers Server broke'],
  ])('ends a %s answer, logged only', async (_name, answer, end, logged) => {
    service.control?.script({ path: 'lite-customer/register-user', ...answer });
    expect((await submit()).end).toBe(end);
    expect(fakes.log.lines.some((line) => line.startsWith(logged))).toBe(true);
    expect(store().getString(LIST_KEYS.customers)).toBe('');
  });

  it('ends without a network as failed, nothing shown', async () => {
    // Replaces the services beforeEach opened with ones aimed at a port where nothing listens.
    await bindTo(`http://127.0.0.1:${await closedPort()}/api/`);
    expect(await submit()).toEqual({ end: 'failed', message: 'No internet connection available.' });
    expect(fakes.log.lines).toContain('storeLiteUsers No internet connection available.');
  });

  // Both cases throw inside reencode, one from the codec and one from the check for a missing
  // photo. Both photos are re-encoded before the form is built, so one bad side is enough to stop
  // the upload.
  it.each<[string, Partial<RegistrationInput>]>([
    ['a photo cannot be decoded', { backPhoto: cardPhoto(new Uint8Array([1, 2, 3]), 'file:///bad.jpg') }],
    ['a photo is no longer held', { frontPhoto: undefined }],
  ])('sends nothing when %s', async (_, over) => {
    const end = await submit(over);
    expect(end.end).toBe('unreadable');
    expect(registrations()).toHaveLength(0);
  });
});
