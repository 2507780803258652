/*
 * Tests the message tab's controllers together, started through the bindings of "/btbar", against
 * a local app server and an IM service in memory. A friend request can reach the app three ways,
 * from the stored list, from the server's pending rows or as a live IM event, and the cases check
 * that all three end in one list, one stored key and the right notices on the buses. The server
 * and its database serve the whole file, while the signed-in world, routes, listeners and toasts
 * are renewed for each case. Results that arrive in the background are polled with `until`; where
 * nothing should happen, the tests wait with `settle`.
 */
import { autorun } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StandIn } from '../../../server/src/index';
import { Deps } from '../../framework/deps';
import { attachMemoryDriver } from '../../framework/memory_driver';
import { Nav } from '../../framework/nav';
import { closedPortUrl, useBase } from '../../ky_api/test_support';
import { IMRoomListController } from '../../ky_shared/ky_hxim/conversation_list/im_room_list_controller';
import {
  FRIEND,
  type ListWorld,
  ME,
  quietConsole,
  settle,
  signedInWorld,
  startListStandIn,
  STRANGER,
  until,
} from '../../ky_shared/ky_hxim/conversation_list/list_test_support';
import { ContactUpdate, Event, eventBus, type MapNotice } from '../../ky_shared/ky_untils/event_bus';
import { LoadingToast } from '../../ky_shared/ky_untils/loading_toast';
import { SharedManager } from '../../ky_shared/ky_untils/shared_manager';
import { IMFriendNewController } from './im_friend_new_controller';
import { MessageBindings } from './message_bindings';
import { MessageController } from './message_controller';

let standIn: StandIn;
let world: ListWorld;
/**
 * Ends the bus listeners and autoruns a case has started; otherwise they would go on recording
 * during later cases.
 */
const stops: (() => void)[] = [];

beforeAll(async () => {
  standIn = await startListStandIn();
});
afterAll(() => standIn.close());

/** Requests the server has waiting for the user: each start of the shell learns them. */
function setWaiting(fromIds: readonly number[]): void {
  // The database outlives each case, so pending rows left by an earlier one are closed first;
  // otherwise the next shell would learn them as well.
  standIn.db.prepare("UPDATE friend_requests SET status = 'declined' WHERE to_id = 10001 AND status = 'pending'").run();
  const add = standIn.db.prepare(
    "INSERT INTO friend_requests (from_id, to_id, reason, status, created_at) VALUES (?, 10001, '', 'pending', ?)",
  );
  for (const id of fromIds) add.run(id, Date.now());
}

beforeEach(async () => {
  quietConsole();
  // Requests come from the IM service in memory, unless a case gives the server some.
  setWaiting([]);
  world = await signedInWorld(standIn);
  // Only "/btbar" has bindings, so the controllers belong to the shell and stay alive while the
  // other pages come and go above it.
  Nav.setRoutes(
    ['/btbar', '/imCreatGroup', '/imAddList', '/friendList', '/imNewFreindList'].map((name) => ({
      name,
      page: () => null,
      bindings: name === '/btbar' ? [MessageBindings] : [],
    })),
  );
});

afterEach(() => {
  for (const stop of stops.splice(0)) stop();
  Nav.reset();
  Deps.reset();
  LoadingToast.dismiss();
  vi.restoreAllMocks();
});

/** Opens "/btbar" with the message tab's binding, as the home shell does. */
function openShell(): { message: MessageController; requests: IMFriendNewController } {
  Nav.start('/btbar');
  attachMemoryDriver(Nav);
  // Opening the route has already made the controllers, so they can be looked up at once; what
  // they load on init may still be on its way.
  return { message: Deps.find(MessageController), requests: Deps.find(IMFriendNewController) };
}

function mapNotices(): MapNotice[] {
  const seen: MapNotice[] = [];
  stops.push(eventBus.on((map) => seen.push(map)));
  return seen;
}

/** Every toast shown from now on: any reply of the server takes the one on show away. */
function toasts(): string[] {
  const seen: string[] = [];
  // The autorun runs once immediately and again at each change, so a short-lived toast is caught
  // too. Entries join kind and text, as in "error:发送失败".
  stops.push(
    autorun(() => {
      const current = LoadingToast.current;
      if (current?.text !== undefined) seen.push(`${current.kind}:${current.text}`);
    }),
  );
  return seen;
}

function contactUpdates(): ContactUpdate[] {
  const seen: ContactUpdate[] = [];
  stops.push(Event.eventBus.on(ContactUpdate, (e) => seen.push(e)));
  return seen;
}

