/*
 * Holds the tests a camera adapter must pass, run by calling the exported function with a name and
 * a way to make the camera. Each test asks for its own camera and takes a controller through its
 * life: created, initialised, then used or disposed.
 */
import type { Camera } from './types';

/** What every camera adapter must do; `prepare` makes the next picture available where the adapter needs it. */
export function describeCameraContract(name: string, make: () => { camera: Camera; prepare?: () => void }): void {
  describe(`${name} camera contract`, () => {
    it('lists a camera, initialises a controller and takes a JPEG file with its bytes', async () => {
      const { camera, prepare } = make();
      const [first] = await camera.availableCameras();
      if (!first) throw new Error('no camera listed');
      const controller = camera.createController(first, { resolutionPreset: 'medium' });
      expect(controller.isInitialized).toBe(false);
      // Has to run before initialize(), while the controller still refuses pictures.
      await expect(controller.takePicture()).rejects.toMatchObject({ name: 'CameraError', code: 'notInitialized' });
      await controller.initialize();
      expect(controller.isInitialized).toBe(true);
      prepare?.();
      const picture = await controller.takePicture();
      expect(picture.path).not.toBe('');
      expect(picture.bytes.length).toBeGreaterThan(0);
    });

    it('refuses to work after disposal, and disposing twice is harmless', async () => {
      const { camera } = make();
      const [first] = await camera.availableCameras();
      if (!first) throw new Error('no camera listed');
      const controller = camera.createController(first, { resolutionPreset: 'medium' });
      await controller.initialize();
      await controller.dispose();
      await controller.dispose();
      expect(controller.isInitialized).toBe(false);
      // The code must be 'disposed' and not 'notInitialized', although isInitialized is false in
      // both states, so an adapter has to look for disposal first.
      await expect(controller.takePicture()).rejects.toMatchObject({ code: 'disposed' });
      await expect(controller.initialize()).rejects.toMatchObject({ code: 'disposed' });
    });
  });
}
