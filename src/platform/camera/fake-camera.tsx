import { View } from 'react-native';
import type {
  Camera,
  CameraController,
  CameraControllerOptions,
  CameraDescription,
  CameraPreviewProps,
  CapturedPicture,
} from './types';
import { CameraError } from './types';

/**
 * A camera that returns the picture a test has set. Initialising and taking can be made to fail or to wait, and
 * every controller it made is kept, so a test can count initialisations and disposals.
 */
export class FakeCamera implements Camera {
  cameras: CameraDescription[] = [{ id: 'fake-back', name: 'Fake back camera', lensFacing: 'back' }];
  /** Returned by every picture taken until changed; its bytes default to the path's characters. */
  picture: CapturedPicture | undefined;
  /** When set, initialising rejects with it. */
  initializeError: Error | undefined;
  /** When set, taking a picture rejects with it. */
  takePictureError: Error | undefined;
  /** When set, initialising and taking wait for it before they go on. */
  gate: Promise<unknown> | undefined;
  readonly controllers: FakeCameraController[] = [];
  /** The subject each preview was last shown with. */
  lastSubject: CameraPreviewProps['subject'];

  setPicture(path: string, bytes: Uint8Array = new TextEncoder().encode(path)): void {
    this.picture = { path, bytes };
  }

  get initializations(): number {
    return this.controllers.reduce((sum, c) => sum + c.initializeCalls, 0);
  }

  async availableCameras(): Promise<CameraDescription[]> {
    return [...this.cameras];
  }

  createController(camera: CameraDescription, options: CameraControllerOptions): FakeCameraController {
    const controller = new FakeCameraController(this, camera, options);
    this.controllers.push(controller);
    return controller;
  }

  Preview = ({ controller, subject }: CameraPreviewProps) => {
    this.lastSubject = subject;
    return (
      <View
        testID="camera-preview"
        accessibilityLabel={`${controller.description.id} ${controller.isInitialized ? 'live' : 'starting'}`}
      />
    );
  };
}

export class FakeCameraController implements CameraController {
  initializeCalls = 0;
  pictures = 0;
  disposed = false;
  private initialized = false;

  constructor(
    private readonly camera: FakeCamera,
    readonly description: CameraDescription,
    readonly options: CameraControllerOptions,
  ) {}

  get isInitialized(): boolean {
    return this.initialized && !this.disposed;
  }

  async initialize(): Promise<void> {
    this.initializeCalls += 1;
    if (this.camera.gate) await this.camera.gate;
    if (this.disposed) throw new CameraError('disposed', 'The camera was released');
    if (this.camera.initializeError) throw this.camera.initializeError;
    this.initialized = true;
  }

  async takePicture(): Promise<CapturedPicture> {
    if (this.disposed) throw new CameraError('disposed', 'The camera was released');
    if (!this.initialized) throw new CameraError('notInitialized', 'The camera is not initialised');
    if (this.camera.gate) await this.camera.gate;
    if (this.camera.takePictureError) throw this.camera.takePictureError;
    const picture = this.camera.picture;
    if (!picture) throw new CameraError('captureFailed', 'No picture set on the fake camera');
    this.pictures += 1;
    return { path: picture.path, bytes: picture.bytes.slice() };
  }

  async dispose(): Promise<void> {
    this.disposed = true;
  }
}
