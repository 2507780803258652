import dayjs from 'dayjs';
import { LoadingToast } from './loading_toast';
import { platform } from '../../platform/services';

export const SAVE_DONE_TEXT = '保存成功';
export const SAVE_FAILED_TEXT = '保存失败';
export const SAVE_REFUSED_TEXT = '保存失败,请开启权限！';

/** Draws a DOM node into PNG bytes. */
export type PosterRenderer = (node: HTMLElement) => Promise<Blob>;

/** The local time to the millisecond, so two saves within a second get two names; the bytes are PNG, so is the name. */
export function posterFileName(now: Date): string {
  return `${dayjs(now).format('YYYY-MM-DDTHH:mm:ss.SSS')}.png`;
}

/**
 * The poster at the screen's pixel density. Fonts are loaded first, or the picture could show fallback glyphs; the
 * pictures on the poster are fetched with CORS by the renderer, so the canvas is never tainted. The renderer's code
 * comes with the first poster.
 */
export const renderPosterPng: PosterRenderer = async (node) => {
  await document.fonts.ready;
  const { toBlob } = await import('html-to-image');
  const blob = await toBlob(node, { pixelRatio: window.devicePixelRatio || 1, type: 'image/png' });
  if (!blob) throw new Error('海报没有画出来');
  return blob;
};

/** The work behind the poster's buttons: the picture file, the gallery permission, the gallery and the share sheet. */
export class ShareImage {
  constructor(private readonly render: PosterRenderer = renderPosterPng) {}

  /** Renders the poster into a new file of the temporary directory and gives its path. */
  async convertToImage(poster: HTMLElement): Promise<string> {
    const blob = await this.render(poster);
    const files = platform().files;
    return files.save(files.tempDir, posterFileName(new Date()), blob);
  }

  /** Asks once when the permission was refused before; a permanent refusal is not asked again. */
  async getPormiation(): Promise<boolean> {
    const gallery = platform().gallery;
    let status = await gallery.permission();
    if (status === 'denied') status = await gallery.requestPermission();
    return status === 'granted';
  }

  async saveImage(poster: HTMLElement): Promise<void> {
    let path: string | undefined;
    try {
      path = await this.convertToImage(poster);
      if (!(await this.getPormiation())) {
        LoadingToast.showToast(SAVE_REFUSED_TEXT);
        return;
      }
      const saved = await platform().gallery.saveFile(path);
      LoadingToast.showToast(saved ? SAVE_DONE_TEXT : SAVE_FAILED_TEXT);
    } catch (error) {
      console.error('保存海报失败', error);
      LoadingToast.showToast(SAVE_FAILED_TEXT);
    } finally {
      if (path !== undefined) platform().files.release(path);
    }
  }

  /** Hands the poster to the share sheet, whose popover points at `dialog`. */
  async onSharePlusShare(poster: HTMLElement, dialog: HTMLElement): Promise<void> {
    let path: string | undefined;
    try {
      path = await this.convertToImage(poster);
      // Closes an open keyboard before the sheet comes up.
      const focused = document.activeElement;
      if (focused instanceof HTMLElement) focused.blur();
      const box = dialog.getBoundingClientRect();
      await platform().gallery.shareFiles([path], { left: box.left, top: box.top, width: box.width, height: box.height });
    } catch (error) {
      console.error('分享海报失败', error);
    } finally {
      if (path !== undefined) platform().files.release(path);
    }
  }
}
