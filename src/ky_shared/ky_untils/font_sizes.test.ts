import { afterEach, describe, expect, it } from 'vitest';
import { FontSizes } from './font_sizes';
import { ScreenUtil } from './screen_util';

afterEach(() => {
  ScreenUtil.reset();
  FontSizes.reset();
});

describe('screen scaling', () => {
  it.each([
    [375, 812, 14],
    [414, 896, 14 * (896 / 812)],
    [360, 640, 14 * (640 / 812)],
  ])('on %i × %i font14 is %f', (width, height, expected) => {
    ScreenUtil.init(width, height);
    expect(FontSizes.font14).toBeCloseTo(expected, 10);
  });

  it('matches the worked figures', () => {
    ScreenUtil.init(414, 896);
    expect(FontSizes.font14).toBeCloseTo(15.448, 3);
    FontSizes.reset();
    ScreenUtil.init(360, 640);
    expect(FontSizes.font14).toBeCloseTo(11.034, 3);
  });

  it('scales widths and heights by their own side, text and radii by the smaller factor', () => {
    ScreenUtil.init(750, 1218);
    expect(ScreenUtil.w(100)).toBe(200);
    expect(ScreenUtil.h(100)).toBeCloseTo(150, 10);
    expect(ScreenUtil.sp(10)).toBeCloseTo(15, 10);
    expect(ScreenUtil.r(10)).toBeCloseTo(15, 10);
  });

  it('keeps a font size from its first read after set-up, through a resize', () => {
    ScreenUtil.init(414, 896);
    const first = FontSizes.font16;
    ScreenUtil.init(360, 640);
    expect(FontSizes.font16).toBe(first);
    expect(FontSizes.font8).toBeCloseTo(8 * (640 / 812), 10);
  });

  it('does not keep a size read before set-up', () => {
    expect(FontSizes.font12).toBe(12);
    ScreenUtil.init(360, 640);
    expect(FontSizes.font12).toBeCloseTo(12 * (640 / 812), 10);
  });

  it('ignores a size that is not positive', () => {
    ScreenUtil.init(414, 896);
    ScreenUtil.init(0, 896);
    ScreenUtil.init(Number.NaN, 800);
    expect(ScreenUtil.screenWidth).toBe(414);
  });
});
