/*
 * Checks how NetInfo states become connection kinds, and how the fake event source drops repeated
 * events and stops after unsubscribing.
 */
import { kindsOfState } from './net-info-events';
import { FakeNetworkEvents } from './fake-network';
import type { ConnectionKind } from './types';

describe('kindsOfState', () => {
  // `as never` lets these two-field objects stand in for full NetInfo states. Connected types
  // without a case of their own, such as wimax, become 'other'.
  it.each<[Parameters<typeof kindsOfState>[0], ConnectionKind[] | undefined]>([
    [{ type: 'wifi', isConnected: true } as never, ['wifi']],
    [{ type: 'cellular', isConnected: true } as never, ['mobile']],
    [{ type: 'ethernet', isConnected: true } as never, ['ethernet']],
    [{ type: 'vpn', isConnected: true } as never, ['vpn']],
    [{ type: 'wimax', isConnected: true } as never, ['other']],
    [{ type: 'unknown', isConnected: true } as never, ['other']],
    [{ type: 'wifi', isConnected: false } as never, ['none']],
    [{ type: 'none', isConnected: false } as never, ['none']],
    [{ type: 'unknown', isConnected: null } as never, undefined],
  ])('%j → %j', (state, kinds) => {
    expect(kindsOfState(state)).toEqual(kinds);
  });
});

describe('FakeNetworkEvents', () => {
  it('drops an event equal to the one before it, per subscriber, until unsubscribed', () => {
    const events = new FakeNetworkEvents();
    const seen: (readonly ConnectionKind[])[] = [];
    const stop = events.subscribe((kinds) => seen.push(kinds));
    // Seven events go in and five come out: the second 'wifi' and second 'none' repeat their
    // predecessor. Reversed order counts as a change, and the last 'wifi' passes because it
    // follows 'none'.
    for (const kinds of [['wifi'], ['wifi'], ['wifi', 'vpn'], ['vpn', 'wifi'], ['none'], ['none'], ['wifi']] as ConnectionKind[][]) {
      events.emit(kinds);
    }
    stop();
    events.emit(['mobile']);
    expect(seen).toEqual([['wifi'], ['wifi', 'vpn'], ['vpn', 'wifi'], ['none'], ['wifi']]);
  });
});
