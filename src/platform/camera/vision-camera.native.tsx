/*
 * Starting the camera is a handshake between a controller and the React component that draws it.
 * After permission is granted, initialize() waits; the component mounts the native view in phase
 * 'permitted', and that view reports back through previewStarted(). The component also creates the
 * photo output and stores it on the controller, so takePicture() has nothing to capture with until
 * the component has mounted. Frame text takes its own path, from the frame worklet to the callback
 * given to the factory.
 */
import { File } from 'expo-file-system';
import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  Camera as VisionCameraView,
  useFrameOutput,
  usePhotoOutput,
  VisionCamera,
} from 'react-native-vision-camera';
import type { CameraPhotoOutput } from 'react-native-vision-camera';
import { useTextRecognition } from 'react-native-vision-camera-ocr-plus';
import type { Text } from 'react-native-vision-camera-ocr-plus';
import { scheduleOnRN } from 'react-native-worklets';
import type { FrameTextInput } from '../frame-analysis/ml-kit-findings';
import type {
  Camera,
  CameraController,
  CameraControllerOptions,
  CameraDescription,
  CameraPreviewProps,
  CapturedPicture,
} from './types';
import { PhasedCamera } from './camera-phases';
import { CameraError } from './types';

// ML Kit reads every few frames: enough for a decision a few times a second, and the camera never stalls.
const FRAMES_BETWEEN_READS = 3;

class VisionCameraController extends PhasedCamera implements CameraController {
  /**
   * Set by the preview's effect and cleared by dispose(); while it is undefined, takePicture()
   * rejects with 'notInitialized'.
   */
  photoOutput: CameraPhotoOutput | undefined;

  constructor(
    readonly description: CameraDescription,
    readonly options: CameraControllerOptions,
    readonly onFrameText: (input: FrameTextInput) => void,
  ) {
    super();
  }

  async initialize(): Promise<void> {
    if (this.phase === 'disposed') throw new CameraError('disposed', 'The camera was released');
    if (this.phase === 'ready') return;
    if (!(await VisionCamera.requestCameraPermission())) {
      throw new CameraError('permissionDenied', 'Camera permission was not granted');
    }
    // dispose() can run while the permission request is pending, so the phase is checked again: a
    // controller released meanwhile must not start waiting for a preview.
    if (this.phase !== 'created') throw new CameraError('disposed', 'The camera was released');
    await this.waitForPreview();
  }

  /** Called by the preview once its camera shows frames. */
  previewStarted(): void {
    // A repeated report once 'ready', or a late one after disposal, changes nothing.
    if (this.phase !== 'permitted') return;
    this.previewShowing();
  }

  async takePicture(): Promise<CapturedPicture> {
    if (this.phase === 'disposed') throw new CameraError('disposed', 'The camera was released');
    if (this.phase !== 'ready' || !this.photoOutput)
      throw new CameraError('notInitialized', 'The camera is not initialised');
    try {
      const photo = await this.photoOutput.capturePhotoToFile({ enableShutterSound: false }, {});
      const path = photo.filePath.startsWith('file:') ? photo.filePath : `file://${photo.filePath}`;
      return { path, bytes: await new File(path).bytes() };
    } catch (e) {
      throw new CameraError('captureFailed', e instanceof Error ? e.message : String(e));
    }
  }

  async dispose(): Promise<void> {
    if (this.phase === 'disposed') return;
    this.stopWaiting(new CameraError('disposed', 'The camera was released'));
    this.photoOutput = undefined;
    this.setPhase('disposed');
  }
}

function VisionCameraPreview({ controller, style }: CameraPreviewProps) {
  // The cast is unchecked: only controllers from createVisionCamera fit, as the code below uses
  // subscribe, currentPhase and onFrameText, which CameraController does not declare.
  const camera = controller as VisionCameraController;
  const phase = useSyncExternalStore(camera.subscribe, () => camera.currentPhase);
  const photoOutput = usePhotoOutput({ containerFormat: 'jpeg', quality: 1 });
  const { scanText } = useTextRecognition({ language: 'latin', frameSkipThreshold: FRAMES_BETWEEN_READS });
  const deliver = (text: Text, width: number, height: number) =>
    camera.onFrameText({ text, width, height, at: Date.now() });
  // ML Kit reads on the camera's frame thread; only its result crosses to JavaScript's, the newest kept.
  const frameOutput = useFrameOutput({
    pixelFormat: 'rgb',
    // Frames without text are not delivered. The size is passed as plain numbers because deliver
    // runs later on the JavaScript thread, when the frame has already been disposed.
    onFrame: (frame) => {
      'worklet';
      const text = scanText(frame);
      if (text.blocks.length > 0) scheduleOnRN(deliver, text, frame.width, frame.height);
      frame.dispose();
    },
  });
  useEffect(() => {
    camera.photoOutput = photoOutput;
  }, [camera, photoOutput]);

  // This return must stay below the hooks, which React needs in the same order on every render;
  // the photo output is therefore stored even while the view is blank.
  if (phase !== 'permitted' && phase !== 'ready') return <View style={[styles.blank, style]} />;
  return (
    <View style={[styles.blank, style]} testID="vision-camera-preview">
      <VisionCameraView
        style={StyleSheet.absoluteFill}
        device={camera.description.lensFacing === 'front' ? 'front' : 'back'}
        isActive
        outputs={[photoOutput, frameOutput]}
        onPreviewStarted={() => camera.previewStarted()}
      />
    </View>
  );
}

/**
 * Android: the camera through VisionCamera, whose frames ML Kit reads in a frame processor (off the UI thread);
 * each frame's text goes to `onFrameText` (the frame analysis' mailbox). Pictures are JPEG files.
 */
export function createVisionCamera(onFrameText: (input: FrameTextInput) => void): Camera {
  return {
    availableCameras: async () => [
      { id: 'back', name: 'Back camera', lensFacing: 'back' },
      { id: 'front', name: 'Front camera', lensFacing: 'front' },
    ],
    createController: (description, options) => new VisionCameraController(description, options, onFrameText),
    Preview: VisionCameraPreview,
  } satisfies Camera;
}

const styles = StyleSheet.create({ blank: { flex: 1, backgroundColor: '#000000', overflow: 'hidden' } });
