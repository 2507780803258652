/*
 * Each case describes one screen as a set of steps, and a single runner plays them in a fixed
 * order: open and fill online, act offline, check that the input survived, then act again online.
 * The tests are generated from two case tables, and a case's position in its table decides the
 * phone number it uses. Messages for failure and success appear in the same overlay, so the runner
 * waits for it to clear between the two attempts.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import type { WsImClient } from '../src/platform/im/ws_client';
import { newUser, openRouteAs } from './support/new_user';
import { im, imClient, makeFriends, onRoute, openMessages, post, shell } from './support/phones';
import type { SignedIn } from './support/sign_in';

// Fresh numbers of their own: one user per case, and the friend the friend-settings case needs.
const mobile = (index: number) => `139000004${String(82 + index)}`;
/**
 * The eight entries of CASES use the endings 482 to 489, so this is the next free number. A ninth
 * entry would get 82 + 8 = 90 and share this account.
 */
const FRIEND = '13900000490';
/** A seeded account that the add-friend case only looks for. */
const SOUGHT = '路人001';
/**
 * Failure and success texts are both read from this one element.
 */
const overlay = (page: Page): Locator => page.getByTestId('loading-overlay');

/**
 * Handed to imClient by the cases that open IM connections outside the browser. The splice empties
 * the list while closing, so a client is not carried over into the next test, and the hook also
 * runs when a test fails.
 */
const clients: WsImClient[] = [];
test.afterEach(() => {
  for (const client of clients.splice(0)) client.close();
});

/**
 * A case holds no state of its own: whatever its steps share lives in the page, reached through
 * the locator that open returns.
 */
interface Case {
  screen: string;
  /** Signs the phone in and opens the screen; answers the page. */
  open: (page: Page, user: SignedIn) => Promise<Locator>;
  /** What the user types or chooses before the main action. */
  fill: (scope: Locator) => Promise<void>;
  /**
   * Runs twice, first offline and then online, with no second fill between. It must therefore work
   * from exactly the state that kept has checked.
   */
  act: (scope: Locator) => Promise<void>;
  /** The input is still there after the failure. */
  kept: (scope: Locator) => Promise<void>;
  /** What the same action shows once the network is back. */
  success: (page: Page, scope: Locator) => Promise<void>;
}

/**
 * Creates a room owned by the user on the server, since the activity page is opened for an
 * existing room id. It runs while the network is still up.
 */
async function roomOf(owner: SignedIn): Promise<string> {
  return String(
    await post(owner, '/im/chatroom/create', {
      ownerId: owner.userId,
      owner: im(owner),
      groupName: `断网${owner.userId}`,
      description: '断网测试',
      tags: [101],
      locationLat: 31.2304,
      locationLng: 121.4737,
      address: '上海市',
    }),
  );
}

/**
 * The order matters: the index of an entry picks its phone number, so inserting one in the middle
 * moves the later cases to other accounts.
 */
