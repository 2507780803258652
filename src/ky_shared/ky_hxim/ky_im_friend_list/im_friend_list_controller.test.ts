/*
 * Drives the "/friendList" controller through real navigation against the test IM server and
 * checks the rows, the state, the dot and the routes it opens. The first load starts as soon as
 * the page opens, so a case prepares contacts, blocks or failures before `openList` and then waits
 * for `ready` or `failed`. Later loads are triggered with `onChanged('')`, `retry` or a return
 * from another page. Where a wrong result could arrive late, a case settles for a while before it
 * looks.
 */
import { describe, expect, it } from 'vitest';
import { Deps } from '../../../framework/deps';
import { Nav } from '../../../framework/nav';
import { eventBus } from '../../ky_untils/event_bus';
import { SharedManager } from '../../ky_untils/shared_manager';
import { FRIEND, ME, OTHER_FRIEND, routeControllerTests, settle, STRANGER, until } from '../conversation_list/list_test_support';
import { IMFriendListBindings, IMFriendListController } from './im_friend_list_controller';

// The user's contacts: 苏晓雨 (FRIEND) and 王浩然 (OTHER_FRIEND); each case adds what it needs.
const suite = routeControllerTests({
  routes: ['/btbar', '/friendList', '/userCard', '/imNewFreindList', '/imGroupList'],
  bindings: { '/friendList': [IMFriendListBindings] },
});

/**
 * `Deps.find` follows without an await, so this relies on the navigation having registered the
 * controller synchronously. The controller comes back while its first load is still running.
 */
function openList(): IMFriendListController {
  void Nav.toNamed('/friendList');
  return Deps.find(IMFriendListController);
}

const shownNames = (c: IMFriendListController) => c.shownList.map((row) => row.name);

function addContact(userName: string, nickName?: string, avatarUrl?: string): void {
  suite.world.server.addAccount({ userName, password: 'pw', nickName, avatarUrl, gender: 30000 + Number(userName.replace(/\D/g, '')) });
  suite.world.server.makeFriends(ME, userName);
}

describe('loading the friend list', () => {
  // The block has to exist before the page opens, since the load fetches the block list once,
  // ahead of the contacts. "9号" begins with no letter, so it goes under "#", after W.
  it('lists the contacts less the blocked ones under their letters, below the two fixed rows', async () => {
    addContact('tdv30001', 'Amy');
    addContact('tdv30002', '9号');
    addContact('tdv30003', '拉黑的人');
    suite.world.server.block(ME, 'tdv30003');
    const list = openList();
    await until(() => expect(list.state).toBe('ready'));
    expect(list.contactList.map((r) => [r.name, r.tagIndex, r.showHeader])).toEqual([
      ['最近添加的朋友', '↑', false],
      ['活动室', '↑', false],
      ['Amy', 'A', true],
      ['苏晓雨', 'S', true],
      ['王浩然', 'W', true],
      ['9号', '#', true],
    ]);
    expect(list.avatars.get(FRIEND)).toBe(`https://img.test/${FRIEND}.png`);
  });

  it('names a contact whose user info is missing, or has no nickname, by its IM user name', async () => {
    addContact('tdv30004');
    // This name gets a friendship but no account, so there is no user info for it, while tdv30004
    // has an account without a nickname. Both end at the same fallback to the user name.
    suite.world.server.makeFriends(ME, 'tdv30005');
    const list = openList();
    await until(() => expect(list.state).toBe('ready'));
    expect(shownNames(list)).toEqual(expect.arrayContaining(['tdv30004', 'tdv30005']));
    // The four contacts fit in one batch of 100, so a single refused fetch takes the nickname from
    // all of them.
    suite.world.me.failNext('userInfoManager.fetchUserInfoById', { code: 300, description: '无法连接' });
    list.onChanged('');
    await settle(60);
    await until(() => expect(list.state).toBe('ready'));
    expect(shownNames(list).slice(0, 2)).toEqual(['最近添加的朋友', '活动室']);
    // Sorting takes the index order out of the comparison; the expected names must therefore be
    // written in sorted order themselves.
    expect(shownNames(list).slice(2).sort()).toEqual([FRIEND, OTHER_FRIEND, 'tdv30004', 'tdv30005']);
  });

  it.each([['contactManager.getBlockListFromServer' as const], ['contactManager.getAllContactsFromServer' as const]])(
    'keeps the fixed rows and offers another try when %s fails',
    async (operation) => {
      suite.world.me.failNext(operation, { code: 300, description: '无法连接' });
      const list = openList();
      await until(() => expect(list.state).toBe('failed'));
      expect(shownNames(list)).toEqual(['最近添加的朋友', '活动室']);
      // The failure is used up by the first load, so the same call succeeds on the second try.
      list.retry();
      await until(() => expect(list.state).toBe('ready'));
      expect(shownNames(list)).toEqual(['最近添加的朋友', '活动室', '苏晓雨', '王浩然']);
    },
  );

  // Opening starts load 1 and the two calls start loads 2 and 3 before it can finish. Only run 3
  // still equals `loadRun` when its data is in, and the extra settling gives the overtaken loads
  // time to do damage if they could.
  it('publishes only the newest of overlapping loads, so no contact shows twice', async () => {
    const list = openList();
    list.onChanged('');
    list.onChanged('');
    await until(() => expect(list.state).toBe('ready'));
    await settle(60);
    expect(shownNames(list)).toEqual(['最近添加的朋友', '活动室', '苏晓雨', '王浩然']);
  });
});

