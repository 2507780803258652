/*
 * Drives the 我的 tab in a browser: the list of own posts, the edits of nickname and signature, the
 * share poster, and the real-name question that can come before editing. Every test first builds
 * its account over HTTP with profileUser, which goes through call, and then hands it to
 * openProfileTab, which prepares the page and loads the app. What the app should find at its start
 * must therefore be done before openProfileTab. Each test has an account of its own, so the posts
 * and names of one never show in another.
 */
import { expect, test, type Page } from '@playwright/test';
import { withCheck } from '../server/src/auth/idcard';
import { onRoute } from './support/pages';
import { checkInToday, seedDevice, smsTokens, STANDIN_URL, type SignedIn } from './support/sign_in';

// New accounts of this file's own numbers: certified, named and with an avatar before the app starts.
const ACCOUNTS = {
  tab: { mobile: '13900000402', card: withCheck('11010519900120123') },
  poster: { mobile: '13900000401', card: withCheck('11010519950722123') },
  gate: { mobile: '13900000403', card: withCheck('11010520000229123') },
} as const;

/**
 * One request with the user's token. A GET carries the body as a query string, so { propType:
 * 'coin' } becomes ?propType=coin; other methods send it as JSON. The HTTP status is not looked
 * at: a reply counts as good only when its code is 1, and anything else throws with the method,
 * the path and the server's message, so a broken preparation stops the test where it happened.
 */
async function call(user: Pick<SignedIn, 'accessToken'>, method: string, path: string, body?: Record<string, unknown>): Promise<unknown> {
  const query = method === 'GET' && body ? `?${new URLSearchParams(body as Record<string, string>).toString()}` : '';
  // fetch refuses a GET that has a body, which is why the body stays undefined for that method.
  const res = await fetch(`${STANDIN_URL}${path}${query}`, {
    method,
    headers: { authorization: `Bearer ${user.accessToken}`, 'content-type': 'application/json' },
    body: method === 'GET' || !body ? undefined : JSON.stringify(body),
  });
  const reply = (await res.json()) as { code?: number; data?: unknown; msg?: string };
  if (reply.code !== 1) throw new Error(`${method} ${path}: ${reply.msg ?? JSON.stringify(reply)}`);
  return reply.data;
}

/** A first SMS sign-in makes the account; the real-name record, the avatar choice and the nickname follow. */
async function profileUser(account: { mobile: string; card: string }, nickName: string): Promise<SignedIn> {
  const tokens = await smsTokens(account.mobile);
  await call(tokens, 'POST', '/user/register', { name: '测试用户', cardNo: account.card });
  // The two writes below name the user by id, so it is read back first. It comes as a number,
  // while SignedIn and the requests carry it as a string.
  const { id } = (await call(tokens, 'GET', '/user')) as { id: number };
  const userId = String(id);
  await call(tokens, 'POST', '/user', { id: userId, sexVirtual: '1' });
  await call(tokens, 'POST', '/user', { id: userId, nickName, introduce: '第一次来' });
  return { ...tokens, userId };
}

async function openProfileTab(page: Page, user: SignedIn): Promise<void> {
  // Check-in and seeding come before goto, so the app finds both in place on its first load.
  await checkInToday(user);
  await seedDevice(page, user);
  await page.goto('/');
  const shell = onRoute(page, '/btbar');
  // The longer limit covers the first load of the app; the later expectations do with the
  // configured default.
  await expect(shell).toBeVisible({ timeout: 15_000 });
  await shell.getByRole('tab', { name: '我的' }).tap();
}

/**
 * Bound to the /btbar page, so the same texts on a page opened above it, such as the nickname on
 * /setData, don't match. A locator is looked up again at each use and stays valid after an edit.
 */
const tab = (page: Page) => onRoute(page, '/btbar').getByTestId('tab-page-我的');

