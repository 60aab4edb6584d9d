import { main } from './src/app/main';

// A build-time switch: Metro inlines the value and drops the gallery from every other build.
if (process.env.EXPO_PUBLIC_ZAZO_GALLERY === '1') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (require('./src/app/gallery/gallery-main') as { showGallery: () => void }).showGallery();
} else {
  void main();
}
