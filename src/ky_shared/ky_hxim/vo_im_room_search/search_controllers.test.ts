/*
 * Runs the controllers of the keyword search, its chat-record results and the search in one
 * conversation through real navigation, with messages sent by several signed-in users. One server
 * serves the whole run, while the user world, routes and spies are set up anew for each test. A
 * test sends its messages, opens a page through a helper that returns its controller, then checks
 * the lists, the current route or the requests the server received. Races are staged by holding
 * one call at a gate, and failures by making a named call fail.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StandIn } from '../../../../server/src/index';
import { Deps } from '../../../framework/deps';
import { attachMemoryDriver } from '../../../framework/memory_driver';
import { Nav } from '../../../framework/nav';
import type { Binding } from '../../../framework/route';
import type { ImMessage } from '../../../platform/im';
import { LoadingToast } from '../../ky_untils/loading_toast';
import { Conversation, ConversationKind } from '../conversation_list/conversation';
import {
  BADMINTON,
  FRIEND,
  imageTo,
  ME,
  OTHER_FRIEND,
  quietConsole,
  send,
  settle,
  signedInWorld,
  startListStandIn,
  STRANGER,
  STUDY,
  textTo,
  until,
  type ListWorld,
} from '../conversation_list/list_test_support';
import { SerachChatBodyBindings, SerachChatBodyController } from '../ky_im_chat_body_search/serach_chat_body_controller';
import { matchText } from './highlight';
import { IMRoomSearchBinding, IMRoomSearchController, recordMatches } from './im_room_search_controller';
import { IMRoomChatRecordBinding, IMRoomChatRecordController } from './vo_im_room_chatrecord/im_room_chat_record_controller';

let standIn: StandIn;
let world: ListWorld;

beforeAll(async () => {
  standIn = await startListStandIn();
});
afterAll(() => standIn.close());

/**
 * Routes without an entry here, such as '/imSingleChat', get no bindings: the tests only look at
 * the name and arguments they were opened with.
 */
const BINDINGS: Record<string, Binding> = {
  '/imRoomSearch': IMRoomSearchBinding,
  '/imRoomChatRecord': IMRoomChatRecordBinding,
  '/imSearchChatBody': SerachChatBodyBindings,
};

beforeEach(async () => {
  quietConsole();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  world = await signedInWorld(standIn);
  Nav.setRoutes(
    ['/btbar', '/imRoomSearch', '/imRoomChatRecord', '/imSearchChatBody', '/imSingleChat'].map((name) => ({
      name,
      page: () => null,
      bindings: BINDINGS[name] ? [BINDINGS[name]] : [],
    })),
  );
  // '/btbar' becomes the bottom of the stack, which is why it comes first when a test compares all
  // of `Nav.entries`.
  Nav.start('/btbar');
  attachMemoryDriver(Nav);
});

// Navigation, dependencies and the toast are shared between tests, so each is cleared here; a
// toast left from a failing search would otherwise show up in the next test's check of
// `LoadingToast.current`.
afterEach(() => {
  Nav.reset();
  Deps.reset();
  LoadingToast.dismiss();
  vi.restoreAllMocks();
});

function entry(id: string, type: ConversationKind, name = id): Conversation {
  return new Conversation({ type, id, name, avatarList: [], lastMsg: '', lastTime: '', serverTime: 0, unreadCount: 0, disturb: false });
}

/** A gate that holds a call until the test opens it. */
function gate(): { wait: Promise<void>; open: () => void } {
  // The empty function only serves until the promise is built. A promise runs its executor at
  // once, so `open` is the real resolver by the time it is returned.
  let open = () => {};
  const wait = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { wait, open };
}

async function openSearch(entries: Conversation[]): Promise<IMRoomSearchController> {
  void Nav.toNamed('/imRoomSearch', { arguments: entries });
  const controller = Deps.find(IMRoomSearchController);
  // The contact and block lists read on opening have come back.
  await settle();
  return controller;
}

