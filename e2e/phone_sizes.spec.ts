/*
 * Walks the app's pages at each phone size and runs expectFits on them, with names and texts that
 * are long on purpose. The cases cross PHONE_SIZES with GROUPS; a walk gets the index of the size
 * and derives the mobile numbers of its new users from it. It sets up its data through the server
 * and, where chats are needed, IM clients, then moves from page to page by taps or by
 * window.openRoute, often waiting for content before it measures. The IM clients go into one
 * shared list that is emptied after each test.
 */
import { expect, test, type Page } from '@playwright/test';
import type { WsImClient } from '../src/platform/im/ws_client';
import { expectFits, PHONE_SIZES } from './support/layout';
import { newUser, openRouteAs } from './support/new_user';
import { im, imClient, makeFriends, onRoute, openMessages, post, row, sendText, shell } from './support/phones';
import { checkInToday, pushTo, seedDevice, STANDIN_URL, storedText, type SignedIn } from './support/sign_in';

// Fresh numbers, six per phone size: each case signs in its own new users.
const mobile = (size: number, slot: number) => `139000004${String(60 + size * 6 + slot)}`;
/** Twelve characters, the longest nickname the server takes. */
const longNick = (n: string) => `很长很长的昵称用户${n.slice(-3)}`;
const SIGNATURE = '这是一条十五个字的个性签名啊！';
/**
 * 32 characters, two more than the activity form counts up to, so filling it in also reaches the
 * limit.
 */
const DESCRIPTION = '周六早上七点在山脚下集合，带好水和午饭，下雨就改到下周日再去爬山';
/**
 * Contains 羽毛球, the word messagePages searches for; a change here has to keep it.
 */
const LONG_MESSAGE = '周末一起去打羽毛球吗？我订了下午两点到四点的场地，记得带上球拍和水';

/**
 * The walks hand this list to imClient, so that the clients of a test can be closed when it ends,
 * also when it fails halfway.
 */
const clients: WsImClient[] = [];
test.afterEach(() => {
  // splice(0) empties the list as it hands out the clients, so the next test starts with none from
  // this one.
  for (const client of clients.splice(0)) client.close();
});

/** The back arrow, and the page gone: a user taps again only once the page below is there. */
async function back(page: Page, route: string, label = '返回'): Promise<void> {
  await onRoute(page, route).getByRole('button', { name: label }).first().tap();
  await expect(onRoute(page, route)).toHaveCount(0);
}

/**
 * Goes down each branch of the settings and back up again, since the next button is looked up on
 * the page it returns to. Uses slots 0 and 5 of the size: for size 1 these are 13900000466 and
 * 13900000471.
 */
