/*
 * Exercises the chat controller against an in-memory platform: the device is signed in as tdv1,
 * and a second client signed in as tdv2 sends the messages that arrive. Accounts and a group are
 * rebuilt before each test, so stored history and unread counts start afresh. Chats made through
 * openChat are remembered and closed afterwards, while the event bus and platform they use on
 * closing still stand. Loading, delivery and marking run asynchronously, so expected states are
 * polled for, and a short fixed sleep serves where the point is that nothing happens.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Deps } from '../../../framework/deps';
import { attachMemoryDriver } from '../../../framework/memory_driver';
import { Nav } from '../../../framework/nav';
import type { RouteEntry } from '../../../framework/route';
import { ImMessage, type ChatType, type ImClient, type MessageBody } from '../../../platform/im';
import type { MemoryPlatform } from '../../../platform/memory';
import { freshProcess, resetSingletons } from '../../../../test/world';
import { ContactUpdate, ConversationUpdate, Event } from '../../ky_untils/event_bus';
import { LoadingToast } from '../../ky_untils/loading_toast';
import { SharedManager } from '../../ky_untils/shared_manager';
import { ExpressionData } from '../expression/expression_data';
import { strangerCounterKey } from './chat_rules';
import { IMRoomChatBindings, IMRoomChatController, SEND_FAILED_TEXT, STRANGER_LIMIT_TEXT } from './im_room_chat_controller';

let device: MemoryPlatform;
let peer: ImClient;
let room: string;
/**
 * Grows across tests and is never reset, so no two route entries made here share a key.
 */
let entryKey = 1000;
const opened: IMRoomChatController[] = [];
/**
 * Unsubscribe functions of listeners a test adds itself, run after the test even when it fails.
 */
const stops: (() => void)[] = [];

/**
 * Retries the check every 5 ms until it stops throwing and hands back its value; after 5 seconds
 * the last failure surfaces. An expectation inside it must therefore be one that becomes true and
 * stays true.
 */
function eventually<T>(check: () => T | Promise<T>): Promise<T> {
  return vi.waitFor(check, { timeout: 5000, interval: 5 });
}

/**
 * Turns the callback style of sendMessage into a promise that settles with the send's outcome.
 * Awaiting it in a loop fixes the order of the messages, but says nothing about whether the
 * receiving chat has handled them yet.
 */
function sendAs(client: ImClient, to: string, body: MessageBody, chatType: ChatType = 'single'): Promise<ImMessage> {
  return new Promise((resolve, reject) => {
    void client.chatManager.sendMessage(ImMessage.createSendMessage({ targetId: to, body, chatType }), {
      onSuccess: resolve,
      onError: reject,
    });
  });
}

const text = (content: string): MessageBody => ({ type: 'txt', content });

/** A chat controller on its own route entry, started as its binding would. */
function openChat(args: unknown[]): IMRoomChatController {
  const entry: RouteEntry = { key: String(++entryKey), name: '/imSingleChat', arguments: args, parameters: {} };
  const chat = new IMRoomChatController(entry);
  // When this returns, the handlers are registered but the history load has only begun, so tests
  // wait for `loaded` or for messages before relying on the conversation.
  chat.onInit();
  opened.push(chat);
  return chat;
}

/**
 * Text messages appear as their content and others as their kind, so one array comparison checks
 * order, duplicates and kinds together.
 */
function contents(chat: IMRoomChatController): string[] {
  return chat.messageList.map((m) => (m.body.type === 'txt' ? m.body.content : m.body.type));
}

