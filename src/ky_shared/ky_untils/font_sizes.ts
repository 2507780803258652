import { ScreenUtil } from './screen_util';

/**
 * Text sizes in logical pixels: the number in the name times the screen's width / 375. The factor is fixed for the
 * phone's portrait size (see ScreenUtil), so a keyboard or a turn never changes a size.
 */
export class FontSizes {
  static get font8(): number {
    return ScreenUtil.sp(8);
  }
  static get font10(): number {
    return ScreenUtil.sp(10);
  }
  static get font12(): number {
    return ScreenUtil.sp(12);
  }
  static get font13(): number {
    return ScreenUtil.sp(13);
  }
  static get font14(): number {
    return ScreenUtil.sp(14);
  }
  static get font16(): number {
    return ScreenUtil.sp(16);
  }
}