describe('searching', () => {
  // "活动室" is the name of a fixed row, yet it finds nothing: the search skips the first two rows,
  // and without a hit it drops them too.
  it.each([
    ['苏', ['最近添加的朋友', '活动室', '苏晓雨']],
    ['晓雨', ['最近添加的朋友', '活动室', '苏晓雨']],
    ['没有这个人', []],
    ['活动室', []],
  ])('"%s" shows %j', async (text, names) => {
    const list = openList();
    await until(() => expect(list.state).toBe('ready'));
    list.search(text);
    expect(list.isSearching).toBe(true);
    expect(shownNames(list)).toEqual(names);
  });

  it('an emptied field shows the whole list again; the rows of a result still lead to requests and rooms', async () => {
    const list = openList();
    await until(() => expect(list.state).toBe('ready'));
    list.search('王');
    // A search result keeps the fixed rows at index 0 and 1, so the tap still means the rooms.
    // Going back without a result leaves the search as it was, which the next tap depends on.
    list.tapRow(1);
    expect(Nav.current?.name).toBe('/imGroupList');
    Nav.back();
    list.tapRow(0);
    expect(Nav.current?.name).toBe('/imNewFreindList');
    Nav.back();
    list.onChanged('');
    expect(list.isSearching).toBe(false);
    await until(() => expect(shownNames(list)).toHaveLength(4));
  });
});

describe('coming back to the list', () => {
  // The result is a single space, not an empty string: any non-empty text triggers the reload,
  // while `undefined` is ignored.
  it.each([
    ['the card’s back arrow', '/userCard', ' ', true],
    ['the system back gesture from the card', '/userCard', undefined, false],
    ['the requests page’s back arrow', '/imNewFreindList', ' ', true],
  ])('after %s (%s) the list reloads: %s', async (_what, route, result, reloads) => {
    const list = openList();
    await until(() => expect(list.state).toBe('ready'));
    // Row 2 is the first contact, and S sorts before W, so it is FRIEND.
    if (route === '/userCard') list.tapRow(2);
    else list.tapRow(0);
    expect(Nav.current?.name).toBe(route);
    if (route === '/userCard') expect(Nav.current?.parameters).toEqual({ emId: FRIEND, grouId: '', type: 'other' });
    // Added while the other page is open, this contact can appear only through a new load.
    addContact('tdv30006', '新朋友');
    Nav.back(result);
    await settle(80);
    expect(shownNames(list).includes('新朋友')).toBe(reloads);
    expect(new Set(shownNames(list)).size).toBe(shownNames(list).length);
  });
});

describe('the new-friend dot', () => {
  it('starts from the stored requests and follows the notices', async () => {
    // Saved before opening, because storage is read once at the start. That read asks only whether
    // the key exists; afterwards the length of the notice's `data` decides.
    await SharedManager.saveString(STRANGER, 'newFriendIds');
    const list = openList();
    await until(() => expect(list.newFriendDot).toBe(true));
    eventBus.fire({ type: 'newFriend', data: [] });
    await until(() => expect(list.newFriendDot).toBe(false));
    eventBus.fire({ type: 'newFriend', data: [STRANGER] });
    await until(() => expect(list.newFriendDot).toBe(true));
  });
});
