/*
 * Drives the splash screen with fake services and fake timers, from opening to what replaces it.
 * openSplash scripts the version answer and renders the screen; advance then moves the clock past
 * the two-second wait and the 300 ms before the hand-off. The tests judge the result by the
 * navigation stack, the requests sent, the addresses opened and the log lines. They cover the
 * plain hand-off, the cached licence, required and optional updates, unusable answers, and leaving
 * early.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { navigation } from '../../navigation/navigation';
import { screenOf } from '../../navigation/routes';
import type { FakeAnswer } from '../../platform/http/fake-http';
import { CorvanaInfoScreen } from '../info/info-screen';
import { LicenceScreen } from '../licence/licence-screen';
import { cachedCustomer, renderScreens, stackNames, startWithFakes } from '../../../test-support/screens/render-screens';
import { NewFlowSplashScreen } from './splash-screen';

/**
 * Keys are route names. The licence screen is registered under NewFlowDataDisplayScreen, the name
 * seen on the stack.
 */
const components = { NewFlowSplashScreen, CorvanaInfoScreen, NewFlowDataDisplayScreen: LicenceScreen };
/**
 * With this version the dialog has no "Later". Version 1.0.0, used in the first test, brings up no
 * dialog at all.
 */
const UPDATE = '{"androidVersion":"1.2.0","androidUrl":"market://details?id=zazo"}';
/**
 * Version 0.9.0 gives the optional dialog, the one with "Later".
 */
const OPTIONAL_UPDATE = '{"androidVersion":"0.9.0","androidUrl":"market://details?id=zazo"}';

/**
 * `stored` fills the cache before start; left empty, the splash leads to the information screen.
 * The services are returned so that a test can look at requests, opened addresses and log lines.
 */
async function openSplash(answer: FakeAnswer, stored: Record<string, string> = {}) {
  const services = await startWithFakes(stored);
  services.http.script(answer);
  renderScreens(services, screenOf('NewFlowSplashScreen', {}), components);
  return services;
}

