import { describe, expect, it } from 'vitest';
import { collageNames, roomSettingsRole, roomSettingsView, settingsCollage } from './group_set_rules';

describe('room settings roles', () => {
  it.each([
    // An administrator who is not the owner is a member here.
    ['the owner', 'tdv1', 'tdv1', { noticeEditable: true, backgroundRow: true, quit: 'dissolve' }],
    ['an administrator or member', 'tdv2', 'tdv1', { noticeEditable: false, backgroundRow: false, quit: 'leave' }],
    ['nobody signed in', undefined, 'tdv1', { noticeEditable: false, backgroundRow: false, quit: 'leave' }],
    ['an empty name against a group without owner', '', '', { noticeEditable: false, backgroundRow: false, quit: 'leave' }],
  ])('%s', (_who, me, owner, view) => {
    expect(roomSettingsView(roomSettingsRole(me, owner))).toEqual(view);
  });

  it('offers nothing of the owner and no quit while the role is unknown', () => {
    expect(roomSettingsView('unknown')).toEqual({ noticeEditable: false, backgroundRow: false, quit: 'wait' });
  });
});

describe('the settings collage', () => {
  const urls = ['a', 'b', 'c', 'd', 'e'];
  it.each([
    [0, { kind: 'empty' }],
    [1, { kind: 'one', urls: ['a'] }],
    [2, { kind: 'two', urls: ['a', 'b'] }],
    [3, { kind: 'three', urls: ['a', 'b', 'c'] }],
    [4, { kind: 'grid', urls: ['a', 'b', 'c', 'd'] }],
    [5, { kind: 'grid', urls: ['a', 'b', 'c', 'd'] }],
  ])('lays out %i avatars', (count, layout) => {
    expect(settingsCollage(urls.slice(0, count))).toEqual(layout);
  });

  it.each([
    ['no administrators: members fill up to four', [], ['m1', 'm2', 'm3', 'm4'], ['o', 'm1', 'm2', 'm3']],
    ['two administrators: one member more', ['a1', 'a2'], ['m1', 'm2'], ['o', 'a1', 'a2', 'm1']],
    ['three administrators: no member is looked at', ['a1', 'a2', 'a3'], ['m1'], ['o', 'a1', 'a2', 'a3']],
    ['five administrators: all of them', ['a1', 'a2', 'a3', 'a4', 'a5'], [], ['o', 'a1', 'a2', 'a3', 'a4', 'a5']],
    ['the owner alone', [], [], ['o']],
  ])('reads the avatars of %s', (_case, adminList, memberList, names) => {
    expect(collageNames({ owner: 'o', adminList, memberList })).toEqual(names);
  });
});
