/*
 * Checks how the conversation list controller keeps its rows in step with an IM client and a room
 * server. Peers signed in to a shared test server send real messages, and each test then compares
 * the full list with the shown one, which holds only the rows the chosen filter lets through.
 * Single chats are in place once the controller reports ready, while rooms come with a later
 * server reply, so room tests poll for them. Where nothing is expected to change, a test waits a
 * fixed moment before it looks. Each test gets a fresh signed-in world, and the controllers it
 * starts are closed before the shared registries are reset.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StandIn } from '../../../../server/src/index';
import { Deps } from '../../../framework/deps';
import { attachMemoryDriver } from '../../../framework/memory_driver';
import { Nav } from '../../../framework/nav';
import { EmRequest } from '../../../ky_api/em_request';
import { closedPortUrl, useBase } from '../../../ky_api/test_support';
import type { ConnectionEventHandler } from '../../../platform/im';
import { ContactUpdate, ConversationUpdate, Event, MessageUpdate } from '../../ky_untils/event_bus';
import { Conversation, ConversationKind } from './conversation';
import { IM_ROOM_LIST_HANDLER, IMRoomListController } from './im_room_list_controller';
import {
  BADMINTON,
  FRIEND,
  GHOST_ROOM,
  imageTo,
  type ListWorld,
  ME,
  OFFICIAL,
  OTHER_FRIEND,
  quietConsole,
  ROOM_OWNER,
  send,
  settle,
  signedInWorld,
  startListStandIn,
  STRANGER,
  STUDY,
  textTo,
  until,
} from './list_test_support';

// Pins the zone used for local clock times, so the row times do not depend on the machine. Imports
// are evaluated before this assignment, so it only affects dates formatted after the modules have
// loaded.
process.env.TZ = 'Asia/Shanghai';

/**
 * One server serves the whole run, while the signed-in world is replaced before each test. State
 * that must not leak between tests belongs in the world.
 */
let standIn: StandIn;
let world: ListWorld;
/**
 * Controllers and event subscriptions are registered here as they are made, so cleanup reaches
 * them even when an expectation fails halfway through a test.
 */
const controllers: IMRoomListController[] = [];
const subscriptions: (() => void)[] = [];

beforeAll(async () => {
  standIn = await startListStandIn();
});
afterAll(() => standIn.close());

// The console is silenced anew for each test because the cleanup restores all mocks. One test also
// reads the calls recorded on the mocked console.log.
beforeEach(async () => {
  quietConsole();
  world = await signedInWorld(standIn);
});

// Closing comes first, while the dependencies the controllers started with are still registered.
// `splice(0)` empties each array as it hands over its items, so nothing is carried into the next
// test. A controller that a test has closed itself is closed again here, so close() must tolerate
// a second call.
afterEach(() => {
  for (const controller of controllers.splice(0)) controller.close();
  for (const stop of subscriptions.splice(0)) stop();
  Nav.reset();
  Deps.reset();
  vi.restoreAllMocks();
});

/** A started controller, once the local part of its first build is done. */
async function started(): Promise<IMRoomListController> {
  // Registered before onInit, so that a controller whose start fails is still closed. Awaiting
  // `ready` covers the single chats and their contact kinds but not the rooms, so callers that
  // need a room row must poll for it.
  const controller = new IMRoomListController();
  controllers.push(controller);
  controller.onInit();
  await controller.ready;
  return controller;
}

/**
 * `entry` searches the full list, so it also finds a row that the current filter hides.
 */
const ids = (list: readonly Conversation[]): string[] => list.map((c) => c.id);
const entry = (controller: IMRoomListController, id: string): Conversation | undefined =>
  controller.conversationList.find((c) => c.id === id);

/** Both lists with the same entries in the same order. */
function expectShown(controller: IMRoomListController, expected: string[]): void {
  // Comparing ids is not enough: entries are changed in place, so a copy in one of the lists would
  // go stale at the next update. The identity check rules that out. It suits only states in which
  // the filter hides nothing.
  expect(ids(controller.shownList)).toEqual(expected);
  expect(ids(controller.conversationList)).toEqual(expected);
  controller.shownList.forEach((c, i) => expect(controller.conversationList[i]).toBe(c));
}

/** The MessageUpdate events fired from now on. */
function dotEvents(): boolean[] {
  // The returned array keeps growing as events arrive, so call this before the action under test
  // and read the array afterwards.
  const seen: boolean[] = [];
  subscriptions.push(Event.eventBus.on(MessageUpdate, (e) => seen.push(e.isUpdate)));
  return seen;
}

