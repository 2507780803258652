import { expect, test, type Locator, type Page } from '@playwright/test';
import { newUser, openRouteAs } from './support/new_user';
import { im, onRoute, openMessages, post, shell } from './support/phones';
import { expireTokens, type SignedIn } from './support/sign_in';

// Fresh numbers of their own, one per case.
const mobile = (index: number) => `139000004${String(91 + index)}`;
const overlay = (page: Page): Locator => page.getByTestId('loading-overlay');

const isRefresh = (page: Page) =>
  page.waitForResponse(
    (r) => new URL(r.url()).pathname === '/api/oauth2/token' && r.request().postData()?.includes('grant_type=refresh_token') === true,
  );

async function ownRoom(user: SignedIn): Promise<string> {
  return String(
    await post(user, '/im/chatroom/create', {
      ownerId: user.userId,
      owner: im(user),
      groupName: `续期${user.userId}`,
      description: '令牌过期',
      tags: [101],
      locationLat: 31.2304,
      locationLng: 121.4737,
      address: '上海市',
    }),
  );
}

interface Case {
  step: string;
  open: (page: Page, user: SignedIn) => Promise<Locator>;
  /** The action, first with the expired token, and once more if a refused change needs the user's second tap. */
  act: (scope: Locator) => Promise<void>;
  /**
   * What the expired token does: a read is refreshed and sent again, a change is refused once and goes through at
   * the next tap, and work that only the IM does never meets it.
   */
  kind: 'read' | 'change' | 'im';
  done: (page: Page, scope: Locator) => Promise<void>;
}

const CASES: Case[] = [
  {
    step: 'activities: 发起活动',
    open: async (page, user) => {
      const room = await ownRoom(user);
      await openRouteAs(page, user, '/groupActive', { parameters: { goupId: room } });
      const scope = onRoute(page, '/groupActive');
      await scope.getByRole('textbox', { name: '活动名称' }).fill('过期也能办');
      await scope.getByRole('textbox', { name: '活动描述' }).fill('令牌过期后再发起一次');
      return scope;
    },
    act: (scope) => scope.getByRole('button', { name: '发起活动' }).tap(),
    kind: 'change',
    done: (page) => expect(onRoute(page, '/groupActive')).toHaveCount(0),
  },
  {
    step: 'searches: the message tab’s search',
    open: async (page, user) => {
      await ownRoom(user);
      await openMessages(page, user);
      await shell(page).getByRole('button', { name: '搜索昵称或者聊天记录' }).tap();
      const scope = onRoute(page, '/imRoomSearch');
      await scope.getByRole('searchbox', { name: '搜索昵称或者聊天记录' }).fill('续期');
      return scope;
    },
    act: (scope) => scope.getByRole('searchbox', { name: '搜索昵称或者聊天记录' }).press('Enter'),
    kind: 'im',
    done: (_page, scope) => expect(scope.getByRole('region', { name: '活动室' }).getByRole('button')).toHaveCount(1),
  },
  {
    step: 'friends: the add-friend search',
    open: async (page, user) => {
      await openRouteAs(page, user, '/imAddList');
      const scope = onRoute(page, '/imAddList');
      await scope.getByRole('searchbox', { name: '搜索昵称' }).fill('路人001');
      return scope;
    },
    act: (scope) => scope.getByRole('searchbox', { name: '搜索昵称' }).press('Enter'),
    kind: 'read',
    done: (_page, scope) => expect(scope.getByRole('button', { name: '添加' })).toBeVisible(),
  },
  {
    step: 'settings: the password change',
    open: async (page, user) => {
      await openRouteAs(page, user, '/userSetChangePassword');
      const scope = onRoute(page, '/userSetChangePassword');
      await scope.getByLabel('新密码').fill('renewed77');
      await scope.getByLabel('重复密码').fill('renewed77');
      return scope;
    },
    act: (scope) => scope.getByRole('button', { name: '提交' }).tap(),
    kind: 'change',
    done: (page) => expect(onRoute(page, '/userSetChangePassword')).toHaveCount(0),
  },
];

test.describe('an expired token at one action of each step', () => {
  for (const [index, c] of CASES.entries()) {
    test(`${c.step}: the user stays signed in and the action goes through`, async ({ page }) => {
      const number = mobile(index);
      const user = await newUser(number, { nickName: `续期用户${number.slice(-3)}` });
      const scope = await c.open(page, user);
      expireTokens(number);
      const refreshed = c.kind === 'im' ? undefined : isRefresh(page);
      await c.act(scope);
      if (refreshed) expect((await refreshed).status()).toBe(200);
      if (c.kind === 'change') {
        // A change refused for its token is not sent again by itself: the user hears so, and the page keeps what
        // was typed for the next tap.
        await expect(overlay(page)).toHaveText('登录已续期，请再试一次');
        await expect(scope).toBeVisible();
        await expect(overlay(page)).toHaveCount(0, { timeout: 10_000 });
        await c.act(scope);
      }
      await c.done(page, scope);
      await expect(onRoute(page, '/auth')).toHaveCount(0);
    });
  }
});