beforeEach(async () => {
  device = freshProcess().device;
  const { server } = device.im;
  server.addAccount({ userName: 'tdv1', password: 'pw', nickName: '林子轩', avatarUrl: 'http://img/1.png' });
  server.addAccount({ userName: 'tdv2', password: 'pw', nickName: '陈一', avatarUrl: 'http://img/2.png' });
  server.addAccount({ userName: 'tdv3', password: 'pw', nickName: '王五' });
  // One owner, one administrator and one member: the head count is 1 + 1 + 1 = 3, and the
  // signed-in user is the plain member.
  room = server.addGroup({ name: '周末爬山', owner: 'tdv2', admins: ['tdv3'], members: ['tdv1'] });
  await device.im.login('tdv1', 'pw');
  await device.im.startCallback();
  peer = server.createClient();
  await peer.login('tdv2', 'pw');
  await peer.startCallback();
});

afterEach(() => {
  // Splicing empties the list while it is walked, so the next test starts with none. Chats that a
  // test closed itself are closed a second time here, which close has to tolerate.
  for (const chat of opened.splice(0)) chat.close();
  for (const stop of stops.splice(0)) stop();
  // Comes after the closing above, because a closing chat still removes its handlers from the
  // platform and fires an event on the bus.
  resetSingletons();
  vi.restoreAllMocks();
});

