import { StoreUserData } from '../customers/store-user-data';
import { createFakeServices } from '../platform/fake-services';
import { bindServices } from '../platform/services';
import { ApiService } from './api-service';

/** Fakes bound, an empty store opened and a new client. */
async function freshServices() {
  const fakes = createFakeServices();
  bindServices(fakes);
  StoreUserData.resetForTests();
  await StoreUserData.init();
  ApiService.resetForTests();
  return fakes;
}

describe('warmUp limit', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    StoreUserData.resetForTests();
  });

  it('gives up after 10 seconds and ignores a later answer', async () => {
    const fakes = await freshServices();
    new StoreUserData().setString('SHOP_LIST', '["old"]');
    let answer: () => void = () => undefined;
    fakes.http.script({ path: 'lite-lookup/salespoint', json: ['new'], after: new Promise<void>((r) => (answer = r)) });

    await ApiService.instance.warmUp();
    expect(fakes.http.requests.map((r) => [r.method, r.path, r.url])).toEqual([
      ['GET', 'lite-lookup/salespoint', 'http://127.0.0.1:9/api/lite-lookup/salespoint'],
    ]);
    await jest.advanceTimersByTimeAsync(9_999);
    expect(fakes.log.lines).toEqual(['✅ API warm-up completed']);
    await jest.advanceTimersByTimeAsync(1);
    expect(fakes.log.lines).toEqual([
      '✅ API warm-up completed',
      '⚠️ API warm-up failed or timed out: No answer within 10 seconds',
    ]);
    answer();
    await jest.advanceTimersByTimeAsync(10);
    expect(fakes.log.lines).toHaveLength(2);
    expect(new StoreUserData().getString('SHOP_LIST')).toBe('["old"]');
  });

  it('stores a text answer as JSON text', async () => {
    const fakes = await freshServices();
    fakes.http.script({ path: 'lite-lookup/salespoint', body: 'plain' });
    await ApiService.instance.warmUp();
    await jest.advanceTimersByTimeAsync(0);
    expect(new StoreUserData().getString('SHOP_LIST')).toBe('"plain"');
  });
});
