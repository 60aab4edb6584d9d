import { describeError, isLaunchableUrl } from './types';
import type { UrlLauncher } from './types';

/** Browser: a new tab for web addresses; other schemes are handed to the browser in the same window. */
export const urlLauncher = {
  async openUrl(url) {
    if (!isLaunchableUrl(url)) return { ok: false, kind: 'invalid-url' };
    if (typeof window === 'undefined') return { ok: false, kind: 'not-opened', reason: 'no browser window' };
    try {
      if (/^https?:/i.test(url)) {
        // noopener makes window.open return null even when the tab opened, so its result says nothing.
        window.open(url, '_blank', 'noopener');
      } else {
        window.location.assign(url);
      }
      return { ok: true };
    } catch (error) {
      return { ok: false, kind: 'not-opened', reason: describeError(error) };
    }
  },
} satisfies UrlLauncher;

export type { UrlLauncher, UrlLaunchResult } from './types';
