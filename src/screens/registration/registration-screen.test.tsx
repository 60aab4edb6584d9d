/*
 * Drives the registration screen on a rendered navigation stack with fake services, from the
 * opening values through the form checks and the confirmation to each end of a submission.
 * `openForm` prepares the country table and the scripted HTTP answers and then renders; a test
 * types a mobile number, swipes, presses dialog buttons and reads the result from the screen, the
 * stack, the recorded requests and the log. The table and the answers must be in place before the
 * render or the swipe that uses them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { screenOf } from '../../navigation/routes';
import { LIST_KEYS } from '../../customers/customer-lists';
import { setLoadedCountryTable } from '../../platform/countries/loaded';
import { buildCountryTable } from '../../platform/countries/table';
import type { FakeAppServices } from '../../../test-support/check-in/fake-app-services';
import type { FakeAnswer } from '../../platform/http/fake-http';
import { fakeJpeg } from '../../platform/image-codec/fake-image-codec';
import { readJpegInfo } from '../../platform/image-codec/jpeg-info';
import type { MultipartBody } from '../../platform/http/types';
import { cardPhoto, holderCard, registrationProps } from '../../../test-support/screens/registration-props';
import type { RegistrationFixture } from '../../../test-support/screens/registration-props';
import { renderScreens, stackNames, startWithFakes } from '../../../test-support/screens/render-screens';
import { CountryPickerScreen } from './country-picker-screen';
import { NEED_DATE_OF_BIRTH, NEED_EMIRATES_ID, NEED_MOBILE, NEED_NAME, NEED_NATIONALITY } from './registration-form';
import { NOT_FINISHED_MESSAGE, NOT_SENT_MESSAGE, RegistrationScreen } from './registration-screen';
import { NO_INTERNET_MESSAGE } from './swipe-action';
import type { RegistrationScreenProps } from './registration-screen';


/**
 * Answers the HEAD request of the connection check. A test that swipes a valid form without it
 * ends in the no-internet alert.
 */
const online: FakeAnswer = { method: 'HEAD', status: 200, times: 10 };

/**
 * Takes the place of the screens that registration leads to, so that arriving there shows as a
 * plain label.
 */
function Stub({ label }: { label: string }) {
  return <Text>{label}</Text>;
}

/**
 * Renders the form with a complete card unless `props` replaces parts of it, and returns the
 * services so that a test can read their requests, log and store.
 */
async function openForm(props: RegistrationFixture = {}, ...answers: FakeAnswer[]): Promise<FakeAppServices> {
  const services = await startWithFakes();
  // Must come before the render: the form looks the nationality up while it builds its fields on
  // the first render.
  setLoadedCountryTable(buildCountryTable('en', 'AE'));
  services.http.script(...answers);
  renderScreens(
    services,
    screenOf(
      'NewRegistrationScreen',
      // Camera-sized pictures, the back turned by its orientation tag, as a phone takes them.
      registrationProps(services.cardPhotos, {
        back: cardPhoto(fakeJpeg(4000, 3000, 6), 'file:///back.jpg'),
        front: cardPhoto(fakeJpeg(4000, 3000), 'file:///front.jpg'),
        ...props,
      }),
    ),
    {
      NewRegistrationScreen: RegistrationScreen,
      CountryPickerScreen,
      NewFlowScanEmiratesIdScreen: () => <Stub label="scan screen" />,
      // Puts the record's name in the label, so a test sees which customer was handed over and not
      // just that the screen opened.
      NewFlowDataDisplayScreen: ({ data }: { data: { name: string | null } }) => <Stub label={`details of ${data.name}`} />,
    },
  );
  return services;
}

const typeMobile = (text: string) => fireEvent.changeText(screen.getByTestId('mobile'), text);
/**
 * A press on the switch takes the place of a drag. The empty async `act` lets waiting promise
 * steps and their state updates finish before the test looks at the screen.
 */
const swipe = async () => {
  fireEvent.press(screen.getByTestId('swipe-switch'));
  await act(async () => undefined);
};
/**
 * Hidden elements are included, so the switch is found even while it is hidden from accessibility.
 */
const switchValue = () => screen.getByTestId('swipe-switch', { includeHiddenElements: true }).props.accessibilityState.checked as boolean;
const nationality = () => screen.getByTestId('nationality-value').props.children as string;