describe('MessageBindings', () => {
  it('makes and starts the tab’s three controllers at once, in order, with their IM handlers', async () => {
    const started: string[] = [];
    for (const type of [MessageController, IMRoomListController, IMFriendNewController]) {
      // The real method is taken before the spy replaces it and is called on the same instance, so
      // the order is recorded and the controllers still start properly.
      const original = type.prototype.onInit;
      vi.spyOn(type.prototype, 'onInit').mockImplementation(function (this: InstanceType<typeof type>) {
        started.push(type.name);
        original.call(this);
      });
    }
    openShell();
    // Checked without waiting: all three must have started by the time `openShell` returns.
    expect(started).toEqual(['MessageController', 'IMRoomListController', 'IMFriendNewController']);
    await Deps.find(IMRoomListController).ready;
    const requests = mapNotices();
    // A request from another account shows that the contact handler is live although no friend
    // page has been opened.
    await (await world.peer(STRANGER)).contactManager.addContact(ME);
    await until(() => expect(requests).toContainEqual({ type: 'newFriend', data: [STRANGER] }));
  });

  it('leaves a route that registers the message controller again with the shell’s one', () => {
    const { message } = openShell();
    void Nav.toNamed('/imAddList');
    expect(Deps.find(MessageController)).toBe(message);
  });
});

describe('the new-friend dot', () => {
  it('shows at start while requests wait, then follows each NewFriendNotice', async () => {
    // The dot has to light from storage here, since the server has no requests waiting in this
    // case.
    await SharedManager.saveString(`${STRANGER},tdv10012`, 'newFriendIds');
    const { message } = openShell();
    await until(() => expect(message.newFriendDot).toBe(true));
    eventBus.fire({ type: 'newFriend', data: [] });
    await until(() => expect(message.newFriendDot).toBe(false));
    // A notice of another type comes between the two, and the dot still has to follow the
    // "newFriend" one after it.
    eventBus.fire({ type: 'talk', msgId: '1' });
    eventBus.fire({ type: 'newFriend', data: [STRANGER] });
    await until(() => expect(message.newFriendDot).toBe(true));
  });

  it('stays off without stored requests', async () => {
    const { message } = openShell();
    // An unlit dot is also the state before loading, so the check means something only after the
    // start has had time to finish.
    await settle();
    expect(message.newFriendDot).toBe(false);
  });
});

describe('the header and menu', () => {
  // The last two values open nothing: the current route stays the shell.
  it.each([
    ['1', '/imCreatGroup'],
    ['2', '/imAddList'],
    ['3', '/btbar'],
    ['', '/btbar'],
  ])('menu value %j opens %s', (value, route) => {
    const { message } = openShell();
    message.goto(value);
    expect(Nav.current?.name).toBe(route);
  });

  it('the contacts button opens the friend list, the new-friend page’s action the add-friend page', () => {
    const { message } = openShell();
    message.gotoFriendList();
    expect(Nav.current?.name).toBe('/friendList');
    message.goAdd();
    expect(Nav.current?.name).toBe('/imAddList');
  });
});

