import type { Settings } from '../config/settings';
import type { Camera } from './camera/types';
import type { Clock } from './clock/types';
import type { CountryCodes } from './countries/types';
import type { FirebaseCore } from './firebase/types';
import type { HttpTransport } from './http/types';
import type { ImageCodec } from './image-codec/types';
import type { KeyValueBackend } from './key-value/types';
import type { DebugLog } from './log/types';
import type { NetworkEvents } from './network/types';
import type { PhotoStore } from './photo-store/types';
import type { TextRecognition } from './text-recognition/types';
import type { UrlLauncher } from './url-launcher/types';

/**
 * The port implementations the app runs with. Built once at start-up (real adapters) or by a test (fakes),
 * bound here for the process-wide singletons and handed to screens through the services context.
 */
export interface Services {
  settings: Settings;
  log: DebugLog;
  clock: Clock;
  keyValue: KeyValueBackend;
  photos: PhotoStore;
  firebase: FirebaseCore;
  countryCodes: CountryCodes;
  textRecognition: TextRecognition;
  camera: Camera;
  http: HttpTransport;
  imageCodec: ImageCodec;
  network: NetworkEvents;
  urlLauncher: UrlLauncher;
}

let bound: Services | undefined;

export function bindServices(services: Services): void {
  bound = services;
}

export function services(): Services {
  if (!bound) throw new Error('Services are not bound yet');
  return bound;
}
