/*
 * Checks the EM wrappers against an in-memory IM server. EM takes its client from the installed
 * platform, so each test installs a fresh one with tdv1 logged in. One group of operations turns
 * an IM error into a printed line and an empty value, another passes the error on, and loginEm is
 * tested separately because of its callback. Printed output is collected in lines, and failNext
 * makes a chosen operation fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImError } from '../../platform/im';
import { MemoryImServer, type MemoryImClient } from '../../platform/im/memory';
import type { ImOperationName } from '../../platform/im/remote_client';
import { createMemoryPlatform } from '../../platform/memory';
import { installPlatform } from '../../platform/services';
import { LoadingToast } from '../ky_untils/loading_toast';
import { EM } from './em';

const BUSY = { code: 302, description: '服务器繁忙' };
const BUSY_LINE = 'error code: 302, desc: 服务器繁忙';

let server: MemoryImServer;
let im: MemoryImClient;
let room: string;
let lines: string[];

beforeEach(async () => {
  server = new MemoryImServer();
  server.addAccount({ userName: 'tdv1', password: 'pw-1', nickName: '小林', avatarUrl: 'https://img.test/1.png', gender: 1 });
  server.addAccount({ userName: 'tdv2', password: 'pw-2', nickName: '阿杰', gender: 2 });
  server.addAccount({ userName: 'tdv3', password: 'pw-3', gender: 3 });
  // Gives the block list one entry, which the tests of getBlockListFromServer,
  // removeUserFromBlockList and inBackList rely on.
  server.block('tdv1', 'tdv3');
  room = server.addGroup({ name: '夜跑团', owner: 'tdv1', members: ['tdv2'] });
  const device = createMemoryPlatform();
  im = server.createClient();
  device.im = im;
  installPlatform(device);
  await im.login('tdv1', 'pw-1');
  // Clears a toast left by an earlier test, since one test expects that none is showing.
  LoadingToast.dismiss();
  lines = [];
  // Installed after the login, so lines holds only what the test itself causes to be printed.
  vi.spyOn(console, 'log').mockImplementation((line: string) => lines.push(line));
});

afterEach(() => vi.restoreAllMocks());

/**
 * One wrapper and the client operation beneath it. The operation name is the key for failNext,
 * success is the normal answer, and empty is what the caller gets after an IM error.
 */
interface Row {
  name: string;
  operation: ImOperationName;
  run: () => Promise<unknown>;
  success: unknown;
  empty: unknown;
}

/**
 * The table is built before any beforeEach has run, when room is still unset. Each run is
 * therefore a function that reads room only when its test calls it.
 */
const catching: Row[] = [
  { name: 'logoutEm', operation: 'logout', run: () => EM.logoutEm(), success: undefined, empty: undefined },
  {
    name: 'getUserMap',
    operation: 'userInfoManager.fetchUserInfoById',
    run: () => EM.getUserMap(['tdv2']),
    success: { tdv2: { userId: 'tdv2', nickName: '阿杰', gender: 2 } },
    empty: null,
  },
  { name: 'sendAddFrien', operation: 'contactManager.addContact', run: () => EM.sendAddFrien('tdv2'), success: true, empty: false },
  { name: 'destroyGroup', operation: 'groupManager.destroyGroup', run: () => EM.destroyGroup(room), success: undefined, empty: undefined },
  {
    name: 'updatePushServiceForGroup',
    operation: 'pushManager.setConversationSilentMode',
    run: () => EM.updatePushServiceForGroup(room, false),
    success: true,
    empty: false,
  },
  {
    name: 'fetchGroupInfoFromServer',
    operation: 'groupManager.fetchGroupInfoFromServer',
    run: () => EM.fetchGroupInfoFromServer(room),
    success: expect.objectContaining({ name: '夜跑团', owner: 'tdv1', adminList: [], memberList: ['tdv2'] }),
    empty: null,
  },
  {
    name: 'removeUserFromBlockList',
    operation: 'contactManager.removeUserFromBlockList',
    run: () => EM.removeUserFromBlockList('tdv3'),
    success: true,
    empty: false,
  },
  {
    name: 'getBlockListFromServer',
    operation: 'contactManager.getBlockListFromServer',
    run: () => EM.getBlockListFromServer(),
    success: ['tdv3'],
    empty: [],
  },
];

