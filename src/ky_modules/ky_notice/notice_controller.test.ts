/*
 * Drives the notice controller against a local HTTP server and an in-memory device. A test sets
 * the replies with `serve`, then `open` goes to the page, which creates the controller and starts
 * its first loads; so `serve` and stored notices must come before `open`. After that the test
 * calls controller methods and checks the lists, the requests the server saw, the route and the
 * stored strings. The server is shared by all tests, while device, routes and request log are set
 * up again for each.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { changeSystemNotices } from '../../config';
import { Deps } from '../../framework/deps';
import { attachMemoryDriver } from '../../framework/memory_driver';
import { Nav } from '../../framework/nav';
import { freshDevice, startShapeServer, useBase, type SeenRequest, type Shape, type ShapeServer } from '../../ky_api/test_support';
import { LocalSettingsKeys, SharedManager } from '../../ky_shared/ky_untils/shared_manager';
import type { MemoryPlatform } from '../../platform/memory';
import { IMNoticeBindings, IMNoticeController } from './notice_controller';

let server: ShapeServer;
let device: MemoryPlatform;

beforeAll(async () => {
  server = await startShapeServer();
});
afterAll(() => server.close());

/**
 * Success needs `code: 1` as well as status 200: the refusal test below answers 200 with `code:
 * 0`.
 */
const ok = (data: unknown): Shape => ({ status: 200, body: { code: 1, data } });
/**
 * `total` and `pages` describe this one page only. The controller goes by an empty `records` list
 * instead, so tests can still load page 2 although `pages` says 1.
 */
const page = (records: unknown[]) => ok({ records, total: records.length, size: 10, current: 1, pages: 1 });
/**
 * The read mark is a word here, but a number for posts and a boolean in stored notices.
 */
const activity = (id: number, readStatus = 'unread') => ({
  id,
  avatar: '',
  nickName: `用户${String(id)}`,
  operationType: 'join',
  partyName: '徒步',
  startTime: '2024-03-05 14:07:09',
  readStatus,
});
/**
 * `bizId` is kept apart from `id`, so a test can tell which one was passed on: `post(7)` has
 * `bizId` 507.
 */
const post = (id: number, readFlag = 0) => ({
  id,
  bizId: 500 + id,
  userId: 10001,
  operatorAvatar: '',
  operatorNickName: 'B',
  type: 1,
  startTime: '2024-03-05 14:07:09',
  readFlag,
});
const stored = (alert: string, at: string, isRead = false) => JSON.stringify({ alert, isRead, startTime: at });

interface Replies {
  activity?: (currentPage: string) => Shape;
  community?: (currentPage: string) => Shape;
  read?: Shape;
}

/**
 * A list without a reply set gives an empty page. Any other request, such as the POST that marks
 * notices read, gets `read` or else a plain success.
 */
function serve(replies: Replies): void {
  server.answer((req: SeenRequest) => {
    // The base only lets a relative url parse; just the path and query are used.
    const url = new URL(req.url, 'http://x');
    const current = url.searchParams.get('currentPage') ?? '';
    if (req.method === 'GET' && url.pathname === '/im/notice') return replies.activity?.(current) ?? page([]);
    if (req.method === 'GET' && url.pathname === '/interact/notice/listByUserId') return replies.community?.(current) ?? page([]);
    return replies.read ?? ok(null);
  });
}

const sent = (method: string, path: string) =>
  server.seen.filter((r) => r.method === method && new URL(r.url, 'http://x').pathname === path);
/**
 * Without a request this gives `undefined`, which is what the system tab's case expects.
 */
const idsOf = (req: SeenRequest | undefined) => (JSON.parse(req?.body ?? '{}') as { ids?: unknown }).ids;

beforeEach(async () => {
  device = freshDevice();
  useBase(server.url);
  // The log would otherwise still hold the requests of the test before, and `open` would stop
  // waiting too early.
  server.seen.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  await SharedManager.saveString('tok', LocalSettingsKeys.accessToken);
  await SharedManager.saveString('10001', LocalSettingsKeys.userId);
  // The pages draw nothing, as the tests need only the route names and the binding that registers
  // the controller.
  Nav.setRoutes(
    ['/btbar', '/notice', '/detailCommunity'].map((name) => ({
      name,
      page: () => null,
      bindings: name === '/notice' ? [IMNoticeBindings] : [],
    })),
  );
  Nav.start('/btbar');
  attachMemoryDriver(Nav);
});

// Navigation and the registered controllers are shared state, so they are cleared lest one test's
// page and lists reach the next.
afterEach(() => {
  Nav.reset();
  Deps.reset();
  vi.restoreAllMocks();
});

/** Opens the page and waits for its three lists. */
async function open(): Promise<IMNoticeController> {
  void Nav.toNamed('/notice');
  const controller = Deps.find(IMNoticeController);
  // Two requests are the first pages of activities and posts; the system list comes from the
  // device and sends none. The pause after it leaves time for the replies to be applied.
  await vi.waitFor(() => expect(server.seen.length).toBeGreaterThanOrEqual(2), { timeout: 5000 });
  await new Promise((resolve) => setTimeout(resolve, 50));
  return controller;
}

