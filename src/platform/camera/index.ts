export type LensDirection = 'back' | 'front' | 'external';

export interface CameraDescription {
  /** The device's own id; empty while the browser hides the ids (before the camera was first allowed). */
  readonly id: string;
  readonly name: string;
  readonly lensDirection: LensDirection;
}

export type ResolutionPreset = 'max';
export type FlashMode = 'off' | 'torch';

export interface CameraOpenOptions {
  resolutionPreset: ResolutionPreset;
  /** Photos only: the microphone is never asked for. */
  enableAudio: false;
}

/** A point inside the live picture, each coordinate from 0 to 1. */
export interface ViewPoint {
  x: number;
  y: number;
}

/** A camera failure; "CameraAccessDenied" when the user refused the camera. */
export class CameraException extends Error {
  constructor(
    readonly code: string,
    readonly description: string,
  ) {
    super(`${code}: ${description}`);
    this.name = 'CameraException';
  }
}

export const CAMERA_ACCESS_DENIED = 'CameraAccessDenied';

/** One opened camera. Every call but `dispose` needs `initialize` to have succeeded first. */
export interface CameraController {
  /** The camera in use; after `initialize` it names the device the browser actually opened. */
  readonly description: CameraDescription;
  readonly isInitialized: boolean;
  readonly isTakingPicture: boolean;
  /** What the device's track can do; without it the matching call does nothing. */
  readonly supportsTorch: boolean;
  readonly supportsZoom: boolean;
  readonly supportsFocusPoint: boolean;
  /** Fails with a `CameraException`. */
  initialize(): Promise<void>;
  /** Shows the live picture in the element; the returned function takes it away again. */
  attachPreview(video: HTMLVideoElement): () => void;
  /** The path of the photo's file. Fails with a `CameraException`. */
  takePicture(): Promise<string>;
  setFlashMode(mode: FlashMode): Promise<void>;
  setExposurePoint(point: ViewPoint): Promise<void>;
  setFocusPoint(point: ViewPoint): Promise<void>;
  setZoomLevel(level: number): Promise<void>;
  getMinZoomLevel(): Promise<number>;
  getMaxZoomLevel(): Promise<number>;
  /** Releases the camera (the browser's camera light goes out). */
  dispose(): Promise<void>;
}

export interface CameraDevice {
  availableCameras(): Promise<CameraDescription[]>;
  open(camera: CameraDescription, options: CameraOpenOptions): CameraController;
}
