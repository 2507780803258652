/*
 * Runs the profile tab's controller against a test HTTP server, through the real store, event
 * buses and navigation. A test sets `model`, opens the tab with `openTab`, then acts through
 * controller methods, events or `Nav`. `answer` reads `model` at each request, so changing it in
 * the middle of a test changes what the next load brings. Checks look at the controller's state
 * and at the requests the server saw, narrowed to the current token. The setup before each test
 * must come first, as it renews the process state, the model and the server's answers.
 */
import type { ReactElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshProcess, resetSingletons, type TestWorld } from '../../../../test/world';
import { Deps } from '../../../framework/deps';
import { Dialogs } from '../../../framework/dialogs';
import { attachMemoryDriver } from '../../../framework/memory_driver';
import { Nav } from '../../../framework/nav';
import type { RoutePage } from '../../../framework/route';
import type { JsonObject, JsonValue } from '../../../ky_api/server_reply';
import { quietSignIn, startShapeServer, useBase, type SeenRequest, type ShapeServer } from '../../../ky_api/test_support';
import { CreatCommunity, Event, eventBus, UserInfoUpdate } from '../../../ky_shared/ky_untils/event_bus';
import { LoadingToast } from '../../../ky_shared/ky_untils/loading_toast';
import { LocalSettingsKeys, SharedManager } from '../../../ky_shared/ky_untils/shared_manager';
import { stepFormat } from '../../../ky_shared/ky_untils/step_format';
import type { SureAlartProps } from '../../../ky_shared/ky_untils/SureAlart';
import { CERTIFY_TITLE, IOS16_TEXT, UserBindings, UserController } from './user_controller';

/**
 * The birth date sits in digits 7 to 14, here 19900120. The number is in the server's record and
 * not in `STORED`, so finding it in the device's store would prove that the shown record was
 * written back.
 */
const CARD_1990_01_20 = '110105199001201239';
/**
 * The nickname differs from the server's, so a test can tell which record is on show. `roleType`
 * is needed too: without it `postsQuery` gives undefined and no posts are requested.
 */
const STORED: JsonObject = { id: 10001, roleType: '1', nickName: '本机记录', sex: '男' };

/** The server's side: the own record, the coin count and the own posts, page by page (past the last: null). */
interface Model {
  record: JsonObject;
  coins: number;
  pages: JsonValue[][];
}

/**
 * One server serves the whole run, while `model` and `world` are replaced before each test.
 */
let server: ShapeServer;
let model: Model;
let world: TestWorld;

beforeAll(async () => {
  server = await startShapeServer();
});
afterAll(() => server.close());

/**
 * `userId` equals the stored user id, so these count as own posts. The id also goes into the text,
 * which keeps the posts distinct.
 */
const post = (id: number): JsonObject => ({ id, userId: 10001, content: `动态${String(id)}`, fileList: [], goodNum: 0, goodFlag: 0 });
const pageOf = (...ids: number[]) => ids.map(post);

function answer(request: SeenRequest): { status: number; body: unknown } {
  const url = new URL(request.url, 'http://x');
  const data = (value: unknown) => ({ status: 200, body: { code: 1, data: value } });
  // Paths are matched by their end, so a prefix in the base address does not matter.
  if (url.pathname.endsWith('/user/info')) return data(model.record);
  if (url.pathname.endsWith('/equipment/props/num')) return data(model.coins);
  // Pages count from 1 and the array from 0, so `currentPage=1` reads `pages[0]`. Past the last
  // page the index gives undefined, sent as null, which is what makes the controller set `hasMore`
  // to false. An empty array is a different answer and leaves `hasMore` alone.
  if (url.pathname.endsWith('/interact/dynamic')) return data(model.pages[Number(url.searchParams.get('currentPage')) - 1] ?? null);
  return { status: 404, body: 'no such route' };
}

/** Each test's device has a token of its own, so a late request of an earlier test is never counted. */
let token = '';
let opened = 0;
/**
 * Evaluated at each call, so it uses the token of the test now running and the requests seen up to
 * that moment.
 */