test.describe('我的', () => {
  test('the profile with its own posts page by page; editing the nickname and the signature shows on the tab at once', async ({ page }) => {
    const user = await profileUser(ACCOUNTS.tab, '甲一');
    // Twelve posts: a first page of ten and a second of two, the newest first.
    for (let n = 1; n <= 12; n++)
      await call(user, 'POST', '/interact/dynamic', { userId: user.userId, content: `第${String(n)}条`, lat: 31.23, lng: 121.47 });
    await openProfileTab(page, user);
    // Read after openProfileTab, because that checks the user in: a balance changed by the
    // check-in is then the one compared with the screen.
    const coins = (await call(user, 'GET', '/equipment/props/num', { userId: user.userId, propType: 'coin' })) as number;

    const profile = tab(page);
    await expect(profile.getByRole('heading', { name: '甲一' })).toBeVisible();
    // Digits 7 to 14 of the card number are the birth date, here 19900120, so 20 January, which
    // this test expects as 摩羯座. Another card number can need another sign here and on /setData.
    await expect(profile.getByTestId('user-constellation')).toHaveText('摩羯座');
    // Only the form is checked, since the age grows with the calendar.
    await expect(profile.getByTestId('user-age')).toHaveText(/^\d+$/);
    await expect(profile.getByTestId('user-sign')).toHaveText('第一次来');
    await expect(onRoute(page, '/btbar').getByTestId('coin-count')).toHaveText(`毛线球 ${String(coins)}`);
    for (const name of ['签到', '分享海报', '装扮', '设置'])
      await expect(onRoute(page, '/btbar').getByRole('button', { name })).toBeVisible();

    const cards = profile.locator('.post-card');
    await expect(cards).toHaveCount(10);
    await expect(profile.getByRole('button', { name: /第12条/ })).toBeVisible();
    // Reaching the end of the tab's own scroll area brings the second page: 10 + 2 = 12 cards. The
    // count of ten has to hold first, or the height would be measured before the cards are there.
    await profile.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(cards).toHaveCount(12);
    // The oldest post is the last of the second page. With 第 directly before the 1, 第11条 doesn't
    // match.
    await expect(profile.getByRole('button', { name: /第1条$/ })).toBeAttached();

    // A post opens its page; back on the tab the grid is as it was.
    await profile.getByRole('button', { name: /第3条/ }).tap();
    const detail = onRoute(page, '/detailCommunity');
    await expect(detail.getByRole('region', { name: '动态' })).toContainText('第3条');
    await detail.getByRole('button', { name: '返回' }).tap();
    await expect(cards).toHaveCount(12);

    await profile.evaluate((el) => el.scrollTo(0, 0));
    await profile.getByRole('button', { name: '编辑资料' }).tap();
    const setData = onRoute(page, '/setData');
    await expect(setData.getByTestId('set-data-昵称')).toHaveText('甲一');
    // Agrees with the card number: its 17th digit is 3, and an odd digit there means male.
    await expect(setData.getByTestId('set-data-性别')).toHaveText('男');
    await expect(setData.getByTestId('set-data-年龄/星座')).toHaveText(/^\d+\/摩羯座$/);

    await setData.getByRole('button', { name: /昵称/ }).tap();
    const nameEditor = onRoute(page, '/userSetEditName');
    const nameField = nameEditor.getByRole('textbox', { name: '昵称' });
    await expect(nameField).toHaveValue('甲一');
    await expect(nameField).toBeFocused();
    await nameField.fill('');
    // Typed character by character instead of filled, so the field's filter meets each one: the !
    // is dropped and three of six characters are counted.
    await nameField.pressSequentially('乙二!三');
    await expect(nameField).toHaveValue('乙二三');
    await expect(nameEditor.getByTestId('edit-count')).toHaveText('3/6');
    await nameEditor.getByRole('button', { name: '完成' }).tap();
    await expect(page.getByText('修改成功')).toBeVisible();
    await expect(setData.getByTestId('set-data-昵称')).toHaveText('乙二三');

    await setData.getByRole('button', { name: /个性签名/ }).tap();
    const signEditor = onRoute(page, '/userSetEditSign');
    const signField = signEditor.getByRole('textbox', { name: '个性签名' });
    await signField.fill('');
    // The leading space is dropped, the one between the words is kept.
    await signField.pressSequentially(' 周末 打球');
    await expect(signField).toHaveValue('周末 打球');
    await signEditor.getByRole('button', { name: '完成' }).tap();
    await expect(setData.getByTestId('set-data-个性签名')).toHaveText('周末 打球');

    await setData.getByRole('button', { name: '确定' }).tap();
    // The page is not reloaded after the edits, so the tab has to take up both new values by
    // itself.
    await expect(profile.getByRole('heading', { name: '乙二三' })).toBeVisible();
    await expect(profile.getByTestId('user-sign')).toHaveText('周末 打球');
  });

  test('the share poster is saved as a PNG download and shared; back closes it', async ({ page }) => {
    const user = await profileUser(ACCOUNTS.poster, '海报君');
    await openProfileTab(page, user);
    await expect(tab(page).getByRole('heading', { name: '海报君' })).toBeVisible();
    await onRoute(page, '/btbar').getByRole('button', { name: '分享海报' }).tap();

    const dialog = page.getByRole('dialog', { name: '分享海报' });
    await expect(dialog.getByTestId('share-poster')).toContainText('海报君');
    await expect(dialog.getByTestId('share-poster')).toContainText('快来Tandevoli上找我玩吧！');

    // The wait starts before the tap; started after it, a quick download could be missed.
    const saved = page.waitForEvent('download', { timeout: 15_000 });
    await dialog.getByRole('button', { name: '保存到相册' }).tap();
    const download = await saved;
    // The bare dots between hours, minutes and seconds match any character, so 07:08:09 and
    // 07_08_09 both fit.
    expect(download.suggestedFilename()).toMatch(/^\d{4}-\d\d-\d\dT\d\d.\d\d.\d\d\.\d{3}\.png$/);
    const bytes = await download.createReadStream().then(async (stream) => {
      const chunks: Buffer[] = [];
      for await (const chunk of stream) chunks.push(chunk as Buffer);
      return Buffer.concat(chunks);
    });
    // A .png name says nothing about the content, so the first eight bytes are compared with the
    // PNG signature.
    expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    await expect(page.getByText('保存成功')).toBeVisible();

    // Desktop Chromium shares no files: the poster is downloaded instead.
    const shared = page.waitForEvent('download', { timeout: 15_000 });
    await dialog.getByRole('button', { name: '分享' }).tap();
    expect((await shared).suggestedFilename()).toMatch(/\.png$/);
    // Neither saving nor sharing closes the poster, so the Escape below still has a dialog to
    // close.
    await expect(dialog).toBeVisible();

    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    await expect(onRoute(page, '/btbar')).toBeVisible();
  });

  test('编辑资料 asks for the real-name record first when the record has no sex, and opens the certification', async ({ page }) => {
    const user = await profileUser(ACCOUNTS.gate, '丙三');
    // The record of an account without a real-name record: the same user, without its sex.
    await page.route('**/api/user/info?**', async (route) => {
      // The real request still goes out, and its status and headers are kept; only the sex is
      // taken from the record the browser gets. The account on the server stays certified.
      const response = await route.fetch();
      const reply = (await response.json()) as { data?: Record<string, unknown> };
      delete reply.data?.['sex'];
      await route.fulfill({ response, json: reply });
    });
    // The route is set up before this call, because the app may ask for the record as soon as it
    // loads.
    await openProfileTab(page, user);
    await expect(tab(page).getByRole('heading', { name: '丙三' })).toBeVisible();

    await tab(page).getByRole('button', { name: '编辑资料' }).tap();
    const gate = page.getByRole('alertdialog', { name: '实名认证' });
    await expect(gate).toContainText('建议您实名认证');
    await gate.getByRole('button', { name: '取消' }).tap();
    await expect(gate).toBeHidden();
    await expect(onRoute(page, '/btbar')).toBeVisible();

    // Cancelling is not remembered: the same button asks again.
    await tab(page).getByRole('button', { name: '编辑资料' }).tap();
    await page.getByRole('alertdialog', { name: '实名认证' }).getByRole('button', { name: '去实名' }).tap();
    await expect(onRoute(page, '/certify')).toBeVisible();
    // The certification opens in place of the editor, not above it.
    await expect(onRoute(page, '/setData')).toHaveCount(0);
  });
});