describe('the first build', () => {
  it('with no conversations leaves both lists empty', async () => {
    const controller = await started();
    // Readiness does not cover late replies, so the pause gives them a chance to add a row before
    // the lists are called empty.
    await settle(50);
    expectShown(controller, []);
  });

  // The messages go out oldest first: stranger, own chat, friend. Newest first therefore gives
  // friend, own chat, stranger, with the conversation that has no message above them.
  it('lists single chats newest first, an empty conversation on top, the own chat as a friend’s', async () => {
    const stranger = await world.peer(STRANGER);
    const friend = await world.peer(FRIEND);
    await send(world, stranger, textTo(ME, '你好，可以认识一下吗？'));
    await send(world, world.me, textTo(ME, '备忘：周六带球拍'));
    await send(world, friend, textTo(ME, '那就说定了[微笑]'));
    await send(world, friend, imageTo(ME));
    // The third argument creates the conversation when there is none, which yields one without a
    // single message.
    await world.me.chatManager.getConversation(OTHER_FRIEND, 'single', true);

    const controller = await started();
    expectShown(controller, [OTHER_FRIEND, FRIEND, ME, STRANGER]);
    expect(entry(controller, OTHER_FRIEND)).toMatchObject({ type: 1, name: '王浩然', lastMsg: '', lastTime: '', unreadCount: 0 });
    // Without a message there is no message time to sort by, so the row carries a huge one
    // instead. With a clock at 1,000,000 ms it would have to exceed 999,000,000, which puts it
    // ahead of real message times under the descending order.
    expect(entry(controller, OTHER_FRIEND)!.serverTime).toBeGreaterThan(Date.now() * 999);
    // Both the text and the picture count as unread, giving 2, but only the later one, the
    // picture, supplies the preview. Tags and activity counts stay undefined for a single chat.
    expect(entry(controller, FRIEND)).toMatchObject({
      type: ConversationKind.friend,
      name: '苏晓雨',
      avatarList: [`https://img.test/${FRIEND}.png`],
      lastMsg: '[图片]',
      unreadCount: 2,
      disturb: false,
      tags: undefined,
      ex: undefined,
    });
    expect(entry(controller, FRIEND)!.lastTime).toMatch(/^\d{2}:\d{2}$/);
    // Messages the user sends do not count as unread, so the own chat stays at 0 despite its
    // message.
    expect(entry(controller, ME)).toMatchObject({ type: ConversationKind.friend, lastMsg: '备忘：周六带球拍', unreadCount: 0 });
    expect(entry(controller, STRANGER)).toMatchObject({ type: ConversationKind.stranger, name: '周可可' });
  });

  it('still lists every conversation when the IM cannot summarise them, with empty previews', async () => {
    const friend = await world.peer(FRIEND);
    await send(world, friend, textTo(ME, '在吗'));
    // Only the next summary call fails. The row must then survive on its id and contact name
    // alone. Its unread count of 0 means that no summary was read, since one message is in fact
    // waiting.
    world.me.failNext('chatManager.loadConversationSummaries', { code: 300, description: '无法连接' });
    const controller = await started();
    expectShown(controller, [FRIEND]);
    expect(entry(controller, FRIEND)).toMatchObject({ name: '苏晓雨', lastMsg: '', lastTime: '', unreadCount: 0 });
  });

  it('tells friends from strangers even when the contact list arrives after the conversations', async () => {
    const friend = await world.peer(FRIEND);
    await send(world, friend, textTo(ME, '在吗'));
    // The original is bound before the spy takes its place; looked up inside the mock, it would be
    // the mock itself and recurse.
    const fetchContacts = world.me.contactManager.getAllContactsFromServer.bind(world.me.contactManager);
    vi.spyOn(world.me.contactManager, 'getAllContactsFromServer').mockImplementation(async () => {
      await settle(40);
      return fetchContacts();
    });
    const controller = await started();
    // The kind is checked straight after `ready` with no polling, so readiness has to include the
    // delayed contact reply. A controller that classified rows before that reply would show this
    // friend as a stranger.
    expect(entry(controller, FRIEND)?.type).toBe(ConversationKind.friend);
  });

  it('shows the single chats at once and adds the rooms, joined to their server records, when the reply comes', async () => {
    const friend = await world.peer(FRIEND);
    const owner = await world.peer(ROOM_OWNER);
    await send(world, friend, textTo(BADMINTON, '这周六照常打球', 'group'));
    await send(world, friend, textTo(ME, '收到'));
    // Muting happens before the two pictures are sent, and those are the newest messages, so the
    // muted room ends up on top once it is joined.
    await world.me.pushManager.setConversationSilentMode(OFFICIAL, 'group', 'none');
    await send(world, owner, imageTo(OFFICIAL, 'group'));
    await send(world, owner, imageTo(OFFICIAL, 'group'));

    const controller = await started();
    // At this point only the single chat may be listed, although the official room has newer
    // messages. Room rows need the server's name, tags and pictures, so they wait for its reply.
    expectShown(controller, [FRIEND]);
    await until(() => expect(controller.conversationList).toHaveLength(3));
    expectShown(controller, [OFFICIAL, FRIEND, BADMINTON]);
    expect(entry(controller, BADMINTON)).toMatchObject({
      type: ConversationKind.room,
      name: '人民广场羽毛球',
      lastMsg: '这周六照常打球',
      unreadCount: 1,
      disturb: false,
      tags: [
        { tagPname: '运动', tagName: '羽毛球' },
        { tagPname: '群可见', tagName: '不限' },
      ],
      ex: 3,
    });
    expect(entry(controller, BADMINTON)!.avatarList).toHaveLength(4);
    expect(entry(controller, BADMINTON)!.avatarList[0]).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\//);
    // A muted room puts its unread count in front of the preview: two unread pictures give "[2]"
    // followed by the picture label.
    expect(entry(controller, OFFICIAL)).toMatchObject({ name: 'Tandevoli官方活动室', disturb: true, lastMsg: '[2][图片]', unreadCount: 2 });
  });

  it('leaves out a room that the server does not know', async () => {
    const owner = await world.peer(ROOM_OWNER);
    await send(world, owner, textTo(GHOST_ROOM, '有人吗', 'group'));
    await send(world, owner, textTo(OFFICIAL, '欢迎', 'group'));
    const controller = await started();
    await until(() => expect(controller.conversationList).toHaveLength(1));
    // The known room is already listed here. The pause would let a late row for the unknown room
    // show up before the lists are compared.
    await settle(50);
    expectShown(controller, [OFFICIAL]);
    // Leaving the room out of the list must not delete it from the IM client: its conversation is
    // still stored there.
    expect((await world.me.chatManager.loadAllConversations()).map((c) => c.id)).toContain(GHOST_ROOM);
  });

  it('keeps the single chats when the room request fails', async () => {
    const log = vi.mocked(console.log);
    const friend = await world.peer(FRIEND);
    await send(world, friend, textTo(BADMINTON, '集合', 'group'));
    await send(world, friend, textTo(ME, '收到'));
    // The base is switched only after the messages are sent and before the controller starts, so
    // its room request is the one that meets the closed port.
    useBase(await closedPortUrl());
    const controller = await started();
    // A failed request leaves no change in the list to wait for, so the log line naming the
    // requested room serves as the signal.
    await until(() => expect(log.mock.calls.flat()).toContain(`活动室信息列表01[${BADMINTON}]`));
    expectShown(controller, [FRIEND]);
  });

  it('keeps one entry when an event adds a room before the build’s reply arrives', async () => {
    const friend = await world.peer(FRIEND);
    await send(world, friend, textTo(BADMINTON, '第一条', 'group'));
    const request = EmRequest.getChatRoomList.bind(EmRequest);
    const held: (() => void)[] = [];
    // Only the first call, made by the build, has its reply held back; the later call caused by
    // the new message goes through to the real function. This forces the event's row to exist
    // before the build's reply is delivered.
    vi.spyOn(EmRequest, 'getChatRoomList').mockImplementationOnce((roomIds, onSuccess) =>
      request(roomIds, (reply) => held.push(() => onSuccess(reply))),
    );
    const controller = await started();
    await send(world, friend, textTo(BADMINTON, '第二条', 'group'));
    await until(() => expect(ids(controller.conversationList)).toEqual([BADMINTON]));
    await until(() => expect(held).toHaveLength(1));
    held[0]!();
    expectShown(controller, [BADMINTON]);
    // The row added by the event must win over the late reply. Its missing activity count shows
    // this, as the build would have set one. Both messages are unread, hence 2.
    expect(entry(controller, BADMINTON)).toMatchObject({ lastMsg: '第二条', unreadCount: 2, ex: undefined });
  });
});

