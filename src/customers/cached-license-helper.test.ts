import { MemoryKeyValueBackend } from '../platform/key-value/memory-backend';
import { MemoryLog } from '../platform/log/memory-log';
import { CachedLicenseHelper } from './cached-license-helper';
import { StoreUserData } from './store-user-data';

const register = (over: Record<string, unknown> = {}) => ({
  EmiratesId: '784-1990-1234567-1', Name: 'Layla Sample', DateOfBirth: '1990-01-02', Country: 'Oman',
  MobileCountryCode: '+971', MobileNumber: '501234567', SalesPointLocation: 'mobile', userRegistrationId: 0,
  RenewalFrom: '2026-01-01T10:00:00.000Z', AgentId: '1', SecurityGuardId: '-1', IsRegisterUser: true, token: '',
  Status: 'Approved', ...over,
});
const entry = (over: Record<string, unknown> = {}, reg: Record<string, unknown> = {}) => ({
  register: register(reg), backImageBase64: 'QkFDSw==', frontImageBase64: 'RlJPTlQ=', isProcessComplete: false,
  user_id: 'ABCDEFG-1234567', corvanaId: 'CZ-1', ...over,
});

async function withStore(values: Record<string, string>) {
  StoreUserData.resetForTests();
  await StoreUserData.init({ backend: new MemoryKeyValueBackend(values), log: new MemoryLog() });
}
const lookup = async (last: string | undefined, entries: unknown) => {
  const values: Record<string, string> = { REGISTERED_ARRAY: typeof entries === 'string' ? entries : JSON.stringify(entries) };
  if (last !== undefined) values['LAST_VIEWED_EMIRATES_ID'] = last;
  await withStore(values);
  return CachedLicenseHelper.getCachedLicenseDisplayData();
};
const text = (bytes: Uint8Array | undefined) => (bytes ? Buffer.from(bytes).toString('latin1') : undefined);

afterEach(() => StoreUserData.resetForTests());

describe('getCachedLicenseDisplayData', () => {
  it('builds the customer from the matching entry, ignoring dashes', async () => {
    const result = await lookup('784199012345671', [entry()]);
    expect(result?.userData.toJson()).toEqual({
      liteRegistrationId: null, corvanaId: 'CZ-1', emiratesId: '784-1990-1234567-1', name: 'Layla Sample',
      dateOfBirth: '1990-01-02', country: null, mobileCountryCode: '971', mobileNumber: 501234567,
      emiratedIdFront: null, emiratedIdBack: null, createdDateTime: null, salesPointLocation: 'mobile',
      expiryDate: null, statusId: null, statusName: 'Approved', agentId: null, agentName: null, securityGuardId: null,
      renewalFrom: '2026-01-01T10:00:00.000Z',
    });
    expect([text(result?.frontImageBytes), text(result?.backImageBytes)]).toEqual(['FRONT', 'BACK']);
  });

  it('takes the later of two entries for one ID', async () => {
    const result = await lookup('784-1990-1234567-1', [entry({ corvanaId: 'old' }), entry({ corvanaId: 'new' }, { EmiratesId: '784199012345671' })]);
    expect(result?.userData.corvanaId).toBe('new');
  });

  it.each([
    ['null with registration id 52', { corvanaId: null }, { userRegistrationId: 52 }, '52'],
    ['absent with registration id 52', { corvanaId: undefined }, { userRegistrationId: 52 }, '52'],
    ['null with registration id 0', { corvanaId: null }, {}, undefined],
    ['empty text', { corvanaId: '' }, { userRegistrationId: 52 }, undefined],
    ['a number', { corvanaId: 77 }, {}, '77'],
  ])('licence identifier %s', async (_, over, reg, expected) => {
    expect((await lookup('784199012345671', [entry(over, reg)]))?.userData.corvanaId).toBe(expected);
  });

  it.each([
    ['501234567', 501234567],
    ['50 123', 0],
    ['', 0],
    ['5a', 0],
  ])('reads MobileNumber %j as %d', async (mobile, expected) => {
    expect((await lookup('784199012345671', [entry({}, { MobileNumber: mobile })]))?.userData.mobileNumber).toBe(expected);
  });

  it('gives no front image for empty front text and keeps the back one', async () => {
    const result = await lookup('784199012345671', [entry({ frontImageBase64: '' })]);
    expect(result?.frontImageBytes).toBeUndefined();
    expect(text(result?.backImageBytes)).toBe('BACK');
  });

  it.each([
    ['no last viewed ID', undefined, [entry()]],
    ['an empty last viewed ID', '', [entry()]],
    ['no match', '784199099999999', [entry()]],
    ['a match differing beyond dashes', ' 784199012345671', [entry()]],
    ['an empty cache', '784199012345671', ''],
    ['a cache that is not JSON', '784199012345671', 'nope'],
    ['a cache that is an object', '784199012345671', '{}'],
    ['another entry without "Name"', '784199012345671', [entry(), { register: { ...register(), Name: undefined } }]],
    ['an element that is not an object', '784199012345671', [entry(), 3]],
    ['a front image that is not Base64', '784199012345671', [entry({ frontImageBase64: 'no!' })]],
  ])('gives nothing for %s', async (_, last, entries) => {
    expect(await lookup(last, entries)).toBeUndefined();
  });

  it('gives nothing before the store is open', () => {
    StoreUserData.resetForTests();
    expect(CachedLicenseHelper.getCachedLicenseDisplayData()).toBeUndefined();
  });
});