describe('history', () => {
  it('loads the whole stored history at once, oldest first, and reads the conversation', async () => {
    // The messages run from 第0条 to 第44条. The controller asks for as many as the conversation
    // counts, so all 45 must come from a single load.
    for (let i = 0; i < 45; i++) await sendAs(peer, 'tdv1', text(`第${String(i)}条`));
    const chat = openChat(['tdv2', 1, false, '']);
    await eventually(() => expect(chat.messageList).toHaveLength(45));
    expect(contents(chat).slice(0, 2)).toEqual(['第0条', '第1条']);
    expect(contents(chat).at(-1)).toBe('第44条');
    // Polled because marking runs on after the history is shown, one message at a time and
    // detached from the load.
    await eventually(async () => expect(await device.im.chatManager.getUnreadMessageCount()).toBe(0));
  });

  it('marks the unread history read one message per idle moment of the page, and stops once closed', async () => {
    const idle: (() => void)[] = [];
    // Collects the callbacks instead of running them, so the test decides when an idle moment
    // comes.
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
    try {
      for (let i = 0; i < 5; i++) await sendAs(peer, 'tdv1', text(`第${String(i)}条`));
      const chat = openChat(['tdv2', 1, false, '']);
      // One waiting callback means the load is done and the marking loop stands before its first
      // message, so the spy set next misses no mark.
      await eventually(() => expect(idle).toHaveLength(1));
      const marks = vi.spyOn(chat.conversation!, 'markMessageAsRead');
      const unread = chat.messageList.filter((m) => !m.hasRead).map((m) => m.msgId);
      // Two messages get marked below, so a third must still be waiting; otherwise the closing at
      // the end would have nothing to stop.
      expect(unread.length).toBeGreaterThan(2);
      const [first, second] = unread;
      // Busy page: nothing is marked until it has a moment to spare.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(marks).not.toHaveBeenCalled();
      // Grants a single idle moment. The loop marks one message and then asks for the next moment,
      // so a new waiting callback shows that the mark is finished.
      idle.shift()!();
      await eventually(() => expect(idle).toHaveLength(1));
      expect(marks.mock.calls).toEqual([[first]]);
      idle.shift()!();
      await eventually(() => expect(idle).toHaveLength(1));
      expect(marks.mock.calls).toEqual([[first], [second]]);
      chat.close();
      // The callback was queued before the chat closed and runs after it; the loop must notice the
      // closing when it wakes, and the count stays at 2.
      idle.shift()!();
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(marks).toHaveBeenCalledTimes(2);
    } finally {
      // Restoring mocks does not undo stubbed globals, so without this the never-running idle
      // callback would leak into later tests.
      vi.unstubAllGlobals();
    }
  });

  it('gives rows to the shown kinds only, history and arrivals alike', async () => {
    await sendAs(peer, 'tdv1', text('先'));
    await sendAs(peer, 'tdv1', { type: 'location', latitude: 31.2, longitude: 121.5, address: '人民广场' });
    await sendAs(peer, 'tdv1', text('后'));
    const chat = openChat(['tdv2', 1, false, '']);
    // The numbers are positions in messageList, not row numbers: the location at 1 stays in the
    // list and merely gets no row. Code that takes an index, such as a tap on a voice clip,
    // depends on this.
    await eventually(() => expect(chat.rowIndexes).toEqual([0, 2]));
    await sendAs(peer, 'tdv1', { type: 'location', latitude: 31.2, longitude: 121.5, address: '外滩' });
    await sendAs(peer, 'tdv1', text('又来'));
    await eventually(() => expect(contents(chat)).toEqual(['先', 'location', '后', 'location', '又来']));
    expect(chat.rowIndexes).toEqual([0, 2, 4]);
  });

  it('shows the unread total of the other conversations in the pill', async () => {
    const other = device.im.server.createClient();
    await other.login('tdv3', 'pw');
    // One above the highest total shown as a plain number: 99 would read "99", 100 reads "99+".
    // They all come from tdv3, so opening the chat with tdv2 does not use them up.
    for (let i = 0; i < 100; i++) await sendAs(other, 'tdv1', text(String(i)));
    const chat = openChat(['tdv2', 1, false]);
    await eventually(() => expect(chat.unreadCount).toBe('99+'));
    expect(chat.hasUnread).toBe(true);
  });

  it('keeps a message that arrives before the conversation is there, and drops nothing of its batch', async () => {
    const chat = openChat(['tdv2', 1, false]);
    // Handed straight to the handler and never stored by the service. The middle one belongs to
    // another conversation, so the filter has to drop it and still reach the third.
    const early = [
      new ImMessage({
        msgId: 'x1',
        conversationId: 'tdv2',
        from: 'tdv2',
        to: 'tdv1',
        chatType: 'single',
        serverTime: 1,
        localTime: 1,
        direction: 'receive',
        status: 'success',
        hasRead: false,
        body: text('早到的'),
      }),
      new ImMessage({
        msgId: 'x2',
        conversationId: 'tdv9',
        from: 'tdv9',
        to: 'tdv1',
        chatType: 'single',
        serverTime: 2,
        localTime: 2,
        direction: 'receive',
        status: 'success',
        hasRead: false,
        body: text('别处的'),
      }),
      new ImMessage({
        msgId: 'x3',
        conversationId: 'tdv2',
        from: 'tdv2',
        to: 'tdv1',
        chatType: 'single',
        serverTime: 3,
        localTime: 3,
        direction: 'receive',
        status: 'success',
        hasRead: false,
        body: text('同一批'),
      }),
    ];
    chat.onMessagesReceived(early);
    // The load is under way but has not resumed from its first await, so the batch really does
    // come before the conversation.
    expect(chat.conversation).toBeUndefined();
    await eventually(() => expect(chat.loaded).toBe(true));
    // The load noted what the list held when it began, which was nothing. Messages appended during
    // it therefore do not count as cleared history and are kept after the loaded part.
    await eventually(() => expect(contents(chat)).toEqual(['早到的', '同一批']));
  });

  it('appends only this conversation of a mixed batch, in order and once', async () => {
    const chat = openChat(['tdv2', 1, false]);
    await eventually(() => expect(chat.loaded).toBe(true));
    const other = device.im.server.createClient();
    await other.login('tdv3', 'pw');
    await sendAs(other, 'tdv1', text('别处'));
    await sendAs(peer, 'tdv1', text('一'));
    await sendAs(peer, 'tdv1', text('二'));
    await eventually(() => expect(contents(chat)).toEqual(['一', '二']));
    // Both messages are now in the store and in the list. The reload drops the list's copies by
    // msgId, so neither shows twice.
    await chat.getConversation('tdv2');
    expect(contents(chat)).toEqual(['一', '二']);
  });

  it('a reload after the room settings cleared the history shows it empty, keeping only refused sends', async () => {
    const chat = openChat([room, 3, '']);
    await eventually(() => expect(chat.loaded).toBe(true));
    await sendAs(peer, room, text('旧消息'), 'group');
    await eventually(() => expect(contents(chat)).toEqual(['旧消息']));
    device.im.server.failSends('tdv1');
    chat.setText('没发出');
    chat.sendTxt();
    await eventually(() => expect(chat.failed.size).toBe(1));
    // Clears the store behind the chat's back, so the list still shows the old message until the
    // reload.
    await (await device.im.chatManager.getConversation(room))!.deleteAllMessages();
    await chat.getConversation(room);
    // The old message was on show before the reload and is missing from the store, so it goes. The
    // refused one is missing there too, but its place in `failed` keeps it.
    expect(contents(chat)).toEqual(['没发出']);
  });
});

