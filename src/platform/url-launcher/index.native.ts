import { Linking } from 'react-native';
import { describeError, isLaunchableUrl } from './types';
import type { UrlLauncher } from './types';

/** Android: the system picks the application for the address (Play Store for market:// and store links). */
export const urlLauncher = {
  async openUrl(url) {
    if (!isLaunchableUrl(url)) return { ok: false, kind: 'invalid-url' };
    try {
      await Linking.openURL(url);
      return { ok: true };
    } catch (error) {
      return { ok: false, kind: 'not-opened', reason: describeError(error) };
    }
  },
} satisfies UrlLauncher;

export type { UrlLauncher, UrlLaunchResult } from './types';
