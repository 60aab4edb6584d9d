/*
 * Drives the real screens against a fake HTTP layer scripted with one bad answer per row, then
 * checks the route stack, the visible text, the requests made, the log and the stored keys. The
 * splash tests run on fake time and cover both an empty and a filled cache. The upload tests also
 * capture the service call's own promise, because most failures leave no trace on screen. The
 * registration tests share a helper that fills in and confirms the form, and each row then follows
 * the message through to a second attempt.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { screenOf } from '../navigation/routes';
import { cardPhotoOf } from '../check-in/card-photo';
import { LiteUserData } from '../customers/records';
import { setLoadedCountryTable } from '../platform/countries/loaded';
import { buildCountryTable } from '../platform/countries/table';
import type { FakeAppServices } from '../../test-support/check-in/fake-app-services';
import type { FakeAnswer } from '../platform/http/fake-http';
import { CorvanaInfoScreen } from './info/info-screen';
import { LicenceScreen } from './licence/licence-screen';
import { NOT_FINISHED_MESSAGE, NOT_SENT_MESSAGE, RegistrationScreen } from './registration/registration-screen';
import { ApiResponse } from '../service/api-response';
import { ApiService } from '../service/api-service';
import { NewFlowSplashScreen } from './splash/splash-screen';
import { registrationProps } from '../../test-support/screens/registration-props';
import { cachedCustomer, renderScreens, stackNames, startWithFakes } from '../../test-support/screens/render-screens';

// What the operator sees when the service answers with something the screens cannot use: every screen that calls
// the service ends its wait, shows its own message (or nothing), stays usable and caches nothing.

const HTML = '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>';
/**
 * Lets literal text go into a pattern: "available." becomes "available\.", so the dot matches only
 * a dot.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const CACHE_KEYS = ['REGISTERED_ARRAY', 'SYNCDATA_API', 'LAST_VIEWED_EMIRATES_ID'];

/**
 * Names which of the three watched keys are stored; other keys are ignored. It waits for saving to
 * finish first, as a write landing later would be missed and an empty result would prove nothing.
 */
async function cacheKeys(services: FakeAppServices): Promise<string[]> {
  await services.store.whenSaved();
  return CACHE_KEYS.filter((k) => services.keyValue.data.has(k));
}

describe('splash: a version answer it cannot use hands off as when no update is due', () => {
  // The async form also lets promise callbacks run between timers, so an answer can arrive and
  // lead to further timers. The act wrapper applies the resulting renders before the checks.
  const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The last column: the reason the debug log gives (none for a readable object that names no version).
  it.each<[string, FakeAnswer, string | null]>([
    ['a JSON object without "androidVersion" (401)', { status: 401, json: { message: 'Unauthorized' } }, null],
    ['an HTML page with status 200', { contentType: 'text/html', body: HTML }, 'answer is not JSON'],
    ['a JSON array', { json: [{ androidVersion: '2.0.0' }] }, 'answer is not a JSON object'],
    ['a JSON number', { json: 42 }, 'answer is not a JSON object'],
    ['a 404 with a page', { status: 404, contentType: 'text/html', body: HTML }, 'answer is not JSON'],
    ['a 404 with no body', { status: 404, body: '' }, 'message: Unknown Error, status: 404'],
    ['a 500 with the version in its body', { status: 500, json: { androidVersion: '2.0.0', androidUrl: 'market://x' } }, 'message: Internal Server Error'],
    ['a 503 page', { status: 503, contentType: 'text/html', body: HTML }, 'answer is not JSON'],
    ['a dropped connection', { fail: 'connectionError', message: 'socket hang up' }, 'message: Network error, error: socket hang up'],
    ['a time-out', { fail: 'connectionTimeout', message: 'connect timed out' }, 'message: Network error, error: connect timed out'],
    ['bytes that are not UTF-8 where UTF-8 is meant', { contentType: 'application/json', body: new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]) }, 'message: Network error'],
  ])('%s', async (_, answer, reason) => {
    // Each answer is tried with nothing stored and with a cached customer, because the hand-off
    // goes to a different screen in each case.
    for (const stored of [{}, cachedCustomer()]) {
      const services = await startWithFakes(stored);
      services.http.script({ path: 'Version/user-app', ...answer });
      const view = renderScreens(services, screenOf('NewFlowSplashScreen', {}), {
        NewFlowSplashScreen,
        CorvanaInfoScreen,
        NewFlowDataDisplayScreen: LicenceScreen,
      });
      await advance(2300);
      // One request means the failed check is not repeated within this time, and that the cached
      // licence was opened without asking the service.
      expect(services.http.requests).toHaveLength(1);
      expect(screen.queryByText('Update Required')).toBeNull();
      // The cached customer's licence when there is one, the information screen otherwise; never the splash.
      if ('REGISTERED_ARRAY' in stored) {
        // A single name shows that the splash was replaced rather than left underneath, where
        // going back would reach it.
        expect(stackNames()).toEqual(['/NewFlowDataDisplayScreen']);
        expect(screen.getByDisplayValue('Layla Sample')).toBeTruthy();
      } else {
        expect(stackNames()).toEqual(['/CorvanaInfoScreen']);
        expect(screen.getByText('SCAN EMIRATES ID')).toBeTruthy();
      }
      const why = services.log.lines.filter((l) => l.startsWith('NewFlowSplashScreen: version check gave no usable answer'));
      // The match is open at the end, so a reason may be just the beginning of the logged text. A
      // null reason demands that no such line was written at all.
      expect(why).toEqual(reason === null ? [] : [expect.stringContaining(`(${reason}`)]);
      view.unmount();
    }
  });
});