describe('handler ownership', () => {
  it('a closing chat removes only its own registration', async () => {
    const older = openChat(['tdv2', 1, false]);
    const newer = openChat([room, 3, '运动']);
    await eventually(() => expect(newer.loaded).toBe(true));
    // Both chats register under one identifier, and the newer has replaced the older. Removal
    // passes the chat's own handler object, so the newer registration survives. The older sat at
    // position 0 with one chat left above it, so no other chat is resumed.
    older.close();
    await sendAs(peer, room, text('大家好'), 'group');
    await eventually(() => expect(contents(newer)).toEqual(['大家好']));
  });

  it('ten chats opened and closed are all released: no handler, listener or list keeps one', async () => {
    // The flag affects contexts created after it is set, so the collector is fetched from a new
    // context rather than from this one's globals.
    setFlagsFromString('--expose-gc');
    const collect = runInNewContext('gc') as () => void;
    const released: WeakRef<IMRoomChatController>[] = [];
    for (let i = 0; i < 10; i++) {
      // Alternates single chats and rooms, so the listeners and requests of both kinds are
      // covered.
      const args = i % 2 ? [room, 3, '运动'] : ['tdv2', 1, false];
      // Built by hand because openChat would put the chat on the `opened` list, and that strong
      // reference alone would keep it alive.
      const chat = new IMRoomChatController({ key: String(++entryKey), name: '/imSingleChat', arguments: args, parameters: {} });
      chat.onInit();
      await eventually(() => expect(chat.loaded).toBe(true));
      chat.close();
      released.push(new WeakRef(chat));
    }
    // The chats still answer a reconnect, a message and a contact change if anything kept them.
    device.im.dropLink();
    await device.im.restoreLink();
    await sendAs(peer, 'tdv1', text('还在吗'));
    Event.eventBus.fire(new ContactUpdate(true, 'tdv2', 1));

    // A deref keeps its target alive until the current job ends, and finished loads may hold a
    // chat a little longer. Each try therefore waits before collecting.
    await eventually(async () => {
      await new Promise((resolve) => setTimeout(resolve, 10));
      collect();
      expect(released.filter((chat) => chat.deref() !== undefined)).toHaveLength(0);
    });
  });

  it('a closed chat hears nothing more', async () => {
    const chat = openChat(['tdv2', 1, false]);
    await eventually(() => expect(chat.loaded).toBe(true));
    chat.close();
    await sendAs(peer, 'tdv1', text('还在吗'));
    // An empty list would satisfy a polled check at once, so a fixed wait gives a stray delivery
    // time to show.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(chat.messageList).toEqual([]);
  });
});

