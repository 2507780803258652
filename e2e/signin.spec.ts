/*
 * Covers signing in, from the first consent to the landing page, and the ways a session ends. The
 * first group goes through the login screen by password or SMS code, starting from openLogin. The
 * second starts signed in on 消息, spoils the tokens or signs in elsewhere, and then has another
 * user comment so that the app sends several requests with a session that no longer holds.
 * Listeners for requests, sockets and console lines only see what comes after them, so the place
 * where each is attached decides what is counted. The last case checks which numbers may ask for a
 * code.
 */
import Database from 'better-sqlite3';
import { fileURLToPath } from 'node:url';
import { expect, test, type Locator, type Page, type Request } from '@playwright/test';
import { checkCharacter } from '../server/src/auth/idcard';
import { checkInToday, expireTokens, seedDevice, signInBySms, STANDIN_URL, type SignedIn } from './support/sign_in';
import { onRoute, visiblePage } from './support/pages';

// The stand-in of these tests runs with STANDIN_SMS_CODE=1234 and its data under .cache/e2e-data (playwright.config.ts).
const SMS_CODE = '1234';
/**
 * Used for the password sign-ins and also handed to the console check as a secret that must not be
 * printed.
 */
const PASSWORD = 'demo1234';
const DATA_DIR = process.env.E2E_DATA_DIR ?? fileURLToPath(new URL('../.cache/e2e-data', import.meta.url));
const DATABASE = `${DATA_DIR}/standin.sqlite`;

/**
 * A string and not a number, so leading zeros survive and the length is exactly the count asked
 * for.
 */
function randomDigits(count: number): string {
  return Array.from({ length: count }, () => Math.floor(Math.random() * 10)).join('');
}

// Each case signs in its own account: the cases run side by side, and a sign-in elsewhere supersedes a device.
const ACCOUNTS = {
  home: '13800000012',
  restart: '13800000011',
  avatar: '13800000005',
  naming: '13800000006',
  wrongPassword: '13800000009',
  uncertified: '13800000003',
  disabled: '13800000004',
};

/** Demo accounts ("路人NNN") that no other case touches, for the cases that sign in straight against the stand-in. */
const FILLERS = {
  renewed: '13900000210',
  renewedCommenter: '13900000211',
  signedOut: '13900000212',
  signedOutCommenter: '13900000213',
  superseded: '13900000214',
  supersededCommenter: '13900000215',
  codeAgain: '13900000216',
};

/**
 * Sends a request as the given user without going through the app. The user's id is added to the
 * body, though a userId in the body itself would win, as it is spread last.
 */
