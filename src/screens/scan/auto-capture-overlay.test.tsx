/*
 * Drives the scan screen with a fake frame source, so that each preview frame, the frames' clock
 * and the camera's pictures are under the test's control. Opening the screen starts an analysis
 * session; each frame handed to it passes through the auto-capture hook, and the tests read the
 * outcome as words on screen, haptic signals and pictures taken. The fakes are module variables
 * replaced whenever a test opens the screen, so that has to come before any frame is shown.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { View } from 'react-native';
import { framingLimits } from '../../check-in/auto-capture';
import type { FakeAppServices } from '../../../test-support/check-in/fake-app-services';
import { mrzLines } from '../../../test-support/card/sample-people';
import { navigation } from '../../navigation/navigation';
import { screenOf } from '../../navigation/routes';
import { setLoadedCountryTable } from '../../platform/countries/loaded';
import { buildCountryTable } from '../../platform/countries/table';
import { FakeFrameAnalysis } from '../../platform/frame-analysis/fake-frame-analysis';
import type { FrameFindings } from '../../platform/frame-analysis/types';
import { FakeHaptics } from '../../platform/haptics/fake-haptics';
import type { RecognizedText } from '../../platform/text-recognition/types';
import { renderScreens, startWithFakes } from '../../../test-support/screens/render-screens';
import { CAPTURED_WORDS, NO_DECISION_WORDS } from './auto-capture-words';
import { backLines, frontLines, layla } from '../../../test-support/check-in/card-readings';
import { NewFlowScanEmiratesIdScreen } from './scan-screen';

/**
 * Only the scan screen is real. The others are bare views, so moving to them runs none of their
 * own loading.
 */
const components = {
  NewFlowScanEmiratesIdScreen,
  NewFlowDataDisplayScreen: () => <View testID="NewFlowDataDisplayScreen" />,
  NewRegistrationScreen: () => <View testID="NewRegistrationScreen" />,
  CorvanaInfoScreen: () => <View testID="CorvanaInfoScreen" />,
};

function text(lines: string[]): RecognizedText {
  return { text: lines.join('\n'), blocks: [{ lines: lines.map((line) => ({ text: line })) }] };
}

/**
 * The two times are left out, so the sample frames below stay independent of the clock.
 */
type Findings = Omit<FrameFindings, 'at' | 'doneAt'>;

/**
 * A steady, whole card with nothing read from it, so it cannot lead to a capture by itself. Tests
 * spread it and change a field or two, which ties the expected hint to that change.
 */
const still: Findings = {
  placement: 'whole',
  cardShare: 0.7,
  motion: 0.01,
  sharpness: 800,
  glare: 0,
  zoneFound: false,
  frontLines: 0,
  reading: null,
  spent: { lineFinding: 60, reading: 90 },
};
const readableFront: Findings = { ...still, frontLines: 10, reading: text(frontLines(layla)[0]!) };
const readableBack: Findings = { ...still, zoneFound: true, frontLines: 3, reading: text(mrzLines(layla)) };

let services: FakeAppServices;
let frames: FakeFrameAnalysis;
let haptics: FakeHaptics;

/**
 * Returns only once the preview is live and one analysis session is open. The hook starts no
 * session before the camera is live, so a frame shown earlier would have no loop waiting for it.
 */
async function openScan(): Promise<void> {
  frames = new FakeFrameAnalysis();
  haptics = new FakeHaptics();
  services = await startWithFakes({}, { frameAnalysis: frames, haptics });
  services.textRecognition.setBlocks('front.jpg', frontLines(layla));
  services.textRecognition.setBlocks('back.jpg', backLines(layla));
  setLoadedCountryTable(buildCountryTable('en', 'AE'));
  renderScreens(services, screenOf('CorvanaInfoScreen', {} as never), components);
  act(() => navigation.push(screenOf('NewFlowScanEmiratesIdScreen', {})));
  await waitFor(() => expect(screen.getByTestId('camera-preview').props.accessibilityLabel).toMatch(/live$/));
  await waitFor(() => expect(frames.open).toBe(1));
}

/**
 * Moves the frames' clock, then delivers one frame. The zero timeout lets the hook's loop resume
 * from its awaited frame and set its state while still inside act, so callers can check the screen
 * straight away.
 */
