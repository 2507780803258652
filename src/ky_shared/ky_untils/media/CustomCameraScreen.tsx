/*
 * Draws the camera page from a CustomCameraState, which holds the mode, the controller and the
 * photo, and hands it the user's touches. The page starts the camera when it mounts and disposes
 * the state when it unmounts. Until the camera is initialized there is only the close button, with
 * a text if opening failed. After that, preview mode shows the live picture and the shutter, and
 * the other mode shows the photo with undo and "完成". Finger positions are kept in refs, so
 * tracking them causes no render by itself.
 */
import { IonIcon } from '@ionic/react';
import { arrowUndo, close, flash, flashOff } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent } from 'react';
import { Nav } from '../../../framework/nav';
import { platform } from '../../../platform/services';
import { DesignCss } from '../screen_util';
import { UIColors } from '../ui_colors';
import { CustomCameraState, type CustomCameraProps } from './custom_camera_state';
import { replaceByImageView } from './ImageView';
import './custom-camera.css';

/**
 * As a flex item the gap keeps its height even when the column runs short of room.
 */
const gap = (height: number): CSSProperties => ({ height: DesignCss.h(height), flex: 'none' });
const icon: CSSProperties = { fontSize: DesignCss.sp(24), color: UIColors.WHITE };

/**
 * Keyed by the values of state.failure, so a new kind of failure needs its text here.
 */
const FAILURE_TEXT = {
  denied: '未获得相机权限，请在系统设置中允许使用相机',
  failed: '无法打开相机',
} as const;

/**
 * How far, in client pixels, the first finger may stray and still count as a tap; exactly 10 is
 * still one.
 */
const PREVIEW_TAP_SLOP = 10;

/** Where the picture sits inside a video element that fits it whole. */
function pictureBox(video: HTMLVideoElement): DOMRect {
  const rect = video.getBoundingClientRect();
  const { videoWidth, videoHeight } = video;
  // The video has no size until its metadata is loaded; dividing by 0 would spoil the scale, so
  // the whole element counts as the picture.
  if (!videoWidth || !videoHeight) return rect;
  // The smaller ratio makes both sides fit. A 1600 × 1200 video in a 400 × 600 element gets
  // min(0.25, 0.5) = 0.25, so it is 400 × 300 with 150 free above and below.
  const scale = Math.min(rect.width / videoWidth, rect.height / videoHeight);
  const width = videoWidth * scale;
  const height = videoHeight * scale;
  return new DOMRect(rect.left + (rect.width - width) / 2, rect.top + (rect.height - height) / 2, width, height);
}

