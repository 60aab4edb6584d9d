import { Asset } from 'expo-asset';
import { useEffect, useSyncExternalStore } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import type { CardSide } from '../text-recognition/types';
import { installDemoBar } from './demo-bar';
import { demoSamples } from './demo-samples';
import type { DemoSample } from './demo-samples';
import type {
  Camera,
  CameraController,
  CameraControllerOptions,
  CameraDescription,
  CameraPreviewProps,
  CapturedPicture,
} from './types';
import { CameraError } from './types';

/** Which sample the demo camera shows; switched from the demo bar. */
export class DemoSelection {
  private current: DemoSample;
  private readonly listeners = new Set<() => void>();

  constructor(readonly samples: readonly DemoSample[] = demoSamples) {
    const first = samples[0];
    if (!first) throw new Error('The demo camera needs at least one sample');
    this.current = first;
  }

  get sample(): DemoSample {
    return this.current;
  }

  select(key: DemoSample['key']): void {
    const next = this.samples.find((s) => s.key === key);
    if (!next || next === this.current) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

export interface DemoPictureSource {
  /** The URL and bytes of a sample picture. */
  load(picture: number): Promise<CapturedPicture>;
}

const assetPictures: DemoPictureSource = {
  async load(picture) {
    const uri = Asset.fromModule(picture).uri;
    const url = typeof location === 'undefined' ? uri : new URL(uri, location.href).href;
    const answer = await fetch(url);
    if (!answer.ok) throw new CameraError('captureFailed', `Sample picture not found (${answer.status})`);
    return { path: url, bytes: new Uint8Array(await answer.arrayBuffer()) };
  },
};

class DemoCameraController implements CameraController {
  /** The side the preview was last shown for, so the picture matches what the operator saw. */
  subject: CardSide = 'front';
  private initialized = false;
  private disposed = false;

  constructor(
    private readonly selection: DemoSelection,
    private readonly pictures: DemoPictureSource,
    readonly description: CameraDescription,
    readonly options: CameraControllerOptions,
  ) {}

  get isInitialized(): boolean {
    return this.initialized && !this.disposed;
  }

  async initialize(): Promise<void> {
    if (this.disposed) throw new CameraError('disposed', 'The camera was released');
    this.initialized = true;
  }

  async takePicture(): Promise<CapturedPicture> {
    if (this.disposed) throw new CameraError('disposed', 'The camera was released');
    if (!this.initialized) throw new CameraError('notInitialized', 'The camera is not initialised');
    return this.pictures.load(this.selection.sample.pictures[this.subject]);
  }

  async dispose(): Promise<void> {
    this.disposed = true;
  }
}

/**
 * A camera whose live picture is a generated sample card: the front of the selected sample while the screen asks
 * for a front side, its back while it asks for a back side. For demos of the web build without a webcam.
 */
export function createDemoCamera(
  selection: DemoSelection = new DemoSelection(),
  pictures: DemoPictureSource = assetPictures,
): Camera {
  installDemoBar(selection);
  const camera: CameraDescription = { id: 'demo', name: 'Demo camera (sample cards)', lensFacing: 'back' };

  function DemoPreview({ controller, subject = 'front', style }: CameraPreviewProps) {
    const sample = useSyncExternalStore(selection.subscribe, () => selection.sample);
    useEffect(() => {
      if (controller instanceof DemoCameraController) controller.subject = subject;
    }, [controller, subject]);
    return (
      <View style={[styles.frame, style]} testID="demo-camera-preview" accessibilityLabel={`${sample.key} ${subject}`}>
        {/* The whole card, letterboxed: the operator is asked to get all of it into the frame. */}
        <Image source={sample.pictures[subject]} style={styles.picture} resizeMode="contain" />
      </View>
    );
  }

  return {
    availableCameras: async () => [camera],
    createController: (description, options) => new DemoCameraController(selection, pictures, description, options),
    Preview: DemoPreview,
  } satisfies Camera;
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: '#000000', overflow: 'hidden' },
  // Sized to the frame: the web build would otherwise draw the picture at its own size.
  picture: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
});
