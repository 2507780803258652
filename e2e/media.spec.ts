/*
 * Drives the camera, the image selector and the viewer on the media harness page, from the button
 * that opens them to the result they hand back. Each test starts on a fresh harness page and taps
 * one of its buttons, which differ in the options they pass. Results are read from the JSON the
 * harness prints, and camera use from window.mediaProbe. takePhoto is the shared step and needs
 * the camera page to be open already.
 */
import { expect, test, type Page } from '@playwright/test';
import { visiblePage } from './support/pages';

const HARNESS = '/e2e-media-harness.html';

/** A 1×1 red PNG. */
const RED_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');
/**
 * Every picked file has the same bytes, so tests tell pictures apart by name alone.
 */
const png = (name: string) => ({ name, mimeType: 'image/png', buffer: RED_PNG });

interface Picture {
  key: string;
  value: string;
}

const liveTracks = (page: Page) =>
  page.evaluate(() => (window as unknown as { mediaProbe: { liveTracks: () => number } }).mediaProbe.liveTracks());
const cameraRequests = (page: Page) =>
  page.evaluate(() => (window as unknown as { mediaProbe: { requests: MediaStreamConstraints[] } }).mediaProbe.requests);

/**
 * Takes one photo and returns only when it is on screen, leaving the camera in photo mode, where
 * undo and done are offered.
 */