describe('rooms', () => {
  it('loads name, head count and members, tracks the analytics page and tells the list on closing', async () => {
    const seen: ConversationUpdate[] = [];
    stops.push(Event.eventBus.on(ConversationUpdate, (e) => seen.push(e)));
    const chat = openChat([room, 3, '运动']);
    // The member list is set last, after name and head count, so once it is there the other two
    // can be checked directly.
    await eventually(() => expect(chat.memberList).toHaveLength(3));
    expect(chat.roomName).toBe('周末爬山');
    expect(chat.memberCount).toBe('3');
    expect(chat.memberList).toEqual([
      { role: 'owner', id: 'tdv2' },
      { role: 'admin', id: 'tdv3' },
      { role: 'member', id: 'tdv1' },
    ]);
    chat.close();
    await eventually(() => expect(seen).toHaveLength(1));
    expect(seen[0]).toMatchObject({ conversationId: room, type: 3, isUpdate: true, isCreated: false });
    // Other analytics calls may stand between these two. The page name is built from the tag in
    // the route arguments, not from the room's name.
    expect(device.analytics.calls).toEqual(
      expect.arrayContaining([
        { kind: 'pageStart', name: '活动室-运动' },
        { kind: 'pageEnd', name: '活动室-运动' },
      ]),
    );
  });

  it('a single chat starts no analytics page', async () => {
    const chat = openChat(['tdv2', 1, false]);
    await eventually(() => expect(chat.loaded).toBe(true));
    expect(device.analytics.calls.filter((c) => c.kind === 'pageStart')).toEqual([]);
  });
});

describe('sending', () => {
  it('sends the text as typed and clears the field at once; an empty field sends nothing', async () => {
    const chat = openChat(['tdv2', 1, false]);
    chat.setText('  ');
    chat.sendTxt();
    // Checked without waiting: the field clears in the same call that hands the text over, before
    // the service has answered. The two spaces go out untrimmed.
    expect(chat.text).toBe('');
    chat.sendTxt();
    await eventually(() => expect(contents(chat)).toEqual(['  ']));
    const latest = await (await peer.chatManager.getConversation('tdv1'))!.latestMessage();
    expect(latest?.body).toEqual({ type: 'txt', content: '  ' });
  });

  it('keeps a refused message on show as failed, says so, and sends it again on a tap', async () => {
    const chat = openChat(['tdv2', 1, false]);
    await eventually(() => expect(chat.loaded).toBe(true));
    // Refuses the next send only; the resend below goes through without anything being switched
    // back.
    device.im.server.failSends('tdv1');
    chat.setText('周六见');
    chat.sendTxt();
    expect(chat.text).toBe('');
    await eventually(() => expect(chat.messageList).toHaveLength(1));
    const failed = chat.messageList[0]!;
    expect(chat.isFailed(failed)).toBe(true);
    expect(LoadingToast.current?.text).toBe(SEND_FAILED_TEXT);
    chat.resend(failed);
    await eventually(() => expect(chat.isFailed(failed)).toBe(false));
    // The same message object is sent again. Confirmation takes it out of `failed` and skips the
    // append, so it keeps its place instead of appearing twice.
    expect(chat.messageList).toEqual([failed]);
    expect((await (await peer.chatManager.getConversation('tdv1'))!.latestMessage())?.body).toEqual(text('周六见'));
  });

  it('sends picked pictures one after another in the picked order', async () => {
    const chat = openChat([room, 3, '']);
    await eventually(() => expect(chat.loaded).toBe(true));
    // The differing sizes serve as labels: b has 20 bytes and a has 10, so picking b first must
    // give 20, 10.
    const a = device.files.save('/tmp', 'a.png', new Blob([new Uint8Array(10)], { type: 'image/png' }));
    const b = device.files.save('/tmp', 'b.png', new Blob([new Uint8Array(20)], { type: 'image/png' }));
    await chat.sendPictures([b, a]);
    expect(chat.messageList.map((m) => (m.body.type === 'image' ? m.body.fileSize : -1))).toEqual([20, 10]);
  });

  it('sends the activity that "/groupActive" returns as one card message, and nothing when it is left', async () => {
    Nav.setRoutes([
      { name: '/btbar', page: () => null },
      { name: '/groupActive', page: () => null },
    ]);
    Nav.start('/btbar');
    attachMemoryDriver(Nav);
    const chat = openChat([room, 3, '']);
    // The user name is loaded asynchronously and read when the tool is tapped, so tapping earlier
    // would pass an empty one to the page.
    await eventually(() => expect(chat.currentUsername).toBe('tdv1'));
    const first = chat.startActive();
    await eventually(() => expect(Nav.current?.name).toBe('/groupActive'));
    expect(Nav.current?.parameters).toEqual({ goupId: room, currentUsername: 'tdv1' });
    // Going back without a result yields something that is no activity, so the controller sends
    // nothing; the single message counted below is the second visit's.
    Nav.back();
    await first;
    const second = chat.startActive();
    await eventually(() => expect(Nav.current?.name).toBe('/groupActive'));
    Nav.back({ partyId: 12, name: '爬山', describe: '周六' });
    await second;
    expect(chat.messageList).toHaveLength(1);
    const [card] = chat.messageList;
    expect(card?.chatType).toBe('group');
    // The event is compared as a string, so key order matters, and the numeric id must stay 12
    // rather than become "12".
    expect(card?.body).toEqual({ type: 'custom', event: '{"partyId":12,"name":"爬山","describe":"周六"}', params: { type: 'activity' } });
  });

  it('the activity tool does nothing in a single chat', async () => {
    const navigate = vi.spyOn(Nav, 'toNamed');
    const chat = openChat(['tdv2', 1, false]);
    await chat.startActive();
    expect(navigate).not.toHaveBeenCalled();
  });
});

