/*
 * Checks the rule for which addresses may be launched, and the fake launcher that applies it
 * before its own list of refusals.
 */
import { FakeUrlLauncher } from './fake-url-launcher';
import { isLaunchableUrl } from './types';

describe('url launcher', () => {
  it.each([
    ['https://play.google.com/store/apps/details?id=zazo', true],
    ['market://details?id=zazo', true],
    ['', false],
    ['play.google.com/store', false],
    ['https:// spaced', false],
  ])('%j is launchable: %s', (url, expected) => {
    expect(isLaunchableUrl(url)).toBe(expected);
  });

  it('the fake records what it opened and refuses what the test names', async () => {
    const launcher = new FakeUrlLauncher();
    launcher.refused.add('market://nowhere');
    expect(await launcher.openUrl('https://example.test/app')).toEqual({ ok: true });
    // A well-formed address, so it passes the rule and fails only because the test named it.
    expect(await launcher.openUrl('market://nowhere')).toEqual({
      ok: false,
      kind: 'not-opened',
      reason: 'No application can open it',
    });
    expect(await launcher.openUrl('nope')).toEqual({ ok: false, kind: 'invalid-url' });
    // Refused and invalid addresses leave no trace here, so the list holds successful launches
    // only.
    expect(launcher.opened).toEqual(['https://example.test/app']);
  });
});
