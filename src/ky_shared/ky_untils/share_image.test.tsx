// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshProcess, resetSingletons, type TestWorld } from '../../../test/world';
import { BrowserFileStore } from '../../platform/files/browser';
import { BrowserGalleryShare } from '../../platform/gallery/browser';
import type { GalleryPermission } from '../../platform/gallery';
import { LoadingToast } from './loading_toast';
import { ShareDialog } from './ShareDialog';
import { posterFileName, SAVE_DONE_TEXT, SAVE_FAILED_TEXT, SAVE_REFUSED_TEXT, ShareImage } from './share_image';

/**
 * `png` puts these eight bytes in front of three others, so a test can recognise the rendered
 * bytes in the file that reached the gallery.
 */
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const png = () => new Blob([new Uint8Array([...PNG_SIGNATURE, 1, 2, 3])], { type: 'image/png' });
const bytesOf = async (blob: Blob) => [...new Uint8Array(await blob.arrayBuffer())];

let world: TestWorld;
let poster: HTMLElement;

// Each test gets its own world, so the lists of saved files, permission requests and analytics
// calls start afresh. The poster is a bare div, since most tests pass in a renderer that never
// looks at it.
beforeEach(() => {
  world = freshProcess();
  poster = document.createElement('div');
  document.body.append(poster);
});

// Runs after a failed test too, so a faked `Date` or a silenced `console.error` can't leak into
// the next one.
afterEach(() => {
  cleanup();
  poster.remove();
  resetSingletons();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('saving the poster', () => {
  // The rows that must not ask still have 'granted' as the answer. A needless request would
  // therefore show up twice: in the count of requests and as a saved picture with the wrong toast.
  it.each<[string, GalleryPermission, GalleryPermission, boolean, string, number, number]>([
    // case, status, answer when asked, saver gives a result, toast, pictures saved, times asked
    ['granted', 'granted', 'granted', true, SAVE_DONE_TEXT, 1, 0],
    ['granted, but the saver gives no result', 'granted', 'granted', false, SAVE_FAILED_TEXT, 0, 0],
    ['refused before, granted when asked', 'denied', 'granted', true, SAVE_DONE_TEXT, 1, 1],
    ['refused before and again', 'denied', 'denied', true, SAVE_REFUSED_TEXT, 0, 1],
    ['refused for good: not asked', 'permanentlyDenied', 'granted', true, SAVE_REFUSED_TEXT, 0, 0],
    ['restricted: not asked', 'restricted', 'granted', true, SAVE_REFUSED_TEXT, 0, 0],
  ])('%s: %s', async (_case, status, answer, saves, toast, saved, asked) => {
    Object.assign(world.device.gallery, { status, answer, saves });
    await new ShareImage(() => Promise.resolve(png())).saveImage(poster);
    expect(LoadingToast.current?.text).toBe(toast);
    expect(world.device.gallery.saved).toHaveLength(saved);
    expect(world.device.gallery.requests).toHaveLength(asked);
  });

  it('saves PNG bytes under a ".png" name and leaves no file behind', async () => {
    await new ShareImage(() => Promise.resolve(png())).saveImage(poster);
    const [file] = world.device.gallery.saved;
    expect(file?.name).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}\.png$/);
    expect((await bytesOf(file!.blob)).slice(0, 8)).toEqual(PNG_SIGNATURE);
    // `saveImage` releases the temporary path in its `finally`, after the gallery has taken the
    // file, so the picture outlives the temporary copy.
    expect(world.device.files.exists(`/tmp/${file!.name}`)).toBe(false);
  });

  it('two saves at the same moment give two files', async () => {
    // Only `Date` is faked, so timers keep running as usual while both saves read the same
    // millisecond.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 2, 5, 14, 7, 9, 123));
    const share = new ShareImage(() => Promise.resolve(png()));
    await Promise.all([share.saveImage(poster), share.saveImage(poster)]);
    // `posterFileName` gives both saves the same name; `ShareImage` adds no suffix, so the `_1`
    // has to come from the file store's `save`. The list is sorted because either save may reach
    // the gallery first.
    expect(world.device.gallery.saved.map((f) => f.name).sort()).toEqual(['2024-03-05T14:07:09.123.png', '2024-03-05T14:07:09.123_1.png']);
  });

  // The renderer rejects before a path exists, so the `finally` has nothing to release and the
  // permission is never looked at. `saveImage` logs the error and shows the toast instead of
  // rejecting; the spy keeps that log out of the test output.
  it('a poster that cannot be drawn says the save failed and saves nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await new ShareImage(() => Promise.reject(new Error('tainted canvas'))).saveImage(poster);
    expect(LoadingToast.current?.text).toBe(SAVE_FAILED_TEXT);
    expect(world.device.gallery.saved).toHaveLength(0);
  });

  // Months count from 0 in the `Date` constructor, so 2 is March and 11 is December. Date and name
  // both use local time, which keeps the rows independent of the machine's time zone; 5 ms is
  // padded to 005.
  it.each([
    [new Date(2024, 2, 5, 14, 7, 9, 123), '2024-03-05T14:07:09.123.png'],
    [new Date(2026, 11, 31, 23, 59, 59, 5), '2026-12-31T23:59:59.005.png'],
  ])('names a poster of %s %s', (at, name) => {
    expect(posterFileName(at)).toBe(name);
  });
});