describe('licence details: the front photo upload meets a bad answer', () => {
  afterEach(() => jest.restoreAllMocks());
  const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
  // Approved together with an identifier is what showsQrCode requires, so the QR code must still
  // be there after the failed upload. The identifier also forms the request path,
  // lite-customer/CZ-9/update-emiratesid.
  const customer = () =>
    new LiteUserData({
      corvanaId: 'CZ-9',
      emiratesId: '784199012345671',
      name: 'Omar Example',
      mobileNumber: 501234567,
      statusName: 'Approved',
    });

  // Failures come back as results and are not shown; only a call that itself fails shows "Upload failed: ".
  // The middle column is the result's message, or 'throws'.
  it.each<[string, FakeAnswer, string]>([
    ['401 with a message', { status: 401, json: { message: 'Token expired' } }, 'Token expired'],
    ['413 with an HTML page', { status: 413, contentType: 'text/html', body: HTML }, HTML],
    ['302 to elsewhere', { status: 302, headers: { location: 'https://elsewhere.example/' }, body: '' }, 'Server returned empty response'],
    ['500 with text', { status: 500, body: 'Internal error' }, 'Internal error'],
    ['503 with "error"', { status: 503, json: { error: 'Down for maintenance' } }, 'Down for maintenance'],
    ['a dropped connection', { fail: 'connectionError', message: 'socket hang up' }, 'No internet connection available.'],
    ['a body cut short', { fail: 'other', message: 'terminated' }, 'Network error occurred.'],
    ['502 whose "message" is not text', { status: 502, json: { message: ['a', 'b'] } }, 'throws'],
    ['500 whose "detail" is a number', { status: 500, json: { detail: 7 } }, 'throws'],
  ])('%s', async (_, answer, outcome) => {
    const calls: Promise<ApiResponse>[] = [];
    // Taken before the spy is installed; read from the prototype inside the mock, it would be the
    // mock itself and call itself without end.
    const upload = ApiService.prototype.uploadFrontImageOnly;
    // The real upload still runs; the spy only keeps its promise so the test can see how it ended.
    // It has to be a plain function, because an arrow function would not receive the service
    // instance as this.
    jest.spyOn(ApiService.prototype, 'uploadFrontImageOnly').mockImplementation(function (this: ApiService, ...args) {
      const call = upload.apply(this, args);
      calls.push(call);
      return call;
    });
    const services = await startWithFakes();
    services.http.script({ method: 'PUT', path: 'lite-customer/CZ-9/update-emiratesid', ...answer });
    renderScreens(
      services,
      screenOf('NewFlowDataDisplayScreen', { data: customer(), frontPhoto: services.cardPhotos.keep(cardPhotoOf({ path: 'file:///front.jpg', bytes: JPEG })), serviceLacksFrontPhoto: true }),
      { NewFlowDataDisplayScreen: LicenceScreen },
    );
    await act(async () => undefined);
    // Nothing was pressed, so opening the screen with these route values is enough to start the
    // upload.
    expect(services.http.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['PUT lite-customer/CZ-9/update-emiratesid']);
    expect(calls).toHaveLength(1);
    if (outcome === 'throws') {
      // The promise kept by the spy still rejects here even though the screen has dealt with the
      // failure itself. The snack bar must carry some text after its prefix.
      await expect(calls[0]).rejects.toThrow();
      expect(screen.getByTestId('snack-bar')).toHaveTextContent(/^Upload failed: .+/);
    } else {
      const answered = await calls[0];
      // The message is checked on the result because the operator sees none: for the 413 row it is
      // the whole HTML page, and the next check demands that no snack bar appears.
      expect(answered && ApiResponse.printed(answered)).toMatchObject({ success: false, data: null, message: outcome });
      expect(screen.queryByTestId('snack-bar')).toBeNull();
    }
    // The licence stays whole on screen and nothing else is asked or stored.
    expect(stackNames()).toEqual(['/NewFlowDataDisplayScreen']);
    expect(screen.getByDisplayValue('Omar Example')).toBeTruthy();
    expect(screen.getByTestId('status-label').props.children).toBe('Approved');
    expect(screen.getByTestId('licence-qr')).toBeTruthy();
    expect(screen.getByTestId('front-photo')).toBeTruthy();
    // Gives a late retry the chance to show up before the requests are counted again.
    await act(async () => undefined);
    expect(services.http.requests).toHaveLength(1);
    expect(await cacheKeys(services)).toEqual([]);
  });
});

