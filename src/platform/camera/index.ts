import { createExpoCamera } from './expo-camera';
import type { Camera, CameraDescription, LensFacing } from './types';
import { bytesOfDataUrl } from './web-pictures';

export type { Camera, CameraController, CameraDescription, CapturedPicture } from './types';
export { createDemoCamera } from './demo-camera';

function facingOf(label: string): LensFacing {
  if (/back|rear|environment/i.test(label)) return 'back';
  if (/front|user|face/i.test(label)) return 'front';
  return 'external';
}

async function listWebcams(): Promise<CameraDescription[]> {
  const devices = await globalThis.navigator?.mediaDevices?.enumerateDevices?.();
  return (devices ?? [])
    .filter((device) => device.kind === 'videoinput')
    .map((device, i) => ({
      id: device.deviceId || `camera-${i}`,
      name: device.label || `Camera ${i + 1}`,
      lensFacing: facingOf(device.label),
    }));
}

const LETTERBOX_ID = 'zazo-camera-letterbox';

/**
 * expo-camera's web preview crops its video to fill the box; the operator is asked to get the whole card into the
 * frame, so the whole picture is shown instead, with bars where the box is wider or taller than it. It also mirrors
 * the preview of any webcam that names no facing (most desktop ones); the picture is never mirrored, so neither is
 * the preview: the card shows as it will be read.
 */
function letterboxPreviewVideo(): void {
  if (typeof document === 'undefined' || document.getElementById(LETTERBOX_ID)) return;
  const rule = document.createElement('style');
  rule.id = LETTERBOX_ID;
  rule.textContent =
    '[data-testid="expo-camera-preview"] video { object-fit: contain !important; transform: none !important; }';
  document.head.append(rule);
}

/** Browser: the webcam through expo-camera. */
export function createCamera(): Camera {
  letterboxPreviewVideo();
  return createExpoCamera({
    listCameras: listWebcams,
    // On the web the picture's uri is a data URL holding the JPEG.
    readBytes: async (picture) => bytesOfDataUrl(picture.uri),
    pictureOptions: { quality: 0.92, imageType: 'jpg', exif: false },
    choosesPictureSize: false,
  });
}
