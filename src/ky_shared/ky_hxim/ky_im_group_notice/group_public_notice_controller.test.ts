import { describe, expect, it } from 'vitest';
import { Deps } from '../../../framework/deps';
import { Nav } from '../../../framework/nav';
import { BADMINTON, OFFICIAL, routeControllerTests } from '../conversation_list/list_test_support';
import { GroupPublicNoticeBindings, GroupPublicNoticeController } from './group_public_notice_controller';

const suite = routeControllerTests({
  routes: ['/imGroupSet', '/groupNotice', '/complain'],
  bindings: { '/groupNotice': [GroupPublicNoticeBindings] },
});

function open(room = BADMINTON): { editor: GroupPublicNoticeController; closed: Promise<unknown> } {
  // Not awaited, because the promise settles only when the page closes, with the result handed
  // back. The page's bindings are in place as soon as the call returns, so the controller can be
  // looked up on the next line.
  const closed = Nav.toNamed('/groupNotice', { arguments: room });
  return { editor: Deps.find(GroupPublicNoticeController), closed };
}

const puts = () => suite.standIn.requests.filter((r) => r.path === '/im/chatroom' && r.method === 'PUT');
/**
 * Reads the row itself, which shows what the server kept and not merely what was sent.
 */
const storedNotice = (room: string) =>
  (suite.standIn.db.prepare('SELECT notice FROM rooms WHERE im_group_id = ?').get(room) as { notice: string | null }).notice;

describe('room notice editor', () => {
  it.each([
    ['', false, 0],
    ['   ', true, 3],
    ['周日改到下午三点', true, 8],
    // Characters outside the basic plane count twice, as the field counts them.
    ['🏸🏸', true, 4],
  ])('after typing %j: ready %s, counter %i', (text, ready, length) => {
    const { editor } = open();
    editor.edit(text);
    expect([editor.hasText, editor.noticeLength]).toEqual([ready, length]);
  });

  it('refuses the 151st character and keeps the text it had', () => {
    const { editor } = open();
    editor.edit('字'.repeat(150));
    // 151 is over 150, so the whole text is refused, not cut to fit; the 150 characters of the
    // first edit stay.
    editor.edit('字'.repeat(151));
    expect([editor.noticeText.length, editor.noticeLength]).toEqual([150, 150]);
  });

  it('stores the notice as typed, with the other fields left alone, and closes with it', async () => {
    const { editor, closed } = open();
    editor.edit('  周日改到下午三点 ');
    await editor.upGroupData();
    await expect(closed).resolves.toBe('  周日改到下午三点 ');
    expect(puts().map((r) => r.body)).toEqual([
      { imRoomId: BADMINTON, notice: '  周日改到下午三点 ', background: null, description: null, userId: '10001', imUsername: 'tdv10001' },
    ]);
    expect(storedNotice(BADMINTON)).toBe('  周日改到下午三点 ');
  });

  it('sends nothing with an empty field, also after typing and deleting everything', async () => {
    const { editor } = open();
    await editor.upGroupData();
    editor.edit('有');
    // Emptying the field turns `hasText` off again, so the second save stops at the same check as
    // the first.
    editor.edit('');
    await editor.upGroupData();
    expect(puts()).toEqual([]);
    expect(Nav.current?.name).toBe('/groupNotice');
  });

  it('sends one save for two quick taps', async () => {
    const { editor, closed } = open();
    editor.edit('只发一次');
    // The first call sets `saving` before it waits for the server, so the second finds it set and
    // returns without a request.
    await Promise.all([editor.upGroupData(), editor.upGroupData()]);
    await closed;
    expect(puts()).toHaveLength(1);
  });

  it('keeps the page and the text when the server refuses, and lets the user try again', async () => {
    // The user is a member of the official room, not its owner.
    const { editor } = open(OFFICIAL);
    editor.edit('成员不能改');
    await editor.upGroupData();
    expect(Nav.current?.name).toBe('/groupNotice');
    // `saving` has to be false again after a refusal, or every later tap on 完成 would be ignored.
    expect([editor.noticeText, editor.saving]).toEqual(['成员不能改', false]);
    expect(storedNotice(OFFICIAL)).toBe('欢迎来到Tandevoli！有问题可以在这里反馈。');
  });

  it('closes with an empty text on 取消, and a late answer closes no other page', async () => {
    const first = open();
    first.editor.cancel();
    await expect(first.closed).resolves.toBe('');
    const second = open();
    second.editor.edit('晚到的回答');
    const saving = second.editor.upGroupData();
    // Covers the editor before the answer comes. The save still goes through, but the current
    // page's key is no longer the editor's, so nothing is popped; without that check /complain
    // would be closed with the notice as its result.
    void Nav.toNamed('/complain');
    await saving;
    expect(Nav.entries.map((e) => e.name)).toEqual(['/imGroupSet', '/groupNotice', '/complain']);
  });
});
