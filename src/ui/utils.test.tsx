/*
 * Exercises the dialogs, snack bars and small widgets behind Utils, mostly through the whole app
 * running on fake services. A test puts callbacks into the shared `actions` record, renders the
 * app, and presses the button that the test screen draws for each entry. That record and the
 * module-wide snack bar messenger outlive a single test, so both are emptied between tests. The
 * clearance and widget groups need no app and work on a messenger or an element directly.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, StyleSheet, View } from 'react-native';
import type { ScreenComponents } from '../navigation/app-navigator';
import { MyApp } from '../app/my-app';
import { navigation } from '../navigation/navigation';
import type { Screen } from '../navigation/routes';
import { fakeAppServices } from '../../test-support/check-in/fake-app-services';
import { CText } from './c-text';
import { SnackBarMessenger, snackBarMessenger } from './snack-bar-messenger';
import { colors } from './theme';
import { Utils } from './utils';

// The test screen stays out of the app's own screen list.
function testScreen(label: string): Screen {
  // The cast is needed because the name is not one the Screen type knows; navigation reports it as
  // "/UiTestAsking".
  return { name: 'UiTestAsking', props: { label } } as unknown as Screen;
}

type Element = ReturnType<typeof screen.getByText>;

/** A screen whose buttons run whatever the test puts in `actions`. */
const actions: Record<string, () => void> = {};

/**
 * The buttons come from the keys present at render time, so an action must be registered before
 * renderApp. Its callback is looked up only when pressed. Without a label the heading reads
 * "screen first", which marks the starting screen.
 */
function AskingScreen({ label }: { label?: string }) {
  return (
    <View>
      <CText text={`screen ${label ?? 'first'}`} />
      {Object.keys(actions).map((name) => (
        <Pressable key={name} onPress={() => actions[name]?.()}>
          <CText text={name} />
        </Pressable>
      ))}
    </View>
  );
}

/**
 * One component serves both the starting route and the pushed one, so only the heading and the
 * route name tell them apart.
 */
const components = {
  NewFlowSplashScreen: AskingScreen,
  UiTestAsking: AskingScreen,
} as unknown as ScreenComponents;

function renderApp() {
  const services = fakeAppServices();
  render(<MyApp services={services} components={components} />);
}

function tap(text: string) {
  // getByText throws unless exactly one element matches, so an action's name must not equal any
  // other text on display.
  fireEvent.press(screen.getByText(text));
}