async function settingsPages(page: Page, size: number): Promise<void> {
  const [me, blocked] = await Promise.all([
    newUser(mobile(size, 0), { nickName: longNick(mobile(size, 0)), introduce: SIGNATURE }),
    newUser(mobile(size, 5), { nickName: longNick(mobile(size, 5)), introduce: SIGNATURE }),
  ]);
  // Gives the black list its one row, which is counted further down.
  await blockUser(me, blocked);
  await openRouteAs(page, me, '/userSet');
  await expectFits(page, '/userSet');
  await onRoute(page, '/userSet').getByRole('button', { name: '账号与安全' }).tap();
  await expectFits(page, '/userSetSecurity');
  await onRoute(page, '/userSetSecurity').getByRole('button', { name: '修改密码' }).tap();
  await expectFits(page, '/userSetChangePassword');
  await back(page, '/userSetChangePassword');
  // A pattern instead of the full name, so further text in the button does not matter.
  await onRoute(page, '/userSetSecurity')
    .getByRole('button', { name: /更换绑定手机/ })
    .tap();
  await expectFits(page, '/userSetChangePhone');
  await back(page, '/userSetChangePhone');
  await back(page, '/userSetSecurity');
  // Exact, or a button whose name merely contains 隐私 would match as well.
  await onRoute(page, '/userSet').getByRole('button', { name: '隐私', exact: true }).tap();
  await expectFits(page, '/userSetPrivacy');
  await onRoute(page, '/userSetPrivacy').getByRole('button', { name: '黑名单' }).tap();
  await expect(onRoute(page, '/userSetBlackList').getByTestId('black-user')).toHaveCount(1);
  await expectFits(page, '/userSetBlackList');
  await back(page, '/userSetBlackList');
  await back(page, '/userSetPrivacy');
  await onRoute(page, '/userSet').getByRole('button', { name: '关于Tandevoli' }).tap();
  await expectFits(page, '/userSetAbout');
  await back(page, '/userSetAbout');

  // The walk stands on /userSet again; from here pages are opened over it by route and not by a
  // tap.
  await page.evaluate(() => window.openRoute?.('/userSetRegistry'));
  await expectFits(page, '/userSetRegistry');
  await onRoute(page, '/userSetRegistry')
    .getByRole('button', { name: /学信网认证/ })
    .tap();
  await expectFits(page, '/userSetXuexinCertification');
  await back(page, '/userSetXuexinCertification');
  await back(page, '/userSetRegistry');

  // The push is addressed to the id stored under rid. It may not be there yet, so it is awaited
  // before the push is sent.
  await expect.poll(() => storedText(page, 'rid'), { timeout: 15_000 }).not.toBeUndefined();
  // The fallback to an empty string is for the type: the poll above has already seen a value. A
  // result of 0 fails here, before the wait for the notice.
  expect(await pushTo((await storedText(page, 'rid')) ?? '', 'notification', { alert: LONG_MESSAGE })).toBeGreaterThan(0);
  await page.evaluate(() => window.openRoute?.('/notice'));
  await onRoute(page, '/notice').getByRole('tab', { name: '系统' }).tap();
  // The user is new, so the push just sent is the one row expected.
  await expect(onRoute(page, '/notice').getByTestId('notice')).toHaveCount(1);
  await expectFits(page, '/notice');
}

/** Blocks the other user through the app server, as the friend settings do. */
async function blockUser(user: SignedIn, other: SignedIn): Promise<void> {
  // Sent from the test process with the blocking user's own token; both sides are named by user id
  // and by IM name.
  const res = await fetch(`${STANDIN_URL}/im/friend`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${user.accessToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      userId: Number(user.userId),
      userName: im(user),
      friendId: other.userId,
      friendName: im(other),
      relationship: '1',
      source: '1',
    }),
  });
  // The reply's own code decides, and it must be 1; the HTTP status is not looked at.
  expect(((await res.json()) as { code?: number }).code).toBe(1);
}

/**
 * Three users with slots 1 to 3: me on the page, a friend with messages to find, and an asker
 * whose friend request stays open. The walk covers search, the friend's settings, the contact list
 * and adding friends; each part but the last ends back on the shell, where the next begins.
 */