describe('received messages', () => {
  it('add a new friend’s row at the top, shown under 好友 but not under 陌生人', async () => {
    const stranger = await world.peer(STRANGER);
    await send(world, stranger, textTo(ME, '你好'));
    const controller = await started();
    // The filter is chosen before the message arrives, so a new row has to be matched against it
    // on insertion: it joins the full list in any case and the shown list only when its kind fits.
    controller.selectFilter('好友');
    const friend = await world.peer(OTHER_FRIEND);
    await send(world, friend, textTo(ME, '周末桌游局你来吗'));
    await until(() => expect(ids(controller.shownList)).toEqual([OTHER_FRIEND]));
    expect(ids(controller.conversationList)).toEqual([OTHER_FRIEND, STRANGER]);
    expect(entry(controller, OTHER_FRIEND)).toMatchObject({ type: ConversationKind.friend, lastMsg: '周末桌游局你来吗', unreadCount: 1 });
    controller.selectFilter('陌生人');
    expect(ids(controller.shownList)).toEqual([STRANGER]);
  });

  it('from someone who is no contact add a stranger’s row', async () => {
    const controller = await started();
    const stranger = await world.peer(STRANGER);
    await send(world, stranger, textTo(ME, '你好'));
    await until(() => expect(entry(controller, STRANGER)?.type).toBe(ConversationKind.stranger));
  });

  it('in one batch update every conversation, each row from its own latest message', async () => {
    const friend = await world.peer(FRIEND);
    const stranger = await world.peer(STRANGER);
    await send(world, friend, textTo(ME, '旧的'));
    await send(world, stranger, textTo(ME, '旧的'));
    const controller = await started();

    // Away, three messages wait; the next sign-in hands them over as one batch.
    await world.me.logout(true);
    const first = await send(world, friend, textTo(ME, '第一条'));
    const other = await send(world, stranger, textTo(ME, '陌生人的新消息'));
    const last = await send(world, friend, textTo(ME, '第二条[微笑]'));
    const batches: number[] = [];
    // A second handler records the batch sizes, since three separate deliveries would lead to the
    // same rows without testing the batch path. It must be registered before the login that hands
    // the messages over.
    world.me.chatManager.addEventHandler('batch-watch', { onMessagesReceived: (list) => batches.push(list.length) });
    await world.me.login(ME, `pw-${ME}`);

    await until(() => expect(entry(controller, FRIEND)?.lastMsg).toBe('第二条[微笑]'));
    await until(() => expect(entry(controller, STRANGER)?.lastMsg).toBe('陌生人的新消息'));
    expect(batches).toEqual([3]);
    // One old message plus two new ones make 3 unread for the friend, and one plus one make 2 for
    // the stranger. The batch runs friend, stranger, friend, so applying its last message to both
    // rows would give the stranger a wrong time and preview.
    expect(entry(controller, FRIEND)).toMatchObject({ serverTime: last.serverTime, unreadCount: 3 });
    expect(entry(controller, FRIEND)!.serverTime).not.toBe(first.serverTime);
    expect(entry(controller, STRANGER)).toMatchObject({ serverTime: other.serverTime, unreadCount: 2 });
    expectShown(controller, [FRIEND, STRANGER]);
  });

  it('in a muted room show the count before the preview and move the row by its time', async () => {
    const friend = await world.peer(FRIEND);
    const owner = await world.peer(ROOM_OWNER);
    await send(world, owner, textTo(OFFICIAL, '欢迎', 'group'));
    await send(world, friend, textTo(ME, '在吗'));
    await world.me.pushManager.setConversationSilentMode(OFFICIAL, 'group', 'none');
    const controller = await started();
    await until(() => expect(controller.conversationList).toHaveLength(2));
    expectShown(controller, [FRIEND, OFFICIAL]);
    // The welcome text was already unread, so three pictures bring the count to 4, and the preview
    // becomes "[4]" plus the picture label. Being newer than the friend's message, they also lift
    // the room to the top, muted or not.
    for (let i = 0; i < 3; i++) await send(world, owner, imageTo(OFFICIAL, 'group'));
    await until(() => expect(entry(controller, OFFICIAL)?.lastMsg).toBe('[4][图片]'));
    expectShown(controller, [OFFICIAL, FRIEND]);
    expect(entry(controller, OFFICIAL)!.disturb).toBe(true);
  });

  it('in a room without a row add it at the top once its record arrives, without an activity count', async () => {
    const friend = await world.peer(FRIEND);
    await send(world, friend, textTo(ME, '在吗'));
    const controller = await started();
    await send(world, friend, textTo(BADMINTON, '今晚加练', 'group'));
    await until(() => expect(ids(controller.shownList)).toEqual([BADMINTON, FRIEND]));
    // The name and tags come from the server record, but the activity count is filled in by the
    // first build only, so a room added by a message has none.
    expect(entry(controller, BADMINTON)).toMatchObject({ name: '人民广场羽毛球', lastMsg: '今晚加练', ex: undefined });
    expect(entry(controller, BADMINTON)!.tags).toHaveLength(2);
  });

  it('stop reaching the list once the controller is closed, and a closed list leaves a newer list’s handler alone', async () => {
    const controller = await started();
    const next = await started();
    // Both controllers register under the same handler id, and the newer one has taken it over.
    // Closing the older must not remove the handler by id alone, or the newer list would stop
    // receiving messages.
    controller.close();
    const friend = await world.peer(FRIEND);
    await send(world, friend, textTo(ME, '在吗'));
    await until(() => expect(ids(next.conversationList)).toEqual([FRIEND]));
    expect(controller.conversationList).toEqual([]);
    next.close();
    await send(world, friend, textTo(ME, '还在吗'));
    await settle(30);
    expect(entry(next, FRIEND)?.lastMsg).toBe('在吗');
  });
});

