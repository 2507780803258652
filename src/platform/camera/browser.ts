/*
 * Opens cameras through getUserMedia and offers live preview, photos and control of torch, zoom
 * and focus. The device class lists the cameras and wraps a chosen one in a controller, which
 * holds no stream until initialize has run. From then on one stream feeds both the preview
 * elements and a separate video element, from which takePicture draws a frame and saves it as a
 * JPEG. Settings are checked against what the track reported and then applied to that track.
 * dispose stops the tracks and clears the shared state.
 */
import type { FileStore } from '../files';
import {
  CAMERA_ACCESS_DENIED,
  CameraException,
  type CameraController,
  type CameraDescription,
  type CameraDevice,
  type CameraOpenOptions,
  type FlashMode,
  type LensDirection,
  type ViewPoint,
} from './index';

/** Track capabilities and settings that only some (mostly Android) cameras report. */
interface ImageTrackCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
  zoom?: { min: number; max: number; step?: number };
  focusMode?: string[];
  exposureMode?: string[];
}

interface ImageConstraintSet extends MediaTrackConstraintSet {
  torch?: boolean;
  zoom?: number;
  pointsOfInterest?: ViewPoint[];
  focusMode?: string;
  exposureMode?: string;
}

/**
 * Sort key for the camera list: back cameras come first, then front, then external.
 */
const LENS_ORDER: Record<LensDirection, number> = { back: 0, front: 1, external: 2 };

/**
 * Prefers the facing mode the device reports and falls back to words in its label, since
 * getCapabilities is missing in some browsers. A label such as "Rear Camera" gives back; an empty
 * or unknown label gives external.
 */
function lensOf(device: MediaDeviceInfo): LensDirection {
  const facing = (device as InputDeviceInfo).getCapabilities?.().facingMode ?? [];
  if (facing.includes('environment')) return 'back';
  if (facing.includes('user')) return 'front';
  const label = device.label.toLowerCase();
  if (/back|rear|environment|后置/.test(label)) return 'back';
  if (/front|user|facetime|前置/.test(label)) return 'front';
  return 'external';
}

/**
 * Maps the browser's error names to this module's codes, so callers can tell a refusal from a
 * missing or busy camera. Anything without a known name, even a thrown non-Error, becomes
 * CameraError.
 */
function cameraError(error: unknown): CameraException {
  if (error instanceof CameraException) return error;
  const name = error instanceof Error ? error.name : '';
  const message = error instanceof Error ? error.message : String(error);
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return new CameraException(CAMERA_ACCESS_DENIED, message);
    case 'NotFoundError':
    case 'OverconstrainedError':
      return new CameraException('CameraNotFound', message);
    case 'NotReadableError':
      return new CameraException('CameraNotReadable', message);
    default:
      return new CameraException('CameraError', message);
  }
}

/** Cameras through getUserMedia, video only. */
export class BrowserCamera implements CameraDevice {
  constructor(private readonly files: FileStore) {}

  async availableCameras(): Promise<CameraDescription[]> {
    // Browsers leave mediaDevices undefined on pages without a secure context; that counts as
    // having no cameras.
    if (!navigator.mediaDevices?.enumerateDevices) return [];
    const inputs = (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'videoinput');
    if (inputs.length === 0) return [];
    // Until the camera is first allowed the browser lists one anonymous entry: open it by facing instead.
    if (inputs.every((d) => d.deviceId === '')) return [{ id: '', name: '', lensDirection: 'back' }];
    return inputs
      .map((d) => ({ id: d.deviceId, name: d.label, lensDirection: lensOf(d) }))
      .sort((a, b) => LENS_ORDER[a.lensDirection] - LENS_ORDER[b.lensDirection]);
  }

  open(camera: CameraDescription, options: CameraOpenOptions): CameraController {
    return new BrowserCameraController(camera, options, this.files);
  }
}

class BrowserCameraController implements CameraController {
  description: CameraDescription;
  isInitialized = false;
  isTakingPicture = false;
  private stream: MediaStream | undefined;
  private track: MediaStreamTrack | undefined;
  private frameSource: HTMLVideoElement | undefined;
  private capabilities: ImageTrackCapabilities = {};
  /**
   * Outlives the await in initialize, which reads it to learn that dispose was called meanwhile.
   */
  private disposed = false;

  constructor(
    camera: CameraDescription,
    private readonly options: CameraOpenOptions,
    private readonly files: FileStore,
  ) {
    this.description = camera;
  }

  get supportsTorch(): boolean {
    return this.capabilities.torch === true;
  }

  /**
   * A range whose ends are equal, such as 1 to 1, leaves nothing to zoom and counts as
   * unsupported.
   */
  get supportsZoom(): boolean {
    const zoom = this.capabilities.zoom;
    return zoom !== undefined && zoom.max > zoom.min;
  }

  /**
   * Either sign is enough: a single-shot focus mode among the capabilities, or a pointsOfInterest
   * entry in the track's current settings.
   */
  get supportsFocusPoint(): boolean {
    return (
      (this.capabilities.focusMode ?? []).includes('single-shot') ||
      (this.track !== undefined && 'pointsOfInterest' in this.track.getSettings())
    );
  }

