import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Nav } from '../../../framework/nav';
import {
  CAMERA_ACCESS_DENIED,
  CameraException,
  type CameraController,
  type CameraDescription,
  type CameraOpenOptions,
} from '../../../platform/camera';
import { platform } from '../../../platform/services';
import { CustomImagePicker } from './custom_image_picker';
import type { ImageViewProps } from './image_view_state';

export interface CustomCameraProps {
  /** Every caller passes false; the screen does not read it. */
  reserved: boolean;
  /** "完成" opens the image selector on the photo; otherwise the callback gets the photo's path. */
  preview: boolean;
  /** Shows the gallery button while no photo is taken. */
  gallery: boolean;
  callback: (path: string) => void;
  /** Passed on to the image selector, whose done button then opens "/newCommunity". */
  newPost: boolean;
}

export type CameraMode = 'preview' | 'photo';
/** Why the live picture is missing: the camera was refused, or it failed otherwise. */
export type CameraFailure = 'denied' | 'failed';

/** Photos only: the microphone is never asked for. */
const OPEN_OPTIONS: CameraOpenOptions = { resolutionPreset: 'max', enableAudio: false };
export const GALLERY_PICK_MAX = 9;
export const LONG_PRESS_MS = 500;
/** A press that moves further than this before it is long is a drag, not a tap. */
export const TAP_SLOP = 18;
/** A long press that moves further than this ends. */
export const LONG_PRESS_MOVE_LIMIT = 60;

/** The device's cameras: one list for the whole process, filled anew each time a camera screen opens. */
let cameras: CameraDescription[] = [];

export function knownCameras(): readonly CameraDescription[] {
  return cameras;
}

interface Press {
  at: number;
  x: number;
  y: number;
  settled: boolean;
}

/** The state of one camera screen. */
export class CustomCameraState {
  controller: CameraController | undefined = undefined;
  /** Whether the controller in use is ready; the page shows the camera only then. */
  initialized = false;
  failure: CameraFailure | undefined = undefined;
  mode: CameraMode = 'preview';
  photo: string | undefined = undefined;
  readonly photoPaths: string[] = [];
  isFlash = false;
  currentZoom = 1;
  baseZoom = 1;
  minZoom = 1;
  maxZoom = 1;
  pointers = 0;
  readonly shutterDiameter = 60;
  readonly ringDiameter = 64;
  readonly ringStroke = 4;
  readonly ringProgress = 0;

  /** Bumped when the screen closes or opens another camera, so late answers of an older one are dropped. */
  private generation = 0;
  private closed = false;
  private taking = false;
  /** The photo or the picked pictures went to the callback or the selector: the screen no longer owns them. */
  private handedOn = false;
  private press: Press | undefined;

  /** `openSelector` puts the image selector in place of the camera page. */
  constructor(
    readonly props: CustomCameraProps,
    private readonly openSelector: (props: ImageViewProps) => Promise<unknown>,
  ) {
    makeObservable<CustomCameraState, 'settle'>(this, {
      controller: observableRef,
      initialized: observable,
      failure: observable,
      mode: observable,
      photo: observable,
      isFlash: observable,
      currentZoom: observable,
      pointers: observable,
      dispose: action,
      undo: action,
      pointerDown: action,
      pointerUp: action,
      cancelLongPress: action,
      handleScaleStart: action,
      settle: action,
    });
  }

  /** Lists the cameras and opens the first. */
  async initCamera(): Promise<void> {
    this.closed = false;
    const generation = ++this.generation;
    const device = platform().camera;
    const listed = await device.availableCameras();
    if (generation !== this.generation) return;
    cameras = listed;
    const first = listed[0];
    if (!first) {
      console.log('Handle other errors.');
      this.settle(undefined, 'failed');
      return;
    }
    await this.start(device.open(first, OPEN_OPTIONS), generation);
    // The browser names its cameras only once one was allowed.
    if (this.initialized && generation === this.generation && cameras.some((camera) => camera.id === '')) {
      const named = await device.availableCameras();
      if (generation === this.generation) cameras = named;
    }
  }

  /** Releases the camera and what the screen still owns; the screen is gone. */
  dispose(): void {
    this.closed = true;
    this.generation++;
    const controller = this.controller;
    this.controller = undefined;
    void controller?.dispose();
    if (this.photo !== undefined && !this.handedOn) platform().files.release(this.photo);
  }

  async takePhoto(): Promise<void> {
    const controller = this.controller;
    if (!controller?.isInitialized || controller.isTakingPicture || this.taking) return;
    this.taking = true;
    try {
      const path = await controller.takePicture();
      if (this.closed || controller !== this.controller) {
        platform().files.release(path);
        return;
      }
      runInAction(() => {
        this.photo = path;
        this.mode = 'photo';
      });
    } catch (error) {
      if (!(error instanceof CameraException)) console.error('拍照失败', error);
    } finally {
      this.taking = false;
    }
  }

  /** Back to the live picture; the dropped photo was never handed on, so its file goes too. */
  undo(): void {
    if (this.photo !== undefined) platform().files.release(this.photo);
    this.photo = undefined;
    this.mode = 'preview';
  }