describe('lost rooms', () => {
  // Two ways to lose a room, dissolution and removal by its owner, have to end in the same state.
  it.each([
    ['dissolved', (w: ListWorld) => w.server.destroyGroup(OFFICIAL)],
    ['the user removed', (w: ListWorld) => w.server.removeFromGroup(OFFICIAL, [ME], ROOM_OWNER)],
  ])('%s: the row leaves both lists, also under a chosen chip', async (_case, lose) => {
    const owner = await world.peer(ROOM_OWNER);
    const friend = await world.peer(FRIEND);
    await send(world, owner, textTo(OFFICIAL, '欢迎', 'group'));
    await send(world, friend, textTo(ME, '在吗'));
    const controller = await started();
    await until(() => expect(controller.conversationList).toHaveLength(2));
    controller.selectFilter('好友');
    lose(world);
    await until(() => expect(ids(controller.conversationList)).toEqual([FRIEND]));
    // Choosing the active chip again switches back to all conversations, so the shown list is
    // rebuilt from the full one. A lost room left behind there would reappear now.
    controller.selectFilter('好友');
    expectShown(controller, [FRIEND]);
    expect((await world.me.chatManager.loadAllConversations()).map((c) => c.id)).toEqual([FRIEND]);
  });
});

describe('ContactUpdate', () => {
  it('type 2 turns a friend’s row into a stranger’s, which stays shown under 好友 until the next choice', async () => {
    const friend = await world.peer(FRIEND);
    const stranger = await world.peer(STRANGER);
    await send(world, friend, textTo(ME, '在吗'));
    await send(world, stranger, textTo(ME, '你好'));
    const controller = await started();
    controller.selectFilter('好友');
    // Nothing here ends the friendship with FRIEND on the server, so that row's new kind has to
    // come from the event's type 2 rather than from the contact list.
    world.server.makeFriends(ME, STRANGER);
    Event.eventBus.fire(new ContactUpdate(true, FRIEND, 2));
    await until(() => expect(entry(controller, FRIEND)?.type).toBe(ConversationKind.stranger));
    // A change of kind does not refilter the shown list. The row remains until the next choice
    // rebuilds it.
    expect(ids(controller.shownList)).toEqual([FRIEND]);
    await until(() => expect(controller.contactIds).toContain(STRANGER));
    controller.selectFilter('陌生人');
    // STRANGER is among the contacts by now, yet the row keeps its old kind, because the event
    // retypes only the row whose id it names.
    expect(ids(controller.shownList)).toEqual([STRANGER, FRIEND]);
  });

  it('for an id without a row changes no row', async () => {
    const friend = await world.peer(FRIEND);
    await send(world, friend, textTo(ME, '在吗'));
    const controller = await started();
    Event.eventBus.fire(new ContactUpdate(true, STRANGER, 1));
    await settle();
    expectShown(controller, [FRIEND]);
    expect(entry(controller, FRIEND)?.type).toBe(ConversationKind.friend);
  });
});

