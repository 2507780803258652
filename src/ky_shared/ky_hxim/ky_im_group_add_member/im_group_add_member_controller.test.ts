import { describe, expect, it } from 'vitest';
import { Deps } from '../../../framework/deps';
import { Nav } from '../../../framework/nav';
import { LoadingToast } from '../../ky_untils/loading_toast';
import {
  FRIEND,
  ME,
  OTHER_FRIEND,
  ROOM_OWNER,
  roomId,
  routeControllerTests,
  STRANGER,
  until,
} from '../conversation_list/list_test_support';
import { friendRowState, IMGroupAddMemberByFriendsBindings, IMGroupAddMemberByFriendsController } from './im_group_add_member_controller';

// 周末露营 on the app server: 10001 and 10008 are members, the user's other friend 10002 is not.
const CAMPING = roomId('camping');

const suite = routeControllerTests({
  routes: ['/imSingleChat', '/iMGroupAddMemberByFriendsScreen'],
  bindings: { '/iMGroupAddMemberByFriendsScreen': [IMGroupAddMemberByFriendsBindings] },
  prepare: (world) => {
    world.server.addGroup({ groupId: CAMPING, name: '周末露营', owner: ROOM_OWNER, members: [ME, OTHER_FRIEND] });
    // A contact on the IM side only: the app server does not count the two as friends.
    world.server.makeFriends(ME, STRANGER);
  },
});

/**
 * Returns while the first load is still running. The close promise sits inside an object because
 * an async caller such as loaded would otherwise wait for it, and so for the page to close.
 */
function open(room = CAMPING): { controller: IMGroupAddMemberByFriendsController; closed: Promise<unknown> } {
  const closed = Nav.toNamed('/iMGroupAddMemberByFriendsScreen', { arguments: room });
  return { controller: Deps.find(IMGroupAddMemberByFriendsController), closed };
}

async function loaded(room = CAMPING): Promise<{ controller: IMGroupAddMemberByFriendsController; closed: Promise<unknown> }> {
  const opened = open(room);
  // A filled list marks the end of the load, so this suits only rooms opened with at least one
  // contact to show.
  await until(() => expect(opened.controller.shownFriends.length).toBeGreaterThan(0));
  return opened;
}

/**
 * Each row becomes name, index letter, whether the letter's header is shown, and the state: 2
 * member, 1 chosen, 0 free.
 */
const rows = (controller: IMGroupAddMemberByFriendsController) =>
  controller.shownFriends.map((row) => [
    row.name,
    row.tagIndex,
    row.showHeader,
    friendRowState(row.userId, controller.memberIds, controller.selectedIds),
  ]);

/**
 * Takes the app server's numeric user id, not the IM user name. The inner SELECT turns the IM
 * group id into the room's own id, and a missing row comes back as undefined.
 */
const inCamping = (userId: number): boolean =>
  suite.standIn.db
    .prepare('SELECT 1 FROM room_members WHERE user_id = ? AND room_id = (SELECT id FROM rooms WHERE im_group_id = ?)')
    .get(userId, CAMPING) !== undefined;
const memberPosts = (): number => suite.standIn.requests.filter((r) => r.method === 'POST' && r.path === '/im/chatroom/member').length;

