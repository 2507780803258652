import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { StandIn } from '../../../../server/src/index';
import { Deps } from '../../../framework/deps';
import { attachMemoryDriver } from '../../../framework/memory_driver';
import { Nav } from '../../../framework/nav';
import type { RouteEntry } from '../../../framework/route';
import {
  BADMINTON,
  quietConsole,
  signedInWorld,
  startListStandIn,
  STUDY,
  until,
} from '../../../ky_shared/ky_hxim/conversation_list/list_test_support';
import { LoadingToast } from '../../../ky_shared/ky_untils/loading_toast';
import type { RoomRecord, RoomTag } from '../../../ky_shared/records';
import { installPlatform } from '../../../platform/services';
import { GroupSearchController, NO_MATCH_TEXT } from './group_search_controller';

const tag = (tagPname: string, tagName: string): RoomTag => ({ tagPname, tagName });
const room = (id: string, groupName: string, ...tagList: RoomTag[]): RoomRecord => ({
  id,
  groupName,
  tagList,
  description: '',
  partyNum: 0,
  memberNum: 0,
  headerUrl: [],
  notice: '',
  background: '',
});

const entry = (list: readonly RoomRecord[]): RouteEntry => ({
  key: 'k1',
  name: '/groupSearch',
  arguments: { intRoomInfoList: list },
  parameters: {},
});

function searching(list: readonly RoomRecord[]): GroupSearchController {
  const controller = new GroupSearchController(entry(list));
  controller.onInit();
  return controller;
}

/**
 * The names returned are those in searchList afterwards, which need not match `text`: a search
 * without matches leaves the earlier list in place.
 */
function search(controller: GroupSearchController, text: string): string[] {
  controller.searchNameChange(text);
  controller.searchRoomList();
  return controller.searchList.map((r) => r.groupName);
}

afterEach(() => LoadingToast.dismiss());

describe('GroupSearchController search', () => {
  const rooms = [
    room(BADMINTON, '人民广场羽毛球', tag('运动', '羽毛球')),
    room(STUDY, '考研自习室', tag('学习', '考研'), tag('群可见', '仅女生可见')),
  ];

  it('keeps the earlier cards under a toast when nothing matches, and empties them when the field is cleared', () => {
    const controller = searching(rooms);
    expect(search(controller, '考研')).toEqual(['考研自习室']);
    // '篮球' is in no name or tag here, so searchRoomList shows the toast and returns before it
    // assigns searchList. The card found for '考研' is therefore still there.
    expect(search(controller, '篮球')).toEqual(['考研自习室']);
    expect(LoadingToast.current?.text).toBe(NO_MATCH_TEXT);
    controller.searchNameChange('');
    controller.searchRoomList();
    expect(controller.searchList).toEqual([]);
  });

  it('searches the room list as it is now, since it holds the very list', () => {
    // A copy, so that the push below does not reach `rooms`, which the other tests share. The
    // controller holds this same array and sees the pushed room without a new onInit.
    const list = [...rooms];
    const controller = searching(list);
    expect(search(controller, '夜跑')).toEqual([]);
    list.push(room('3', '夜跑俱乐部', tag('运动', '跑步')));
    expect(search(controller, '运动')).toEqual(['人民广场羽毛球', '夜跑俱乐部']);
  });

  it('searches nothing when opened without a list', () => {
    // Undefined arguments make groupSearchRouteArgs return undefined, and onInit then falls back
    // to an empty list.
    const controller = new GroupSearchController({ key: 'k2', name: '/groupSearch', arguments: undefined, parameters: {} });
    controller.onInit();
    expect(search(controller, '运动')).toEqual([]);
  });
});

describe('GroupSearchController opening a room', () => {
  let standIn: StandIn;
  beforeAll(async () => {
    standIn = await startListStandIn();
  });
  afterAll(() => standIn.close());
  beforeEach(async () => {
    quietConsole();
    installPlatform((await signedInWorld(standIn)).device);
  });
  afterEach(() => {
    Nav.reset();
    Deps.reset();
  });

  it('opens a joined room without a request and joins another one first', async () => {
    const controller = searching([]);
    Nav.setRoutes(['/groupSearch', '/imSingleChat'].map((name) => ({ name, page: () => null })));
    Nav.start('/groupSearch');
    attachMemoryDriver(Nav);
    const opened: unknown[] = [];
    for (const [id, category] of [
      [BADMINTON, '运动'],
      [STUDY, '学习'],
    ] as const) {
      const asked = standIn.requests.length;
      // inJoin waits for Nav.toNamed, so its promise is kept and awaited after Nav.back has left
      // the chat page.
      const done = controller.inJoin(id, category);
      await until(() => expect(Nav.current?.name).toBe('/imSingleChat'));
      opened.push([Nav.current?.arguments, standIn.requests.slice(asked).filter((r) => r.path === '/im/chatroom/member').length]);
      Nav.back();
      await done;
    }
    expect(opened).toEqual([
      [[BADMINTON, 3, '运动'], 0],
      [[STUDY, 3, '学习'], 1],
    ]);
  });
});
