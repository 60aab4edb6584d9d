/*
 * Drives the scan and registration screens against fake services while one HTTP answer is held
 * behind a gate, so the network can go off and on with the request still out. Each group has a
 * helper that starts the monitor, brings its screen to the pending request, flaps the connection,
 * checks that the cache is untouched and opens the gate. The tests then vary the scripted answers
 * and check the screen stack, the cache and the monitor's log. The helpers share `services`, which
 * startOnline replaces, so it has to run first.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text, View } from 'react-native';
import { navigation } from '../navigation/navigation';
import { screenOf } from '../navigation/routes';
import type { FakeAppServices } from '../../test-support/check-in/fake-app-services';
import type { ConnectivityMonitor } from '../connectivity/connectivity-monitor';
import { setLoadedCountryTable } from '../platform/countries/loaded';
import { buildCountryTable } from '../platform/countries/table';
import type { FakeAnswer } from '../platform/http/fake-http';
import type { ConnectionKind } from '../platform/network/types';
import { SERVICE_UNREACHABLE } from '../check-in/look-up';
import { NOT_SENT_MESSAGE, RegistrationScreen } from './registration/registration-screen';
import { backLines, frontLines, layla } from '../../test-support/check-in/card-readings';
import { NewFlowScanEmiratesIdScreen } from './scan/scan-screen';
import { HOLDER_EMIRATES_ID, registrationProps } from '../../test-support/screens/registration-props';
import { cachedCustomer, renderScreens, stackNames, startWithFakes } from '../../test-support/screens/render-screens';

// The connection goes and comes back while a check-in waits for the service. The check-in ends one way or the
// other, the monitor tells both changes and checks the cache again on the way back, and the cache holds the new
// customer whole or not at all.

const STARTING = 'ConnectivityMonitor: Starting connectivity monitoring';
const RESTORED = 'ConnectivityMonitor: Internet connection restored';
const LOST = 'ConnectivityMonitor: Internet connection lost';
/**
 * The count follows the customers in the cache: 1 for the stored one alone, 2 once a check-in has
 * been cached.
 */
const found = (n: number) => `ConnectivityMonitor: Found ${n} offline records`;

// One customer already cached, a different one from the holder being checked in.
const STORED = cachedCustomer();
/**
 * The baseline for "nothing changed". Its photos are Base64 text, which is why `cached` turns
 * photo references back into Base64 before comparing.
 */
const STORED_ENTRIES = JSON.parse(STORED['REGISTERED_ARRAY'] ?? '[]') as unknown[];

let services: FakeAppServices;
/**
 * A zero timeout fires after the promise callbacks already queued, and act applies the state
 * updates they cause before the test goes on.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/**
 * Settles after every event, so a loss and a return reach the monitor as two separate changes with
 * time to react to each.
 */
async function emit(...events: ConnectionKind[][]): Promise<void> {
  for (const kinds of events) {
    act(() => services.network.emit(kinds));
    await settle();
  }
}

// The country table is loaded at start, as the app does: the scan checks the zone's codes against it.
beforeAll(() => setLoadedCountryTable(buildCountryTable('en', 'AE')));

/** The store opened over one cached customer, with the monitor watching from the start and the connection up. */
async function startOnline(): Promise<ConnectivityMonitor> {
  services = await startWithFakes(STORED);
  // The tests count one such request for each restored connection, three at the most, so 50
  // answers cannot run out.
  services.http.script({ method: 'GET', path: 'lite-lookup/salespoint', json: [{ id: 1 }], times: 50 });
  const monitor = services.monitor;
  monitor.startMonitoring({ root: true });
  // This first connection already counts as a restoration: it is why the expected logs below begin
  // with a restored line and a count of 1.
  await emit(['wifi']);
  expect(monitor.syncTriggered).toBe(true);
  return monitor;
}

/**
 * A promise opened by hand. The executor runs during construction, so `release` is the real
 * resolver by the time it is returned; the empty function only gives the variable a value before
 * that.
 */
function gate(): { answer: Promise<void>; release: () => void } {
  let release: () => void = () => undefined;
  const answer = new Promise<void>((resolve) => (release = resolve));
  return { answer, release };
}

