// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { attachMemoryDriver } from '../../../framework/memory_driver';
import { Nav } from '../../../framework/nav';
import { CameraException } from '../../../platform/camera';
import { createMemoryPlatform, type MemoryPlatform } from '../../../platform/memory';
import { installPlatform } from '../../../platform/services';
import type { CustomCameraProps } from './custom_camera_state';
import { CustomCameraScreen } from './CustomCameraScreen';

let device: MemoryPlatform;

// Each test gets a new device and a navigation stack of two pages, home and one above it, so
// closing the camera page has a page to go back from.
beforeEach(() => {
  device = createMemoryPlatform();
  installPlatform(device);
  Nav.setRoutes([{ name: '/home', page: () => null }]);
  Nav.start('/home');
  attachMemoryDriver(Nav);
  void Nav.push(() => null);
  // Keeps console output of the code under test out of the results; restoreAllMocks puts the real
  // function back.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  cleanup();
  Nav.reset();
  vi.restoreAllMocks();
});

function show(flags: Partial<CustomCameraProps>, callback = vi.fn()) {
  render(<CustomCameraScreen reserved={false} preview={false} gallery={false} newPost={false} callback={callback} {...flags} />);
  return callback;
}

/**
 * Gives null for a missing button instead of throwing, so one helper serves checks for both
 * presence and absence.
 */
const button = (name: string) => screen.queryByRole('button', { name });

describe('CustomCameraScreen', () => {
  it.each([
    [true, true],
    [false, false],
  ])('with the gallery flag %s shows the gallery button: %s', async (gallery, shown) => {
    show({ gallery });
    // The controls are drawn only once the camera is initialized, which happens after the first
    // render.
    await waitFor(() => expect(button('拍照')).not.toBeNull());
    expect(button('相册') !== null).toBe(shown);
    expect(button('切换摄像头')).not.toBeNull();
    expect(button('打开手电筒')).not.toBeNull();
  });

  it('a photo swaps the shutter, torch, gallery and switch for undo and "完成"; undo brings them back', async () => {
    show({ gallery: true });
    await waitFor(() => expect(button('拍照')).not.toBeNull());
    // fireEvent sends no click after the pointer events, so the photo comes from the press and
    // release alone. The awaited promise lets the first asynchronous steps run inside act.
    await act(async () => {
      fireEvent.pointerDown(button('拍照')!, { pointerId: 1, clientX: 10, clientY: 10 });
      fireEvent.pointerUp(button('拍照')!, { pointerId: 1 });
      await Promise.resolve();
    });
    await waitFor(() => expect(button('完成')).not.toBeNull());
    for (const name of ['拍照', '相册', '切换摄像头', '打开手电筒']) expect(button(name)).toBeNull();
    // The picture on show must be the first file the camera recorded, read through the platform's
    // file URL.
    expect(screen.getByTestId('camera-photo').getAttribute('src')).toBe(device.files.url(device.camera.current!.pictures[0]!));
    fireEvent.click(button('撤销')!);
    expect(button('完成')).toBeNull();
    expect(button('相册')).not.toBeNull();
  });

  it('hides the torch where the camera has none', async () => {
    // Set before the page is rendered, because its first effect already starts the camera.
    device.camera.supportsTorch = false;
    show({});
    await waitFor(() => expect(button('拍照')).not.toBeNull());
    expect(button('打开手电筒')).toBeNull();
  });

  it('a refused camera shows why, and the cross still closes the page', async () => {
    device.camera.initError = new CameraException('CameraAccessDenied', 'x');
    show({});
    await waitFor(() => expect(screen.getByText('未获得相机权限，请在系统设置中允许使用相机')).toBeTruthy());
    expect(button('拍照')).toBeNull();
    act(() => {
      fireEvent.click(button('关闭')!);
    });
    // The stack held two entries, so one left means that the page above home was popped.
    expect(Nav.entries).toHaveLength(1);
  });

  it("under StrictMode's double start only one camera stays open, and leaving releases it", async () => {
    // In development StrictMode runs the mount effect, its cleanup and the effect again, so the
    // same state object is started, disposed and started once more.
    render(
      <StrictMode>
        <CustomCameraScreen reserved={false} preview={false} gallery={false} newPost={false} callback={() => undefined} />
      </StrictMode>,
    );
    await waitFor(() => expect(button('拍照')).not.toBeNull());
    // Counts the cameras still open, not those opened, as the first start may or may not have got
    // that far.
    expect(device.camera.opened.filter((c) => !c.disposed)).toHaveLength(1);
    // Unmounts here so the release can be checked; the cleanup in afterEach then finds nothing
    // left to unmount.
    cleanup();
    expect(device.camera.opened.every((c) => c.disposed)).toBe(true);
  });

  it('leaving the page releases the camera', async () => {
    show({});
    await waitFor(() => expect(button('拍照')).not.toBeNull());
    cleanup();
    expect(device.camera.current!.disposed).toBe(true);
  });
});
