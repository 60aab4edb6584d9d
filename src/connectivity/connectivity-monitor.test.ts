import { openFakeAppServices } from '../../test-support/check-in/fake-app-services';
import type { FakeAppServices } from '../../test-support/check-in/fake-app-services';
import type { ConnectionKind } from '../platform/network/types';
import { cacheEntry } from '../../test-support/customers/store-fixtures';
import type { ConnectivityMonitor } from './connectivity-monitor';

let fakes: FakeAppServices;
const context = { root: true };

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function start(cached: number | string | undefined): Promise<ConnectivityMonitor> {
  const stored: Record<string, string> = {};
  if (typeof cached === 'number') stored.REGISTERED_ARRAY = JSON.stringify(Array.from({ length: cached }, (_, i) => cacheEntry(`78419800000000${i}`).toJson()));
  if (typeof cached === 'string') stored.REGISTERED_ARRAY = cached;
  fakes = await openFakeAppServices(stored);
  fakes.http.script({ path: 'lite-lookup/salespoint', json: [], times: 100 });
  const monitor = fakes.monitor;
  monitor.startMonitoring(context);
  return monitor;
}

async function emit(...events: ConnectionKind[][]): Promise<void> {
  for (const kinds of events) {
    fakes.network.emit(kinds);
    await settle();
  }
}

const monitorLines = () => fakes.log.lines.filter((l) => l.startsWith('ConnectivityMonitor: '));
const warmUps = () => fakes.http.requests.filter((r) => r.path === 'lite-lookup/salespoint').length;

const STARTING = 'ConnectivityMonitor: Starting connectivity monitoring';
const RESTORED = 'ConnectivityMonitor: Internet connection restored';
const LOST = 'ConnectivityMonitor: Internet connection lost';
const NONE_CACHED = 'ConnectivityMonitor: No offline data found, skipping navigation';

describe('ConnectivityMonitor', () => {
  it('starts once and subscribes once', async () => {
    const monitor = await start(0);
    monitor.startMonitoring({ other: true });
    expect(monitor.appContext).toBe(context);
    expect(monitor.isMonitoring).toBe(true);
    expect(fakes.network.subscriberCount).toBe(1);
    expect(monitorLines()).toEqual([STARTING]);
  });

  it('with an empty cache warms up on every connection event', async () => {
    const monitor = await start(0);
    await emit(['wifi'], ['mobile']);
    expect(monitorLines()).toEqual([
      STARTING,
      RESTORED,
      'ConnectivityMonitor: Found 0 offline records',
      NONE_CACHED,
      RESTORED,
      'ConnectivityMonitor: Found 0 offline records',
      NONE_CACHED,
    ]);
    expect(warmUps()).toBe(2);
    expect(monitor.syncTriggered).toBe(false);
    expect(fakes.log.lines).toContain('✅ API warm-up completed');
  });

  it('with cached customers checks once until the connection is lost', async () => {
    const monitor = await start(2);
    await emit(['wifi']);
    expect(monitor.syncTriggered).toBe(true);
    await emit(['wifi', 'vpn']);
    expect(warmUps()).toBe(1);
    await emit(['none']);
    expect(monitor.syncTriggered).toBe(false);
    await emit(['ethernet']);
    expect(monitorLines()).toEqual([
      STARTING,
      RESTORED,
      'ConnectivityMonitor: Found 2 offline records',
      RESTORED,
      LOST,
      RESTORED,
      'ConnectivityMonitor: Found 2 offline records',
    ]);
    expect(warmUps()).toBe(2);
  });

  it('counts an empty list as a loss and does not deliver a repeated event', async () => {
    const monitor = await start(1);
    await emit(['wifi'], ['wifi'], [], []);
    expect(monitorLines()).toEqual([STARTING, RESTORED, 'ConnectivityMonitor: Found 1 offline records', LOST]);
    expect(monitor.syncTriggered).toBe(false);
    expect(warmUps()).toBe(1);
  });

  it('takes a stored list that cannot be read as no cached customers (it is set aside)', async () => {
    const monitor = await start('not json');
    await emit(['wifi']);
    expect(monitorLines()).toEqual([STARTING, RESTORED, 'ConnectivityMonitor: Found 0 offline records', NONE_CACHED]);
    expect(monitor.syncTriggered).toBe(false);
  });

  it('logs a cache that cannot be counted and tries again on the next event', async () => {
    const monitor = await start(1);
    jest.spyOn(fakes.cache, 'count').mockRejectedValue(new Error('the device failed'));
    await emit(['wifi'], ['none'], ['mobile']);
    const errors = monitorLines().filter((l) => l.startsWith('ConnectivityMonitor: Error checking offline data: '));
    expect(errors).toHaveLength(2);
    expect(warmUps()).toBe(0);
    expect(monitor.syncTriggered).toBe(false);
  });

  it.each<[string, { json: unknown } | { body: string }, string]>([
    ['a JSON list', { json: [{ id: 1 }] }, '[{"id":1}]'],
    ['a text answer as JSON text', { body: 'plain' }, '"plain"'],
  ])('keeps the warm-up answer, %s, under "SHOP_LIST"', async (_name, answer, kept) => {
    fakes = await openFakeAppServices({ SHOP_LIST: '["old"]' });
    fakes.http.script({ path: 'lite-lookup/salespoint', ...answer });
    fakes.monitor.startMonitoring(context);
    await emit(['wifi']);
    expect(fakes.store.getString('SHOP_LIST')).toBe(kept);
    expect(fakes.log.lines.slice(-2)).toEqual(['✅ API warm-up successful', kept]);
  });

  it('keeps the old "SHOP_LIST" when the warm-up fails', async () => {
    fakes = await openFakeAppServices({ SHOP_LIST: '["old"]' });
    fakes.monitor.startMonitoring(context);
    await emit(['wifi']);
    expect(warmUps()).toBe(1);
    expect(fakes.store.getString('SHOP_LIST')).toBe('["old"]');
    expect(fakes.log.lines).not.toContain('✅ API warm-up successful');
  });

  it('runs no check without a context', async () => {
    fakes = await openFakeAppServices();
    fakes.monitor.startMonitoring(undefined);
    await emit(['wifi']);
    expect(monitorLines()).toEqual([STARTING, RESTORED]);
    expect(warmUps()).toBe(0);
  });
});