describe('choosing friends', () => {
  it('lists every contact under its letter, members marked and inert, and toggles a choice', async () => {
    const { controller } = await loaded();
    expect(rows(controller)).toEqual([
      ['苏晓雨', 'S', true, 0],
      ['王浩然', 'W', true, 2],
      ['周可可', 'Z', true, 0],
    ]);
    // This one is a member, so the tap is ignored; the next two taps are kept in the order they
    // were made.
    controller.isSelectOver(OTHER_FRIEND);
    controller.isSelectOver(STRANGER);
    controller.isSelectOver(FRIEND);
    expect(controller.selectedIds).toEqual([STRANGER, FRIEND]);
    controller.isSelectOver(STRANGER);
    expect(controller.selectedIds).toEqual([FRIEND]);
  });

  it('marks the owner, administrators and the first 200 members; a member beyond them can be chosen', async () => {
    // The fillers alone use up the 200 names the controller asks for, so the friend listed after
    // them is not known as a member and stays at state 0.
    const fillers = Array.from({ length: 200 }, (_, i) => `tdvfill${String(i)}`);
    const big = suite.world.server.addGroup({ name: '大群', owner: ROOM_OWNER, admins: [OTHER_FRIEND], members: [...fillers, FRIEND] });
    // Rows are built from contacts, not from members, so the owner needs this link to have a row
    // whose mark can be checked.
    suite.world.server.makeFriends(ME, ROOM_OWNER);
    const { controller } = await loaded(big);
    const state = (name: string) => rows(controller).find((row) => row[0] === name)?.[3];
    expect([state('Tandevoli小助手'), state('王浩然'), state('苏晓雨'), state('周可可')]).toEqual([2, 2, 0, 0]);
  });

  it('narrows with each search and reloads the whole list, ticks kept, once the field is emptied', async () => {
    const { controller } = await loaded();
    controller.isSelectOver(FRIEND);
    controller.search('晓');
    expect(rows(controller).map((row) => row[0])).toEqual(['苏晓雨']);
    // Searches the single row left by the first search, which is why 王浩然 is not found although he
    // is a contact.
    controller.search('王');
    expect(rows(controller)).toEqual([]);
    controller.onChanged('');
    await until(() => expect(rows(controller).map((row) => row[0])).toEqual(['苏晓雨', '王浩然', '周可可']));
    expect(controller.selectedIds).toEqual([FRIEND]);
  });

  it('lists each friend once when the field is emptied again while a load is on its way', async () => {
    // Opening starts load 1 and the two calls below start loads 2 and 3. Only run 3 still equals
    // the counter when it is done, so the other two end without publishing.
    const { controller } = open();
    controller.onChanged('');
    controller.onChanged('');
    await until(() => expect(controller.shownFriends).toHaveLength(3));
    // Leaves time for the overtaken loads to finish; a second copy of the rows arriving late would
    // otherwise go unnoticed.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(rows(controller).map((row) => row[0])).toEqual(['苏晓雨', '王浩然', '周可可']);
  });

  // The operations stand in the order the load reaches them. Publishing is its last step, so a
  // failure at any of them leaves the list empty.
  it.each([
    'groupManager.fetchGroupInfoFromServer',
    'groupManager.fetchMemberListFromServer',
    'contactManager.getAllContactsFromServer',
    'userInfoManager.fetchUserInfoById',
  ] as const)('shows nobody when %s fails', async (operation) => {
    suite.world.me.failNext(operation, { code: 300, description: '无法连接' });
    const { controller } = open();
    // A failed load changes nothing that could be waited for, hence a fixed pause.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(controller.shownFriends).toEqual([]);
  });
});

describe('adding', () => {
  it('puts the chosen friend into the room on the server, empties the choice and closes with true', async () => {
    const { controller, closed } = await loaded();
    controller.isSelectOver(FRIEND);
    await controller.addMemberInGroup();
    expect(await closed).toBe(true);
    expect(controller.selectedIds).toEqual([]);
    expect(inCamping(10002)).toBe(true);
  });

  it('sends one request for two quick taps', async () => {
    const { controller, closed } = await loaded();
    controller.isSelectOver(FRIEND);
    // The log may already hold such requests, so the count is compared with the one taken before
    // the taps.
    const posts = memberPosts();
    void controller.addMemberInGroup();
    // The first call sets the adding flag before it waits for anything, so this one returns false
    // at once. Its end says nothing about the request, which is why the close is awaited as well.
    await controller.addMemberInGroup();
    await closed;
    expect(memberPosts()).toBe(posts + 1);
  });

  it('sends an empty list when nothing is ticked', async () => {
    const { controller, closed } = await loaded();
    await controller.addMemberInGroup();
    expect(await closed).toBe(true);
    expect(suite.standIn.requests.findLast((r) => r.path === '/im/chatroom/member')?.body).toMatchObject({
      imUsernames: [],
      roomId: CAMPING,
    });
  });

  it('keeps the page and the choice when the server refuses someone who is no friend there, and can be tried again', async () => {
    const { controller } = await loaded();
    // An IM contact who is no friend on the app server, so the page offers the row but the server
    // turns the request down.
    controller.isSelectOver(STRANGER);
    await controller.addMemberInGroup();
    expect(LoadingToast.current?.text).toBe('只能邀请好友加入活动室');
    expect(Nav.current?.name).toBe('/iMGroupAddMemberByFriendsScreen');
    // The choice is emptied only after a good answer, while the adding flag is reset either way;
    // together they allow another try.
    expect(controller.selectedIds).toEqual([STRANGER]);
    expect(controller.adding).toBe(false);
  });

  it('closes only itself when the answer comes after another page opened over it', async () => {
    const { controller } = await loaded();
    controller.isSelectOver(FRIEND);
    const adding = controller.addMemberInGroup();
    // Opened while the request is still unanswered, so the chat is the current page when the
    // answer arrives.
    void Nav.toNamed('/imSingleChat', { arguments: ['1', 3, ''] });
    await adding;
    // The controller goes back only if the current route has its own key; without that check the
    // answer would close the chat.
    expect(Nav.current?.name).toBe('/imSingleChat');
    expect(inCamping(10002)).toBe(true);
  });
});
