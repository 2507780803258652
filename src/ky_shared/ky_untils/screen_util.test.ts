// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { ScreenUtil } from './screen_util';

afterEach(() => ScreenUtil.reset());

describe('ScreenUtil in a page', () => {
  const property = (name: string) => document.documentElement.style.getPropertyValue(name);

  it('publishes the factors for CSS', () => {
    ScreenUtil.init(750, 1624);
    expect([property('--dw'), property('--dh'), property('--dsp')]).toEqual(['2px', '2px', '2px']);
    ScreenUtil.init(360, 640);
    expect(property('--dw')).toBe(`${360 / 375}px`);
    expect(property('--dsp')).toBe(`${640 / 812}px`);
  });

  it('follows the window until told to stop', () => {
    const stop = ScreenUtil.followWindow(window);
    expect(ScreenUtil.screenWidth).toBe(window.innerWidth);
    Object.defineProperty(window, 'innerWidth', { value: 414, configurable: true });
    window.dispatchEvent(new Event('resize'));
    expect(ScreenUtil.screenWidth).toBe(414);
    stop();
    Object.defineProperty(window, 'innerWidth', { value: 320, configurable: true });
    window.dispatchEvent(new Event('resize'));
    expect(ScreenUtil.screenWidth).toBe(414);
  });
});