describe('NewRegistrationScreen, opening', () => {
  it('fills the form from the card', async () => {
    await openForm({ emirateIdModel: holderCard({ first_name: 'Abdulrahman Mohammed', last_name: 'Al Mansoori Test' }) });
    expect(screen.getByText('Registration')).toBeTruthy();
    expect(screen.getByDisplayValue('784-1990-1234567-4')).toBeTruthy();
    // 36 characters, cut to the first 24.
    expect(screen.getByDisplayValue('Abdulrahman Mohammed Al ')).toBeTruthy();
    expect(screen.getByTestId('date-of-birth-value').props.children).toBe('14-03-1990');
    expect(nationality()).toBe('United Arab Emirates');
    expect(screen.getByText('Front side')).toBeTruthy();
    expect(screen.getByText('Swipe to Register')).toBeTruthy();
    expect(screen.getByTestId('swipe-chevron')).toBeTruthy();
  });

  // The printed names have to be matched by `countryOfNationality`: the alpha-3 lookup compares
  // the code whole, blanks included, so " EGYPT " or "Iran" would find nothing there.
  it.each([
    ['an alpha-3 code', 'ARE', 'United Arab Emirates'],
    ['an alpha-3 code in small letters', 'are', 'United Arab Emirates'],
    ['the printed name', 'United Arab Emirates', 'United Arab Emirates'],
    ['the printed name in capitals with extra blanks', ' EGYPT ', 'Egypt'],
    ['a short name of a formally named country', 'Iran', 'Iran'],
  ])('fills the nationality from %s', async (_, code, shown) => {
    await openForm({ emirateIdModel: holderCard({ nationality: code }) });
    expect(nationality()).toBe(shown);
  });

  // None of these is a country name, so each goes on to the alpha-3 lookup, which logs its reason
  // and returns "". The empty string fails there as a missing code, the other two as unknown
  // codes.
  it.each([['XYZ'], ['Atlantis'], ['']])('leaves the nationality empty for %j, and logs why', async (code) => {
    const services = await openForm({ emirateIdModel: holderCard({ nationality: code }) });
    expect(nationality()).toBe('');
    expect(services.log.lines.some((l) => l.startsWith('getCountryNameFromIso3: '))).toBe(true);
  });

  it('shows the first name alone when the card has no last name', async () => {
    await openForm({ emirateIdModel: holderCard({ last_name: undefined }) });
    expect(screen.getByDisplayValue('Hamad')).toBeTruthy();
  });
});

describe('NewRegistrationScreen, checks', () => {
  // Each row spoils one value and leaves the others valid, so the snack bar can only come from the
  // check under test.
  it.each<[string, Partial<RegistrationScreenProps>, string, string]>([
    ['no Emirates ID', { emiratesId: '' }, '501234567', NEED_EMIRATES_ID],
    ['no name', { emirateIdModel: holderCard({ first_name: undefined, last_name: undefined }) }, '501234567', NEED_NAME],
    ['no date of birth', { emirateIdModel: holderCard({ dateOfBirth: undefined }) }, '501234567', NEED_DATE_OF_BIRTH],
    ['no nationality', { emirateIdModel: holderCard({ nationality: 'XYZ' }) }, '501234567', NEED_NATIONALITY],
    ['8 mobile digits', {}, '50123456', NEED_MOBILE],
    ['no mobile number', {}, '', NEED_MOBILE],
  ])('refuses %s with its snack bar and the switch at its start', async (_name, props, mobile, message) => {
    const services = await openForm(props, online);
    typeMobile(mobile);
    await swipe();
    expect(screen.getByTestId('snack-bar')).toHaveTextContent(message);
    expect(switchValue()).toBe(false);
    // Not even the HEAD request goes out, although an answer is scripted: the form is checked
    // before the connection.
    expect(services.http.requests).toHaveLength(0);
  });

  it('takes digits only, at most nine', async () => {
    await openForm();
    // The letters drop out and the digits close up, giving 5012.
    typeMobile('50a1b2');
    expect(screen.getByTestId('mobile').props.value).toBe('5012');
    typeMobile('501234567');
    // A tenth digit does not get in; the field still holds the first nine.
    typeMobile('5012345678');
    expect(screen.getByTestId('mobile').props.value).toBe('501234567');
  });

  it('says there is no internet connection when offline and sends nothing', async () => {
    // No answer is scripted for the HEAD request, and the connection check takes that as being
    // offline.
    const services = await openForm();
    typeMobile('501234567');
    await swipe();
    expect(screen.getByText(NO_INTERNET_MESSAGE)).toBeTruthy();
    expect(switchValue()).toBe(false);
    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByText(NO_INTERNET_MESSAGE)).toBeNull();
    // The single HEAD is the connection check itself; no upload follows it.
    expect(services.http.requests.map((r) => r.method)).toEqual(['HEAD']);
    expect(services.log.lines).toContain('internetConnect false');
  });

  it('ignores a second swipe while the connection is still being checked', async () => {
    // The promise's executor runs at once, so `answer` is the real resolver before the form opens;
    // the empty function only gives the variable a first value.
    let answer: () => void = () => undefined;
    // The HEAD answer is held back until `answer()` is called, which keeps the first swipe waiting
    // while the second one is made.
    const services = await openForm({}, { method: 'HEAD', status: 200, after: new Promise<void>((r) => (answer = r)) });
    typeMobile('501234567');
    await swipe();
    await swipe();
    await act(async () => answer());
    // A second swipe that got through would show as another HEAD request or another confirmation
    // dialog.
    expect(services.http.requests.filter((r) => r.method === 'HEAD')).toHaveLength(1);
    expect(screen.getAllByText('Are you sure you want to submit your registration?')).toHaveLength(1);
  });
});

