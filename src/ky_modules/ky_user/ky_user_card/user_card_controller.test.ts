/*
 * Drives the card's controller without rendering its screen, against a test server with a real
 * database and an in-memory IM service. Each case opens the card through the navigator, waits
 * until the loaded state it needs is there, calls controller methods as the buttons would, and
 * then checks requests, toasts, events, the route stack or database rows. Recorders for toasts and
 * events must be started before the action they are to hear. The stored position, user and token
 * come from the shared preparation, and some cases spoil one of them on purpose.
 */
import type { ReactElement } from 'react';
import { autorun } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { Deps } from '../../../framework/deps';
import { Dialogs } from '../../../framework/dialogs';
import { Nav } from '../../../framework/nav';
import {
  BADMINTON,
  FRIEND,
  ME,
  OFFICIAL,
  OTHER_FRIEND,
  routeControllerTests,
  STRANGER,
  until,
} from '../../../ky_shared/ky_hxim/conversation_list/list_test_support';
import { ContactUpdate, ConversationUpdate, Event } from '../../../ky_shared/ky_untils/event_bus';
import { LoadingToast } from '../../../ky_shared/ky_untils/loading_toast';
import { SharedManager } from '../../../ky_shared/ky_untils/shared_manager';
import type { SureAlartProps } from '../../../ky_shared/ky_untils/SureAlart';
import { SELF_FRIEND_TEXT, UserCardBindings, UserCardController } from './user_card_controller';
import type { UserCardParams } from './user_card_rules';

/** This test's access token: a request of an earlier test's card may reach the stand-in late, and is not counted. */
let token = '';

const suite = routeControllerTests({
  routes: ['/btbar', '/imSingleChat', '/userCard', '/detailCommunity'],
  bindings: { '/userCard': [UserCardBindings] },
  // getList sends nothing unless lat, lng and a roleType are all stored, so without these values
  // every card would stay without posts. The token is kept to tell this test's requests from
  // others.
  prepare: async () => {
    token = (await SharedManager.getString('access_token')) ?? '';
    await SharedManager.saveDouble(31.2304, 'lat');
    await SharedManager.saveDouble(121.4737, 'lng');
    await SharedManager.saveString(JSON.stringify({ id: 10001, imUsername: ME, roleType: '1' }), 'userInfo');
  },
});

/** The card as a room chat opens it: the chat below, the card on top. */
function open(parameters: UserCardParams, from: 'chat' | 'shell' = 'chat'): { card: UserCardController; closed: Promise<unknown> } {
  // Outside a room grouId is the empty string, so || falls through to FRIEND and the chat below
  // still has a partner. With 'shell' no chat is pushed.
  if (from === 'chat') void Nav.toNamed('/imSingleChat', { arguments: [parameters.grouId || FRIEND, 3, ''] });
  // This promise settles when the card's route closes, so it is handed back rather than awaited;
  // awaiting it here would hang the test.
  const closed = Nav.toNamed('/userCard', { parameters });
  const card = Deps.find(UserCardController);
  return { card, closed };
}

/**
 * Both the type 'group' and a group id are needed for setting to fetch the room. The elsewhere
 * form has neither, so its room flags are both false without a request.
 */
const inRoom = (emId: string, room = BADMINTON): UserCardParams => ({ emId, grouId: room, type: 'group' });
const elsewhere = (emId: string): UserCardParams => ({ emId, grouId: '', type: 'other' });
const sent = (method: string, path: string) =>
  suite.standIn.requests.filter((r) => r.method === method && r.path === path && r.headers['authorization'] === `Bearer ${token}`);

function toasts(): string[] {
  const seen: string[] = [];
  // The autorun runs once now and again whenever the current toast changes, so texts that a later
  // toast replaces are still kept. Its disposer goes to the suite's stops, or it would go on
  // listening.
  suite.stops.push(
    autorun(() => {
      const text = LoadingToast.current?.text;
      if (text !== undefined) seen.push(text);
    }),
  );
  return seen;
}

function heardContacts(): ContactUpdate[] {
  const events: ContactUpdate[] = [];
  // The returned array keeps filling after this function has returned, so callers hold on to it
  // and compare it later.
  suite.stops.push(Event.eventBus.on(ContactUpdate, (e) => events.push(e)));
  return events;
}

function heardConversations(): ConversationUpdate[] {
  const events: ConversationUpdate[] = [];
  suite.stops.push(Event.eventBus.on(ConversationUpdate, (e) => events.push(e)));
  return events;
}