async function postAs(user: SignedIn, path: string, body: Record<string, unknown>): Promise<unknown> {
  const res = await fetch(`${STANDIN_URL}${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${user.accessToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ userId: user.userId, ...body }),
  });
  const reply = (await res.json()) as { code?: number; data?: unknown; msg?: string };
  if (reply.code !== 1) throw new Error(`${path}: ${reply.msg ?? JSON.stringify(reply)}`);
  return reply.data;
}

/**
 * The author's app open on 消息 with a post of theirs; `comment()` has the other user comment on it, which makes
 * the app read its notice counts and the newest notice again: several GETs at once.
 */
async function messagesWithPost(page: Page, authorMobile: string, commenterMobile: string) {
  const [author, commenter] = await Promise.all([signInBySms(authorMobile), signInBySms(commenterMobile)]);
  // The reply's data is the id of the new post, which the comment below needs.
  const postId = await postAs(author, '/interact/dynamic', {
    id: 0,
    content: '周末去爬山',
    delFlag: 0,
    fileCMDList: [],
    lng: 121.4737,
    lat: 31.2304,
    ipAddress: '上海',
    roleType: '1',
    registrationId: '',
  });
  // Done before the app starts, so that no check-in dialog covers the tabs.
  await checkInToday(author).catch(() => undefined);
  await seedDevice(page, author);
  await page.goto('/');
  const shell = onRoute(page, '/btbar');
  await expect(shell).toBeVisible({ timeout: 15_000 });
  await shell.getByRole('tab', { name: '消息' }).tap();
  // The cases go on from a message screen that has already loaded, and only then expire or replace
  // the session.
  await expect(shell.getByTestId('notice-row')).toBeVisible();
  return {
    shell,
    // Runs with the commenter's own token, so it still works after the author's tokens have been
    // expired or superseded.
    comment: (content: string) =>
      postAs(commenter, '/interact/comment', {
        id: 0,
        dynamicUserId: Number(author.userId),
        replyUserId: 0,
        dynamicId: postId,
        delFlag: 0,
        content,
        ipAddress: '上海',
      }),
  };
}

/** Resolves once every request the app has sent since this was called has been answered or has failed. */
function settledRequests(page: Page): () => Promise<void> {
  // Requests already on their way when this was called (the home tab's room lists) end later and are not counted.
  const open = new Set<Request>();
  // Call this before the action that causes the requests. A request from earlier is not in the
  // set, and deleting it when it ends changes nothing.
  page.on('request', (request) => open.add(request));
  const done = (request: Request) => open.delete(request);
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  // Waits for the first moment at which nothing is open. If nothing has been sent yet that is at
  // once, so the caller first waits for a sign that the requests have begun.
  return () => expect.poll(() => open.size).toBe(0);
}

/** Counts the app's requests by "METHOD /path" (and the refresh grants apart), from now on. */
function countRequests(page: Page): (line: string) => number {
  // Grows as long as the page lives; the returned function counts afresh on each call, so it can
  // be used in a poll.
  const lines: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname.replace(/^\/api/, '');
    // Signing in and refreshing use the same path and differ only in the form body. A refresh is
    // recorded as REFRESH alone and does not also count as POST /oauth2/token.
    const refresh = path === '/oauth2/token' && request.postData()?.includes('grant_type=refresh_token') === true;
    lines.push(refresh ? 'REFRESH' : `${request.method()} ${path}`);
  });
  return (line) => lines.filter((seen) => seen === line).length;
}

/**
 * Appends the check character that the first 17 digits demand, which makes the 18 characters of an
 * ID number.
 */
function validIdNumber(first17: string): string {
  return first17 + checkCharacter(first17);
}

/**
 * Everything the console printed, and every secret seen on the wire: tokens from the token replies, IM passwords
 * from the IM-account replies.
 */
function watch(page: Page): { lines: string[]; secrets: Set<string> } {
  // Both collections are returned at once and fill while the page runs. Attach this before the
  // first page load, or early lines and tokens are missed.
  const lines: string[] = [];
  const secrets = new Set<string>();
  page.on('console', (message) => lines.push(message.text()));
  page.on('response', async (response) => {
    const path = new URL(response.url()).pathname;
    if (path !== '/api/oauth2/token' && path !== '/api/im/userInfo') return;
    // A reply that is not JSON becomes null and adds nothing, where a throw inside the listener
    // would surface outside the expectations.
    const body = (await response.json().catch(() => null)) as Record<string, unknown> | null;
    // Takes the fields from inside data when the reply is wrapped, and from the top level when it
    // is not.
    const data = (body?.['data'] ?? body) as Record<string, unknown> | null;
    for (const key of ['access_token', 'refresh_token', 'imPassword']) {
      const value = data?.[key];
      if (typeof value === 'string') secrets.add(value);
    }
  });
  return { lines, secrets };
}

/**
 * The extra arguments are secrets that the replies do not reveal, such as a typed password or ID
 * number.
 */
function expectNothingPrinted(watched: { lines: string[]; secrets: Set<string> }, ...more: string[]): void {
  const printed = watched.lines.join('\n');
  // Proves that the app's request log was captured. With an empty console every check below would
  // pass without having tested anything.
  expect(printed).toContain('当前请求信息');
  for (const secret of [...watched.secrets, ...more]) expect(printed, 'a secret reached the console').not.toContain(secret);
}

/** A first start: the consent, then the session check that ends on the login screen. */
async function openLogin(page: Page): Promise<Locator> {
  // Needs a browser context without stored consent, since the consent button is tapped without
  // first asking whether it is there.
  await page.goto('/');
  await visiblePage(page).getByRole('button', { name: '同意', exact: true }).tap();
  const login = onRoute(page, '/auth');
  await expect(login.getByRole('heading', { name: '手机号登录' })).toBeVisible();
  return login;
}

async function signInWithPassword(login: Locator, phone: string, password = PASSWORD): Promise<void> {
  // The login screen opens on the SMS form, so the password form has to be chosen first.
  await login.getByRole('button', { name: '密码登录' }).tap();
  await login.getByLabel('手机号', { exact: true }).fill(phone);
  await login.getByLabel('密码', { exact: true }).fill(password);
  const tick = login.getByRole('checkbox');
  // A second sign-in from the same screen may find the box ticked, and a tap would then clear it.
  if ((await tick.getAttribute('aria-checked')) !== 'true') await tick.tap();
  await login.getByRole('button', { name: '登录', exact: true }).tap();
}

async function askForCode(page: Page, phone: string): Promise<Locator> {
  const login = await openLogin(page);
  await login.getByLabel('手机号', { exact: true }).fill(phone);
  // Tapped without a look at its state, because openLogin has just made a first start, where the
  // box is still empty.
  await login.getByRole('checkbox').tap();
  await login.getByRole('button', { name: '获取验证码' }).tap();
  const code = onRoute(page, '/code');
  await expect(code.getByText(`验证码已发送至${phone}`)).toBeVisible();
  // The keyboard comes up with the screen.
  await expect(code.getByLabel('验证码', { exact: true })).toBeFocused();
  return code;
}

test.describe('登录', () => {
  test('password sign-in from a fresh start lands on the home shell and prints no secret', async ({ page }) => {
    // Attached before the app is opened, so the tokens of this very sign-in are among the secrets.
    const watched = watch(page);
    const login = await openLogin(page);
    await expect(login.getByRole('button', { name: '获取验证码' })).toBeDisabled();

    await signInWithPassword(login, ACCOUNTS.home);

    await expect(onRoute(page, '/btbar')).toBeVisible();
    // This locator does not leave out hidden pages, so the login page must be gone from the
    // document and not merely covered.
    await expect(page.locator('.ion-page[data-route="/auth"]')).toHaveCount(0);
    // At least an access token, a refresh token and an IM password. Without this minimum the check
    // for printed secrets could run over an empty set.
    expect(watched.secrets.size).toBeGreaterThanOrEqual(3);
    expectNothingPrinted(watched, PASSWORD);
  });

  test('a restart resumes the session without signing in again', async ({ page }) => {
    await signInWithPassword(await openLogin(page), ACCOUNTS.restart);
    await expect(onRoute(page, '/btbar')).toBeVisible();

    // Starts after the password sign-in has landed, so the list holds the requests of the restart
    // and not the earlier login.
    const paths: string[] = [];
    page.on('request', (request) => paths.push(new URL(request.url()).pathname));
    await page.reload();

    await expect(onRoute(page, '/btbar')).toBeVisible();
    // The session is taken up again through the token endpoint, without sending the password a
    // second time.
    expect(paths).toContain('/api/oauth2/token');
    expect(paths).not.toContain('/api/login');
    await expect(page.locator('.ion-page[data-route="/auth"]')).toHaveCount(0);
  });

  test('a new account without an avatar lands on the avatar page', async ({ page }) => {
    await signInWithPassword(await openLogin(page), ACCOUNTS.avatar);
    await expect(onRoute(page, '/vivid')).toBeVisible();
  });

  test('SMS-code sign-in: the countdown, a new code, and four digits that sign in', async ({ page }) => {
    // The fake clock has to be in place before the page loads, so that the countdown runs on it
    // and a minute can pass in an instant.
    await page.clock.install();
    const watched = watch(page);
    const code = await askForCode(page, ACCOUNTS.naming);
    const resend = code.getByRole('button', { name: /发送验证码|秒后重新获取|重新获取/ });
    await expect(resend).toHaveText(/^(发送验证码|\d+秒后重新获取)$/);

    // One second more than the minute the countdown lasts, so the button must have become free.
    await page.clock.runFor(61_000);
    await expect(resend).toHaveText('重新获取');
    // Registered before the tap, because a request sent before the wait began would be missed.
    const another = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/login/sendSms');
    await resend.tap();
    await another;
    // The new countdown starts at 60 and one second is let pass, which gives 59.
    await page.clock.runFor(1_000);
    await expect(resend).toHaveText('59秒后重新获取');

    await code.getByLabel('验证码', { exact: true }).fill(SMS_CODE);
    await expect(onRoute(page, '/setHeader')).toBeVisible();
    const printed = watched.lines.join('\n');
    // The lookarounds let the four digits pass inside a longer number: 51234 in a timestamp is no
    // hit, while a code of 1234 standing alone is one.
    expect(printed).not.toMatch(new RegExp(`(?<![0-9])${SMS_CODE}(?![0-9])`));
    expectNothingPrinted(watched, PASSWORD);
  });

  test('an accepted code whose sign-in then fails offers a new code at once, and the new code signs in', async ({ page }) => {
    const code = await askForCode(page, FILLERS.codeAgain);
    const resend = code.getByRole('button', { name: /发送验证码|秒后重新获取|重新获取/ });
    const field = code.getByLabel('验证码', { exact: true });
    // The code is taken, then the code exchange never gets through.
    await page.route('**/api/oauth2/token', (route) => route.abort(), { times: 1 });
    // The abort above applies once, so the first exchange of this accepted code fails and the one
    // for the second code gets through.
    await field.fill(SMS_CODE);
    // No clock is moved here: the button offers a new code straight away, though the countdown
    // from the first sending has not run out.
    await expect(resend).toHaveText('重新获取');
    await expect(onRoute(page, '/code')).toBeVisible();

    const another = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/login/sendSms');
    await resend.tap();
    await another;
    // Emptied first, so that entering the same four digits is again a change of the field's value.
    await field.fill('');
    await field.fill(SMS_CODE);
    await expect(onRoute(page, '/btbar')).toBeVisible({ timeout: 15_000 });
  });

  test('a wrong password shows the server message and gives the button back', async ({ page }) => {
    const login = await openLogin(page);
    await signInWithPassword(login, ACCOUNTS.wrongPassword, 'wrong999');
    await expect(page.getByTestId('loading-overlay')).toContainText('账号或密码错误');
    // The button is usable again after the refusal, so the user can correct the password without
    // leaving the screen.
    await expect(login.getByRole('button', { name: '登录', exact: true })).toBeEnabled();
    await expect(onRoute(page, '/auth')).toBeVisible();
  });

  test('an uncertified user goes through the certification and signs in again', async ({ page }) => {
    const watched = watch(page);
    const login = await openLogin(page);
    await signInWithPassword(login, ACCOUNTS.uncertified);

    const certify = onRoute(page, '/certify');
    await expect(certify.getByText('实名认证', { exact: true })).toBeVisible();
    const start = certify.getByRole('button', { name: '开始验证身份' });
    await expect(start).toBeDisabled();
    const idNumber = validIdNumber('31010119920814003');
    await certify.getByLabel('姓名', { exact: true }).fill('张小凡');
    // Typed with a space after the sixth digit, which the field removes: the value checked below
    // is the plain 18 characters.
    await certify.getByLabel('身份证号', { exact: true }).fill(`${idNumber.slice(0, 6)} ${idNumber.slice(6)}`);
    await expect(certify.getByLabel('身份证号', { exact: true })).toHaveValue(idNumber);
    await start.tap();

    const dialog = page.getByTestId('certified-dialog');
    await expect(dialog).toBeVisible();
    // The dialog lies over the login screen, to which the app has already returned while it is
    // still open.
    await expect(onRoute(page, '/auth')).toBeVisible();
    await dialog.getByRole('button', { name: '关闭' }).tap();
    await expect(dialog).toHaveCount(0);

    // Phone, password and tick are not entered again, so this tap also shows that the login screen
    // has kept them.
    await login.getByRole('button', { name: '登录', exact: true }).tap();
    await expect(onRoute(page, '/btbar')).toBeVisible();
    // The ID number was typed and appears in no reply that is watched, so it is added by hand.
    expectNothingPrinted(watched, PASSWORD, idNumber);
    // The web build keeps the ID number and the real name in memory only.
    await expect.poll(() => page.evaluate(() => JSON.stringify(localStorage))).toContain('userInfo');
    // Read only once userInfo has been stored; an earlier snapshot would lack the ID number simply
    // because nothing was saved yet.
    const stored = await page.evaluate(() => JSON.stringify(localStorage));
    expect(stored).not.toContain(idNumber);
    expect(stored).not.toContain('realName');
  });

  test('an expired token is refreshed on the 401 and the next tap goes through; back on the code screen a new code signs in', async ({
    page,
  }) => {
    // A number the stand-in has never seen.
    const fresh = `1391${randomDigits(7)}`;
    // The prefix 1391 and seven random digits make the eleven of a mobile number, so repeated runs
    // each get a new account.
    const code = await askForCode(page, fresh);
    await code.getByLabel('验证码', { exact: true }).fill(SMS_CODE);
    const certify = onRoute(page, '/certify');
    await expect(certify.getByRole('button', { name: '开始验证身份' })).toBeVisible();

    const db = new Database(DATABASE);
    try {
      db.pragma('busy_timeout = 5000');
      // Zero lies before any current time, so the user's access tokens count as expired. The
      // refresh tokens are in no way touched, and the refresh below can therefore succeed.
      db.prepare('UPDATE access_tokens SET expires_at = 0 WHERE user_id = (SELECT id FROM users WHERE mobile = ?)').run(fresh);
    } finally {
      db.close();
    }

    await certify.getByLabel('姓名', { exact: true }).fill('李小龙');
    // Fourteen fixed digits and three random ones give the 17 that the check character is computed
    // from.
    await certify.getByLabel('身份证号', { exact: true }).fill(validIdNumber(`44030419850602${randomDigits(3)}`));
    // Both waits are registered before the tap, because the 401 and the refresh follow each other
    // without a pause in which to begin listening.
    const refused = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/user/register');
    const refreshed = page.waitForResponse(
      (r) => new URL(r.url()).pathname === '/api/oauth2/token' && r.request().postData()?.includes('grant_type=refresh_token') === true,
    );
    const start = certify.getByRole('button', { name: '开始验证身份' });
    await start.tap();
    expect((await refused).status()).toBe(401);
    expect((await refreshed).status()).toBe(200);
    // The refusal must give the button back, since the second attempt is another tap by the user.
    await expect(start).toBeEnabled();

    // A new wait, made after the 401 has been taken, so it can only match the answer to a later
    // register request.
    const accepted = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/user/register');
    await start.tap();
    expect((await accepted).status()).toBe(200);
    const dialog = page.getByTestId('certified-dialog');
    await expect(dialog).toBeVisible();

    // Back on the code screen, the first code is used up: empty cells, a new code at once, and it signs in.
    await dialog.getByRole('button', { name: '关闭' }).tap();
    const resend = code.getByRole('button', { name: /发送验证码|秒后重新获取|重新获取/ });
    await expect(resend).toHaveText('重新获取');
    await expect(code.getByLabel('验证码', { exact: true })).toHaveValue('');
    const another = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/login/sendSms');
    await resend.tap();
    await another;
    await code.getByLabel('验证码', { exact: true }).fill(SMS_CODE);
    // Asks only that the code screen is gone, leaving open which page the fresh account lands on.
    await expect(onRoute(page, '/code')).toHaveCount(0, { timeout: 15_000 });
  });

  test('a disabled account is signed out with a message and never lands', async ({ page }) => {
    const paths: string[] = [];
    page.on('request', (request) => paths.push(new URL(request.url()).pathname));
    const login = await openLogin(page);
    await signInWithPassword(login, ACCOUNTS.disabled);

    await expect(page.getByTestId('loading-overlay')).toContainText('该账号已被禁用');
    await expect(onRoute(page, '/auth').getByRole('heading', { name: '手机号登录' })).toBeVisible();
    // The login itself goes through and is then undone: the app signs out on the server and never
    // asks for the IM account.
    expect(paths).toContain('/api/logout');
    expect(paths).not.toContain('/api/im/userInfo');
    await expect(page.locator('.ion-page[data-route="/btbar"]')).toHaveCount(0);
  });
});

test.describe('登录失效', () => {
  test('an expired token while 消息 reads its notices: one refresh, the user stays, the notice arrives', async ({ page }) => {
    const { shell, comment } = await messagesWithPost(page, FILLERS.renewed, FILLERS.renewedCommenter);
    // Expires the tokens behind the app's back, after it has settled on 消息, so the next request it
    // sends is the first to notice.
    expireTokens(FILLERS.renewed);
    // Attached after the preparation, so the requests of the start do not count and zero really
    // means none since then.
    const count = countRequests(page);

    await comment('我也想去');
    await expect(shell.getByTestId('notice-text')).toHaveText(/评论了我的动态/);
    await expect(shell.getByTestId('notice-count')).toHaveText('1');

    // Several reads meet the expired token at about the same time, yet they have to share a single
    // refresh.
    expect(count('REFRESH')).toBe(1);
    // Renewing the token must not repeat the steps of a start: no new IM account request and no
    // further check-in.
    expect(count('GET /im/userInfo')).toBe(0);
    expect(count('POST /user/activity/sign')).toBe(0);
    await expect(shell.getByTestId('message-screen')).toBeVisible();
    await expect(shell.getByRole('tab', { name: '消息' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator('.ion-page[data-route="/auth"]')).toHaveCount(0);
  });

  test('an expired refresh token without a login: one landing on the login screen, which says why; the IM signs out', async ({ page }) => {
    // Listens before the app opens, because the IM socket is set up during the preparation and its
    // event comes only once.
    const imFrames: string[] = [];
    page.on('websocket', (socket) => {
      if (!new URL(socket.url()).pathname.endsWith('/im')) return;
      socket.on('framesent', ({ payload }) => imFrames.push(String(payload)));
    });
    const { comment } = await messagesWithPost(page, FILLERS.signedOut, FILLERS.signedOutCommenter);
    // With the second argument the refresh token is expired too, so the one refresh attempt fails
    // and the session is over.
    expireTokens(FILLERS.signedOut, true);
    const count = countRequests(page);
    const settled = settledRequests(page);
    const landings: string[] = [];
    // Lets code in the page append to this list in the test. It has to exist before the observer
    // below calls it.
    await page.exposeFunction('sawLogin', () => landings.push('/auth'));
    await page.evaluate(() => {
      // The observer runs at every change of the document, so pages already reported are
      // remembered. Another login page element would be reported as a second landing.
      const seen = new WeakSet<Element>();
      new MutationObserver(() => {
        for (const login of document.querySelectorAll('.ion-page[data-route="/auth"]')) {
          if (seen.has(login)) continue;
          seen.add(login);
          void (window as unknown as { sawLogin: () => Promise<void> }).sawLogin();
        }
      }).observe(document.body, { childList: true, subtree: true });
    });

    await comment('一起吧');
    await expect(onRoute(page, '/auth').getByRole('heading', { name: '手机号登录' })).toBeVisible();
    await expect(page.getByTestId('loading-overlay')).toContainText('登录已过期，请重新登录');
    await expect.poll(() => imFrames.filter((frame) => frame.includes('"logout"')).length).toBe(1);
    // Once every notice read has been answered, none of the later ones may have opened the login screen again.
    await expect.poll(() => count('GET /interact/notice/count')).toBeGreaterThanOrEqual(1);
    await settled();
    // One attempt for all the refused reads together; none of them may start a refresh of its own.
    expect(count('REFRESH')).toBe(1);
    // Exactly one entry: a read that fails late must not put a second login page on top of the
    // first.
    expect(landings).toEqual(['/auth']);
    await expect(page.locator('.ion-page[data-route="/btbar"]')).toHaveCount(0);
  });

  test('taken over by another device: the notice waits for 确定, the IM signs out, then the login screen', async ({ page }) => {
    // What the app tells the IM service, frame by frame.
    const imFrames: string[] = [];
    page.on('websocket', (socket) => {
      if (!new URL(socket.url()).pathname.endsWith('/im')) return;
      socket.on('framesent', ({ payload }) => imFrames.push(String(payload)));
    });
    const imLogouts = () => imFrames.filter((frame) => frame.includes('"logout"')).length;
    const { shell, comment } = await messagesWithPost(page, FILLERS.superseded, FILLERS.supersededCommenter);
    // The second sign-in to the same account takes it over, which leaves the session in the page
    // superseded.
    await signInBySms(FILLERS.superseded);
    // Begun before the comment, so that the reads it sets off are among those waited for.
    const settled = settledRequests(page);

    await comment('有空一起');
    const notice = page.getByRole('alertdialog', { name: '当前账号已在其他设备登陆' });
    await expect(notice).toBeVisible();
    // The notice outlasts every reply that could have taken it away.
    await settled();
    await expect(notice).toBeVisible();
    await expect(shell).toBeVisible();
    // While the notice is open the app keeps its IM session; the logout frame follows only after
    // 确定.
    expect(imLogouts()).toBe(0);

    await notice.getByRole('button', { name: '确定' }).tap();
    await expect(notice).toHaveCount(0);
    await expect(onRoute(page, '/auth').getByRole('heading', { name: '手机号登录' })).toBeVisible();
    await expect.poll(imLogouts).toBe(1);
  });
});

test.describe('手机号', () => {
  test('numbers of every current range may ask for a code, others may not', async ({ page }) => {
    const login = await openLogin(page);
    // Ticked before the loop, so that the number alone decides whether the button is usable.
    await login.getByRole('checkbox').tap();
    const field = login.getByLabel('手机号', { exact: true });
    const ask = login.getByRole('button', { name: '获取验证码' });
    for (const [mobile, takes] of [
      ['19012345678', true],
      ['19712345678', true],
      ['16212345678', true],
      ['16512345678', true],
      ['16712345678', true],
      ['12012345678', false],
    ] as const) {
      // Each fill replaces the previous number. The refused one comes last, so the button has to
      // switch off again after having been enabled. Passing the number to expect names it in a
      // failure.
      await field.fill(mobile);
      if (takes) await expect(ask, mobile).toBeEnabled();
      else await expect(ask, mobile).toBeDisabled();
    }
  });
});
