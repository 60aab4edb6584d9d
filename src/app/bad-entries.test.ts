/*
 * Puts one unusable row between intact ones in an in-memory store and runs the app's services over
 * it. For customers, a shared sequence goes through start, offline look-up, check-in, registration
 * and restart, and then compares the surviving entries in order. Service records get a shorter run
 * with the same kinds of damage. A restart is imitated by opening new services over the same
 * backend, so pending saves must finish first.
 */
import { EmirateIdModel } from '../card/emirate-id-model';
import { lookUpCustomer } from '../check-in/look-up';
import { registerCustomer } from '../check-in/register';
import { openFakeAppServices } from '../../test-support/check-in/fake-app-services';
import type { FakeAppServices } from '../../test-support/check-in/fake-app-services';
import { CustomerStoreModel, RegisterModel } from '../customers/records';
import { fakeJpeg } from '../platform/image-codec/fake-image-codec';
import { MemoryKeyValueBackend } from '../platform/key-value/memory-backend';
import { MemoryPhotoStore } from '../platform/photo-store/memory-photo-store';
import { cardPhoto } from '../../test-support/screens/registration-props';

// One customer row the store cannot use, among intact ones kept one row each (as the store keeps them): every road
// that reads or writes the customers works for the intact ones, and the bad row is kept aside, not lost.

const dashed = (id: string) => `${id.slice(0, 3)}-${id.slice(3, 7)}-${id.slice(7, 14)}-${id.slice(14)}`;
/**
 * Numbers are stored as fifteen plain digits, while a card carries them dashed: 784198511111112
 * becomes 784-1985-1111111-2.
 */
const INTACT = '784198511111112';
const OTHER = '784198522222229';
const NEW = '784198533333336';
const REGISTERED = '784199012345674';
const PHOTOLESS = '784198544444443';

/**
 * The photo argument makes the reference: '0' gives "photo:0-front", which names the photo put as
 * "0-front". The user id takes seven letters of the name, padded with X, so Other becomes
 * OTHERXX-0000000.
 */
function entry(emiratesId: string, name: string, photo: string): CustomerStoreModel {
  return new CustomerStoreModel({
    register: new RegisterModel({
      emiratesId, name, dateOfBirth: '1985-01-01', country: 'Oman', mobileCountryCode: '+971', mobileNumber: '501112223',
      salesPointLocation: 'mobile', userRegistrationId: 0, renewalFrom: '2026-01-01', agentId: '1', securityGuardId: '-1',
      isRegisterUser: true, token: '', status: 'Approved',
    }),
    frontImageBase64: `photo:${photo}-front`,
    backImageBase64: '',
    isProcessComplete: false,
    userId: `${name.slice(0, 7).toUpperCase().padEnd(7, 'X')}-0000000`,
    corvanaId: `CZ-${name}`,
  });
}
const row = (e: CustomerStoreModel) => JSON.stringify(e.toJson());

/**
 * The rows fail at different depths: the first two do not parse, the third parses but holds a
 * number as its name, and the last is valid JSON with 8 MiB of text where the register object
 * belongs. The replacement relies on toJson writing the key as "Name"; with another spelling the
 * row would stay intact and the case would test nothing.
 */
const badRows: [string, string][] = [
  ['garbage', 'þ%$ no JSON at all'],
  ['truncated JSON', row(entry(OTHER, 'Broken', '7')).slice(0, 90)],
  ['wrong types', row(entry(OTHER, 'Broken', '7')).replace('"Name":"Broken"', '"Name":5')],
  ['a huge value', `{"register":"${'x'.repeat(8 * 1024 * 1024)}"}`],
];

/**
 * The row under test gets id 1, between intact rows 0 and 2, so a reader that stops at the first
 * failure would lose Other. No photo is stored for id 1.
 */
