/*
 * Checks the colour helpers and the tag table against literal values. The first group goes from
 * packing an opacity into 0xAARRGGBB, through the CSS text made of it, to the palette built on
 * both. The second covers the tag lookup, where object identity matters as much as colour: a
 * listed name yields the shared table entry, an unlisted one a new object.
 */
import { describe, expect, it } from 'vitest';
import { argbFromRgbo, argbToCss, filterTagColorList, getTagColor, TagInfo, UIColors } from './ui_colors';

describe('colours', () => {
  // 0.3 * 255 is 76.5, which is cut to 76 (0x4c); rounding would give 77. 0.2 * 255 is 51 (0x33).
  it('truncates the opacity when it makes the alpha byte', () => {
    expect(argbFromRgbo(236, 236, 236, 0.3)).toBe(0x4cececec);
    expect(argbFromRgbo(0, 0, 0, 0.2)).toBe(0x33000000);
  });

  it('gives BLACK236 the alpha 0x4C, not 0x4D', () => {
    expect(UIColors.BLACK236).toBe(`rgba(236, 236, 236, ${0x4c / 255})`);
  });

  it.each([
    [0xff6766d4, '#6766d4'],
    [0xff000000, '#000000'],
    [0x33000000, `rgba(0, 0, 0, ${0x33 / 255})`],
    [0x00ffffff, 'rgba(255, 255, 255, 0)'],
  ])('writes 0x%s as %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });

  it('keeps the palette values', () => {
    expect(UIColors.THEMECOLOR).toBe('#6766d4');
    expect(UIColors.BLACK51).toBe('#333333');
    expect(UIColors.GREY153).toBe(UIColors.BLACK153);
    expect(UIColors.LIGHTBLACK).toBe(UIColors.BLACK);
  });
});

describe('getTagColor', () => {
  it('gives 运动 and 体育运动 the same colours', () => {
    const sport = getTagColor('运动');
    const sports = getTagColor('体育运动');
    expect([sport.backGroundcolor, sport.textColor]).toEqual(['#e0fffb', '#00bfa5']);
    expect([sports.backGroundcolor, sports.textColor]).toEqual([sport.backGroundcolor, sport.textColor]);
    expect(sports.name).toBe('体育运动');
  });

  it('returns the table entry itself for a listed name', () => {
    expect(getTagColor('吃喝玩乐')).toBe(filterTagColorList[0]);
    expect(UIColors.getTagColor('吃喝玩乐')).toBe(getTagColor('吃喝玩乐'));
  });

  // The lookup compares exact text, so one space before or after a listed name is enough to miss
  // it. toEqual compares fields, while not.toBe shows that two calls give separate objects.
  it.each([['火星'], [''], [' 运动'], ['运动 '], ['群可见 ']])('falls back to a new 群可见 tag for %j', (name) => {
    const first = getTagColor(name);
    const second = getTagColor(name);
    expect(first).toEqual(new TagInfo('群可见', '#d6e2d4', '#7facaf'));
    expect(first).not.toBe(second);
    expect(filterTagColorList).not.toContain(first);
  });

  it('lists the twelve categories in lookup order', () => {
    expect(filterTagColorList.map((tag) => tag.name)).toEqual([
      '吃喝玩乐',
      '运动',
      '体育运动',
      '留学',
      '闲聊',
      '买卖',
      '游戏',
      '活动',
      '学习',
      '社团',
      '旅行',
      '群可见',
    ]);
  });
});