/**
 * A function rather than a list, so each call filters the requests recorded up to that moment. The
 * server outlives the tests, so they empty its log before the step whose requests they count.
 */
const memberPosts = () => standIn.requests.filter((r) => r.path === '/im/chatroom/member' && r.method === 'POST');

describe('the conversation search', () => {
  it('finds contacts, joined rooms and the conversations with matching messages; one in none of them shows nothing', async () => {
    const friend = await world.peer(FRIEND);
    const stranger = await world.peer(STRANGER);
    await send(world, friend, textTo(ME, '周六去羽毛球馆吗'));
    await send(world, world.me, textTo(FRIEND, '好的，羽毛球拍我带'));
    await send(world, world.me, textTo(BADMINTON, '今晚羽毛球场见', 'group'));
    // The stranger's conversation is not among the tab's entries, so its match is not listed.
    await send(world, stranger, textTo(ME, '羽毛球教练'));
    await send(world, friend, imageTo(ME));
    const friendEntry = entry(FRIEND, ConversationKind.friend, '苏晓雨');
    const roomEntry = entry(BADMINTON, ConversationKind.room, '人民广场羽毛球');
    // The room is put before the friend although the newest matches are looked up by time, so the
    // check of `recordList` below proves that results follow the order of the entries. The third
    // entry has no match and must not appear.
    const search = await openSearch([roomEntry, friendEntry, entry(OTHER_FRIEND, ConversationKind.friend)]);

    await search.search('羽毛');
    expect(search.keyWord).toBe('羽毛');
    // The keyword occurs in messages and in a room name but not in a friend's nickname, so the
    // contact phase gives nothing while the other two do.
    expect(search.contactList).toEqual([]);
    expect(search.roomList).toEqual([
      // The owner, the administrator, then the member.
      { id: BADMINTON, name: '人民广场羽毛球', avatarList: [ME, OTHER_FRIEND, FRIEND].map((n) => `https://img.test/${n}.png`) },
    ]);
    expect(search.recordList).toEqual([roomEntry, friendEntry]);
    // Newest first: the reply was sent after the question. The friend's image has no text to match
    // and is absent.
    expect(recordMatches(friendEntry).map(matchText)).toEqual(['好的，羽毛球拍我带', '周六去羽毛球馆吗']);
    expect(recordMatches(friendEntry).map((m) => m.from)).toEqual([ME, FRIEND]);
    // A search that completes takes its own loading toast away.
    expect(LoadingToast.current).toBeUndefined();

    // No room holds this keyword: the rooms of the last search go, as contacts and records do.
    await search.search('晓雨');
    expect(search.contactList).toEqual([{ id: FRIEND, name: '苏晓雨', avatar: `https://img.test/${FRIEND}.png` }]);
    expect(search.roomList).toEqual([]);
    expect(search.recordList).toEqual([]);

    await search.search('没有这个词');
    expect([search.contactList, search.roomList, search.recordList]).toEqual([[], [], []]);
  });

  it('groups only the 20 newest matches', async () => {
    const friend = await world.peer(FRIEND);
    const other = await world.peer(OTHER_FRIEND);
    // There are 25 matches for a limit of 20. The 10 later ones are all kept, which leaves room
    // for 10 of the 15 earlier ones, numbers 14 down to 5. The limit thus counts across
    // conversations, not per conversation.
    for (let i = 0; i < 15; i += 1) await send(world, other, textTo(ME, `早的消息 ${String(i)}`));
    for (let i = 0; i < 10; i += 1) await send(world, friend, textTo(ME, `新的消息 ${String(i)}`));
    const friendEntry = entry(FRIEND, ConversationKind.friend);
    const otherEntry = entry(OTHER_FRIEND, ConversationKind.friend);
    const search = await openSearch([otherEntry, friendEntry]);
    await search.search('消息');
    expect(recordMatches(friendEntry)).toHaveLength(10);
    expect(recordMatches(otherEntry).map(matchText)).toEqual([14, 13, 12, 11, 10, 9, 8, 7, 6, 5].map((i) => `早的消息 ${String(i)}`));
  });

  it('applies only the latest search when an earlier one answers after it', async () => {
    const search = await openSearch([]);
    const contacts = world.me.contactManager;
    // Bound before the spy replaces the method, so the held call can still reach the real one with
    // its proper `this`.
    const real = contacts.getAllContactsFromServer.bind(contacts);
    const held = gate();
    // Only the next call is held. `openSearch` has already waited for the contact read made on
    // opening, which would otherwise use up this one held call in place of the first search.
    vi.spyOn(contacts, 'getAllContactsFromServer').mockImplementationOnce(async () => {
      await held.wait;
      return real();
    });
    const first = search.search('王浩');
    await search.search('晓雨');
    // The first search resumes only after the second has finished. Its generation is then out of
    // date, so it returns before applying its contacts.
    held.open();
    await first;
    expect(search.keyWord).toBe('晓雨');
    expect(search.contactList.map((c) => c.name)).toEqual(['苏晓雨']);
  });

  it('empties every section when the field is cleared, and ignores an empty submit', async () => {
    const search = await openSearch([]);
    await search.search('晓雨');
    // An empty submit returns before the generation or the keyword changes, so the contact found
    // before stays.
    await search.search('');
    expect(search.contactList).toHaveLength(1);
    // Typing alone changes no results; only an emptied field clears them.
    search.onChanged('苏');
    expect(search.contactList).toHaveLength(1);
    search.onChanged('');
    expect([search.keyWord, search.contactList, search.roomList, search.recordList]).toEqual(['', [], [], []]);
  });

  it('ends a failed search with an error toast and keeps the phases done before it', async () => {
    const search = await openSearch([]);
    // The message search is the third phase, so contacts and rooms have been applied by the time
    // it fails.
    world.me.failNext('chatManager.searchMsgFromDB', { code: 300, description: '无法连接' });
    await search.search('晓雨');
    expect(search.contactList).toHaveLength(1);
    expect(LoadingToast.current?.text).toBe('搜索失败，请稍后重试');
  });

  it.each([
    ['a joined room opens at once', BADMINTON, 0],
    ['a room not joined is joined on the server first', STUDY, 1],
  ])('%s', async (_case, roomId, posts) => {
    const search = await openSearch([]);
    // Setting the length empties the server's own array in place, dropping the requests made while
    // the page opened.
    standIn.requests.length = 0;
    await search.inJoin(roomId);
    expect(memberPosts()).toHaveLength(posts);
    // Both rooms end at the same route and arguments; the number of join requests is the only
    // difference between the cases.
    expect([Nav.current?.name, Nav.current?.arguments]).toEqual(['/imSingleChat', [roomId, 3, '']]);
  });

  it('opens a contact as a friend, and a record with its entry and the keyword', async () => {
    const friend = await world.peer(FRIEND);
    await send(world, friend, textTo(ME, '晓雨在吗'));
    const friendEntry = entry(FRIEND, ConversationKind.friend);
    const search = await openSearch([friendEntry]);
    await search.search('晓雨');
    search.openContact(FRIEND);
    expect([Nav.current?.name, Nav.current?.arguments]).toEqual(['/imSingleChat', [FRIEND, 1, false, '']]);
    // Going back returns to the search page, whose controller still holds the results of the last
    // search.
    Nav.back();
    search.chatRecordScreen(search.recordList[0]!);
    expect([Nav.current?.name, Nav.current?.arguments]).toEqual(['/imRoomChatRecord', { chatRecord: friendEntry, keyWord: '晓雨' }]);
  });
});