/**
 * Other parts write to the same log, so only the monitor's lines are kept, in their order; the
 * tests compare the whole sequence, and an extra or missing change fails them.
 */
const monitorLines = () => services.log.lines.filter((l) => l.startsWith('ConnectivityMonitor: '));
const warmUps = () => services.http.requests.filter((r) => r.path === 'lite-lookup/salespoint').length;

interface Cached {
  entries: { register: { EmiratesId: string }; frontImageBase64: string; backImageBase64: string; user_id: string; corvanaId: string | null }[];
  records: { liteRegistrationId: number; emiratesId: string }[];
  lastViewed: string;
}

/**
 * Reads the cache as a test can compare it. Waiting for whenSaved() comes first, so that the reads
 * below follow the pending saves.
 */
async function cached(): Promise<Cached> {
  const store = services.store;
  await store.whenSaved();
  // JSON.parse throws on an empty string, so an empty value is read as an empty list.
  const list = (key: 'REGISTERED_ARRAY' | 'SYNCDATA_API') => (store.getString(key) === '' ? [] : (JSON.parse(store.getString(key)) as never[]));
  // Each photo as the Base64 of the bytes its reference names, to compare with what the store held at first.
  const photo = async (ref: string) => Buffer.from((await services.cache.readPhoto(ref)) ?? []).toString('base64');
  // Promise.all keeps the order of the list, so the stored customer stays at index 0. A photo that
  // cannot be found becomes an empty string, which the registration test rules out for the new
  // entry.
  const entries = await Promise.all(
    list('REGISTERED_ARRAY').map(async (e: Cached['entries'][number]) => ({
      ...e,
      frontImageBase64: await photo(e.frontImageBase64),
      backImageBase64: await photo(e.backImageBase64),
    })),
  );
  return { entries, records: list('SYNCDATA_API'), lastViewed: store.getString('LAST_VIEWED_EMIRATES_ID') };
}

