/*
 * Tests a library pick from the permission request to the callback, then the tick logic behind the
 * overflow sheet. Each test starts a pick on a fresh in-memory platform, plays the user by
 * choosing or cancelling, and checks which paths reached the callback or which files were
 * released. A pick runs unawaited, so the order matters: start, settle until the picker is open,
 * choose, settle until the paths arrive. The callback slot and the chooser are static, so the
 * hooks reset them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Dialogs } from '../../../framework/dialogs';
import { createMemoryPlatform, type MemoryPlatform } from '../../../platform/memory';
import type { PhotoPermission } from '../../../platform/photos';
import { installPlatform } from '../../../platform/services';
import { UIColors } from '../ui_colors';
import { CustomImagePicker } from './custom_image_picker';
import { PickOverflowState } from './pick_overflow_state';

let device: MemoryPlatform;
/**
 * Read at load, before a test swaps the static chooser, so that afterEach can put the real sheet
 * back.
 */
const defaultChooser = CustomImagePicker.chooseWithin;

beforeEach(() => {
  device = createMemoryPlatform();
  installPlatform(device);
  CustomImagePicker.fileChangeCallback = undefined;
});

afterEach(() => {
  CustomImagePicker.chooseWithin = defaultChooser;
  while (Dialogs.closeTop()) {
    /* a failed test may leave the sheet open */
  }
});

/** Lets the pick's awaited steps run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Returns a list with one entry per callback run, so [] means the callback never ran. The picker
 * begins with no paths, so what it hands back comes from this pick alone.
 */
function start(max: number): { calls: string[][] } {
  const calls: string[][] = [];
  new CustomImagePicker([], max).setImagePickerListener(undefined, (paths) => calls.push(paths));
  return { calls };
}

async function opened() {
  // The permission request is awaited before the library opens, so there is no current pick until
  // the pending steps have run.
  await settle();
  const pick = device.photos.current;
  if (!pick) throw new Error('the picker did not open');
  return pick;
}

describe('CustomImagePicker', () => {
  it('opens the library for pictures with the maximum and the theme colour, and hands back the paths in the order chosen', async () => {
    const { calls } = start(9);
    const pick = await opened();
    expect(pick.options).toEqual({ maxAssets: 9, requestType: 'image', themeColor: UIColors.THEMECOLOR, textDelegate: 'zh' });
    pick.choose(['/picked/c.jpg', '/picked/a.jpg', '/picked/b.jpg']);
    await settle();
    expect(calls).toEqual([['/picked/c.jpg', '/picked/a.jpg', '/picked/b.jpg']]);
  });

  it('reads the local files one after another, in order', async () => {
    start(9);
    (await opened()).choose(['/picked/a.jpg', '/picked/b.jpg']);
    await settle();
    expect(device.photos.fileRequests).toEqual(['asset-1', 'asset-2']);
  });

  it('gives the slot to the caller who started a pick last', async () => {
    const first = start(9);
    const firstPick = await opened();
    const second = start(1);
    await settle();
    // The first pick still delivers its path, but pickImage reads the static slot only at the end,
    // and the second start has overwritten it by then.
    firstPick.choose(['/picked/a.jpg']);
    await settle();
    expect(first.calls).toEqual([]);
    expect(second.calls).toEqual([['/picked/a.jpg']]);
  });

  it.each<[string, (pick: Awaited<ReturnType<typeof opened>>) => void]>([
    ['cancelled', (pick) => pick.cancel()],
    ['confirmed with nothing', (pick) => pick.choose([])],
  ])('calls nothing when the picker is %s', async (_case, close) => {
    const { calls } = start(9);
    close(await opened());
    await settle();
    expect(calls).toEqual([]);
  });

  it.each<[PhotoPermission, boolean]>([
    ['authorized', true],
    ['limited', true],
    ['denied', false],
    ['restricted', false],
    ['notDetermined', false],
  ])('with the permission %s the picker opens: %s', async (permission, opens) => {
    device.photos.permission = permission;
    start(9);
    await settle();
    expect(device.photos.open.length > 0).toBe(opens);
  });

  it('calls nothing when a chosen picture has no local file, and frees the files already read', async () => {
    const kept = device.files.put('/picked/a.jpg', 10);
    const { calls } = start(9);
    // Reading stops at the second picture: only the first path was appended, so only that one is
    // released, and the third is never asked for.
    (await opened()).choose([kept, undefined, '/picked/c.jpg']);
    await settle();
    expect(calls).toEqual([]);
    expect(device.files.exists(kept)).toBe(false);
  });

  describe("more pictures than the maximum (the browser's file dialog has no limit)", () => {
    it('lets the user keep some in the order tapped and frees the rest', async () => {
      const paths = ['/picked/a.jpg', '/picked/b.jpg', '/picked/c.jpg'].map((p) => device.files.put(p, 10));
      const asked: [readonly string[], number][] = [];
      CustomImagePicker.chooseWithin = (offered, max) => {
        asked.push([[...offered], max]);
        // Indices into the offered paths, in tap order: 2 then 0 yields c, then a. Index 1 is
        // absent, so b is released.
        return Promise.resolve([2, 0]);
      };
      const { calls } = start(2);
      (await opened()).choose(paths);
      await settle();
      expect(asked).toEqual([[paths, 2]]);
      expect(calls).toEqual([['/picked/c.jpg', '/picked/a.jpg']]);
      expect(device.files.released).toEqual(['/picked/b.jpg']);
    });

    it('with a maximum of 1 the callback gets one path, through the sheet over the page', async () => {
      const { calls } = start(1);
      (await opened()).choose(['/picked/a.jpg', '/picked/b.jpg']);
      await settle();
      expect(Dialogs.open).toHaveLength(1);
      expect(Dialogs.open[0]!.options.position).toBe('bottom');
      // Closes the sheet with the kept indices as its result; [1] keeps the second picture, b.
      Dialogs.closeTop([1]);
      await settle();
      expect(calls).toEqual([['/picked/b.jpg']]);
    });

    it('calls nothing when the user closes the sheet', async () => {
      const paths = ['/picked/a.jpg', '/picked/b.jpg'].map((p) => device.files.put(p, 10));
      const { calls } = start(1);
      (await opened()).choose(paths);
      await settle();
      // Without a result nothing counts as chosen, so both files are released and pickImage
      // returns ahead of the callback.
      Dialogs.closeTop();
      await settle();
      expect(calls).toEqual([]);
      expect(device.files.released).toEqual(paths);
    });
  });
});

describe('PickOverflowState', () => {
  it('numbers the pictures in tap order, refuses a tap beyond the maximum and renumbers after an untick', () => {
    const sheet = new PickOverflowState(['a', 'b', 'c', 'd'], 2);
    expect(sheet.canConfirm).toBe(false);
    sheet.toggle(3);
    sheet.toggle(1);
    sheet.toggle(0);
    // Taps on 3 and 1 fill the maximum of 2, so the tap on 0 is ignored. With chosen at [3, 1],
    // picture 3 has badge 1 and picture 1 has badge 2.
    expect([0, 1, 2, 3].map((i) => sheet.badgeOf(i))).toEqual([undefined, 2, undefined, 1]);
    expect(sheet.summary).toBe('最多可选2张，已选2张');
    // Unticking 3 leaves [1] and frees a place, so this time 0 is accepted and joins at the end.
    sheet.toggle(3);
    sheet.toggle(0);
    expect(sheet.chosen).toEqual([1, 0]);
    expect(sheet.canConfirm).toBe(true);
  });
});