describe('the stranger limit', () => {
  async function strangerChat(stored?: number): Promise<IMRoomChatController> {
    // Stored before the chat opens, because the controller reads the counter while it starts.
    if (stored !== undefined) await SharedManager.saveInt(stored, strangerCounterKey('tdv2'));
    const chat = openChat(['tdv2', 1, true, '']);
    await eventually(() => expect(chat.loaded).toBe(true));
    // The counter is read separately from the history, so `loaded` does not prove that it has
    // arrived.
    await new Promise((resolve) => setTimeout(resolve, 5));
    return chat;
  }

  it('with two stored, one more send limits the chat and every tool then refuses', async () => {
    const chat = await strangerChat(2);
    // A stored 2 leaves one send. Its confirmation raises the count to 3, which sets the limit and
    // is saved.
    expect(chat.strangerLimited).toBe(false);
    chat.setText('第三条');
    chat.sendTxt();
    await eventually(() => expect(chat.strangerLimited).toBe(true));
    expect(await SharedManager.getInt(strangerCounterKey('tdv2'))).toBe(3);
    // The bare peer name is not used as a key; the counter lives under its prefix alone.
    expect(await SharedManager.getInt('tdv2')).toBeUndefined();
    // The activity tool is refused here as well, although this is a single chat, because the
    // stranger gate comes before the check for a room.
    const tools: [string, () => unknown][] = [
      ['send', () => chat.sendTxt()],
      ['photo', () => chat.selectPhoto()],
      ['camera', () => chat.takePhoto()],
      ['voice', () => chat.recordVoice()],
      ['activity', () => chat.startActive()],
    ];
    chat.setText('第四条');
    for (const [, tap] of tools) {
      // Clears the previous toast, so the one found after the tap belongs to this tool.
      LoadingToast.dismiss();
      await tap();
      expect(LoadingToast.current?.text).toBe(STRANGER_LIMIT_TEXT);
    }
    // The gate is checked before the field is cleared, so a refused text stays for the user.
    expect(chat.text).toBe('第四条');
    expect(chat.type).toBe(0);
    expect(device.photos.current).toBeUndefined();
  });

  it('quick taps cannot pass three: sends in flight count', async () => {
    const chat = await strangerChat();
    // No await between the taps: the confirmed count is still 0 while 1, 2 and then 3 sends are in
    // flight, so the fourth tap meets 0 + 3 and is turned away.
    for (const word of ['一', '二', '三', '四']) {
      chat.setText(word);
      chat.sendTxt();
    }
    expect(LoadingToast.current?.text).toBe(STRANGER_LIMIT_TEXT);
    await eventually(() => expect(chat.strangerLimited).toBe(true));
    expect(contents(chat)).toEqual(['一', '二', '三']);
    expect(await SharedManager.getInt(strangerCounterKey('tdv2'))).toBe(3);
  });

  it('a refused send is not counted', async () => {
    const chat = await strangerChat(2);
    device.im.server.failSends('tdv1');
    chat.setText('没发出');
    chat.sendTxt();
    await eventually(() => expect(chat.messageList).toHaveLength(1));
    expect(chat.strangerLimited).toBe(false);
    // A refusal gives back its place in flight without raising the count, so the stored value
    // stays 2 and one send remains.
    expect(await SharedManager.getInt(strangerCounterKey('tdv2'))).toBe(2);
  });

  it('a stranger picks one picture, a friend nine', async () => {
    const stranger = await strangerChat();
    stranger.selectPhoto();
    // Polled because the picker's module is loaded on first use, after selectPhoto has already
    // returned.
    await eventually(() => expect(device.photos.current?.options.maxAssets).toBe(1));
    device.photos.current?.cancel();
    const friend = openChat(['tdv2', 1, false]);
    friend.selectPhoto();
    await eventually(() => expect(device.photos.current?.options.maxAssets).toBe(9));
    device.photos.current?.cancel();
  });

  it('lifts when the two become friends', async () => {
    const chat = await strangerChat(5);
    expect(chat.strangerLimited).toBe(true);
    // Must precede the event, which only makes the chat fetch the contact list again; the answer
    // comes from the server.
    device.im.server.makeFriends('tdv1', 'tdv2');
    Event.eventBus.fire(new ContactUpdate(true, 'tdv2', 1));
    await eventually(() => expect(chat.isStranger).toBe(false));
    expect(chat.strangerLimited).toBe(false);
    LoadingToast.dismiss();
    chat.recordVoice();
    expect(chat.type).toBe(1);
    expect(LoadingToast.current).toBeUndefined();
  });

  it('a chat opened as a friend never reads the counter', async () => {
    // Set before opening, since the read would happen during the chat's start.
    const read = vi.spyOn(SharedManager, 'getInt');
    const chat = openChat(['tdv2', 1, false]);
    await eventually(() => expect(chat.loaded).toBe(true));
    expect(read).not.toHaveBeenCalled();
  });
});