async function answerDialog(confirm: boolean): Promise<void> {
  await until(() => expect(Dialogs.open).toHaveLength(1));
  const top = Dialogs.open[0]!;
  // The dialog is never mounted: render only builds the element, and its props give direct access
  // to the callbacks the buttons would call.
  const { props } = top.render(top.close) as ReactElement<SureAlartProps>;
  // Closing settles the promise friendMake waits for, but its continuation runs later, as a
  // microtask. onConfirm on the next line therefore still sets the flag in time; an await between
  // the two would let friendMake read it as false.
  props.close(true);
  if (confirm) props.onConfirm('');
}

function addPosts(userId: number, count: number): void {
  const insert = suite.standIn.db.prepare(
    'INSERT INTO posts (user_id, content, ip_address, lat, lng, created_at, deleted) VALUES (?, ?, ?, ?, ?, ?, 0)',
  );
  // Each post is a minute older than the one before, so no two share a creation time and the order
  // by time is definite.
  for (let i = 0; i < count; i++) insert.run(userId, `第${String(i)}条`, '上海', 31.23, 121.47, Date.now() - i * 60_000);
}

describe('loading the card', () => {
  it('finds a chat member by IM name, then the record by the app id the IM info carries', async () => {
    const { card } = open(inRoom(FRIEND));
    await until(() => expect(card.baseInfo?.nickName).toBe('苏晓雨'));
    expect(card.emUserInfo?.userId).toBe(FRIEND);
    // One request, with 10002, shows that the id came from the IM info's gender field, since the
    // card was opened with nothing but the IM name.
    expect(sent('GET', '/user/info').map((r) => r.query['userId'])).toEqual(['10002']);
    // The room rows are missing here even though the card was opened from a room, because actions
    // passes ownsRoom as false. They come from sheetRows, after the room has been read.
    expect(card.actions).toEqual({ leftButton: '删除好友', settingsIcon: true, sheetRows: ['拉黑', '取消'] });
    // Waiting for a post first gives the next check its meaning: every is true for an empty list.
    await until(() => expect(card.postList.length).toBeGreaterThan(0));
    expect(card.postList.every((post) => post.userId === 10002)).toBe(true);
    expect(sent('GET', '/interact/dynamic')[0]?.query).toMatchObject({ userId: '10002', label: '4', currentPage: '1', roleType: '1' });
  });

  it('opened from the public chat by app id: the record first, then the IM info by its IM name', async () => {
    const { card } = open({ emId: '', grouId: '', type: 'other', userId: '10011' }, 'shell');
    // On this path the controller sets emUserInfo and baseInfo with no await between them, so
    // waiting for the first is enough to read the second.
    await until(() => expect(card.emUserInfo?.userId).toBe(STRANGER));
    expect(card.baseInfo?.imUsername).toBe(STRANGER);
    expect(card.actions.leftButton).toBe('加好友');
  });

  it('shows no posts and sends no request without a stored position', async () => {
    // One missing coordinate is enough: getList returns before it builds a request, while the
    // profile itself still loads.
    await SharedManager.removeString('lat');
    const { card } = open(elsewhere(FRIEND));
    await until(() => expect(card.baseInfo).toBeDefined());
    expect(sent('GET', '/interact/dynamic')).toEqual([]);
    expect(card.postList).toEqual([]);
  });

  it('pages one at a time and suite.stops at the end', async () => {
    // The stranger already has one post, so there are 13 in all: 10 on page one, 3 on page two,
    // and an empty page three that ends the paging.
    addPosts(10011, 12);
    const { card } = open(elsewhere(STRANGER));
    await until(() => expect(card.postList).toHaveLength(10));
    card.loadData();
    // This second call is dropped: the first has already set the loading flag before its first
    // await. Otherwise currentPage would move to 3 and a page would be skipped.
    card.loadData();
    await until(() => expect(card.postList).toHaveLength(13));
    expect(sent('GET', '/interact/dynamic')).toHaveLength(2);
    card.loadData();
    await until(() => expect(card.postsEnded).toBe(true));
    card.loadData();
    // There is no event to wait for when nothing should happen, so a short pause gives an unwanted
    // fourth request time to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(sent('GET', '/interact/dynamic').map((r) => r.query['currentPage'])).toEqual(['1', '2', '3']);
  });

  it('opens a post’s detail with its id and author', async () => {
    const { card } = open(elsewhere(FRIEND));
    await until(() => expect(card.postList.length).toBeGreaterThan(0));
    const post = card.postList[0]!;
    card.gotoDetail(post);
    expect([Nav.current?.name, Nav.current?.arguments]).toEqual(['/detailCommunity', [String(post.id), '10002', '']]);
  });
});