const mine = () => server.seen.filter((r) => r.headers.authorization === `Bearer ${token}`);
/**
 * The page numbers in the order the requests arrived. Comparing the whole list catches a repeated
 * or extra request as well as a missing one.
 */
const postRequests = () =>
  mine()
    .map((r) => new URL(r.url, 'http://x'))
    .filter((u) => u.pathname.endsWith('/interact/dynamic'))
    .map((u) => Number(u.searchParams.get('currentPage')));
const infoRequests = () => mine().filter((r) => r.url.includes('/user/info')).length;

/**
 * The pages render nothing, since these tests look at route names and arguments alone. Only
 * `/btbar` carries the bindings, so the controller belongs to that route and closes when it is
 * removed.
 */
const ROUTES: RoutePage[] = ['/btbar', '/goldMain', '/clothing', '/userSet', '/setData', '/certify', '/detailCommunity', '/auth'].map(
  (name) => ({ name, page: () => null, bindings: name === '/btbar' ? [UserBindings] : [] }),
);

/**
 * Fills the store, starts the shell route and returns its controller. Everything is stored first
 * because `onInit` starts reading the store at once. Leaving out `lat` stands for a device without
 * a position, while `lng` is still stored.
 */
async function openTab(stored: { lat?: number; record?: JsonObject } = {}): Promise<UserController> {
  await SharedManager.saveString('10001', LocalSettingsKeys.userId);
  opened += 1;
  // `mine` compares against this variable, so it has to change together with the stored token.
  token = `tok${String(opened)}`;
  await SharedManager.saveString(token, LocalSettingsKeys.accessToken);
  await SharedManager.saveString(JSON.stringify(stored.record ?? STORED), LocalSettingsKeys.userInfo);
  if (stored.lat !== undefined) await SharedManager.saveDouble(stored.lat, LocalSettingsKeys.lat);
  await SharedManager.saveDouble(121.47, LocalSettingsKeys.lng);
  Nav.setRoutes(ROUTES);
  Nav.start('/btbar');
  attachMemoryDriver(Nav);
  return Deps.find(UserController);
}

/** Waits until every request the controller started has been answered and applied. */
async function settled(controller: UserController): Promise<void> {
  // `loading` covers the posts request alone. The short pause gives other answers time to be
  // applied and a follow-up page request time to start, and the second wait then covers that
  // request.
  await vi.waitFor(() => expect(controller.loading).toBe(false), { timeout: 10_000 });
  await new Promise((resolve) => setTimeout(resolve, 20));
  await vi.waitFor(() => expect(controller.loading).toBe(false), { timeout: 10_000 });
}

const shownIds = (controller: UserController) => controller.postList.map((p) => p.id);

beforeEach(() => {
  world = freshProcess();
  useBase(server.url);
  quietSignIn();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Emptied in place, so the array that `mine` reads remains the same one.
  server.seen.length = 0;
  // With no pages, page 1 is answered with null, so tests that are not about posts run with an
  // empty grid. `age` is given along with the number, and the record's age wins: 25.
  model = { record: { id: 10001, nickName: '林子轩', sex: '男', age: 25, userIdCard: CARD_1990_01_20 }, coins: 0, pages: [] };
  // Needed before each test because one of them swaps in a failing answer.
  server.answer(answer);
});

afterEach(() => {
  resetSingletons();
  vi.restoreAllMocks();
});

