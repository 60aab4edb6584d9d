/*
 * Mounts the real scan screen in a navigation stack backed by fake services and checks alerts,
 * steps, camera restarts, look-ups and hand-overs. Photos are plain file names: the fake camera
 * returns the named picture and the fake recognizer answers with the text registered under that
 * name. The other screens are stubs that record their props, so a test can inspect what was handed
 * on without running them. The helpers share one services variable, so a test must open the scan
 * screen, or assign the services itself, before it captures anything. HTTP answers are scripted
 * before the step that triggers the look-up, and the resulting stack of route names shows which
 * outcome was taken.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { View } from 'react-native';
import type { FakeAppServices } from '../../../test-support/check-in/fake-app-services';
import { navigation } from '../../navigation/navigation';
import { screenOf } from '../../navigation/routes';
import { CameraError } from '../../platform/camera/types';
import { setLoadedCountryTable } from '../../platform/countries/loaded';
import { buildCountryTable } from '../../platform/countries/table';
import { sampleCardPeople } from '../../../test-support/card/sample-people';
import { uriOfPhoto } from '../../platform/text-recognition/types';
import type { RecognizedText } from '../../platform/text-recognition/types';
import type { FakeAnswer } from '../../platform/http/fake-http';
import { cachedCustomer, renderScreens, stackNames, startWithFakes } from '../../../test-support/screens/render-screens';
import { backLines, frontLines, layla, minor } from '../../../test-support/check-in/card-readings';
import { SERVICE_UNREACHABLE } from '../../check-in/look-up';
import {
  BACK_ERROR,
  BACK_INSTEAD_OF_FRONT,
  FRONT_ERROR,
  FRONT_INSTEAD_OF_BACK,
  NEEDS_PHOTOS,
  TYPE_DETAILS,
  UNDER_AGE_TITLE,
  WRONG_SIDE_TITLE,
  underAgeMessage,
} from './scan-flow';
import type { PhotoRef } from '../../check-in/card-photo';
import { CANCEL_LOOK_UP, NewFlowScanEmiratesIdScreen, STILL_TRYING } from './scan-screen';
import { ID_CHECK_DIGIT, ID_NOT_784 } from './typed-details';

/**
 * Props by screen name, overwritten on each render of a stub, so a test sees the latest props. The
 * object outlives a single test, which is why it is emptied before each one.
 */
const handedOver: Record<string, Record<string, unknown>> = {};
/**
 * The returned component closes over the name, so its record in handedOver and its testID share
 * the same key.
 */
function stub(name: string) {
  return function Stub(props: Record<string, unknown>) {
    handedOver[name] = props;
    return <View testID={name} />;
  };
}
/**
 * The scan screen alone is the real component; the others are stubs, so these tests do not depend
 * on how the licence or the registration form renders.
 */
const components = {
  NewFlowScanEmiratesIdScreen,
  NewFlowDataDisplayScreen: stub('NewFlowDataDisplayScreen'),
  NewRegistrationScreen: stub('NewRegistrationScreen'),
  CorvanaInfoScreen: stub('CorvanaInfoScreen'),
};

/**
 * Reassigned by openScan, or directly by tests that need a different camera setup. The helpers
 * read it at call time and would fail if used before that.
 */
let services: FakeAppServices;

/**
 * Opens the scan screen above CorvanaInfoScreen and returns once the camera preview is live. The
 * stored values seed the fakes; beforeOpening runs when the services exist but nothing has
 * rendered, which is the moment to install spies that must see the mount.
 */
