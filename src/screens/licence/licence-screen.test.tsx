/*
 * Runs the licence screen inside the real navigation with faked services and checks what the
 * operator sees, what is sent and where the back key leads. Most cases go through one helper,
 * which scripts the HTTP answers, keeps the photo, renders the screen and lets a started upload
 * settle; the assertions then read the rendered tree, the recorded requests and the log. Cases
 * that need something stored or another screen underneath do their own setup. The last group
 * replaces Android's back handler registration with a recording one, so that a system back can be
 * played by hand.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler, Dimensions, StyleSheet, Text } from 'react-native';
import QRCode from 'react-native-qrcode-svg';
import { navigation } from '../../navigation/navigation';
import { screenOf } from '../../navigation/routes';
import { cardPhotoOf } from '../../check-in/card-photo';
import { LiteUserData } from '../../customers/records';
import type { LiteUserDataFields } from '../../customers/records';
import type { FakeServices } from '../../platform/fake-services';
import type { FakeAnswer } from '../../platform/http/fake-http';
import { imageSource } from '../../ui/images';
import { colors } from '../../ui/theme';
import { CorvanaInfoScreen } from '../info/info-screen';
import { renderScreens, stackNames, startWithFakes } from '../../../test-support/screens/render-screens';
import { LicenceScreen, UPLOAD_FAILED } from './licence-screen';
import type { LicenceScreenProps } from './licence-screen';
import { ADVICE, licenceSpacing } from './licence-view';

/**
 * Kept short because the tests compare it whole, as base64 in the photo's address and as bytes in
 * the upload.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

/**
 * By default approved and with a licence identifier, the two things the QR code needs. `over` is
 * spread last, so an explicit null replaces a default.
 */
const customer = (over: Partial<LiteUserDataFields> = {}) =>
  new LiteUserData({
    corvanaId: 'CZ-9',
    emiratesId: '784-1990-1234567-1',
    name: 'Omar Example',
    mobileNumber: 501234567,
    statusName: 'Approved',
    ...over,
  });

/** The screen's props, with the front photo's bytes in place of the reference the screen gets. */
type DetailsFixture = Partial<LicenceScreenProps> & { frontImageBytes?: Uint8Array };

/**
 * The order matters: the answers are scripted before rendering because the upload starts as soon
 * as the screen mounts. `props` is spread last, so a test can replace the customer or the upload
 * flag. The information screen is registered too, since a new check-in goes there.
 */
async function openDetails({ frontImageBytes, ...props }: DetailsFixture = {}, ...answers: FakeAnswer[]) {
  const services = await startWithFakes();
  services.http.script(...answers);
  // An empty array is truthy, so it is still kept and handed over as a reference; only undefined
  // leaves the reference out.
  const frontPhoto = frontImageBytes && services.cardPhotos.keep(cardPhotoOf({ path: 'file:///front.jpg', bytes: frontImageBytes }));
  renderScreens(
    services,
    screenOf('NewFlowDataDisplayScreen', { data: customer(), serviceLacksFrontPhoto: false, frontPhoto, ...props }),
    { NewFlowDataDisplayScreen: LicenceScreen, CorvanaInfoScreen },
  );
  // Lets a started upload reach its answer.
  await act(async () => undefined);
  return services;
}

const puts = (services: FakeServices) => services.http.requests.filter((r) => r.method === 'PUT');
/**
 * Flattened because a style may be a nested array, in which the colour could sit at any depth.
 */
const labelColor = () => StyleSheet.flatten(screen.getByTestId('status-label').props.style).color as string;