async function messagePages(page: Page, size: number): Promise<void> {
  // Promise.all keeps the order of the slots, so the friend is slot 2 and the asker slot 3, as the
  // nicknames looked for further down assume.
  const [me, friend, asker] = await Promise.all(
    [1, 2, 3].map((slot) => newUser(mobile(size, slot), { nickName: longNick(mobile(size, slot)), introduce: SIGNATURE })),
  );
  const [meIm, friendIm, askerIm] = await Promise.all([me!, friend!, asker!].map((user) => imClient(user, clients)));
  await makeFriends(meIm!, im(me!), friendIm!, im(friend!));
  await sendText(friendIm!, im(me!), LONG_MESSAGE);
  // The second message with 羽毛球 in it: the search below has to find one chat with two records.
  await sendText(meIm!, im(friend!), '羽毛球拍我带两只');
  // Left unanswered, so the asker counts among the friend requests and not among the contacts.
  await askerIm!.contactManager.addContact(im(me!), '');
  // All that me has to send is sent; from here the account is used on the page.
  meIm!.close();

  await openMessages(page, me!);
  await expect(row(page, im(friend!))).toBeVisible();
  await shell(page).getByRole('button', { name: '搜索昵称或者聊天记录' }).tap();
  const search = onRoute(page, '/imRoomSearch');
  await search.getByRole('searchbox', { name: '搜索昵称或者聊天记录' }).fill('羽毛球');
  await search.getByRole('searchbox', { name: '搜索昵称或者聊天记录' }).press('Enter');
  // Both hits are in the same chat, so they make one button here and two rows on the next page.
  await expect(search.getByRole('region', { name: '聊天记录' }).getByRole('button')).toHaveCount(1);
  await expectFits(page, '/imRoomSearch');
  await search.getByRole('region', { name: '聊天记录' }).getByRole('button').tap();
  await expect(onRoute(page, '/imRoomChatRecord').locator('.room-search__row')).toHaveCount(2);
  await expectFits(page, '/imRoomChatRecord');
  await back(page, '/imRoomChatRecord', '取消');
  await back(page, '/imRoomSearch', '取消');

  await row(page, im(friend!)).locator('.conv-row__content').tap();
  await onRoute(page, '/imSingleChat').getByRole('button', { name: '聊天设置' }).tap();
  await expect(onRoute(page, '/imFriendSet').getByText(longNick(mobile(size, 2)))).toBeVisible();
  await expectFits(page, '/imFriendSet');
  await onRoute(page, '/imFriendSet').getByRole('button', { name: '聊天记录' }).tap();
  const body = onRoute(page, '/imSearchChatBody');
  // Enter without any text lists the whole chat, which is the two messages.
  await body.getByRole('searchbox', { name: '输入内容' }).press('Enter');
  await expect(body.locator('.room-search__row')).toHaveCount(2);
  await expectFits(page, '/imSearchChatBody');
  await back(page, '/imSearchChatBody', '取消');
  await onRoute(page, '/imFriendSet').getByRole('button', { name: '投诉' }).tap();
  await expectFits(page, '/complain');
  await back(page, '/complain');
  await back(page, '/imFriendSet');
  await back(page, '/imSingleChat');

  await shell(page).getByRole('button', { name: '通讯录' }).tap();
  await expect(onRoute(page, '/friendList').getByTestId('contact-row')).toHaveCount(1);
  await expectFits(page, '/friendList');
  // The A–Z index lies over the rows' right edge: the request dot stays clear of it.
  const dot = await onRoute(page, '/friendList').getByTestId('friend-request-dot').boundingBox();
  const index = await onRoute(page, '/friendList').locator('.friend-list__index').boundingBox();
  // boundingBox answers null for an element that is not visible; the expression is then not true
  // and the check fails. A dot at x 300 with a width of 8 passes against an index at 308 and fails
  // against one at 307. The message shows both boxes.
  expect(dot && index && dot.x + dot.width <= index.x, `dot ${JSON.stringify(dot)} and index ${JSON.stringify(index)}`).toBe(true);
  await onRoute(page, '/friendList').getByRole('button', { name: '最近添加的朋友' }).tap();
  await expect(onRoute(page, '/imNewFreindList').getByTestId('friend-request')).toHaveCount(1);
  await expectFits(page, '/imNewFreindList');
  await back(page, '/imNewFreindList');
  await back(page, '/friendList');

  await shell(page).getByRole('button', { name: '更多' }).tap();
  await shell(page).getByRole('menuitem', { name: '添加好友' }).tap();
  const add = onRoute(page, '/imAddList');
  // The three digits at the end tell the asker from the other users with long names: at size 0
  // this is 很长很长的昵称用户463.
  await add.getByRole('searchbox', { name: '搜索昵称' }).fill(longNick(mobile(size, 3)));
  await add.getByRole('searchbox', { name: '搜索昵称' }).press('Enter');
  // The signature is no part of what was typed, so seeing it means that the result has arrived.
  await expect(add.getByText(SIGNATURE)).toBeVisible();
  await expectFits(page, '/imAddList');
}