describe('friend and chat', () => {
  it('does nothing before the profile is in', async () => {
    // The methods are called right after opening, while baseInfo is still undefined; friendMake
    // stops at the missing record and injion at the empty name.
    const { card } = open(elsewhere(FRIEND));
    await card.friendMake();
    await card.injion();
    expect(Dialogs.open).toEqual([]);
    expect(Nav.current?.name).toBe('/userCard');
  });

  it('deletes a friend after asking: the card closes and the contact list hears of it', async () => {
    const contacts = heardContacts();
    const shown = toasts();
    const { card, closed } = open(elsewhere(FRIEND));
    await until(() => expect(card.actions.leftButton).toBe('删除好友'));
    // Not awaited yet, because friendMake is itself waiting for the dialog that the next line
    // answers.
    const cancelled = card.friendMake();
    await answerDialog(false);
    await cancelled;
    expect(sent('DELETE', '/im/friend')).toEqual([]);
    const deleting = card.friendMake();
    await answerDialog(true);
    await deleting;
    await closed;
    expect(sent('DELETE', '/im/friend').map((r) => r.body)).toEqual([
      { userId: 10001, userName: ME, friendId: '10002', friendName: FRIEND, relationship: '0', source: '1' },
    ]);
    expect(shown).toContain('删除成功');
    // The event is compared by its fields, and the list has exactly one entry, so the cancelled
    // first round is shown to have fired nothing.
    expect(contacts).toEqual([new ContactUpdate(true, FRIEND, 2)]);
    expect(suite.standIn.db.prepare('SELECT 1 FROM contacts WHERE user_id = 10001 AND friend_id = 10002').get()).toBeUndefined();
  });

  it('asks a stranger to be a friend, and refuses to add oneself', async () => {
    const shown = toasts();
    const stranger = open(elsewhere(STRANGER));
    await until(() => expect(stranger.card.baseInfo).toBeDefined());
    await stranger.card.friendMake();
    expect(shown).toContain('已发送好友添加请求');
    // Opens a second card on top of the first; the binding gives each route its own controller, so
    // the stranger's card isn't changed by it.
    const self = open(elsewhere(ME));
    await until(() => expect(self.card.isSelf).toBe(true));
    // Two separate sources must agree: showSetting compares the stored IM id with the record,
    // while settingsIcon follows from isSelf through the card rules.
    expect([self.card.showSetting, self.card.actions.settingsIcon]).toEqual([false, false]);
    await self.card.friendMake();
    expect(shown.at(-1)).toBe(SELF_FRIEND_TEXT);
  });

  it('opens the chat right above the home shell and tells the conversation list when it closes', async () => {
    const updates = heardConversations();
    const { card } = open(inRoom(STRANGER));
    await until(() => expect(card.baseInfo).toBeDefined());
    await card.injion();
    // Before the call the stack was shell, room chat, card. Everything above /btbar is removed and
    // the new chat put there, so going back leads home and not to the card.
    expect(Nav.entries.map((e) => e.name)).toEqual(['/btbar', '/imSingleChat']);
    expect([Nav.current?.arguments, Nav.current?.parameters]).toEqual([[STRANGER, 1, true], { isOff: '1' }]);
    Nav.back();
    await until(() => expect(updates).toEqual([new ConversationUpdate(STRANGER, 1, true)]));
  });
});