describe('adding a friend', () => {
  // Counted per nickname: a search an earlier case left in flight may still reach the server meanwhile.
  const searches = (nickName: string) =>
    standIn.requests.filter((r) => r.path === '/im/searchUser' && String(r.query['nickName']) === nickName).length;
  // `search` is not awaited, so this waits until the server has counted exactly one more request
  // for the nickname and then lets the answer settle into the controller.
  const searchAnswered = async (message: MessageController, nickName: string) => {
    const before = searches(nickName);
    message.search(nickName);
    await until(() => expect(searches(nickName)).toBe(before + 1));
    await settle();
  };

  it('each successful search replaces the result; a failed one keeps it', async () => {
    const { message } = openShell();
    await searchAnswered(message, '周可可');
    expect(message.searchResults).toEqual([expect.objectContaining({ userName: STRANGER, nickName: '周可可', relationship: '-1' })]);
    await searchAnswered(message, '苏晓雨');
    expect(message.searchResults).toEqual([expect.objectContaining({ userName: FRIEND, relationship: '0' })]);
    // Nothing listens at this address, so the next search fails at the connection.
    useBase(await closedPortUrl());
    message.search('周可可');
    // A failed search leaves no record on the server to poll for, hence the fixed wait.
    await settle(100);
    expect(message.searchResults).toHaveLength(1);
    // The length alone would not tell the two results apart; the relationship "0" shows it is
    // still the second search's answer, not the first one's "-1".
    expect(message.searchResults[0]).toMatchObject({ relationship: '0' });
  });

  it('keeps an answer that found nobody as nobody', async () => {
    const { message } = openShell();
    await searchAnswered(message, '没有这个人');
    // One null entry means the search was answered with nobody. That differs from the empty list,
    // which means there is no search result at all.
    expect(message.searchResults).toEqual([null]);
  });

  it('"已申请" shows at once, a second tap sends nothing, and a new search clears it', async () => {
    const { message } = openShell();
    await searchAnswered(message, '周可可');
    const stranger = await world.peer(STRANGER);
    const invites: string[] = [];
    stranger.contactManager.addEventHandler('test', { onContactInvited: (from) => invites.push(from) });
    const shown = toasts();
    // Left unawaited so that the next line sees the mark before the IM service has answered.
    const first = message.add(STRANGER);
    expect(message.requestSent).toBe(true);
    // The second tap comes while the first is still on its way, the moment when a late guard would
    // let two requests out.
    await Promise.all([first, message.add(STRANGER)]);
    expect(shown).toContain('success:已发送好友添加请求');
    await until(() => expect(invites).toEqual([ME]));
    await settle();
    // The first check passes as soon as one invitation arrives; after settling, this one would
    // show a second.
    expect(invites).toEqual([ME]);

    // A search that fails keeps the result with its mark: the request cannot go out twice.
    const base = standIn.url;
    useBase(await closedPortUrl());
    message.search('苏晓雨');
    await settle(100);
    // Result and mark must stay together. If the failed search cleared only the mark, the same
    // stranger could be asked again.
    expect([message.searchResults[0]?.userName, message.requestSent]).toEqual([STRANGER, true]);
    useBase(base);
    await searchAnswered(message, '苏晓雨');
    // A successful search brings another person, to whom no request has gone, so the mark has to
    // be off.
    expect([message.searchResults[0]?.userName, message.requestSent]).toEqual([FRIEND, false]);
  });

  it('an IM refusal takes "已申请" back with "发送失败", and the next tap sends again', async () => {
    const { message } = openShell();
    await searchAnswered(message, '周可可');
    // Makes the next `addContact` of this account fail; the tap after it goes through again.
    world.me.failNext('contactManager.addContact', { code: 300, description: '无法连接' });
    const shown = toasts();
    const sending = message.add(STRANGER);
    // The mark shows before the outcome is known and is taken back only when the refusal arrives.
    expect(message.requestSent).toBe(true);
    await sending;
    expect(message.requestSent).toBe(false);
    expect(shown).toContain('error:发送失败');
    expect(shown).not.toContain('success:已发送好友添加请求');
    await message.add(STRANGER);
    expect(message.requestSent).toBe(true);
    expect(shown).toContain('success:已发送好友添加请求');
  });

  it('leaving the page starts the next visit empty', async () => {
    const { message } = openShell();
    message.setSearchInput('周可可');
    await searchAnswered(message, '周可可');
    await message.add(STRANGER);
    // The controller belongs to the shell and outlives the add-friend page, so its fields do not
    // empty by themselves when the page closes.
    message.resetAddFriend();
    expect([message.searchResults, message.searchInput, message.requestSent]).toEqual([[], '', false]);
  });
});