async function openScan(stored: Record<string, string> = {}, beforeOpening?: () => void): Promise<void> {
  services = await startWithFakes(stored);
  beforeOpening?.();
  services.textRecognition.setBlocks('front.jpg', frontLines(layla));
  services.textRecognition.setBlocks('back.jpg', backLines(layla));
  services.textRecognition.setBlocks('minor-front.jpg', frontLines(minor));
  services.textRecognition.setBlocks('minor-back.jpg', backLines(minor));
  services.textRecognition.setBlocks('blank.jpg', [['A photo of a desk']]);
  // Backs of other cards: another holder, and one differing from Layla's in the birth date alone.
  services.textRecognition.setBlocks('omar-back.jpg', backLines(sampleCardPeople.approvedWithoutPhoto));
  services.textRecognition.setBlocks('twin-back.jpg', backLines({ ...layla, dateOfBirth: '13/04/1988' }));
  // Replaces just the nationality line of Layla's front with a misspelt country and keeps the
  // rest, so the card still reads as hers. The fallback to an empty list satisfies the type of an
  // indexed access.
  services.textRecognition.setBlocks('misread-front.jpg', [
    frontLines(layla)[0]?.map((line) => (line.startsWith('Nationality') ? 'Nationality: Unitcd Arab Emlrates' : line)) ?? [],
  ]);
  setLoadedCountryTable(buildCountryTable('en', 'AE'));
  // The info screen goes in first so that the scan screen has something beneath it. That makes
  // going back, replacing the top screen and replacing the whole stack give different route lists.
  renderScreens(services, screenOf('CorvanaInfoScreen', {} as never), components);
  act(() => navigation.push(screenOf('NewFlowScanEmiratesIdScreen', {})));
  // The capture button does nothing until a camera is ready, so returning before the label ends in
  // "live" could make the first capture of a test a silent no-op.
  await waitFor(() => expect(screen.getByTestId('camera-preview').props.accessibilityLabel).toMatch(/live$/));
}

/**
 * Chooses the picture before pressing, since the press starts taking it. The zero timeout then
 * gives the chain of promises behind the press (picture, recognition, state updates) a full turn
 * to settle inside act. It needs real timers.
 */