describe('ConversationUpdate', () => {
  it('refreshes a listed conversation and moves it by its time', async () => {
    const friend = await world.peer(FRIEND);
    const stranger = await world.peer(STRANGER);
    await send(world, friend, textTo(ME, '在吗'));
    await send(world, stranger, textTo(ME, '你好'));
    const controller = await started();
    // Reading the messages and sending a reply both happen on the user's own client, behind the
    // list's back. The event below is what makes the list read the conversation again, dropping
    // unread from 1 to 0 and moving the row above the stranger's.
    await (await world.me.chatManager.getConversation(FRIEND))!.markAllMessagesAsRead();
    await send(world, world.me, textTo(FRIEND, '在的[微笑]'));
    Event.eventBus.fire(new ConversationUpdate(FRIEND, 1, true));
    await until(() => expect(entry(controller, FRIEND)).toMatchObject({ lastMsg: '在的[微笑]', unreadCount: 0 }));
    expectShown(controller, [FRIEND, STRANGER]);
  });

  it('after leaving a room removes its row and its IM conversation', async () => {
    const owner = await world.peer(ROOM_OWNER);
    await send(world, owner, textTo(OFFICIAL, '欢迎', 'group'));
    const controller = await started();
    await until(() => expect(controller.conversationList).toHaveLength(1));
    world.server.removeFromGroup(OFFICIAL, [ME], ME);
    // The event is fired only after the local group record has gone, so that the controller
    // handles it as a room already left.
    await until(async () => expect(await world.me.groupManager.getGroupWithId(OFFICIAL)).toBeUndefined());
    Event.eventBus.fire(new ConversationUpdate(OFFICIAL, 3, true));
    await until(() => expectShown(controller, []));
    expect(await world.me.chatManager.loadAllConversations()).toEqual([]);
  });

  it.each([
    ['a room just created, its record known to the IM component', true, true, [STUDY]],
    ['a room without a local group record', true, false, []],
  ])('for %s', async (_case, isCreated, known, expected) => {
    const controller = await started();
    world.server.addGroup({ groupId: STUDY, name: '考研自习室', owner: ME });
    // Fetching the group leaves a record of it in the IM client. Both cases announce a created
    // room and no message is sent, so this record alone decides whether a row appears.
    if (known) await world.me.groupManager.fetchGroupInfoFromServer(STUDY);
    Event.eventBus.fire(new ConversationUpdate(STUDY, 3, true, isCreated));
    if (expected.length > 0) await until(() => expect(controller.conversationList).toHaveLength(1));
    else await settle(100);
    expectShown(controller, expected);
    if (known)
      expect(entry(controller, STUDY)).toMatchObject({
        name: '考研自习室',
        tags: [
          { tagPname: '学习', tagName: '考研' },
          { tagPname: '群可见', tagName: '不限' },
        ],
      });
  });
});