describe('IMFriendNewController', () => {
  it('learns at start the requests the server has waiting, after the stored ones, each once, and stores them', async () => {
    // The sources overlap on purpose: the server has 10011, 10012 and 10009, storage has 10012 and
    // 10013. The stored pair keeps its place, 10012 is not repeated, and 10011 and 10009 follow in
    // the server's order.
    setWaiting([10011, 10012, 10009]);
    await SharedManager.saveString('tdv10012,tdv10013', 'newFriendIds');
    const notices = mapNotices();
    const { requests, message } = openShell();
    await until(() => expect(requests.requestIds).toEqual(['tdv10012', 'tdv10013', STRANGER, 'tdv10009']));
    // Exactly one notice, with the full list: restoring the stored ids is silent, and only the
    // server's additions are announced.
    expect(notices).toEqual([{ type: 'newFriend', data: ['tdv10012', 'tdv10013', STRANGER, 'tdv10009'] }]);
    expect(await SharedManager.getString('newFriendIds')).toBe(`tdv10012,tdv10013,${STRANGER},tdv10009`);
    await until(() => expect(message.newFriendDot).toBe(true));
  });

  it('on a device that has stored nothing (a new one, or after a logout) lights the dots from the server alone', async () => {
    setWaiting([10011]);
    const notices = mapNotices();
    const { requests } = openShell();
    await until(() => expect(requests.requestIds).toEqual([STRANGER]));
    expect(notices).toEqual([{ type: 'newFriend', data: [STRANGER] }]);
  });

  it('announces nothing when the server knows no request the list lacks, or cannot be reached', async () => {
    // The server's only request is already stored, so the list does not grow and nothing is
    // announced or saved.
    setWaiting([10012]);
    await SharedManager.saveString('tdv10012', 'newFriendIds');
    const notices = mapNotices();
    openShell();
    await settle(80);
    // Closes the first shell so that the next `openShell` starts as after a restart, with the same
    // storage.
    Nav.reset();
    Deps.reset();
    useBase(await closedPortUrl());
    // There is now something new to learn, but the server cannot be reached, so the stored list
    // must stand as it is.
    setWaiting([10011]);
    const { requests } = openShell();
    await settle(80);
    expect(requests.requestIds).toEqual(['tdv10012']);
    // The listener has been on since before the first start, so this covers both.
    expect(notices).toEqual([]);
  });

  it('declines on the server too, quietly, so the next start does not bring the request back', async () => {
    setWaiting([10011]);
    const { requests } = openShell();
    await until(() => expect(requests.requestIds).toEqual([STRANGER]));
    // Declining goes back only when the new-friend page is on top, so the page is opened first.
    void Nav.toNamed('/imNewFreindList');
    requests.declineInvitation(STRANGER);
    // The decline is sent without being awaited, so the database row is polled until it changes.
    await until(() =>
      expect(standIn.db.prepare('SELECT status FROM friend_requests WHERE from_id = 10011 AND to_id = 10001').get()).toEqual({
        status: 'declined',
      }),
    );
    Nav.reset();
    Deps.reset();
    // A second start asks the server again; a request still pending there would return to the
    // list.
    const next = openShell().requests;
    await settle(80);
    expect(next.requestIds).toEqual([]);
  });

  it('restores the stored requests, adds each arriving one once, and keeps the list stored', async () => {
    await SharedManager.saveString('tdv10012', 'newFriendIds');
    const { requests } = openShell();
    await until(() => expect(requests.requestIds).toEqual(['tdv10012']));
    // Listening starts after the restore, so only the arriving requests are counted.
    const notices = mapNotices();
    const stranger = await world.peer(STRANGER);
    await stranger.contactManager.addContact(ME, '你好，我是周可可');
    // Asking again does not lengthen the list but still fires a notice, hence two equal notices
    // below.
    await stranger.contactManager.addContact(ME, '再问一次');
    await until(() => expect(notices).toHaveLength(2));
    expect(requests.requestIds).toEqual(['tdv10012', STRANGER]);
    expect(notices).toEqual([
      { type: 'newFriend', data: ['tdv10012', STRANGER] },
      { type: 'newFriend', data: ['tdv10012', STRANGER] },
    ]);
    expect(await SharedManager.getString('newFriendIds')).toBe(`tdv10012,${STRANGER}`);
  });

  it('handling one of two keeps the other stored; handling the last one removes the key and puts the dots out', async () => {
    await SharedManager.saveString(`tdv10012,${STRANGER}`, 'newFriendIds');
    const { requests, message } = openShell();
    await until(() => expect(requests.requestIds).toHaveLength(2));
    void Nav.toNamed('/imNewFreindList');
    const notices = mapNotices();
    requests.declineInvitation('tdv10012');
    // The page closes within the call itself, before the server has answered the decline.
    expect(Nav.current?.name).toBe('/btbar');
    await settle();
    // Going from two requests to one only rewrites the stored list; the dots stay lit, so there is
    // nothing to announce.
    expect(notices).toEqual([]);
    expect(await SharedManager.getString('newFriendIds')).toBe(STRANGER);
    requests.friendCase(STRANGER);
    // With the last request gone, an empty list is announced and the key is removed, not saved as
    // an empty text.
    await until(() => expect(notices).toEqual([{ type: 'newFriend', data: [] }]));
    expect(await SharedManager.containsKey('newFriendIds')).toBe(false);
    await until(() => expect(message.newFriendDot).toBe(false));
  });

  it('accepting sends the requester’s app user id to the server and closes the page', async () => {
    setWaiting([10011]);
    const { requests } = openShell();
    void Nav.toNamed('/imNewFreindList');
    // Empties the server's log, so that the lookup below finds the request this accept sends.
    standIn.requests.length = 0;
    const shown = toasts();
    await requests.accept(STRANGER);
    await until(() => expect(Nav.current?.name).toBe('/btbar'));
    const sent = standIn.requests.find((r) => r.path === '/im/friend');
    // `friendId` comes from the requester's IM user info, while `friendName` is the IM user name
    // that was passed to `accept`.
    expect(sent?.body).toEqual({ userId: '10001', userName: ME, friendId: '10011', friendName: STRANGER, relationship: '0', source: '0' });
    expect(standIn.db.prepare('SELECT 1 FROM contacts WHERE user_id = 10001 AND friend_id = 10011').get()).toBeDefined();
    expect(shown).toContain('toast:成为好友');
  });

  // 10010 has asked nobody of 10001 on the server; 10012 has no IM user info in this world.
  it.each([
    { what: 'the server has the request', from: STRANGER, accepted: true },
    { what: 'the server has no such request', from: 'tdv10010', accepted: false },
    { what: 'the requester has no IM user info', from: 'tdv10012', accepted: false },
  ])('an accept when $what: the request goes only on success, and the next accept still works', async ({ from, accepted }) => {
    // 10013 is pending in each case, so that the second accept at the end has a request that can
    // succeed.
    setWaiting([10011, 10013]);
    // This account has user info with an app id in "gender", so its accept gets as far as the
    // server and fails there, not at the lookup before it.
    world.server.addAccount({
      userName: 'tdv10010',
      password: 'pw',
      nickName: '赵一鸣',
      avatarUrl: 'https://img.test/z.png',
      gender: 10010,
    });
    await SharedManager.saveString(`${from},tdv10013`, 'newFriendIds');
    const { requests } = openShell();
    // Where the accepted one is not the stranger, this also waits for the server's requests, as
    // the stranger's is not in storage then.
    await until(() => expect(requests.requestIds).toContain(STRANGER));
    void Nav.toNamed('/imNewFreindList');
    const shown = toasts();
    const updates = contactUpdates();
    await requests.accept(from);
    await settle();
    // A failed accept must leave everything as it was: no contact update, the request still
    // listed, the page open and no toast. A success changes all four.
    expect(updates.map((e) => [e.id, e.type])).toEqual(accepted ? [[from, 1]] : []);
    expect(requests.requestIds.includes(from)).toBe(!accepted);
    expect(Nav.current?.name).toBe(accepted ? '/btbar' : '/imNewFreindList');
    expect(shown.includes('toast:成为好友')).toBe(accepted);
    // A failed accept leaves the page open; going back first makes the second attempt start from
    // the shell in each case.
    if (!accepted) Nav.back();
    void Nav.toNamed('/imNewFreindList');
    await requests.accept('tdv10013');
    // Works only if the guard was released after the first accept, however that one ended.
    expect(requests.requestIds).not.toContain('tdv10013');
    expect(standIn.db.prepare('SELECT 1 FROM contacts WHERE user_id = 10001 AND friend_id = 10013').get()).toBeDefined();
  });

  it('takes one accept at a time: a second tap while the first is on its way sends nothing', async () => {
    setWaiting([10011]);
    const { requests } = openShell();
    await until(() => expect(requests.requestIds).toEqual([STRANGER]));
    void Nav.toNamed('/imNewFreindList');
    standIn.requests.length = 0;
    // Both calls start in the same turn. The first sets `accepting` before it waits for anything,
    // so the second returns at once.
    await Promise.all([requests.accept(STRANGER), requests.accept(STRANGER)]);
    expect(standIn.requests.filter((r) => r.path === '/im/friend')).toHaveLength(1);
    expect(requests.accepting).toBe(false);
  });

  it('tells the list of an accepted request (with a toast) and of a deleted friend', async () => {
    openShell();
    const updates = contactUpdates();
    const shown = toasts();
    const stranger = await world.peer(STRANGER);
    // Here the signed-in user does the asking and the stranger accepts, so the event reports an
    // accepted request, not an incoming one.
    await world.me.contactManager.addContact(STRANGER);
    await stranger.contactManager.acceptInvitation(ME);
    await until(() => expect(updates.map((e) => [e.id, e.type])).toEqual([[STRANGER, 1]]));
    expect(shown).toContain('toast:好友申请已通过');
    // The other side ends the friendship, and the deletion reaches this account as a contact
    // event, reported as type 2.
    await (await world.peer(FRIEND)).contactManager.deleteContact(ME);
    await until(() =>
      expect(updates.map((e) => [e.id, e.type])).toEqual([
        [STRANGER, 1],
        [FRIEND, 2],
      ]),
    );
  });

  it('stops hearing contact events when the shell leaves', async () => {
    openShell();
    const notices = mapNotices();
    // Leaving the shell closes its controllers, and the cleanup registered in `onInit` removes the
    // IM handler.
    Nav.reset();
    // The request still goes out, but with the handler gone nobody here turns it into a
    // "newFriend" notice.
    await (await world.peer(STRANGER)).contactManager.addContact(ME);
    await settle(30);
    expect(notices).toEqual([]);
  });
});
