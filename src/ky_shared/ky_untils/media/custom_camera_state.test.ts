/*
 * Drives CustomCameraState without a page, against an in-memory camera, photo library and file
 * store. Most tests open a camera through openCamera, call the methods a screen would call, and
 * then check the state together with what the fakes recorded. Props meant for the image selector
 * land in one array and paths given to the callback in another, which shows where a photo went.
 * Much of the suite is about ownership: a photo file must be released exactly when nobody has
 * taken it over, and a camera that outlives its screen must be disposed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { attachMemoryDriver } from '../../../framework/memory_driver';
import { Nav } from '../../../framework/nav';
import { CameraException } from '../../../platform/camera';
import { BACK_CAMERA, FRONT_CAMERA } from '../../../platform/camera/memory';
import { createMemoryPlatform, type MemoryPlatform } from '../../../platform/memory';
import { installPlatform } from '../../../platform/services';
import { CustomImagePicker } from './custom_image_picker';
import { CustomCameraState, knownCameras, LONG_PRESS_MS, type CustomCameraProps } from './custom_camera_state';
import type { ImageViewProps } from './image_view_state';

let device: MemoryPlatform;
let lines: string[];
let selectors: ImageViewProps[];
let sent: string[];

beforeEach(() => {
  device = createMemoryPlatform();
  installPlatform(device);
  // This is a static field, so a listener set elsewhere would otherwise carry over into these
  // tests.
  CustomImagePicker.fileChangeCallback = undefined;
  Nav.setRoutes([{ name: '/home', page: () => null }]);
  Nav.start('/home');
  attachMemoryDriver(Nav);
  lines = [];
  selectors = [];
  sent = [];
  vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => void lines.push(parts.join(' ')));
});

afterEach(() => {
  Nav.reset();
  vi.restoreAllMocks();
});

/**
 * Waits one timer turn, so promise chains started by methods that return nothing can finish before
 * the checks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The three sets of flags stand for the callers. preview decides between selector and callback,
 * and newPost is merely passed on to the selector.
 */
const FEED: Omit<CustomCameraProps, 'callback'> = { reserved: false, preview: true, gallery: true, newPost: true };
const NEW_POST: Omit<CustomCameraProps, 'callback'> = { reserved: false, preview: true, gallery: true, newPost: false };
const CHAT: Omit<CustomCameraProps, 'callback'> = { reserved: false, preview: false, gallery: false, newPost: false };

/** The camera page pushed and started, as a caller opens it. */
async function openCamera(flags: Omit<CustomCameraProps, 'callback'> = FEED): Promise<CustomCameraState> {
  // Gives complete() a page to go back from, on top of the home route. The push is not awaited.
  void Nav.push(() => null);
  const state = new CustomCameraState({ ...flags, callback: (path) => sent.push(path) }, (props) => {
    selectors.push(props);
    return Promise.resolve(undefined);
  });
  await state.initCamera();
  return state;
}

async function snap(state: CustomCameraState): Promise<string> {
  await state.takePhoto();
  // Set only if the picture succeeded, so use this helper where no picture error is planned.
  return state.photo!;
}

