/*
 * Checks the room list's pure helpers with four fixture rooms and small hand-made tag lists; no
 * platform or server is involved. The filter and search tables compare only ids, so a wrong order
 * or a missing repeat fails as surely as a wrong room. The fixtures are shared by several tables
 * and never changed, so altering a tag or name on one room can shift the expected ids elsewhere.
 * The remaining tables pin the tag rules, text cleaning and avatar geometry that the cards rely
 * on.
 */
import { describe, expect, it } from 'vitest';
import type { RoomRecord, RoomTag } from '../../ky_shared/records';
import { cleanDescription, collageLayout, filterRooms, listKeys, offeredAttributes, searchRooms, visibilityIcon } from './group_filters';

const tag = (tagPname: string, tagName: string): RoomTag => ({ tagPname, tagName });
const room = (id: string, groupName: string, ...tagList: RoomTag[]): RoomRecord => ({
  id,
  groupName,
  tagList,
  description: '',
  partyNum: 0,
  memberNum: 0,
  headerUrl: [],
  notice: '',
  background: '',
});

const ball = room('1', '羽毛球', tag('运动', '羽毛球'), tag('群可见', '不限'));
const girlsFood = room('2', '探店', tag('吃喝玩乐', '探店'), tag('群可见', '仅女生可见'));
/**
 * Carries two ordinary categories, so it is the room that shows up twice when both are chosen.
 */
const sportyGames = room('3', '运动后开黑', tag('运动', '跑步'), tag('游戏', '王者荣耀'), tag('群可见', '仅男生可见'));
/**
 * Without tags this room can pass only when neither a category nor an attribute is asked for.
 */
const untagged = room('4', '没有标签');
const ROOMS = [ball, girlsFood, sportyGames, untagged];

describe('filterRooms', () => {
  // Expected ids follow the order of the chosen categories, not of ROOMS: 游戏 yields 3, then 运动
  // yields 1 and 3, giving 3, 1, 3. The attribute is applied afterwards and keeps repeats, hence
  // 3, 3 in the fifth row.
  it.each([
    ['no category, any attribute', [], '不限', ['1', '2', '3', '4']],
    ['one category', ['运动'], '不限', ['1', '3']],
    ['two categories: a room of both is listed under each', ['游戏', '运动'], '不限', ['3', '1', '3']],
    ['an attribute alone', [], '仅女生可见', ['2']],
    ['categories then the attribute', ['运动', '游戏'], '仅男生可见', ['3', '3']],
    ['a category nobody carries', ['宠物'], '不限', []],
  ])('%s', (_case, categories, attribute, ids) => {
    expect(filterRooms(ROOMS, categories, attribute).map((r) => r.id)).toEqual(ids);
  });

  it('keys the listings of a room shown twice apart', () => {
    // The listing 3, 1, 3 becomes "3#0", "1#0", "3#1"; plain ids would collide on the second 3.
    const keys = listKeys(filterRooms(ROOMS, ['游戏', '运动'], '不限'));
    expect(new Set(keys).size).toBe(keys.length);
  });
});

describe('offeredAttributes', () => {
  const children = [{ tagName: '不限' }, { tagName: '仅男生可见' }, { tagName: '仅女生可见' }];
  // Only the exact text 男 hides the women-only choice. Every other value, including the word
  // "null", falls into the branch that hides the men-only one.
  it.each([
    ['男', ['不限', '仅男生可见']],
    ['女', ['不限', '仅女生可见']],
    ['', ['不限', '仅女生可见']],
    ['null', ['不限', '仅女生可见']],
  ])('sex %j is offered %j', (sex, names) => {
    expect(offeredAttributes(children, sex).map((c) => c.tagName)).toEqual(names);
  });
});

describe('searchRooms', () => {
  it.each([
    ['a piece of the name', '开黑', ['3']],
    ['a category', '吃喝', ['2']],
    ['a second-level tag only', '王者', ['3']],
    ['a piece of the women-only tag', '女生', ['2']],
    ['the visibility parent matches every tagged room', '群可见', ['1', '2', '3']],
    ['case matters', 'abc', []],
    ['spaces are not trimmed', ' 羽毛球', []],
  ])('%s', (_case, text, ids) => {
    // Room 5 is added here alone, so that "abc" has an upper-case name to miss.
    const rooms = [...ROOMS, room('5', 'ABC')];
    expect(searchRooms(rooms, text).map((r) => r.id)).toEqual(ids);
  });
});

describe('card texts', () => {
  it('drops white space, "+", "|" and backspaces from a description, nothing else', () => {
    // In this string \b is a real backspace character, matching \b inside the regular expression's
    // brackets, where it does not mean a word boundary.
    expect(cleanDescription(' 周六\n下午+人民|广场\b约球 \t-_!')).toBe('周六下午人民广场约球-_!');
  });

  // Both parts of the tag must fit: 仅女生可见 under 运动 gives no icon, and an unrelated tag ahead of
  // the visibility one is skipped.
  it.each([
    [[tag('群可见', '仅女生可见')], 'nvsheng'],
    [[tag('运动', '跑步'), tag('群可见', '仅男生可见')], 'nansheng'],
    [[tag('群可见', '不限')], undefined],
    [[tag('运动', '仅女生可见')], undefined],
    [[], undefined],
  ])('visibility icon of %j is %s', (tags, icon) => {
    expect(visibilityIcon(tags)).toBe(icon);
  });
});

describe('collageLayout', () => {
  // Widths are whole units that fit in 56: three cells of 18 take 54, four of 13 take 52. From
  // five avatars on, the layout switches to four 28-unit squares and further avatars add no cell.
  it.each([
    [0, { cells: 0, width: 56, height: 56, fit: 'contain', padding: 0, tinted: false }],
    [1, { cells: 1, width: 56, height: 56, fit: 'contain', padding: 0, tinted: true }],
    [2, { cells: 2, width: 28, height: 56, fit: 'cover', padding: 0, tinted: true }],
    [3, { cells: 3, width: 18, height: 56, fit: 'cover', padding: 0, tinted: true }],
    [4, { cells: 4, width: 13, height: 56, fit: 'cover', padding: 0.5, tinted: true }],
    [5, { cells: 4, width: 28, height: 28, fit: 'contain', padding: 0, tinted: true }],
    [6, { cells: 4, width: 28, height: 28, fit: 'contain', padding: 0, tinted: true }],
  ])('%i avatars', (urls, layout) => {
    expect(collageLayout(urls)).toEqual(layout);
  });
});