/** The live picture: two fingers zoom, a tap sets the focus and exposure point. */
const LivePreview = observer(function LivePreview({ state }: { state: CustomCameraState }) {
  const video = useRef<HTMLVideoElement>(null);
  // The fingers now down, by pointer id. Setting a known id again keeps its place, so the order
  // stays that of landing.
  const touches = useRef(new Map<number, { x: number; y: number }>());
  // `span` is the finger distance when a finger last landed or lifted. `tap` is where the first
  // finger landed, until something rules out a tap.
  const pinch = useRef({ span: 0, tap: undefined as { x: number; y: number; at: number } | undefined });
  const controller = state.controller;
  const ready = state.initialized;

  useEffect(() => {
    // Attaching needs the element and an initialized controller. What attachPreview returns
    // becomes the effect's cleanup, so it runs before another controller is attached and on
    // unmount.
    if (!video.current || !controller || !ready) return;
    return controller.attachPreview(video.current);
  }, [controller, ready]);

  const span = () => {
    // Only the two fingers that landed first are measured; a third changes nothing while both stay
    // down.
    const [a, b] = [...touches.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };

  const onDown = (event: ReactPointerEvent<HTMLVideoElement>) => {
    const first = touches.current.size === 0;
    touches.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    // With capture, moves and the release still arrive here when the finger slides off the video.
    // The optional call covers a DOM without this method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    if (first) {
      state.handleScaleStart();
      pinch.current.tap = { x: event.clientX, y: event.clientY, at: event.timeStamp };
    } else {
      // A second finger makes this a pinch, so lifting the fingers must not set the focus.
      pinch.current.tap = undefined;
    }
    // Measured after the new finger is stored, so it becomes the base that later moves are
    // compared with.
    pinch.current.span = span();
  };

  const onMove = (event: ReactPointerEvent<HTMLVideoElement>) => {
    // A mouse also sends moves with no button pressed; those have no entry and are ignored.
    if (!touches.current.has(event.pointerId)) return;
    touches.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const tap = pinch.current.tap;
    if (tap && Math.hypot(event.clientX - tap.x, event.clientY - tap.y) > PREVIEW_TAP_SLOP) pinch.current.tap = undefined;
    const start = pinch.current.span;
    // The factor is relative to the base span, not to the previous move: fingers 100 apart that
    // spread to 150 give 1.5. With fewer than two fingers the base is 0, and 1 is sent instead of
    // dividing by it.
    void state.handleScaleUpdate(start > 0 ? span() / start : 1);
  };

  const onUp = (event: ReactPointerEvent<HTMLVideoElement>) => {
    // Delete returns false for an unknown pointer, so each finger's end is handled once.
    if (!touches.current.delete(event.pointerId)) return;
    pinch.current.span = span();
    const tap = pinch.current.tap;
    // Cancelled pointers arrive here too, but only a real release of the last finger sets the
    // focus.
    if (event.type === 'pointerup' && tap && touches.current.size === 0) {
      const box = pictureBox(event.currentTarget);
      const x = tap.x - box.left;
      const y = tap.y - box.top;
      // The point is relative to the picture, not the element, and taps on the empty bars are
      // dropped. With a picture 300 high starting 150 down, a tap at 100 gives y = -50 and is
      // ignored; one at 300 gives y = 150, the middle.
      if (x >= 0 && y >= 0 && x <= box.width && y <= box.height) void state.onViewFinderTap(x, y, box.width, box.height);
    }
    if (touches.current.size === 0) pinch.current.tap = undefined;
  };

  return (
    <video
      ref={video}
      className="custom-camera__picture custom-camera__live"
      data-testid="camera-preview"
      autoPlay
      muted
      playsInline
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
    />
  );
});

/**
 * Passes pointer events on with their time and position and leaves it to the state what a press
 * means. Both sides of the ring and the dot scale by width, which keeps them round.
 */
function Shutter({ state }: { state: CustomCameraState }) {
  const ring = DesignCss.w(state.ringDiameter);
  const dot = DesignCss.w(state.shutterDiameter);
  return (
    <button
      type="button"
      className="custom-camera__shutter"
      aria-label="拍照"
      style={{ width: ring, height: ring, bottom: DesignCss.h(30) }}
      onPointerDown={(event) => {
        // Captured so that a finger sliding off the button still ends its press here and shutterUp
        // is not missed.
        event.currentTarget.setPointerCapture?.(event.pointerId);
        state.shutterDown(event.timeStamp, event.clientX, event.clientY);
      }}
      onPointerMove={(event) => state.shutterMove(event.timeStamp, event.clientX, event.clientY)}
      onPointerUp={(event) => state.shutterUp(event.timeStamp)}
      onPointerCancel={() => state.shutterCancel()}
      onClick={(event) => {
        // Pointers are handled above; a keyboard press comes as a click without a pointer.
        if (event.detail === 0) void state.takePhoto();
      }}
      onContextMenu={(event) => event.preventDefault()}
    >
      <span className="custom-camera__shutter-dot" style={{ width: dot, height: dot, bottom: DesignCss.h(2) }} />
      <span className="custom-camera__shutter-ring" style={{ borderWidth: DesignCss.w(state.ringStroke) }} />
    </button>
  );
}

/**
 * Used both before and after the camera is ready, so the page can be left even when opening
 * failed. Going back unmounts the page, and that releases the camera.
 */
function CloseButton() {
  return (
    <button
      type="button"
      className="custom-camera__icon"
      aria-label="关闭"
      style={{ top: DesignCss.h(21), right: DesignCss.w(21) }}
      onClick={() => Nav.back()}
    >
      <IonIcon icon={close} style={icon} />
    </button>
  );
}