describe('the emoji keys', () => {
  // Deletion takes one code point: 😀 is two UTF-16 units yet goes whole, while a bracketed code
  // loses only its closing bracket.
  it.each([
    ['', ''],
    ['ab[微笑]', 'ab[微笑'],
    ['好😀', '好'],
    ['a', ''],
  ])('delete on %j leaves %j', (before, after) => {
    const chat = openChat(['tdv2', 1, false]);
    chat.setText(before);
    chat.deleteEmoji();
    expect(chat.text).toBe(after);
  });

  it('appends an emoji code at the end and toggles the panel, which any focus change closes', () => {
    const chat = openChat(['tdv2', 1, false]);
    chat.setText('你好');
    chat.addEmoji(ExpressionData.expressionPath[0]!);
    expect(chat.text).toBe(`你好[${ExpressionData.expressionPath[0]!.name}]`);
    chat.clickEmojiButton();
    expect(chat.inputPanel).toBe('emoji');
    chat.onInputFocusChange();
    expect(chat.inputPanel).toBe('');
  });
});

describe('voice playback', () => {
  async function voiceChat(): Promise<IMRoomChatController> {
    const uploaded = await new Promise<ImMessage>((resolve, reject) => {
      void peer.chatManager.sendMessage(
        ImMessage.createVoiceSendMessage({ targetId: 'tdv1', file: new Blob([new Uint8Array(8)]), duration: 3 }),
        { onSuccess: resolve, onError: reject },
      );
    });
    expect(uploaded.body.type).toBe('voice');
    const chat = openChat(['tdv2', 1, false]);
    await eventually(() => expect(chat.messageList).toHaveLength(1));
    return chat;
  }

  it('a tap plays, marks an unread clip read, and the end of the clip resets the icon', async () => {
    const chat = await voiceChat();
    // Each controller creates its own player, so the newest one belongs to the chat just opened.
    const player = device.audioPlayers.at(-1)!;
    const message = chat.messageList[0]!;
    if (message.body.type !== 'voice') throw new Error('voice expected');
    // The memory service's addresses are not web addresses: play one the player accepts.
    message.body.remotePath = 'http://files/clip.wav';
    // Voice messages are left out when history and arrivals are marked read; a clip becomes read
    // only when it is tapped.
    expect(message.hasRead).toBe(false);
    chat.tapVoice(0);
    // The tap waits for the read mark before it starts the player, so playback is polled for.
    await eventually(() => expect(player.current).toBe('http://files/clip.wav'));
    expect(chat.playState).toBe(1);
    expect(chat.messageList[0]?.hasRead).toBe(true);
    player.finish();
    await eventually(() => expect(chat.playState).toBe(0));
  });

  it('a tap while a clip plays only stops it', async () => {
    const chat = await voiceChat();
    const player = device.audioPlayers.at(-1)!;
    const message = chat.messageList[0]!;
    if (message.body.type === 'voice') message.body.remotePath = 'https://files/clip.wav';
    chat.tapVoice(0);
    await eventually(() => expect(player.isPlaying).toBe(true));
    chat.tapVoice(0);
    // Stopping needs no await before the icon changes, so the state is already 0 when the tap
    // returns.
    expect(chat.playState).toBe(0);
    await eventually(() => expect(player.isPlaying).toBe(false));
    // A single entry shows that the second tap did not start the clip again.
    expect(player.started).toEqual(['https://files/clip.wav']);
  });

  it.each([
    ['an address that is no web address', 'file:///etc/passwd', false],
    ['an address whose start fails', 'http://files/broken.wav', true],
  ])('%s leaves no icon playing', async (_case, address, failing) => {
    const chat = await voiceChat();
    const player = device.audioPlayers.at(-1)!;
    if (failing) player.failing.add(address);
    const message = chat.messageList[0]!;
    if (message.body.type === 'voice') message.body.remotePath = address;
    chat.tapVoice(0);
    await eventually(() => expect(chat.playState).toBe(0));
    expect(player.started).toEqual([]);
  });
});