async function storeWith(middle: string, photos = new MemoryPhotoStore()): Promise<{ backend: MemoryKeyValueBackend; photos: MemoryPhotoStore }> {
  const backend = new MemoryKeyValueBackend({ LAST_VIEWED_EMIRATES_ID: INTACT });
  backend.lists.set('REGISTERED_ARRAY', new Map([[0, row(entry(INTACT, 'Intact', '0'))], [1, middle], [2, row(entry(OTHER, 'Other', '2'))]]));
  await photos.put('0-front', fakeJpeg(40, 30));
  await photos.put('2-front', fakeJpeg(40, 30));
  return { backend, photos };
}

const card = (number: string) => ({ record: EmirateIdModel.fromRecord({ number: dashed(number) }), photos: { front: fakeJpeg(40, 30), back: fakeJpeg(40, 30) } });

/**
 * The caller supplies get, so one helper covers both a dead network and a scripted answer.
 * stillWanted stays true, so no look-up here is abandoned midway.
 */
function lookUp(services: FakeAppServices, number: string, get: (path: string) => Promise<never> | ReturnType<FakeAppServices['apiService']['get']>) {
  return lookUpCustomer(card(number), { api: { get }, cache: services.cache, log: services.log, clock: services.clock, newCustomId: () => 'NEWCUST-0000000', stillWanted: () => true });
}

const offline = () => Promise.reject(new Error('no network'));

/** A registration of a new customer that the service accepts. */
async function register(services: FakeAppServices) {
  // The search is scripted to answer 404, and the callers still expect the registration to end as
  // registered.
  services.http.script(
    { method: 'POST', path: 'lite-customer/register-user', json: { statusCode: 200, data: { corvanaId: 'CZ-R' } } },
    { method: 'GET', path: 'lite-customer/search-user', status: 404, json: { data: null } },
  );
  // wait resolves at once, so no pause slows the test. Months count from zero in Date, so 2 is
  // March and agrees with the card's 14/03/1990.
  return registerCustomer(
    {
      backPhoto: cardPhoto(fakeJpeg(1600, 1200), 'file:///back.jpg'),
      frontPhoto: cardPhoto(fakeJpeg(1600, 1200), 'file:///front.jpg'),
      emirateIdModel: EmirateIdModel.fromRecord({ number: dashed(REGISTERED), first_name: 'Hamad', last_name: 'Rashid', dateOfBirth: '14/03/1990', nationality: 'ARE' }),
      emiratesId: REGISTERED,
      countryName: 'United Arab Emirates',
      selectedDateOfBirth: new Date(1990, 2, 14),
      mobileText: '501234567',
    },
    { api: services.apiService, cache: services.cache, codec: services.imageCodec, clock: services.clock, log: services.log, wait: async () => undefined },
  );
}

/**
 * The steps build on each other: the check-in adds NEW and the registration adds REGISTERED, which
 * fixes the order expected at the end. The backend must name INTACT as last viewed before the
 * services open. kept lists customers expected between INTACT and OTHER, for runs whose middle row
 * is usable.
 */
async function everyRoad(services: FakeAppServices, backend: MemoryKeyValueBackend, photos: MemoryPhotoStore, kept: string[] = []) {
  // Start: the last licence opens, with its picture.
  const licence = services.cache.lastViewedLicence();
  expect(licence?.userData.corvanaId).toBe('CZ-Intact');
  expect(await services.cache.readPhoto(licence?.frontImageRef)).toEqual(fakeJpeg(40, 30));
  // Offline look-up: both intact customers found.
  for (const [number, name] of [[INTACT, 'Intact'], [OTHER, 'Other']]) {
    expect(await lookUp(services, number!, offline)).toMatchObject({ kind: 'cached', customer: { name } });
  }
  // A new check-in is cached and kept on the device.
  services.http.script({ method: 'GET', path: 'lite-customer/search-user', json: { statusCode: 200, data: { liteRegistrationId: 5, corvanaId: 'CZ-5', emiratesId: NEW, name: 'New Customer' } } });
  expect(await lookUp(services, NEW, (path) => services.apiService.get(path))).toMatchObject({ kind: 'found', kept: true });
  // A registration ends as the service answered.
  const end = await register(services);
  expect(end).toMatchObject({ end: 'registered', kept: true });
  // The reopened services read from the backend, so an entry still waiting to be written would be
  // missing there.
  await services.store.whenSaved();
  // After a restart every customer is there, in order.
  const again = await openFakeAppServices({}, { keyValue: backend, photos });
  // With a bad middle row this is INTACT, OTHER, NEW, REGISTERED; with the photoless customer,
  // that number comes second.
  expect(again.cache.entries().map((e) => e.register.emiratesId)).toEqual([INTACT, ...kept, OTHER, NEW, REGISTERED]);
}

