/*
 * Makes a camera controller out of expo-camera's view, which exists only inside a mounted preview.
 * So initialize() cannot finish alone: it asks for permission, moves to 'permitted' and waits,
 * while the preview, listening for phase changes, mounts the view and reports back through
 * viewReady() or viewFailed(). The preview also hands its view to the controller, which takes
 * pictures through it. If no preview is mounted, the wait ends in an error at the start limit of
 * 20 seconds.
 */
import { Camera as ExpoCameraPermissions, CameraView } from 'expo-camera';
import type { CameraCapturedPicture, CameraPictureOptions } from 'expo-camera';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import type {
  Camera,
  CameraController,
  CameraControllerOptions,
  CameraDescription,
  CameraPreviewProps,
  CapturedPicture,
  PictureResolution,
} from './types';
import { PhasedCamera } from './camera-phases';
import { CameraError } from './types';

export interface ExpoCameraPlatform {
  listCameras(): Promise<CameraDescription[]>;
  /** The JPEG bytes of a picture taken with `pictureOptions`. */
  readBytes(picture: CameraCapturedPicture): Promise<Uint8Array>;
  pictureOptions: CameraPictureOptions;
  /** Whether the platform lets a preview choose its picture size. */
  choosesPictureSize: boolean;
}

// The short side each preset aims at.
const presetHeights: Record<PictureResolution, number> = {
  low: 240,
  medium: 480,
  high: 720,
  veryHigh: 1080,
  ultraHigh: 2160,
  max: Number.POSITIVE_INFINITY,
};

/** The listed size ("WxH") whose short side is nearest to the preset's; undefined when none parses. */
export function pictureSizeFor(preset: PictureResolution, sizes: readonly string[]): string | undefined {
  const target = presetHeights[preset];
  let best: { size: string; distance: number; area: number } | undefined;
  for (const size of sizes) {
    const match = /^(\d+)x(\d+)$/.exec(size);
    if (!match) continue;
    const w = Number(match[1]);
    const h = Number(match[2]);
    // Taking the smaller side makes orientation irrelevant: 640x480 and 480x640 are equally near.
    const distance = Math.abs(Math.min(w, h) - target);
    const area = w * h;
    // On equal distance the larger area wins. This also decides 'max', whose infinite target puts
    // each size infinitely far away: 4032x3024 (12,192,768) beats 640x480 (307,200).
    if (!best || distance < best.distance || (distance === best.distance && area > best.area)) {
      best = { size, distance, area };
    }
  }
  return best?.size;
}

class ExpoCameraController extends PhasedCamera implements CameraController {
  private failure: string | undefined;
  view: CameraView | null = null;
  pictureSize: string | undefined;

  constructor(
    private readonly platform: ExpoCameraPlatform,
    readonly description: CameraDescription,
    readonly options: CameraControllerOptions,
  ) {
    super();
  }

  async initialize(): Promise<void> {
    if (this.phase === 'disposed') throw new CameraError('disposed', 'The camera was released');
    if (this.phase === 'ready') return;
    const permission = await ExpoCameraPermissions.requestCameraPermissionsAsync();
    if (!permission.granted) throw new CameraError('permissionDenied', 'Camera permission was not granted');
    // dispose() may run while the permission question is open; going on would take a released
    // controller back to 'permitted'.
    if (this.phase !== 'created') throw new CameraError('disposed', 'The camera was released');
    // The preview mounts the camera view once permission is known.
    await this.waitForPreview();
  }

  /** Called by the preview when its camera view is up. */
  async viewReady(): Promise<void> {
    // Ready signals in other phases are ignored, so a repeated one, or one after disposal, changes
    // nothing.
    if (this.phase !== 'permitted') return;
    if (this.platform.choosesPictureSize && this.pictureSize === undefined && this.view) {
      try {
        this.pictureSize = pictureSizeFor(this.options.resolutionPreset, await this.view.getAvailablePictureSizesAsync());
      } catch {
        // The camera's own default size serves then.
      }
    }
    // Checked again because the camera may be disposed or fail while the sizes are being fetched;
    // previewShowing() would then mark it 'ready' all the same.
    if (this.phase !== 'permitted') return;
    this.previewShowing();
  }

  viewFailed(message: string): void {
    // Kept so that a later takePicture() can give the reason in its own error.
    this.failure = message;
    if (this.phase === 'permitted') this.setPhase('failed');
    this.stopWaiting(new CameraError('startFailed', `The camera could not start: ${message}`));
  }

  async takePicture(): Promise<CapturedPicture> {
    if (this.phase === 'disposed') throw new CameraError('disposed', 'The camera was released');
    // The phase alone is not enough: when the preview unmounts, its ref callback sets the view to
    // null.
    if (this.phase !== 'ready' || !this.view) {
      throw new CameraError('notInitialized', this.failure ?? 'The camera is not initialised');
    }
    let picture: CameraCapturedPicture;
    try {
      picture = await this.view.takePictureAsync(this.platform.pictureOptions);
    } catch (e) {
      throw new CameraError('captureFailed', e instanceof Error ? e.message : String(e));
    }
    // Outside the try above, so an error from readBytes reaches the caller unchanged and not as
    // 'captureFailed'.
    return { path: picture.uri, bytes: await this.platform.readBytes(picture) };
  }

  async dispose(): Promise<void> {
    if (this.phase === 'disposed') return;
    // Rejects an initialize() still waiting for the preview, which would otherwise hang until the
    // time limit.
    this.stopWaiting(new CameraError('disposed', 'The camera was released'));
    this.view = null;
    // The preview hears this change and replaces the camera view with a blank one.
    this.setPhase('disposed');
  }
}

function ExpoCameraPreview({ controller, style }: CameraPreviewProps) {
  const camera = controller as ExpoCameraController;
  const phase = useSyncExternalStore(camera.subscribe, () => camera.currentPhase);
  const [, redraw] = useState(0);
  const view = useRef<CameraView | null>(null);

  // Without a dependency list this runs after every redraw, so another controller passed to the
  // same mounted preview also gets the view.
  useEffect(() => {
    camera.view = view.current;
  });

  // The camera view is not mounted before permission is given, and it is removed again after a
  // failure or disposal.
  if (phase !== 'permitted' && phase !== 'ready') return <View style={[styles.blank, style]} />;
  return (
    <View style={[styles.blank, style]} testID="expo-camera-preview">
      <CameraView
        ref={(instance) => {
          view.current = instance;
          camera.view = instance;
        }}
        style={StyleSheet.absoluteFill}
        facing={camera.description.lensFacing === 'front' ? 'front' : 'back'}
        mode="picture"
        animateShutter={false}
        pictureSize={camera.pictureSize}
        onCameraReady={() => {
          // The picture size is a plain field that React does not watch, so the counter forces a
          // redraw that passes the chosen size to the view.
          void camera.viewReady().then(() => redraw((n) => n + 1));
        }}
        onMountError={(event) => camera.viewFailed(event.message)}
      />
    </View>
  );
}

/** The device camera over expo-camera; the platform part lists cameras and reads a picture's bytes. */
export function createExpoCamera(platform: ExpoCameraPlatform): Camera {
  return {
    availableCameras: () => platform.listCameras(),
    createController: (camera, options) => new ExpoCameraController(platform, camera, options),
    Preview: ExpoCameraPreview,
  } satisfies Camera;
}

const styles = StyleSheet.create({ blank: { flex: 1, backgroundColor: '#000000', overflow: 'hidden' } });
