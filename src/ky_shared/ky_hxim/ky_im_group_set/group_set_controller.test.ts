import type { ReactElement } from 'react';
import { autorun } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { Deps } from '../../../framework/deps';
import { Dialogs } from '../../../framework/dialogs';
import { Nav } from '../../../framework/nav';
import { LoadingToast } from '../../ky_untils/loading_toast';
import type { SureAlartProps } from '../../ky_untils/SureAlart';
import { BADMINTON, FRIEND, ME, OFFICIAL, OTHER_FRIEND, routeControllerTests, textTo, until } from '../conversation_list/list_test_support';
import { GroupSetBindings, GroupSetController, MUTE_FAILED_TEXT, ROLE_PENDING_TEXT } from './group_set_controller';

const suite = routeControllerTests({
  routes: ['/btbar', '/imSingleChat', '/imGroupSet', '/groupNotice', '/groupBack', '/imSearchChatBody', '/complain'],
  bindings: { '/imGroupSet': [GroupSetBindings] },
});

/** The settings of a room opened from its chat; the promise is what the chat gets back. */
function open(room: string): { settings: GroupSetController; closed: Promise<unknown> } {
  // The chat is opened first so that the settings lie on top of it, as `closed` stands for the
  // chat's wait for a result.
  void Nav.toNamed('/imSingleChat', { arguments: [room, 3, ''] });
  const closed = Nav.toNamed('/imGroupSet', { arguments: room });
  return { settings: Deps.find(GroupSetController), closed };
}

/**
 * `deleteChatRoom` does not finish until its question is answered, so a test starts it without
 * awaiting, calls this, and only then awaits the quit.
 */
async function answerQuit(confirm: boolean): Promise<void> {
  await until(() => expect(Dialogs.open).toHaveLength(1));
  const top = Dialogs.open[0]!;
  // Builds the dialog's element just to reach its props; nothing is mounted.
  const { props } = top.render(top.close) as ReactElement<SureAlartProps>;
  expect(props.title).toBe('确认退出吗？');
  // Closing first does no harm: the waiting quit resumes only after this synchronous code has run,
  // and by then `onConfirm` has set its flag. Cancelling is the close alone.
  props.close(true);
  if (confirm) props.onConfirm('');
}

function toasts(): string[] {
  const seen: string[] = [];
  // Collects each text as it appears, because a toast may be gone or replaced by the time of the
  // check. Call `toasts` before the action whose message is expected.
  suite.stops.push(
    autorun(() => {
      const text = LoadingToast.current?.text;
      if (text !== undefined) seen.push(text);
    }),
  );
  return seen;
}

const requestsTo = (path: string, method: string) => suite.standIn.requests.filter((r) => r.path === path && r.method === method);
/**
 * Everything but GET counts as a change, so the quit tests can show that cancelling wrote nothing
 * and each confirmed try wrote once.
 */
const changes = () => suite.standIn.requests.filter((r) => r.method !== 'GET');
const memberOnServer = (room: string, userId: number) =>
  suite.standIn.db
    .prepare('SELECT 1 FROM room_members m JOIN rooms r ON r.id = m.room_id WHERE r.im_group_id = ? AND m.user_id = ?')
    .get(room, userId) !== undefined;