describe('one unusable customer row', () => {
  it.each(badRows)('%s: set aside, and every road works for the others', async (_, bad) => {
    const { backend, photos } = await storeWith(bad);
    const services = await openFakeAppServices({}, { keyValue: backend, photos });
    await everyRoad(services, backend, photos);
    // The row keeps its id and its exact text, so nothing of the damaged data is changed by moving
    // it.
    expect(backend.lists.get('REGISTERED_ARRAY_SET_ASIDE')?.get(1)).toBe(bad);
    expect(services.store.setAsideCount).toBe(1);
    // Logged by place and reason, never by content.
    expect(services.log.lines).toContainEqual(expect.stringMatching(/^StoreUserData: set aside entry 1 of "REGISTERED_ARRAY"/));
    expect(services.log.lines.join('\n')).not.toContain('Broken');
  });

  it('a missing photo: the customer still opens, without a picture, and nothing is set aside', async () => {
    // The row refers to "photo:1-front", which storeWith does not put in the photo store.
    const { backend, photos } = await storeWith(row(entry(PHOTOLESS, 'Photoless', '1')));
    backend.data.set('LAST_VIEWED_EMIRATES_ID', PHOTOLESS);
    const services = await openFakeAppServices({}, { keyValue: backend, photos });
    const licence = services.cache.lastViewedLicence();
    expect(licence?.userData.corvanaId).toBe('CZ-Photoless');
    expect(await services.cache.readPhoto(licence?.frontImageRef)).toBeUndefined();
    // everyRoad begins by expecting Intact's licence, so the last viewed number is put back before
    // the services are opened again.
    backend.data.set('LAST_VIEWED_EMIRATES_ID', INTACT);
    const reopened = await openFakeAppServices({}, { keyValue: backend, photos });
    await everyRoad(reopened, backend, photos, [PHOTOLESS]);
    expect(reopened.store.setAsideCount).toBe(0);
  });
});

describe('one unusable record row', () => {
  const record = (id: number) => JSON.stringify({ liteRegistrationId: id, corvanaId: `CZ-${id}`, emiratesId: null, name: `Record ${id}` });

  // Here the wrong type is a mobile number given as text, put in place of the name, and the huge
  // value is an array where the name should be text.
  const badRecords: [string, string][] = [
    ['garbage', 'þ%$ no JSON at all'],
    ['truncated JSON', record(3).slice(0, 30)],
    ['wrong types', record(3).replace('"name":"Record 3"', '"mobileNumber":"5"')],
    ['a huge value', `{"liteRegistrationId":3,"name":["${'x'.repeat(8 * 1024 * 1024)}"]}`],
  ];

  it.each(badRecords)('%s: the other records are read, and a registration ends as the service answered', async (_, bad) => {
    const backend = new MemoryKeyValueBackend();
    backend.lists.set('SYNCDATA_API', new Map([[0, record(1)], [1, bad], [2, record(2)]]));
    const services = await openFakeAppServices({}, { keyValue: backend });
    expect((await services.cache.storedRecords()).map((r) => r.name)).toEqual(['Record 1', 'Record 2']);
    expect(await register(services)).toMatchObject({ end: 'registered', kept: true });
    await services.store.whenSaved();
    const again = await openFakeAppServices({}, { keyValue: backend });
    // The registration adds its own record, CZ-R, after the two that were readable.
    expect((await again.cache.storedRecords()).map((r) => r.corvanaId)).toEqual(['CZ-1', 'CZ-2', 'CZ-R']);
    // Not lost: in its place or set aside.
    expect([backend.lists.get('SYNCDATA_API')?.get(1), backend.lists.get('SYNCDATA_API_SET_ASIDE')?.get(1)]).toContain(bad);
  });
});