describe('sharing the poster', () => {
  it('hands one picture file to the share sheet, pointed at the dialog, and closes the keyboard', async () => {
    const dialog = document.createElement('div');
    // No layout is done in this environment, so the dialog gets a made-up box whose four distinct
    // numbers reveal a swapped or missing side in the origin.
    vi.spyOn(dialog, 'getBoundingClientRect').mockReturnValue({ left: 37, top: 120, width: 300, height: 446 } as DOMRect);
    const field = document.createElement('input');
    // The field has to be in the document to take focus; otherwise the later check that it lost
    // focus would pass without any blur.
    document.body.append(field);
    field.focus();
    await new ShareImage(() => Promise.resolve(png())).onSharePlusShare(poster, dialog);
    const [shared] = world.device.gallery.shared;
    expect(shared?.files).toHaveLength(1);
    expect(shared?.files[0]?.name).toMatch(/\.png$/);
    expect(shared?.origin).toEqual({ left: 37, top: 120, width: 300, height: 446 });
    expect(document.activeElement).not.toBe(field);
    field.remove();
  });
});

describe('the browser gallery', () => {
  const files = new BrowserFileStore();

  // Replaces the click of every anchor with a recorder of its `download` name, so nothing is
  // really downloaded. The returned array is live: it fills as later calls click. The mock is a
  // `function`, not an arrow, because it needs the clicked anchor as `this`.
  function downloads(): string[] {
    const names: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download);
    });
    return names;
  }

  it('saves by downloading the file under its own name', async () => {
    const names = downloads();
    const path = files.save(files.tempDir, '2024-03-05T14:07:09.123.png', png());
    expect(await new BrowserGalleryShare(files).saveFile(path)).toBe(true);
    expect(names).toEqual(['2024-03-05T14:07:09.123.png']);
  });

  it('shares through Web Share with the file where the browser can, else downloads it', async () => {
    const names = downloads();
    const path = files.save(files.tempDir, 'poster.png', png());
    const gallery = new BrowserGalleryShare(files);
    const origin = { left: 0, top: 0, width: 1, height: 1 };
    // Web Share is not set up yet at this point, so the file goes out as a download and the answer
    // is 'saved'.
    expect(await gallery.shareFiles([path], origin)).toBe('saved');
    expect(names).toEqual(['poster.png']);

    const shared: File[][] = [];
    // The same gallery object must notice these functions although it was built before them, so
    // support has to be looked up at each share.
    Object.assign(navigator, {
      canShare: (data: ShareData) => (data.files?.length ?? 0) > 0,
      share: (data: ShareData) => {
        shared.push(data.files ?? []);
        return Promise.resolve();
      },
    });
    expect(await gallery.shareFiles([path], origin)).toBe('shared');
    expect(shared.map((list) => list.map((f) => [f.name, f.type]))).toEqual([[['poster.png', 'image/png']]]);
    // Still the single name from the first call: a successful share must not download the file as
    // well.
    expect(names).toHaveLength(1);
    // `restoreAllMocks` undoes spies only, not properties assigned by hand, so they are cleared
    // here for the tests that follow.
    Object.assign(navigator, { canShare: undefined, share: undefined });
  });
});

describe('the poster dialog', () => {
  it('shows the data it opened with, and a save is counted before anything is drawn', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const data = { avatarUrl: '', mainTitle: '林子轩', subTitle: '快来Tandevoli上找我玩吧！' };
    const { rerender } = render(<ShareDialog data={data} />);
    // A parent rendering again with another title must not change a poster already open, so the
    // old title is still expected below.
    rerender(<ShareDialog data={{ ...data, mainTitle: '改过的' }} />);
    expect(screen.getByTestId('share-poster').textContent).toContain('林子轩');
    expect(screen.getByTestId('share-poster').querySelectorAll('img')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: '保存到相册' }));
    // Checked straight after the click with no await between, so the event has to be recorded
    // synchronously, before the asynchronous drawing can fail.
    expect(world.device.analytics.calls).toEqual([{ kind: 'event', id: 'my_share_local', attributes: {} }]);
    fireEvent.click(screen.getByRole('button', { name: '分享' }));
    // The share button adds no event of its own: the count stays at the one from saving.
    expect(world.device.analytics.calls).toHaveLength(1);
    // No renderer is passed in here, so the outcome arrives only after asynchronous work; the test
    // polls for the toast for up to five seconds.
    await vi.waitFor(() => expect(LoadingToast.current?.text).toBe(SAVE_FAILED_TEXT), { timeout: 5000 });
  });
});
