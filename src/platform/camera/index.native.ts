import { offerFrameText } from '../frame-analysis/index.native';
import type { Camera } from './types';
import type { createVisionCamera as CreateVisionCamera } from './vision-camera.native';

export type { Camera, CameraController, CameraDescription, CapturedPicture } from './types';

/**
 * Android: VisionCamera, whose frame processor gives each preview frame to ML Kit (the card is taken by itself
 * once a frame's checks hold); pictures are JPEG files in the app's cache.
 */
export function createCamera(): Camera {
  // Loaded when the camera is made, not with this file: VisionCamera's native half exists only in the app itself,
  // and what merely imports the app's services (its tests) must load without it.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { createVisionCamera } = require('./vision-camera.native') as {
    createVisionCamera: typeof CreateVisionCamera;
  };
  return createVisionCamera(offerFrameText);
}

/** The demo camera is a feature of the web build; Android always uses its real camera. */
export function createDemoCamera(): Camera {
  return createCamera();
}
