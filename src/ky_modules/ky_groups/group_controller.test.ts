import type { ReactElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SEED_CENTER, SEED_ROOMS } from '../../../server/src/db/seed';
import type { StandIn } from '../../../server/src/index';
import { pointAt } from '../../../server/src/util/geo';
import { Deps } from '../../framework/deps';
import { Dialogs } from '../../framework/dialogs';
import { attachMemoryDriver } from '../../framework/memory_driver';
import { Nav } from '../../framework/nav';
import { quietConsole, roomId, signedInWorld, startListStandIn, until } from '../../ky_shared/ky_hxim/conversation_list/list_test_support';
import type { SureAlartProps } from '../../ky_shared/ky_untils/SureAlart';
import { eventBus } from '../../ky_shared/ky_untils/event_bus';
import { LoadingToast } from '../../ky_shared/ky_untils/loading_toast';
import { LocalSettingsKeys, SharedManager } from '../../ky_shared/ky_untils/shared_manager';
import { installPlatform } from '../../platform/services';
import { CERTIFY_TITLE, GroupController, TOO_MANY_TAGS_TEXT, type RoomItem } from './group_controller';

let standIn: StandIn;
/**
 * Filled by started() and emptied in afterEach, so a controller is closed even when its test fails
 * halfway.
 */
const controllers: GroupController[] = [];

/**
 * The whole official page is shown until nearby rooms take over; from then on only the leading
 * officials stay at the top.
 */
const OFFICIAL_PAGE = ['Tandevoli官方活动室', '体验官交流群', '新手指南'];
const LEADING_OFFICIALS = ['Tandevoli官方活动室', '体验官交流群'];

/** A room item as the home tab passes it on: the room's IM group id and its seeded position. */
function item(key: string): RoomItem {
  const seed = SEED_ROOMS.find((r) => r.key === key)!;
  const spot = pointAt(SEED_CENTER.lat, SEED_CENTER.lng, seed.bearing, seed.metres + 1e-6);
  // One coordinate is text and the other a number on purpose: the controller has to accept both
  // forms.
  return { chatRoomID: roomId(key), lat: String(spot.lat), lng: spot.lng };
}

beforeAll(async () => {
  standIn = await startListStandIn();
});
afterAll(() => standIn.close());

beforeEach(async () => {
  quietConsole();
  const world = await signedInWorld(standIn);
  installPlatform(world.device);
  // The user stands at the seed centre, so a room's seeded metres are its distance from the user.
  // Without a stored position the controller would leave its list untouched.
  await SharedManager.saveDouble(SEED_CENTER.lat, LocalSettingsKeys.lat);
  await SharedManager.saveDouble(SEED_CENTER.lng, LocalSettingsKeys.lng);
});

// Closing comes first so that no controller still listens to the shared bus when the next test
// fires a notice. The rest is module-wide state that would otherwise carry over.
afterEach(() => {
  for (const controller of controllers.splice(0)) controller.close();
  Dialogs.open.splice(0);
  Nav.reset();
  Deps.reset();
  LoadingToast.dismiss();
});

/**
 * Waiting for the official page matters: if a notice were handled first, officialRooms would still
 * be empty, and the late page would not be added to the list.
 */
async function started(): Promise<GroupController> {
  const controller = new GroupController();
  controllers.push(controller);
  controller.onInit();
  await until(() => expect(names(controller)).toEqual(OFFICIAL_PAGE));
  return controller;
}

const names = (controller: GroupController): string[] => controller.roomInfoList.map((r) => r.groupName);
/**
 * Counts the room list requests the server has received; tests compare it with an earlier reading
 * because the server outlives a single test.
 */
const roomLoads = (): number => standIn.requests.filter((r) => r.path === '/im/chatroom').length;

function notify(items: RoomItem[]): void {
  eventBus.fire({ type: 'items', data: items });
}

describe('GroupController rooms and distance', () => {
  it('shows the official page first, then the leading officials and the rooms of a notice within the chosen distance', async () => {
    const controller = await started();
    // Kept in a variable because the controller holds this same array rather than a copy, which
    // the refill further down relies on.
    const items = [item('badminton'), item('study'), item('running')];
    notify(items);
    // The starting distance is 200, which only the badminton room meets; the other two appear at
    // 3000.
    await until(() => expect(names(controller)).toEqual([...LEADING_OFFICIALS, '人民广场羽毛球']));

    controller.selectDistance(3000, '3km');
    await until(() => expect(names(controller)).toEqual([...LEADING_OFFICIALS, '人民广场羽毛球', '考研自习室', '夜跑俱乐部']));
    expect(controller.distanceText).toBe('3km');

    const loads = roomLoads();
    controller.selectDistance(3000, '3km');
    expect(roomLoads()).toBe(loads);

    // The home tab refills the very list it passed on; a refresh reads the newest items.
    items.splice(0, items.length, item('english'));
    controller.onRefresh();
    await until(() => expect(names(controller)).toEqual([...LEADING_OFFICIALS, '英语角']));
  });

  it('shows only the official rooms when no room lies within the chosen distance, never the earlier list', async () => {
    const controller = await started();
    notify([item('study')]);
    await until(() => expect(names(controller)).toEqual(LEADING_OFFICIALS));
    controller.selectDistance(2000, '2km');
    await until(() => expect(names(controller)).toEqual([...LEADING_OFFICIALS, '考研自习室']));
    // The study room lies beyond 500 but within 2000. With no ids left nothing is requested: the
    // officials are shown alone, and the load counter moves on so that a late answer for 2000 is
    // dropped.
    controller.selectDistance(500, '0.5km');
    await until(() => expect(names(controller)).toEqual(LEADING_OFFICIALS));
  });

  it('keeps the list before any item is known, and when an item has no numeric position', async () => {
    const controller = await started();
    controller.onRefresh();
    // One unreadable position stops the whole pass, so even the badminton room, which is in range,
    // is not loaded. The items are still stored, hence the length of 2 below.
    notify([item('badminton'), { chatRoomID: roomId('study'), lat: 'north', lng: 121 }]);
    await new Promise((resolve) => setTimeout(resolve, 50));
    controller.onRefresh();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(names(controller)).toEqual(OFFICIAL_PAGE);
    expect(controller.roomItems).toHaveLength(2);
  });

  it('loads nothing for a repeated notice that keeps the same rooms, but a refresh loads them again', async () => {
    const controller = await started();
    notify([item('badminton'), item('study')]);
    await until(() => expect(names(controller)).toEqual([...LEADING_OFFICIALS, '人民广场羽毛球']));
    const loads = roomLoads();
    // Sameness is judged on the ids within range, here just badminton, and not on the array, which
    // is new. A refresh skips that shortcut and sends exactly one more request.
    notify([item('badminton'), item('study')]);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(roomLoads()).toBe(loads);
    controller.onRefresh();
    await until(() => expect(roomLoads()).toBe(loads + 1));
  });

  it('stops listening to the map bus when it closes', async () => {
    const controller = await started();
    controller.close();
    const loads = roomLoads();
    notify([item('badminton')]);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(roomLoads()).toBe(loads);
  });
});

