import { autorun } from 'mobx';
import { describe, expect, it } from 'vitest';
import { Deps } from '../../../framework/deps';
import { Nav } from '../../../framework/nav';
import { closedPortUrl, useBase } from '../../../ky_api/test_support';
import { ME, routeControllerTests, until } from '../../../ky_shared/ky_hxim/conversation_list/list_test_support';
import { LoadingToast } from '../../../ky_shared/ky_untils/loading_toast';
import { UserSetBlackListBinding, UserSetBlackListController } from './user_set_black_list_controller';

// On the server 10001 blocks 10010 (赵一鸣); the IM service here blocks 赵一鸣, 陈思琪 and 陈默 besides.
const ZHAO = 'tdv10010';
const CHEN = 'tdv10009';
/**
 * Has no nickname and no avatar, so the row falls back to the IM user name and an empty address.
 */
const NAMELESS = 'tdv10004';

const suite = routeControllerTests({
  routes: ['/btbar', '/userSetBlackList'],
  bindings: { '/userSetBlackList': [UserSetBlackListBinding] },
  // The order of the block calls at the end is the order the tests expect the rows in.
  prepare: (world, standIn) => {
    standIn.db.prepare('INSERT OR IGNORE INTO blocks (user_id, blocked_id, created_at) VALUES (10001, 10010, 0)').run();
    world.server.addAccount({ userName: ZHAO, password: 'pw', nickName: '赵一鸣', avatarUrl: 'https://img.test/zhao.png', gender: 10010 });
    world.server.addAccount({ userName: CHEN, password: 'pw', nickName: '陈思琪', avatarUrl: 'https://img.test/chen.png', gender: 10009 });
    world.server.addAccount({ userName: NAMELESS, password: 'pw', gender: 10004 });
    for (const name of [ZHAO, CHEN, NAMELESS]) world.server.block(ME, name);
  },
});

/**
 * The navigation promise is not awaited, as it settles with the result of the route when that
 * closes. Finding the controller gives the instance whose load fills the list, and `loaded` is the
 * sign that it is done.
 */
async function open(): Promise<UserSetBlackListController> {
  void Nav.toNamed('/userSetBlackList');
  const list = Deps.find(UserSetBlackListController);
  await until(() => expect(list.loaded).toBe(true));
  return list;
}

/**
 * Collects toasts as they appear, since a later one takes the place of `current`. The returned
 * array keeps growing, so call this before the action under test. Toasts without a text are
 * skipped, and the autorun is handed to the suite to be stopped.
 */
function toasts(): string[] {
  const seen: string[] = [];
  suite.stops.push(
    autorun(() => {
      const current = LoadingToast.current;
      if (current?.text !== undefined) seen.push(`${current.kind}:${current.text}`);
    }),
  );
  return seen;
}

const names = (list: UserSetBlackListController) => list.shownUsers.map((u) => u.name);
const puts = () => suite.standIn.requests.filter((r) => r.path === '/im/friend' && r.method === 'PUT');

describe('the block list', () => {
  it('lists the blocked users in the IM service’s order; one without a nickname under its IM user name', async () => {
    const list = await open();
    expect(list.shownUsers).toEqual([
      { id: ZHAO, name: '赵一鸣', avatar: 'https://img.test/zhao.png' },
      { id: CHEN, name: '陈思琪', avatar: 'https://img.test/chen.png' },
      { id: NAMELESS, name: NAMELESS, avatar: '' },
    ]);
  });

  it('is empty when the IM block list cannot be read', async () => {
    // Has to be set before the route opens, because opening it starts the read. The load still
    // finishes, with `loaded` true and no rows.
    suite.world.me.failNext('contactManager.getBlockListFromServer', { code: 300, description: '无法连接' });
    const list = await open();
    expect(list.shownUsers).toEqual([]);
  });

  it('filters only when editing ends, and an emptied field shows everyone at once', async () => {
    const list = await open();
    // The text alone leaves all three rows; searchName narrows them to the one name holding it.
    // Emptying the field needs no searchName.
    list.searchNameChange('陈');
    expect(names(list)).toHaveLength(3);
    list.searchName();
    expect(names(list)).toEqual(['陈思琪']);
    list.searchNameChange('');
    expect(names(list)).toEqual(['赵一鸣', '陈思琪', NAMELESS]);
  });

  it('releases on the IM service, then on the server, and only then says "移除成功" and drops the row from both lists', async () => {
    const list = await open();
    // With the filter on, only this user is shown. After the release the shown rows are empty, and
    // emptying the field brings back the full list, which proves that the row left both.
    list.searchNameChange('赵');
    list.searchName();
    const shown = toasts();
    suite.standIn.requests.length = 0;
    await list.removeBlack(ZHAO);
    expect(puts().map((r) => r.body)).toEqual([
      { userId: 10001, userName: ME, friendId: '10010', friendName: ZHAO, relationship: '0', source: '1' },
    ]);
    expect(shown).toContain('success:移除成功');
    expect(names(list)).toEqual([]);
    list.searchNameChange('');
    expect(names(list)).toEqual(['陈思琪', NAMELESS]);
    expect(await suite.world.me.contactManager.getBlockListFromServer()).not.toContain(ZHAO);
    expect(suite.standIn.db.prepare('SELECT 1 FROM blocks WHERE user_id = 10001 AND blocked_id = 10010').get()).toBeUndefined();
  });

  it.each([
    [
      'the IM service refuses',
      () => suite.world.me.failNext('contactManager.removeUserFromBlockList', { code: 300, description: '无法连接' }),
    ],
    [
      'the user info cannot be read',
      () => suite.world.me.failNext('userInfoManager.fetchUserInfoById', { code: 300, description: '无法连接' }),
    ],
  ])('when %s: "移除失败", nothing goes to the server and the user stays blocked everywhere', async (_what, breakIt) => {
    const list = await open();
    // Set after the list has loaded: loading reads user info too and would use up the failure
    // meant for the release.
    breakIt();
    const shown = toasts();
    suite.standIn.requests.length = 0;
    await list.removeBlack(ZHAO);
    expect(shown).toContain('error:移除失败');
    expect(puts()).toEqual([]);
    expect(names(list)).toContain('赵一鸣');
    expect(await suite.world.me.contactManager.getBlockListFromServer()).toContain(ZHAO);
  });

  it('keeps the row and shows no "移除成功" when the server does not answer', async () => {
    const list = await open();
    // Nothing answers at this address, so the request result is not ok and the release returns
    // before the success toast and before either list is changed.
    useBase(await closedPortUrl());
    const shown = toasts();
    await list.removeBlack(ZHAO);
    expect(shown).not.toContain('success:移除成功');
    expect(names(list)).toContain('赵一鸣');
  });

  it('takes one release of a user at a time', async () => {
    const list = await open();
    suite.standIn.requests.length = 0;
    // The first call marks the user as releasing before its first await, so the second returns at
    // once. The mark is per user, which lets the third call run alongside.
    await Promise.all([list.removeBlack(ZHAO), list.removeBlack(ZHAO), list.removeBlack(CHEN)]);
    // Sorted because the two releases overlap and their requests may arrive in either order.
    expect(
      puts()
        .map((r) => (r.body as { friendName: string }).friendName)
        .sort(),
    ).toEqual([CHEN, ZHAO]);
    // Both rows are gone because each release filters the list as it stands at that moment, not a
    // copy taken before its awaits.
    expect(names(list)).toEqual([NAMELESS]);
  });
});