/**
 * The app's own camera page: the live picture, one photo at a time, undo, torch, zoom, camera switch and the
 * gallery. "完成" hands the photo to the callback or opens the image selector in place of this page.
 */
export const CustomCameraScreen = observer(function CustomCameraScreen(props: CustomCameraProps) {
  // Made once per mounted page: props that change later do not reach the state, though the gallery
  // flag below is read from the current props.
  const [state] = useState(() => new CustomCameraState(props, replaceByImageView));
  const [files] = useState(() => platform().files);

  useEffect(() => {
    // Starting is not awaited, so dispose can run while the camera is still opening. Under
    // StrictMode initCamera also runs again on a state already disposed, so the state has to cope
    // with both.
    void state.initCamera();
    return () => state.dispose();
  }, [state]);

  const preview = state.mode === 'preview';
  return (
    <div
      className="custom-camera"
      data-testid="custom-camera"
      data-mode={state.mode}
      onPointerDownCapture={() => state.pointerDown()}
      onPointerUpCapture={() => state.pointerUp()}
      onPointerCancelCapture={() => state.pointerUp()}
    >
      {!state.initialized ? (
        <div className="custom-camera__area">
          {state.failure && <div className="custom-camera__failure">{FAILURE_TEXT[state.failure]}</div>}
          <CloseButton />
        </div>
      ) : (
        <>
          <div style={gap(54)} />
          <div className="custom-camera__area">
            {preview ? (
              <LivePreview state={state} />
            ) : (
              <img
                className="custom-camera__picture"
                data-testid="camera-photo"
                src={state.photo ? files.url(state.photo) : undefined}
                alt="照片"
              />
            )}
            {!preview && (
              <button
                type="button"
                className="custom-camera__icon"
                aria-label="撤销"
                style={{ top: DesignCss.h(21), left: DesignCss.w(21) }}
                onClick={() => state.undo()}
              >
                <IonIcon icon={arrowUndo} style={icon} />
              </button>
            )}
            {preview && state.controller?.supportsTorch && (
              <button
                type="button"
                className="custom-camera__icon custom-camera__icon--centre"
                aria-label={state.isFlash ? '关闭手电筒' : '打开手电筒'}
                style={{ top: DesignCss.h(21) }}
                onClick={() => void state.flashSwitch()}
              >
                <IonIcon icon={state.isFlash ? flash : flashOff} style={icon} />
              </button>
            )}
            <CloseButton />
            {preview && <Shutter state={state} />}
          </div>
          <div style={gap(12)} />
          <div className="custom-camera__row" style={{ padding: `0 ${DesignCss.w(16)}` }}>
            {preview && props.gallery ? (
              <button
                type="button"
                className="custom-camera__square"
                aria-label="相册"
                style={{ width: DesignCss.w(45), height: DesignCss.w(45) }}
                onClick={() => state.galleyButton()}
              >
                <img src="/Asset/community/icon_zhaopian.png" alt="" style={{ width: DesignCss.w(26), height: DesignCss.w(26) }} />
              </button>
            ) : (
              <span />
            )}
            {preview ? (
              <button
                type="button"
                className="custom-camera__square"
                aria-label="切换摄像头"
                style={{ width: DesignCss.w(45), height: DesignCss.w(45) }}
                onClick={() => void state.cameraSwitch()}
              >
                <img src="/Asset/community/icon_xuanzhuan.png" alt="" style={{ width: DesignCss.w(26), height: DesignCss.w(26) }} />
              </button>
            ) : (
              <button
                type="button"
                className="custom-camera__done"
                style={{ width: DesignCss.w(68), height: DesignCss.w(45), background: UIColors.THEMECOLOR, fontSize: DesignCss.sp(14) }}
                onClick={() => state.complete()}
              >
                完成
              </button>
            )}
          </div>
          <div className="custom-camera__bottom" />
        </>
      )}
    </div>
  );
});

/** Pushes the camera page (it has no route name). */
export function openCustomCameraScreen(props: CustomCameraProps): Promise<unknown> {
  // The props travel in the closure, not as route arguments, so the callback among them can be
  // passed as it is.
  return Nav.push(() => <CustomCameraScreen {...props} />);
}
