import type { Settings } from '../config/settings';
import type { Camera } from './camera/types';
import type { Clock } from './clock/types';
import type { CountryCodes } from './countries/types';
import type { FirebaseCore } from './firebase/types';
import type { FrameAnalysis } from './frame-analysis/types';
import type { Haptics } from './haptics/types';
import type { HttpTransport } from './http/types';
import type { ImageCodec } from './image-codec/types';
import type { KeyValueBackend } from './key-value/types';
import type { DebugLog } from './log/types';
import type { NetworkEvents } from './network/types';
import type { PhotoStore } from './photo-store/types';
import type { StorageSpace } from './storage-space/types';
import type { TextRecognition } from './text-recognition/types';
import type { UrlLauncher } from './url-launcher/types';

/** The port implementations the app runs with: the real adapters at start-up, or fakes in a test. */
export interface Services {
  settings: Settings;
  log: DebugLog;
  clock: Clock;
  keyValue: KeyValueBackend;
  photos: PhotoStore;
  /** Free space on the device, checked before large writes; absent where it cannot be told. */
  storageSpace?: StorageSpace;
  firebase: FirebaseCore;
  countryCodes: CountryCodes;
  textRecognition: TextRecognition;
  camera: Camera;
  /** Live analysis of the camera preview's frames, for taking the card by itself; absent where there are no frames. */
  frameAnalysis?: FrameAnalysis;
  /** The signal on an automatic capture; absent: none. */
  haptics?: Haptics;
  http: HttpTransport;
  imageCodec: ImageCodec;
  network: NetworkEvents;
  urlLauncher: UrlLauncher;
}