describe('the message tab’s dot', () => {
  // No unread messages normally clears the dot, but pending notices hold it: with 0 messages and 2
  // notices no event is fired at all, neither true nor false.
  it.each([
    ['5 unread messages', 5, 0, [true]],
    ['nothing unread', 0, 0, [false]],
    ['unread notices only', 0, 2, []],
  ])('with %s fires %j', async (_case, unread, notices, expected) => {
    const friend = await world.peer(FRIEND);
    for (let i = 0; i < unread; i++) await send(world, friend, textTo(ME, `第${String(i)}条`));
    // The controller is not started, so the only events seen come from the one call under test and
    // not from a first build.
    const controller = new IMRoomListController();
    controllers.push(controller);
    controller.noticeCount = notices;
    const seen = dotEvents();
    await controller.getAllUnreadCount();
    await settle(0);
    expect(seen).toEqual(expected);
  });

  it('keeps its state when the unread count cannot be read', async () => {
    const controller = new IMRoomListController();
    controllers.push(controller);
    world.me.failNext('chatManager.getUnreadMessageCount', { code: 300, description: '无法连接' });
    const seen = dotEvents();
    // The call must resolve even though the count fails. No event is fired, since false would
    // clear a dot that may still be due.
    await controller.getAllUnreadCount();
    await settle(0);
    expect(seen).toEqual([]);
  });
});

