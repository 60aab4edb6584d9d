import type { CapturedPicture } from '../../platform/camera/types';
import type { PictureFile } from '../../check-in/picture-file';

/** A photo as the camera took it; its bytes are the JPEG file, unchanged. */
export type ScanPicture = CapturedPicture;

/** The photo as the registration form takes it. */
export function pictureFile(picture: ScanPicture): PictureFile {
  return { uri: picture.path, readAsBytes: async () => picture.bytes };
}