describe('EM operations that catch IM errors', () => {
  it.each(catching)('$name completes with its answer and prints nothing', async ({ run, success }) => {
    await expect(run()).resolves.toEqual(success);
    expect(lines).toEqual([]);
  });

  // The empty value differs by operation: null for a missing map or group, false for a yes-or-no
  // answer, an empty list for the block list. Callers depend on getting it instead of a rejection.
  it.each(catching)('$name prints an IM error and completes with its empty value', async ({ operation, run, empty }) => {
    im.failNext(operation, BUSY);
    await expect(run()).resolves.toEqual(empty);
    expect(lines).toEqual([BUSY_LINE]);
  });

  it.each(catching)('$name lets a failure that is no IM error through', async ({ operation, run }) => {
    // A name with a dot, such as "contactManager.addContact", is split into manager and method.
    // "logout" has no dot and is a method of the client itself.
    const [manager, method] = operation.includes('.') ? (operation.split('.') as [keyof MemoryImClient, string]) : [undefined, operation];
    const target = (manager ? im[manager] : im) as unknown as Record<string, () => Promise<unknown>>;
    // A TypeError does not come from the IM service, so the wrapper must neither print it nor turn
    // it into the empty value.
    vi.spyOn(target, method).mockRejectedValue(new TypeError('组件调用失败'));
    await expect(run()).rejects.toThrow('组件调用失败');
    expect(lines).toEqual([]);
  });

  it('leaveGroup leaves a room the user is in, and prints a refusal', async () => {
    const member = server.createClient();
    // Replaces the installed client, so that EM now acts as tdv2, a member of the room, instead of
    // its owner tdv1.
    installPlatform({ ...createMemoryPlatform(), im: member });
    await member.login('tdv2', 'pw-2');
    await EM.leaveGroup(room);
    expect(await member.groupManager.getJoinedGroups()).toEqual([]);
    await EM.leaveGroup('424242');
    expect(lines).toEqual(['error code: 600, desc: 群组不存在']);
  });

  // The prepared failure hits the first request only. The second goes through, so the same call
  // shows both outcomes.
  it('sendAddFrien shows its success message only when the request went out', async () => {
    im.failNext('contactManager.addContact', BUSY);
    await EM.sendAddFrien('tdv2');
    expect(LoadingToast.current).toBeUndefined();
    await EM.sendAddFrien('tdv2');
    expect(LoadingToast.current).toMatchObject({ kind: 'success', text: '已发送好友添加请求' });
  });

  it.each([
    [true, 'all'],
    [false, 'none'],
  ])('updatePushServiceForGroup with enabled %s sets remind %s', async (enabled, remindType) => {
    await EM.updatePushServiceForGroup(room, enabled);
    // Reads the setting back from the client, because the wrapper's own answer does not tell which
    // mode was stored.
    expect(await im.pushManager.fetchConversationSilentMode(room, 'group')).toEqual({ conversationId: room, remindType });
  });
});

describe('EM operations that let IM errors through', () => {
  // Columns: name, operation to fail, call, answer, printed lines. connectBool answers nothing and
  // reports through its printed line alone.
  it.each([
    ['getEmid', 'currentUserId', () => EM.getEmid(), 'tdv1', ['当前登陆的环信id：tdv1']],
    ['connectBool', 'isConnected', () => EM.connectBool(), undefined, ['已连接']],
    ['inBackList', 'contactManager.getBlockListFromServer', () => EM.inBackList('tdv3'), true, []],
  ] as const)('%s answers, and fails with the IM error', async (_name, operation, run, success, printed) => {
    await expect(run()).resolves.toEqual(success);
    expect(lines).toEqual(printed);
    // Drops the lines of the successful call, so that the last check sees only what the failing
    // call printed.
    lines.length = 0;
    im.failNext(operation, BUSY);
    await expect(run()).rejects.toBeInstanceOf(ImError);
    expect(lines).toEqual([]);
  });

  it('connectBool says so when the client is not connected', async () => {
    await im.logout(true);
    await EM.connectBool();
    expect(lines).toEqual(['未连接']);
  });

  // The list holds just tdv3 at first, so tdv2 is a miss on a filled list. Once tdv3 is removed,
  // the second question meets an empty one.
  it('inBackList answers false for a name not on the list and for an empty list', async () => {
    expect(await EM.inBackList('tdv2')).toBe(false);
    await im.contactManager.removeUserFromBlockList('tdv3');
    expect(await EM.inBackList('tdv3')).toBe(false);
  });
});

describe('EM.loginEm', () => {
  // Runs after the outer beforeEach, which has logged tdv1 in, so every login test starts logged
  // out.
  beforeEach(() => im.logout(true));

  it('calls back with "" once after the login, before the id and the connection are printed', async () => {
    const callback = vi.fn((result: string) => lines.push(`callback ${JSON.stringify(result)}`));
    await EM.loginEm('tdv2', 'pw-2', callback);
    // The id and connection lines may come after loginEm has completed, hence the wait for all
    // three. The callback writes to the same array, which lets the next check cover the order too.
    await vi.waitFor(() => expect(lines).toHaveLength(3));
    expect(lines).toEqual(['callback ""', '当前登陆的环信id：tdv2', '已连接']);
    expect(callback).toHaveBeenCalledOnce();
  });

  // The refusal is printed rather than thrown, so a caller learns of it only from the callback
  // staying silent.
  it('prints a refused login and never calls back', async () => {
    const callback = vi.fn();
    await expect(EM.loginEm('tdv2', 'wrong', callback)).resolves.toBeUndefined();
    expect(lines).toEqual(['error code: 202, desc: 用户名或密码错误']);
    expect(callback).not.toHaveBeenCalled();
    expect(await im.currentUserId()).toBeUndefined();
  });

  it('still calls back when the checks after the login fail', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    im.failNext('currentUserId', BUSY);
    im.failNext('isConnected', BUSY);
    const callback = vi.fn();
    await EM.loginEm('tdv2', 'pw-2', callback);
    expect(callback).toHaveBeenCalledExactlyOnceWith('');
    // The login itself succeeded, so failures of the two later checks must not reach the caller.
    // Each is reported once through console.error.
    await vi.waitFor(() => expect(errors).toHaveBeenCalledTimes(2));
  });

  // The casts get values past the type checker that the signature forbids. The call must reject
  // with a TypeError before login is tried, so the client never sees them.
  it.each([
    ['a missing user name', null, 'pw-2'],
    ['a missing password', 'tdv2', undefined],
    ['a numeric password', 'tdv2', 123],
  ])('fails on %s before any IM call', async (_case, user, password) => {
    const login = vi.spyOn(im, 'login');
    const callback = vi.fn();
    await expect(EM.loginEm(user as unknown as string, password as unknown as string, callback)).rejects.toBeInstanceOf(TypeError);
    expect(login).not.toHaveBeenCalled();
    expect(callback).not.toHaveBeenCalled();
  });
});