/**
 * Slot 4 owns a room and creates an activity in it through the form, since the list and the detail
 * page need one to show.
 */
async function activityPages(page: Page, size: number): Promise<void> {
  const owner = await newUser(mobile(size, 4), { nickName: longNick(mobile(size, 4)), introduce: SIGNATURE });
  const room = String(
    await post(owner, '/im/chatroom/create', {
      ownerId: owner.userId,
      owner: im(owner),
      groupName: `爬山${owner.userId}`,
      description: '周末爬山',
      tags: [101],
      locationLat: 31.2304,
      locationLng: 121.4737,
      address: '上海市',
    }),
  );
  // The room gets a message before the list is opened, where its row is then looked up by the
  // room's id.
  await sendText(await imClient(owner, clients), room, '欢迎', 'group');
  await openMessages(page, owner);
  await row(page, room).locator('.conv-row__content').tap();
  await onRoute(page, '/imSingleChat').getByRole('button', { name: '发起活动' }).tap();
  const create = onRoute(page, '/groupActive');
  await create.getByRole('textbox', { name: '活动名称' }).fill('周六一起去爬山吧');
  await create.getByRole('textbox', { name: '活动描述' }).fill(DESCRIPTION);
  // The 32 characters of DESCRIPTION have been cut to 30, so the page is measured with the field
  // full.
  await expect(create.getByLabel('描述字数')).toHaveText('30/30');
  await expectFits(page, '/groupActive');
  await create.getByRole('button', { name: '发起活动' }).tap();
  await expect(onRoute(page, '/imSingleChat').getByTestId('activity-card')).toBeVisible();
  // The activity list is reached through the form, so the form is opened a second time. The
  // locator create is resolved at each use and finds the new form by itself.
  await onRoute(page, '/imSingleChat').getByRole('button', { name: '发起活动' }).tap();
  await create.getByRole('button', { name: '活动列表' }).tap();
  const list = onRoute(page, '/groupActiveList');
  await expect(list.getByTestId('activity-row')).toHaveCount(1);
  await expectFits(page, '/groupActiveList');
  await list.getByRole('button', { name: '周六一起去爬山吧' }).tap();
  await expect(onRoute(page, '/activeDetail').getByTestId('member-chip')).toHaveCount(1);
  await expectFits(page, '/activeDetail');
}

// The feed, the profile and its editors, the figure and coin pages, the rooms: numbers of their own, four per size.
const ownMobile = (size: number, slot: number) => `139000005${String(50 + size * 4 + slot)}`;
const LONG_POST = '周六早上七点在山脚下集合，带好水和午饭，下雨就改到下周日再去爬山，路上注意安全';

/** Opens a page over the current one, checks it, and leaves it by the system back. */
async function visit(
  page: Page,
  route: string,
  args?: unknown,
  parameters?: Record<string, string>,
  ready?: (page: Page) => Promise<void>,
) {
  // The values go in as an argument because the function runs in the page and cannot see the
  // variables here. Without openRoute the call does nothing, and the wait below then fails after
  // 15 s.
  await page.evaluate(({ route, args, parameters }) => window.openRoute?.(route, args, parameters), { route, args, parameters });
  await onRoute(page, route).waitFor({ timeout: 15_000 });
  // For pages whose content comes later: without this wait the check could measure a page that is
  // still empty.
  await ready?.(page);
  await expectFits(page, route);
  // The walks chain visits, so each has to end on the page it started from.
  await page.goBack();
  await expect(onRoute(page, route)).toHaveCount(0);
}

/**
 * ownMobile starts at 50 and takes four numbers per size; slot 0 is used here, slot 1 for the
 * figure and coin pages, slots 2 and 3 for the rooms.
 */
