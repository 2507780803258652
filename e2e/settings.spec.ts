import { expect, test, type Page } from '@playwright/test';
import { onRoute } from './support/pages';
import { checkInToday, pushTo, seedDevice, signInBySms, STANDIN_URL, storedList, storedText, type SignedIn } from './support/sign_in';

// Demo accounts that no other browser test touches; each case changes its own. The number change needs a real
// name that the register request accepts, which the filler accounts ("路人NNN") do not have.
const ACCOUNTS = {
  logout: '13900000226',
  next: '13900000225',
  deletion: '13900000227',
  password: '13900000228',
  phone: '13800000010',
  registry: '13900000230',
} as const;
/**
 * Has to be free when the phone case starts. Once that case has passed, the number belongs to its
 * account, and asking for a code for it would then be answered as taken.
 */
const NEW_NUMBER = '13712340229';

/** Signs the phone in as the user and opens a route through the harness build's hook. */
async function openAs(page: Page, user: SignedIn, route: string): Promise<void> {
  // The day's check-in is done beforehand so that the app has no reason to open its check-in
  // dialog over the page. A failure is ignored, since the case does not depend on it.
  await checkInToday(user).catch(() => undefined);
  await seedDevice(page, user);
  await page.goto('/e2e-app-harness.html');
  // The shell must have landed before the route is opened. The optional call does nothing if the
  // page lacks the hook, and the visibility check after it then fails.
  await expect(onRoute(page, '/btbar')).toBeVisible({ timeout: 15_000 });
  await page.evaluate((name) => window.openRoute?.(name), route);
  await expect(onRoute(page, route)).toBeVisible();
}

async function passwordLogin(mobile: string, password: string): Promise<number | undefined> {
  const query = new URLSearchParams({ principal: mobile, credentials: password, type: 'PASSWORD' }).toString();
  const reply = (await (await fetch(`${STANDIN_URL}/login?${query}`)).json()) as { code?: number };
  return reply.code;
}

/** The keys of the app's settings and secure stores; the browser's own device id ("_capuid") is no user's. */
const storedKeys = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.') || k.startsWith('tandevoli_')));