async function show(findings: Findings, ms = 150): Promise<void> {
  await act(async () => {
    frames.advance(ms);
    frames.show(findings);
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('scan screen: auto-capture from the preview frames', () => {
  it('guides while framing, then takes the front and the back by themselves, with a tick and a signal', async () => {
    await openScan();
    expect(screen.getByTestId('card-outline')).toBeTruthy();
    expect(screen.getByText('Show the front of the card inside the outline')).toBeTruthy();
    await show({ ...still, cardShare: 0.2 });
    expect(screen.getByText('Move closer')).toBeTruthy();
    await show({ ...still, zoneFound: true });
    expect(screen.getByText('This is the back \u2014 show the front first')).toBeTruthy();
    // A readable back while the front is wanted is never taken.
    await show(readableBack);
    // Summed over every controller, so a picture counts whichever controller took it.
    expect(services.camera.controllers.reduce((n, c) => n + c.pictures, 0)).toBe(0);

    services.camera.setPicture('front.jpg');
    let release = () => {};
    // Holds the picture back, which keeps the screen between capture and reading. The hook leaves
    // its last view in place while inactive, so the tick can be checked here without racing the
    // move to the second side.
    services.camera.gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The ID number must read alike in two frames running.
    await show(readableFront);
    // The hook signals in the same step as it asks for the picture, so the signal count tells how
    // many automatic captures were made.
    expect(haptics.signals).toBe(0);
    await show(readableFront);
    // Taken: the tick and the signal while the photo is being taken and read.
    expect(screen.getByTestId('auto-capture-tick')).toBeTruthy();
    expect(screen.getByText(CAPTURED_WORDS)).toBeTruthy();
    expect(haptics.signals).toBe(1);
    services.camera.gate = undefined;
    release();
    await waitFor(() => expect(screen.getByText('2/2')).toBeTruthy());
    // The front's session ended; the back's started.
    await waitFor(() => expect(frames.started.map((s) => s.side)).toEqual(['front', 'back']));
    expect(frames.started[0]!.session.closed).toBe(true);

    await show({ ...still, placement: 'cutOff', zoneFound: true });
    expect(screen.getByText('Show the whole card')).toBeTruthy();
    services.camera.setPicture('back.jpg');
    // The zone's name line must read alike in two frames running.
    await show(readableBack);
    expect(haptics.signals).toBe(1);
    await show(readableBack);
    // The count runs over both sides: one for the front, one for the back.
    expect(haptics.signals).toBe(2);
    // The back's full read holds: the check-in goes on to the look-up, as after the shutter.
    await waitFor(() =>
      expect(services.textRecognition.calls.map((c) => c.imageUri)).toEqual(['front.jpg', 'back.jpg']),
    );
  });

  it('says so after the time limit without a decision, and the shutter still works', async () => {
    await openScan();
    await show({ ...still, sharpness: 10 });
    expect(screen.getByText('The card is blurred \u2014 hold it steady a moment')).toBeTruthy();
    expect(screen.queryByTestId('auto-capture-timeout')).toBeNull();
    // The frames' clock passes the limit; the screen looks at it every half second.
    act(() => frames.advance(framingLimits.noDecisionMs));
    // No frame follows the clock's jump, so it is the hook's interval that notices the limit, not
    // the handling of a frame.
    await waitFor(() => expect(screen.getByText(NO_DECISION_WORDS)).toBeTruthy());
    services.camera.setPicture('front.jpg');
    fireEvent.press(screen.getByTestId('capture-button'));
    await waitFor(() => expect(screen.getByText('2/2')).toBeTruthy());
  });

  it('stops analysing after repeated failures of the analysis, and the shutter still works', async () => {
    await openScan();
    // Set before the frame is shown: the try already waiting still gets that frame, and the
    // failures begin with the next one.
    frames.failure = new Error('The frame worker did not start');
    await show(still);
    // The frame shown, then three failed tries a pause apart, then given up for this side.
    await waitFor(() => expect(frames.tries).toBe(4), { timeout: 4000 });
    // Longer than the 1000 ms pause after a failure, so a loop that was still running would have
    // made a fifth try by now.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 1200));
    });
    expect(frames.tries).toBe(4);
    services.camera.setPicture('front.jpg');
    fireEvent.press(screen.getByTestId('capture-button'));
    await waitFor(() => expect(screen.getByText('2/2')).toBeTruthy());
  });

  it('shows no outline where the platform gives no frames', async () => {
    services = await startWithFakes();
    setLoadedCountryTable(buildCountryTable('en', 'AE'));
    renderScreens(services, screenOf('CorvanaInfoScreen', {} as never), components);
    act(() => navigation.push(screenOf('NewFlowScanEmiratesIdScreen', {})));
    // Waiting for the preview first makes the missing overlay meaningful; before that the screen
    // might simply not have been drawn.
    await waitFor(() => expect(screen.getByTestId('camera-preview')).toBeTruthy());
    expect(screen.queryByTestId('auto-capture-overlay')).toBeNull();
  });
});
