/*
 * Checks the list's pure rules with tables of cases: which role a group's record gives the user,
 * which rows a tab lists and which names a search keeps. No server or controller takes part.
 */
import { describe, expect, it } from 'vitest';
import { roomRole, rowsNamed, rowsOfTab, type MyRoomRow, type RoomRole } from './group_list_rules';

const ME = 'tdv1';

describe('the role in a room', () => {
  it.each([
    ['no local record', undefined, 3],
    ['the owner', { owner: ME, adminList: [], memberList: [] }, 1],
    ['an administrator', { owner: 'o', adminList: ['a', ME], memberList: [] }, 2],
    ['a member', { owner: 'o', adminList: ['a'], memberList: ['m', ME] }, 3],
    ['owner and listed as member too', { owner: ME, adminList: [], memberList: [ME] }, 1],
    ['not named in the record', { owner: 'o', adminList: ['a'], memberList: ['m'] }, undefined],
  ] as const)('%s', (_case, group, role) => {
    // The undefined case is passed through as it is. The copies turn the readonly lists of the
    // constant table into ordinary arrays.
    expect(roomRole(group && { ...group, adminList: [...group.adminList], memberList: [...group.memberList] }, ME)).toBe(role);
  });
});

const row = (groupName: string, type: RoomRole | undefined): MyRoomRow => ({
  id: groupName,
  groupName,
  tagList: [],
  description: '',
  partyNum: '0',
  memberNum: '1',
  headerUrl: [],
  type,
});

/**
 * The last row has no role, so no tab shows it, yet a search alone still can.
 */
const ROWS = [row('羽毛球A', 1), row('羽毛球B', 2), row('篮球', 3), row('Book', 3), row('无名', undefined)];
const names = (rows: readonly MyRoomRow[]): string[] => rows.map((r) => r.groupName);

describe('tabs and search', () => {
  it.each([
    ['我创建的', ['羽毛球A']],
    ['我管理的', ['羽毛球B']],
    ['我加入的', ['篮球', 'Book']],
    ['anything else', ['篮球', 'Book']],
  ])('%s lists its role only; a row without a role is under none', (tab, shown) => {
    expect(names(rowsOfTab(ROWS, tab))).toEqual(shown);
  });

  // Every string contains the empty one, so an empty search keeps all five rows, including the one
  // without a role.
  it.each([
    ['羽毛球', ['羽毛球A', '羽毛球B']],
    ['book', []],
    ['Book', ['Book']],
    ['', names(ROWS)],
  ])('a search for "%s" is a case-sensitive part of the name', (text, shown) => {
    expect(names(rowsNamed(ROWS, text))).toEqual(shown);
  });
});
