/*
 * Checks that the system back and the Escape key each take one overlay off the screen per press
 * and leave the page beneath alone. The first group runs the two sheets of /userSet, each with its
 * confirmation, against both ways back. The second is driven by a table: an entry prepares a
 * screen for a user and lists its overlays from the bottom up, and one shared test body opens them
 * in that order and closes them in reverse. Each case signs in a new user under its own mobile
 * number, so the numbers have to stay distinct when a table grows.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { newUser, openRouteAs } from './support/new_user';
import { onRoute } from './support/pages';
import { im, post } from './support/phones';
import { checkInToday, seedDevice, type SignedIn } from './support/sign_in';

// Fresh numbers of their own: one per case.
const MOBILES = ['13900000478', '13900000479', '13900000480', '13900000481'];

/**
 * The row's label serves three times: as the name of the row on the page, of the sheet it opens
 * and of the button in that sheet.
 */
const SHEETS = [
  { row: '退出登录', confirmation: '确认退出吗？' },
  { row: '注销', confirmation: '确认注销账户吗？' },
] as const;

/** The two ways a user backs out: the system back (the browser's history here) and Escape on a keyboard. */
const BACKS = [
  { name: 'system back', press: (page: Page) => page.goBack() },
  { name: 'Escape', press: (page: Page) => page.keyboard.press('Escape') },
] as const;

/**
 * The order fixes which number a case gets: sheets outside, ways back inside, so index 1 is 退出登录
 * with Escape and index 2 is 注销 with the system back. MOBILES needs an entry for each pair, here 2
 * × 2 = 4.
 */
const CASES = SHEETS.flatMap((sheet) => BACKS.map((back) => ({ sheet, back })));

test.describe('back and Escape close the topmost overlay only', () => {
  for (const [index, { sheet, back }] of CASES.entries()) {
    test(`${back.name} at the ${sheet.row} sheet and its confirmation on 设置`, async ({ page }) => {
      const mobile = MOBILES[index]!;
      const user = await newUser(mobile, { nickName: `返回测试${mobile.slice(-3)}` });
      await openRouteAs(page, user, '/userSet');
      const list = onRoute(page, '/userSet');
      const dialog = page.getByRole('dialog', { name: sheet.row });
      // The confirmation has the role alertdialog, which getByRole('dialog') does not match, so
      // the two locators stay apart while both are open.
      const confirmation = page.getByRole('alertdialog', { name: sheet.confirmation });

      await list.getByRole('button', { name: sheet.row }).tap();
      await expect(dialog).toBeVisible();
      await back.press(page);
      await expect(dialog).toHaveCount(0);
      await expect(list).toBeVisible();

      // A confirmation over the sheet: one press closes the confirmation, the next the sheet, the page stays.
      await list.getByRole('button', { name: sheet.row }).tap();
      // Scoped to the sheet, because the row behind it carries the same name.
      await dialog.getByRole('button', { name: sheet.row }).tap();
      await expect(confirmation).toBeVisible();
      await back.press(page);
      await expect(confirmation).toHaveCount(0);
      // Had the one press closed both layers, it would show here.
      await expect(dialog).toBeVisible();
      await back.press(page);
      await expect(dialog).toHaveCount(0);
      await expect(list).toBeVisible();
      await expect(onRoute(page, '/auth')).toHaveCount(0);

      // Nothing is left open that would eat the next back: it leaves the settings for the page below.
      await page.goBack();
      await expect(onRoute(page, '/userSet')).toHaveCount(0);
      await expect(onRoute(page, '/btbar')).toBeVisible();
    });
  }
});

/** One overlay of a stack: how the user opens it (the ones below it already open) and how it shows. */
interface Layer {
  open: (page: Page) => Promise<void>;
  /**
   * One locator serves both to see the layer open and to see it gone.
   */
  shown: (page: Page) => Locator;
}

interface Stack {
  screen: string;
  route: string;
  /** Opens the screen for the new user. */
  start: (page: Page, user: SignedIn) => Promise<void>;
  /**
   * From the bottom up: a later layer's trigger may lie inside the layer before it, as 删除 lies in
   * the 动态操作 sheet.
   */
  layers: Layer[];
}

/**
 * The locators are functions of the page because the table is built when the file loads, before
 * any test has a page.
 */
const layer = (trigger: (page: Page) => Locator, shown: (page: Page) => Locator): Layer => ({ open: (page) => trigger(page).tap(), shown });

async function roomOwnedBy(owner: SignedIn): Promise<string> {
  return String(
    await post(owner, '/im/chatroom/create', {
      ownerId: owner.userId,
      owner: im(owner),
      groupName: `返回${owner.userId}`,
      description: '返回测试',
      tags: [101],
      locationLat: 31.2304,
      locationLng: 121.4737,
      address: '上海市',
    }),
  );
}