describe('NewFlowDataDisplayScreen', () => {
  it('shows the title, the status, the name, the mobile number and the front photo', async () => {
    await openDetails({ frontImageBytes: JPEG });
    expect(screen.getByText('License Details')).toBeTruthy();
    expect(screen.getByText('Status :')).toBeTruthy();
    expect(screen.getByDisplayValue('Omar Example')).toBeTruthy();
    expect(screen.getByDisplayValue('501234567')).toBeTruthy();
    const photo = screen.getByTestId('front-photo');
    // The expected address is built with Node's Buffer, so the app's own base64 encoder is checked
    // against a second one.
    expect(photo.props.source).toEqual({
      uri: `data:image/jpeg;base64,${Buffer.from(JPEG).toString('base64')}`,
    });
    // Fitted whole into its box: the card's number and dates must stay visible.
    expect(photo.props.resizeMode).toBe('contain');
    // The height is computed from the same window width as the screen uses, so the test follows
    // the layout rules rather than a fixed number.
    expect(StyleSheet.flatten(photo.props.style)).toMatchObject({
      height: licenceSpacing(Dimensions.get('window').width).photoHeight,
      borderRadius: 12,
    });
    expect(screen.UNSAFE_getByType(QRCode).props).toMatchObject({ value: 'CZ-9', ecl: 'L', size: 100 });
  });

  // Columns: case, status, icon, tone, colour, label and whether a QR code shows. The match is
  // exact: "approved" in small letters keeps its word as the label but gets grey, the neutral
  // advice and no code. A null status reads "None".
  it.each([
    ['"Approved"', 'Approved', 'success', 'approved', colors.approvedGreen, 'Approved', true],
    ['other letter case', 'approved', 'none', 'none', colors.grey, 'approved', false],
    ['"Pending"', 'Pending', 'none', 'pending', colors.amber, 'Pending', false],
    ['"Rejected"', 'Rejected', 'delete', 'rejected', colors.red, 'Rejected', false],
    ['absent', null, 'none', 'none', colors.grey, 'None', false],
  ] as const)('status %s: its word, colour and advice', async (_, statusName, icon, tone, color, label, qr) => {
    await openDetails({ data: customer({ statusName }) });
    const shownIcon = screen.queryByTestId('status-icon');
    // A missing icon becomes 'none' on both sides, so this one line also fails when an icon
    // appears that should not.
    expect(shownIcon === null ? 'none' : shownIcon.props.source).toBe(icon === 'none' ? 'none' : imageSource(`assets/images/${icon}.png`));
    expect(screen.getByTestId('status-label').props.children).toBe(label);
    expect(labelColor()).toBe(color);
    expect(screen.getByTestId('status-advice').props.children).toBe(ADVICE[tone]);
    expect(screen.queryByTestId('licence-qr') !== null).toBe(qr);
  });

  it('shows the date of birth with the age and the expiry; no offline mark when the service answered', async () => {
    // The fake clock stands at 19/12/2026.
    await openDetails({ data: customer({ dateOfBirth: '1988-12-20', expiryDate: '2027-05-01T00:00:00' }) });
    // 2026 - 1988 is 38, but the birthday falls on the day after the fake clock's date, so the age
    // is still 37.
    expect(screen.getByTestId('birth-date').props.children).toBe('20/12/1988 (37 years)');
    expect(screen.getByTestId('expiry-date').props.children).toBe('01/05/2027');
    expect(screen.queryByTestId('offline-mark')).toBeNull();
  });

  // Months count from 0, so 11 is December. The time is built from local parts and turned into
  // UTC, and the screen turns it back, so 07:30 comes out in whatever time zone the tests run.
  it.each([
    // Shown in the device's local time.
    ['with the time the service confirmed it', new Date(2026, 11, 18, 7, 30).toISOString(), 'Offline \u2014 status as of 18/12/2026 07:30'],
    ['without a time', null, 'Offline \u2014 status as last kept on this device (time not known)'],
  ])('from the cache: marked offline %s; an expired licence says so', async (_, confirmedAt, mark) => {
    await openDetails({ data: customer({ expiryDate: '2026-12-18', dateOfBirth: null }), offline: { confirmedAt } });
    expect(screen.getByTestId('offline-mark')).toBeTruthy();
    expect(screen.getByText(mark)).toBeTruthy();
    // One day before the fake clock's date, hence expired.
    expect(screen.getByTestId('expiry-date').props.children).toBe('18/12/2026 (expired)');
    expect(screen.getByTestId('birth-date').props.children).toBe('Not known');
  });

  it.each([
    ['an empty licence identifier', ''],
    ['no licence identifier', null],
  ])('draws no QR code for an approved licence with %s', async (_, corvanaId) => {
    await openDetails({ data: customer({ corvanaId }) });
    // Shows that the status is still approved, so it is the identifier alone that removes the
    // code.
    expect(screen.getByTestId('status-label').props.children).toBe('Approved');
    expect(screen.queryByTestId('licence-qr')).toBeNull();
  });

  // The space counts: 10 letters, a space and 13 letters make 24. One more letter is dropped
  // without an ellipsis.
  it.each([
    ['24 characters, whole', 'Abcdefghij Klmnopqrstuvw', 'Abcdefghij Klmnopqrstuvw'],
    ['25 characters, cut to 24', 'Abcdefghij Klmnopqrstuvwx', 'Abcdefghij Klmnopqrstuvw'],
    ['absent, as an empty field', null, ''],
  ])('shows a name of %s', async (_, name, shown) => {
    await openDetails({ data: customer({ name }) });
    expect(screen.getByTestId('name-field')).toBeTruthy();
    expect(screen.getByDisplayValue(shown)).toBeTruthy();
  });

  it.each([
    ['empty bytes', new Uint8Array()],
    ['no bytes', undefined],
  ])('leaves out the photo for %s', async (_, frontImageBytes) => {
    await openDetails({ frontImageBytes });
    expect(screen.queryByTestId('front-photo')).toBeNull();
  });

  // Does its own setup because the photo must be in storage before the screen mounts: the screen
  // reads it once, on opening. The reference is the storage key with "photo:" in front.
  it('reads a stored front photo (the cached licence) when it opens', async () => {
    const services = await startWithFakes();
    await services.photos.put('3-front', JPEG);
    renderScreens(
      services,
      screenOf('NewFlowDataDisplayScreen', { data: customer(), frontImageRef: 'photo:3-front', serviceLacksFrontPhoto: false }),
      { NewFlowDataDisplayScreen: LicenceScreen },
    );
    // Waits, because the stored photo is read asynchronously and is not in the first drawing.
    const photo = await screen.findByTestId('front-photo');
    expect(photo.props.source).toEqual({ uri: `data:image/jpeg;base64,${Buffer.from(JPEG).toString('base64')}` });
    expect(puts(services)).toEqual([]);
  });

  // Only true brings the notice; an absent flag counts as false. The customer is shown in each
  // case, since the notice is an addition and not an error page.
  it.each([
    [true, 1],
    [false, 0],
    [undefined, 0],
  ])('with notKept %p, tells the operator the customer was not kept on the device (%d notices)', async (notKept, notices) => {
    await openDetails({ notKept });
    expect(screen.queryAllByText('This device is out of storage — the customer was checked in but not kept for offline use')).toHaveLength(notices);
    expect(screen.getByDisplayValue('Omar Example')).toBeTruthy();
  });

  it('shows no photo for a stored front photo that is gone', async () => {
    await openDetails({ frontImageRef: 'photo:4-front' });
    // Lets the read finish first; otherwise the photo would be absent merely because nothing had
    // been read yet.
    await act(async () => undefined);
    expect(screen.queryByTestId('front-photo')).toBeNull();
    expect(screen.getByDisplayValue('Omar Example')).toBeTruthy();
  });

  // None of these answers may raise the failure notice, not even the refusal or the missing
  // network. The status 500 case further down is the one that does.
  it.each([
    ['a success', { status: 200, json: { success: true } }],
    ['a refusal', { status: 400, json: { errors: ['no'] } }],
    ['no network', { fail: 'connectionError' as const }],
  ])('uploads the front photo exactly once and shows nothing of %s', async (_, answer) => {
    const services = await openDetails(
      { serviceLacksFrontPhoto: true, frontImageBytes: JPEG },
      { method: 'PUT', ...answer },
    );
    // Comparing the whole list proves both the path, with the identifier in it, and that there was
    // a single upload.
    expect(puts(services).map((r) => r.path)).toEqual(['lite-customer/CZ-9/update-emiratesid']);
    const body = puts(services)[0]?.body;
    expect(body).toMatchObject({
      kind: 'multipart',
      fields: [],
      files: [{ name: 'emiratedId', contentType: 'image/jpeg', bytes: JPEG }],
    });
    expect(services.log.lines).toContain('isFrontImage true');
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  it('sends nothing when the service already has the photo', async () => {
    const services = await openDetails({ serviceLacksFrontPhoto: false, frontImageBytes: JPEG });
    // Checks all requests, not just the uploads, so any other call would fail it as well.
    expect(services.http.requests).toEqual([]);
  });

  // A usable photo is passed on purpose, so that the empty identifier is the only reason for
  // sending nothing.
  it('shows "Corvana ID not found." instead of uploading without a licence identifier', async () => {
    const services = await openDetails({
      serviceLacksFrontPhoto: true,
      frontImageBytes: JPEG,
      data: customer({ corvanaId: '' }),
    });
    expect(services.http.requests).toEqual([]);
    expect(screen.getByText('Corvana ID not found.')).toBeTruthy();
  });

  // The message in the answer is an object where a text would be expected. The operator sees the
  // fixed sentence, and neither that content nor a complaint about its type may reach the screen.
  it('shows "Upload failed: " with what it means, the error itself only in the log, when the upload itself fails', async () => {
    const services = await openDetails(
      { serviceLacksFrontPhoto: true, frontImageBytes: JPEG },
      { method: 'PUT', status: 500, json: { message: { nested: true } } },
    );
    expect(screen.getByTestId('snack-bar')).toBeTruthy();
    expect(screen.getByText(UPLOAD_FAILED)).toBeTruthy();
    expect(screen.queryByText(/nested|not text/)).toBeNull();
    expect(services.log.lines.some((l) => l.startsWith('NewFlowDataDisplayScreen: the front photo upload failed: '))).toBe(true);
  });

  describe('"New check-in"', () => {
    // The test renderer runs as iOS, where nothing delivers a system back: the handlers (the screen's and the
    // navigator's) are collected here and asked as Android asks them.
    const backHandlers = () =>
      jest.mocked(BackHandler.addEventListener).mock.results.flatMap((result, i) => {
        // Results and calls are parallel lists, so index i pairs a subscription with the arguments
        // it was made from, the second being the handler. Removed subscriptions stay in the lists
        // and are skipped by their flag.
        const live = (result.value as { live?: boolean }).live !== false;
        const call = jest.mocked(BackHandler.addEventListener).mock.calls[i];
        return live && call ? [call[1]] : [];
      });
    /** Asks the handlers, newest first, as the platform does; true when one took the back. */
    const systemBack = () => {
      let taken = false;
      act(() => {
        // Walks from the newest handler to the oldest; once one returns true, `done` keeps the
        // older ones from being called. It runs inside act because a handler may change the
        // navigation state.
        taken = backHandlers().reduceRight((done, handler) => done || handler() === true, false);
      });
      return taken;
    };

    beforeEach(() => {
      // In place before each render, so handlers registered while mounting are recorded too.
      jest.spyOn(BackHandler, 'addEventListener').mockImplementation(() => {
        const subscription = {
          live: true,
          // Only lowers the flag, since the mock's record of calls cannot forget an entry.
          remove: () => {
            subscription.live = false;
          },
        };
        return subscription;
      });
    });
    afterEach(() => jest.restoreAllMocks());

    // Throws when the checkbox is not rendered, so it also proves that the information screen is
    // showing.
    const termsChecked = () => screen.getByTestId('terms-checkbox').props.accessibilityState.checked as boolean;

    // Both ways must end in the same state. The second row also asserts that some handler took the
    // back, which on a lone screen would otherwise leave the app.
    it.each([
      ['the button', () => fireEvent.press(screen.getByText('New check-in'))],
      ['the system back', () => expect(systemBack()).toBe(true)],
    ])('%s leaves the information screen alone on the stack, terms unticked', async (_, start) => {
      await openDetails();
      expect(screen.getByTestId('new-check-in')).toBeTruthy();
      start();
      await act(async () => undefined);
      // A single name shows that the licence was replaced and not merely covered.
      expect(stackNames()).toEqual(['/CorvanaInfoScreen']);
      expect(termsChecked()).toBe(false);
      expect(screen.getByTestId('scan-emirates-id').props.accessibilityState.disabled).toBe(true);
      // The licence screen no longer answers the back key.
      expect(systemBack()).toBe(false);
    });

    // With a screen underneath, the stack can go back, so the licence's handler declines and the
    // navigator's handler pops the licence. The system back still counts as taken, but no new
    // check-in starts.
    it('leaves the back to the scan screen below a licence pushed from the cache', async () => {
      const services = await startWithFakes();
      renderScreens(services, screenOf('NewFlowScanEmiratesIdScreen', {}), {
        NewFlowScanEmiratesIdScreen: () => <Text>scan screen</Text>,
        NewFlowDataDisplayScreen: LicenceScreen,
        CorvanaInfoScreen,
      });
      act(() => navigation.push(screenOf('NewFlowDataDisplayScreen', { data: customer(), serviceLacksFrontPhoto: false })));
      expect(stackNames()).toEqual(['/NewFlowScanEmiratesIdScreen', '/NewFlowDataDisplayScreen']);
      expect(systemBack()).toBe(true);
      await act(async () => undefined);
      expect(stackNames()).toEqual(['/NewFlowScanEmiratesIdScreen']);
    });

    // The dialog is a stack entry of its own and takes the focus, which removes the licence's
    // handler, so the first back only closes the dialog, even with `dismissible` false. Focus then
    // returns, the handler is registered again, and the second back finds nothing underneath and
    // starts the check-in.
    it('closes a dialog above the licence first, and starts the next check-in at the next back', async () => {
      await openDetails();
      act(() => navigation.openDialog({ dismissible: false, render: () => <Text>a dialog</Text> }));
      expect(stackNames()).toEqual(['/NewFlowDataDisplayScreen', '/dialog']);
      expect(systemBack()).toBe(true);
      expect(stackNames()).toEqual(['/NewFlowDataDisplayScreen']);
      expect(systemBack()).toBe(true);
      await act(async () => undefined);
      expect(stackNames()).toEqual(['/CorvanaInfoScreen']);
    });
  });
});
