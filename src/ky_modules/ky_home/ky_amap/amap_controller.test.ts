import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SEED_CENTER, SEED_ROOMS } from '../../../../server/src/db/seed';
import type { StandIn } from '../../../../server/src/index';
import { pointAt } from '../../../../server/src/util/geo';
import { Deps } from '../../../framework/deps';
import { attachMemoryDriver } from '../../../framework/memory_driver';
import { Nav } from '../../../framework/nav';
import { EmRequest } from '../../../ky_api/em_request';
import { MainRequest } from '../../../ky_api/main_request';
import {
  BADMINTON,
  type ListWorld,
  quietConsole,
  settle,
  signedInWorld,
  startListStandIn,
  STUDY,
  until,
} from '../../../ky_shared/ky_hxim/conversation_list/list_test_support';
import { Event, eventBus, isLocationFixNotice, type MapNotice } from '../../../ky_shared/ky_untils/event_bus';
import { LoadingToast } from '../../../ky_shared/ky_untils/loading_toast';
import { LocalSettingsKeys, SharedManager } from '../../../ky_shared/ky_untils/shared_manager';
import type { LocationFix } from '../../../platform/location';
import { installPlatform } from '../../../platform/services';
import { NodeSocketConnector } from '../../../platform/socket/node';
import { AmapController, EMPTY_LINE_TEXT, NEEDS_LOCATION_TEXT } from './amap_controller';

let standIn: StandIn;
let world: ListWorld;
let sockets: NodeSocketConnector;
const controllers: AmapController[] = [];
const subscriptions: (() => void)[] = [];

const HERE: LocationFix = { latitude: SEED_CENTER.lat, longitude: SEED_CENTER.lng, province: '上海市' };
/**
 * The seed rooms are looked up by position, which requires their ids to run on from
 * 200000000000001 without gaps: 200000000000003 - 200000000000001 = 2, the third room. Ids of this
 * size are below 2^53, so Number keeps them exact.
 */
const roomName = (id: string): string => SEED_ROOMS[Number(id) - 200000000000001]!.name;

beforeAll(async () => {
  standIn = await startListStandIn();
});
afterAll(() => standIn.close());

beforeEach(async () => {
  quietConsole();
  world = await signedInWorld(standIn);
  // A connector of its own per test lets the assertions look at exactly the sockets this test
  // opened.
  sockets = new NodeSocketConnector();
  installPlatform({ ...world.device, socket: sockets });
  // The position socket is the stand-in's own; the user record answers with what the sign-in stored.
  vi.spyOn(world.device.device, 'getId').mockResolvedValue('device-1');
});

afterEach(() => {
  // Controllers are closed first, while the mocks and the navigation they may use are still in
  // place. splice(0) empties the array as it hands the items over, so a later test does not close
  // them again.
  for (const controller of controllers.splice(0)) controller.close();
  for (const stop of subscriptions.splice(0)) stop();
  Nav.reset();
  Deps.reset();
  LoadingToast.dismiss();
  vi.restoreAllMocks();
});

/**
 * The controller is registered before onInit, so it is closed even if starting fails. What onInit
 * begins goes on after the return, which is why callers wait for the result they need.
 */
function started(): AmapController {
  const controller = new AmapController();
  controllers.push(controller);
  controller.onInit();
  return controller;
}

/**
 * The count is kept by the server for user 10001 and goes on across tests, so it is useful as a
 * difference.
 */
const moves = (): number => standIn.position.statsOf(10001).moves;
const names = (controller: AmapController): string[] => controller.groupList.map((r) => r.groupName);