describe('the profile record', () => {
  it('shows the server record, and the stored one again after a profile change was stored', async () => {
    const controller = await openTab({ lat: 31.23 });
    // The server's answer has to be in before the store is changed. If it came later, it would
    // replace the record that the event brings up.
    await vi.waitFor(() => expect(controller.profile.nickName).toBe('林子轩'), { timeout: 10_000 });
    expect(controller.profile.ageText).toBe('25');

    await SharedManager.saveString(JSON.stringify({ ...STORED, nickName: '新名字' }), LocalSettingsKeys.userInfo);
    // The event carries no record. It makes the controller run `userInfo`, which reads the store
    // again, so the new text must be saved before the event is fired.
    Event.eventBus.fire(new UserInfoUpdate(true));
    await vi.waitFor(() => expect(controller.profile.nickName).toBe('新名字'), { timeout: 10_000 });
  });

  it('reads the server record again on a "biz" frame and ignores a nickname notice', async () => {
    const controller = await openTab({ lat: 31.23 });
    await vi.waitFor(() => expect(infoRequests()).toBe(1), { timeout: 10_000 });
    eventBus.fire({ type: 'name', name: '别的' });
    eventBus.fire({ type: 'biz' });
    // Changing the model after the frame is early enough: `getBaseValue` first awaits the token
    // and the user id from the store, and the test does not yield between the two lines.
    model.record = { ...model.record, nickName: '改过' };
    await vi.waitFor(() => expect(controller.profile.nickName).toBe('改过'), { timeout: 10_000 });
    // One request from `onInit` and one from the "biz" frame. A reaction to the nickname notice
    // would have made it three.
    expect(infoRequests()).toBe(2);
  });

  it('never writes the record it shows back under "userInfo" when the shell closes', async () => {
    const controller = await openTab({ lat: 31.23 });
    // Waits until the record with the identity number is on show, otherwise there would be nothing
    // that could be written back.
    await vi.waitFor(() => expect(controller.profile.nickName).toBe('林子轩'), { timeout: 10_000 });
    // A logout: the store is cleared first, then the login page replaces every route.
    await SharedManager.clear();
    void Nav.offAllNamed('/auth');
    expect(controller.isClosed).toBe(true);
    // Lets pending writes reach the device first, so a late write would show up in the checks
    // below.
    await SharedManager.flush();
    expect(await SharedManager.getString(LocalSettingsKeys.userInfo)).toBeUndefined();
    // Searches everything the device holds, so the number would be found under another key too.
    expect(JSON.stringify(await world.device.preferences.loadAll())).not.toContain(CARD_1990_01_20);
  });

  it('hands the settings page the record it shows, the same object', async () => {
    const controller = await openTab({ lat: 31.23 });
    await vi.waitFor(() => expect(controller.profile.nickName).toBe('林子轩'), { timeout: 10_000 });
    controller.setting();
    expect(Nav.current?.name).toBe('/userSet');
    // `toBe` compares identity. It holds because `replaceInfo` empties and refills `baseInfo` in
    // place instead of assigning a new object.
    expect(Nav.current?.arguments).toBe(controller.baseInfo);
  });
});

describe('the icon row', () => {
  it.each([
    [12345, '1.2万'],
    [9999, '9999'],
    [0, '0'],
  ])('a coin count of %i goes to the check-in calendar as %s', async (coins, text) => {
    model.coins = coins;
    const controller = await openTab({ lat: 31.23 });
    await vi.waitFor(() => expect(controller.goldNum).toBe(text), { timeout: 10_000 });
    // Not awaited here: the promise stays pending while the calendar is open and settles after the
    // way back.
    const calendar = controller.gotoGold();
    await vi.waitFor(() => expect(Nav.current?.name).toBe('/goldMain'), { timeout: 5000 });
    expect(Nav.current?.arguments).toEqual({ goldNum: text });
    // Checked in there: the count is read again on the way back.
    model.coins = coins + 10;
    Nav.back();
    // `gotoGold` ends with an awaited `getGoldNum`, so the new count is already in place and needs
    // no polling. With 0 coins the tab now shows the text for 10.
    await calendar;
    expect(controller.goldNum).toBe(stepFormat(coins + 10));
  });

  // Version 15.16 is closed like 16.2, and 17.1 is open. Android 16 opens as well, so the number
  // alone does not decide.
  it.each([
    ['ios', '16.2', false],
    ['ios', '15.16', false],
    ['ios', '17.1', true],
    ['android', '16', true],
  ] as const)('on %s %s the check-in and outfit pages open: %s; their events are sent either way', async (kind, version, opens) => {
    world.device.device.platformName = kind;
    world.device.device.systemVersion = version;
    const controller = await openTab({ lat: 31.23 });
    // The first record request must be over before the requests are counted further down.
    await vi.waitFor(() => expect(controller.profile.nickName).toBe('林子轩'), { timeout: 10_000 });
    const calendar = controller.gotoGold();
    await vi.waitFor(() => expect(Nav.current?.name).toBe(opens ? '/goldMain' : '/btbar'), { timeout: 5000 });
    if (opens) Nav.back();
    await calendar;
    const outfit = controller.storeHouse();
    await vi.waitFor(() => expect(Nav.current?.name).toBe(opens ? '/clothing' : '/btbar'), { timeout: 5000 });
    if (!opens) expect(LoadingToast.current?.text).toBe(IOS16_TEXT);
    const events = world.device.analytics.calls.filter((c) => c.kind === 'event').map((c) => (c.kind === 'event' ? c.id : ''));
    // Both ids are expected in the closed cases as well, because each method sends its event
    // before it asks for the version rule.
    expect(events).toEqual(['my_Sign_click', 'my_face_click']);
    if (opens) {
      // `storeHouse` reads the id and the token from the store at the tap, and the page gets them
      // as a list in this order.
      expect(Nav.current?.arguments).toEqual(['10001', token]);
      const before = infoRequests();
      Nav.back();
      await outfit;
      // `storeHouse` awaits `getBaseValue` after the page closes, so exactly one more request has
      // been seen when `outfit` settles.
      expect(infoRequests()).toBe(before + 1);
    }
  });
});