test.describe('设置', () => {
  test('the list shows its ten rows; logout after its confirmation ends on the login page with nothing of the user left', async ({
    page,
  }) => {
    const user = await signInBySms(ACCOUNTS.logout);
    const printed: string[] = [];
    page.on('console', (message) => printed.push(message.text()));
    await openAs(page, user, '/userSet');
    const list = onRoute(page, '/userSet');
    await expect(list.locator('.set-row')).toHaveText([
      '个人资料',
      '实名认证',
      '账号与安全',
      '隐私',
      '隐私政策',
      '服务协议',
      '第三方信息共享清单',
      '关于Tandevoli',
      '退出登录',
      '注销',
    ]);
    // Shows that the user's data really was on the phone, without which the empty stores after the
    // logout would prove nothing.
    expect(await storedText(page, 'userId')).toBe(user.userId);
    // The push registration id arrives some time after the start, and the push below needs it as
    // its address.
    await expect.poll(() => storedText(page, 'rid'), { timeout: 15_000 }).not.toBeUndefined();
    expect(await pushTo((await storedText(page, 'rid')) ?? '', 'notification', { alert: '给第一位用户的通知' })).toBeGreaterThan(0);
    // Waits until the app has stored the notice, so that the logout has something of this user to
    // remove.
    await expect.poll(async () => (await storedList(page, 'systemNotice')).length).toBe(1);

    await list.getByRole('button', { name: '退出登录' }).tap();
    const sheet = page.getByRole('dialog', { name: '退出登录' });
    // The row in the list and the button in the sheet have the same name, so the search is limited
    // to the dialog.
    await sheet.getByRole('button', { name: '退出登录' }).tap();
    const confirm = page.getByRole('alertdialog', { name: '确认退出吗？' });
    await confirm.getByRole('button', { name: '确定' }).tap();
    await expect(onRoute(page, '/auth')).toBeVisible({ timeout: 15_000 });
    await expect(sheet).toHaveCount(0);
    // The logout carries the refresh token; no log line does.
    expect(printed.join('\n')).toContain('/logout');
    // The line before proves that the logout request was logged at all; only then does the missing
    // token mean anything.
    expect(printed.join('\n')).not.toContain(user.refreshToken);
    expect(await storedKeys(page)).toEqual([]);

    // The old tokens are dead on the server too.
    const res = await fetch(`${STANDIN_URL}/user`, { headers: { authorization: `Bearer ${user.accessToken}` } });
    expect(((await res.json()) as { code?: number }).code).not.toBe(1);

    // The next user of this phone meets nothing of the first.
    const next = await signInBySms(ACCOUNTS.next);
    // As in openAs, keeps the check-in dialog away from the shell that this user lands on.
    await checkInToday(next).catch(() => undefined);
    const login = onRoute(page, '/auth');
    await login.getByLabel('手机号', { exact: true }).fill(ACCOUNTS.next);
    const tick = login.getByRole('checkbox');
    // A tap toggles the box, so one that is already ticked must be left alone.
    if ((await tick.getAttribute('aria-checked')) !== 'true') await tick.tap();
    await login.getByRole('button', { name: '获取验证码' }).tap();
    // No button follows: the fourth digit alone sends the code and signs in.
    await onRoute(page, '/code').getByLabel('验证码', { exact: true }).fill('1234');
    await expect(onRoute(page, '/btbar')).toBeVisible({ timeout: 15_000 });
    expect(await storedText(page, 'userId')).toBe(next.userId);
    expect(await storedList(page, 'systemNotice')).toEqual([]);
    await page.evaluate(() => window.openRoute?.('/notice'));
    const notices = onRoute(page, '/notice');
    await notices.getByRole('tab', { name: '系统' }).tap();
    await expect(notices.getByTestId('notice')).toHaveCount(0);
  });

  test('account deletion after its confirmation clears the phone, and the stand-in refuses the account', async ({ page }) => {
    const user = await signInBySms(ACCOUNTS.deletion);
    await openAs(page, user, '/userSet');
    await onRoute(page, '/userSet').getByRole('button', { name: '注销' }).tap();
    await page.getByRole('dialog', { name: '注销' }).getByRole('button', { name: '注销' }).tap();
    await page.getByRole('alertdialog', { name: '确认注销账户吗？' }).getByRole('button', { name: '确定' }).tap();
    await expect(onRoute(page, '/auth')).toBeVisible({ timeout: 15_000 });
    expect(await storedText(page, 'userId')).toBeUndefined();
    // The consent goes as well, so the check covers more than the user's own id.
    expect(await storedText(page, 'agree')).toBeUndefined();
    const res = await fetch(`${STANDIN_URL}/user`, { headers: { authorization: `Bearer ${user.accessToken}` } });
    expect(((await res.json()) as { code?: number }).code).not.toBe(1);
  });

  test('password change: the rule keeps 提交 off until it passes; afterwards the new password signs in', async ({ page }) => {
    const user = await signInBySms(ACCOUNTS.password);
    await openAs(page, user, '/userSetSecurity');
    const security = onRoute(page, '/userSetSecurity');
    // The first three and last four digits stay readable: 13900000228 becomes 139****0228.
    await expect(security.getByRole('button', { name: /更换绑定手机/ })).toContainText('139****0228');
    await security.getByRole('button', { name: '修改密码' }).tap();
    const form = onRoute(page, '/userSetChangePassword');
    const submit = form.getByRole('button', { name: '提交' });
    // Both fields get the same text, so a mismatch cannot be what keeps the button off; the
    // password itself must fail the rule.
    await form.getByLabel('新密码').fill('abcdefg');
    await form.getByLabel('重复密码').fill('abcdefg');
    await expect(submit).toBeDisabled();
    await form.getByLabel('新密码').fill('neu,pass77');
    // The field drops the comma while typing, which is why the repeat below is filled without it.
    await expect(form.getByLabel('新密码')).toHaveValue('neupass77');
    await form.getByLabel('重复密码').fill('neupass77');
    await expect(submit).toBeEnabled();
    await submit.tap();
    await expect(security).toBeVisible();
    expect(await passwordLogin(ACCOUNTS.password, 'neupass77')).toBe(1);
    // The sign-in with the former password must fail, otherwise the change would only have added a
    // second one.
    expect(await passwordLogin(ACCOUNTS.password, 'demo1234')).not.toBe(1);
  });

  test('phone change: the code goes to the new number with its countdown; afterwards the new number signs in, the old one not', async ({
    page,
  }) => {
    const user = await signInBySms(ACCOUNTS.phone);
    await openAs(page, user, '/userSetSecurity');
    await onRoute(page, '/userSetSecurity')
      .getByRole('button', { name: /更换绑定手机/ })
      .tap();
    const form = onRoute(page, '/userSetChangePhone');
    const codeButton = form.getByRole('button', { name: '获取验证码' });
    // The account's own number counts as taken. The refusal starts no countdown, so the same
    // button can be tapped again for the free number.
    await form.getByLabel('新手机号').fill(ACCOUNTS.phone);
    await codeButton.tap();
    await expect(page.getByText('该号码已被占用')).toBeVisible();
    await form.getByLabel('新手机号').fill(NEW_NUMBER);
    await codeButton.tap();
    await expect(form.getByRole('button', { name: /秒后重新获取/ })).toBeDisabled();
    await form.getByLabel('验证码').fill('1234');
    await form.getByRole('button', { name: '提交' }).tap();
    await expect(page.getByText('修改成功')).toBeVisible();
    await expect(onRoute(page, '/userSetSecurity')).toBeVisible();
    // Built from the new number with the same masking, here 137****0229.
    await expect(onRoute(page, '/userSetSecurity').getByRole('button', { name: /更换绑定手机/ })).toContainText(
      `${NEW_NUMBER.slice(0, 3)}****${NEW_NUMBER.slice(-4)}`,
    );
    // The password is unchanged by the new number; only the name it belongs to has moved.
    expect(await passwordLogin(NEW_NUMBER, 'demo1234')).toBe(1);
    expect(await passwordLogin(ACCOUNTS.phone, 'demo1234')).not.toBe(1);
  });

  test('student status: the code goes to the server, 提交成功 and back', async ({ page }) => {
    const user = await signInBySms(ACCOUNTS.registry);
    await openAs(page, user, '/userSetRegistry');
    await onRoute(page, '/userSetRegistry')
      .getByRole('button', { name: /学信网认证/ })
      .tap();
    const form = onRoute(page, '/userSetXuexinCertification');
    const submit = form.getByRole('button', { name: '提交' });
    await expect(submit).toBeDisabled();
    // The service's site opens outside the app, in a tab of its own.
    await page
      .context()
      .route('https://www.chsi.com.cn/**', (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: '<title>学信网</title>' }),
      );
    // The wait starts before the tap and is awaited after it, because a popup that opens before
    // anyone listens would be missed. The route above is set on the context, since one set on the
    // page would not cover the new tab.
    const site = page.waitForEvent('popup');
    await form.getByRole('button', { name: '点击前往学信档案' }).tap();
    expect((await site).url()).toBe('https://www.chsi.com.cn/');
    await form.getByLabel('学信网档案验证码').fill('XUEXIN2024CODE01');
    await submit.tap();
    await expect(page.getByText('提交成功')).toBeVisible();
    await expect(onRoute(page, '/userSetRegistry')).toBeVisible();
  });
});
