import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import type { CardSide } from '../text-recognition/types';

/** The picture size a controller asks for, by its short side; each camera serves the nearest it has. */
export type PictureResolution = 'low' | 'medium' | 'high' | 'veryHigh' | 'ultraHigh' | 'max';

export type LensFacing = 'back' | 'front' | 'external';

/** A camera the platform reports. */
export interface CameraDescription {
  readonly id: string;
  readonly name: string;
  readonly lensFacing: LensFacing;
}

export interface CameraControllerOptions {
  resolutionPreset: PictureResolution;
}

/** A picture as the camera took it: the JPEG file, untouched. */
export interface CapturedPicture {
  /** A file path or URL that the platform's text recognition and image readers accept. */
  readonly path: string;
  readonly bytes: Uint8Array;
}

export type CameraErrorCode =
  | 'permissionDenied'
  | 'notInitialized'
  | 'disposed'
  | 'startFailed'
  | 'captureFailed';

/** A camera failure; screens decide what the operator sees. */
export class CameraError extends Error {
  readonly name = 'CameraError';
  constructor(
    readonly code: CameraErrorCode,
    message: string,
  ) {
    super(message);
  }
}

/** One camera in use. Create, initialise (once), take pictures, dispose. */
export interface CameraController {
  readonly description: CameraDescription;
  readonly options: CameraControllerOptions;
  readonly isInitialized: boolean;
  /** Starts the camera; rejects with a CameraError when it cannot be used. Needs its preview shown. */
  initialize(): Promise<void>;
  /** Rejects with a CameraError before initialisation, after disposal, or when the camera fails. */
  takePicture(): Promise<CapturedPicture>;
  /** Releases the camera; later calls fail. Safe to call more than once. */
  dispose(): Promise<void>;
}

export interface CameraPreviewProps {
  controller: CameraController;
  /** The card side the operator is framing. Real cameras ignore it; the demo camera shows a matching sample. */
  subject?: CardSide;
  style?: StyleProp<ViewStyle>;
}

/** The device camera. */
export interface Camera {
  availableCameras(): Promise<CameraDescription[]>;
  createController(camera: CameraDescription, options: CameraControllerOptions): CameraController;
  /** The live picture of a controller; shows nothing useful until the controller is initialised. */
  Preview: ComponentType<CameraPreviewProps>;
}