  async initialize(): Promise<void> {
    if (!navigator.mediaDevices?.getUserMedia) throw new CameraException('CameraNotSupported', '此浏览器不能使用相机');
    // "max": ask for more than any phone camera streams and take what the device offers.
    const video: MediaTrackConstraints = { width: { ideal: 4096 }, height: { ideal: 4096 } };
    // An exact id fails with OverconstrainedError, reported as CameraNotFound, when that device is
    // gone. Without an id the facing is only a wish, so a laptop with just a front camera still
    // opens.
    if (this.description.id) video.deviceId = { exact: this.description.id };
    else video.facingMode = { ideal: this.description.lensDirection === 'front' ? 'user' : 'environment' };
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ video, audio: this.options.enableAudio });
    } catch (error) {
      throw cameraError(error);
    }
    // dispose ran while the browser was still asking or opening. It had no stream to stop then, so
    // the tracks that arrived late are stopped here, or the camera would stay on.
    if (this.disposed) {
      for (const t of stream.getTracks()) t.stop();
      throw new CameraException('CameraDisposed', '相机已关闭');
    }
    const track = stream.getVideoTracks()[0];
    if (!track) throw new CameraException('CameraNotFound', '没有视频画面');
    this.stream = stream;
    this.track = track;
    // Where the browser cannot report capabilities, the empty object makes torch and zoom count as
    // unsupported.
    this.capabilities = track.getCapabilities?.() ?? {};
    const settings = track.getSettings();
    // Replaces the requested description with the device really opened, which matters when it was
    // asked for by facing with an empty id. An unreported facing keeps the requested direction.
    if (settings.deviceId) {
      this.description = {
        id: settings.deviceId,
        name: track.label,
        lensDirection:
          settings.facingMode === 'user' ? 'front' : settings.facingMode === 'environment' ? 'back' : this.description.lensDirection,
      };
    }
    this.frameSource = await playing(stream);
    this.isInitialized = true;
  }

  attachPreview(video: HTMLVideoElement): () => void {
    if (!this.stream) return () => undefined;
    video.muted = true;
    video.playsInline = true;
    video.srcObject = this.stream;
    video.play().catch(() => undefined);
    return () => {
      // Clears the element only while it still shows this stream, so a stream attached there later
      // is left alone.
      if (video.srcObject === this.stream) video.srcObject = null;
    };
  }

  async takePicture(): Promise<string> {
    const source = this.frameSource;
    if (!this.isInitialized || !source) throw new CameraException('Uninitialized', '相机尚未初始化');
    this.isTakingPicture = true;
    try {
      const canvas = document.createElement('canvas');
      canvas.width = source.videoWidth;
      canvas.height = source.videoHeight;
      const context = canvas.getContext('2d');
      // A width of 0 means that the video has not delivered a frame, as when the wait in playing
      // ran out.
      if (!context || canvas.width === 0) throw new CameraException('CaptureFailed', '没有可用的画面');
      context.drawImage(source, 0, 0);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.92));
      if (!blob) throw new CameraException('CaptureFailed', '照片编码失败');
      return this.files.save(this.files.tempDir, `CAP${Date.now()}.jpg`, blob);
    } finally {
      this.isTakingPicture = false;
    }
  }

  setFlashMode(mode: FlashMode): Promise<void> {
    if (!this.supportsTorch) return Promise.resolve();
    return this.apply({ torch: mode === 'torch' });
  }

  /**
   * Shares the focus point's support check, so both calls resolve without effect on the same
   * devices.
   */
  setExposurePoint(point: ViewPoint): Promise<void> {
    if (!this.supportsFocusPoint) return Promise.resolve();
    return this.apply({ pointsOfInterest: [point], exposureMode: 'single-shot' });
  }

  setFocusPoint(point: ViewPoint): Promise<void> {
    if (!this.supportsFocusPoint) return Promise.resolve();
    return this.apply({ pointsOfInterest: [point], focusMode: 'single-shot' });
  }

  setZoomLevel(level: number): Promise<void> {
    const zoom = this.capabilities.zoom;
    if (!zoom || !this.supportsZoom) return Promise.resolve();
    // Clamps into the reported range: with 1 to 8, a level of 10 becomes 8 and 0.5 becomes 1.
    return this.apply({ zoom: Math.min(zoom.max, Math.max(zoom.min, level)) });
  }

  /**
   * Without a usable zoom range both limits are 1, which gives callers a range of one value.
   */
  getMinZoomLevel(): Promise<number> {
    return Promise.resolve(this.supportsZoom ? this.capabilities.zoom!.min : 1);
  }

  getMaxZoomLevel(): Promise<number> {
    return Promise.resolve(this.supportsZoom ? this.capabilities.zoom!.max : 1);
  }

  dispose(): Promise<void> {
    // Set first so that an initialize still waiting for its stream stops it on arrival.
    this.disposed = true;
    this.isInitialized = false;
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    if (this.frameSource) this.frameSource.srcObject = null;
    this.stream = undefined;
    this.track = undefined;
    this.frameSource = undefined;
    return Promise.resolve();
  }

  private async apply(set: ImageConstraintSet): Promise<void> {
    if (!this.track) throw new CameraException('Uninitialized', '相机尚未初始化');
    // Browsers may skip an advanced set they cannot meet without rejecting, so a resolved call
    // does not prove that the setting took effect.
    const constraints: MediaTrackConstraints = { advanced: [set] };
    try {
      await this.track.applyConstraints(constraints);
    } catch (error) {
      throw cameraError(error);
    }
  }
}

const FIRST_FRAME_WAIT_MS = 5000;

/** A video element of its own that plays the stream, so photos do not depend on the preview being on screen. */
async function playing(stream: MediaStream): Promise<HTMLVideoElement> {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  // Whichever comes first ends the wait: data already present, the loadeddata event, the timeout
  // or a refused play. A promise settles once, so the later ones have no effect.
  await new Promise<void>((resolve) => {
    if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) resolve();
    else video.addEventListener('loadeddata', () => resolve(), { once: true });
    // A stream that never delivers a frame still opens; the shutter then reports the missing picture.
    setTimeout(resolve, FIRST_FRAME_WAIT_MS);
    video.play().catch(() => resolve());
  });
  return video;
}
