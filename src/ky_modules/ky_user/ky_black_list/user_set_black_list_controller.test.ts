import { autorun } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StandIn } from '../../../../server/src/index';
import { Deps } from '../../../framework/deps';
import { attachMemoryDriver } from '../../../framework/memory_driver';
import { Nav } from '../../../framework/nav';
import { closedPortUrl, useBase } from '../../../ky_api/test_support';
import {
  ME,
  quietConsole,
  signedInWorld,
  startListStandIn,
  until,
  type ListWorld,
} from '../../../ky_shared/ky_hxim/conversation_list/list_test_support';
import { LoadingToast } from '../../../ky_shared/ky_untils/loading_toast';
import { UserSetBlackListBinding, UserSetBlackListController } from './user_set_black_list_controller';

// On the server 10001 blocks 10010 (赵一鸣); the IM service here blocks 赵一鸣, 陈思琪 and 陈默 besides.
let standIn: StandIn;
let world: ListWorld;
const stops: (() => void)[] = [];
const ZHAO = 'tdv10010';
const CHEN = 'tdv10009';
const NAMELESS = 'tdv10004';

beforeAll(async () => {
  standIn = await startListStandIn();
});
afterAll(() => standIn.close());

beforeEach(async () => {
  quietConsole();
  world = await signedInWorld(standIn);
  standIn.db.prepare('INSERT OR IGNORE INTO blocks (user_id, blocked_id, created_at) VALUES (10001, 10010, 0)').run();
  world.server.addAccount({ userName: ZHAO, password: 'pw', nickName: '赵一鸣', avatarUrl: 'https://img.test/zhao.png', gender: 10010 });
  world.server.addAccount({ userName: CHEN, password: 'pw', nickName: '陈思琪', avatarUrl: 'https://img.test/chen.png', gender: 10009 });
  world.server.addAccount({ userName: NAMELESS, password: 'pw', gender: 10004 });
  for (const name of [ZHAO, CHEN, NAMELESS]) world.server.block(ME, name);
  Nav.setRoutes(
    ['/btbar', '/userSetBlackList'].map((name) => ({
      name,
      page: () => null,
      bindings: name === '/btbar' ? [] : [UserSetBlackListBinding],
    })),
  );
  Nav.start('/btbar');
  attachMemoryDriver(Nav);
});

afterEach(() => {
  for (const stop of stops.splice(0)) stop();
  Nav.reset();
  Deps.reset();
  LoadingToast.dismiss();
  vi.restoreAllMocks();
});

async function open(): Promise<UserSetBlackListController> {
  void Nav.toNamed('/userSetBlackList');
  const list = Deps.find(UserSetBlackListController);
  await until(() => expect(list.loaded).toBe(true));
  return list;
}

function toasts(): string[] {
  const seen: string[] = [];
  stops.push(
    autorun(() => {
      const current = LoadingToast.current;
      if (current?.text !== undefined) seen.push(`${current.kind}:${current.text}`);
    }),
  );
  return seen;
}

const names = (list: UserSetBlackListController) => list.shownUsers.map((u) => u.name);
const puts = () => standIn.requests.filter((r) => r.path === '/im/friend' && r.method === 'PUT');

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
    world.me.failNext('contactManager.getBlockListFromServer', { code: 300, description: '无法连接' });
    const list = await open();
    expect(list.shownUsers).toEqual([]);
  });

  it('filters only when editing ends, and an emptied field shows everyone at once', async () => {
    const list = await open();
    list.searchNameChange('陈');
    expect(names(list)).toHaveLength(3);
    list.searchName();
    expect(names(list)).toEqual(['陈思琪']);
    list.searchNameChange('');
    expect(names(list)).toEqual(['赵一鸣', '陈思琪', NAMELESS]);
  });

  it('releases on the IM service, then on the server, and only then says "移除成功" and drops the row from both lists', async () => {
    const list = await open();
    list.searchNameChange('赵');
    list.searchName();
    const shown = toasts();
    standIn.requests.length = 0;
    await list.removeBlack(ZHAO);
    expect(puts().map((r) => r.body)).toEqual([
      { userId: 10001, userName: ME, friendId: '10010', friendName: ZHAO, relationship: '0', source: '1' },
    ]);
    expect(shown).toContain('success:移除成功');
    expect(names(list)).toEqual([]);
    list.searchNameChange('');
    expect(names(list)).toEqual(['陈思琪', NAMELESS]);
    expect(await world.me.contactManager.getBlockListFromServer()).not.toContain(ZHAO);
    expect(standIn.db.prepare('SELECT 1 FROM blocks WHERE user_id = 10001 AND blocked_id = 10010').get()).toBeUndefined();
  });

  it.each([
    ['the IM service refuses', () => world.me.failNext('contactManager.removeUserFromBlockList', { code: 300, description: '无法连接' })],
    ['the user info cannot be read', () => world.me.failNext('userInfoManager.fetchUserInfoById', { code: 300, description: '无法连接' })],
  ])('when %s: "移除失败", nothing goes to the server and the user stays blocked everywhere', async (_what, breakIt) => {
    const list = await open();
    breakIt();
    const shown = toasts();
    standIn.requests.length = 0;
    await list.removeBlack(ZHAO);
    expect(shown).toContain('error:移除失败');
    expect(puts()).toEqual([]);
    expect(names(list)).toContain('赵一鸣');
    expect(await world.me.contactManager.getBlockListFromServer()).toContain(ZHAO);
  });

  it('keeps the row and shows no "移除成功" when the server does not answer', async () => {
    const list = await open();
    useBase(await closedPortUrl());
    const shown = toasts();
    await list.removeBlack(ZHAO);
    expect(shown).not.toContain('success:移除成功');
    expect(names(list)).toContain('赵一鸣');
  });

  it('takes one release of a user at a time', async () => {
    const list = await open();
    standIn.requests.length = 0;
    await Promise.all([list.removeBlack(ZHAO), list.removeBlack(ZHAO), list.removeBlack(CHEN)]);
    expect(
      puts()
        .map((r) => (r.body as { friendName: string }).friendName)
        .sort(),
    ).toEqual([CHEN, ZHAO]);
    expect(names(list)).toEqual([NAMELESS]);
  });
});