async function capture(picture: string): Promise<void> {
  services.camera.setPicture(picture);
  fireEvent.press(screen.getByTestId('capture-button'));
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * The empty async act flushes promises and state updates started by closing the dialog, so
 * assertions can follow directly.
 */
async function pressOk(): Promise<void> {
  fireEvent.press(screen.getByText('OK'));
  await act(async () => undefined);
}

/** The bytes of a photo handed to the next screen by reference. */
function heldPhoto(ref: unknown): Uint8Array | undefined {
  // Screens receive a reference rather than the bytes, so the photo is resolved through the shared
  // photo holder. The result is undefined when the holder has no photo for the reference, which
  // makes a comparison with expected bytes fail.
  return services.cardPhotos.photoOf(ref as PhotoRef)?.bytes;
}

/**
 * Returns 'none' when neither indicator is shown, so a missing step fails an assertion with a
 * readable value instead of throwing.
 */
function step(): string {
  return screen.queryByText('2/2') ? '2/2' : screen.queryByText('1/2') ? '1/2' : 'none';
}

beforeEach(() => {
  // Deletes the keys in place because the stubs write to this same object. Without this, a test
  // could pass on props left by an earlier one.
  for (const key of Object.keys(handedOver)) delete handedOver[key];
});

describe('scan screen: capture flow', () => {
  it('shows the front step, then the back step after a readable front, re-initialising the camera', async () => {
    await openScan();
    expect(step()).toBe('1/2');
    expect(screen.getByText('Front Side of Emirates ID')).toBeTruthy();
    expect(services.textRecognition.warmUps).toBe(1);
    expect(services.camera.initializations).toBe(1);
    await capture('front.jpg');
    expect(step()).toBe('2/2');
    expect(screen.getByText('Back Side of Emirates ID')).toBeTruthy();
    expect(services.camera.initializations).toBe(2);
    // The first controller is released when the second takes over.
    expect(services.camera.controllers[0]?.disposed).toBe(true);
    expect(services.camera.lastSubject).toBe('back');
  });

  // The inits column follows one sum: 1 for opening, plus 1 for moving to the back, plus 1 when
  // the alert has a title. Showing the front twice gives 1 + 1 + 1 = 3, while a back picture that
  // fails gives 1 + 1 = 2, because an alert without a title keeps the running camera.
  it.each([
    {
      name: 'unreadable front',
      setup: () => undefined,
      pictures: ['blank.jpg'],
      title: 'Sorry, Information is not readable',
      message:
        'Ensure that the entire Emirates ID front side is within the frame and that all data is clearly visible and readable',
      after: '1/2',
      inits: 2,
    },
    {
      name: 'front picture fails',
      // Set before the first capture, so the front picture itself fails. The row for the back
      // cannot use setup for this, as its front must succeed first.
      setup: () => {
        services.camera.takePictureError = new CameraError('captureFailed', 'shutter jammed');
      },
      pictures: ['front.jpg'],
      title: null,
      message: FRONT_ERROR,
      after: '1/2',
      inits: 1,
    },
    {
      name: 'front recognizer fails',
      // openScan registers no text for unknown.jpg, so recognition itself fails. That differs from
      // blank.jpg, which is recognized but holds no card data and therefore gets the titled alert.
      setup: () => undefined,
      pictures: ['unknown.jpg'],
      title: null,
      message: FRONT_ERROR,
      after: '1/2',
      inits: 1,
    },
    {
      name: 'the back shown for the front',
      setup: () => undefined,
      pictures: ['back.jpg'],
      title: WRONG_SIDE_TITLE,
      message: BACK_INSTEAD_OF_FRONT,
      after: '1/2',
      inits: 2,
    },
    {
      name: 'the front shown again for the back',
      setup: () => undefined,
      pictures: ['front.jpg', 'front.jpg'],
      title: WRONG_SIDE_TITLE,
      message: FRONT_INSTEAD_OF_BACK,
      after: '2/2',
      inits: 3,
    },
    {
      name: 'unreadable back',
      setup: () => undefined,
      pictures: ['front.jpg', 'blank.jpg'],
      title: 'Sorry, Information is not readable',
      message:
        'Ensure that the entire Emirates ID back side is within the frame and that all data is clearly visible and readable',
      after: '2/2',
      inits: 3,
    },
    {
      name: 'back picture fails',
      setup: () => undefined,
      pictures: ['front.jpg', 'fail'],
      title: null,
      message: BACK_ERROR,
      after: '2/2',
      inits: 2,
    },
    {
      name: 'back recognizer fails',
      setup: () => undefined,
      pictures: ['front.jpg', 'unknown.jpg'],
      title: null,
      message: BACK_ERROR,
      after: '2/2',
      inits: 2,
    },
  ])('$name: alert, step and camera as the table says', async ({ setup, pictures, title, message, after, inits }) => {
    await openScan();
    setup();
    for (const picture of pictures) {
      // The marker arms the camera error when its turn comes, after the front has been taken and
      // read.
      if (picture === 'fail') services.camera.takePictureError = new CameraError('captureFailed', 'shutter jammed');
      await capture(picture);
    }
    expect(screen.getByText(message)).toBeTruthy();
    // No raw error text on screen; an unreadable side offers typing the details instead.
    expect(screen.queryByText(/Error:|CameraError/)).toBeNull();
    // Ties the typing option to the title column: alerts with a title offer it, while a failed
    // picture or recognizer shows a bare message without it.
    expect(screen.queryByText(TYPE_DETAILS) !== null).toBe(title !== null);
    if (title) expect(screen.getByText(title)).toBeTruthy();
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    await pressOk();
    expect(screen.queryByText(message)).toBeNull();
    expect(step()).toBe(after);
    expect(services.camera.initializations).toBe(inits);
    // Dialogs are stack entries too, so this also proves that OK removed the alert and opened
    // nothing else.
    expect(stackNames()).toEqual(['/CorvanaInfoScreen', '/NewFlowScanEmiratesIdScreen']);
  });

  it('refuses a holder under 21 and returns to the front step after the button, camera untouched', async () => {
    await openScan();
    await capture('minor-front.jpg');
    await capture('minor-back.jpg');
    expect(screen.getByText(UNDER_AGE_TITLE)).toBeTruthy();
    expect(screen.getByText(underAgeMessage(minor.dateOfBirth))).toBeTruthy();
    expect(screen.getByText(new RegExp(`Date of birth read: ${minor.dateOfBirth}`))).toBeTruthy();
    await pressOk();
    expect(step()).toBe('1/2');
    // Two initialisations are the opening and the move to the back. The return to the front after
    // the refusal adds no third, unlike a card mismatch, which does restart the camera.
    expect(services.camera.initializations).toBe(2);
    // The age rule is applied before the look-up, so nothing about a refused holder is sent to the
    // service.
    expect(services.http.requests).toHaveLength(0);
    expect(stackNames()).toEqual(['/CorvanaInfoScreen', '/NewFlowScanEmiratesIdScreen']);
  });

  // The second row shows that matching numbers are not enough: a back that differs in the birth
  // date alone is still treated as another card.
  it.each([
    ['another holder', 'omar-back.jpg'],
    ['the same number but another birth date', 'twin-back.jpg'],
  ])('a back from another card (%s) is refused: nothing looked up, the scan starts again at the front', async (_, back) => {
    await openScan();
    await capture('front.jpg');
    await capture(back);
    expect(screen.getByText('The two sides are from different cards')).toBeTruthy();
    expect(
      screen.getByText(
        'The front and the back side are from different Emirates ID cards. Scan the front side of the customer\u2019s card again.',
      ),
    ).toBeTruthy();
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    await pressOk();
    expect(step()).toBe('1/2');
    // Opening, moving to the back and restarting at the front make three. The last subject
    // confirms that the third start was for the front side.
    expect(services.camera.initializations).toBe(3);
    expect(services.camera.lastSubject).toBe('front');
    expect(services.http.requests).toHaveLength(0);
    expect(stackNames()).toEqual(['/CorvanaInfoScreen', '/NewFlowScanEmiratesIdScreen']);
    // The next front and back of one card go through.
    await capture('front.jpg');
    expect(step()).toBe('2/2');
  });

  it('opens and reads a front without loading the stored service records, which it has no use for', async () => {
    const records = JSON.stringify([{ liteRegistrationId: 41, corvanaId: 'CZ-1', emiratesId: layla.emiratesId }]);
    let loads: jest.SpyInstance | undefined;
    // The spy goes in through beforeOpening because the cache is created inside openScan, and
    // loads made while the screen mounts must be counted as well.
    await openScan({ SYNCDATA_API: records }, () => {
      loads = jest.spyOn(services.cache, 'storedRecords');
    });
    await capture('front.jpg');
    expect(step()).toBe('2/2');
    expect(loads).not.toHaveBeenCalled();
  });

  it('no camera listed: no preview, and the capture button does nothing', async () => {
    services = await startWithFakes();
    // Emptied before rendering, since the screen looks for a camera as it mounts. openScan cannot
    // be used here because it waits for a live preview that never appears.
    services.camera.cameras = [];
    renderScreens(services, screenOf('NewFlowScanEmiratesIdScreen', {}), components);
    await act(async () => undefined);
    expect(screen.queryByTestId('camera-preview')).toBeNull();
    fireEvent.press(screen.getByTestId('capture-button'));
    await act(async () => undefined);
    expect(services.textRecognition.calls).toHaveLength(0);
  });

  it('a failing initialisation is logged and leaves the capture button inert', async () => {
    services = await startWithFakes();
    services.camera.initializeError = new CameraError('permissionDenied', 'Camera permission was not granted');
    services.camera.setPicture('front.jpg');
    renderScreens(services, screenOf('NewFlowScanEmiratesIdScreen', {}), components);
    await act(async () => undefined);
    // The log line is matched by its beginning, so the wording after the error's name can change
    // without breaking the test.
    expect(services.log.lines.some((l) => l.startsWith('Camera initialization error: CameraError'))).toBe(true);
    fireEvent.press(screen.getByTestId('capture-button'));
    await act(async () => undefined);
    // Zero, rather than undefined, shows that a controller was created and the press still took no
    // picture with it.
    expect(services.camera.controllers[0]?.pictures).toBe(0);
  });

  it('leaving while a photo is being read shows nothing, navigates nowhere and releases the camera', async () => {
    await openScan();
    // The no-op is a placeholder for the type checker. A promise executor runs synchronously, so
    // finish already holds the real resolver after the next statement.
    let finish: (r: RecognizedText) => void = () => undefined;
    const reading = new Promise<RecognizedText>((resolve) => (finish = resolve));
    // Bound to the fake before the method is replaced; the replacement can then delegate without
    // losing this or calling itself.
    const real = services.textRecognition.recognize.bind(services.textRecognition);
    services.textRecognition.recognize = (photo, hint) => (uriOfPhoto(photo) === 'slow.jpg' ? reading : real(photo, hint));
    await capture('slow.jpg');
    // Confirms that the read is still pending; otherwise leaving would not exercise the late
    // result below.
    expect(screen.getByTestId('busy-overlay')).toBeTruthy();
    fireEvent.press(screen.getByTestId('app-bar-back'));
    await act(async () => undefined);
    expect(stackNames()).toEqual(['/CorvanaInfoScreen']);
    expect(services.camera.controllers.every((c) => c.disposed)).toBe(true);
    // Delivers the reading after the screen has gone. The text has no card data, so a mounted
    // screen would have raised the unreadable alert and restarted the camera.
    await act(async () => finish({ text: 'nothing', blocks: [] }));
    expect(screen.queryByTestId('custom-dialog')).toBeNull();
    expect(stackNames()).toEqual(['/CorvanaInfoScreen']);
    expect(services.camera.initializations).toBe(1);
  });

  it('says which side it is reading while it reads, and nothing once the read ends', async () => {
    await openScan();
    // Maps each picture to the function that ends its first reading. The presence of a key also
    // records that the first reading has begun.
    const finish: Record<string, () => void> = {};
    const real = services.textRecognition.recognize.bind(services.textRecognition);
    // Each picture's first reading waits for the test; a second one (telling the sides apart) does not.
    services.textRecognition.recognize = (photo, hint, check) => {
      const uri = uriOfPhoto(photo);
      // The first reading of a picture stores its resolver and waits; a later one finds the key
      // and goes straight through. Without that distinction, the second reading of blank.jpg would
      // wait forever and the busy overlay would stay.
      return uri in finish ? real(photo, hint, check) : new Promise<void>((resolve) => (finish[uri] = resolve)).then(() => real(photo, hint, check));
    };
    await capture('front.jpg');
    expect(screen.getByTestId('reading').props.children).toBe('Reading the front\u2026');
    await act(async () => finish['front.jpg']?.());
    expect(screen.queryByTestId('reading')).toBeNull();
    await capture('blank.jpg');
    expect(screen.getByTestId('reading').props.children).toBe('Reading the back\u2026');
    await act(async () => finish['blank.jpg']?.());
    expect(screen.queryByTestId('reading')).toBeNull();
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
  });

  it('a second tap while the picture is being taken takes no second picture', async () => {
    await openScan();
    let release: () => void = () => undefined;
    // Holds the picture in progress, so both presses below fall within one capture.
    services.camera.gate = new Promise<void>((resolve) => (release = resolve));
    services.camera.setPicture('front.jpg');
    fireEvent.press(screen.getByTestId('capture-button'));
    fireEvent.press(screen.getByTestId('capture-button'));
    // Cleared before the held picture is released, so pictures taken afterwards are not gated.
    services.camera.gate = undefined;
    await act(async () => release());
    await waitFor(() => expect(step()).toBe('2/2'));
    // Counted on the first controller, the one that was active for both taps; by now the step to
    // the back has brought in a second.
    expect(services.camera.controllers[0]?.pictures).toBe(1);
  });

  it('a readable, adult card is looked up and its licence replaces the whole stack', async () => {
    await openScan();
    services.http.script({
      method: 'GET',
      path: 'lite-customer/search-user',
      json: { data: { liteRegistrationId: 3, emiratesId: layla.emiratesId, name: 'Layla Al Mansoori', mobileNumber: 501234567 } },
    });
    await capture('front.jpg');
    await capture('back.jpg');
    await waitFor(() => expect(stackNames()).toEqual(['/NewFlowDataDisplayScreen']));
    // The end anchor requires the card number to be the last thing in the URL, so extra digits or
    // parameters would fail.
    expect(services.http.requests[0]?.url).toMatch(new RegExp(`search-user\\?emiratesId=${layla.emiratesId}$`));
    // The licence gets the customer and the front photo, not the card record: the merge is read-card's, tested there.
    expect(handedOver.NewFlowDataDisplayScreen?.emirateIdModel).toBeUndefined();
    // The fake camera's bytes are the encoded file name, so this comparison tells which photo was
    // handed over, not merely that there was one.
    expect(heldPhoto(handedOver.NewFlowDataDisplayScreen?.frontPhoto)).toEqual(new TextEncoder().encode('front.jpg'));
    expect(services.camera.controllers.every((c) => c.disposed)).toBe(true);
  });

  // The printed country wins when the country table knows it. "Unitcd Arab Emlrates" matches no
  // entry, so the code from the back, ARE, is handed on as it stands.
  it.each([
    ['the front prints a known country', 'front.jpg', 'United Arab Emirates'],
    ['the front\'s country is misread: the back\'s code', 'misread-front.jpg', 'ARE'],
  ])('the nationality handed on when %s', async (_, front, nationality) => {
    await openScan();
    services.http.script({ method: 'GET', path: 'lite-customer/search-user', json: { data: null } });
    await capture(front);
    await capture('back.jpg');
    await waitFor(() => expect(stackNames()).toEqual(['/CorvanaInfoScreen', '/NewRegistrationScreen']));
    expect((handedOver.NewRegistrationScreen?.emirateIdModel as { nationality: string }).nationality).toBe(nationality);
  });
});

describe('scan screen: each look-up outcome shows what it should', () => {
  // The given fields are spread last, so a row can add a status or a body, or override the
  // defaults.
  const search = (answer: Partial<FakeAnswer>): FakeAnswer => ({ method: 'GET', path: 'lite-customer/search-user', ...answer });
  // A record the look-up cannot read: its mobile number must be an integer.
  const unreadable = search({ json: { data: { liteRegistrationId: 3, mobileNumber: 'not a number' } } });
  // Layla cached with a stored status other than approved, as the offline licence must show it.
  const laylaCached = cachedCustomer({ EmiratesId: '784-1988-1234567-0', Status: 'Pending' }, { corvanaId: 'CZ-9' });

  // Columns are the title, the stored values, the scripted answer, the expected stack and the
  // alert text, or null for no alert. The cached and unreachable rows get the same unreadable
  // answer; what separates them is whether the customer is in the stored data.
  it.each<[string, Record<string, string>, FakeAnswer, string[], string | null]>([
    [
      'found: the licence replaces the whole stack',
      {},
      search({ json: { data: { liteRegistrationId: 3, emiratesId: layla.emiratesId, name: 'Layla Al Mansoori', mobileNumber: 501234567 } } }),
      ['/NewFlowDataDisplayScreen'],
      null,
    ],
    [
      'unknown: the registration form replaces the scan screen',
      {},
      search({ json: { data: null } }),
      ['/CorvanaInfoScreen', '/NewRegistrationScreen'],
      null,
    ],
    [
      'failed: an alert with the service\'s message',
      {},
      search({ status: 422, json: { message: 'Bad EID' } }),
      ['/CorvanaInfoScreen', '/NewFlowScanEmiratesIdScreen', '/dialog'],
      'Bad EID',
    ],
    [
      'cached: the cached licence is pushed above the scan screen',
      laylaCached,
      unreadable,
      ['/CorvanaInfoScreen', '/NewFlowScanEmiratesIdScreen', '/NewFlowDataDisplayScreen'],
      null,
    ],
    [
      'unreachable: the service cannot be reached, with Retry',
      {},
      unreadable,
      ['/CorvanaInfoScreen', '/NewFlowScanEmiratesIdScreen', '/dialog'],
      SERVICE_UNREACHABLE,
    ],
  ])('%s', async (name, stored, answer, stack, alert) => {
    await openScan(stored);
    services.http.script(answer);
    await capture('front.jpg');
    await capture('back.jpg');
    // The look-up finishes some time after the second capture, so the stack is polled. An alert
    // counts as the extra '/dialog' entry on top.
    await waitFor(() => expect(stackNames()).toEqual(stack));
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    if (alert) {
      expect(screen.getByText(alert)).toBeTruthy();
      // OK closes the alert only; the scan screen stays for the next card.
      await pressOk();
      expect(screen.queryByText(alert)).toBeNull();
      expect(stackNames()).toEqual(['/CorvanaInfoScreen', '/NewFlowScanEmiratesIdScreen']);
    } else {
      expect(screen.queryByTestId('custom-dialog')).toBeNull();
    }
    // The extra checks are selected by the start of the row's title. Renaming a row without
    // changing this condition would silently skip them.
    if (name.startsWith('unknown')) {
      expect(handedOver.NewRegistrationScreen?.emiratesId).toBe('784198812345670');
    }
    if (name.startsWith('cached')) {
      const data = handedOver.NewFlowDataDisplayScreen?.data as { corvanaId: string | null; statusName: string | null };
      // The status comes from the stored entry, so 'Pending' must reach the licence unchanged
      // instead of being shown as approved.
      expect([data.corvanaId, data.statusName]).toEqual(['CZ-9', 'Pending']);
      // Marked offline; this entry was cached before the confirmation time was kept.
      expect(handedOver.NewFlowDataDisplayScreen?.offline).toEqual({ confirmedAt: null });
      // The entry was stored as 784-1988-1234567-0, yet the last viewed customer is kept as the
      // fifteen digits without dashes.
      expect(services.cache.lastViewed()).toBe('784198812345670');
    }
  });
});

describe('scan screen: when the service is slow or down, and typed details', () => {
  const search = (answer: Partial<FakeAnswer>): FakeAnswer => ({ method: 'GET', path: 'lite-customer/search-user', ...answer });
  const found = search({ json: { data: { liteRegistrationId: 3, corvanaId: 'CZ-3', emiratesId: layla.emiratesId, name: 'Layla Al Mansoori', mobileNumber: 501234567 } } });

  // Goes through the screen's own typing button, waits for the fields to appear, then submits.
  // Like capture, it relies on a real zero timeout to let the look-up settle.
  async function typeDetails(number: string, dateOfBirth: string): Promise<void> {
    fireEvent.press(screen.getByTestId('type-details'));
    await act(async () => undefined);
    fireEvent.changeText(screen.getByTestId('typed-number'), number);
    fireEvent.changeText(screen.getByTestId('typed-date'), dateOfBirth);
    fireEvent.press(screen.getByTestId('typed-submit'));
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }

  it('"Still trying…" with Cancel after 3 s; Cancel leaves the screen usable, nothing stored', async () => {
    await openScan();
    let release: () => void = () => undefined;
    // The answer is held until release is called, so the test decides when the slow service
    // replies.
    services.http.script({ ...found, after: new Promise<void>((resolve) => (release = resolve)) });
    // Switched on after openScan, whose setup runs on real timers. From here the shared capture
    // helper would hang, as its timeout would never fire, hence the local captureNow.
    jest.useFakeTimers();
    // The async variant also lets promises run between timers; tick(0) therefore flushes pending
    // work without moving the clock.
    const tick = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
    const captureNow = async (picture: string) => {
      services.camera.setPicture(picture);
      fireEvent.press(screen.getByTestId('capture-button'));
      await tick(0);
    };
    try {
      await captureNow('front.jpg');
      await captureNow('back.jpg');
      expect(screen.getByTestId('busy-overlay')).toBeTruthy();
      expect(screen.queryByText(STILL_TRYING)).toBeNull();
      await tick(3000);
      expect(screen.getByText(STILL_TRYING)).toBeTruthy();
      fireEvent.press(screen.getByText(CANCEL_LOOK_UP));
      await tick(0);
      expect(screen.queryByTestId('busy-overlay')).toBeNull();
      expect(stackNames()).toEqual(['/CorvanaInfoScreen', '/NewFlowScanEmiratesIdScreen']);
      // The service answers after the cancel with a customer that exists. Neither that late answer
      // nor the following 20 seconds may open the licence or store a record.
      release();
      await tick(20_000);
      expect(stackNames()).toEqual(['/CorvanaInfoScreen', '/NewFlowScanEmiratesIdScreen']);
      expect(services.store.getString('REGISTERED_ARRAY')).toBe('');
    } finally {
      // Restored in finally so that a failed assertion does not leave fake timers on for the tests
      // that follow.
      jest.useRealTimers();
    }
  });

  it('Retry after the service could not be reached looks the same card up again', async () => {
    await openScan();
    // The two answers are used in order: the first look-up fails to connect and the retry finds
    // the customer.
    services.http.script(search({ fail: 'connectionError', message: 'refused' }), found);
    await capture('front.jpg');
    await capture('back.jpg');
    await waitFor(() => expect(screen.getByText(SERVICE_UNREACHABLE)).toBeTruthy());
    fireEvent.press(screen.getByText('Retry'));
    await waitFor(() => expect(stackNames()).toEqual(['/NewFlowDataDisplayScreen']));
    // One request from the scan and one from Retry; the card is not photographed again in between.
    expect(services.http.requests.filter((r) => r.path === 'lite-customer/search-user')).toHaveLength(2);
  });

  it('typed details of a known customer reach the licence, looked up as a scan is', async () => {
    await openScan();
    services.http.script(found);
    await typeDetails(layla.emiratesId, layla.dateOfBirth);
    await waitFor(() => expect(stackNames()).toEqual(['/NewFlowDataDisplayScreen']));
    const [lookup] = services.http.requests;
    expect(lookup?.url).toContain(`emiratesId=${layla.emiratesId}`);
  });

  // The second number changes just the last digit: 784198812345670 ends in 0, and (0 + 1) % 10
  // gives 784198812345671. The remainder keeps it a single digit even if the sample ended in 9.
  it.each([
    ['a number not starting with 784', '123198812345670', ID_NOT_784],
    ['a wrong check digit', `${layla.emiratesId.slice(0, 14)}${(Number(layla.emiratesId[14]) + 1) % 10}`, ID_CHECK_DIGIT],
  ])('typed details with %s are refused with a reason, nothing sent', async (_, number, error) => {
    await openScan();
    await typeDetails(number, layla.dateOfBirth);
    expect(screen.getByTestId('typed-number-error').props.children).toBe(error);
    expect(services.http.requests).toHaveLength(0);
  });

  // Typing the details is no way around the age limit: the rule runs on the typed birth date
  // before a request is made.
  it('typed details of a holder under 21 are refused by the age rule, nothing looked up', async () => {
    await openScan();
    await typeDetails(minor.emiratesId, minor.dateOfBirth);
    expect(screen.getByText(UNDER_AGE_TITLE)).toBeTruthy();
    expect(services.http.requests).toHaveLength(0);
  });

  it('after an unreadable back: typed details of an unknown customer go to the form with both photos', async () => {
    await openScan();
    services.http.script(search({ json: { data: null } }));
    await capture('front.jpg');
    await capture('blank.jpg');
    // Opens the typing form from the alert itself rather than from the screen's button, so the
    // photos taken so far must survive the switch.
    fireEvent.press(screen.getByText(TYPE_DETAILS));
    await act(async () => undefined);
    fireEvent.changeText(screen.getByTestId('typed-number'), layla.emiratesId);
    fireEvent.changeText(screen.getByTestId('typed-date'), layla.dateOfBirth);
    fireEvent.press(screen.getByTestId('typed-submit'));
    await waitFor(() => expect(stackNames()).toEqual(['/CorvanaInfoScreen', '/NewRegistrationScreen']));
    const props = handedOver.NewRegistrationScreen as { emirateIdModel: { first_name?: string }; frontPhoto: PhotoRef; backPhoto: PhotoRef };
    // The front side's name is kept for the same card.
    expect(props.emirateIdModel.first_name).toContain(layla.givenNames);
    expect(heldPhoto(props.frontPhoto)).toEqual(new TextEncoder().encode('front.jpg'));
    // The unreadable back is still handed on: its text could not be used, but the form receives
    // the photo.
    expect(heldPhoto(props.backPhoto)).toEqual(new TextEncoder().encode('blank.jpg'));
  });

  it('typed at once for an unknown customer: the card must be photographed to register', async () => {
    await openScan();
    services.http.script(search({ json: { data: null } }));
    await typeDetails(layla.emiratesId, layla.dateOfBirth);
    // The look-up succeeds and reports an unknown customer. Registration needs the card photos and
    // none were taken, so the scan screen stays and an alert asks for them.
    await waitFor(() => expect(screen.getByText(NEEDS_PHOTOS)).toBeTruthy());
    expect(stackNames()).toEqual(['/CorvanaInfoScreen', '/NewFlowScanEmiratesIdScreen', '/dialog']);
  });
});