describe('AmapController with the stand-in', () => {
  it('shows every official room first, then the kept official rooms and the rooms within 3 km that the user may see', async () => {
    const controller = started();
    // Waiting for the three official names makes sure that the later check for more than three
    // rooms can be met by the nearby answer alone.
    await until(() => expect(names(controller)).toEqual(['Tandevoli官方活动室', '体验官交流群', '新手指南']));
    expect(controller.pageCount).toBe(1);

    const notices: MapNotice[] = [];
    subscriptions.push(eventBus.on((notice) => notices.push(notice)));
    // The location client starts some time after onInit returns, so the fix is held back until one
    // is running.
    await until(() => expect(world.device.location.runningClients).toHaveLength(1));
    world.device.location.deliver(HERE);
    await until(() => expect(controller.groupList.length).toBeGreaterThan(3));
    // The women-only room (200.5 m) is not for this user; the rooms at 3001 m and beyond are too far.
    expect(names(controller)).toEqual([
      'Tandevoli官方活动室',
      '体验官交流群',
      'Tandevoli官方活动室',
      '体验官交流群',
      '新手指南',
      '人民广场羽毛球',
      '周末桌游局',
      '考研自习室',
      '夜跑俱乐部',
      '王者开黑',
      '英语角',
    ]);
    // Eleven cards at six to a page make two pages. Two official rooms are kept in front and
    // listed again among the nearby ones, so the nearby part begins at index 2.
    expect(controller.pageCount).toBe(2);
    const items = notices.find((n) => n.type === 'items');
    // toBe demands the very array held in nearbyItems, not an equal copy. If no 'items' notice was
    // fired, the left side is not an array and the check fails.
    expect(items?.type === 'items' && items.data).toBe(controller.nearbyItems);
    expect(controller.nearbyItems.map((i) => roomName(i['chatRoomID'] as string))).toEqual(names(controller).slice(2));
  });

  it('stores the first fix for the other tabs, announces it once, and sends a move frame for every fix', async () => {
    const fixes: unknown[] = [];
    subscriptions.push(Event.eventBus.on((event) => fixes.push(event)));
    const controller = started();
    // readyState 1 is an open socket. Both fixes must find it open, or the exact count of two
    // moves below would depend on timing.
    await until(() => expect(sockets.sockets[0]?.readyState).toBe(1));
    await until(() => expect(world.device.location.runningClients).toHaveLength(1));
    const before = moves();
    world.device.location.deliver(HERE);
    world.device.location.deliver({ latitude: 31.231, longitude: 121.474 });
    await until(() => expect(moves()).toBe(before + 2));
    await settle();
    // Two fixes give one announcement, with the coordinates of the first. The saved values come
    // from the second, whose missing province replaces 上海市 with ''.
    expect(fixes.filter(isLocationFixNotice)).toEqual([{ communityLoacation: [SEED_CENTER.lat, SEED_CENTER.lng] }]);
    expect(await SharedManager.getDouble(LocalSettingsKeys.lat)).toBe(31.231);
    expect(await SharedManager.getString(LocalSettingsKeys.province)).toBe('');
    expect(await SharedManager.getString(LocalSettingsKeys.ipAddress)).toBe('');
    expect([controller.lat, controller.lng, controller.isFirstFix]).toEqual([31.231, 121.474, false]);
  });

  it.each([
    ['no latitude', { longitude: 121.4737, province: '上海市' }],
    ['no longitude', { latitude: 31.2304 }],
    ['a latitude that is no number', { latitude: Number.NaN, longitude: 121.4737 }],
    ['nothing at all', {}],
  ])('ignores a fix with %s: no move frame, the stored position unchanged', async (_case, fix: LocationFix) => {
    // Values that occur in none of the fixes are saved beforehand, so a write of even one part of
    // a rejected fix would show.
    await SharedManager.saveDouble(30.5, LocalSettingsKeys.lat);
    await SharedManager.saveString('浙江省', LocalSettingsKeys.province);
    const controller = started();
    await until(() => expect(sockets.sockets[0]?.readyState).toBe(1));
    await until(() => expect(world.device.location.runningClients).toHaveLength(1));
    const before = moves();
    world.device.location.deliver(fix);
    // There is nothing to wait for when a frame must not arrive, so the test allows some time
    // before it compares the count.
    await settle(100);
    expect(moves()).toBe(before);
    expect(await SharedManager.getDouble(LocalSettingsKeys.lat)).toBe(30.5);
    expect(await SharedManager.getString(LocalSettingsKeys.province)).toBe('浙江省');
    // A rejected fix does not use up the first-fix announcement; the next usable fix still counts
    // as the first.
    expect(controller.isFirstFix).toBe(true);
  });

  it('keeps a room exactly 3000 m away and drops one a metre further', async () => {
    const controller = started();
    await until(() => expect(controller.pageCount).toBe(1));
    // Builds a map item `metres` from the position saved below, taking just the latitude and
    // longitude from the computed point.
    const at = (metres: number, chatRoomID: string) => ({
      chatRoomID,
      ...((p) => ({ lat: p.lat, lng: p.lng }))(pointAt(31.2304, 121.4737, 0, metres)),
    });
    // No fix is delivered in this test, so the position to measure from is put into the settings
    // by hand before _chatList runs.
    await SharedManager.saveDouble(31.2304, LocalSettingsKeys.lat);
    await SharedManager.saveDouble(121.4737, LocalSettingsKeys.lng);
    await controller._chatList([at(3000, STUDY), at(3001, BADMINTON)]);
    // The limit includes 3000 m itself: STUDY stays, and BADMINTON at 3001 m is dropped before its
    // details are shown.
    await until(() => expect(names(controller)).toEqual(['Tandevoli官方活动室', '体验官交流群', '考研自习室']));
  });

  // In the last case a valid item stands next to the unreadable one, and still nothing is asked:
  // one position that is no number stops the whole call, not just its own item.
  it.each([
    ['every item too far', [{ chatRoomID: STUDY, lat: 31.5, lng: 121.4737 }]],
    ['no items', []],
    [
      'an item without a numeric position',
      [
        { chatRoomID: STUDY, lat: '31.23x', lng: 121.4737 },
        { chatRoomID: BADMINTON, lat: 31.2304, lng: 121.4737 },
      ],
    ],
  ])('with %s asks nothing and keeps the rooms shown', async (_case, items) => {
    const controller = started();
    await until(() => expect(controller.pageCount).toBe(1));
    await SharedManager.saveDouble(31.2304, LocalSettingsKeys.lat);
    await SharedManager.saveDouble(121.4737, LocalSettingsKeys.lng);
    // Kept as a reference, since toBe below also fails if the controller assigns a new list with
    // the same rooms.
    const shown = controller.groupList;
    const asked = standIn.requests.length;
    await controller._chatList(items);
    expect(standIn.requests.slice(asked).filter((r) => r.path.startsWith('/im/chatroom'))).toEqual([]);
    expect(controller.groupList).toBe(shown);
  });

  it('an official answer after the nearby rooms keeps them, and an older nearby answer never replaces a newer one', async () => {
    const controller = started();
    await until(() => expect(controller.pageCount).toBe(1));
    await SharedManager.saveDouble(31.2304, LocalSettingsKeys.lat);
    await SharedManager.saveDouble(121.4737, LocalSettingsKeys.lng);
    const item = (id: string) => ({ chatRoomID: id, lat: 31.2304, lng: 121.4737 });
    // Both calls are under way before either is awaited. Whichever answer comes in last, the rooms
    // of the later call have to win, so the list ends with BADMINTON and without STUDY.
    const older = controller._chatList([item(STUDY)]);
    const newer = controller._chatList([item(BADMINTON)]);
    await Promise.all([older, newer]);
    await until(() => expect(names(controller)).toEqual(['Tandevoli官方活动室', '体验官交流群', '人民广场羽毛球']));
    // Loading the official rooms again has to rebuild the front of the list and leave the nearby
    // room behind it.
    await controller.getGFGroup();
    await settle(100);
    expect(names(controller)).toEqual(['Tandevoli官方活动室', '体验官交流群', '人民广场羽毛球']);
  });

  it('keeps one line per message id in the public chat', async () => {
    const controller = started();
    const line = (msgId: string, content: string) => ({ type: 'talk' as const, msgId, userId: 10002, avatar: '', content });
    eventBus.fire(line('m1', 'a'));
    eventBus.fire(line('m1', 'a again'));
    eventBus.fire(line('m2', 'b'));
    eventBus.fire({ type: 'name', name: '新名字' });
    await settle();
    // The second 'm1' is dropped rather than merged, so the first content 'a' stays. The name
    // notice travels on the same bus and changes the nickname without adding a line.
    expect(controller.talkList.map((l) => l['content'])).toEqual(['a', 'b']);
    expect(controller.name).toBe('新名字');
  });

  it('takes the user id, avatar and nickname from the user record, the id as text', async () => {
    // The record is handed over through the success callback with a numeric id. The controller has
    // to turn it into text, the form in which the view and the chat request use it.
    vi.spyOn(MainRequest, 'getUserInfo').mockImplementation((_principal, onSuccess) => {
      onSuccess?.({ id: 10001, avatar: 'https://img.test/me.png', nickName: '林子轩', sex: '男' });
      return Promise.resolve('reread');
    });
    const controller = started();
    await until(() => expect(controller.userId).toBe('10001'));
    expect([controller.name, controller.avatar]).toEqual(['林子轩', 'https://img.test/me.png']);
  });

  it('once closed: location stopped, the socket closed for good, no move frame and no line taken', async () => {
    const controller = started();
    await until(() => expect(sockets.sockets[0]?.readyState).toBe(1));
    await until(() => expect(world.device.location.runningClients).toHaveLength(1));
    const client = world.device.location.clients[0]!;
    const before = moves();
    controller.close();
    expect(client.stopped).toBe(true);
    // Marks the stopped client as running again, so the test does not rest on the client holding
    // the fix back. The unchanged count then has to come from the controller having let go.
    client.running = true;
    client.deliver(HERE);
    eventBus.fire({ type: 'talk', msgId: 'late', userId: 1, avatar: '', content: 'x' });
    await settle(200);
    expect(moves()).toBe(before);
    expect(controller.talkList).toEqual([]);
    // A lost connection could be opened again, but a deliberate close must not be: after the wait
    // there is still the one socket from the start.
    expect(sockets.sockets).toHaveLength(1);
    // The server learns of the close a little later than the client, hence the wait for its open
    // count to drop to 0.
    await until(() => expect(standIn.position.statsOf(10001).open).toBe(0));
  });
});