describe('the connection drops and returns while the scan look-up waits', () => {
  function Stub({ testID }: { testID: string }) {
    return <View testID={testID} />;
  }

  // Scans both sides of the card, flaps the connection during the look-up, then lets the given
  // answer through. It returns after one settle, so callers still wait for the outcome they
  // expect.
  async function scanWhileFlapping(answer: FakeAnswer): Promise<ConnectivityMonitor> {
    const monitor = await startOnline();
    const { answer: gated, release } = gate();
    // `after` comes behind the spread answer, so success and failure alike are held until
    // release() is called.
    services.http.script({ method: 'GET', path: 'lite-customer/search-user', ...answer, after: gated });
    // The readings are keyed by the picture names the camera is given below; a name that differs
    // would make the fake recognizer reject.
    services.textRecognition.setBlocks('front.jpg', frontLines(layla));
    services.textRecognition.setBlocks('back.jpg', backLines(layla));
    renderScreens(services, screenOf('CorvanaInfoScreen', {} as never), {
      NewFlowScanEmiratesIdScreen,
      CorvanaInfoScreen: () => <Stub testID="info" />,
      NewFlowDataDisplayScreen: () => <Stub testID="licence" />,
      NewRegistrationScreen: () => <Stub testID="registration" />,
    });
    // Pushed on top of the information screen, which therefore stays in the stack when the look-up
    // fails.
    act(() => navigation.push(screenOf('NewFlowScanEmiratesIdScreen', {})));
    // The pictures are taken only once the preview's label says that the camera is live.
    await waitFor(() => expect(screen.getByTestId('camera-preview').props.accessibilityLabel).toMatch(/live$/));
    // The front is taken before the back, and each capture settles before the camera gets its next
    // picture.
    for (const picture of ['front.jpg', 'back.jpg']) {
      services.camera.setPicture(picture);
      fireEvent.press(screen.getByTestId('capture-button'));
      await settle();
    }
    // Without this wait the connection could drop before the look-up is sent, and the test would
    // no longer cover a request in flight.
    await waitFor(() => expect(services.http.requests.some((r) => r.path === 'lite-customer/search-user')).toBe(true));

    await emit(['none']);
    // The flag falls with the connection and rises again on its return, even though the look-up is
    // still unanswered.
    expect(monitor.syncTriggered).toBe(false);
    await emit(['wifi']);
    expect(monitor.syncTriggered).toBe(true);
    // The look-up is still out: the cache holds what it held before.
    expect(await cached()).toEqual({ entries: STORED_ENTRIES, records: [], lastViewed: STORED['LAST_VIEWED_EMIRATES_ID'] });

    await act(async () => release());
    await settle();
    return monitor;
  }

  it('an answer that arrives after the connection is back checks the customer in, cached whole', async () => {
    await scanWhileFlapping({
      json: {
        data: { liteRegistrationId: 3, corvanaId: 'CZ-7', emiratesId: layla.emiratesId, name: 'Layla Al Mansoori', mobileNumber: 501234567, statusName: 'Approved', emiratedIdFront: 'x' },
      },
    });
    await waitFor(() => expect(stackNames()).toEqual(['/NewFlowDataDisplayScreen']));
    const after = await cached();
    // The new customer is appended: the stored entry keeps index 0 and must be equal in full,
    // photos included.
    expect(after.entries).toHaveLength(2);
    expect(after.entries[0]).toEqual(STORED_ENTRIES[0]);
    expect(after.entries[1]).toMatchObject({
      register: { EmiratesId: layla.emiratesId, Name: 'Layla Al Mansoori', Status: 'Approved' },
      frontImageBase64: Buffer.from('front.jpg').toString('base64'),
      backImageBase64: Buffer.from('back.jpg').toString('base64'),
      corvanaId: 'CZ-7',
      user_id: expect.stringMatching(/^[A-Z0-9]{7}-[A-Z0-9]{7}$/),
    });
    expect(after.records).toEqual([expect.objectContaining({ liteRegistrationId: 3, emiratesId: layla.emiratesId })]);
    expect(after.lastViewed).toBe(layla.emiratesId);

    // The next return of the connection counts the new customer.
    await emit(['none'], ['mobile']);
    // Three restorations: at the start, during the look-up and just now. The second still counts 1
    // because the answer was held back at that time; only the third sees 2.
    expect(monitorLines()).toEqual([STARTING, RESTORED, found(1), LOST, RESTORED, found(1), LOST, RESTORED, found(2)]);
    expect(warmUps()).toBe(3);
  });

  it('a look-up lost with the connection, for a customer not cached: says the service cannot be reached, caches nothing', async () => {
    // The request fails although the connection is back by then, so the outcome hangs on the lost
    // request and not on the monitor's present state.
    const monitor = await scanWhileFlapping({ fail: 'connectionError', message: 'socket closed' });
    await waitFor(() => expect(screen.getByText(SERVICE_UNREACHABLE)).toBeTruthy());
    expect(screen.getByText('Retry')).toBeTruthy();
    // The dialog is an entry of its own in the stack, above the scan screen, and pressing OK
    // removes just that entry.
    expect(stackNames()).toEqual(['/CorvanaInfoScreen', '/NewFlowScanEmiratesIdScreen', '/dialog']);
    expect(await cached()).toEqual({ entries: STORED_ENTRIES, records: [], lastViewed: STORED['LAST_VIEWED_EMIRATES_ID'] });
    // The OK leaves the scan screen ready for the next card.
    fireEvent.press(screen.getByText('OK'));
    await settle();
    expect(stackNames()).toEqual(['/CorvanaInfoScreen', '/NewFlowScanEmiratesIdScreen']);
    expect(screen.getByTestId('capture-button')).toBeTruthy();
    expect(monitorLines()).toEqual([STARTING, RESTORED, found(1), LOST, RESTORED, found(1)]);
    expect(monitor.syncTriggered).toBe(true);
    // One for the start and one for the flap; the failed look-up adds none.
    expect(warmUps()).toBe(2);
  });
});

