import type { PhotoAsset } from '../../../platform/photos';
import { platform } from '../../../platform/services';
import { UIColors } from '../ui_colors';
import { showPickOverflowSheet } from './PickOverflowSheet';

export type PickedCallback = (paths: string[]) => void;
/** Cuts a pick down to `max` pictures: the indices kept, in order, or undefined when the user gave up. */
export type ChooseWithin = (paths: readonly string[], max: number) => Promise<number[] | undefined>;

/**
 * One pick from the photo library. Only one pick is open at a time (the picker covers the screen), so the callback
 * lives in one static slot that the caller who started a pick last owns.
 */
export class CustomImagePicker {
  static fileChangeCallback: PickedCallback | undefined;
  /** What happens when the library gives more than the maximum (the browser's file dialog has no limit). */
  static chooseWithin: ChooseWithin = showPickOverflowSheet;

  constructor(
    readonly imagePaths: string[],
    readonly maxCount: number,
  ) {}

  /**
   * Takes the callback and starts the pick without waiting for it. The callback runs at most once, with the paths
   * in the order the pictures were chosen; a cancelled or empty pick calls nothing. The context is where the pick
   * starts from; the browser's picker needs none.
   */
  setImagePickerListener(context: unknown, callback: PickedCallback): void {
    CustomImagePicker.fileChangeCallback = callback;
    this.pickImage(context).catch((error: unknown) => console.error('选择图片失败', error));
  }

  async pickImage(_context: unknown): Promise<void> {
    const { photos, files } = platform();
    const permission = await photos.requestPermission();
    if (permission !== 'authorized' && permission !== 'limited') return;
    const assets = await photos.pick({
      maxAssets: this.maxCount,
      requestType: 'image',
      themeColor: UIColors.THEMECOLOR,
      textDelegate: 'zh',
    });
    if (!assets || assets.length === 0) return;
    const start = this.imagePaths.length;
    const complete = await this.convertToFlie(assets);
    if (!complete) {
      for (const path of this.imagePaths.splice(start)) files.release(path);
      return;
    }
    if (this.imagePaths.length - start > this.maxCount) {
      const picked = this.imagePaths.splice(start);
      const chosen = (await CustomImagePicker.chooseWithin(picked, this.maxCount))?.slice(0, this.maxCount) ?? [];
      picked.forEach((path, index) => {
        if (!chosen.includes(index)) files.release(path);
      });
      if (chosen.length === 0) return;
      this.imagePaths.push(...chosen.map((index) => picked[index]!));
    }
    CustomImagePicker.fileChangeCallback?.(this.imagePaths);
  }

  /** Appends each picture's local file, one after another; false when one has none. */
  async convertToFlie(assets: readonly PhotoAsset[]): Promise<boolean> {
    for (const asset of assets) {
      const path = await asset.file();
      if (path === undefined) return false;
      this.imagePaths.push(path);
    }
    return true;
  }
}
