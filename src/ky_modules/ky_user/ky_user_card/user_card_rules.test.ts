/*
 * Checks two pure functions against tables of cases: what a viewer's relation to the shown user
 * offers on the card, and how raw route parameters are read or refused. The relation cases list
 * only the flags that differ from a shared all-false baseline. Results are compared as whole
 * objects, so the order of the sheet rows counts as well.
 */
import { describe, expect, it } from 'vitest';
import { cardActions, userCardParams, type CardRelation } from './user_card_rules';

const stranger: CardRelation = { isSelf: false, isFriend: false, isBlocked: false, ownsRoom: false, isAdmin: false };

describe('what the user card offers', () => {
  it.each<[string, Partial<CardRelation>, ReturnType<typeof cardActions>]>([
    ['oneself, even in one’s own room', { isSelf: true, ownsRoom: true }, { leftButton: '加好友', settingsIcon: false, sheetRows: [] }],
    ['a friend', { isFriend: true }, { leftButton: '删除好友', settingsIcon: true, sheetRows: ['拉黑', '取消'] }],
    ['a stranger', {}, { leftButton: '加好友', settingsIcon: true, sheetRows: ['拉黑', '取消'] }],
    ['a blocked stranger', { isBlocked: true }, { leftButton: '加好友', settingsIcon: true, sheetRows: ['取消拉黑', '取消'] }],
    // An administrator (or member) of the room who is not its owner gets no room rows, whoever is shown.
    [
      'a room administrator to a viewer who does not own the room',
      { isAdmin: true },
      { leftButton: '加好友', settingsIcon: true, sheetRows: ['拉黑', '取消'] },
    ],
    [
      'a member to the room’s owner',
      { ownsRoom: true },
      { leftButton: '加好友', settingsIcon: true, sheetRows: ['设为管理员', '移除群成员', '拉黑', '取消'] },
    ],
    [
      'an administrator friend, blocked, to the room’s owner',
      { ownsRoom: true, isAdmin: true, isFriend: true, isBlocked: true },
      { leftButton: '删除好友', settingsIcon: true, sheetRows: ['移除管理员', '移除群成员', '取消拉黑', '取消'] },
    ],
  ])('%s', (_who, relation, actions) => {
    // The case's flags are spread last so that they override the baseline; in the reverse order
    // every case would test the plain stranger.
    expect(cardActions({ ...stranger, ...relation })).toEqual(actions);
  });
});

describe('the card’s parameters', () => {
  // The user id decides only when `emId` is empty: '10002' passes the digit check, while
  // '10002abc' and '' give undefined. With 'tdv2' as `emId` the missing texts are filled in as ''.
  // The type is matched by exact case, so 'GROUP' falls back to 'other'.
  it.each([
    [
      { emId: 'tdv2', grouId: 'g1', type: 'group' },
      { emId: 'tdv2', userId: '', grouId: 'g1', type: 'group' },
    ],
    [
      { emId: '', grouId: '', type: 'other', userId: '10002' },
      { emId: '', userId: '10002', grouId: '', type: 'other' },
    ],
    [{ emId: 'tdv2' }, { emId: 'tdv2', userId: '', grouId: '', type: 'other' }],
    [
      { emId: 'tdv2', type: 'GROUP' },
      { emId: 'tdv2', userId: '', grouId: '', type: 'other' },
    ],
    [{ emId: '', userId: '' }, undefined],
    [{ emId: '', userId: '10002abc' }, undefined],
    [{}, undefined],
  ])('reads %j as %j', (raw, params) => {
    expect(userCardParams(raw)).toEqual(params);
  });
});