describe('GroupController filter panel', () => {
  it('loads the categories and the attributes a man is offered, and filters by up to three categories', async () => {
    const controller = await started();
    notify([item('badminton'), item('boardgame'), item('study'), item('running'), item('games')]);
    controller.selectDistance(3000, '3km');
    // Two leading officials plus the five rooms of the notice make 7.
    await until(() => expect(controller.roomInfoList).toHaveLength(7));

    await controller.showFilterView();
    expect([controller.showFilter, controller.sex]).toEqual([true, '男']);
    // showFilterView does not wait for the tag tree, so the panel can be open before its options
    // arrive.
    await until(() =>
      expect(controller.firstTags.map((t) => t.firsTag)).toEqual(['运动', '吃喝玩乐', '学习', '游戏', '旅行', '闲聊', '宠物']),
    );
    expect(controller.attributeTags.map((t) => t.tagName)).toEqual(['不限', '仅男生可见']);
    // The id starts at 0 and takes that of the first offered attribute once the tree has loaded.
    expect([controller.attributeId, controller.attribute]).toEqual([9901, '不限']);

    controller.addTag(0);
    expect(names(controller)).toEqual(['人民广场羽毛球', '夜跑俱乐部']);
    controller.addTag(2);
    controller.addTag(3);
    // Rooms are grouped by category in the order chosen: two for 运动, then one each for 学习 and 游戏.
    // The officials drop out as soon as a category is set.
    expect(names(controller)).toEqual(['人民广场羽毛球', '夜跑俱乐部', '考研自习室', '王者开黑']);
    controller.addTag(1);
    expect(LoadingToast.current?.text).toBe(TOO_MANY_TAGS_TEXT);
    expect(controller.selectedTags.map((t) => t.firsTag)).toEqual(['运动', '学习', '游戏']);

    controller.selectAttribute(9902, '仅男生可见');
    expect(names(controller)).toEqual(['王者开黑']);
    // Index 2 is 游戏 among the chosen tags. That removes the one room passing the attribute, so the
    // list is empty until the attribute goes back to 不限.
    controller.delTagFromWrap(2);
    expect(names(controller)).toEqual([]);
    controller.selectAttribute(9901, '不限');
    controller.delTag(0);
    expect(names(controller)).toEqual(['考研自习室']);

    await controller.showFilterView();
    expect(controller.showFilter).toBe(false);
  });

  it('asks a user without a sex on record to certify at every attribute tap, and reads the profile again after', async () => {
    // Must be stored before the controller starts, since onInit already reads the profile of this
    // user.
    await SharedManager.saveString('10003', LocalSettingsKeys.userId);
    const controller = await started();
    Nav.setRoutes(['/group', '/certify'].map((name) => ({ name, page: () => null })));
    Nav.start('/group');
    attachMemoryDriver(Nav);
    // Until the profile answers, sex is '' and a tap on the current attribute would open no
    // dialog.
    await until(() => expect(controller.sex).toBe('null'));

    // Taps the attribute already set: the certify check runs before the check for an unchanged id,
    // so the dialog still opens.
    controller.selectAttribute(controller.attributeId, controller.attribute);
    expect(Dialogs.open).toHaveLength(1);
    const dialog = Dialogs.open[0]!;
    // Calling render gives the element without mounting it, so its title and confirm callback can
    // be read from the props.
    const alert = dialog.render(dialog.close) as ReactElement<SureAlartProps>;
    expect(alert.props.title).toBe(CERTIFY_TITLE);
    alert.props.onConfirm('');
    dialog.close(true);
    await until(() => expect(Nav.current?.name).toBe('/certify'));

    const profileReads = (): number => standIn.requests.filter((r) => r.path === '/user/info').length;
    const before = profileReads();
    // Leaving the certify page lets the controller's pending navigation finish, and only then is
    // the profile read again, once.
    Nav.back();
    await until(() => expect(profileReads()).toBe(before + 1));
    expect(controller.attribute).toBe('不限');
  });
});