describe('NewRegistrationScreen, confirmation', () => {
  it('Cancel leaves the form as it was', async () => {
    await openForm({}, online);
    typeMobile('501234567');
    await swipe();
    fireEvent.press(screen.getByText('Cancel'));
    expect(screen.queryByText('Are you sure you want to submit your registration?')).toBeNull();
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    expect(switchValue()).toBe(false);
    expect(screen.getByTestId('mobile').props.value).toBe('501234567');
    expect(nationality()).toBe('United Arab Emirates');
  });

  it('Confirm submits, then checks the customer in on the licence details', async () => {
    // Holds the upload's answer back, so that the busy state can be seen before the submission
    // ends.
    let release: () => void = () => undefined;
    // The service accepts the upload, while the search that follows finds no record (404). The
    // customer is checked in all the same.
    const services = await openForm(
      {},
      online,
      {
        method: 'POST',
        path: 'lite-customer/register-user',
        json: { statusCode: 200, data: { corvanaId: 'CZ-1' } },
        after: new Promise<void>((r) => (release = r)),
      },
      { method: 'GET', path: 'lite-customer/search-user', status: 404, json: { data: null } },
    );
    typeMobile('501234567');
    await swipe();
    fireEvent.press(screen.getByText('Confirm'));
    // Lets the submission start and the busy state render; the upload itself is still waiting for
    // `release`.
    await act(async () => undefined);
    expect(screen.getByTestId('busy-overlay')).toBeTruthy();
    expect(screen.getByText('Processing...')).toBeTruthy();
    expect(screen.getByTestId('swipe-check')).toBeTruthy();

    await act(async () => release());
    await waitFor(() => expect(screen.getByText('details of Hamad Rashid')).toBeTruthy());
    // The details screen stands alone on the stack, so back cannot return to a form that was
    // already sent.
    expect(stackNames()).toEqual(['/NewFlowDataDisplayScreen']);
    expect(screen.getByTestId('snack-bar')).toHaveTextContent('Checked In Successfully');

    const post = services.http.requests.find((r) => r.method === 'POST');
    const body = post?.body as MultipartBody;
    // The country code goes to the service as "971" without a plus sign, while the customer kept
    // on the device has "+971", as the end of this test checks.
    expect(body.fields.find(([k]) => k === 'MobileCountryCode')?.[1]).toBe('971');
    // The heights fit a width of 800 with the proportions kept. The front is 4000 by 3000, which
    // gives 600. The back is turned by its orientation tag to 3000 by 4000, which gives 4000 × 800
    // / 3000, rounded to 1067.
    expect(body.files.map((f) => [f.name, readJpegInfo(f.bytes)?.height])).toEqual([
      ['EmiratedIdFront', 600],
      ['EmiratedIdBack', 1067],
    ]);
    const cached = JSON.parse(services.store.getString(LIST_KEYS.customers)) as { register: { MobileCountryCode: string } }[];
    expect(cached.map((c) => c.register.MobileCountryCode)).toEqual(['+971']);
  });

  // A `typed` of null leaves the name field untouched. Then the full name must be sent and not the
  // cut "Abdulrahman Mohammed Al " of the field; a typed name goes as entered, without the outer
  // blanks.
  it.each([
    ['the name as read: sent whole though the field shows 24 characters', null, 'Abdulrahman Mohammed Al Mansoori Test'],
    ['a corrected name: sent as typed', '  Abdulrahman Al Mansoori ', 'Abdulrahman Al Mansoori'],
  ])('%s', async (_, typed, sent) => {
    const services = await openForm(
      { emirateIdModel: holderCard({ first_name: 'Abdulrahman Mohammed', last_name: 'Al Mansoori Test' }) },
      online,
      { method: 'POST', path: 'lite-customer/register-user', json: { statusCode: 200, data: { corvanaId: 'CZ-1' } } },
      { method: 'GET', path: 'lite-customer/search-user', status: 404, json: { data: null } },
    );
    if (typed !== null) fireEvent.changeText(screen.getByTestId('name'), typed);
    // The ID number stays as read.
    expect(screen.getByTestId('emirates-id').props.editable).toBe(false);
    typeMobile('501234567');
    await swipe();
    fireEvent.press(screen.getByText('Confirm'));
    await waitFor(() => expect(stackNames()).toEqual(['/NewFlowDataDisplayScreen']));
    const body = services.http.requests.find((r) => r.method === 'POST')?.body as MultipartBody;
    expect(body.fields.find(([k]) => k === 'Name')?.[1]).toBe(sent);
  });

  it('returns to the form with the alert when the service refuses', async () => {
    // The answer has a success status, 201, but its body carries `errors`; that counts as a
    // refusal, and the text is shown to the operator as it is.
    await openForm({}, online, {
      method: 'POST',
      path: 'lite-customer/register-user',
      status: 201,
      json: { errors: 'Customer already registered.' },
    });
    typeMobile('501234567');
    await swipe();
    fireEvent.press(screen.getByText('Confirm'));
    await waitFor(() => expect(screen.getByText('Customer already registered.')).toBeTruthy());
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    expect(switchValue()).toBe(false);
    fireEvent.press(screen.getByText('OK'));
    expect(screen.getByText('Swipe to Register')).toBeTruthy();
  });
});