async function takePhoto(page: Page): Promise<void> {
  const camera = visiblePage(page).getByTestId('custom-camera');
  await camera.getByRole('button', { name: '拍照' }).tap();
  await expect(camera).toHaveAttribute('data-mode', 'photo');
  await expect(camera.getByTestId('camera-photo')).toHaveJSProperty('complete', true);
  // An img reports complete even when it failed to load; only a natural width above zero proves
  // that the photo was decoded.
  expect(await camera.getByTestId('camera-photo').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
}

test.describe('相机与图片选择', () => {
  test('photo, undo, another photo, into the selector, add and untick, done: the new-post screen gets the event', async ({ page }) => {
    await page.goto(HARNESS);
    await page.getByRole('button', { name: '发帖拍照' }).tap();
    const camera = visiblePage(page).getByTestId('custom-camera');
    // 4 is HAVE_ENOUGH_DATA, so the preview video is really playing frames and not merely present.
    await expect(camera.getByTestId('camera-preview')).toHaveJSProperty('readyState', 4);
    await expect(camera.getByRole('button', { name: '相册' })).toBeVisible();

    await takePhoto(page);
    // Undo must return to the live preview, otherwise the second takePhoto would find no shutter
    // button.
    await camera.getByRole('button', { name: '撤销' }).tap();
    await expect(camera).toHaveAttribute('data-mode', 'preview');
    await expect(camera.getByRole('button', { name: '切换摄像头' })).toBeVisible();
    await takePhoto(page);
    await camera.getByRole('button', { name: '完成' }).tap();

    const selector = visiblePage(page).getByTestId('image-view');
    // The photo arrives already ticked, hence a count of 1 and an enabled button.
    await expect(selector.getByRole('button', { name: '完成(1张)' })).toBeEnabled();
    // The camera page is gone and the camera light is out.
    await expect(page.getByTestId('custom-camera')).toHaveCount(0);
    // Polled because the tracks may be stopped a moment after the page has left the DOM.
    await expect.poll(() => liveTracks(page)).toBe(0);

    // Unticking the only picture brings the count to 0 and disables done; the next tap ticks it
    // again.
    await selector.getByRole('button', { name: '缩略图1' }).tap();
    await expect(selector.getByRole('button', { name: '完成(0张)' })).toBeDisabled();
    await selector.getByRole('button', { name: '缩略图1' }).tap();
    // The wait is started before the tap and awaited after it; started afterwards, it could miss
    // the event.
    const chooser = page.waitForEvent('filechooser');
    await selector.getByRole('button', { name: '添加图片' }).tap();
    await (await chooser).setFiles([png('red.png')]);
    await expect(selector.getByRole('button', { name: '完成(2张)' })).toBeVisible();
    await expect(selector.getByRole('button', { name: '缩略图2' })).toHaveAttribute('data-badge', '2');
    // Badges number the ticked pictures in order. With thumbnail 1 unticked, thumbnail 2 moves
    // from badge 2 to badge 1.
    await selector.getByRole('button', { name: '缩略图1' }).tap();
    await expect(selector.getByRole('button', { name: '缩略图2' })).toHaveAttribute('data-badge', '1');
    await selector.getByRole('button', { name: '完成(1张)' }).tap();

    await expect(page.getByTestId('image-view')).toHaveCount(0);
    const events = JSON.parse((await visiblePage(page).getByTestId('gallery-events').textContent()) ?? '[]') as {
      images: Picture[];
      replace: boolean;
    }[];
    expect(events).toHaveLength(1);
    expect(events[0]!.replace).toBe(false);
    // Only the added file is left, because the camera photo was unticked. The key is ten letters
    // or digits that differ per run, so it is matched by shape.
    expect(events[0]!.images).toEqual([{ key: expect.stringMatching(/^[A-Za-z0-9]{10}$/) as unknown as string, value: '/picked/red.png' }]);

    const requests = await cameraRequests(page);
    expect(requests.length).toBeGreaterThan(0);
    // A missing audio field and an explicit false both pass: no request may ask for the
    // microphone.
    for (const request of requests) expect(request.audio ?? false).toBe(false);
  });

  test('from the feed, done on one photo opens the new-post route with that picture', async ({ page }) => {
    await page.goto(HARNESS);
    await page.getByRole('button', { name: '动态拍照' }).tap();
    await takePhoto(page);
    // The first done leaves the camera for the selector, and the second, which carries the count,
    // leaves the selector for the new-post route.
    await visiblePage(page).getByRole('button', { name: '完成' }).tap();
    await visiblePage(page).getByRole('button', { name: '完成(1张)' }).tap();
    const args = visiblePage(page).getByTestId('new-post-args');
    await expect(args).toBeVisible();
    // Here the route arguments are the list of pictures itself, with no event object around it.
    const entries = JSON.parse((await args.textContent()) ?? '[]') as Picture[];
    expect(entries).toHaveLength(1);
    // A camera photo has a generated name under /tmp, unlike picked files, which keep their own
    // name under /picked.
    expect(entries[0]!.value).toMatch(/^\/tmp\/CAP\d+\.jpg$/);
    expect(entries[0]!.key).toMatch(/^[A-Za-z0-9]{10}$/);
  });

  test('the chat\'s camera has no gallery button and "完成" hands the photo back and closes', async ({ page }) => {
    await page.goto(HARNESS);
    await page.getByRole('button', { name: '聊天拍照' }).tap();
    const camera = visiblePage(page).getByTestId('custom-camera');
    await expect(camera.getByRole('button', { name: '拍照' })).toBeVisible();
    await expect(camera.getByRole('button', { name: '相册' })).toHaveCount(0);
    await takePhoto(page);
    await camera.getByRole('button', { name: '完成' }).tap();
    // The anchored pattern allows exactly one path, so a callback fired twice would fail.
    await expect(visiblePage(page).getByTestId('chat-photos')).toHaveText(/^\["\/tmp\/CAP\d+\.jpg"\]$/);
    await expect.poll(() => liveTracks(page)).toBe(0);
  });

  test('more pictures than the maximum: the user keeps some, in the order tapped', async ({ page }) => {
    await page.goto(HARNESS);
    await page.getByRole('button', { name: '发帖拍照' }).tap();
    const chooser = page.waitForEvent('filechooser');
    await visiblePage(page).getByRole('button', { name: '相册' }).tap();
    // Ten files, one more than the limit of nine, which brings up the sheet for choosing which to
    // keep.
    await (await chooser).setFiles(Array.from({ length: 10 }, (_, i) => png(`p${i}.png`)));
    const sheet = page.getByTestId('pick-overflow');
    await expect(sheet.getByText('选择的图片超过9张')).toBeVisible();
    // Nothing is ticked at first, so there is nothing to confirm.
    await expect(sheet.getByRole('button', { name: '确定' })).toBeDisabled();
    // Labels count from 1 and file names from 0: 图片10 is p9.png and 图片2 is p1.png.
    await sheet.getByRole('button', { name: '图片10' }).tap();
    await sheet.getByRole('button', { name: '图片2' }).tap();
    await sheet.getByRole('button', { name: '确定' }).tap();
    const selector = visiblePage(page).getByTestId('image-view');
    await expect(selector.getByRole('button', { name: '完成(2张)' })).toBeVisible();
    await selector.getByRole('button', { name: '完成(2张)' }).tap();
    const events = JSON.parse((await visiblePage(page).getByTestId('gallery-events').textContent()) ?? '[]') as { images: Picture[] }[];
    // p9 before p1 shows that the order of the taps decides, not the order in the file dialog.
    expect(events[0]!.images.map((p) => p.value)).toEqual(['/picked/p9.png', '/picked/p1.png']);
  });

  test('the viewer shows "1/1" for one picture and no strip', async ({ page }) => {
    await page.goto(HARNESS);
    await page.getByRole('button', { name: '查看图片' }).tap();
    const viewer = visiblePage(page).getByTestId('image-view');
    await expect(viewer.getByTestId('image-view-counter')).toHaveText('1/1');
    // The strip of thumbnails must be absent altogether, not just hidden.
    await expect(viewer.getByTestId('image-view-strip')).toHaveCount(0);
    await expect(viewer.locator('.zoomable-page__picture')).toHaveJSProperty('complete', true);
    await viewer.getByRole('button', { name: '关闭' }).tap();
    await expect(page.getByTestId('image-view')).toHaveCount(0);
  });
});