/**
 * Returns without waiting for the list to be built, so a test that checks the opening entries has
 * to poll for them.
 */
function openRecords(chatRecord: Conversation, keyWord: string): IMRoomChatRecordController {
  void Nav.toNamed('/imRoomChatRecord', { arguments: { chatRecord, keyWord } });
  return Deps.find(IMRoomChatRecordController);
}

describe('the chat-record results', () => {
  it('builds an entry for every match, a sender without a profile with an empty name and avatar', async () => {
    const friend = await world.peer(FRIEND);
    const records = entry(FRIEND, ConversationKind.friend);
    const sent: ImMessage[] = [await send(world, friend, textTo(ME, '羽毛球')), await send(world, world.me, imageTo(FRIEND))];
    // Puts the matches on the entry as the conversation search does. The image could never match
    // the keyword, so its presence in the list shows that the page takes over the given matches
    // instead of searching again on opening.
    records.ext = sent;
    // Fails the first profile read, that of the friend. The entry is still built, with an empty
    // name and avatar, and the other sender's profile is unaffected.
    world.me.failNext('userInfoManager.fetchUserInfoById', { code: 300, description: '无法连接' });
    const controller = openRecords(records, '羽毛');
    await until(() => expect(controller.chatRecordList).toHaveLength(2));
    expect(controller.chatRecordList.map((e) => [e.name, e.avatar, matchText(e.msg)])).toEqual([
      ['', '', '羽毛球'],
      ['林子轩', `https://img.test/${ME}.png`, '[图片]'],
    ]);
  });

  it('searches again with at most 20 of the newest matches, and the latest search wins', async () => {
    const friend = await world.peer(FRIEND);
    for (let i = 0; i < 25; i += 1) await send(world, friend, textTo(ME, `打球 ${String(i)}`));
    await send(world, friend, textTo(ME, '游泳'));
    const controller = openRecords(entry(FRIEND, ConversationKind.friend), '打球');
    await controller.search('打球');
    // Of the 25 matches, the 20 newest are numbers 24 down to 5. The later message about another
    // word is newer than all of them but does not match.
    expect(controller.chatRecordList.map((e) => matchText(e.msg))).toEqual(Array.from({ length: 20 }, (_, i) => `打球 ${String(24 - i)}`));

    const chats = world.me.chatManager;
    const real = chats.getConversation.bind(chats);
    const held = gate();
    // Holds the first of two searches where it fetches the conversation, so that it finishes after
    // the second and must not overwrite its result.
    vi.spyOn(chats, 'getConversation').mockImplementationOnce(async (...args) => {
      await held.wait;
      return real(...args);
    });
    const slow = controller.search('打球');
    await controller.search('游泳');
    held.open();
    await slow;
    expect(controller.chatRecordList.map((e) => matchText(e.msg))).toEqual(['游泳']);

    // An empty submit keeps the one result, while an emptied field removes it.
    await controller.search('');
    expect(controller.chatRecordList).toHaveLength(1);
    controller.onChanged('');
    expect(controller.chatRecordList).toEqual([]);
  });

  it.each([
    ['a friend', FRIEND, ConversationKind.friend, [FRIEND, 1, false, '']],
    ['a stranger', STRANGER, ConversationKind.stranger, [STRANGER, 1, true, '']],
    ['a joined room', BADMINTON, ConversationKind.room, [BADMINTON, 3, '']],
  ])('opens the chat of %s', async (_case, id, type, args) => {
    const controller = openRecords(entry(id, type), '');
    standIn.requests.length = 0;
    // The entry's kind decides the arguments: a friend and a stranger differ only in the third
    // one, and a room has a shorter list. None of the three needs a join request.
    await controller.inJoin(id);
    expect([Nav.current?.name, Nav.current?.arguments]).toEqual(['/imSingleChat', args]);
    expect(memberPosts()).toEqual([]);
  });

  it('joins a room beyond the first page of joined rooms before opening it', async () => {
    const controller = openRecords(entry(STUDY, ConversationKind.room), '');
    standIn.requests.length = 0;
    await controller.inJoin(STUDY);
    // The join names the signed-in user and the room; `objectContaining` lets the body carry
    // further fields.
    expect(memberPosts().map((r) => r.body)).toEqual([expect.objectContaining({ imUsernames: [ME], roomId: STUDY })]);
    expect(Nav.current?.arguments).toEqual([STUDY, 3, '']);
  });
});