describe('NewRegistrationScreen, navigation', () => {
  // The scan screen takes the form's place on the stack, so back from it does not lead to the old
  // form.
  it('"Retry Scan" replaces the form with a new scan screen', async () => {
    await openForm();
    fireEvent.press(screen.getByText('Retry Scan'));
    expect(stackNames()).toEqual(['/NewFlowScanEmiratesIdScreen']);
  });

  it('picks a nationality from the searchable list; back changes nothing', async () => {
    // An unknown code leaves the nationality empty at the start, so any change by the picker is
    // visible.
    await openForm({ emirateIdModel: holderCard({ nationality: 'XYZ' }) });
    fireEvent.press(screen.getByTestId('nationality-frame'));
    expect(screen.getByText('Select Country')).toBeTruthy();
    fireEvent.press(screen.getByTestId('country-picker-back'));
    expect(stackNames()).toEqual(['/NewRegistrationScreen']);
    expect(nationality()).toBe('');

    fireEvent.press(screen.getByTestId('nationality-frame'));
    fireEvent.changeText(screen.getByTestId('country-search'), 'oma');
    // "United Arab Emirates" does not contain "oma", so its row must be gone before Oman is
    // pressed.
    expect(screen.queryByTestId('country-AE')).toBeNull();
    fireEvent.press(screen.getByTestId('country-OM'));
    expect(stackNames()).toEqual(['/NewRegistrationScreen']);
    expect(nationality()).toBe('Oman');
  });
});