describe('the connection drops and returns while the registration waits', () => {

  // Fills in the form, confirms it and flaps the connection while the upload is held. It does not
  // settle after the release, so callers wait for the screen they expect.
  async function registerWhileFlapping(upload: FakeAnswer, lookup: FakeAnswer): Promise<ConnectivityMonitor> {
    const monitor = await startOnline();
    const { answer: gated, release } = gate();
    // Only the POST waits at the gate. The look-up that may follow it has no gate, so its answer
    // comes as soon as it is asked for.
    services.http.script(
      { method: 'HEAD', status: 200, times: 5 },
      { method: 'POST', path: 'lite-customer/register-user', ...upload, after: gated },
      { method: 'GET', path: 'lite-customer/search-user', ...lookup },
    );
    renderScreens(
      services,
      screenOf('NewRegistrationScreen', registrationProps(services.cardPhotos)),
      { NewRegistrationScreen: RegistrationScreen, NewFlowDataDisplayScreen: () => <Text>licence details</Text> },
    );
    fireEvent.changeText(screen.getByTestId('mobile'), '501234567');
    fireEvent.press(screen.getByTestId('swipe-switch'));
    await settle();
    // The swipe alone sends nothing that the test relies on: the POST is awaited after Confirm is
    // pressed.
    fireEvent.press(screen.getByText('Confirm'));
    await waitFor(() => expect(services.http.requests.some((r) => r.method === 'POST')).toBe(true));
    // Shows that the form is still waiting when the connection drops.
    expect(screen.getByTestId('busy-overlay')).toBeTruthy();

    await emit(['none'], ['wifi']);
    expect(await cached()).toEqual({ entries: STORED_ENTRIES, records: [], lastViewed: STORED['LAST_VIEWED_EMIRATES_ID'] });
    await act(async () => release());
    return monitor;
  }

  it('accepted after the connection is back: the follow-up look-up fails and the local record is cached whole', async () => {
    await registerWhileFlapping(
      { json: { statusCode: 200, data: { corvanaId: 'CZ-11' } } },
      { fail: 'connectionError', message: 'socket closed' },
    );
    await waitFor(() => expect(screen.getByText('licence details')).toBeTruthy());
    expect(stackNames()).toEqual(['/NewFlowDataDisplayScreen']);
    const after = await cached();
    expect(after.entries).toHaveLength(2);
    expect(after.entries[0]).toEqual(STORED_ENTRIES[0]);
    expect(after.entries[1]).toMatchObject({ register: { EmiratesId: HOLDER_EMIRATES_ID, MobileCountryCode: '+971' }, corvanaId: 'CZ-11' });
    expect(after.entries[1]?.frontImageBase64).not.toBe('');
    expect(after.entries[1]?.backImageBase64).not.toBe('');
    // The upload's answer supplies the corvanaId, but the failed look-up brings no registration
    // number, so the record holds 0 where the scan's record holds 3.
    expect(after.records).toEqual([expect.objectContaining({ liteRegistrationId: 0, corvanaId: 'CZ-11', emiratesId: HOLDER_EMIRATES_ID })]);
    expect(after.lastViewed).toBe(HOLDER_EMIRATES_ID);
    await emit(['none'], ['wifi']);
    expect(monitorLines()).toEqual([STARTING, RESTORED, found(1), LOST, RESTORED, found(1), LOST, RESTORED, found(2)]);
  });

  it('lost with the connection: the form leaves its busy state and nothing is cached', async () => {
    // The 404 is scripted for a look-up that must not happen: after a lost upload the count of
    // search requests stays at 0.
    const monitor = await registerWhileFlapping({ fail: 'connectionError', message: 'socket closed' }, { status: 404, body: '' });
    await waitFor(() => expect(screen.queryByTestId('busy-overlay')).toBeNull());
    // The operator hears that nothing was registered and what to do.
    expect(stackNames()).toEqual(['/NewRegistrationScreen', '/dialog']);
    expect(screen.getByText(NOT_SENT_MESSAGE)).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    await settle();
    // The swipe label is back after OK, so the operator can try again from the same form.
    expect(screen.getByText('Swipe to Register')).toBeTruthy();
    expect(services.log.lines).toContain('storeLiteUsers No internet connection available.');
    expect(services.http.requests.filter((r) => r.path === 'lite-customer/search-user')).toHaveLength(0);
    expect(await cached()).toEqual({ entries: STORED_ENTRIES, records: [], lastViewed: STORED['LAST_VIEWED_EMIRATES_ID'] });
    // The log ends with the flap and a count of 1, since the failed registration added no
    // customer.
    expect(monitorLines()).toEqual([STARTING, RESTORED, found(1), LOST, RESTORED, found(1)]);
    expect(monitor.syncTriggered).toBe(true);
  });
});
