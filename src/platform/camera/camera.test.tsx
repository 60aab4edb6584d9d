/*
 * Runs the shared camera contract against the fake and the demo camera, then tests what is
 * particular to each, along with two helpers that need no device: choosing a picture size and
 * decoding a data URL. The demo camera gets a picture source made here, so no sample file is
 * fetched.
 */
import { act, render, screen } from '@testing-library/react-native';
import { describeCameraContract } from './camera-contract';
import { DemoSelection, createDemoCamera } from './demo-camera';
import { pictureSizeFor } from './expo-camera';
import { FakeCamera } from './fake-camera';
import { CameraError } from './types';
import { bytesOfDataUrl } from './web-pictures';

describeCameraContract('fake', () => {
  const camera = new FakeCamera();
  // The contract calls prepare after initialize() and before takePicture().
  return { camera, prepare: () => camera.setPicture('card.jpg') };
});

// The demo camera over a picture source that stands in for the bundled sample files.
describeCameraContract('demo', () => ({
  camera: createDemoCamera(new DemoSelection(), {
    // Two bytes are enough, since the contract only asks for a non-empty path and at least one
    // byte.
    load: async (picture) => ({ path: `sample-${picture}.jpg`, bytes: new Uint8Array([0xff, 0xd8]) }),
  }),
}));

describe('fake camera', () => {
  it('fails initialising or taking when told to, and counts initialisations', async () => {
    const camera = new FakeCamera();
    const controller = camera.createController(camera.cameras[0]!, { resolutionPreset: 'medium' });
    camera.initializeError = new CameraError('startFailed', 'no');
    await expect(controller.initialize()).rejects.toThrow('no');
    camera.initializeError = undefined;
    await controller.initialize();
    camera.takePictureError = new CameraError('captureFailed', 'jammed');
    await expect(controller.takePicture()).rejects.toThrow('jammed');
    // The failed attempt counts as well: one refused and one successful call make 2.
    expect(camera.initializations).toBe(2);
  });
});

describe('demo camera', () => {
  it('shows and takes the front or back of the selected sample, as the screen asks', async () => {
    const selection = new DemoSelection();
    const taken: number[] = [];
    const camera = createDemoCamera(selection, {
      load: async (picture) => {
        taken.push(picture);
        return { path: 'x', bytes: new Uint8Array([1]) };
      },
    });
    const [first] = await camera.availableCameras();
    const controller = camera.createController(first!, { resolutionPreset: 'medium' });
    await controller.initialize();
    const { Preview } = camera;
    // The preview has to be rendered before a picture is taken: its effect tells the controller
    // which side is shown, and takePicture() loads that side.
    const view = render(<Preview controller={controller} subject="front" />);
    expect(screen.getByTestId('demo-camera-preview').props.accessibilityLabel).toBe('known front');
    await controller.takePicture();
    view.rerender(<Preview controller={controller} subject="back" />);
    await controller.takePicture();
    // The selection notifies the mounted preview, so act lets the redraw finish before the label
    // is read.
    act(() => selection.select('under-21'));
    expect(screen.getByTestId('demo-camera-preview').props.accessibilityLabel).toBe('under-21 back');
    await controller.takePicture();
    // The second sample, 'unknown', is skipped because it was never selected.
    const [known, , under21] = selection.samples;
    expect(taken).toEqual([known!.pictures.front, known!.pictures.back, under21!.pictures.back]);
  });
});

describe('expo-camera helpers', () => {
  // For 'medium' the target is 480; the short sides 1080, 480 and 720 are 600, 0 and 240 away, so
  // 640x480 wins. In the last row neither text has the form WxH, which leaves no size to choose.
  it.each([
    { preset: 'medium' as const, sizes: ['1920x1080', '640x480', '1280x720'], chosen: '640x480' },
    { preset: 'high' as const, sizes: ['4032x3024', '1280x720', '1280x960'], chosen: '1280x720' },
    { preset: 'max' as const, sizes: ['640x480', '4032x3024'], chosen: '4032x3024' },
    { preset: 'medium' as const, sizes: ['Photo', ''], chosen: undefined },
  ])('picture size for $preset among $sizes', ({ preset, sizes, chosen }) => {
    expect(pictureSizeFor(preset, sizes)).toBe(chosen);
  });

  it('reads the bytes of a Base64 data URL and refuses anything else', () => {
    expect([...bytesOfDataUrl('data:image/jpeg;base64,/9j/')]).toEqual([0xff, 0xd8, 0xff]);
    expect(() => bytesOfDataUrl('file:///x.jpg')).toThrow('Not a Base64 data URL');
  });
});
