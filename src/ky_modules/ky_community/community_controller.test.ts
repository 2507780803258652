import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StandIn } from '../../../server/src/index';
import { resetSingletons } from '../../../test/world';
import { Deps } from '../../framework/deps';
import { attachMemoryDriver } from '../../framework/memory_driver';
import { Nav } from '../../framework/nav';
import { CommunityRequest } from '../../ky_api/community_request';
import { Event } from '../../ky_shared/ky_untils/event_bus';
import { LoadingToast } from '../../ky_shared/ky_untils/loading_toast';
import { LocalSettingsKeys, SharedManager } from '../../ky_shared/ky_untils/shared_manager';
import type { MemoryPlatform } from '../../platform/memory';
import { CommunityBindings, CommunityContrller, FeedLabel } from './community_controller';
import { signedInDevice, startPostsStandIn, storePosition } from './community_test_support';

let standIn: StandIn;
let device: MemoryPlatform;

beforeAll(async () => {
  standIn = await startPostsStandIn();
});
afterAll(() => standIn.close());

/** The page requests in the order they were sent: [label, page]. */
let asked: [unknown, unknown][];
/** Requests held back until released, to answer out of order; the rest go through at once. */
let holdNext: number;
/**
 * Release functions of the held requests, oldest first; calling one lets that request go on to the
 * server.
 */
let held: (() => void)[];

beforeEach(async () => {
  resetSingletons();
  ({ device } = await signedInDevice(standIn));
  asked = [];
  holdNext = 0;
  held = [];
  // The real method must be bound before the spy replaces it; looked up later, it would be the
  // mock calling itself.
  const send = CommunityRequest.communityList.bind(CommunityRequest);
  vi.spyOn(CommunityRequest, 'communityList').mockImplementation(async (onSuccess, params, onError) => {
    // Logged before any hold, so a request counts as asked even while its answer is kept back.
    asked.push([params['label'], params['currentPage']]);
    if (holdNext > 0) {
      holdNext -= 1;
      await new Promise<void>((resolve) => held.push(resolve));
    }
    return send(onSuccess, params, onError);
  });
});

afterEach(() => {
  resetSingletons();
  vi.restoreAllMocks();
});

/**
 * Starting the route runs its bindings, which is what makes the controller available to Deps.find,
 * so the order here matters. The detail route is registered because gotoDetail navigates to it.
 */
function openShell(): CommunityContrller {
  Nav.setRoutes([
    { name: '/btbar', page: () => null, bindings: [CommunityBindings] },
    { name: '/detailCommunity', page: () => null },
  ]);
  Nav.start('/btbar');
  attachMemoryDriver(Nav);
  return Deps.find(CommunityContrller);
}

const ids = (c: CommunityContrller) => c.list.map((p) => p.id);
const wait = (check: () => void) => vi.waitFor(check, { timeout: 10_000 });
/**
 * The ids follow distance, not number: 9 lies nearer than 4. These are ten of the fourteen nearby
 * posts.
 */
const NEAREST_FIRST_PAGE = [1, 2, 3, 9, 4, 10, 5, 6, 11, 12];