describe('registration: the submission meets a bad answer', () => {
  // Fills in the mobile number, swipes, confirms, and returns without waiting for the answer; the
  // caller waits for the busy overlay to go. The pause between swipe and Confirm lets the question
  // appear, since its button cannot be found earlier.
  async function submit(answer: FakeAnswer): Promise<FakeAppServices> {
    const services = await startWithFakes();
    // The table goes in through a module call, not through the props or services, so it is set
    // before the form renders.
    setLoadedCountryTable(buildCountryTable('en', 'AE'));
    // HEAD requests succeed in every row, so the row's bad answer meets only the POST that submits
    // the form.
    services.http.script({ method: 'HEAD', status: 200, times: 10 }, { method: 'POST', path: 'lite-customer/register-user', ...answer });
    renderScreens(
      services,
      screenOf('NewRegistrationScreen', registrationProps(services.cardPhotos)),
      {
        NewRegistrationScreen: RegistrationScreen,
        // Plain text is enough for this route: no row should reach it, and the stack check would
        // show it if one did.
        NewFlowDataDisplayScreen: () => <Text>licence details</Text>,
      },
    );
    fireEvent.changeText(screen.getByTestId('mobile'), '501234567');
    fireEvent.press(screen.getByTestId('swipe-switch'));
    await act(async () => undefined);
    fireEvent.press(screen.getByText('Confirm'));
    return services;
  }

  // Read while the ending message is still open, when the form behind it may count as hidden; a
  // normal query could then fail to find the switch.
  const switchOn = () =>
    screen.getByTestId('swipe-switch', { includeHiddenElements: true }).props.accessibilityState.checked as boolean;

  // The last column holds either the alert the operator reads or the beginning of the debug line.
  // The prefix of that line also decides which general message is expected.
  it.each<[string, FakeAnswer, { alert?: string; log?: string }]>([
    // Refusals: a 2xx other than 200 with a map.
    ['201 with "errors"', { status: 201, json: { errors: 'Mobile number already used.' } }, { alert: 'Mobile number already used.' }],
    ['202 without "errors"', { status: 202, json: { data: null } }, { alert: 'No Data Found.' }],
    // A refusal the form cannot read ends as an error: maybe registered, and what to do.
    ['201 whose "errors" is a list', { status: 201, json: { errors: ['a', 'b'] } }, { log: 'New register error: ' }],
    ['201 with a JSON array', { status: 201, json: [{ errors: 'x' }] }, { log: 'New register error: ' }],
    ['201 with a number', { status: 201, json: 7 }, { log: 'New register error: ' }],
    ['204 with no body', { status: 204, body: '' }, { log: 'New register error: ' }],
    ['404, found nowhere', { status: 404, json: { message: 'not here' } }, { log: 'New register error: ' }],
    // Failures: not sent, and what to do; the raw message goes to the debug log only.
    ['301 moved', { status: 301, headers: { location: 'https://elsewhere.example/' }, body: '' }, { log: 'storeLiteUsers Server returned empty response' }],
    ['400 with a message', { status: 400, json: { message: 'Bad mobile number' } }, { log: 'storeLiteUsers Bad mobile number' }],
    ['422 with an HTML page', { status: 422, contentType: 'text/html', body: HTML }, { log: `storeLiteUsers ${HTML}` }],
    ['500 with "detail"', { status: 500, json: { detail: 'Database down' } }, { log: 'storeLiteUsers Database down' }],
    ['503 whose "message" is not text', { status: 503, json: { message: { code: 1 } } }, { log: 'New register error: ' }],
    // Not the service's JSON: a failure of its own kind, whatever the status.
    ['201 with an HTML page', { status: 201, contentType: 'text/html', body: HTML }, { log: 'storeLiteUsers The service answered something unexpected' }],
    ['invalid JSON with a JSON type', { status: 200, contentType: 'application/json', body: '{"data": {"corva' }, { log: 'storeLiteUsers The service answered something unexpected' }],
    ['a dropped connection', { fail: 'connectionError', message: 'socket hang up' }, { log: 'storeLiteUsers No internet connection available.' }],
    ['a time-out', { fail: 'connectionTimeout' }, { log: 'storeLiteUsers Connection timeout. Please check your internet connection.' }],
  ])('%s', async (_, answer, seen) => {
    const services = await submit(answer);
    await waitFor(() => expect(screen.queryByTestId('busy-overlay')).toBeNull());
    // Only POSTs are counted, since the HEAD requests are recorded too. A second one would mean
    // the form had resubmitted by itself.
    expect(services.http.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
    expect(switchOn()).toBe(false);
    // The 400 row logs "storeLiteUsers ...", so the not-sent message is due; the 204 row logs "New
    // register error: ", so it is the not-finished one; the 202 row has no log entry and shows its
    // own alert, "No Data Found."
    const ending = seen.log?.startsWith('storeLiteUsers ') ? NOT_SENT_MESSAGE : seen.log ? NOT_FINISHED_MESSAGE : seen.alert;
    expect(screen.getByText(ending ?? '')).toBeTruthy();
    // Removes the prefix and checks that the raw text stays off the screen, for example "Bad
    // mobile number". Rows with just the prefix have nothing left to look for, so "?" is searched
    // instead.
    if (seen.log) expect(screen.queryByText(seen.log.replace(/^(storeLiteUsers |New register error: )/, '') || '?')).toBeNull();
    fireEvent.press(screen.getByText('OK'));
    expect(stackNames()).toEqual(['/NewRegistrationScreen']);
    expect(screen.queryByText('Checked In Successfully')).toBeNull();
    expect(screen.queryByTestId('snack-bar')).toBeNull();
    const diagnostics = services.log.lines.filter((l) => /^(storeLiteUsers |New register error: )/.test(l));
    // Exactly one diagnostic line is allowed, matched from its start but open at the end, so the
    // "New register error: " rows accept whatever error text follows. Alert rows must log neither
    // kind.
    expect(diagnostics).toEqual(seen.log === undefined ? [] : [expect.stringMatching(new RegExp(`^${escape(seen.log)}`))]);
    expect(await cacheKeys(services)).toEqual([]);
    // The form takes a second attempt.
    expect(screen.getByText('Swipe to Register')).toBeTruthy();
    // Works only if the switch has gone back to off and the message is closed. The question is
    // opened but not confirmed, so no second submission is sent.
    fireEvent.press(screen.getByTestId('swipe-switch'));
    await act(async () => undefined);
    expect(screen.getByText('Are you sure you want to submit your registration?')).toBeTruthy();
  });
});
