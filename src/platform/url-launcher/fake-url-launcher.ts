import { isLaunchableUrl } from './types';
import type { UrlLauncher, UrlLaunchResult } from './types';

/** Records every address it is asked to open; refuses the addresses a test names, and invalid ones. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  readonly refused = new Set<string>();

  async openUrl(url: string): Promise<UrlLaunchResult> {
    if (!isLaunchableUrl(url)) return { ok: false, kind: 'invalid-url' };
    if (this.refused.has(url)) return { ok: false, kind: 'not-opened', reason: 'No application can open it' };
    this.opened.push(url);
    return { ok: true };
  }
}