describe('the feed', () => {
  it('starts with page 1 of the nearby posts, nearest first, with distance labels from the stored position', async () => {
    const c = openShell();
    await wait(() => expect(ids(c)).toEqual(NEAREST_FIRST_PAGE));
    const sent = standIn.requests.find((r) => r.path === '/interact/dynamic' && r.method === 'GET');
    expect(sent?.query).toMatchObject({ userId: '10001', label: '1', currentPage: '1', roleType: '1' });
    // distanceOf is passed without its object, as the screen does, so this also covers its
    // binding.
    expect(c.list.slice(0, 3).map(c.distanceOf)).toEqual(['<50m', '<200m', '<500m']);
    expect(c.netStatus).toBe(1);
  });

  it('appends further pages one at a time, stops at the end, and a refresh starts again from page 1', async () => {
    const c = openShell();
    await wait(() => expect(c.list).toHaveLength(10));
    // The second call comes while the first is still under way and must not send anything; the log
    // below shows page 2 once.
    void c.loadData();
    void c.loadData();
    await wait(() => expect(c.loadingMore).toBe(false));
    expect(ids(c)).toEqual([...NEAREST_FIRST_PAGE, 7, 8, 13, 14]);
    // Page 2 brought only four posts, yet the end is recognised by page 3, which adds nothing.
    // After that loadData returns undefined without a request.
    await c.loadData();
    expect(c.hasMore).toBe(false);
    expect(c.loadData()).toBeUndefined();
    expect(asked).toEqual([
      [FeedLabel.nearby, 1],
      [FeedLabel.nearby, 2],
      [FeedLabel.nearby, 3],
    ]);

    await c.onRefresh();
    expect(ids(c)).toEqual(NEAREST_FIRST_PAGE);
    expect(c.hasMore).toBe(true);
    expect(LoadingToast.current).toBeUndefined();
  });

  it('switching views empties the list, asks page 1 of the other view and tells analytics', async () => {
    const c = openShell();
    await wait(() => expect(c.list).toHaveLength(10));
    await c.loadData();
    await c.loadData();
    expect(c.hasMore).toBe(false);

    const switched = c.selectFriend();
    // Checked before awaiting: the list and the end mark are reset synchronously, so posts of the
    // old view do not stay up while the request runs.
    expect(c.list).toEqual([]);
    expect(c.hasMore).toBe(true);
    await switched;
    // The posts of the friends 10002, 10008 and 10009, newest first.
    expect(ids(c)).toEqual([1, 2, 3]);
    void c.selectFriend();
    expect(c.isFriend).toBe(false);
    await wait(() => expect(c.list).toHaveLength(10));
    expect(asked.slice(-2)).toEqual([
      [FeedLabel.friends, 1],
      [FeedLabel.nearby, 1],
    ]);
    const events = device.analytics.calls.flatMap((call) => (call.kind === 'event' ? [call.id] : []));
    expect(events).toEqual(['rec_crony_uv', 'rec_meet_uv']);
  });

  it('drops a page that answers for the view left meanwhile', async () => {
    const c = openShell();
    await wait(() => expect(c.list).toHaveLength(10));
    // Only the friends request is held. The switch back finds holdNext at 0 and is answered first,
    // so the friends page arrives late, for a view no longer shown.
    holdNext = 1;
    void c.selectFriend();
    await wait(() => expect(held).toHaveLength(1));
    const back = c.selectFriend();
    await back;
    held.shift()?.();
    await wait(() => expect(asked).toHaveLength(3));
    // Nothing signals that an answer was dropped, so the test gives the late one 100 ms to do harm
    // before it looks.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(c.isFriend).toBe(false);
    expect(ids(c)).toEqual(NEAREST_FIRST_PAGE);
  });

  it('drops a further page that answers after a refresh, which lets the next load-more go', async () => {
    const c = openShell();
    await wait(() => expect(c.list).toHaveLength(10));
    holdNext = 1;
    void c.loadData();
    await wait(() => expect(held).toHaveLength(1));
    // The refresh finishes while page 2 is still held, and has to clear loadingMore itself or
    // further loading would stay blocked.
    await c.onRefresh();
    expect(c.loadingMore).toBe(false);
    held.shift()?.();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(ids(c)).toEqual(NEAREST_FIRST_PAGE);
    // Fourteen posts show that page 2 was asked again: the paging had gone back to 1, and the
    // dropped answer did not move it on.
    await c.loadData();
    expect(c.list).toHaveLength(14);
  });

  it('without a stored position asks nothing; the first fix loads the view on show, also "好友"', async () => {
    // The set-up leaves a position in storage, so both halves are removed before the shell opens
    // and the controller first looks.
    await SharedManager.removeString(LocalSettingsKeys.lat);
    await SharedManager.removeString(LocalSettingsKeys.lng);
    const c = openShell();
    await c.getLocation();
    // The view still changes to friends without a request, which is why the first fix later loads
    // friends and never the nearby posts.
    await c.selectFriend();
    expect(asked).toEqual([]);
    expect(c.list).toEqual([]);

    // The position is stored before the event is fired, so it is in place whichever of the two the
    // controller reads.
    await storePosition();
    Event.eventBus.fire({ communityLoacation: [31.2304, 121.4737] });
    await wait(() => expect(ids(c)).toEqual([1, 2, 3]));
    expect(asked).toEqual([[FeedLabel.friends, 1]]);
    expect(c.viewer).toEqual({ lat: 31.2304, lng: 121.4737 });
  });

  it('offline: the network-error state, and the refresh overlay does not stay', async () => {
    const c = openShell();
    await wait(() => expect(c.list).toHaveLength(10));
    device.network.connected = false;
    void c.selectFriend();
    await wait(() => expect(c.netStatus).toBe(0));
    expect(c.list).toEqual([]);
    await c.onRefresh();
    // The state may be no toast at all or one of another kind; only a loading overlay left behind
    // fails.
    expect(LoadingToast.current?.kind).not.toBe('loading');
  });

  it('opens a post with its ids and distance label, and loads page 1 again on the way back', async () => {
    const c = openShell();
    await wait(() => expect(c.list).toHaveLength(10));
    // With fourteen posts loaded first, the return to ten at the end proves that the list was
    // replaced and not added to.
    await c.loadData();
    const post = c.list[1]!;
    c.gotoDetail(post);
    expect(Nav.current?.name).toBe('/detailCommunity');
    expect(Nav.current?.arguments).toEqual([2, 10008, '<200m']);
    // Clears the log so that only requests made after the return are compared.
    asked.length = 0;
    Nav.back({ id: 2, likeValue: 0, commentCount: 0 });
    await wait(() => expect(asked).toEqual([[FeedLabel.nearby, 1]]));
    await wait(() => expect(c.list).toHaveLength(10));
  });

  it('a detail that ends by starting the shell again: the old feed puts up no overlay over the toast', async () => {
    const c = openShell();
    await wait(() => expect(c.list).toHaveLength(10));
    c.gotoDetail(c.list[0]!);
    LoadingToast.showSuccess('已删除', 2000);
    holdNext = 1;
    // Replacing all routes also ends the wait of the old feed for its detail page, the moment at
    // which it would normally reload.
    void Nav.offAllNamed('/btbar', { arguments: { index: 0 } });
    const fresh = Deps.find(CommunityContrller);
    expect(fresh).not.toBe(c);
    // The new feed's first page is held back, so only the old feed could have touched the toast.
    await wait(() => expect(held).toHaveLength(1));
    expect(LoadingToast.current).toMatchObject({ kind: 'success', text: '已删除' });
    // One request from each feed: the old one asked for nothing after its detail page ended.
    expect(asked).toHaveLength(2);
    held.shift()?.();
    await wait(() => expect(fresh.list).toHaveLength(10));
  });
});
