import { ScreenUtil } from './screen_util';

const sizes = new Map<number, number>();

// Kept from the first read after the screen scaling is set up: the app runs in portrait only, so a later resize
// leaves the text sizes as they are. A read before the set-up is not kept.
function scaled(points: number): number {
  if (!ScreenUtil.isInitialized) return ScreenUtil.sp(points);
  let size = sizes.get(points);
  if (size === undefined) {
    size = ScreenUtil.sp(points);
    sizes.set(points, size);
  }
  return size;
}

/** Text sizes in logical pixels: the number in the name times min(screen width / 375, screen height / 812). */
export class FontSizes {
  static get font8(): number {
    return scaled(8);
  }
  static get font10(): number {
    return scaled(10);
  }
  static get font12(): number {
    return scaled(12);
  }
  static get font13(): number {
    return scaled(13);
  }
  static get font14(): number {
    return scaled(14);
  }
  static get font16(): number {
    return scaled(16);
  }

  /** Tests only: forgets the kept sizes. */
  static reset(): void {
    sizes.clear();
  }
}