const STACKS: Stack[] = [
  {
    screen: 'the post menu and its delete confirmation on /detailCommunity',
    route: '/detailCommunity',
    // The post is the user's own, since the menu has to offer 删除. Waiting for its text keeps the
    // first tap from coming before the post has loaded.
    start: async (page, user) => {
      const id = await post(user, '/interact/dynamic', { userId: user.userId, content: '返回测试的动态', lat: 31.23, lng: 121.47 });
      await openRouteAs(page, user, '/detailCommunity', { arguments: [Number(id), Number(user.userId), ''] });
      await expect(onRoute(page, '/detailCommunity').getByRole('region', { name: '动态' })).toContainText('返回测试的动态');
    },
    layers: [
      layer(
        (page) => onRoute(page, '/detailCommunity').getByRole('button', { name: '更多操作' }),
        (page) => page.getByRole('dialog', { name: '动态操作' }),
      ),
      layer(
        (page) => page.getByRole('dialog', { name: '动态操作' }).getByRole('button', { name: '删除' }),
        (page) => page.getByRole('alertdialog', { name: '确定要删除此动态吗？' }),
      ),
    ],
  },
  {
    screen: 'the share poster on 我的',
    route: '/btbar',
    // The poster button sits on a tab of /btbar, so this entry loads the harness page itself and
    // taps 我的. The device is seeded before the page loads, and the tap waits up to 15 s for the
    // tab to appear.
    start: async (page, user) => {
      await checkInToday(user);
      await seedDevice(page, user);
      await page.goto('/e2e-app-harness.html');
      await onRoute(page, '/btbar').getByRole('tab', { name: '我的' }).tap({ timeout: 15_000 });
    },
    layers: [
      layer(
        (page) => onRoute(page, '/btbar').getByRole('button', { name: '分享海报' }),
        (page) => page.getByRole('dialog', { name: '分享海报' }),
      ),
    ],
  },
  {
    screen: 'the rules on /gold',
    route: '/gold',
    start: (page, user) => openRouteAs(page, user, '/gold'),
    layers: [
      layer(
        (page) => onRoute(page, '/gold').getByRole('button', { name: '规则说明' }),
        (page) => page.getByRole('dialog', { name: '规则说明' }),
      ),
    ],
  },
  {
    screen: 'the leave confirmation on /imGroupSet',
    route: '/imGroupSet',
    // The room has to exist before the page opens, as its id is the route's argument.
    start: async (page, user) => openRouteAs(page, user, '/imGroupSet', { arguments: await roomOwnedBy(user) }),
    layers: [
      layer(
        (page) => onRoute(page, '/imGroupSet').getByRole('button', { name: '删除并退出' }),
        (page) => page.getByRole('alertdialog', { name: '确认退出吗？' }),
      ),
    ],
  },
  {
    screen: 'the user settings sheet on /userCard',
    route: '/userCard',
    // The card of a seeded user, which the case only reads.
    start: async (page, user) => {
      await openRouteAs(page, user, '/userCard', { parameters: { emId: 'tdv10002', grouId: '', type: 'other' } });
      await expect(onRoute(page, '/userCard').getByText('苏晓雨').first()).toBeVisible();
    },
    layers: [
      layer(
        (page) => onRoute(page, '/userCard').getByRole('button', { name: '设置' }),
        (page) => page.getByRole('dialog', { name: '用户设置' }),
      ),
    ],
  },
  {
    screen: 'the price confirmation of a second room on /imCreatGroup',
    route: '/imCreatGroup',
    // The room made here just turns the one in the form into the second; its id is not needed. The
    // form is filled once localStorage holds a key ending in lat, whatever stands before it.
    start: async (page, user) => {
      await roomOwnedBy(user);
      await openRouteAs(page, user, '/imCreatGroup');
      await expect
        .poll(() => page.evaluate(() => Object.keys(localStorage).some((k) => k.endsWith('lat'))), { timeout: 15_000 })
        .toBe(true);
      const form = onRoute(page, '/imCreatGroup');
      await form.getByRole('textbox', { name: '活动室名称' }).fill('第二个房间');
      await form.getByRole('textbox', { name: '活动室简介' }).fill('周末一起打球');
      const chip = form.getByTestId('category-chip').filter({ hasText: '运动' });
      // Exact, because a name otherwise matches on a part of it.
      await chip.getByRole('button', { name: '运动', exact: true }).tap();
      await chip.getByRole('button', { name: '篮球' }).tap();
    },
    layers: [
      layer(
        (page) => onRoute(page, '/imCreatGroup').getByRole('button', { name: '创建群聊' }),
        (page) => page.getByRole('alertdialog', { name: /^确认花费.+毛线球建立活动室？$/ }),
      ),
    ],
  },
];

test.describe('back and Escape close the topmost overlay of a screen, one per press, and never the screen', () => {
  // Six stacks by two ways back give twelve cases, numbered 62 to 73. phone_sizes.spec.ts uses the
  // same prefix from 50 upwards, four numbers per phone size.
  const cases = STACKS.flatMap((stack) => BACKS.map((back) => ({ stack, back })));
  for (const [index, { stack, back }] of cases.entries()) {
    test(`${back.name} at ${stack.screen}`, async ({ page }) => {
      // Numbers of their own: one per case.
      const mobile = `139000005${String(62 + index)}`;
      const user = await newUser(mobile, { nickName: `层叠${mobile.slice(-3)}` });
      await stack.start(page, user);
      const screen = onRoute(page, stack.route);
      await expect(screen).toBeVisible();
      for (const l of stack.layers) {
        await l.open(page);
        await expect(l.shown(page)).toBeVisible();
      }
      // The entries are copied into a new array before the reversal, so stack.layers keeps its
      // order and depth stays the layer's true index: with two layers the loop sees 1, then 0.
      for (const [depth, l] of [...stack.layers.entries()].reverse()) {
        await back.press(page);
        await expect(l.shown(page)).toHaveCount(0);
        // The layer below must have survived the press; the bottom one, at depth 0, has just the
        // screen under it.
        if (depth > 0) await expect(stack.layers[depth - 1]!.shown(page)).toBeVisible();
        await expect(screen).toBeVisible();
      }
      // Escape with nothing open leaves the screen where it is.
      if (back.name === 'Escape') {
        // Left out for the system back, which with no overlay open leaves the page, as the first
        // group checks on /userSet.
        await page.keyboard.press('Escape');
        await expect(screen).toBeVisible();
      }
    });
  }
});
