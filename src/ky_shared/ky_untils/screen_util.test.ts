// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { ScreenUtil } from './screen_util';

// The size and the initialized flag live in the module, so they outlast a test. Left initialized,
// `followWindow` would take the 568 × 320 window below for a turned phone and ignore it.
afterEach(() => ScreenUtil.reset());

/**
 * Carries just what `followWindow` uses of a window: the two inner sizes and the event listeners.
 * Hence the casts to `Window`.
 */
class FakeWindow extends EventTarget {
  constructor(
    public innerWidth: number,
    public innerHeight: number,
  ) {
    super();
  }

  /**
   * The sizes are set before the event goes out, because the listener reads them while
   * `dispatchEvent` is still running.
   */
  resize(width: number, height: number): void {
    this.innerWidth = width;
    this.innerHeight = height;
    this.dispatchEvent(new Event('resize'));
  }
}

const property = (name: string) => document.documentElement.style.getPropertyValue(name);

describe('ScreenUtil in a page', () => {
  it('publishes the factors for CSS, text by the width', () => {
    // 750 / 375 and 1624 / 812 are both 2. In the second size the height factor is about 0.79, and
    // --dsp must still follow the width at 0.96.
    ScreenUtil.init(750, 1624);
    expect([property('--dw'), property('--dh'), property('--dsp')]).toEqual(['2px', '2px', '2px']);
    ScreenUtil.init(360, 640);
    expect([property('--dw'), property('--dh'), property('--dsp')]).toEqual([`${360 / 375}px`, `${640 / 812}px`, `${360 / 375}px`]);
  });

  it.each([
    ['a keyboard takes half the height', 390, 420, 390, 844],
    ['a keyboard leaves less height than width', 390, 300, 390, 844],
    ['the phone turns on its side', 844, 390, 390, 844],
    ['a keyboard comes up in landscape', 844, 170, 390, 844],
    ['the window becomes another portrait screen', 430, 932, 430, 932],
  ])('when %s (%i × %i) the portrait size is %i × %i', (_change, width, height, portraitWidth, portraitHeight) => {
    const win = new FakeWindow(390, 844);
    const stop = ScreenUtil.followWindow(win as unknown as Window);
    const fontBefore = property('--dsp');
    win.resize(width, height);
    expect([ScreenUtil.screenWidth, ScreenUtil.screenHeight]).toEqual([portraitWidth, portraitHeight]);
    if (portraitWidth === 390) expect(property('--dsp')).toBe(fontBefore);
    // For the first four rows this changes nothing, as 390 never stopped being the current width.
    // After the last row it is a new width again, so the factors follow it back.
    win.resize(390, 844);
    expect(ScreenUtil.screenWidth).toBe(390);
    stop();
  });

  it('takes a window that starts in landscape as the phone in portrait', () => {
    const stop = ScreenUtil.followWindow(new FakeWindow(568, 320) as unknown as Window);
    expect([ScreenUtil.screenWidth, ScreenUtil.screenHeight]).toEqual([320, 568]);
    expect(property('--dsp')).toBe(`${320 / 375}px`);
    stop();
  });

  it('stops following when told', () => {
    const win = new FakeWindow(390, 844);
    ScreenUtil.followWindow(win as unknown as Window)();
    win.resize(430, 932);
    expect(ScreenUtil.screenWidth).toBe(390);
  });
});