async function postAndProfilePages(page: Page, size: number): Promise<void> {
  const me = await newUser(ownMobile(size, 0), { nickName: longNick(ownMobile(size, 0)), introduce: SIGNATURE });
  const id = await post(me, '/interact/dynamic', { userId: me.userId, content: LONG_POST, lat: 31.23, lng: 121.47 });
  // A check-in that fails does not fail the case.
  await checkInToday(me).catch(() => undefined);
  await seedDevice(page, me);
  await page.goto('/e2e-app-harness.html');
  await shell(page).getByRole('tab', { name: '动态' }).tap({ timeout: 15_000 });
  // The card's accessible name holds nickname and text, so this picks the user's own post out of
  // the feed.
  await expect(shell(page).getByRole('button', { name: `${longNick(ownMobile(size, 0))}的动态：${LONG_POST}` })).toBeVisible({
    timeout: 15_000,
  });
  // /btbar is measured twice, here with the feed on show and further down with 我的.
  await expectFits(page, '/btbar');
  await visit(page, '/detailCommunity', [Number(id), Number(me.userId), ''], undefined, (p) =>
    expect(onRoute(p, '/detailCommunity').getByRole('region', { name: '动态' })).toContainText(LONG_POST),
  );
  await visit(page, '/newCommunity');
  await shell(page).getByRole('tab', { name: '我的' }).tap();
  // Limited to the tab's own page, because the feed's card carries the same nickname.
  await expect(
    shell(page)
      .getByTestId('tab-page-我的')
      .getByRole('heading', { name: longNick(ownMobile(size, 0)) }),
  ).toBeVisible();
  await expectFits(page, '/btbar');
  await visit(page, '/setData');
  await visit(page, '/userSetEditName', undefined, { name: longNick(ownMobile(size, 0)) });
  await visit(page, '/userSetEditSign', undefined, { sign: SIGNATURE });
}

async function figureAndCoinPages(page: Page, size: number): Promise<void> {
  const me = await newUser(ownMobile(size, 1), { nickName: longNick(ownMobile(size, 1)), introduce: SIGNATURE });
  await openRouteAs(page, me, '/gold');
  await expectFits(page, '/gold');
  // Leaves /gold, so that the visits open over the page below it.
  await page.goBack();
  await visit(page, '/goldMain', { goldNum: '12.5万' });
  await visit(page, '/vivid', [me.userId, me.accessToken]);
  await visit(page, '/clothing', [me.userId, me.accessToken]);
  await visit(page, '/setHeader');
}