const CASES: Case[] = [
  {
    screen: '/groupActive 发起活动',
    open: async (page, user) => {
      await openRouteAs(page, user, '/groupActive', { parameters: { goupId: await roomOf(user) } });
      return onRoute(page, '/groupActive');
    },
    fill: async (scope) => {
      await scope.getByRole('textbox', { name: '活动名称' }).fill('断网也要爬山');
      await scope.getByRole('textbox', { name: '活动描述' }).fill('网络断了也不能丢掉这段描述');
    },
    act: (scope) => scope.getByRole('button', { name: '发起活动' }).tap(),
    kept: async (scope) => {
      await expect(scope.getByRole('textbox', { name: '活动名称' })).toHaveValue('断网也要爬山');
      await expect(scope.getByRole('textbox', { name: '活动描述' })).toHaveValue('网络断了也不能丢掉这段描述');
    },
    // Success is the page closing: once it has gone, nothing matches its route.
    success: async (page) => {
      await expect(onRoute(page, '/groupActive')).toHaveCount(0);
    },
  },
  {
    screen: '/complain 提交',
    open: async (page, user) => {
      await openRouteAs(page, user, '/complain');
      return onRoute(page, '/complain');
    },
    fill: (scope) => scope.getByRole('radio', { name: '诈骗' }).tap(),
    act: (scope) => scope.getByRole('button', { name: '提交' }).tap(),
    kept: (scope) => expect(scope.getByRole('radio', { name: '诈骗' })).toHaveAttribute('aria-checked', 'true'),
    success: (page) => expect(overlay(page)).toHaveText('投诉成功'),
  },
  {
    screen: '/userSetChangePassword 提交',
    open: async (page, user) => {
      await openRouteAs(page, user, '/userSetChangePassword');
      return onRoute(page, '/userSetChangePassword');
    },
    fill: async (scope) => {
      await scope.getByLabel('新密码').fill('offline77');
      await scope.getByLabel('重复密码').fill('offline77');
    },
    act: (scope) => scope.getByRole('button', { name: '提交' }).tap(),
    kept: async (scope) => {
      await expect(scope.getByLabel('新密码')).toHaveValue('offline77');
      await expect(scope.getByLabel('重复密码')).toHaveValue('offline77');
    },
    success: (page) => expect(overlay(page)).toContainText('修改成功'),
  },
  {
    screen: '/userSetXuexinCertification 提交',
    open: async (page, user) => {
      await openRouteAs(page, user, '/userSetXuexinCertification');
      return onRoute(page, '/userSetXuexinCertification');
    },
    fill: (scope) => scope.getByLabel('学信网档案验证码').fill('XUEXIN2024CODE01'),
    act: (scope) => scope.getByRole('button', { name: '提交' }).tap(),
    kept: (scope) => expect(scope.getByLabel('学信网档案验证码')).toHaveValue('XUEXIN2024CODE01'),
    success: (page) => expect(overlay(page)).toContainText('提交成功'),
  },
  {
    screen: '/imAddList 搜索',
    open: async (page, user) => {
      await openRouteAs(page, user, '/imAddList');
      return onRoute(page, '/imAddList');
    },
    fill: (scope) => scope.getByRole('searchbox', { name: '搜索昵称' }).fill(SOUGHT),
    act: (scope) => scope.getByRole('searchbox', { name: '搜索昵称' }).press('Enter'),
    kept: (scope) => expect(scope.getByRole('searchbox', { name: '搜索昵称' })).toHaveValue(SOUGHT),
    // The locator is strict, so the search has to bring up exactly one 添加 button.
    success: async (_page, scope) => {
      await expect(scope.getByRole('button', { name: '添加' })).toBeVisible();
    },
  },
  {
    screen: '/imFriendSet 拉黑',
    // The two users must be friends before the settings page opens. Both connect to IM from the
    // test itself, and the user's own connection is closed again before the app signs in with the
    // same account.
    open: async (page, user) => {
      const other = await newUser(FRIEND, { nickName: '断网好友' });
      const [userIm, otherIm] = await Promise.all([imClient(user, clients), imClient(other, clients)]);
      await makeFriends(userIm, im(user), otherIm, im(other));
      userIm.close();
      await openRouteAs(page, user, '/imFriendSet', { arguments: im(other) });
      return onRoute(page, '/imFriendSet');
    },
    fill: async () => {},
    act: (scope) => scope.getByRole('switch', { name: '拉黑' }).tap(),
    // The assertion retries, so a switch that flips at once and falls back after the failure
    // passes too; one that stays on does not.
    kept: (scope) => expect(scope.getByRole('switch', { name: '拉黑' })).toHaveAttribute('aria-checked', 'false'),
    success: async (page, scope) => {
      await expect(overlay(page)).toHaveText('拉黑成功');
      await expect(scope.getByRole('switch', { name: '拉黑' })).toHaveAttribute('aria-checked', 'true');
    },
  },
  {
    screen: '/userSet 退出登录',
    open: async (page, user) => {
      await openRouteAs(page, user, '/userSet');
      return onRoute(page, '/userSet');
    },
    // Only opens the dialog. The logout itself is confirmed in act.
    fill: (scope) => scope.getByRole('button', { name: '退出登录' }).tap(),
    act: async (scope) => {
      const page = scope.page();
      await page.getByRole('dialog', { name: '退出登录' }).getByRole('button', { name: '退出登录' }).tap();
      await page.getByRole('alertdialog', { name: '确认退出吗？' }).getByRole('button', { name: '确定' }).tap();
    },
    // The dialog must still be open, because the second attempt starts by tapping the button
    // inside it.
    kept: async (scope) => {
      await expect(scope).toBeVisible();
      await expect(scope.page().getByRole('dialog', { name: '退出登录' })).toBeVisible();
    },
    success: (page) => expect(onRoute(page, '/auth')).toBeVisible({ timeout: 15_000 }),
  },
  {
    screen: '/imRoomSearch 搜索',
    open: async (page, user) => {
      await openMessages(page, user);
      await shell(page).getByRole('button', { name: '搜索昵称或者聊天记录' }).tap();
      return onRoute(page, '/imRoomSearch');
    },
    fill: (scope) => scope.getByRole('searchbox', { name: '搜索昵称或者聊天记录' }).fill('断网'),
    act: (scope) => scope.getByRole('searchbox', { name: '搜索昵称或者聊天记录' }).press('Enter'),
    kept: (scope) => expect(scope.getByRole('searchbox', { name: '搜索昵称或者聊天记录' })).toHaveValue('断网'),
    success: async (page) => {
      await expect(overlay(page)).toHaveCount(0, { timeout: 10_000 });
    },
  },
];

