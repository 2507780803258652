/*
 * Runs the controller of the user's room list against a world of rooms in which the user is owner,
 * administrator or plain member. The cases check the sorting into tabs, the search that carries
 * over between them, opening a room with or without a join request, and recovery from a failed
 * load. Each one opens the route and waits for the first load to end before it acts.
 */
import { describe, expect, it } from 'vitest';
import { Deps } from '../../../framework/deps';
import { Nav } from '../../../framework/nav';
import { LoadingToast } from '../../ky_untils/loading_toast';
import {
  BADMINTON,
  FRIEND,
  GHOST_ROOM,
  ME,
  OFFICIAL,
  OTHER_FRIEND,
  ROOM_OWNER,
  roomId,
  routeControllerTests,
  STRANGER,
  STUDY,
  until,
} from '../conversation_list/list_test_support';
import type { MyRoomRow } from './group_list_rules';
import { IMGroupListBindings, IMGroupListController } from './im_group_list_controller';

const RUNNING = roomId('running');
const BOOKS = roomId('books');

const suite = routeControllerTests({
  routes: ['/friendList', '/imGroupList', '/imSingleChat'],
  bindings: { '/imGroupList': [IMGroupListBindings] },
  prepare: (world) => {
    // Besides the world's rooms: one more of the user's own, one the user administers, one more joined.
    world.server.addGroup({ groupId: STUDY, name: '考研自习室', owner: ME });
    // Five people in all: the owner, three administrators and one member. The avatar check below
    // depends on this mix.
    world.server.addGroup({
      groupId: RUNNING,
      name: '夜跑俱乐部',
      owner: ROOM_OWNER,
      admins: [ME, STRANGER, FRIEND],
      members: [OTHER_FRIEND],
    });
    world.server.addGroup({ groupId: BOOKS, name: '读书会', owner: ROOM_OWNER, members: [ME] });
  },
});

async function opened(): Promise<IMGroupListController> {
  void Nav.toNamed('/imGroupList');
  const controller = Deps.find(IMGroupListController);
  // Waits for the load to end either way, so the failing case can use it too and must check the
  // state itself.
  await until(() => expect(controller.state).not.toBe('loading'));
  return controller;
}

const names = (controller: IMGroupListController): string[] => controller.shownRooms.map((r) => r.groupName);
const avatar = (name: string): string => `https://img.test/${name}.png`;
/**
 * A missing row stays undefined, so the comparison fails with a readable difference instead of an
 * exception.
 */
const summary = (row: MyRoomRow | undefined) => row && { count: row.memberNum, avatars: row.headerUrl };
const memberPosts = (): number => suite.standIn.requests.filter((r) => r.method === 'POST' && r.path === '/im/chatroom/member').length;

describe('my rooms', () => {
  it('sorts the rooms by role into the tabs, with the IM group member count and avatars, the overlay gone', async () => {
    const controller = await opened();
    expect(controller.state).toBe('ready');
    expect(LoadingToast.current).toBeUndefined();
    // The room the app server does not know is not listed.
    expect(controller.allRooms.map((r) => r.id)).not.toContain(GHOST_ROOM);
    // No tab has been chosen yet, so this is the starting one, with the rooms the user owns.
    expect(names(controller)).toEqual(['人民广场羽毛球', '考研自习室']);
    expect(summary(controller.shownRooms[0])).toEqual({ count: '3', avatars: [ME, OTHER_FRIEND, FRIEND].map(avatar) });
    expect(summary(controller.shownRooms[1])).toEqual({ count: '1', avatars: [avatar(ME)] });
    controller.selectFilter('我管理的');
    // Three administrators: the owner and all of them, no member.
    expect(names(controller)).toEqual(['夜跑俱乐部']);
    // The count covers all five people, but there are only four avatars: the plain member
    // OTHER_FRIEND is counted and not pictured.
    expect(summary(controller.shownRooms[0])).toEqual({ count: '5', avatars: [ROOM_OWNER, ME, STRANGER, FRIEND].map(avatar) });
    controller.selectFilter('我加入的');
    expect(names(controller)).toEqual(['Tandevoli官方活动室', '读书会']);
    expect(controller.shownRooms[0]?.tagList[0]).toEqual({ tagPname: '闲聊', tagName: '同城交友' });
  });

  it('keeps a search across tabs, narrows with a second one, and shows the whole tab once the field is empty', async () => {
    const controller = await opened();
    // Only 考研自习室 has this character among the user's own rooms. The search then stays in force on
    // the next tab, where it keeps 官方活动室 and drops 读书会.
    controller.search('室');
    expect(names(controller)).toEqual(['考研自习室']);
    controller.selectFilter('我加入的');
    expect(names(controller)).toEqual(['Tandevoli官方活动室']);
    controller.onChanged('Tandevoli官');
    expect(names(controller)).toEqual(['Tandevoli官方活动室']);
    // 读书会 is in this tab, but the earlier search has already removed it, so narrowing further
    // finds nothing.
    controller.search('读书');
    expect(names(controller)).toEqual([]);
    controller.onChanged('');
    expect(names(controller)).toEqual(['Tandevoli官方活动室', '读书会']);
    // Differs from the room's name only in the capital T, which is enough for no match.
    controller.search('tandevoli');
    expect(names(controller)).toEqual([]);
  });

  it('opens a joined room without asking the server, and puts the user back into a room left elsewhere first', async () => {
    const controller = await opened();
    // Taken before both openings: the joined room must leave the count as it was, and the room
    // left elsewhere must raise it by exactly one.
    const posts = memberPosts();
    void controller.inJoin(BADMINTON, '运动');
    await until(() => expect(Nav.current?.arguments).toEqual([BADMINTON, 3, '运动']));
    expect(memberPosts()).toBe(posts);
    Nav.back();
    // Leaves through the IM service, behind the controller's back, after the list was loaded; the
    // room is still listed but has to be joined again.
    await suite.world.me.groupManager.leaveGroup(OFFICIAL);
    void controller.inJoin(OFFICIAL, '闲聊');
    await until(() => expect(Nav.current?.arguments).toEqual([OFFICIAL, 3, '闲聊']));
    expect(memberPosts()).toBe(posts + 1);
  });

  it('opens nothing when the server refuses the join', async () => {
    const controller = await opened();
    // Once the user is out of the group, opening it needs a join, and the app server refuses that
    // because it does not know this room.
    await suite.world.me.groupManager.leaveGroup(GHOST_ROOM);
    await controller.inJoin(GHOST_ROOM, '');
    expect(Nav.current?.name).toBe('/imGroupList');
  });

  it('ends a load the IM service fails with the overlay gone and a retry that lists the rooms', async () => {
    // Set before the page opens so that it hits the first load. Only the next call fails, which
    // lets the retry below succeed.
    suite.world.me.failNext('groupManager.fetchGroupInfoFromServer', { code: 300, description: '无法连接' });
    const controller = await opened();
    expect(controller.state).toBe('failed');
    expect(controller.shownRooms).toEqual([]);
    expect(LoadingToast.current).toBeUndefined();
    controller.retry();
    await until(() => expect(controller.state).toBe('ready'));
    expect(names(controller)).toEqual(['人民广场羽毛球', '考研自习室']);
  });
});