/**
 * The async form lets promises settle between timers, and act applies the state updates they
 * cause. advance(0) moves no time and just lets pending work finish.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

beforeEach(() => jest.useFakeTimers());
// Puts the real clock back so that faked time does not leak out of a test.
afterEach(() => jest.useRealTimers());

describe('NewFlowSplashScreen', () => {
  it('asks for the version after two seconds and hands off to the information screen 300 ms after the answer', async () => {
    const services = await openSplash({ body: '{"androidVersion":"1.0.0","androidUrl":"market://x"}' });
    // One millisecond short of two seconds: nothing may have been sent yet.
    await advance(1999);
    expect(services.http.requests).toHaveLength(0);
    await advance(1);
    expect(services.http.requests.map((r) => r.url)).toEqual(['http://127.0.0.1:9/api/Version/user-app']);
    // The same kind of edge for the hand-off: still the splash at 299 ms, the information screen
    // at 300.
    await advance(299);
    expect(stackNames()).toEqual(['/NewFlowSplashScreen']);
    await advance(1);
    expect(stackNames()).toEqual(['/CorvanaInfoScreen']);
    expect(screen.getByText('SCAN EMIRATES ID')).toBeTruthy();
    // An ordinary answer leaves no log line from the splash.
    expect(services.log.lines.filter((l) => l.startsWith('NewFlowSplashScreen'))).toEqual([]);
  });

  it('opens the cached licence as the only screen, from the cache alone', async () => {
    await openSplash({ body: '{"androidUrl":"market://x"}' }, cachedCustomer());
    // 2000 ms of waiting plus the 300 ms hand-off.
    await advance(2300);
    expect(stackNames()).toEqual(['/NewFlowDataDisplayScreen']);
    expect(screen.getByText('License Details')).toBeTruthy();
    expect(screen.getByDisplayValue('Layla Sample')).toBeTruthy();
    // The cached front photo, read from the photo store once the licence is shown: the same bytes as cached.
    expect((await screen.findByTestId('front-photo')).props.source).toEqual({ uri: 'data:image/jpeg;base64,RlJPTlQ=' });
    // The licence replaced the splash instead of lying on top of it, so back has nothing to return
    // to.
    act(() => navigation.back());
    expect(stackNames()).toEqual(['/NewFlowDataDisplayScreen']);
  });

  it('requires the update for a newer version: no "Later", the dialog stays open after "Update", no hand-off', async () => {
    const services = await openSplash({ body: UPDATE });
    await advance(2000);
    expect(screen.getByText('Update required')).toBeTruthy();
    expect(screen.getByTestId('update-text').props.children).toContain('Tap Update to install version 1.2.0');
    expect(screen.queryByText('Later')).toBeNull();
    // Pressed twice to show that the dialog is still there and working after the first press; both
    // presses reach the launcher.
    fireEvent.press(screen.getByText('Update'));
    fireEvent.press(screen.getByText('Update'));
    await advance(0);
    expect(services.urlLauncher.opened).toEqual(['market://details?id=zazo', 'market://details?id=zazo']);
    // A press outside the dialog must not close it, and ten seconds is far beyond the 300 ms after
    // which a hand-off would show.
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    await advance(10_000);
    expect(screen.getByText('Update required')).toBeTruthy();
    // A dialog is an entry of its own on the stack, above the screen that opened it.
    expect(stackNames()).toEqual(['/NewFlowSplashScreen', '/dialog']);
    // The system back action closes it and leaves the splash on display.
    act(() => navigation.back());
    // Closing the dialog this way must not start the hand-off either.
    await advance(10_000);
    expect(stackNames()).toEqual(['/NewFlowSplashScreen']);
  });

  it('offers "Later" for an update the service does not require, which goes on to the hand-off', async () => {
    await openSplash({ body: OPTIONAL_UPDATE });
    await advance(2000);
    expect(screen.getByText('Update available')).toBeTruthy();
    fireEvent.press(screen.getByText('Later'));
    // The 300 ms run from the press on "Later", not from the answer.
    await advance(299);
    expect(stackNames()).toEqual(['/NewFlowSplashScreen']);
    await advance(1);
    expect(stackNames()).toEqual(['/CorvanaInfoScreen']);
  });

  it('logs an address the launcher cannot open and keeps the dialog', async () => {
    const services = await openSplash({ body: UPDATE });
    // Set after opening but before the two seconds are up, so it is in place when "Update" is
    // pressed.
    services.urlLauncher.refused.add('market://details?id=zazo');
    await advance(2000);
    fireEvent.press(screen.getByText('Update'));
    await advance(0);
    expect(services.log.lines).toContain(
      'NewFlowSplashScreen: could not open the update address: No application can open it',
    );
    expect(screen.getByText('Update required')).toBeTruthy();
  });

  // Each row is a title, an answer and a piece of the reason expected in the log. The rows range
  // from a failed connection to valid JSON that lacks a needed field, and the operator gets past
  // the splash in all of them.
  it.each<[string, FakeAnswer, string]>([
    ['no network', { fail: 'connectionError', message: 'Network request failed' }, 'message: Network error'],
    ['a server error', { status: 500, body: 'boom' }, 'message: Internal Server Error'],
    ['an empty 404', { status: 404, body: '' }, 'message: Unknown Error, status: 404'],
    ['an empty answer', { status: 200, body: '' }, 'empty answer'],
    ['text that is not JSON', { body: '<html>maintenance</html>' }, 'answer is not JSON'],
    ['a JSON list', { body: '[]' }, 'answer is not a JSON object'],
    [
      'a new version without "androidUrl"',
      { body: '{"androidVersion":"2.0.0"}' },
      'without a usable "androidUrl"',
    ],
  ])('hands off as usual after %s, logging why', async (_, answer, reason) => {
    const services = await openSplash(answer);
    await advance(2300);
    expect(stackNames()).toEqual(['/CorvanaInfoScreen']);
    // If no such line was logged, `line` is undefined and the check below fails, so a silent
    // hand-off does not pass.
    const line = services.log.lines.find((l) =>
      l.startsWith('NewFlowSplashScreen: version check gave no usable answer'),
    );
    expect(line).toContain(reason);
  });

  it('stops silently when it is no longer shown', async () => {
    const services = await openSplash({ body: UPDATE });
    // Leaves halfway through the two-second wait, so the request must not go out at all.
    await advance(1000);
    act(() => navigation.replaceAll(screenOf('CorvanaInfoScreen', {}), 'default'));
    await advance(5000);
    expect(services.http.requests).toHaveLength(0);
    expect(stackNames()).toEqual(['/CorvanaInfoScreen']);
  });

  it('stops silently when it goes away while the answer is awaited', async () => {
    // Will hold the promise's resolve function. A promise runs its executor at once, so `answer`
    // is already replaced when openSplash is called.
    let answer: () => void = () => undefined;
    const services = await openSplash({
      body: UPDATE,
      after: new Promise<void>((resolve) => (answer = resolve)),
    });
    await advance(2000);
    // The request is out but unanswered, which is the moment this test is about.
    expect(services.http.requests).toHaveLength(1);
    act(() => navigation.replaceAll(screenOf('CorvanaInfoScreen', {}), 'default'));
    // The answer arrives after the splash has gone. It names a required update, so a dialog would
    // appear if the screen still acted on it.
    answer();
    await advance(1000);
    expect(screen.queryByText('Update required')).toBeNull();
    // The stack holds just the screen put there by the test, with no second hand-off.
    expect(stackNames()).toEqual(['/CorvanaInfoScreen']);
  });
});