/**
 * Friend and stranger chats are both opened with type 1 and rooms with type 3, so the type alone
 * does not tell a friend from a stranger.
 */
function openBodySearch(conId: string, type: 1 | 3): SerachChatBodyController {
  void Nav.toNamed('/imSearchChatBody', { arguments: [conId, type] });
  return Deps.find(SerachChatBodyController);
}

describe('the search in one conversation', () => {
  it('lists the 20 newest for an empty text, each under its real sender', async () => {
    const friend = await world.peer(FRIEND);
    for (let i = 0; i < 24; i += 1) await send(world, friend, textTo(ME, `消息 ${String(i)}`));
    await send(world, world.me, textTo(FRIEND, '我自己的话'));
    const search = openBodySearch(FRIEND, 1);
    // With 25 messages in the conversation, the user's own last one leads the list and the
    // friend's 19 newest follow.
    await search.searchBody('');
    expect(search.resultList).toHaveLength(20);
    expect(matchText(search.resultList[0]!)).toBe('我自己的话');
    // The profiles arrive separately from the list, so the check is repeated until they are there.
    await until(() => expect(search.profileOf(ME)?.nickName).toBe('林子轩'));
    expect(search.profileOf(FRIEND)?.nickName).toBe('苏晓雨');

    await search.searchBody('自己');
    expect(search.resultList.map((m) => m.from)).toEqual([ME]);
  });

  it('shows a sender without a profile with an empty name, and keeps the list when a search fails', async () => {
    const friend = await world.peer(FRIEND);
    await send(world, friend, textTo(ME, '你好'));
    const search = openBodySearch(FRIEND, 1);
    world.me.failNext('userInfoManager.fetchUserInfoById', { code: 300, description: '无法连接' });
    await search.searchBody('你好');
    // `toBeNull` does not accept undefined, so this waits until the failed read has been recorded
    // as a sender without a profile.
    await until(() => expect(search.profileOf(FRIEND)).toBeNull());
    world.me.failNext('conversation.loadMessagesWithKeyword', { code: 300, description: '无法连接' });
    await search.searchBody('不存在');
    // The failed search leaves the result of the previous one in place.
    expect(search.resultList.map(matchText)).toEqual(['你好']);
  });

  // The friend settings open this search from a stranger's chat as well: the chat it opens keeps the limit.
  it.each([
    [FRIEND, 1, [FRIEND, 1, false, '']],
    [STRANGER, 1, [STRANGER, 1, true, '']],
    [BADMINTON, 3, [BADMINTON, 3, '']],
  ] as const)('a match of %s (type %s) opens its chat', async (conId, type, args) => {
    // The first two cases pass the same type, yet the third argument has to differ, so `open` must
    // find out for itself whether the other side is a friend.
    await openBodySearch(conId, type).open();
    expect([Nav.current?.name, Nav.current?.arguments]).toEqual(['/imSingleChat', args]);
  });

  it('opens one chat for a double tap', async () => {
    const search = openBodySearch(STRANGER, 1);
    // Both calls start before either has finished, as two quick taps would, and the stack may gain
    // only one chat.
    await Promise.all([search.open(), search.open()]);
    expect(Nav.entries.map((entry) => entry.name)).toEqual(['/btbar', '/imSearchChatBody', '/imSingleChat']);
  });

  it('opens no chat when the contacts cannot be read, and says so', async () => {
    const search = openBodySearch(FRIEND, 1);
    // Without the contact list a friend cannot be told from a stranger, so no chat is opened on a
    // guess: the search page stays and a toast reports the failure.
    world.me.failNext('contactManager.getAllContactsFromServer', { code: 300, description: '无法连接' });
    await search.open();
    expect(Nav.current?.name).toBe('/imSearchChatBody');
    expect(LoadingToast.current?.text).toBe('打开聊天失败');
  });
});
