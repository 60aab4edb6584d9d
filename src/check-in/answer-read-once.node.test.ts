/*
 * Follows one malformed service answer, whose mobile number is written with a decimal point, along
 * three roads: parsed directly, through the scan look-up and through the look-up after a
 * registration. The scripted service supplies the raw text, and the tests check the outcome, the
 * stored data and the log for the same refusal.
 */
import sharp from 'sharp';
import { EmirateIdModel } from '../card/emirate-id-model';
import { LiteUserModel } from '../customers/records';
import { parseJson } from '../platform/json';
import { nodeImageCodec } from '../platform/image-codec/node';
import { cardPhotoOf } from './card-photo';
import { lookUpCustomer } from './look-up';
import { registerCustomer } from './register';
import { openNodeServices, scriptedServiceForFile } from '../../test-support/check-in/node-harness';
import type { NodeServices } from '../../test-support/check-in/node-harness';

// A service answer is read by the record reader as the transport decoded it, so a number the service wrote with a
// point ("501234567.0") is refused on every road, as it is when read directly.

const NUMBER = '784198812345670';
/**
 * Written as text because `JSON.stringify` would print the number 501234567.0 without its point,
 * and the case under test would vanish.
 */
const answerText = (statusName: string) =>
  `{"statusCode":200,"message":"ok","data":{"liteRegistrationId":41,"corvanaId":"CZ-SERVICE","emiratesId":"${NUMBER}",` +
  `"name":"Layla Example","mobileNumber":501234567.0,"statusName":"${statusName}"}}`;

/**
 * Assigned in the callback below, so it may be used inside the tests but not while the file loads.
 */
let services: NodeServices;
const scripted = scriptedServiceForFile(async ({ baseUrl }) => {
  services = await openNodeServices(baseUrl);
});
/**
 * Sends the text as `body`, keeping the number's exact spelling.
 */
const answerSearch = (statusName: string) =>
  scripted().control?.script({ path: 'lite-customer/search-user', contentType: 'application/json', body: answerText(statusName) });

/**
 * Waits for saving first, so that a check for absent text does not pass merely because a write is
 * still pending.
 */
async function stored(key: 'SYNCDATA_API' | 'REGISTERED_ARRAY'): Promise<string> {
  await services.store.whenSaved();
  return services.store.getString(key);
}

/**
 * The dashed number has the same digits as `NUMBER`, so the card and the service's answer concern
 * the same customer.
 */
function card(): EmirateIdModel {
  return EmirateIdModel.fromRecord({
    number: '784-1988-1234567-0',
    first_name: 'Layla',
    last_name: 'Example',
    dateOfBirth: '12/04/1988',
    nationality: 'ARE',
  });
}

it('read directly: refused', () => {
  expect(() => LiteUserModel.fromJson(parseJson(answerText('Approved')))).toThrow(
    '"mobileNumber" must be an integer or null, got number written with a point or an exponent',
  );
});

it('the scan look-up: refused, so the service\'s customer is neither shown nor cached', async () => {
  // The answer must be scripted before the look-up asks for it.
  answerSearch('Approved');
  const outcome = await lookUpCustomer(
    { record: card(), photos: { front: new Uint8Array([1]), back: new Uint8Array([2]) } },
    { api: services.apiService, cache: services.cache, log: services.log, clock: services.clock, newCustomId: () => 'NEWIDAB-1234567', stillWanted: () => true },
  );
  expect(outcome.kind).not.toBe('found');
  expect(await stored('SYNCDATA_API')).not.toContain('CZ-SERVICE');
  expect(await stored('REGISTERED_ARRAY')).not.toContain('CZ-SERVICE');
  // Ties the outcome to the number's format; the checks above would also hold if the look-up had
  // failed for another reason.
  expect(services.log.lines.join('\n')).toContain('"mobileNumber" must be an integer or null');
});

it('the registration\'s follow-up look-up: refused, so the customer is kept as registered, not as answered', async () => {
  const jpeg = new Uint8Array(
    await sharp({ create: { width: 64, height: 40, channels: 3, background: { r: 200, g: 180, b: 90 } } }).jpeg().toBuffer(),
  );
  const photo = (path: string) => cardPhotoOf({ path, bytes: jpeg });
  // Registration succeeds and supplies the `corvanaId`; only the answer to the search that follows
  // is malformed.
  scripted().control?.script({ path: 'lite-customer/register-user', json: { data: { corvanaId: 'CZ-SERVICE' } } });
  answerSearch('Pending');
  // Months count from 0 in `Date`, so 3 is April and the date agrees with the card's 12/04/1988.
  const end = await registerCustomer(
    {
      backPhoto: photo('file:///back.jpg'),
      frontPhoto: photo('file:///front.jpg'),
      emirateIdModel: card(),
      emiratesId: NUMBER,
      countryName: 'United Arab Emirates',
      selectedDateOfBirth: new Date(1988, 3, 12),
      mobileText: '501234567',
    },
    { api: services.apiService, cache: services.cache, codec: nodeImageCodec, clock: services.clock, log: services.log, wait: async () => undefined },
  );
  // The service's record said "Pending"; the one built from the registration says "Approved".
  expect(end).toMatchObject({ end: 'registered', record: { corvanaId: 'CZ-SERVICE', statusName: 'Approved', liteRegistrationId: 0 } });
  // Shows that the follow-up answer was read and refused, not just left unrequested.
  expect(services.log.lines.join('\n')).toContain('"mobileNumber" must be an integer or null');
});
