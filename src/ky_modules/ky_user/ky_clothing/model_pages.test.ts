/*
 * Checks the controllers of the two model pages and the reading of their route arguments, without
 * drawing a screen: the tests call the web view's callbacks by hand. Both pages lift the loading
 * bar on "lunch", but they part on other texts, which the outfit page ignores and the avatar page
 * takes as the signal to go on to the naming. The avatar page also limits how long it waits. Each
 * test starts from a fresh process and resets the shared singletons afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetSingletons, freshProcess, type TestWorld } from '../../../../test/world';
import { Deps } from '../../../framework/deps';
import { Nav } from '../../../framework/nav';
import { Apis } from '../../../ky_api/apis';
import { clothingRouteArgs, modelPageUser, vividRouteArgs } from './model_route_args';
import { SetVividController, VividBindings } from './set_vivid_controller';
import { UserClothingController, UserClothingdBindings } from './user_clothing_controller';

let world: TestWorld;

beforeEach(() => {
  world = freshProcess({
    routes: [
      { name: '/btbar', page: () => null },
      { name: '/clothing', page: () => null, bindings: [UserClothingdBindings] },
      { name: '/vivid', page: () => null, bindings: [VividBindings] },
      { name: '/setHeader', page: () => null },
    ],
  });
});

afterEach(() => {
  // Some tests switch to fake timers or spy on Nav and the console; left in place, these would
  // carry over into the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetSingletons();
});

function routeNames(): string[] {
  return Nav.entries.map((entry) => entry.name);
}

describe('the outfit page', () => {
  it('is told the user by its address: base, "?", id, "&", token, and ends in "&" without a token', () => {
    void Nav.toNamed('/clothing', { arguments: ['10001', 'tok-A'] });
    expect(Deps.find(UserClothingController).pageAddress).toBe(`${Apis.clothingModelUrl}?10001&tok-A`);
    // Closes the first visit, so the next lookup finds a controller built from the new arguments.
    Nav.back();
    void Nav.toNamed('/clothing', { arguments: ['10001', ''] });
    expect(Deps.find(UserClothingController).pageAddress).toBe(`${Apis.clothingModelUrl}?10001&`);
  });

  it('covers the page until "lunch", ignores every other text, and returns "up" on the back arrow', async () => {
    const result = Nav.toNamed('/clothing', { arguments: ['10001', 'tok'] });
    const clothing = Deps.find(UserClothingController);
    clothing.onWebViewCreated();
    expect(clothing.isLoading).toBe(true);
    // Another text leaves the bar up. A second "lunch" further down changes nothing, and no
    // message closes this page: only the back arrow does, giving the opener "up".
    clothing.onChannelMessage('MessageDeal', 'saved');
    expect(clothing.isLoading).toBe(true);
    clothing.onChannelMessage('MessageDeal', 'lunch');
    expect(clothing.isLoading).toBe(false);
    clothing.onChannelMessage('MessageDeal', 'lunch');
    expect(clothing.isLoading).toBe(false);
    expect(routeNames()).toEqual(['/btbar', '/clothing']);
    clothing.back();
    await expect(result).resolves.toBe('up');
  });

  it('counts as the analytics page "装扮" while open', () => {
    void Nav.toNamed('/clothing', { arguments: ['10001', 'tok'] });
    // The result is not used; the lookup makes sure the controller exists during the visit.
    Deps.find(UserClothingController);
    Nav.back();
    expect(world.device.analytics.calls).toEqual([
      { kind: 'pageStart', name: '装扮' },
      { kind: 'pageEnd', name: '装扮' },
    ]);
  });

  it('logs the base of the page when it has loaded, never the query with the token', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    void Nav.toNamed('/clothing', { arguments: ['10001', 'secret-token'] });
    Deps.find(UserClothingController).onPageFinished();
    // Joins all that was printed, so the exact comparison also fails on an extra line. The address
    // the page loads holds the token after the "?", which is why only the part before it may be
    // logged.
    const printed = log.mock.calls.map((call) => call.join(' ')).join('\n');
    expect(printed).toBe(`完成----------->${Apis.clothingModelUrl}`);
    expect(printed).not.toContain('secret-token');
  });
});

describe('the avatar page', () => {
  function openVivid(args: unknown = [10005, 'tok']): SetVividController {
    // Replaces all routes, so "/vivid" is the sole entry of the stack, as the "lunch" test below
    // expects.
    void Nav.offAllNamed('/vivid', { arguments: args as readonly [number, string] });
    return Deps.find(SetVividController);
  }

  // Any text but "lunch" counts as finished, the empty one included. The same text comes in on
  // both channels, yet the routes may be replaced just once.
  it.each(['done', '', 'saved'])('leaves for the naming on %j with every route replaced, once', async (text) => {
    const vivid = openVivid();
    // Spied on after opening, because openVivid itself goes through offAllNamed and would add to
    // the count.
    const replaceAll = vi.spyOn(Nav, 'offAllNamed');
    vivid.onWebViewCreated();
    vivid.onChannelMessage('callWithDict', text);
    vivid.onChannelMessage('MessageDeal', text);
    // The change of route is not complete when the message handler returns, so the test polls for
    // it.
    await vi.waitFor(() => expect(routeNames()).toEqual(['/setHeader']), { timeout: 10_000 });
    expect(Nav.current?.arguments).toBeUndefined();
    expect(replaceAll).toHaveBeenCalledTimes(1);
  });

  it('stays on "lunch", on either channel, and takes the bar away', () => {
    const vivid = openVivid();
    vivid.onWebViewCreated();
    vivid.onChannelMessage('callWithDict', 'lunch');
    vivid.onChannelMessage('MessageDeal', 'lunch');
    expect(vivid.isLoading).toBe(false);
    expect(routeNames()).toEqual(['/vivid']);
  });

  it('takes the id as the record gives it, in text form', () => {
    expect(openVivid([10005, 'tok']).pageAddress).toBe(`${Apis.modelUrl}?10005&tok`);
  });

  it('offers a new try when the page has not come up in time, and a new web view starts the wait again', () => {
    // Must come before the web view is created, or the time limit would run on the real clock.
    vi.useFakeTimers();
    const vivid = openVivid();
    vivid.onWebViewCreated();
    // One millisecond short of the limit nothing has happened; the next one sets `timedOut`.
    vi.advanceTimersByTime(SetVividController.loadLimitMs - 1);
    expect(vivid.timedOut).toBe(false);
    vi.advanceTimersByTime(1);
    expect(vivid.timedOut).toBe(true);

    vivid.retry();
    expect(vivid.timedOut).toBe(false);
    expect(vivid.attempt).toBe(1);
    // The retry only clears the flag and raises the attempt; the test stands in for the new web
    // view by reporting its creation. "lunch" arrives at half the limit, and a whole further limit
    // passes without a timeout, so the page coming up must have ended the wait.
    vivid.onWebViewCreated();
    vi.advanceTimersByTime(SetVividController.loadLimitMs / 2);
    vivid.onChannelMessage('MessageDeal', 'lunch');
    vi.advanceTimersByTime(SetVividController.loadLimitMs);
    expect(vivid.timedOut).toBe(false);
    expect(vivid.isLoading).toBe(false);
  });

  it('stops waiting when the route closes', () => {
    vi.useFakeTimers();
    const vivid = openVivid();
    vivid.onWebViewCreated();
    void Nav.offAllNamed('/btbar');
    expect(vivid.isClosed).toBe(true);
    // No timer may be left at all: one that merely did nothing on a closed controller would still
    // be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the route arguments of the model pages', () => {
  // The outfit page takes texts only, and one wrong item empties both values: [10001, 'tok'] loses
  // its token too. The empty id then keeps the web view from loading.
  it.each<[string, unknown, { userId: string; token: string }]>([
    ['texts', ['10001', 'tok'], { userId: '10001', token: 'tok' }],
    ['a number id', [10001, 'tok'], { userId: '', token: '' }],
    ['a short list', ['10001'], { userId: '', token: '' }],
    ['no list', { userId: '10001' }, { userId: '', token: '' }],
  ])('of the outfit page from %s', (_case, raw, user) => {
    expect(modelPageUser(clothingRouteArgs(raw))).toEqual(user);
  });

  // The avatar page is more lenient: a number id becomes text, and a null on one side leaves the
  // other value intact. An id of another type, such as an object, empties both.
  it.each<[string, unknown, { userId: string; token: string }]>([
    ['a number id', [10005, 'tok'], { userId: '10005', token: 'tok' }],
    ['a text id', ['10005', 'tok'], { userId: '10005', token: 'tok' }],
    ['no token', [10005, null], { userId: '10005', token: '' }],
    ['no id', [null, 'tok'], { userId: '', token: 'tok' }],
    ['an object id', [{ id: 1 }, 'tok'], { userId: '', token: '' }],
  ])('of the avatar page from %s', (_case, raw, user) => {
    expect(modelPageUser(vividRouteArgs(raw))).toEqual(user);
  });
});