describe('the share icon', () => {
  it('opens the poster of the record shown, with the invitation line', async () => {
    const controller = await openTab({ lat: 31.23 });
    model.record = { ...model.record, avatar: 'https://img.test/me.png' };
    // Loads the avatar before sharing. `share` reads `profile` at the moment of the call and does
    // not load anything itself.
    await controller.getBaseValue();
    controller.share();
    expect(Dialogs.open).toHaveLength(1);
    // The dialog's element is built without being mounted, and its props show what the poster
    // would be given.
    const { props } = Dialogs.open[0]!.render(() => undefined) as ReactElement<{ data: unknown }>;
    expect(props.data).toEqual({ avatarUrl: 'https://img.test/me.png', mainTitle: '林子轩', subTitle: '快来Tandevoli上找我玩吧！' });
    expect(world.device.analytics.calls).toContainEqual({ kind: 'event', id: 'my_share_click', attributes: {} });
  });
});

describe('编辑资料', () => {
  /** Answers the real-name dialog now open. */
  async function realNameDialog(confirm: boolean): Promise<SureAlartProps> {
    await vi.waitFor(() => expect(Dialogs.open).toHaveLength(1), { timeout: 5000 });
    const top = Dialogs.open[0]!;
    const { props } = top.render(top.close) as ReactElement<SureAlartProps>;
    // The callback sets the flag that `edit` reads once the dialog has ended, so confirming comes
    // before closing. On a cancel the flag stays false.
    if (confirm) props.onConfirm('');
    props.close(true);
    return props;
  }

  it('opens profile editing at once for a certified record', async () => {
    const controller = await openTab({ lat: 31.23 });
    await vi.waitFor(() => expect(controller.profile.hasSex).toBe(true), { timeout: 10_000 });
    // Can be awaited directly, as `edit` does not wait for the editing page to close when the
    // record has a sex.
    await controller.edit();
    expect(Nav.current?.name).toBe('/setData');
    expect(Dialogs.open).toHaveLength(0);
  });

  it('asks for the real-name record first when the record has no sex, and reads the record again after it', async () => {
    model.record = { id: 10001, nickName: '林子轩' };
    // The stored record must lack the sex too. `STORED` has one, and with it on show `edit` would
    // go straight to `/setData`.
    const controller = await openTab({ lat: 31.23, record: { id: 10001, roleType: '1' } });
    await vi.waitFor(() => expect(infoRequests()).toBe(1), { timeout: 10_000 });
    // Counting the request proves that it arrived, not that its answer was applied, so the test
    // waits on before it taps.
    await settled(controller);
    const editing = controller.edit();
    const dialog = await realNameDialog(true);
    expect(dialog.title).toBe(CERTIFY_TITLE);
    expect(dialog.confirmText).toBe('去实名');
    await vi.waitFor(() => expect(Nav.current?.name).toBe('/certify'), { timeout: 5000 });
    // Changed before going back, because the return from `/certify` is what triggers the next
    // read.
    model.record = { ...model.record, sex: '男' };
    Nav.back();
    await editing;
    expect(infoRequests()).toBe(2);
    expect(controller.profile.hasSex).toBe(true);
  });

  it('stays on the tab when the real-name dialog is cancelled', async () => {
    model.record = { id: 10001, nickName: '林子轩' };
    const controller = await openTab({ lat: 31.23, record: { id: 10001, roleType: '1' } });
    await vi.waitFor(() => expect(infoRequests()).toBe(1), { timeout: 10_000 });
    const editing = controller.edit();
    await realNameDialog(false);
    // Settles without any navigation: with the flag still false, `edit` returns right after the
    // dialog.
    await editing;
    expect(Nav.current?.name).toBe('/btbar');
  });
});