  complete(): void {
    const photo = this.photo;
    if (this.mode !== 'photo' || photo === undefined || this.handedOn) return;
    this.handedOn = true;
    if (this.props.preview) {
      this.photoPaths.push(photo);
      void this.openSelector(this.selectorProps([...this.photoPaths]));
      return;
    }
    this.props.callback(photo);
    Nav.back();
  }

  galleyButton(): void {
    new CustomImagePicker([], GALLERY_PICK_MAX).setImagePickerListener(undefined, (paths) => {
      // The camera was left while the library was open: the pictures have nowhere to go.
      if (this.closed || this.handedOn) {
        for (const path of paths) platform().files.release(path);
        return;
      }
      this.handedOn = true;
      void this.openSelector(this.selectorProps(paths));
    });
  }

  async cameraSwitch(): Promise<void> {
    const current = this.controller;
    const [first, second] = cameras;
    if (!current?.isInitialized || !first || !second) return;
    const next = current.description.id === first.id ? second : first;
    const generation = ++this.generation;
    runInAction(() => {
      this.initialized = false;
      // The new camera starts with its torch off and without zoom.
      this.isFlash = false;
      this.currentZoom = this.baseZoom = this.minZoom = this.maxZoom = 1;
    });
    await current.dispose();
    if (generation !== this.generation) return;
    await this.start(platform().camera.open(next, OPEN_OPTIONS), generation);
  }

  async flashSwitch(): Promise<void> {
    const controller = this.controller;
    if (!controller?.isInitialized) return;
    const on = !this.isFlash;
    runInAction(() => (this.isFlash = on));
    try {
      await controller.setFlashMode(on ? 'torch' : 'off');
    } catch (error) {
      console.error('切换闪光灯失败', error);
    }
  }

  /** A tap at (x, y) in the live picture of that size sets the exposure, then the focus point. */
  async onViewFinderTap(x: number, y: number, width: number, height: number): Promise<void> {
    const controller = this.controller;
    if (!controller?.isInitialized || !(width > 0) || !(height > 0)) return;
    const point = { x: x / width, y: y / height };
    try {
      await controller.setExposurePoint(point);
      await controller.setFocusPoint(point);
    } catch (error) {
      console.error('对焦失败', error);
    }
  }

  handleScaleStart(): void {
    this.baseZoom = this.currentZoom;
  }

  /** Only two fingers zoom; the limits are read back from the camera after each change. */
  async handleScaleUpdate(scale: number): Promise<void> {
    console.log('-=-=-=-=-=-=-=-=-=-=-=', this.pointers);
    const controller = this.controller;
    if (this.pointers !== 2 || !controller?.isInitialized) return;
    const level = Math.min(this.maxZoom, Math.max(this.minZoom, this.baseZoom * scale));
    runInAction(() => (this.currentZoom = level));
    try {
      await controller.setZoomLevel(level);
      const max = await controller.getMaxZoomLevel();
      const min = await controller.getMinZoomLevel();
      runInAction(() => {
        this.maxZoom = max;
        this.minZoom = min;
      });
    } catch (error) {
      console.error('变焦失败', error);
    }
  }

  pointerDown(): void {
    this.pointers += 1;
  }

  pointerUp(): void {
    this.pointers = Math.max(0, this.pointers - 1);
  }

  /** A press on the shutter ended as a tap or after a long press. */
  cancelLongPress(): void {
    console.log('----=-=-=-=-=-=-=', 0);
    this.mode = 'preview';
  }

  shutterDown(at: number, x: number, y: number): void {
    this.press = { at, x, y, settled: false };
  }

  shutterMove(at: number, x: number, y: number): void {
    const press = this.press;
    if (!press || press.settled) return;
    const distance = Math.hypot(x - press.x, y - press.y);
    if (at - press.at >= LONG_PRESS_MS) {
      if (distance > LONG_PRESS_MOVE_LIMIT) {
        press.settled = true;
        this.cancelLongPress();
      }
    } else if (distance > TAP_SLOP) {
      // A drag: neither a tap nor a long press.
      press.settled = true;
    }
  }

  shutterUp(at: number): void {
    const press = this.press;
    this.press = undefined;
    if (!press || press.settled) return;
    this.cancelLongPress();
    if (at - press.at < LONG_PRESS_MS) void this.takePhoto();
  }

  shutterCancel(): void {
    this.press = undefined;
  }

  private async start(controller: CameraController, generation: number): Promise<void> {
    runInAction(() => (this.controller = controller));
    let failure: CameraFailure | undefined;
    try {
      await controller.initialize();
    } catch (error) {
      const denied = error instanceof CameraException && error.code === CAMERA_ACCESS_DENIED;
      console.log(denied ? 'User denied camera access.' : 'Handle other errors.');
      failure = denied ? 'denied' : 'failed';
    }
    if (generation !== this.generation) {
      // The screen closed or moved on while this camera was starting.
      if (controller !== this.controller) void controller.dispose();
      return;
    }
    this.settle(controller, failure);
  }

  private settle(controller: CameraController | undefined, failure: CameraFailure | undefined): void {
    this.initialized = controller?.isInitialized ?? false;
    this.failure = failure;
  }

  private selectorProps(items: string[]): ImageViewProps {
    return {
      items,
      initialIndex: 0,
      network: false,
      selectMode: true,
      reserved: false,
      callback: () => undefined,
      axis: 'horizontal',
      replace: false,
      newPost: this.props.newPost,
    };
  }
}
