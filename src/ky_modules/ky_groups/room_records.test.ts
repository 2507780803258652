/*
 * Covers the room tab's calculations and texts, the member summary and the category chips. Most
 * tables call pure functions directly; rooms are built through roomRecord from server-style
 * fields, so they have the shape the app itself works with. The getNumber tests need an installed
 * platform with a signed-in user, because the group and the user records are fetched through it.
 * The chip tests pass raw entries through tagTreeEntry first, then hand the surviving ones to
 * categoryChips.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { roomRecord, type RoomRecord } from '../../ky_shared/records';
import { filterTagColorList, getTagColor } from '../../ky_shared/ky_untils/ui_colors';
import { createMemoryPlatform } from '../../platform/memory';
import type { MemoryImClient } from '../../platform/im/memory';
import { installPlatform } from '../../platform/services';
import {
  categoryChips,
  coordinateOf,
  firstTagPname,
  getDistance,
  getNumber,
  leadingOfficials,
  pageCountOf,
  pagerPage,
  stepFormat,
  tagChipText,
  tagTreeEntry,
} from './room_records';

/**
 * The same two constants as the distance code uses, so expected values can be worked out here
 * instead of copied from its output.
 */
const PI = 3.141592653589793;
const R = 6378137;

/** The metres a degree of latitude spans on the app's sphere. */
const PER_DEGREE = (PI * R) / 180;

describe('getDistance', () => {
  // Dividing metres by PER_DEGREE gives a latitude step of exactly that length, since the
  // longitude term is zero on one meridian. For half the equator the square root is 1, its arcsine
  // PI / 2, and the result PI * R.
  it.each([
    ['equal points', [31.2304, 121.4737, 31.2304, 121.4737], 0],
    ['one degree of latitude', [0, 0, 1, 0], Math.round(PER_DEGREE)],
    ['half the equator', [0, 0, 0, 180], Math.round(PI * R)],
    ['200.4 m rounds down', [0, 0, 200.4 / PER_DEGREE, 0], 200],
    ['200.5 m rounds away from zero', [0, 0, 200.5 / PER_DEGREE, 0], 201],
    ['the order of the points does not matter', [1, 0, 0, 0], Math.round(PER_DEGREE)],
  ] as const)('%s', (_case, [lat1, lng1, lat2, lng2], metres) => {
    expect(getDistance(lat1, lng1, lat2, lng2)).toBe(metres);
  });
});

describe('coordinateOf', () => {
  // Numbers pass straight through, and text must be numeric as a whole. The type check matters for
  // the last two rows, as Number(null) would give 0 and Number(true) 1.
  it.each([
    [31.5, 31.5],
    ['31.5', 31.5],
    [' 121 ', 121],
    ['1e2', 100],
    ['', undefined],
    ['31.5abc', undefined],
    [null, undefined],
    [true, undefined],
  ])('%j reads as %j', (value, expected) => {
    expect(coordinateOf(value)).toBe(expected);
  });

  it('takes "NaN" as a number, which no distance limit keeps', () => {
    expect(coordinateOf('NaN')).toBeNaN();
    // Comparisons with NaN are false, so a caller keeping items with "at most the limit" drops
    // such a room without a special case.
    expect(getDistance(0, 0, Number.NaN, 0) <= 3000).toBe(false);
  });
});

const ROOM = { imChatroomId: '1', groupName: 'x', description: '', tags: [], partyNum: 0, members: 0, roomMembersIcon: [] };
/**
 * roomRecord can return undefined; the assertion holds as long as the overrides leave the fields
 * it requires readable.
 */
const room = (fields: Record<string, unknown>): RoomRecord => roomRecord({ ...ROOM, ...fields })!;

describe('the rooms of the tab', () => {
  it('keeps the official rooms with "官方" or "体验官" anywhere in the name, in page order', () => {
    const page = [
      room({ groupName: 'Tandevoli官方活动室' }),
      room({ groupName: '新手指南' }),
      room({ groupName: '优秀体验官' }),
      room({ groupName: '官' }),
    ];
    // A lone 官 matches neither mark, so the last room is left out.
    expect(leadingOfficials(page).map((r) => r.groupName)).toEqual(['Tandevoli官方活动室', '优秀体验官']);
  });

  it.each([
    [0, 0],
    [1, 1],
    [6, 1],
    [7, 2],
    [12, 2],
    [13, 3],
  ])('%i rooms take %i pages', (rooms, pages) => {
    expect(pageCountOf(rooms)).toBe(pages);
  });

  // Pages count from zero and the result holds indexes into the whole list. For 11 rooms on page 1
  // the first index is 6 and five remain: 6 to 8 go left, 9 and 10 right.
  it.each([
    [1, 0, [0], []],
    [3, 0, [0, 1, 2], []],
    [4, 0, [0, 1, 2], [3]],
    [6, 0, [0, 1, 2], [3, 4, 5]],
    [7, 0, [0, 1, 2], [3, 4, 5]],
    [7, 1, [6], []],
    [11, 1, [6, 7, 8], [9, 10]],
  ])('%i rooms, page %i: left %j, right %j', (rooms, page, left, right) => {
    expect(pagerPage(rooms, page)).toEqual({ left, right });
  });

  // The unit is chosen before rounding: 9999 is still under 10000, so 9.999 is rounded to "10.0k"
  // and not shown in 万.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1.0k'],
    [1500, '1.5k'],
    [9999, '10.0k'],
    [10000, '1.0万'],
    [123456, '12.3万'],
  ])('%i members read %s', (n, text) => {
    expect(stepFormat(n)).toBe(text);
  });

  // A tag that repeats its category, or is empty, leaves the blank at the end of the text.
  it.each([
    [{ tagPname: '运动', tagName: '羽毛球' }, '运动 羽毛球'],
    [{ tagPname: '运动', tagName: '运动' }, '运动 '],
    [{ tagPname: '群可见', tagName: '仅女生可见' }, undefined],
    [{ tagPname: '宠物', tagName: '' }, '宠物 '],
  ])('the chip of %j reads %j', (tag, text) => {
    expect(tagChipText(tag)).toBe(text);
  });

  // Tags that are not a list still give a usable room with no tags, and the resulting "" must
  // still find a colour.
  it.each([
    [
      'tags',
      [
        { tagPname: '运动', tagName: '羽毛球' },
        { tagPname: '群可见', tagName: '不限' },
      ],
      '运动',
    ],
    ['no tags', [], ''],
    ['junk for tags', 'abc', ''],
  ])('a room with %s gives the first category %j, which has colours', (_case, tags, pname) => {
    const record = room({ tags });
    expect(firstTagPname(record)).toBe(pname);
    expect(getTagColor(firstTagPname(record)).backGroundcolor).toMatch(/^#/);
  });
});