describe('the settings sheet', () => {
  it.each([
    ['a member, to the owner', inRoom(FRIEND), ['设为管理员', '移除群成员', '拉黑', '取消']],
    ['an administrator, to the owner', inRoom(OTHER_FRIEND), ['移除管理员', '移除群成员', '拉黑', '取消']],
    ['a member, to another member', inRoom(FRIEND, OFFICIAL), ['拉黑', '取消']],
    ['somebody outside a room', elsewhere(FRIEND), ['拉黑', '取消']],
  ])('offers %s: %j', async (_case, params, rows) => {
    const { card } = open(params);
    await until(() => expect(card.baseInfo).toBeDefined());
    // setting has to come before sheetRows, since it fetches the room and also refreshes
    // isBlocked, which decides between 拉黑 and 取消拉黑.
    const room = await card.setting();
    expect(room && card.sheetRows(room)).toEqual(rows);
  });

  it('rests a second after a tap, so a second tap opens no second sheet', async () => {
    const { card } = open(inRoom(FRIEND));
    await until(() => expect(card.baseInfo).toBeDefined());
    // Both calls start in the same turn. The first switches settingEnabled off before it awaits
    // anything, so the second finds it off and gets undefined.
    const [first, second] = await Promise.all([card.setting(), card.setting()]);
    expect([first, second]).toEqual([{ ownsRoom: true, isAdmin: false }, undefined]);
    // The rest is a real one-second timer, as long as waitFor's default limit, so the limit is
    // raised.
    await vi.waitFor(() => expect(card.settingEnabled).toBe(true), { timeout: 3000 });
  });

  it('blocks, and the next opening reads the block list again', async () => {
    const shown = toasts();
    const { card } = open(elsewhere(STRANGER));
    await until(() => expect(card.baseInfo).toBeDefined());
    const room = await card.setting();
    // The first row can stand for the block state because outside a room no administration rows
    // come before it.
    expect(card.sheetRows(room!)[0]).toBe('拉黑');
    expect(await card.block()).toBe(true);
    expect(sent('PUT', '/im/friend').map((r) => r.body)).toEqual([
      { userId: 10001, userName: ME, friendId: '10011', friendName: STRANGER, relationship: '1', source: '1' },
    ]);
    expect(shown).toContain('拉黑成功');
    // The app server tells the IM service; the memory IM learns it here.
    suite.world.server.block(ME, STRANGER);
    // setting returns undefined while the icon rests, so opening again must wait for the timer.
    await vi.waitFor(() => expect(card.settingEnabled).toBe(true), { timeout: 3000 });
    const again = await card.setting();
    // block leaves isBlocked as it was; the row changes because this second setting call read the
    // block list anew.
    expect(card.sheetRows(again!)[0]).toBe('取消拉黑');
  });

  it('sends nothing and answers no when the stored user id is broken', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { card } = open(elsewhere(STRANGER));
    await until(() => expect(card.baseInfo).toBeDefined());
    // Spoiled after the card has loaded, so the failure falls in relationBody, where the stored id
    // is read as a whole number. The task ends there, before the request, and block keeps its
    // initial false.
    await SharedManager.saveString('abc', 'userId');
    expect(await card.block()).toBe(false);
    expect(sent('PUT', '/im/friend')).toEqual([]);
  });

  // The last column is the role found in the database afterwards: giving the right leaves 'admin',
  // taking it leaves 'member', and removal leaves no row, hence undefined.
  it.each([
    ['admin', FRIEND, 'POST', '/im/chatroom/member/admin', 'admin'],
    ['unadmin', OTHER_FRIEND, 'DELETE', '/im/chatroom/member/admin', 'member'],
    ['remove', FRIEND, 'DELETE', '/im/chatroom/member', undefined],
  ] as const)('the owner’s %s of %s goes to the server and answers yes', async (action, name, method, path, role) => {
    const { card } = open(inRoom(name));
    await until(() => expect(card.baseInfo).toBeDefined());
    expect(await card.roomAction(action)).toBe(true);
    expect(sent(method, path).map((r) => r.body)).toEqual([{ userId: '10001', imUsernames: [name], roomId: BADMINTON }]);
    // The request names room and user by their IM names, while the member table uses internal ids,
    // so two joins lead from one to the other.
    const row = suite.standIn.db
      .prepare(
        'SELECT m.role FROM room_members m JOIN rooms r ON r.id = m.room_id JOIN users u ON u.id = m.user_id WHERE r.im_group_id = ? AND u.im_username = ?',
      )
      .get(BADMINTON, name) as { role: string } | undefined;
    expect(row?.role).toBe(role);
  });

  it('answers no to a refused room action and leaves the card open', async () => {
    const { card } = open(inRoom(FRIEND, OFFICIAL));
    await until(() => expect(card.baseInfo).toBeDefined());
    expect(await card.roomAction('remove')).toBe(false);
    // The specific reason is still showing because roomAction puts up its general failure text
    // only when no toast is visible.
    expect(LoadingToast.current?.text).toBe('只有群主可以移除群成员');
    // roomAction never closes the card itself; the sheet does that after an answer of true.
    expect(Nav.current?.name).toBe('/userCard');
  });
});