describe('room settings', () => {
  it('shows the owner the record, the collage in order and the owner-only rows', async () => {
    const { settings } = open(BADMINTON);
    await until(() => expect(settings.notice).toBe('周六14点老地方集合'));
    expect(settings.groupName).toBe('人民广场羽毛球');
    expect(settings.background).toMatch(/seed-room-1\.png$/);
    // Record, role and avatars arrive in no fixed order, so each gets its own wait.
    await until(() => expect(settings.role).toBe('owner'));
    expect(settings.view).toEqual({ noticeEditable: true, backgroundRow: true, quit: 'dissolve' });
    await until(() => expect(settings.avatars).toHaveLength(3));
    expect(settings.avatars).toEqual([ME, OTHER_FRIEND, FRIEND].map((name) => `https://img.test/${name}.png`));
  });

  it('treats a member as one: no editors, and the notice row does nothing', async () => {
    const { settings } = open(OFFICIAL);
    await until(() => expect(settings.role).toBe('member'));
    await settings.gotoPublicNotice();
    await settings.gotoBackgroud();
    expect(Nav.current?.name).toBe('/imGroupSet');
  });

  it('takes over an editor’s text, and keeps what it shows after an empty one or none', async () => {
    const { settings } = open(BADMINTON);
    await until(() => expect(settings.role).toBe('owner'));
    // Waits for the loaded record too; arriving later, it would overwrite the text an editor
    // handed back.
    await until(() => expect(settings.notice).not.toBe(''));
    for (const [result, shown] of [
      ['', '周六14点老地方集合'],
      [undefined, '周六14点老地方集合'],
      ['新公告', '新公告'],
    ] as const) {
      // Awaited only after `Nav.back`, since the promise waits for the editor page to close.
      const back = settings.gotoPublicNotice();
      expect([Nav.current?.name, Nav.current?.arguments]).toEqual(['/groupNotice', BADMINTON]);
      Nav.back(result);
      await back;
      expect(settings.notice).toBe(shown);
    }
    const back = settings.gotoBackgroud();
    expect(Nav.current?.name).toBe('/groupBack');
    Nav.back('https://img.test/new.png');
    await back;
    expect(settings.background).toBe('https://img.test/new.png');
  });

  it('mutes and unmutes with two quick taps, each written in its turn', async () => {
    const { settings } = open(BADMINTON);
    await until(() => expect(Deps.find(GroupSetController)).toBe(settings));
    // Each call flips the switch before it waits for the IM: false to true, then true to false.
    await Promise.all([settings.disturb(), settings.disturb()]);
    expect(settings.muted).toBe(false);
    const modes: string[] = [];
    const original = suite.world.me.pushManager.setConversationSilentMode.bind(suite.world.me.pushManager);
    vi.spyOn(suite.world.me.pushManager, 'setConversationSilentMode').mockImplementation((id, type, remind) => {
      modes.push(remind);
      return original(id, type, remind);
    });
    await Promise.all([settings.disturb(), settings.disturb()]);
    // Starting unmuted, the first tap writes 'none' and the second 'all'. The reverse order would
    // leave the room muted in the IM while the switch shows it unmuted.
    expect(modes).toEqual(['none', 'all']);
    await settings.disturb();
    const stored = await suite.world.me.pushManager.fetchConversationSilentMode(BADMINTON, 'group');
    expect([settings.muted, stored.remindType]).toEqual([true, 'none']);
  });

  it('puts the switch back with a message when the IM refuses the mute', async () => {
    const { settings } = open(BADMINTON);
    const shown = toasts();
    suite.world.me.failNext('pushManager.setConversationSilentMode', { code: 300, description: '无法连接' });
    // The switch goes to true at once and back to false when the write fails, as no newer tap has
    // followed.
    await settings.disturb();
    expect(settings.muted).toBe(false);
    expect(shown).toContain(MUTE_FAILED_TEXT);
  });

  it('reads a muted room as muted', async () => {
    // Stored before the page opens, because opening it is what triggers the read of the mute
    // state.
    await suite.world.me.pushManager.setConversationSilentMode(OFFICIAL, 'group', 'none');
    const { settings } = open(OFFICIAL);
    await until(() => expect(settings.muted).toBe(true));
  });

  it('clears the history at once and hands true to the chat', async () => {
    const friend = await suite.world.peer(FRIEND);
    await friend.chatManager.sendMessage(textTo(BADMINTON, '第一条', 'group'));
    const conversation = await suite.world.me.chatManager.getConversation(BADMINTON, 'group', true);
    // The message must have arrived before the clearing, or the final count of 0 would prove
    // nothing.
    await until(async () => expect(await conversation!.messagesCount()).toBe(1));
    const { settings, closed } = open(BADMINTON);
    await settings.groupClear();
    await expect(closed).resolves.toBe(true);
    expect(Dialogs.open).toEqual([]);
    expect(await conversation!.messagesCount()).toBe(0);
  });
});

