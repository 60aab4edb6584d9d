import type { Haptics } from './types';

export type { Haptics } from './types';

/** Browser: the Vibration API where there is one (phones); desktops have none and stay silent. */
export const haptics: Haptics = {
  captured: () => {
    globalThis.navigator?.vibrate?.(60);
  },
};
