/** Packs red, green, blue and an opacity into 0xAARRGGBB; the alpha byte is truncated, so 0.3 gives 0x4C. */
export function argbFromRgbo(red: number, green: number, blue: number, opacity: number): number {
  const alpha = Math.trunc(opacity * 255);
  return ((alpha << 24) | (red << 16) | (green << 8) | blue) >>> 0;
}

/** A CSS colour for a 0xAARRGGBB value: "#rrggbb" when opaque, else "rgba(r, g, b, a)". */
export function argbToCss(argb: number): string {
  const value = argb >>> 0;
  const alpha = value >>> 24;
  const red = (value >>> 16) & 0xff;
  const green = (value >>> 8) & 0xff;
  const blue = value & 0xff;
  if (alpha === 0xff) {
    return `#${[red, green, blue].map((channel) => channel.toString(16).padStart(2, '0')).join('')}`;
  }
  return `rgba(${red}, ${green}, ${blue}, ${alpha / 255})`;
}

/** A room tag with the colours of its chip. */
export class TagInfo {
  constructor(
    readonly name: string,
    readonly backGroundcolor: string,
    readonly textColor: string,
  ) {}
}

function tag(name: string, background: number, text: number): TagInfo {
  return Object.freeze(new TagInfo(name, argbToCss(background), argbToCss(text)));
}

const VISIBLE_IN_GROUP = '群可见';
const VISIBLE_IN_GROUP_BACKGROUND = 0xffd6e2d4;
const VISIBLE_IN_GROUP_TEXT = 0xff7facaf;

/** Chip colours of the first-level room categories, in lookup order. */
export const filterTagColorList: readonly TagInfo[] = Object.freeze([
  tag('吃喝玩乐', 0xffffead4, 0xfff48000),
  tag('运动', 0xffe0fffb, 0xff00bfa5),
  tag('体育运动', 0xffe0fffb, 0xff00bfa5),
  tag('留学', 0xffffe8ec, 0xffff8b8b),
  tag('闲聊', 0xfffff6ce, 0xfffcc200),
  tag('买卖', 0xfff4e4db, 0xff473030),
  tag('游戏', 0xffe0ebff, 0xff43639f),
  tag('活动', 0xffffd5bf, 0xfff5661b),
  tag('学习', 0xffe1ffd1, 0xff007e0e),
  tag('社团', 0xffecfdff, 0xff66d2d3),
  tag('旅行', 0xfff2f2f2, 0xff684500),
  tag(VISIBLE_IN_GROUP, VISIBLE_IN_GROUP_BACKGROUND, VISIBLE_IN_GROUP_TEXT),
]);

/**
 * The table entry whose name equals `name` exactly; any other name (also one with surrounding spaces) gets a new
 * "群可见" tag, so callers may hold on to what they get without sharing it.
 */
export function getTagColor(name: string): TagInfo {
  return (
    filterTagColorList.find((entry) => entry.name === name) ??
    new TagInfo(VISIBLE_IN_GROUP, argbToCss(VISIBLE_IN_GROUP_BACKGROUND), argbToCss(VISIBLE_IN_GROUP_TEXT))
  );
}

/** The app's palette as CSS colours. Names ending in a number carry that value in each of their channels. */
export class UIColors {
  static readonly THEMECOLOR = argbToCss(0xff6766d4);
  static readonly THEMECOLORBACK = argbToCss(argbFromRgbo(0, 0, 0, 0.2));
  static readonly DARKTHEME = argbToCss(0xffb0b8cc);
  static readonly WHITE = argbToCss(0xffffffff);
  static readonly LIGHTBLACK = argbToCss(0xff000000);
  static readonly BLACK = argbToCss(0xff000000);
  static readonly BLACK51 = argbToCss(0xff333333);
  static readonly BLACK102 = argbToCss(0xff666666);
  static readonly BLACK142 = argbToCss(0xff8e8e8e);
  static readonly BLACK153 = argbToCss(0xff999999);
  static readonly GREY153 = argbToCss(0xff999999);
  static readonly BLACK235 = argbToCss(0xffebebeb);
  static readonly BLACK236 = argbToCss(argbFromRgbo(236, 236, 236, 0.3));

  static readonly filterTagColorList = filterTagColorList;

  static getTagColor(name: string): TagInfo {
    return getTagColor(name);
  }
}
