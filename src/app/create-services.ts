import { composeServices } from '../check-in/app-services';
import type { AppServices } from '../check-in/app-services';
import type { Settings } from '../config/settings';
import { createCamera, createDemoCamera } from '../platform/camera';
import { systemClock } from '../platform/clock';
import { countryCodes } from '../platform/countries';
import { firebaseCore } from '../platform/firebase';
import { createFrameAnalysis } from '../platform/frame-analysis';
import { haptics } from '../platform/haptics';
import { httpTransport } from '../platform/http';
import { imageCodec } from '../platform/image-codec';
import { createConsoleLog } from '../platform/log';
import { networkEvents } from '../platform/network';
import { storageSpace } from '../platform/storage-space';
import { createTextRecognition } from '../platform/text-recognition';
import { urlLauncher } from '../platform/url-launcher';
import { createPrivateStorage } from './private-storage';

/** The app's services over the real adapters of this platform (Metro picks the web or Android file of each port). */
export function createServices(settings: Settings): AppServices {
  // Customers' rows and card photos are encrypted on the device.
  const { keyValue, photos } = createPrivateStorage();
  return composeServices({
    settings,
    log: createConsoleLog(),
    clock: systemClock,
    keyValue,
    photos,
    storageSpace,
    firebase: firebaseCore,
    countryCodes,
    textRecognition: createTextRecognition(),
    // Demo builds show generated sample cards instead of the webcam.
    camera: settings.demoCamera ? createDemoCamera() : createCamera(),
    // Frames of the live preview for auto-capture; the demo camera shows still samples, so none there.
    frameAnalysis: settings.demoCamera ? undefined : createFrameAnalysis(),
    haptics,
    http: httpTransport,
    imageCodec,
    network: networkEvents,
    urlLauncher,
  });
}