/** Opens a dialog from the screen; its modal layer finishes mounting on the next tick, inside act. */
async function openDialog(button: string) {
  tap(button);
  // Needs real timers: under fake ones this timeout would not fire by itself and the await would
  // hang.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

function styleOf(element: Element): Record<string, unknown> {
  return StyleSheet.flatten(element.props.style as object) as Record<string, unknown>;
}

beforeEach(() => {
  // Emptied in place, since AskingScreen reads this same object.
  for (const key of Object.keys(actions)) delete actions[key];
});

// A snack bar left showing or queued would otherwise appear in the next test. It runs inside act
// because clearing makes a mounted host update its state.
afterEach(() => act(() => snackBarMessenger.clear()));

describe('Utils.showAlert', () => {
  it('stays open after OK with a no-op action; a tap outside closes it and runs nothing', async () => {
    const onOk = jest.fn();
    actions.alert = () => Utils.showAlert(undefined, 'Saved', onOk, { title: 'Done' });
    renderApp();
    await openDialog('alert');
    tap('OK');
    // OK runs the callback and nothing more; closing is left to that callback, so the message is
    // still there.
    expect(onOk).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Saved')).toBeTruthy();
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    expect(screen.queryByText('Saved')).toBeNull();
    // Still one call: the tap outside dismissed the dialog without counting as OK.
    expect(onOk).toHaveBeenCalledTimes(1);
    expect(screen.getByText('screen first')).toBeTruthy();
  });

  it('closes when its OK action calls back()', async () => {
    actions.alert = () =>
      Utils.showAlert(undefined, 'No Internet Connection', () => navigation.back(), { title: '' });
    renderApp();
    await openDialog('alert');
    tap('OK');
    expect(screen.queryByText('No Internet Connection')).toBeNull();
    expect(screen.getByText('screen first')).toBeTruthy();
  });

  it('back() closes the dialog before the screen below it', async () => {
    actions.alert = () => Utils.showAlert(undefined, 'Card unreadable', () => undefined);
    renderApp();
    act(() => navigation.push(testScreen('second')));
    await openDialog('alert');
    act(() => navigation.back());
    expect(screen.queryByText('Card unreadable')).toBeNull();
    // The first back() was used up by the dialog, so the pushed screen is still current; the
    // second one pops it.
    expect(navigation.currentRouteName()).toBe('/UiTestAsking');
    act(() => navigation.back());
    expect(navigation.currentRouteName()).toBe('/NewFlowSplashScreen');
  });

  // A missing title and an empty one must look the same: radius 20 and no title line. Only a real
  // title gives radius 10.
  it.each([
    ['no title', undefined, 20],
    ['an empty title', '', 20],
    ['a title', 'Invalid Card', 10],
  ])(
    'with %s: its corner radius, the title only when not empty, at most 5 lines each',
    async (_name, title, radius) => {
      actions.alert = () =>
        Utils.showAlert(undefined, 'Please scan the front side', () => undefined, { title });
      renderApp();
      await openDialog('alert');
      const dialog = screen.getByTestId('custom-dialog');
      expect(styleOf(dialog).borderRadius).toBe(radius);
      const texts = screen
        .getByTestId('custom-dialog')
        .findAll((n: Element) => n.type === 'Text' && n.props.children !== 'OK')
        .map((n: Element) => [n.props.children, n.props.numberOfLines] as const);
      const message = ['Please scan the front side', 5] as const;
      expect(texts).toEqual(title ? [[title, 5], message] : [message]);
    },
  );
});

describe('Utils.showYesNoAlert', () => {
  it('asks the registration question; each button runs only its own action and closes nothing', async () => {
    const onCancel = jest.fn();
    const onConfirm = jest.fn();
    actions.ask = () => Utils.showYesNoAlert(undefined, onCancel, onConfirm);
    renderApp();
    await openDialog('ask');
    expect(screen.getByText('Are you sure you want to submit your registration?')).toBeTruthy();
    tap('Cancel');
    // The pairs are [cancel, confirm] call counts: [1, 0] after Cancel, then [1, 1] after Confirm.
    expect([onCancel.mock.calls.length, onConfirm.mock.calls.length]).toEqual([1, 0]);
    tap('Confirm');
    expect([onCancel.mock.calls.length, onConfirm.mock.calls.length]).toEqual([1, 1]);
    expect(screen.getByTestId('custom-yes-no-dialog')).toBeTruthy();
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    expect(screen.queryByTestId('custom-yes-no-dialog')).toBeNull();
    // Dismissing from outside is neither answer, so both counts stay put.
    expect([onCancel.mock.calls.length, onConfirm.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('Utils.showSnackBar', () => {
  // The fake clock must be in place before a snack bar is shown, because its hide timer is set at
  // that moment.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows two in a row one after the other, 2 seconds each', () => {
    actions.two = () => {
      Utils.showSnackBar(undefined, 'Please enter full name');
      Utils.showSnackBar(undefined, 'Please select your nationality');
    };
    renderApp();
    tap('two');
    expect(screen.getByText('Please enter full name')).toBeTruthy();
    expect(screen.queryByText('Please select your nationality')).toBeNull();
    // Tests the boundary: at 1999 ms the first is still up, and 1 ms later it hides and the second
    // takes over at once with its own full 2000 ms.
    act(() => jest.advanceTimersByTime(1999));
    expect(screen.getByText('Please enter full name')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Please enter full name')).toBeNull();
    expect(screen.getByText('Please select your nationality')).toBeTruthy();
    act(() => jest.advanceTimersByTime(2000));
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  it('is still seen after the screen that asked is replaced right after', () => {
    actions.handOff = () => {
      Utils.showSnackBar(undefined, 'Checked In Successfully');
      // Replacing all screens in the same press does not lose the message, because the queue
      // belongs to the messenger and the host sits above the navigator.
      navigation.replaceAll(testScreen('licence'));
    };
    renderApp();
    tap('handOff');
    expect(screen.getByText('screen licence')).toBeTruthy();
    expect(screen.getByText('Checked In Successfully')).toBeTruthy();
    act(() => jest.advanceTimersByTime(2000));
    expect(screen.queryByText('Checked In Successfully')).toBeNull();
  });

  it('holds a snack bar asked for before any host is drawn until one is', () => {
    Utils.showSnackBar(undefined, 'Corvana ID not found.');
    // With no host attached the text just waits in the queue and no timer starts, so 5 seconds use
    // up none of its 2.
    act(() => jest.advanceTimersByTime(5000));
    renderApp();
    expect(screen.getByText('Corvana ID not found.')).toBeTruthy();
  });
});

describe('the snack bar clearance', () => {
  it('stays with the screen that claimed it last: the replaced screen letting go later changes nothing', () => {
    const messenger = new SnackBarMessenger();
    const seen: number[] = [];
    messenger.onClearance((px) => seen.push(px));
    const releaseForm = messenger.claimClearance(760);
    const releaseLicence = messenger.claimClearance(730);
    // The form's claim was superseded by the licence's, so this release does nothing; were it to
    // reset the value, `seen` would hold an extra 0 between 730 and the last entry.
    releaseForm();
    expect(messenger.clearance).toBe(730);
    releaseLicence();
    expect(messenger.clearance).toBe(0);
    expect(seen).toEqual([760, 730, 0]);
  });
});

describe('Utils.appBar and Utils.scanTextContainer', () => {
  it('has the back icon and its gap only with onBack, the underlined suffix only with suffix', () => {
    const back = jest.fn();
    const retry = jest.fn();
    const view = render(Utils.appBar('License Details'));
    expect(screen.queryByTestId('app-bar-back')).toBeNull();
    expect(screen.queryByTestId('app-bar-back-gap')).toBeNull();
    expect(screen.queryByTestId('app-bar-suffix')).toBeNull();
    expect(styleOf(screen.getByText('License Details'))).toMatchObject({
      fontSize: 20,
      color: colors.darkText,
    });
    // Rerendering updates the same tree, which shows that the optional parts appear when their
    // options are added.
    view.rerender(Utils.appBar('Registration', { onBack: back, suffix: 'Retry Scan', onSuffixPress: retry }));
    fireEvent.press(screen.getByTestId('app-bar-back'));
    fireEvent.press(screen.getByText('Retry Scan'));
    expect([back.mock.calls.length, retry.mock.calls.length]).toEqual([1, 1]);
    expect(screen.getByTestId('app-bar-back-gap')).toBeTruthy();
    expect(styleOf(screen.getByText('Retry Scan'))).toMatchObject({
      fontSize: 14,
      textDecorationLine: 'underline',
    });
  });

  it('draws a pill filled with the colour and outlined in it at 20 %', () => {
    render(Utils.scanTextContainer('#FFFFFF', 'Front Side of Emirates ID'));
    // The border is compared as an exact string: each FF channel becomes 255 and the opacity is
    // appended as 0.2. Styles not listed here are left unchecked.
    expect(styleOf(screen.getByTestId('scan-text-container'))).toMatchObject({
      borderRadius: 99,
      backgroundColor: '#FFFFFF',
      borderColor: 'rgba(255, 255, 255, 0.2)',
      paddingHorizontal: 20,
      paddingVertical: 9,
    });
    expect(screen.getByText('Front Side of Emirates ID')).toBeTruthy();
  });
});
