/*
 * Plays a camera without hardware: the device hands out controllers, and a controller logs the
 * settings it is given and puts a 1024-byte fake JPEG into the shared file store for a shot. What
 * the device is set to is passed on when `open` runs, so replacing a setting later does not reach
 * a controller that is already open. Two gates, one for starting and one for taking pictures, keep
 * the promises pending until a test lets them go. `initialize` must have succeeded before
 * `takePicture`, and `dispose` ends that state.
 */
import type { MemoryFileStore } from '../files/memory';
import {
  CameraException,
  type CameraController,
  type CameraDescription,
  type CameraDevice,
  type CameraOpenOptions,
  type FlashMode,
  type ViewPoint,
} from './index';

export const BACK_CAMERA: CameraDescription = { id: 'camera-0', name: '后置摄像头', lensDirection: 'back' };
export const FRONT_CAMERA: CameraDescription = { id: 'camera-1', name: '前置摄像头', lensDirection: 'front' };

/** Cameras that take small fake photos; each setting can be changed by a test before the screen opens. */
export class MemoryCamera implements CameraDevice {
  cameras: CameraDescription[] = [BACK_CAMERA, FRONT_CAMERA];
  /** The error the next `initialize` fails with. */
  initError: CameraException | undefined;
  zoomRange = { min: 1, max: 8 };
  supportsTorch = true;
  readonly opened: MemoryCameraController[] = [];
  private startGate: Promise<void> | undefined;

  constructor(private readonly files: MemoryFileStore) {}

  availableCameras(): Promise<CameraDescription[]> {
    // Gives a copy, so a caller that sorts or trims the list leaves `cameras` as it was.
    return Promise.resolve([...this.cameras]);
  }

  /** Cameras opened from now on start only when the returned function runs. */
  holdStarts(): () => void {
    // The promise executor runs at once, so `release` is already the real resolver by the time the
    // caller gets the returned function.
    let release = () => {};
    this.startGate = new Promise<void>((resolve) => (release = resolve));
    return () => {
      // Cameras opened after this start without waiting; those opened earlier hold their own
      // reference to the promise and go on when it resolves.
      this.startGate = undefined;
      release();
    };
  }

  open(camera: CameraDescription, options: CameraOpenOptions): MemoryCameraController {
    // Taken out before the controller is made, so the error belongs to this controller alone and
    // the next one opened starts normally.
    const error = this.initError;
    this.initError = undefined;
    const controller = new MemoryCameraController(camera, options, this.files, error, this.zoomRange, this.supportsTorch, this.startGate);
    this.opened.push(controller);
    return controller;
  }

  get current(): MemoryCameraController | undefined {
    return this.opened.at(-1);
  }
}

interface Deferred {
  promise: Promise<void>;
  release: () => void;
}

export class MemoryCameraController implements CameraController {
  isInitialized = false;
  isTakingPicture = false;
  disposed = false;
  readonly supportsZoom = true;
  readonly supportsFocusPoint = true;
  readonly flashModes: FlashMode[] = [];
  readonly points: { kind: 'exposure' | 'focus'; point: ViewPoint }[] = [];
  readonly zoomLevels: number[] = [];
  readonly pictures: string[] = [];
  /** The error the next `takePicture` fails with. */
  pictureError: CameraException | undefined;
  private gate: Deferred | undefined;

  constructor(
    readonly description: CameraDescription,
    readonly options: CameraOpenOptions,
    private readonly files: MemoryFileStore,
    private readonly initError: CameraException | undefined,
    private readonly zoomRange: { min: number; max: number },
    readonly supportsTorch: boolean,
    private readonly startGate: Promise<void> | undefined,
  ) {}

  async initialize(): Promise<void> {
    // The wait comes before the error check, so a held start that is going to fail stays pending
    // too.
    if (this.startGate) await this.startGate;
    if (this.initError) throw this.initError;
    this.isInitialized = true;
  }

  attachPreview(_video: HTMLVideoElement): () => void {
    return () => undefined;
  }

  /** Photos wait until the returned function runs, so a test can tap the shutter while one is being taken. */
  holdPictures(): () => void {
    let release = () => {};
    const promise = new Promise<void>((resolve) => (release = resolve));
    this.gate = { promise, release };
    return () => {
      this.gate = undefined;
      release();
    };
  }

  async takePicture(): Promise<string> {
    if (!this.isInitialized) throw new CameraException('Uninitialized', '相机尚未初始化');
    // Set before the wait, so the flag is visible while a picture is held; the `finally` resets it
    // after a failure as well.
    this.isTakingPicture = true;
    try {
      if (this.gate) await this.gate.promise;
      // Read after the gate, so an error set while a picture is held still hits that picture.
      // Clearing it lets the following one succeed.
      const error = this.pictureError;
      this.pictureError = undefined;
      if (error) throw error;
      // Numbers count this controller's own pictures. A second controller begins at CAP1.jpg
      // again, and while the first file is still held the store answers with CAP1_1.jpg, so use
      // the returned path.
      const path = this.files.put(`${this.files.tempDir}/CAP${this.pictures.length + 1}.jpg`, 1024);
      this.pictures.push(path);
      return path;
    } finally {
      this.isTakingPicture = false;
    }
  }

  setFlashMode(mode: FlashMode): Promise<void> {
    this.flashModes.push(mode);
    return Promise.resolve();
  }

  setExposurePoint(point: ViewPoint): Promise<void> {
    this.points.push({ kind: 'exposure', point });
    return Promise.resolve();
  }

  setFocusPoint(point: ViewPoint): Promise<void> {
    this.points.push({ kind: 'focus', point });
    return Promise.resolve();
  }

  setZoomLevel(level: number): Promise<void> {
    this.zoomLevels.push(level);
    return Promise.resolve();
  }

  getMinZoomLevel(): Promise<number> {
    return Promise.resolve(this.zoomRange.min);
  }

  getMaxZoomLevel(): Promise<number> {
    return Promise.resolve(this.zoomRange.max);
  }

  dispose(): Promise<void> {
    this.disposed = true;
    this.isInitialized = false;
    return Promise.resolve();
  }
}