describe('quitting a room', () => {
  it('lets a member leave: the server drops them, and after a second the message tab shows', async () => {
    const { settings } = open(OFFICIAL);
    await until(() => expect(settings.role).toBe('member'));
    const quit = settings.deleteChatRoom();
    await answerQuit(true);
    await quit;
    expect(requestsTo('/im/chatroom/member', 'DELETE').map((r) => r.body)).toEqual([
      { userId: '10001', imUsernames: [ME], roomId: OFFICIAL },
    ]);
    expect(memberOnServer(OFFICIAL, 10001)).toBe(false);
    // The move to the message tab waits 1000 ms after the server's answer, so the settings are
    // still on show here.
    expect(Nav.current?.name).toBe('/imGroupSet');
    // Needs a limit well above that delay. The pages down to the first /btbar go, and a new /btbar
    // with tab index 2 is put on it, hence the name twice.
    await vi.waitFor(() => expect(Nav.entries.map((e) => e.name)).toEqual(['/btbar', '/btbar']), { timeout: 3000 });
    expect(Nav.current?.arguments).toEqual({ index: 2 });
  });

  it('lets the owner dissolve the room, and never leave it', async () => {
    const { settings } = open(BADMINTON);
    await until(() => expect(settings.role).toBe('owner'));
    const quit = settings.deleteChatRoom();
    await answerQuit(true);
    await quit;
    expect(requestsTo('/im/chatroom', 'DELETE')).toHaveLength(1);
    expect(requestsTo('/im/chatroom/member', 'DELETE')).toEqual([]);
    expect(suite.standIn.db.prepare('SELECT destroyed FROM rooms WHERE im_group_id = ?').get(BADMINTON)).toEqual({ destroyed: 1 });
  });

  it('sends nothing while the role is unknown, and reads it again', async () => {
    // The failures last through the opening and the explicit read below, which leaves the role
    // unknown; the read started by the quit tap then succeeds.
    suite.world.me.failNext('groupManager.fetchGroupInfoFromServer', { code: 300, description: '无法连接' }, 3);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const shown = toasts();
    const { settings } = open(BADMINTON);
    await until(() => expect(settings.avatars).toEqual([]));
    await settings.getGroupDetailFromEm();
    expect(settings.role).toBe('unknown');
    // Can be awaited directly: with an unknown role it returns before any question is asked.
    await settings.deleteChatRoom();
    expect(Dialogs.open).toEqual([]);
    expect(shown).toContain(ROLE_PENDING_TEXT);
    await until(() => expect(settings.role).toBe('owner'));
    expect(requestsTo('/im/chatroom/member', 'DELETE')).toEqual([]);
  });

  // The server refuses a member's leave of a dissolved room, and an owner's dissolution of a room it says is not theirs.
  const refusals: Record<string, [string, string]> = {
    member: ['UPDATE rooms SET destroyed = 1 WHERE im_group_id = ?', 'UPDATE rooms SET destroyed = 0 WHERE im_group_id = ?'],
    owner: ['UPDATE rooms SET owner_id = 10013 WHERE im_group_id = ?', 'UPDATE rooms SET owner_id = 10001 WHERE im_group_id = ?'],
  };

  it.each([
    ['member', OFFICIAL],
    ['owner', BADMINTON],
  ])('lets a %s try again after a refused quit; cancelling sends nothing', async (role, room) => {
    const [refuse, allow] = refusals[role]!;
    const { settings } = open(room);
    await until(() => expect(settings.role).toBe(role));
    const quit = settings.deleteChatRoom();
    await answerQuit(false);
    await quit;
    expect(changes()).toEqual([]);
    // Changed only after the role was read, so the controller still takes the same path and the
    // refusal comes from the server.
    suite.standIn.db.prepare(refuse).run(room);
    const refused = settings.deleteChatRoom();
    await answerQuit(true);
    await refused;
    expect(changes()).toHaveLength(1);
    // A refusal frees the quit again; after the successful try below it stays locked, so no second
    // quit can be sent while the page waits to leave.
    expect(settings.canQuit).toBe(true);
    suite.standIn.db.prepare(allow).run(room);
    const again = settings.deleteChatRoom();
    await answerQuit(true);
    await again;
    expect(changes()).toHaveLength(2);
    expect(settings.canQuit).toBe(false);
  });

  it('stays where the user went when they left the settings before the second was up', async () => {
    const { settings } = open(OFFICIAL);
    await until(() => expect(settings.role).toBe('member'));
    const quit = settings.deleteChatRoom();
    await answerQuit(true);
    await quit;
    Nav.back();
    // 1200 ms outlasts the 1000 ms delay, so the timer has fired; it finds another page on show
    // and leaves the stack alone.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    expect(Nav.entries.map((e) => e.name)).toEqual(['/btbar', '/imSingleChat']);
  });
});