/** A post of the user's own, opened on its page. */
async function ownPost(page: Page, user: SignedIn, content: string): Promise<Locator> {
  // The post is made through the server, so the case starts from a page that already has something
  // to comment on or like.
  const id = await post(user, '/interact/dynamic', { userId: user.userId, content, lat: 31.23, lng: 121.47 });
  await openRouteAs(page, user, '/detailCommunity', { arguments: [Number(id), Number(user.userId), ''] });
  const scope = onRoute(page, '/detailCommunity');
  // Waits for the content, so that the network is cut at the action and not while the post is
  // still loading.
  await expect(scope.getByRole('region', { name: '动态' })).toContainText(content);
  return scope;
}

// The posts, the profile editors, the room creation and the room list: numbers of their own, one per case.
const POST_AND_PROFILE_CASES: Case[] = [
  {
    screen: '/newCommunity 发布',
    open: async (page, user) => {
      await openRouteAs(page, user, '/newCommunity');
      return onRoute(page, '/newCommunity');
    },
    fill: (scope) => scope.getByRole('textbox', { name: '动态内容' }).fill('断网时写下的动态'),
    act: (scope) => scope.getByRole('button', { name: '发布' }).tap(),
    kept: (scope) => expect(scope.getByRole('textbox', { name: '动态内容' })).toHaveValue('断网时写下的动态'),
    success: (page) => expect(onRoute(page, '/newCommunity')).toHaveCount(0),
  },
  {
    screen: '/detailCommunity 评论',
    open: (page, user) => ownPost(page, user, '等一条评论'),
    fill: (scope) => scope.getByRole('textbox', { name: '说点儿有爱的评论～' }).fill('断网时写下的评论'),
    act: (scope) => scope.getByRole('textbox', { name: '说点儿有爱的评论～' }).press('Enter'),
    kept: (scope) => expect(scope.getByRole('textbox', { name: '说点儿有爱的评论～' })).toHaveValue('断网时写下的评论'),
    success: (_page, scope) => expect(scope.getByRole('region', { name: '评论墙' })).toContainText('断网时写下的评论'),
  },
  {
    screen: '/detailCommunity 点赞',
    open: (page, user) => ownPost(page, user, '等一个赞'),
    fill: async () => {},
    // The button's name changes with its state, so the pattern accepts both. The anchors keep out
    // longer names that merely contain 点赞.
    act: (scope) => scope.getByRole('button', { name: /^(取消)?点赞$/ }).tap(),
    // A plain name matches as a substring, so 点赞 also finds 取消点赞; the aria-pressed value is what
    // tells the two states apart.
    kept: (scope) => expect(scope.getByRole('button', { name: '点赞' })).toHaveAttribute('aria-pressed', 'false'),
    success: (_page, scope) => expect(scope.getByRole('button', { name: '取消点赞' })).toHaveAttribute('aria-pressed', 'true'),
  },
  {
    screen: '/userSetEditName 完成',
    open: async (page, user) => {
      await openRouteAs(page, user, '/userSetEditName', { parameters: { name: '断网前的昵称' } });
      return onRoute(page, '/userSetEditName');
    },
    fill: (scope) => scope.getByRole('textbox', { name: '昵称' }).fill('断网后的昵称'),
    act: (scope) => scope.getByRole('button', { name: '完成' }).tap(),
    kept: (scope) => expect(scope.getByRole('textbox', { name: '昵称' })).toHaveValue('断网后的昵称'),
    success: (page) => expect(onRoute(page, '/userSetEditName')).toHaveCount(0),
  },
  {
    screen: '/imCreatGroup 创建群聊',
    open: async (page, user) => {
      await openRouteAs(page, user, '/imCreatGroup');
      // The room is placed where the phone is: the home tab stores the position first.
      await expect
        .poll(() => page.evaluate(() => Object.keys(localStorage).some((k) => k.endsWith('lat'))), { timeout: 15_000 })
        .toBe(true);
      return onRoute(page, '/imCreatGroup');
    },
    fill: async (scope) => {
      await scope.getByRole('textbox', { name: '活动室名称' }).fill('断网球局');
      await scope.getByRole('textbox', { name: '活动室简介' }).fill('断网也要打球');
      const chip = scope.getByTestId('category-chip').filter({ hasText: '运动' });
      // Without exact, 运动 would also match a longer button name within the chip. The category is
      // tapped first, then the tag under it.
      await chip.getByRole('button', { name: '运动', exact: true }).tap();
      await chip.getByRole('button', { name: '篮球' }).tap();
    },
    act: (scope) => scope.getByRole('button', { name: '创建群聊' }).tap(),
    kept: async (scope) => {
      await expect(scope.getByRole('textbox', { name: '活动室名称' })).toHaveValue('断网球局');
      await expect(scope.getByRole('textbox', { name: '活动室简介' })).toHaveValue('断网也要打球');
      // Compares the whole text, so both the category and the tag must have survived, and nothing
      // else may be chosen.
      await expect(scope.getByTestId('tag-box')).toHaveText('运动 篮球');
    },
    success: (page) => expect(onRoute(page, '/imCreatGroup')).toHaveCount(0, { timeout: 15_000 }),
  },
  {
    screen: '/group 进入活动室',
    open: async (page, user) => {
      await openRouteAs(page, user, '/group');
      const scope = onRoute(page, '/group');
      // The list has to be loaded while online, since the room in it is what gets tapped after the
      // cut.
      await expect(scope.getByRole('button', { name: '新手指南' })).toBeVisible({ timeout: 15_000 });
      return scope;
    },
    fill: () => Promise.resolve(),
    act: (scope) => scope.getByRole('button', { name: '新手指南' }).tap(),
    kept: (scope) => expect(scope.getByRole('button', { name: '新手指南' })).toBeVisible(),
    success: (page) => expect(onRoute(page, '/imSingleChat')).toBeVisible({ timeout: 15_000 }),
  },
];