describe('getNumber', () => {
  let im: MemoryImClient;

  beforeEach(async () => {
    const device = createMemoryPlatform();
    installPlatform(device);
    im = device.im;
    // One owner, five administrators and ten members, enough for every row below. Each avatar
    // address contains the user's name, so the expected lists can be written as names.
    for (const name of ['o', 'a1', 'a2', 'a3', 'a4', 'a5', ...Array.from({ length: 10 }, (_, i) => `m${String(i + 1)}`)]) {
      im.server.addAccount({ userName: name, password: 'pw', avatarUrl: `https://img.test/${name}.png` });
    }
    await im.login('o', 'pw');
  });

  // These names must match the accounts created above, or getNumber fails for want of a user
  // record.
  const admins = (n: number) => Array.from({ length: n }, (_, i) => `a${String(i + 1)}`);
  const members = (n: number) => Array.from({ length: n }, (_, i) => `m${String(i + 1)}`);

  // The count adds one for the owner: 5 members + 2 administrators + 1 = 8. Owner and
  // administrators are all shown, even beyond four; members fill up to four avatars only when
  // there are at most two administrators.
  it.each([
    [2, 5, '8', ['o', 'a1', 'a2', 'm1']],
    [3, 10, '14', ['o', 'a1', 'a2', 'a3']],
    [5, 1, '7', ['o', 'a1', 'a2', 'a3', 'a4', 'a5']],
    [0, 2, '3', ['o', 'm1', 'm2']],
    [0, 0, '1', ['o']],
  ])('%i administrators and %i members: "%s" with the avatars of %j', async (adminCount, memberCount, count, shown) => {
    const groupId = im.server.addGroup({ name: 'g', owner: 'o', admins: admins(adminCount), members: members(memberCount) });
    const info = await getNumber(groupId);
    expect(info.countText).toBe(count);
    expect(info.avatarUrls).toEqual(shown.map((name) => `https://img.test/${name}.png`));
  });

  it('fails for a group the IM server does not know, and for a member it has no record of', async () => {
    await expect(getNumber('404')).rejects.toThrow();
    // With no administrators the member's avatar is needed, so the lookup reaches the id without
    // an account and the error names it.
    const groupId = im.server.addGroup({ name: 'g', owner: 'o', members: ['nobody'] });
    await expect(getNumber(groupId)).rejects.toThrow('nobody');
  });
});

describe('category chips of the tag tree', () => {
  // The last two entries are malformed, one by a text id and one by not being an object.
  const TREE = [
    { parent: { id: 1, tagName: '运动' }, children: [{ id: 11, tagName: '羽毛球' }] },
    { parent: { id: 9, tagName: '群可见' }, children: [{ id: 91, tagName: '不限' }] },
    { parent: { id: 7, tagName: '宠物' }, children: [] },
    { parent: { id: 'x', tagName: '坏' }, children: [] },
    'junk',
  ];
  // tagTreeEntry returns undefined for those two, leaving three entries, of which categoryChips
  // drops the visibility one.
  const entries = TREE.map(tagTreeEntry).filter((e) => e !== undefined);

  it('makes one chip per category in tree order, without the visibility entry, with the table colours or the fallback', () => {
    const chips = categoryChips(entries);
    expect(chips.map((c) => [c.id, c.firsTag, c.children])).toEqual([
      [1, '运动', undefined],
      [7, '宠物', undefined],
    ]);
    const sport = filterTagColorList.find((t) => t.name === '运动')!;
    expect([chips[0]!.backGroundcolor, chips[0]!.textColor]).toEqual([sport.backGroundcolor, sport.textColor]);
    const fallback = getTagColor('群可见');
    expect([chips[1]!.backGroundcolor, chips[1]!.textColor]).toEqual([fallback.backGroundcolor, fallback.textColor]);
  });

  it('keeps the second-level tags for room creation; equal chips are still different chips', () => {
    const [first] = categoryChips(entries, true);
    expect(first!.children).toEqual([{ id: 11, tagName: '羽毛球' }]);
    // Each call builds new chips, so code that compares a chosen chip by identity must keep the
    // list it came from.
    expect(categoryChips(entries)[0]).not.toBe(categoryChips(entries)[0]);
  });
});
