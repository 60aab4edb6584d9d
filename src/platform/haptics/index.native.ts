import { Vibration } from 'react-native';
import type { Haptics } from './types';

export type { Haptics } from './types';

/** Android: a short vibration (the app's manifest holds VIBRATE). */
export const haptics: Haptics = {
  captured: () => Vibration.vibrate(60),
};
