/*
 * Checks the route table as a navigator uses it: names and order first, then each route opened and
 * left again. A navigator of its own, started on the splash with a memory driver, takes the table
 * before each test. Screens behind a lazy page are not awaited, so what is tested is the table and
 * its bindings, not the look of a page.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Deps } from '../framework/deps';
import { attachMemoryDriver } from '../framework/memory_driver';
import { Navigator } from '../framework/nav';
import { WebViewController } from '../ky_shared/ky_untils/web/web_view_controller';
import { RoutePages } from './route_pages';

/**
 * Written out in full instead of derived from the table, so a moved, missing or doubled route
 * fails the comparison. A new route has to be added here at its place too.
 */
const EXPECTED_ORDER = [
  '/splash',
  '/auth',
  '/code',
  '/group',
  '/certify',
  '/btbar',
  '/amap',
  '/imSingleChat',
  '/imAddList',
  '/imNewFreindList',
  '/imCreatGroup',
  '/imGroupList',
  '/imGroupSet',
  '/imFriendSet',
  '/imSearchChatBody',
  '/vivid',
  '/setHeader',
  '/setData',
  '/newCommunity',
  '/detailCommunity',
  '/groupNotice',
  '/groupBack',
  '/userSet',
  '/userSetSecurity',
  '/userSetRegistry',
  '/userSetPrivacy',
  '/userSetAbout',
  '/userSetChangePassword',
  '/userSetChangePhone',
  '/userSetXuexinCertification',
  '/userSetBlackList',
  '/userSetEditName',
  '/userSetEditSign',
  '/groupActive',
  '/groupActiveList',
  '/notice',
  '/iMGroupAddMemberByFriendsScreen',
  '/userCard',
  '/friendList',
  '/gold',
  '/web',
  '/activeDetail',
  '/clothing',
  '/imRoomSearch',
  '/imRoomChatRecord',
  '/goldMain',
  '/complain',
  '/groupSearch',
];

let nav: Navigator;

beforeEach(() => {
  Deps.reset();
  nav = new Navigator();
  nav.setRoutes(RoutePages.routes);
  nav.start('/splash');
  attachMemoryDriver(nav);
});

describe('route table', () => {
  it('holds the 48 routes in their order, each name once', () => {
    expect(RoutePages.routes.map((r) => r.name)).toEqual(EXPECTED_ORDER);
  });

  it('is built once and kept', () => {
    expect(RoutePages.routes).toBe(RoutePages.routes);
  });

  // The splash is left out because it is the page each case starts on and returns to.
  it.each(EXPECTED_ORDER.filter((n) => n !== '/splash'))('opens %s and leaves it again', (name) => {
    void nav.toNamed(name);
    const entry = nav.current!;
    expect(entry.name).toBe(name);
    expect(RoutePages.routes.find((r) => r.name === name)!.page(entry)).toBeTruthy();
    nav.back();
    expect(nav.current?.name).toBe('/splash');
  });

  it('makes no web-page controller until something looks it up', () => {
    void nav.toNamed('/web', { arguments: { url: 'https://example.test/' } });
    // Opening the page registers the factory; the controller itself would exist only after a
    // lookup.
    expect(Deps.isRegistered(WebViewController)).toBe(true);
    expect(Deps.isStarted(WebViewController)).toBe(false);
  });
});