describe('filter and row taps', () => {
  async function mixedList(): Promise<IMRoomListController> {
    const friend = await world.peer(FRIEND);
    const stranger = await world.peer(STRANGER);
    // Sent in the order room, stranger, friend, so the unfiltered list reads friend, stranger,
    // room.
    await send(world, friend, textTo(BADMINTON, '集合', 'group'));
    await send(world, stranger, textTo(ME, '你好'));
    await send(world, friend, textTo(ME, '在吗'));
    const controller = await started();
    await until(() => expect(controller.conversationList).toHaveLength(3));
    return controller;
  }

  // Choosing a chip twice returns to all, while choosing a different one switches over directly.
  it.each([
    [['好友'], '好友', [FRIEND]],
    [['好友', '好友'], '全部', [FRIEND, STRANGER, BADMINTON]],
    [['陌生人', '陌生人'], '全部', [FRIEND, STRANGER, BADMINTON]],
    [['好友', '活动室'], '活动室', [BADMINTON]],
    [['陌生人'], '陌生人', [STRANGER]],
  ])('choosing %j shows %s: %j', async (choices, label, expected) => {
    const controller = await mixedList();
    controller.showFilterView();
    for (const choice of choices) controller.selectFilter(choice);
    expect(controller.filterLabel).toBe(label);
    expect(ids(controller.shownList)).toEqual(expected);
    // Making a choice does not close the filter view, and it leaves the full list untouched.
    expect(controller.filterVisible).toBe(true);
    expect(ids(controller.conversationList)).toEqual([FRIEND, STRANGER, BADMINTON]);
  });

  it('opens the chat with the arguments of each kind, and the search with the list itself', async () => {
    const controller = await mixedList();
    Nav.setRoutes(['/btbar', '/imSingleChat', '/imRoomSearch'].map((name) => ({ name, page: () => null })));
    Nav.start('/btbar');
    attachMemoryDriver(Nav);
    const opened: unknown[] = [];
    for (const [id, kind, tag] of [
      [FRIEND, ConversationKind.friend, ''],
      [STRANGER, ConversationKind.stranger, ''],
      [BADMINTON, ConversationKind.room, '运动'],
    ] as const) {
      // The promise is awaited only after going back, because it may stay pending while the chat
      // is open. The arguments are read in between, while the chat is still the current page.
      const done = controller.inJoin(id, kind, tag);
      opened.push(Nav.current?.arguments);
      Nav.back();
      await done;
    }
    // Friends and strangers both open as kind 1 and differ only in the flag after it. A room
    // passes 3 and its tag, with no flag, so the tag sits in a different position.
    expect(opened).toEqual([
      [FRIEND, 1, false, ''],
      [STRANGER, 1, true, ''],
      [BADMINTON, 3, '运动'],
    ]);
    controller.search();
    expect(Nav.current?.name).toBe('/imRoomSearch');
    expect(Nav.current?.arguments).toBe(controller.conversationList);
  });
});

describe('the list the search holds', () => {
  it('is the live list: rows added and moved later show in it', async () => {
    const friend = await world.peer(FRIEND);
    const other = await world.peer(OTHER_FRIEND);
    await send(world, friend, textTo(ME, '在吗'));
    await send(world, other, textTo(ME, '好的'));
    const controller = await started();
    Nav.setRoutes(['/btbar', '/imRoomSearch'].map((name) => ({ name, page: () => null })));
    Nav.start('/btbar');
    attachMemoryDriver(Nav);
    controller.search();
    // The search page keeps this very array, so the controller has to insert and sort in place.
    // Replacing the array would leave the page with an outdated list.
    const held = Nav.current?.arguments as Conversation[];
    expect(ids(held)).toEqual([OTHER_FRIEND, FRIEND]);

    const stranger = await world.peer(STRANGER);
    await send(world, stranger, textTo(ME, '你好'));
    await send(world, friend, textTo(ME, '还在吗'));
    // The stranger's row first enters at the top, then the friend's second message lifts that row
    // above it, leaving the other friend last.
    await until(() => expect(ids(held)).toEqual([FRIEND, STRANGER, OTHER_FRIEND]));
    expect(held.find((c) => c.id === FRIEND)).toMatchObject({ lastMsg: '还在吗', unreadCount: 2 });
    expect(held).toBe(controller.conversationList);
  });
});