describe('CustomCameraState', () => {
  it('opens the first camera for photos only, and keeps the list for the process', async () => {
    const state = await openCamera();
    expect(state.initialized).toBe(true);
    // The device offers two cameras, but only the first may be opened.
    expect(device.camera.opened).toHaveLength(1);
    expect(device.camera.current!.description).toBe(BACK_CAMERA);
    expect(device.camera.current!.options).toEqual({ resolutionPreset: 'max', enableAudio: false });
    expect(knownCameras()).toEqual([BACK_CAMERA, FRONT_CAMERA]);
  });

  it.each([
    ['CameraAccessDenied', 'User denied camera access.', 'denied'],
    ['CameraNotReadable', 'Handle other errors.', 'failed'],
  ])('a start failing with %s prints "%s" and shows no camera', async (code, line, failure) => {
    // Set before opening, because initCamera initialises the camera straight away.
    device.camera.initError = new CameraException(code, 'x');
    const state = await openCamera();
    expect(lines).toEqual([line]);
    expect(state.initialized).toBe(false);
    expect(state.failure).toBe(failure);
  });

  it("the chat's camera hands the photo to the callback and closes in one step", async () => {
    const state = await openCamera(CHAT);
    const path = await snap(state);
    expect(state.mode).toBe('photo');
    state.complete();
    // The second call must do nothing, since handedOn is already set. Otherwise the path would be
    // sent twice and Nav would go back twice.
    state.complete();
    expect(sent).toEqual([path]);
    expect(selectors).toEqual([]);
    expect(Nav.entries).toHaveLength(1);
    state.dispose();
    // The callback owns the file now, so disposing the screen must leave it in place while still
    // freeing the camera.
    expect(device.files.exists(path)).toBe(true);
    expect(device.camera.current!.disposed).toBe(true);
  });

  it.each([
    ['the feed', FEED, true],
    ['the new-post screen', NEW_POST, false],
  ])(
    'from %s "完成" opens the selector on that one photo, with replace false and the new-post flag %s',
    async (_caller, flags, newPost) => {
      const state = await openCamera(flags);
      const path = await snap(state);
      state.complete();
      // With preview on, the callback is bypassed and the path travels only in the selector's
      // items.
      expect(sent).toEqual([]);
      expect(selectors).toHaveLength(1);
      expect(selectors[0]).toMatchObject({
        items: [path],
        initialIndex: 0,
        network: false,
        selectMode: true,
        reserved: false,
        axis: 'horizontal',
        replace: false,
        newPost,
      });
    },
  );

  it('ignores a second shutter tap while a photo is being taken', async () => {
    const state = await openCamera();
    // Holds the first picture open, so the second call arrives while it is still pending and has
    // to return early.
    const release = device.camera.current!.holdPictures();
    const first = state.takePhoto();
    const second = state.takePhoto();
    release();
    await Promise.all([first, second]);
    expect(device.camera.current!.pictures).toHaveLength(1);
  });

  it('a refused picture leaves the live picture', async () => {
    const state = await openCamera();
    device.camera.current!.pictureError = new CameraException('CaptureFailed', 'x');
    await state.takePhoto();
    // A CameraException is swallowed without a message, and mode and photo change only after a
    // picture arrives.
    expect(state.mode).toBe('preview');
    expect(state.photo).toBeUndefined();
  });

  it('undo drops the photo (its file too) and shows the live picture again', async () => {
    const state = await openCamera();
    const path = await snap(state);
    state.undo();
    expect(state.mode).toBe('preview');
    expect(state.photo).toBeUndefined();
    // Undo releases the file itself, as the path is forgotten and dispose could no longer find it.
    expect(device.files.exists(path)).toBe(false);
    const next = await snap(state);
    expect(next).not.toBe(path);
  });

  describe('pinch zoom', () => {
    it.each([1, 3])('with %i finger(s) nothing zooms', async (fingers) => {
      const state = await openCamera();
      for (let i = 0; i < fingers; i++) state.pointerDown();
      state.handleScaleStart();
      await state.handleScaleUpdate(2);
      await state.handleScaleUpdate(3);
      expect(device.camera.current!.zoomLevels).toEqual([]);
      // The line is printed before the finger count is checked, so ignored updates show up here
      // too.
      expect(lines).toEqual([`-=-=-=-=-=-=-=-=-=-=-= ${fingers}`, `-=-=-=-=-=-=-=-=-=-=-= ${fingers}`]);
    });

    it("with two fingers the first update stays at 1.0, later ones use the camera's limits", async () => {
      const state = await openCamera();
      state.pointerDown();
      state.pointerDown();
      state.handleScaleStart();
      await state.handleScaleUpdate(2);
      await state.handleScaleUpdate(3);
      await state.handleScaleUpdate(20);
      // Both limits start at 1, so the first request of 2 is clamped to 1. The camera's real
      // limits are read back after that, which lets 3 through and cuts 20 down to 8.
      expect(device.camera.current!.zoomLevels).toEqual([1, 3, 8]);
      state.pointerUp();
      state.pointerUp();
      // The new gesture starts from the zoom reached so far: base 8 times 0.5 gives 4. Without
      // this call the base would still be 1.
      state.handleScaleStart();
      state.pointerDown();
      state.pointerDown();
      await state.handleScaleUpdate(0.5);
      expect(device.camera.current!.zoomLevels.at(-1)).toBe(4);
    });
  });

  describe('camera switch', () => {
    it('alternates between the first and the second camera, releasing the one in use', async () => {
      const state = await openCamera();
      // Lights the torch first, so the later check proves that switching resets the flag.
      await state.flashSwitch();
      await state.cameraSwitch();
      const [back, front] = device.camera.opened;
      expect(back!.disposed).toBe(true);
      expect(front!.description).toBe(FRONT_CAMERA);
      expect(state.initialized).toBe(true);
      expect(state.isFlash).toBe(false);
      await state.cameraSwitch();
      expect(device.camera.current!.description).toBe(BACK_CAMERA);
    });

    it('does nothing on a device with one camera', async () => {
      // Replaced before opening, because the shared camera list is filled by initCamera.
      device.camera.cameras = [BACK_CAMERA];
      const state = await openCamera();
      await state.cameraSwitch();
      expect(device.camera.opened).toHaveLength(1);
      expect(device.camera.current!.disposed).toBe(false);
    });

    it('a camera error on switching is printed and the camera stays out of use', async () => {
      const state = await openCamera();
      // Set after the first camera has started, so only the second one fails. The first is already
      // disposed by then, which leaves no usable camera.
      device.camera.initError = new CameraException('CameraNotReadable', 'x');
      await state.cameraSwitch();
      expect(lines).toEqual(['Handle other errors.']);
      expect(state.initialized).toBe(false);
    });
  });

  it('the torch switch turns the steady light on and off', async () => {
    const state = await openCamera();
    await state.flashSwitch();
    expect(state.isFlash).toBe(true);
    await state.flashSwitch();
    expect(state.isFlash).toBe(false);
    expect(device.camera.current!.flashModes).toEqual(['torch', 'off']);
  });

  it('a tap in the live picture sets the exposure point, then the focus point, in fractions of the picture', async () => {
    const state = await openCamera();
    // 90 / 360 = 0.25 and 300 / 600 = 0.5.
    await state.onViewFinderTap(90, 300, 360, 600);
    expect(device.camera.current!.points).toEqual([
      { kind: 'exposure', point: { x: 0.25, y: 0.5 } },
      { kind: 'focus', point: { x: 0.25, y: 0.5 } },
    ]);
  });

  describe('the shutter', () => {
    it('a tap takes a photo', async () => {
      const state = await openCamera();
      // Times are passed in as plain numbers, so no clock has to be faked. A release at 120 ms is
      // below LONG_PRESS_MS and counts as a tap.
      state.shutterDown(0, 100, 100);
      state.shutterUp(120);
      // shutterUp starts the photo without returning its promise.
      await settle();
      expect(state.mode).toBe('photo');
      expect(lines).toEqual(['----=-=-=-=-=-=-= 0']);
    });

    // A release at 600 ms and a 100 px move at 510 ms both end a long press and print the line. A
    // 40 px move at 50 ms is over TAP_SLOP, so it is a drag and prints nothing.
    it.each<[string, (state: CustomCameraState) => void, string[]]>([
      ['released after a long press', (s) => s.shutterUp(LONG_PRESS_MS + 100), ['----=-=-=-=-=-=-= 0']],
      ['moved far during a long press', (s) => s.shutterMove(LONG_PRESS_MS + 10, 100, 200), ['----=-=-=-=-=-=-= 0']],
      ['dragged before it was long', (s) => s.shutterMove(50, 100, 140), []],
    ])('a press %s takes no photo', async (_case, finish, printed) => {
      const state = await openCamera();
      state.shutterDown(0, 100, 100);
      finish(state);
      // A further release must have no effect: the press is either already cleared or marked as
      // settled.
      state.shutterUp(LONG_PRESS_MS + 200);
      await settle();
      expect(state.mode).toBe('preview');
      expect(device.camera.current!.pictures).toEqual([]);
      expect(lines).toEqual(printed);
    });
  });

  describe('the gallery button', () => {
    it('opens the library for 9 and puts the selector on the picked paths in place of the camera', async () => {
      const state = await openCamera(NEW_POST);
      state.galleyButton();
      // The library opens asynchronously, so its request exists only after this wait.
      await settle();
      expect(device.photos.current!.options.maxAssets).toBe(9);
      device.photos.current!.choose(['/picked/a.jpg', '/picked/b.jpg']);
      await settle();
      expect(selectors).toHaveLength(1);
      expect(selectors[0]).toMatchObject({ items: ['/picked/a.jpg', '/picked/b.jpg'], selectMode: true, replace: false, newPost: false });
    });

    it('a cancelled pick leaves the camera as it was', async () => {
      const state = await openCamera();
      state.galleyButton();
      await settle();
      device.photos.current!.cancel();
      await settle();
      expect(selectors).toEqual([]);
      // The listener is not run on a cancel, so the camera stays ready and nothing counts as
      // handed on.
      expect(state.initialized).toBe(true);
    });

    it('pictures picked after the camera was left go nowhere', async () => {
      const state = await openCamera();
      state.galleyButton();
      await settle();
      // Leaves the screen while the library is still open. The picked paths arrive afterwards,
      // find the state closed and are released one by one.
      state.dispose();
      const path = device.files.put('/picked/a.jpg', 10);
      device.photos.current!.choose([path]);
      await settle();
      expect(selectors).toEqual([]);
      expect(device.files.exists(path)).toBe(false);
    });
  });

  it('closing releases the camera and the photo nobody took over', async () => {
    const state = await openCamera();
    const path = await snap(state);
    state.dispose();
    expect(device.camera.current!.disposed).toBe(true);
    // Nobody called complete(), so the screen still owned the photo and had to delete it.
    expect(device.files.exists(path)).toBe(false);
  });

  it('a camera that finishes starting after the screen closed is released at once', async () => {
    const release = device.camera.holdStarts();
    const state = new CustomCameraState({ ...FEED, callback: () => undefined }, () => Promise.resolve(undefined));
    const starting = state.initCamera();
    await settle();
    // The controller already exists and is merely waiting in initialize, so dispose has something
    // to release.
    expect(device.camera.opened).toHaveLength(1);
    state.dispose();
    release();
    await starting;
    expect(device.camera.current!.disposed).toBe(true);
    // dispose raised the generation, so the late start is dropped before it can mark the camera as
    // ready.
    expect(state.initialized).toBe(false);
  });
});