describe('AmapController actions', () => {
  // The last column is the number of location clients created in total. Starting makes one, and a
  // permission granted during sendTxt makes a second; a refusal or an earlier grant leaves it at
  // one.
  it.each([
    ['granted', 'granted', 'granted', '你好', 'sent', 1],
    ['granted just now', 'prompt', 'granted', '你好', 'sent', 2],
    ['refused', 'prompt', 'denied', '你好', NEEDS_LOCATION_TEXT, 1],
    ['granted, but nothing typed', 'granted', 'granted', '', EMPTY_LINE_TEXT, 1],
  ] as const)('public chat, location %s', async (_case, permission, answer, text, outcome, clients) => {
    const controller = started();
    // The permission is changed after the start has settled, so the first client is created under
    // the world's own setting in all four cases.
    await settle();
    world.device.location.permission = permission;
    world.device.location.answerToRequest = answer;
    controller.setText(text);
    const asked = standIn.requests.length;
    await controller.sendTxt(text);
    const posted = standIn.requests.slice(asked).filter((r) => r.path === '/interact/screen');
    if (outcome === 'sent') {
      expect(posted.map((r) => r.body)).toEqual([{ content: text, userId: '10001' }]);
      // The field is cleared after a line was sent. In the refused and empty cases below it keeps
      // its text, so the user need not type it again.
      expect(controller.textController).toBe('');
    } else {
      expect(posted).toEqual([]);
      expect(LoadingToast.current?.text).toBe(outcome);
      expect(controller.textController).toBe(text);
    }
    expect(world.device.location.clients).toHaveLength(clients);
    // Checked outside the branch: the event is recorded for the attempt, also when nothing was
    // posted.
    expect(world.device.analytics.calls).toContainEqual({ kind: 'event', id: 'act_call_send', attributes: {} });
  });

  it('opens a joined room at once and joins another one first; both with the room id, 3 and the tag', async () => {
    const controller = started();
    Nav.setRoutes(['/btbar', '/imSingleChat'].map((name) => ({ name, page: () => null })));
    Nav.start('/btbar');
    attachMemoryDriver(Nav);
    const opened: unknown[] = [];
    for (const [id, tag] of [
      [BADMINTON, '运动'],
      [STUDY, '学习'],
    ] as const) {
      const asked = standIn.requests.length;
      // The promise stays pending while the chat page is open, so it is awaited after Nav.back;
      // awaiting it here would keep the test from getting that far.
      const done = controller.inJoin(id, tag);
      await until(() => expect(Nav.current?.name).toBe('/imSingleChat'));
      // BADMINTON is already joined and needs no member request, while STUDY needs one. Both then
      // open the page with the same shape of arguments.
      opened.push([Nav.current?.arguments, standIn.requests.slice(asked).filter((r) => r.path === '/im/chatroom/member').length]);
      Nav.back();
      await done;
    }
    expect(opened).toEqual([
      [[BADMINTON, 3, '运动'], 0],
      [[STUDY, 3, '学习'], 1],
    ]);
  });

  // gotoGroup and gotoGroupSerach lead to the same route and differ in the event they record.
  // gotoCard records none, and its numeric id arrives as the text '10002' because route parameters
  // are text.
  it.each([
    ['creatGroup', (c: AmapController) => c.creatGroup(), '/imCreatGroup', {}, 'act_found_click'],
    ['gotoGroup', (c: AmapController) => c.gotoGroup(), '/group', {}, 'act_more_click'],
    ['gotoGroupSerach', (c: AmapController) => c.gotoGroupSerach(), '/group', {}, 'ACT_search'],
    [
      'gotoCard',
      (c: AmapController) => c.gotoCard(10002),
      '/userCard',
      { emId: '', grouId: '', type: 'other', userId: '10002' },
      undefined,
    ],
  ])('%s opens %s', (_case, act, route, parameters, analytics) => {
    const controller = started();
    Nav.setRoutes(['/btbar', '/imCreatGroup', '/group', '/userCard'].map((name) => ({ name, page: () => null })));
    Nav.start('/btbar');
    attachMemoryDriver(Nav);
    act(controller);
    expect([Nav.current?.name, Nav.current?.parameters]).toEqual([route, parameters]);
    // The second test of call.kind is for the type checker, which does not carry the filter's
    // result into map; at run time it holds for every call left.
    const events = world.device.analytics.calls.filter((call) => call.kind === 'event').map((call) => call.kind === 'event' && call.id);
    expect(events).toEqual(analytics === undefined ? [] : [analytics]);
  });

  // The failures are wrapped in functions because `world` is assigned in beforeEach, after this
  // table has been built. The refused join resolves without reporting success, so inJoin has to
  // treat a missing answer as not joined.
  it.each([
    [
      'the joined rooms cannot be fetched',
      () => vi.spyOn(world.me.groupManager, 'fetchJoinedGroupsFromServer').mockRejectedValue(new Error('IM down')),
    ],
    ['the server refuses the join', () => vi.spyOn(EmRequest, 'chatRoomMember').mockImplementation(() => Promise.resolve())],
  ])('opens nothing, and throws nothing, when %s', async (_case, breakIt) => {
    const controller = started();
    Nav.setRoutes(['/btbar', '/imSingleChat'].map((name) => ({ name, page: () => null })));
    Nav.start('/btbar');
    attachMemoryDriver(Nav);
    breakIt();
    // inJoin has to swallow the failure itself: the room card calls it with `void`, so a rejection
    // would go unhandled.
    await expect(controller.inJoin(STUDY, '学习')).resolves.toBeUndefined();
    expect(Nav.current?.name).toBe('/btbar');
  });
});
