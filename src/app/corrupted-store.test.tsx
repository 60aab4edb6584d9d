import { act, render } from '@testing-library/react-native';
import { fakeAppServices } from '../../test-support/check-in/fake-app-services';
import { MemoryKeyValueBackend } from '../platform/key-value/memory-backend';
import type { StoredValue } from '../platform/key-value/types';
import { cachedCustomer, stackNames } from '../../test-support/screens/render-screens';
import { startApp } from './main';

// A store left in any state by an older build, a crash or a full disk: the app still starts, reaches a screen,
// treats the broken key as no data and leaves every readable key as it was.

const valid: Record<string, StoredValue> = {
  ...cachedCustomer(),
  SYNCDATA_API: JSON.stringify([{ liteRegistrationId: 41, corvanaId: 'CZ-1', emiratesId: '784199012345671', mobileNumber: 501234567 }]),
  SHOP_LIST: '[{"id":1,"name":"Mall"}]',
  USER_ID: 7,
};

/** The entries of a stored list text with each photo reference replaced by the Base64 of the photo it names. */
async function withPhotosInline(text: string, cache: { readPhoto(ref: string): Promise<Uint8Array | undefined> }): Promise<unknown> {
  const entries = JSON.parse(text) as Record<string, string>[];
  const inline = async (ref: string) => Buffer.from((await cache.readPhoto(ref)) ?? []).toString('base64');
  return Promise.all(
    entries.map(async (e) => ({ ...e, frontImageBase64: await inline(e['frontImageBase64'] ?? ''), backImageBase64: await inline(e['backImageBase64'] ?? '') })),
  );
}

const HUNDRED_MB = 100 * 1024 * 1024;
const garbage: [string, () => StoredValue][] = [
  ['not JSON', () => '{"register": {"EmiratesId": "784-19'],
  ['the wrong JSON type', () => '{"register":[]}'],
  ['an entry without "register"', () => '[{"backImageBase64":"QkFDSw==","corvanaId":"CZ-1"}]'],
  ['a 100 MB value', () => `[{"register":${'x'.repeat(HUNDRED_MB)}`],
];

const cases = Object.keys(valid).flatMap((key) => garbage.map(([what, make]) => [key, what, make] as const));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('start-up over a corrupted store', () => {
  it.each(cases)('%s holding %s', async (key, what, make) => {
    const backend = new MemoryKeyValueBackend({ ...valid, [key]: make() });
    const services = fakeAppServices({ keyValue: backend });

    const { result, root } = await startApp(services);
    expect(result).toEqual({ ok: true });
    const view = render(root);
    await act(() => jest.advanceTimersByTimeAsync(3000));
    expect(stackNames().at(-1)).toMatch(/(CorvanaInfoScreen|NewFlowDataDisplayScreen)$/);

    const { store, cache } = services;
    const licence = cache.lastViewedLicence();
    if (key === 'REGISTERED_ARRAY' || key === 'LAST_VIEWED_EMIRATES_ID') {
      expect(licence).toBeUndefined();
      expect(stackNames().at(-1)).toMatch(/CorvanaInfoScreen$/);
    } else {
      expect(licence?.userData.corvanaId).toBe('CZ-1');
    }
    const records = await cache.storedRecords();
    // An object without "register" is still a service record (every key has a default there).
    expect(records).toHaveLength(key === 'SYNCDATA_API' && !what.includes('register') ? 0 : 1);
    const count = await cache.count().catch(() => 'failed');
    if (key !== 'REGISTERED_ARRAY') expect(count).toBe(1);
    expect(store.getInt('USER_ID')).toBe(key === 'USER_ID' ? -1 : 7);

    view.unmount();
    await store.whenSaved();
    for (const [k, value] of Object.entries(valid)) {
      if (k === key || k === 'SHOP_LIST') continue;
      // The lists are kept one row per entry now, the photos apart: the same entries, each naming its photos.
      if (k === 'REGISTERED_ARRAY') expect(await withPhotosInline(backend.listText(k) ?? '', services.cache)).toEqual(JSON.parse(String(value)));
      else if (k === 'SYNCDATA_API') expect(backend.listText(k)).toBe(value);
      else expect(backend.data.get(k)).toBe(value);
    }
  });
});
