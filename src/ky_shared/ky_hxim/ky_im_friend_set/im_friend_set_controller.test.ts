/*
 * Tests the chat settings controller against both the IM world, which supplies user info and the
 * block list, and the HTTP server, which receives the change as a PUT to "/im/friend". A case
 * opens the page for STRANGER, waits for the first reads, starts collecting toasts, empties the
 * request log and then calls `addblack`. It compares the request sent, the toast and the resulting
 * `isBlocked`.
 */
import { autorun } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { Deps } from '../../../framework/deps';
import { Nav } from '../../../framework/nav';
import { LoadingToast } from '../../ky_untils/loading_toast';
import { SharedManager } from '../../ky_untils/shared_manager';
import { ME, routeControllerTests, STRANGER, until } from '../conversation_list/list_test_support';
import { BLOCK_FAILED_TEXT, friendSetRouteArgs, IMFriendSetBindings, IMFriendSetController } from './im_friend_set_controller';

const suite = routeControllerTests({
  routes: ['/btbar', '/imFriendSet', '/imSearchChatBody', '/complain'],
  bindings: { '/imFriendSet': [IMFriendSetBindings] },
  // Removes the block between the same two users that `blockedOnServer` looks up, so that a row
  // left in the database cannot decide the outcome.
  prepare: (_, standIn) => {
    standIn.db.prepare('DELETE FROM blocks WHERE user_id = 10001 AND blocked_id = 10011').run();
  },
});

function open(partner = STRANGER): IMFriendSetController {
  void Nav.toNamed('/imFriendSet', { arguments: partner });
  return Deps.find(IMFriendSetController);
}

/**
 * Records toast texts from the moment of the call, including one already on show, because
 * `autorun` runs once immediately. Call it before the action under test; the stop function goes to
 * `suite.stops`.
 */
function toasts(): string[] {
  const seen: string[] = [];
  suite.stops.push(
    autorun(() => {
      const text = LoadingToast.current?.text;
      if (text !== undefined) seen.push(text);
    }),
  );
  return seen;
}

const blockedOnServer = () =>
  suite.standIn.db.prepare('SELECT 1 FROM blocks WHERE user_id = 10001 AND blocked_id = 10011').get() !== undefined;
const puts = () => suite.standIn.requests.filter((r) => r.path === '/im/friend' && r.method === 'PUT');

describe('friend settings', () => {
  // `relationship` is the wanted state, not the present one: a blocked partner gives "0" and ends
  // unblocked, a free one gives "1".
  it.each([
    [false, '拉黑成功', '1'],
    [true, '取消拉黑成功', '0'],
  ])('with the partner blocked: %s, the switch sends the other state and says %s', async (blocked, toast, relationship) => {
    if (blocked) suite.world.server.block(ME, STRANGER);
    const settings = open();
    await until(() => expect(settings.partner?.nickName).toBe('周可可'));
    await until(() => expect(settings.isBlocked).toBe(blocked));
    const shown = toasts();
    // Emptied in place, so `puts` counts just what the switch sends.
    suite.standIn.requests.length = 0;
    await settings.addblack();
    expect(puts().map((r) => r.body)).toEqual([
      { userId: 10001, userName: ME, friendId: '10011', friendName: STRANGER, relationship, source: '1' },
    ]);
    expect(settings.isBlocked).toBe(!blocked);
    expect(shown).toContain(toast);
    expect(blockedOnServer()).toBe(!blocked);
  });

  it('ignores the switch while a block request is on its way', async () => {
    const settings = open();
    await until(() => expect(settings.partner).toBeDefined());
    suite.standIn.requests.length = 0;
    // The first call sets `busy` before its first await, so the second, made in the same tick,
    // returns without a request.
    await Promise.all([settings.addblack(), settings.addblack()]);
    expect(puts()).toHaveLength(1);
    expect(settings.busy).toBe(false);
  });

  it.each([
    [
      'the block list cannot be read',
      () => Promise.resolve(suite.world.me.failNext('contactManager.getBlockListFromServer', { code: 300, description: '无法连接' })),
    ],
    [
      'the partner has no IM user info',
      () => Promise.resolve(suite.world.me.failNext('userInfoManager.fetchUserInfoById', { code: 300, description: '无法连接' })),
    ],
    ['the stored user id is not a number', () => SharedManager.saveString('abc', 'userId')],
  ])('sends nothing, keeps the switch and says so when %s', async (_what, breakIt) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const settings = open();
    await until(() => expect(settings.partner).toBeDefined());
    // Breaking things only after the partner is shown keeps the user info failure from being spent
    // on the page's opening read instead of on `addblack`.
    await breakIt();
    const shown = toasts();
    suite.standIn.requests.length = 0;
    await settings.addblack();
    expect(puts()).toEqual([]);
    expect(settings.isBlocked).toBe(false);
    // Exact equality also proves that the failure is announced once and no success text comes with
    // it.
    expect(shown).toEqual([BLOCK_FAILED_TEXT]);
  });

  // Nothing is awaited here: both routes need at most the friend name, which is set from the route
  // argument when the page opens.
  it('opens the chat-record search of this chat and the complaint, which gets no reference', () => {
    const settings = open();
    settings.gotoSerach();
    expect([Nav.current?.name, Nav.current?.arguments]).toEqual(['/imSearchChatBody', [STRANGER, 1]]);
    Nav.back();
    settings.gotoComplain();
    expect([Nav.current?.name, Nav.current?.arguments]).toEqual(['/complain', undefined]);
  });

  it.each([
    [STRANGER, STRANGER],
    ['', undefined],
    [42, undefined],
    [undefined, undefined],
  ])('reads the route argument %j as %j', (raw, parsed) => {
    expect(friendSetRouteArgs(raw)).toBe(parsed);
  });
});