async function roomPages(page: Page, size: number): Promise<void> {
  const [me, friend] = await Promise.all(
    [2, 3].map((slot) => newUser(ownMobile(size, slot), { nickName: longNick(ownMobile(size, slot)), introduce: SIGNATURE })),
  );
  const [meIm, friendIm] = await Promise.all([me!, friend!].map((user) => imClient(user, clients)));
  await makeFriends(meIm!, im(me!), friendIm!, im(friend!));
  meIm!.close();
  // slice keeps 30 of the 32 characters in DESCRIPTION. The room is created before the pages
  // below, several of which take its id as their argument.
  const room = String(
    await post(me!, '/im/chatroom/create', {
      ownerId: me!.userId,
      owner: im(me!),
      // Eight characters, the longest room name there is.
      groupName: '周末爬山俱乐部见',
      description: DESCRIPTION.slice(0, 30),
      tags: [101],
      locationLat: 31.2304,
      locationLng: 121.4737,
      address: '上海市',
    }),
  );
  await openRouteAs(page, me!, '/imCreatGroup');
  await expectFits(page, '/imCreatGroup');
  await page.goBack();
  await visit(page, '/imGroupList', undefined, undefined, (p) => expect(onRoute(p, '/imGroupList').getByTestId('my-room')).toHaveCount(1));
  // The page is ready once it lists the friend, so the friendship made above has to exist first.
  await visit(page, '/iMGroupAddMemberByFriendsScreen', room, undefined, (p) =>
    expect(onRoute(p, '/iMGroupAddMemberByFriendsScreen').getByText(longNick(ownMobile(size, 3)))).toBeVisible(),
  );
  await visit(page, '/imGroupSet', room);
  await visit(page, '/groupBack', room);
  await visit(page, '/groupNotice', room);
  await visit(page, '/userCard', undefined, { emId: im(friend!), grouId: '', type: 'other' }, (p) =>
    expect(onRoute(p, '/userCard').getByText(longNick(ownMobile(size, 3)))).toBeVisible(),
  );

  // The room list and its search as a user reaches them: the home tab's 更多, then the search icon.
  const home = shell(page).getByTestId('amap-screen');
  await expect(home.locator('.amap-card').first()).toBeVisible({ timeout: 15_000 });
  await home.getByRole('button', { name: '更多' }).click();
  // The kept rooms come first and the nearby ones join them: the cards on show are final once they hold still.
  const cards = onRoute(page, '/group').getByTestId('group-card');
  // An empty list gives this same value, which is why the check below also asks for a number of
  // cards.
  let before = '';
  await expect
    .poll(
      async () => {
        const now = (await cards.evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? ''))).join('|');
        // Two equal readings in a row count as still, but only with three cards or more: no cards
        // split into one part and two cards into two. If A|B|C is read twice in a row, the second
        // reading passes.
        const still = now === before && now.split('|').length > 2;
        before = now;
        return still;
      },
      { intervals: [500], timeout: 15_000 },
    )
    .toBe(true);
  await expectFits(page, '/group');
  await onRoute(page, '/group').getByRole('button', { name: '搜索活动室' }).click();
  const field = onRoute(page, '/groupSearch').getByRole('searchbox', { name: '搜索活动室' });
  await field.fill('周末爬山');
  await field.press('Enter');
  // The first of possibly several, as each phone size creates a room with this name.
  await expect(onRoute(page, '/groupSearch').getByTestId('group-card').first()).toBeVisible();
  await expectFits(page, '/groupSearch');
}

/**
 * routes appears in the test's title alone; walk does the work and gets the index of the size, not
 * the size itself.
 */
const GROUPS: { name: string; routes: string; walk: (page: Page, size: number) => Promise<void> }[] = [
  { name: 'settings and notices', routes: '/userSet … /notice', walk: settingsPages },
  { name: 'searches and friends', routes: '/imRoomSearch … /imAddList', walk: messagePages },
  { name: 'activities', routes: '/groupActive, /groupActiveList, /activeDetail', walk: activityPages },
  { name: 'posts and profile', routes: '动态, /detailCommunity, /newCommunity, 我的, /setData, the editors', walk: postAndProfilePages },
  { name: 'figure and coins', routes: '/gold, /goldMain, /vivid, /clothing, /setHeader', walk: figureAndCoinPages },
  {
    name: 'rooms',
    routes:
      '/imCreatGroup, /imGroupList, /iMGroupAddMemberByFriendsScreen, /imGroupSet, /groupBack, /groupNotice, /userCard, /group, /groupSearch',
    walk: roomPages,
  },
];

// The index goes into the mobile numbers. Index 2 reaches 60 + 2 × 6 + 5 = 77 in mobile and 50 + 2
// × 4 + 3 = 61 in ownMobile; overlays.spec.ts takes the numbers right after both, from 78 and from
// 62, so an index of 3 would run into them.
for (const [index, size] of PHONE_SIZES.entries()) {
  test.describe(`at ${size.name}`, () => {
    // Set inside the describe, so the viewport applies to the tests of this size alone.
    test.use({ viewport: { width: size.width, height: size.height } });
    for (const group of GROUPS) {
      test(`${group.name} (${group.routes}) fit the phone`, async ({ page }) => {
        // One test opens a whole series of pages and may wait up to 15 s at several of them.
        test.setTimeout(90_000);
        await group.walk(page, index);
      });
    }
  });
}