describe('the own posts', () => {
  it('pages one request at a time and stops at a null page', async () => {
    model.pages = [pageOf(9, 8), pageOf(7, 6)];
    const controller = await openTab({ lat: 31.23 });
    await vi.waitFor(() => expect(shownIds(controller)).toEqual([9, 8]), { timeout: 10_000 });
    controller.loadData();
    // Does nothing, because the call before it set `loading` synchronously. Without that guard
    // `currentPage` would reach 3 and page 2 could be skipped.
    controller.loadData();
    await settled(controller);
    expect(shownIds(controller)).toEqual([9, 8, 7, 6]);
    controller.loadData();
    await settled(controller);
    // Page 3 was answered with null. The next call therefore returns early, and the list of
    // requests ends at 3.
    expect(controller.hasMore).toBe(false);
    controller.loadData();
    await settled(controller);
    expect(postRequests()).toEqual([1, 2, 3]);
  });

  it('sends the own-posts query with the stored position and role', async () => {
    model.pages = [pageOf(1)];
    const controller = await openTab({ lat: 31.23 });
    await vi.waitFor(() => expect(shownIds(controller)).toEqual([1]), { timeout: 10_000 });
    const query = new URL(mine().find((r) => r.url.includes('/interact/dynamic'))!.url, 'http://x').searchParams;
    // The role comes from the stored record, as the server's record in this test has none. The
    // values are text because they are read from the address, and an extra parameter would fail
    // the comparison.
    expect(Object.fromEntries(query)).toEqual({
      userId: '10001',
      label: '3',
      lng: '121.47',
      lat: '31.23',
      currentPage: '1',
      roleType: '1',
    });
  });

  it('waits for the position: nothing is asked without it, the first fix loads page 1', async () => {
    model.pages = [pageOf(5, 4)];
    const controller = await openTab();
    await settled(controller);
    // Without a latitude `postsQuery` gives undefined, so no request is sent. `endPage` still
    // clears `loading` and the page stays at 1, ready for the first fix.
    expect(postRequests()).toEqual([]);
    // Stored before the notice is fired, because the query takes the position from the store and
    // not from the event.
    await SharedManager.saveDouble(31.23, LocalSettingsKeys.lat);
    Event.eventBus.fire({ communityLoacation: [31.23, 121.47] });
    await vi.waitFor(() => expect(shownIds(controller)).toEqual([5, 4]), { timeout: 10_000 });
  });

  it('a position fix while later pages are shown reloads page 1, with no post twice', async () => {
    model.pages = [pageOf(9, 8), pageOf(7, 6), pageOf(5, 4)];
    const controller = await openTab({ lat: 31.23 });
    await vi.waitFor(() => expect(shownIds(controller)).toEqual([9, 8]), { timeout: 10_000 });
    controller.loadData();
    await settled(controller);
    controller.loadData();
    await settled(controller);
    // Three pages are loaded by now. The reload starts at page 1, finds post 9 still on top and
    // keeps all six posts.
    Event.eventBus.fire({ communityLoacation: [31.23, 121.47] });
    await vi.waitFor(() => expect(postRequests()).toEqual([1, 2, 3, 1]), { timeout: 10_000 });
    await settled(controller);
    expect(shownIds(controller)).toEqual([9, 8, 7, 6, 5, 4]);
    // The pages shown stay, so paging goes on after the last of them.
    controller.loadData();
    await settled(controller);
    // After the reload `currentPage` goes back to the number of loaded pages, 3, so the next call
    // asks for page 4. Going on from 1 would request page 2 again.
    expect(postRequests()).toEqual([1, 2, 3, 1, 4]);
  });

  it('a published post replaces the grid by page 1, and paging starts again from page 2', async () => {
    model.pages = [pageOf(9, 8), pageOf(7, 6)];
    const controller = await openTab({ lat: 31.23 });
    await vi.waitFor(() => expect(shownIds(controller)).toEqual([9, 8]), { timeout: 10_000 });
    controller.loadData();
    await settled(controller);
    // The new post 10 pushes each older one down a place, so the old page 2 no longer matches the
    // new one.
    model.pages = [pageOf(10, 9), pageOf(8, 7), pageOf(6)];
    Event.eventBus.fire(new CreatCommunity(true));
    await vi.waitFor(() => expect(shownIds(controller)).toEqual([10, 9]), { timeout: 10_000 });
    controller.loadData();
    await settled(controller);
    // Post 10 differs from the former first post 9, so page 1 replaces the grid and paging
    // restarts. Page 2 then adds 8 and 7.
    expect(shownIds(controller)).toEqual([10, 9, 8, 7]);
    expect(postRequests()).toEqual([1, 2, 1, 2]);
  });

  it('keeps the posts shown when page 1 comes back empty', async () => {
    model.pages = [pageOf(3, 2)];
    const controller = await openTab({ lat: 31.23 });
    await vi.waitFor(() => expect(shownIds(controller)).toEqual([3, 2]), { timeout: 10_000 });
    // An empty array, not null: page 1 exists but holds no posts. The controller returns before it
    // touches `postList`.
    model.pages = [[]];
    await controller.onRefresh();
    await settled(controller);
    expect(shownIds(controller)).toEqual([3, 2]);
  });

  it('asks for a page that failed again at the next end of the list', async () => {
    model.pages = [pageOf(9, 8), pageOf(7)];
    const controller = await openTab({ lat: 31.23 });
    await vi.waitFor(() => expect(shownIds(controller)).toEqual([9, 8]), { timeout: 10_000 });
    // The HTTP status is 200 and the failure is in the body's code, so the request counts as
    // failed without a network error.
    server.answer({ status: 200, body: { code: 0, msg: '服务繁忙' } });
    controller.loadData();
    await settled(controller);
    server.answer(answer);
    controller.loadData();
    await settled(controller);
    expect(shownIds(controller)).toEqual([9, 8, 7]);
    // The failure set `currentPage` back from 2 to 1, and the next call raised it to 2 again.
    // Without the step back, page 3 would be requested and post 7 would be missing.
    expect(postRequests()).toEqual([1, 2, 2]);
  });

  it('opens a post with its id, its author and no distance', async () => {
    model.pages = [pageOf(9)];
    const controller = await openTab({ lat: 31.23 });
    await vi.waitFor(() => expect(controller.postList).toHaveLength(1), { timeout: 10_000 });
    controller.gotoDetail(controller.postList[0]!);
    expect(Nav.current?.name).toBe('/detailCommunity');
    // The last argument is the distance, empty for own posts. The author's id comes from the post
    // itself.
    expect(Nav.current?.arguments).toEqual([9, 10001, '']);
    Nav.back();
    await settled(controller);
    // Coming back from a post does not reload the list, so page 1 remains the one request.
    expect(postRequests()).toEqual([1]);
  });
});
