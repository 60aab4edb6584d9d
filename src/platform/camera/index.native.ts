import { File } from 'expo-file-system';
import { createExpoCamera } from './expo-camera';
import type { Camera } from './types';

export type { Camera, CameraController, CameraDescription, CapturedPicture } from './types';

/** Android: expo-camera (CameraX); pictures are JPEG files in the app's cache. */
export function createCamera(): Camera {
  return createExpoCamera({
    // expo-camera cannot enumerate devices on Android; a phone has its back and front cameras.
    listCameras: async () => [
      { id: 'back', name: 'Back camera', lensFacing: 'back' },
      { id: 'front', name: 'Front camera', lensFacing: 'front' },
    ],
    readBytes: (picture) => new File(picture.uri).bytes(),
    pictureOptions: { quality: 1, imageType: 'jpg', exif: false, shutterSound: false },
    choosesPictureSize: true,
  });
}

/** The demo camera is a feature of the web build; Android always uses its real camera. */
export function createDemoCamera(): Camera {
  return createCamera();
}
