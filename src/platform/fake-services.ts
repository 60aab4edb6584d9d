/*
 * Assembles a complete set of services for a test. Each call builds new fakes, so logs, stored
 * photos and the clock are not shared between two sets unless a test passes the same object to
 * both.
 */
import { FakeCamera } from './camera/fake-camera';
import { FixedClock } from './clock';
import { fakeCountryCodes } from './countries/fake-country-codes';
import { FakeHttpTransport } from './http/fake-http';
import { FakeImageCodec } from './image-codec/fake-image-codec';
import { MemoryKeyValueBackend } from './key-value/memory-backend';
import { MemoryLog } from './log/memory-log';
import { FakeNetworkEvents } from './network/fake-network';
import { MemoryPhotoStore } from './photo-store/memory-photo-store';
import type { Services } from './services';
import { FakeTextRecognition } from './text-recognition/fake-text-recognition';
import { FakeUrlLauncher } from './url-launcher/fake-url-launcher';

/**
 * The narrowed members let a test use what only the fake offers, such as clock.set() or
 * camera.setPicture(), without a cast.
 */
export interface FakeServices extends Services {
  log: MemoryLog;
  clock: FixedClock;
  keyValue: MemoryKeyValueBackend;
  photos: MemoryPhotoStore;
  textRecognition: FakeTextRecognition;
  camera: FakeCamera;
  http: FakeHttpTransport;
  imageCodec: FakeImageCodec;
  network: FakeNetworkEvents;
  urlLauncher: FakeUrlLauncher;
}

/** Every port as a working in-memory fake; override what a test needs. */
export function createFakeServices(overrides: Partial<FakeServices> = {}): FakeServices {
  // The overrides are spread last and shallowly: passing settings replaces the whole object rather
  // than merging fields, and a key given as undefined also replaces its fake.
  return {
    settings: {
      apiBaseUrl: 'http://127.0.0.1:9/api/',
      apiToken: 'T'.repeat(43),
      versionCredential: 'V'.repeat(5),
      demoCamera: false,
    },
    log: new MemoryLog(),
    clock: new FixedClock(new Date(2026, 11, 19, 10, 0, 0)),
    keyValue: new MemoryKeyValueBackend(),
    photos: new MemoryPhotoStore(),
    firebase: { initializeApp: async () => undefined },
    countryCodes: fakeCountryCodes(),
    textRecognition: new FakeTextRecognition(),
    camera: new FakeCamera(),
    http: new FakeHttpTransport(),
    imageCodec: new FakeImageCodec(),
    network: new FakeNetworkEvents(),
    urlLauncher: new FakeUrlLauncher(),
    ...overrides,
  };
}
