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

/** Browser: the webcam through expo-camera. */
export function createCamera(): Camera {
  return createExpoCamera({
    listCameras: listWebcams,
    // On the web the picture's uri is a data URL holding the JPEG.
    readBytes: async (picture) => bytesOfDataUrl(picture.uri),
    pictureOptions: { quality: 0.92, imageType: 'jpg', exif: false },
    choosesPictureSize: false,
  });
}