describe('the route binding', () => {
  it('gives every opening its own chat, closed with its route', async () => {
    Nav.setRoutes([
      { name: '/btbar', page: () => null },
      { name: '/imSingleChat', page: () => null, bindings: [IMRoomChatBindings] },
    ]);
    Nav.start('/btbar');
    attachMemoryDriver(Nav);
    void Nav.toNamed('/imSingleChat', { arguments: ['tdv2', 1, false, ''] });
    // Looked up before the next navigation, because Nav.current then moves on to the second route
    // and its key.
    const first = Deps.findFrom(IMRoomChatController, [Nav.current!.key]);
    void Nav.toNamed('/imSingleChat', { arguments: [room, 3, '运动'] });
    const second = Deps.findFrom(IMRoomChatController, [Nav.current!.key]);
    expect(second).not.toBe(first);
    await eventually(() => expect(second.loaded && first.loaded).toBe(true));
    expect([first.conversationId, second.conversationId]).toEqual(['tdv2', room]);
    // The closing chat was the newest, so the one below takes the shared registration back and
    // reloads its history; that is why it can hear the message sent next.
    Nav.back();
    expect(second.isClosed).toBe(true);
    expect(first.isClosed).toBe(false);
    await sendAs(peer, 'tdv1', text('回到第一个'));
    await eventually(() => expect(contents(first)).toEqual(['回到第一个']));
  });
});