describe('after a reconnect', () => {
  /** The connection handler the list registers, as the IM client will call it after a reconnect and a new login. */
  function connectionHandler(): () => ConnectionEventHandler {
    // Registration happens when a controller starts, so this helper must run before that. It
    // returns a getter because there is no handler to hand out yet.
    let handler: ConnectionEventHandler | undefined;
    const add = world.me.addConnectionEventHandler.bind(world.me);
    vi.spyOn(world.me, 'addConnectionEventHandler').mockImplementation((id, h) => {
      if (id === IM_ROOM_LIST_HANDLER) handler = h;
      add(id, h);
    });
    return () => handler ?? expect.fail('no connection handler');
  }

  /** While the link is down no event reaches the list: its chat handler is displaced. */
  function linkDown(): void {
    // A chat handler replaces the one registered under the same id, so an empty one cuts the list
    // off while the client itself goes on receiving and storing messages.
    world.me.chatManager.addEventHandler(IM_ROOM_LIST_HANDLER, {});
  }

  it('reads the rows again: previews, times, unread counts, order, and conversations new meanwhile', async () => {
    const handler = connectionHandler();
    const friend = await world.peer(FRIEND);
    const other = await world.peer(OTHER_FRIEND);
    await send(world, friend, textTo(ME, '在吗'));
    await send(world, other, textTo(ME, '好的'));
    const controller = await started();
    expectShown(controller, [OTHER_FRIEND, FRIEND]);

    linkDown();
    const stranger = await world.peer(STRANGER);
    await send(world, friend, textTo(ME, '还在吗'));
    await send(world, stranger, textTo(ME, '你好'));
    await send(world, friend, textTo(BADMINTON, '集合', 'group'));
    await settle();
    // The unchanged list proves that the messages did not get through, so the changes that follow
    // are due to the reconnect.
    expectShown(controller, [OTHER_FRIEND, FRIEND]);

    handler().onConnected?.();
    // The order follows the sending times: the room last, before it the stranger, then the friend.
    // The other friend got nothing new and sinks to the bottom.
    await until(() => expect(ids(controller.conversationList)).toEqual([BADMINTON, STRANGER, FRIEND, OTHER_FRIEND]));
    expectShown(controller, [BADMINTON, STRANGER, FRIEND, OTHER_FRIEND]);
    expect(entry(controller, FRIEND)).toMatchObject({ lastMsg: '还在吗', unreadCount: 2 });
    expect(entry(controller, STRANGER)).toMatchObject({ type: ConversationKind.stranger, name: '周可可', lastMsg: '你好', unreadCount: 1 });
    expect(entry(controller, BADMINTON)).toMatchObject({ name: '人民广场羽毛球', lastMsg: '集合' });
  });

  it('reads the unread count again for the dot', async () => {
    const handler = connectionHandler();
    const counts: number[] = [];
    const count = world.me.chatManager.getUnreadMessageCount.bind(world.me.chatManager);
    vi.spyOn(world.me.chatManager, 'getUnreadMessageCount').mockImplementation(async () => {
      const n = await count();
      counts.push(n);
      return n;
    });
    const controller = await started();
    await until(() => expect(counts).toEqual([0]));
    linkDown();
    const friend = await world.peer(FRIEND);
    await send(world, friend, textTo(ME, '在吗'));
    await settle();
    // The count has not been read again while the link was down, so the next reading can be put
    // down to the reconnect.
    expect(counts).toEqual([0]);
    // Listening starts only now, so events from the first build cannot be mistaken for the dot set
    // after the reconnect.
    const dots = dotEvents();
    handler().onConnected?.();
    await until(() => expect(counts).toEqual([0, 1]));
    await until(() => expect(dots).toContain(true));
    await until(() => expect(ids(controller.conversationList)).toEqual([FRIEND]));
  });

  it('keeps a chosen chip: the shown list gains only rows of its kind', async () => {
    const handler = connectionHandler();
    const friend = await world.peer(FRIEND);
    await send(world, friend, textTo(ME, '在吗'));
    const controller = await started();
    controller.selectFilter('陌生人');
    linkDown();
    const stranger = await world.peer(STRANGER);
    await send(world, stranger, textTo(ME, '你好'));
    await send(world, friend, textTo(ME, '还在吗'));
    handler().onConnected?.();
    // The friend wrote last and leads the full list, but with the strangers' chip still chosen
    // only the stranger's row may enter the shown list.
    await until(() => expect(ids(controller.conversationList)).toEqual([FRIEND, STRANGER]));
    expect(ids(controller.shownList)).toEqual([STRANGER]);
  });

  it('stops with the controller: a closed list no longer hears of reconnects', async () => {
    const handler = connectionHandler();
    const controller = await started();
    const removed = vi.spyOn(world.me, 'removeConnectionEventHandler');
    controller.close();
    // The handler object goes along with the id, so the removal names one exact registration and
    // can spare a newer list's handler under the same id.
    expect(removed).toHaveBeenCalledWith(IM_ROOM_LIST_HANDLER, handler());
  });
});
