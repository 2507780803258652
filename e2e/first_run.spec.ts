import { expect, test, type Page } from '@playwright/test';
import { onRoute } from './support/pages';
import { seedDevice, signInBySms } from './support/sign_in';
import { demoAccount, withStandInDb } from './support/stand_in_db';

const ACCOUNTS = { firstRun: '13900000430', retry: '13900000431' } as const;

/** The console lines of the page and of its frames. */
function consoleOf(page: Page): string[] {
  // The listener goes on filling this same array after the return, so the caller reads it at the
  // end of the test.
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

async function startAsNewcomer(page: Page, mobile: string): Promise<void> {
  // Certified, but with neither a figure nor a name yet, as a new user is.
  await demoAccount(mobile, { nickName: null, sexVirtual: null }, () => signInBySms(mobile));
  // The device is seeded before the first navigation, so the app starts with this user already
  // signed in.
  await seedDevice(page, await signInBySms(mobile));
  await page.goto('/');
}

test.describe('the first run of a new user', () => {
  test('chooses a figure, names the character past a refusal of the server and lands on the home shell', async ({ page }) => {
    const printed = consoleOf(page);
    await startAsNewcomer(page, ACCOUNTS.firstRun);

    const vivid = onRoute(page, '/vivid');
    await expect(vivid).toBeVisible({ timeout: 15_000 });
    const figurePage = vivid.frameLocator('iframe[title="选择形象"]');
    await expect(figurePage.getByRole('heading', { name: '选择你的形象' })).toBeVisible();
    await expect(vivid.getByTestId('clothes-load')).toHaveCount(0);
    const address = (await vivid.locator('iframe').getAttribute('src')) ?? '';
    // The token is what follows the first "&": "page.html?7&abc" splits into "page.html?7" and
    // "abc".
    const token = address.split('&')[1] ?? '';
    // Without a real token here, the search of the console lines at the end would prove nothing.
    expect(token.length).toBeGreaterThan(10);

    await figurePage.getByRole('button', { name: '女生形象' }).tap();
    const naming = onRoute(page, '/setHeader');
    await expect(naming.getByText('对了！给你的角色起个名字叭')).toBeVisible();
    await expect(page.locator('.ion-page[data-route="/vivid"]')).toHaveCount(0);

    const field = naming.getByLabel('角色名称', { exact: true });
    const enter = naming.getByRole('button', { name: '进入星球' });
    // One character is below the minimum of two, so the notice about the length appears.
    await field.fill('星');
    await enter.tap();
    await expect(page.getByTestId('loading-overlay')).toContainText('昵称最少两个字');

    // Only letters, digits, Chinese and blanks are kept, six at most; the counter follows.
    await field.fill('傻逼!!');
    // The two exclamation marks are dropped and two characters stay, just enough to pass the
    // length check and reach the refusal for the word itself.
    await expect(field).toHaveValue('傻逼');
    await expect(naming.getByText('2/6')).toBeVisible();
    await enter.tap();
    await expect(naming.getByRole('alert')).toHaveText(/昵称包含敏感词汇/);

    await field.fill('星球旅人小满啊');
    // Seven characters were typed and the seventh is cut off.
    await expect(field).toHaveValue('星球旅人小满');
    await enter.tap();
    await expect(onRoute(page, '/btbar')).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('.ion-page[data-route="/setHeader"]')).toHaveCount(0);
    expect(withStandInDb((db) => db.prepare('SELECT nick_name FROM users WHERE mobile = ?').get(ACCOUNTS.firstRun))).toEqual({
      nick_name: '星球旅人小满',
    });
    expect(printed.filter((line) => line.includes(token))).toEqual([]);
  });

  test('a figure page that never comes up offers a new try, and messages from outside its frame are not heard', async ({ page }) => {
    // The clock is installed before the page loads, so the page's timers can be moved forward by
    // runFor instead of being waited out.
    await page.clock.install();
    // The page arrives without its script, so it never says it is up.
    await page.route('**/api/site/model/avatar.js', (route) => route.abort(), { times: 1 });
    await startAsNewcomer(page, ACCOUNTS.retry);

    const vivid = onRoute(page, '/vivid');
    await expect(vivid).toBeVisible({ timeout: 15_000 });
    await expect(vivid.getByTestId('clothes-load')).toBeVisible();
    // Sent by the top window and not by the frame. If it were heard, the loading bar would go and
    // no retry would be offered.
    await page.evaluate(() => window.postMessage({ channel: 'MessageDeal', message: 'done' }, '*'));
    await page.clock.runFor(15_000);
    await expect(vivid.getByText('加载中...')).toBeVisible();
    const retry = vivid.getByRole('button', { name: '重试' });
    await expect(retry).toBeVisible();
    await expect(vivid).toBeVisible();

    await retry.tap();
    await page.clock.runFor(100);
    await expect(vivid.frameLocator('iframe[title="选择形象"]').getByRole('heading', { name: '选择你的形象' })).toBeVisible();
    await expect(vivid.getByTestId('clothes-load')).toHaveCount(0);
    await expect(retry).toHaveCount(0);
  });
});
