/*
 * Runs each pair of names through roomSettingsRole and the resulting role through
 * roomSettingsView, so a row fails when either step changes its answer.
 */
import { describe, expect, it } from 'vitest';
import { roomSettingsRole, roomSettingsView } from './group_set_rules';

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

  // roomSettingsRole returns only 'owner' or 'member', so this role has to be handed to the view
  // directly.
  it('offers nothing of the owner and no quit while the role is unknown', () => {
    expect(roomSettingsView('unknown')).toEqual({ noticeEditable: false, backgroundRow: false, quit: 'wait' });
  });
});
