/*
 * Checks that ScreenUtil and FontSizes scale design measurements from a base of 375 × 812. Widths,
 * radii and text follow the phone's portrait width and heights its portrait height, whichever way
 * it is held at set-up. The size lives in ScreenUtil itself, so it carries over from case to case
 * unless it is reset.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FontSizes } from './font_sizes';
import { ScreenUtil } from './screen_util';

// Without this the case that reads sizes before set-up would get the last phone's factors.
afterEach(() => ScreenUtil.reset());

describe('screen scaling', () => {
  it.each([
    ['a small phone', 320, 568, 320, 568],
    ['a short phone', 360, 640, 360, 640],
    ['the design phone', 375, 812, 375, 812],
    ['a common phone', 390, 844, 390, 844],
    ['a large phone', 430, 932, 430, 932],
    ['a phone turned on its side', 844, 390, 390, 844],
    ['a small phone turned on its side', 568, 320, 320, 568],
  ])('on %s (%i × %i) scales by the portrait size %i × %i, text by its width', (_phone, width, height, portraitWidth, portraitHeight) => {
    // For 844 × 390 the shorter side is the width: w(100) is 100 × 390 / 375 = 104.
    ScreenUtil.init(width, height);
    expect(ScreenUtil.w(100)).toBeCloseTo((100 * portraitWidth) / 375, 10);
    expect(ScreenUtil.h(100)).toBeCloseTo((100 * portraitHeight) / 812, 10);
    expect(FontSizes.font14).toBeCloseTo((14 * portraitWidth) / 375, 10);
    expect(ScreenUtil.r(10)).toBeCloseTo((10 * portraitWidth) / 375, 10);
  });

  it.each([
    [320, 568],
    [360, 640],
    [390, 844],
    [430, 932],
  ])('on %i × %i no text is smaller than its design size × width / 375', (width, height) => {
    ScreenUtil.init(width, height);
    const sizes: [number, number][] = [
      [8, FontSizes.font8],
      [10, FontSizes.font10],
      [12, FontSizes.font12],
      [13, FontSizes.font13],
      [14, FontSizes.font14],
      [16, FontSizes.font16],
    ];
    // The 1e-9 leaves room for floating-point rounding.
    for (const [points, size] of sizes) expect(size).toBeGreaterThanOrEqual(points * (width / 375) - 1e-9);
  });

  it('gives the design sizes before set-up', () => {
    expect([FontSizes.font12, ScreenUtil.w(10), ScreenUtil.h(10)]).toEqual([12, 10, 10]);
  });

  it('ignores a size that is not positive', () => {
    ScreenUtil.init(414, 896);
    ScreenUtil.init(0, 896);
    // NaN fails every comparison, so a check for `<= 0` alone would let it through.
    ScreenUtil.init(Number.NaN, 800);
    expect([ScreenUtil.screenWidth, ScreenUtil.screenHeight]).toEqual([414, 896]);
  });
});