describe('NewRegistrationScreen, each end of a submission shows what it should', () => {
  // Fills in the method and path of the registration upload; each row adds only the status and
  // body that matter to it.
  const upload = (answer: Partial<FakeAnswer>): FakeAnswer => ({ method: 'POST', path: 'lite-customer/register-user', ...answer });
  const noRecord: FakeAnswer = { method: 'GET', path: 'lite-customer/search-user', status: 404, json: { data: null } };
  // These bytes are text and not a JPEG, so the submission ends as unreadable before anything is
  // uploaded.
  const notAPhoto = cardPhoto(new TextEncoder().encode('not a photo'), 'file:///front.jpg');

  // What must be seen after Confirm. An open alert counts as a stack entry, "/dialog", above the
  // form. `logged` is the start of a log line and not the whole of it.
  type Shown = { stack: string[]; alert?: string; snackBar?: string; logged?: string };
  // The columns are the title, the changed props, the answers after the connection check, what is
  // put in the store, and the expected outcome. In the store column the key `fail` is special: it
  // makes a cache method throw and stores nothing.
  it.each<[string, RegistrationFixture, FakeAnswer[], Record<string, string>, Shown]>([
    [
      'registered: the licence with "Checked In Successfully"',
      {},
      [upload({ json: { statusCode: 200, data: { corvanaId: 'CZ-1' } } }), noRecord],
      {},
      { stack: ['/NewFlowDataDisplayScreen'], snackBar: 'Checked In Successfully' },
    ],
    [
      'refused: an alert with the service\'s message',
      {},
      [upload({ status: 201, json: { errors: 'Customer already registered.' } })],
      {},
      { stack: ['/NewRegistrationScreen', '/dialog'], alert: 'Customer already registered.' },
    ],
    [
      'unreadable: the unreadable-photos alert, nothing sent',
      { front: notAPhoto },
      [],
      {},
      { stack: ['/NewRegistrationScreen', '/dialog'], alert: 'The card photos could not be read. Please retry the scan.' },
    ],
    [
      'failed: not sent, and what to do; the raw message only in the log',
      {},
      [upload({ status: 500, json: { message: 'Server busy' } })],
      {},
      { stack: ['/NewRegistrationScreen', '/dialog'], alert: NOT_SENT_MESSAGE, logged: 'storeLiteUsers Server busy' },
    ],
    [
      'registered over a cache entry that cannot be read: the licence all the same',
      {},
      [upload({ json: { statusCode: 200, data: { corvanaId: 'CZ-1' } } }), noRecord],
      { REGISTERED_ARRAY: '[{"register":{}}]' },
      { stack: ['/NewFlowDataDisplayScreen'], snackBar: 'Checked In Successfully' },
    ],
    [
      'error: maybe registered, and what to do',
      {},
      [upload({ json: { statusCode: 200, data: { corvanaId: 'CZ-1' } } }), noRecord],
      // Keeping the customer fails after the upload.
      { fail: 'rememberRegistered' },
      { stack: ['/NewRegistrationScreen', '/dialog'], alert: NOT_FINISHED_MESSAGE, logged: 'New register error: ' },
    ],
  ])('%s', async (name, props, answers, stored, shown) => {
    const services = await openForm(props, online, ...answers);
    // Done after the form has opened but before the swipe, so that only the submission meets the
    // broken cache or store entry.
    for (const [key, value] of Object.entries(stored)) {
      if (key === 'fail') jest.spyOn(services.cache, 'rememberRegistered').mockImplementation(() => { throw new Error('the device failed'); });
      else services.store.setString(key as 'REGISTERED_ARRAY', value);
    }
    typeMobile('501234567');
    await swipe();
    fireEvent.press(screen.getByText('Confirm'));
    await waitFor(() => expect(stackNames()).toEqual(shown.stack));
    await waitFor(() => expect(screen.queryByTestId('busy-overlay')).toBeNull());
    const posts = services.http.requests.filter((r) => r.method === 'POST');
    // The row's title takes part in the test: one that starts with "unreadable" expects no upload,
    // and all others expect exactly one. Rewording such a title changes what is checked.
    expect(posts).toHaveLength(name.startsWith('unreadable') ? 0 : 1);
    if (shown.snackBar) {
      expect(screen.getByTestId('snack-bar')).toHaveTextContent(shown.snackBar);
      expect(screen.getByText('details of Hamad Rashid')).toBeTruthy();
      // The form is gone after a registration, so the checks below, which need it, apply to the
      // other ends only.
      return;
    }
    expect(screen.queryByTestId('snack-bar')).toBeNull();
    // The fallback is there for the type checker, which does not carry the check of `shown.logged`
    // into the callback.
    if (shown.logged) expect(services.log.lines.some((l) => l.startsWith(shown.logged ?? '?'))).toBe(true);
    if (shown.alert) {
      expect(screen.getByText(shown.alert)).toBeTruthy();
      // The service's raw error text and JavaScript errors must stay off the screen; the log check
      // above covers where they go.
      expect(screen.queryByText(/Server busy|TypeError/)).toBeNull();
      // OK takes the dialog off the stack, which must leave the form alone on it.
      fireEvent.press(screen.getByText('OK'));
      await act(async () => undefined);
      expect(screen.queryByText(shown.alert)).toBeNull();
    }
    // Back on the form, which takes another swipe.
    expect(stackNames()).toEqual(['/NewRegistrationScreen']);
    expect(switchValue()).toBe(false);
    expect(screen.getByTestId('mobile').props.value).toBe('501234567');
    // This swipe sends a second HEAD request, which `online` still answers because it is scripted
    // for repeated use. Reaching the question again shows that the form was not left busy.
    await swipe();
    expect(screen.getByText('Are you sure you want to submit your registration?')).toBeTruthy();
  });
});