describe('paging', () => {
  it('steps the page only on success, sends one load at a time and stops at an empty page', async () => {
    // Read when a request arrives, so flipping it changes the answer to later loads.
    let failNext = false;
    serve({
      activity: (p) =>
        p === '1' ? page([activity(1), activity(2)]) : failNext ? { status: 500, body: 'x' } : p === '2' ? page([activity(3)]) : page([]),
    });
    const c = await open();
    expect(c.activityNotices.map((n) => n.id)).toEqual([1, 2]);

    // The failed load of page 2 leaves the page at 1, so the next `loadMore` asks for page 2 again
    // rather than skipping to 3.
    failNext = true;
    await c.getActivityVoiceNum(2);
    expect(c.activityPage).toBe(1);
    failNext = false;

    server.seen.length = 0;
    // Both calls run before any reply: the second finds the load under way and sends nothing.
    c.loadMore();
    c.loadMore();
    await vi.waitFor(() => expect(c.activityPage).toBe(2), { timeout: 5000 });
    expect(sent('GET', '/im/notice')).toHaveLength(1);
    expect(c.activityNotices.map((n) => n.id)).toEqual([1, 2, 3]);

    // Page 3 is empty, which ends the activity list.
    c.loadMore();
    await vi.waitFor(() => expect(c.activityMore).toBe(false), { timeout: 5000 });
    server.seen.length = 0;
    c.loadMore();
    // The system tab has no server pages, so `loadMore` must stay silent there too.
    c.setTab(2);
    c.loadMore();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.seen).toHaveLength(0);
  });
});

describe('reading one notice', () => {
  it('opens the post once the server marked its notice read, and again on a second tap', async () => {
    serve({ community: () => page([post(7)]) });
    const c = await open();
    const notice = c.communityNotices[0];
    if (!notice) throw new Error('no notice');
    await c.readCommunity(notice, 0);
    expect(c.communityNotices[0]?.read).toBe(true);
    expect(Nav.current?.name).toBe('/detailCommunity');
    expect(Nav.current?.arguments).toEqual(['507', '10001', '']);
    Nav.back();
    expect(Nav.current?.name).toBe('/notice');
    // `notice` is the record from before the first read, which was replaced by a marked copy. The
    // read mark is not checked anyway, so a second POST goes out.
    await c.readCommunity(notice, 0);
    expect(sent('POST', '/interact/notice')).toHaveLength(2);
  });

  it('keeps the dot and opens nothing when the server refuses', async () => {
    serve({ community: () => page([post(7)]), read: { status: 200, body: { code: 0, msg: '失败' } } });
    const c = await open();
    const notice = c.communityNotices[0];
    if (!notice) throw new Error('no notice');
    await c.readCommunity(notice, 0);
    expect(c.communityNotices[0]?.read).toBe(false);
    expect(Nav.current?.name).toBe('/notice');
  });
});

describe('全部已读', () => {
  // Tab 0 sends both ids although notice 2 is already read: one unread notice is enough to send
  // all loaded ids. Tab 2 expects no POST at all.
  it.each([
    { tab: 0, path: '/im/notice', ids: [1, 2] },
    { tab: 1, path: '/interact/notice', ids: [7, 8] },
    { tab: 2, path: undefined, ids: undefined },
  ])('on tab $tab marks the loaded notices of that tab and always the system ones', async ({ tab, path, ids }) => {
    await SharedManager.saveList([stored('欢迎', '2024-03-05 14:07:09.123')]);
    serve({ activity: () => page([activity(1), activity(2, 'read')]), community: () => page([post(7), post(8, 1)]) });
    const c = await open();
    server.seen.length = 0;
    c.setTab(tab);
    c.readAll();
    await vi.waitFor(() => expect(c.systemNotices[0]?.read).toBe(true), { timeout: 5000 });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(device.badge.removals).toBe(1);
    const posts = server.seen.filter((r) => r.method === 'POST');
    expect(posts.map((r) => new URL(r.url, 'http://x').pathname)).toEqual(path ? [path] : []);
    expect(idsOf(posts[0])).toEqual(ids);
  });

  it('sends nothing when the shown tab is all read, yet clears the badge', async () => {
    serve({ activity: () => page([activity(1, 'read')]) });
    const c = await open();
    server.seen.length = 0;
    // The only activity is read and no system notice is stored, so just the badge is left to
    // clear.
    c.readAll();
    await vi.waitFor(() => expect(device.badge.removals).toBe(1), { timeout: 5000 });
    expect(server.seen).toHaveLength(0);
  });
});

describe('stored system notices', () => {
  it('a push notice stored while the page is open survives reading, and stays unread', async () => {
    await SharedManager.saveList([stored('旧的', '2024-03-05 14:07:09.123'), stored('第二条', '2024-03-05 15:00:00.000')]);
    serve({});
    const c = await open();
    expect(c.systemNotices.map((n) => n.alert)).toEqual(['旧的', '第二条']);
    // Storage now holds three notices, while the controller still shows the two it read on
    // opening.
    await changeSystemNotices((list) => [...list, stored('新来的', '2024-03-06 09:00:00.000')]);

    await c.readSystem(0);
    let list = ((await SharedManager.getStringList()) ?? []).map((s) => JSON.parse(s) as { alert: string; isRead: boolean });
    // The comparison covers `startTime` too, so marking must leave the other fields and the order
    // as they were.
    expect(list).toEqual([
      { alert: '旧的', isRead: true, startTime: '2024-03-05 14:07:09.123' },
      { alert: '第二条', isRead: false, startTime: '2024-03-05 15:00:00.000' },
      { alert: '新来的', isRead: false, startTime: '2024-03-06 09:00:00.000' },
    ]);

    // Marks what the controller shows, so the third notice, never shown, stays unread.
    await c.readAllSystem();
    list = ((await SharedManager.getStringList()) ?? []).map((s) => JSON.parse(s) as { alert: string; isRead: boolean });
    expect(list.map((n) => [n.alert, n.isRead])).toEqual([
      ['旧的', true],
      ['第二条', true],
      ['新来的', false],
    ]);
  });
});
