import { offerFrameText } from '../frame-analysis/index.native';
import type { Camera } from './types';
import { createVisionCamera } from './vision-camera.native';

export type { Camera, CameraController, CameraDescription, CapturedPicture } from './types';

/**
 * Android: VisionCamera, whose frame processor gives each preview frame to ML Kit (the card is taken by itself
 * once a frame's checks hold); pictures are JPEG files in the app's cache.
 */
export function createCamera(): Camera {
  return createVisionCamera(offerFrameText);
}

/** The demo camera is a feature of the web build; Android always uses its real camera. */
export function createDemoCamera(): Camera {
  return createCamera();
}
