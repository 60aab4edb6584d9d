/*
 * Tests the information screen with fake services: its wording, the terms box that unlocks the
 * scan button, the way to the scan screen, the recognizer's warm-up and the layout sizes.
 * `openInfo` starts fresh services, clears the stub's counter and renders the screen. The small
 * readers below it query the rendered tree at every call, so they can be used before and after a
 * press.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { navigation } from '../../navigation/navigation';
import { screenOf } from '../../navigation/routes';
import { cachedCustomer, renderScreens, stackNames, startWithFakes } from '../../../test-support/screens/render-screens';
import { INFORMATION_TEXT, logoBox, REQUIREMENTS } from './info-content';
import { CorvanaInfoScreen } from './info-screen';

/**
 * Counts renders of the stub, not pushes, so it can prove that the scan screen was never shown;
 * how often it was opened is read from the stack.
 */
let scanScreensOpened = 0;
function ScanStub() {
  scanScreensOpened += 1;
  return <Text>scan screen</Text>;
}

const components = { CorvanaInfoScreen, NewFlowScanEmiratesIdScreen: ScanStub };

async function openInfo(stored: Record<string, string> = {}) {
  const services = await startWithFakes(stored);
  // The counter outlives a single test, so it is cleared before rendering.
  scanScreensOpened = 0;
  renderScreens(services, screenOf('CorvanaInfoScreen', {}), components);
  return services;
}

const checked = () => screen.getByTestId('terms-checkbox').props.accessibilityState.checked as boolean;
const scanDisabled = () =>
  screen.getByTestId('scan-emirates-id').props.accessibilityState.disabled as boolean;
/**
 * The style may be nested or an array; flatten merges it so that the padding can be read directly.
 */
const bottomSpace = () =>
  StyleSheet.flatten(screen.getByTestId('info-scroll').props.contentContainerStyle).paddingBottom as number;

describe('CorvanaInfoScreen', () => {
  it('shows the information, the rules and the terms, letter for letter', async () => {
    await openInfo();
    for (const text of [
      'What is Corvana Zazo',
      INFORMATION_TEXT,
      'Rules and Regulations',
      'I agree to all terms and conditions',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // getByText collapses runs of spaces by default, so the double space in "Emirates  ID" is held
    // by this comparison of the constant itself.
    expect(REQUIREMENTS).toEqual([
      'Applicants must be 21 years of age or older',
      'Valid Emirates ID is required for Registration',
      'Registration must be completed by the Emirates  ID holder only , do not use another person\u2019s account or ID',
    ]);
    for (const text of REQUIREMENTS) expect(screen.getByText(text)).toBeTruthy();
  });

  it('opens with the box unticked and ignores taps on the grey button', async () => {
    await openInfo();
    expect(checked()).toBe(false);
    expect(scanDisabled()).toBe(true);
    fireEvent.press(screen.getByText('SCAN EMIRATES ID'));
    expect(stackNames()).toEqual(['/CorvanaInfoScreen']);
    expect(scanScreensOpened).toBe(0);
  });

  it('ticks and unticks from the box and from its text alike', async () => {
    await openInfo();
    fireEvent.press(screen.getByTestId('terms-checkbox'));
    expect([checked(), scanDisabled()]).toEqual([true, false]);
    fireEvent.press(screen.getByTestId('terms-checkbox'));
    expect([checked(), scanDisabled()]).toEqual([false, true]);
    fireEvent.press(screen.getByText('I agree to all terms and conditions'));
    expect([checked(), scanDisabled()]).toEqual([true, false]);
    fireEvent.press(screen.getByText('I agree to all terms and conditions'));
    expect([checked(), scanDisabled()]).toEqual([false, true]);
  });

  it('opens one scan screen for a double tap and shows itself unchanged after back()', async () => {
    await openInfo();
    fireEvent.press(screen.getByText('I agree to all terms and conditions'));
    // The second tap reaches the button before the scan screen covers it.
    const button = screen.getByText('SCAN EMIRATES ID');
    fireEvent.press(button);
    fireEvent.press(button);
    // Two presses, yet a single scan entry: the second one must not push another.
    expect(stackNames()).toEqual(['/CorvanaInfoScreen', '/NewFlowScanEmiratesIdScreen']);
    expect(screen.getByText('scan screen')).toBeTruthy();
    act(() => navigation.back());
    expect(stackNames()).toEqual(['/CorvanaInfoScreen']);
    // The box is still ticked after the return, so the operator need not agree again for the next
    // scan.
    expect([checked(), scanDisabled()]).toEqual([true, false]);
  });

  it('warms the recognizer up once while it shows, before any scan, and logs a failed warm-up', async () => {
    const services = await openInfo();
    expect(services.textRecognition.warmUps).toBe(1);
    expect(scanScreensOpened).toBe(0);

    const failing = await startWithFakes();
    // Replaced before rendering, because the screen starts the warm-up as it appears.
    failing.textRecognition.warmUp = () => Promise.reject(new Error('no engine'));
    renderScreens(failing, screenOf('CorvanaInfoScreen', {}), components);
    // Lets the rejected promise reach its handler before the log is read.
    await act(async () => undefined);
    expect(failing.log.lines).toContain('Text recognition warm-up failed: Error: no engine');
  });

  // The larger space depends on the licence identifier and not on the entry alone: an entry whose
  // corvanaId is empty gets 120, like an empty cache.
  it.each([
    ['no cached licence', {}, 120],
    ['a cached licence', cachedCustomer(), 180],
    ['a cached entry without a licence identifier', cachedCustomer({}, { corvanaId: '' }), 120],
  ])('leaves free space below the terms for %s', async (_, stored, space) => {
    await openInfo(stored);
    expect(bottomSpace()).toBe(space);
    expect(screen.queryByText('Layla Sample')).toBeNull();
  });

  // Half the window up to 240, with the height at width / 1.5: 360 gives 180 by 120, 480 just
  // reaches 240 by 160, and 800 would give 400 but is held at 240.
  it.each([
    [360, 180, 120],
    [412, 206, 206 / 1.5],
    [480, 240, 160],
    [800, 240, 160],
    [1280, 240, 160],
  ])('a window %d wide gets a logo %d by %d, never larger than the picture', (width, logoWidth, logoHeight) => {
    expect(logoBox(width)).toEqual({ width: logoWidth, height: logoHeight, top: 16 });
  });

  it('draws the logo centred in the flow above the column, never laid over it', async () => {
    await openInfo();
    const style = StyleSheet.flatten(screen.getByTestId('info-logo').props.style);
    // No position in the style means the logo takes up room in the layout, so the column starts
    // below it. Half of the window would be 375, hence the capped 240 by 160.
    expect(style.position).toBeUndefined();
    // The test renderer's window is 750 wide.
    expect(style).toMatchObject({ alignSelf: 'center', width: 240, height: 160, marginTop: 16 });
  });
});