/**
 * Runs one case from a new user to the final success. The nickname takes the last three digits of
 * the number, so 13900000482 becomes 断网用户482.
 */
async function cutAtTheAction(page: Page, c: Case, mobile: string): Promise<void> {
  const user = await newUser(mobile, { nickName: `断网用户${mobile.slice(-3)}` });
  const scope = await c.open(page, user);
  await c.fill(scope);
  // Cuts the network for the whole browser context, after the screen is open and filled, so only
  // the action meets the failure.
  await page.context().setOffline(true);
  await c.act(scope);
  // An IM request fails as soon as the link drops with the network; an HTTP request at once.
  await expect(overlay(page)).toContainText(/网络|失败/, { timeout: 15_000 });
  // Checked while still offline, before a reconnect could change the screen.
  await c.kept(scope);
  await page.context().setOffline(false);
  // The old message must be gone first, or it could be mistaken for the result of the second
  // attempt.
  await expect(overlay(page)).toHaveCount(0, { timeout: 10_000 });
  // Nothing is typed again, so success also shows that the kept input is still usable and not just
  // displayed.
  await c.act(scope);
  await c.success(page, scope);
}

test.describe('the network cut at each main action', () => {
  // The second table starts at 139000005 followed by 75, away from the numbers of the first. Both
  // offsets must stay at two digits for the phone number to keep its length.
  const cases = [
    ...CASES.map((c, index) => ({ c, mobile: mobile(index) })),
    ...POST_AND_PROFILE_CASES.map((c, index) => ({ c, mobile: `139000005${String(75 + index)}` })),
  ];
  // Inside the loop, mobile is the case's number and hides the function of the same name used to
  // build the list.
  for (const { c, mobile } of cases) {
    test(`${c.screen}: a Chinese message, the input kept, the action works once the network is back`, async ({ page }) => {
      // The waits can add up: /group allows 15 s to open, 15 s for the failure message, 10 s for
      // it to clear and 15 s for the chat, 55 s in all.
      test.setTimeout(60_000);
      await cutAtTheAction(page, c, mobile);
    });
  }
});
