/*
 * Translates NetInfo's states into lists of connection kinds and delivers them to subscribers,
 * leaving out unmeasured states and exact repeats.
 */
import NetInfo from '@react-native-community/netinfo';
import type { NetInfoState } from '@react-native-community/netinfo';
import { distinctEvents } from './distinct';
import type { ConnectionKind, NetworkEvents } from './types';

/** NetInfo reports one current connection; an unknown state (not yet measured) is not an event. */
export function kindsOfState(state: Pick<NetInfoState, 'type' | 'isConnected'>): ConnectionKind[] | undefined {
  // Runs before the null test, so type 'none' gives ['none'] even while `isConnected` is null.
  if (state.isConnected === false || state.type === 'none') return ['none'];
  if (state.isConnected === null) return undefined;
  switch (state.type) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'ethernet':
      return ['ethernet'];
    case 'bluetooth':
      return ['bluetooth'];
    case 'vpn':
      return ['vpn'];
    default:
      return ['other'];
  }
}

export const netInfoEvents: NetworkEvents = {
  subscribe(listener) {
    // Each subscription gets its own memory of the previous event, so one listener's history
    // cannot suppress another's events.
    const deliver = distinctEvents(listener);
    return NetInfo.addEventListener((state) => {
      const kinds = kindsOfState(state);
      if (kinds) deliver(kinds);
    });
  },
};
