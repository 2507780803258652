import { expect, test, type Browser, type BrowserContextOptions, type Locator, type Page } from '@playwright/test';
import { DEMO_POSITION } from '../playwright.config';
import { checkInToday, seedDevice, signInBySms, STANDIN_URL, storedText, type SignedIn } from './support/sign_in';
import { onRoute } from './support/pages';

// Demo accounts of the stand-in, one per phone, so no two tests share a socket or a position. Even numbers are
// men (who may see the men-only room), odd ones women.
const MAN = { rooms: '13900000152', chatNear: '13900000154', stopped: '13900000156', socket: '13900000158' } as const;
const WOMAN = { chatNear: '13900000153', chatFar: '13900000155', refused: '13900000157' } as const;

const tab = (page: Page): Locator => onRoute(page, '/btbar').getByTestId('amap-screen');

interface SocketStats {
  open: number;
  connections: number;
  moves: number;
}

async function hook<T>(path: string, body?: Record<string, unknown>): Promise<T> {
  const res = await fetch(
    `${STANDIN_URL}/websocket/position/${path}`,
    body ? { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) } : {},
  );
  const reply = (await res.json()) as { code?: number; data?: T; msg?: string };
  if (reply.code !== 1 || reply.data === undefined) throw new Error(`${path}: ${reply.msg ?? JSON.stringify(reply)}`);
  return reply.data;
}

const stats = (user: SignedIn) => hook<SocketStats>(`stats?userId=${user.userId}`);

/** A phone of its own: the project's device settings, at a position of its own, with or without location. */
async function phone(browser: Browser, where: { latitude: number; longitude: number } | 'refused'): Promise<Page> {
  const use = test.info().project.use;
  const options: BrowserContextOptions = {
    baseURL: use.baseURL,
    viewport: use.viewport,
    deviceScaleFactor: use.deviceScaleFactor,
    isMobile: use.isMobile,
    hasTouch: use.hasTouch,
    userAgent: use.userAgent,
    locale: use.locale,
    timezoneId: use.timezoneId,
    ...(where === 'refused' ? { permissions: [] } : { geolocation: where, permissions: ['geolocation'] }),
  };
  const context = await browser.newContext(options);
  return context.newPage();
}

/** Signs the user in, opens the app on the home shell's default tab 活动室, and waits for its first move frame. */
async function openNearby(page: Page, mobile: string, options: { located?: boolean } = {}): Promise<SignedIn> {
  const user = await signInBySms(mobile);
  await checkInToday(user).catch(() => undefined);
  await seedDevice(page, user);
  await page.goto('/');
  await expect(tab(page)).toBeVisible({ timeout: 15_000 });
  if (options.located ?? true) await expect.poll(async () => (await stats(user)).moves, { timeout: 10_000 }).toBeGreaterThan(0);
  return user;
}

function cardNames(page: Locator): Promise<string[]> {
  return page.locator('.amap-card').evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label') ?? ''));
}

/** 5 km north of the demo position: a degree of latitude is 111 319 m on the app's sphere. */
const FIVE_KM_NORTH = { latitude: DEMO_POSITION.latitude + 5000 / 111319, longitude: DEMO_POSITION.longitude };
const NEARBY = { latitude: DEMO_POSITION.latitude + 500 / 111319, longitude: DEMO_POSITION.longitude };

test.describe('活动室', () => {
  test('shows the official rooms, then the kept official rooms and the rooms within 3 km; cards and buttons lead on', async ({
    browser,
  }) => {
    const page = await phone(browser, DEMO_POSITION);
    await openNearby(page, MAN.rooms);
    const pages = tab(page).getByTestId('rooms-page');
    // The kept official rooms, then the rooms the socket reported within 3 km that the server lets a man see, six
    // to a page; rooms that other tests create nearby come after the seeded ones.
    await expect.poll(() => cardNames(pages.nth(1))).toEqual(expect.arrayContaining(['英语角']));
    expect(await cardNames(pages.nth(0))).toEqual([
      'Tandevoli官方活动室',
      '体验官交流群',
      'Tandevoli官方活动室',
      '体验官交流群',
      '新手指南',
      '人民广场羽毛球',
    ]);
    expect((await cardNames(pages.nth(1))).slice(0, 5)).toEqual(['周末桌游局', '考研自习室', '夜跑俱乐部', '王者开黑', '英语角']);
    const left = pages.nth(0).locator('.amap-pager__column').nth(0);
    expect(await cardNames(left)).toEqual(['Tandevoli官方活动室', '体验官交流群', 'Tandevoli官方活动室']);
    // 3000 m is in, 3001 m is out; the room for women only is not offered to a man.
    await expect(tab(page).getByRole('button', { name: '猫咪同好会' })).toHaveCount(0);
    await expect(tab(page).getByRole('button', { name: '南京路探店小分队' })).toHaveCount(0);
    const badminton = tab(page).getByRole('button', { name: '人民广场羽毛球' });
    await expect(badminton.getByText('运动 羽毛球')).toBeVisible();
    await expect(badminton.getByAltText('活动召集中')).toBeVisible();
    // The member collage: four avatars of the room on its category's colour.
    await expect(badminton.getByTestId('collage')).toHaveAttribute('data-count', '4');
    await expect(badminton.getByTestId('collage').locator('img')).toHaveCount(4);
    await expect(tab(page).getByText('公屏聊天', { exact: true })).toBeVisible();
    await expect(tab(page).getByRole('textbox', { name: '输入新消息' })).toBeVisible();
    expect(await storedText(page, 'province')).toBe('上海市');
    expect(await storedText(page, 'ipAddress')).toBe('上海市');

    // A room the user has not joined: joined through the server first, then its chat opens.
    const joins: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/im/chatroom/member') joins.push(request.postData() ?? '');
    });
    await tab(page).getByRole('button', { name: '英语角' }).tap();
    await expect(onRoute(page, '/imSingleChat')).toContainText('英语角');
    expect(joins).toHaveLength(1);
    expect(JSON.parse(joins[0]!)).toMatchObject({ roomId: '200000000000010', imUsernames: ['tdv20152'] });
    await page.goBack();
    await expect(tab(page)).toBeVisible();

    for (const [control, route] of [
      [tab(page).getByRole('button', { name: '更多' }), '/group'],
      [tab(page).getByRole('button', { name: '创建活动室' }), '/imCreatGroup'],
      [tab(page).getByRole('button', { name: '查找活动室' }), '/group'],
    ] as const) {
      await control.tap();
      await expect(onRoute(page, route)).toBeVisible();
      await page.goBack();
      await expect(tab(page)).toBeVisible();
    }
  });

  test('a line of the public chat reaches a phone nearby and not one 5 km away', async ({ browser }) => {
    const [sender, near, far] = await Promise.all([phone(browser, DEMO_POSITION), phone(browser, NEARBY), phone(browser, FIVE_KM_NORTH)]);
    await Promise.all([openNearby(sender, MAN.chatNear), openNearby(near, WOMAN.chatNear), openNearby(far, WOMAN.chatFar)]);
    const line = `人民广场有人吗 ${String(Date.now())}`;
    const field = tab(sender).getByRole('textbox', { name: '输入新消息' });
    await field.fill(line);
    await field.press('Enter');
    await expect(field).toHaveValue('');
    const own = tab(sender).getByTestId('chat-line').filter({ hasText: line });
    await expect(own).toHaveAttribute('data-own', 'true');
    const heard = tab(near).getByTestId('chat-line').filter({ hasText: line });
    await expect(heard).toHaveAttribute('data-own', 'false');
    await expect(tab(near).getByText('说句话留下你的痕迹吧～')).toHaveCount(0);
    // The far phone is connected and reporting; the line that reached the near phone never comes to it.
    await expect(tab(far).getByText('说句话留下你的痕迹吧～')).toBeVisible();
    await expect(tab(far).getByText(line)).toHaveCount(0);

    // An empty line is refused before it goes out.
    await field.press('Enter');
    await expect(sender.getByText('消息内容不能为空噢')).toBeVisible();
  });

  test('the socket: a dropped one comes back, one at a time; "biz" reaches the message tab once; junk is ignored', async ({ browser }) => {
    const page = await phone(browser, DEMO_POSITION);
    const user = await openNearby(page, MAN.socket);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    for (const round of [2, 3]) {
      expect(await hook<{ dropped: number }>('drop', { userId: Number(user.userId) })).toEqual({ dropped: 1 });
      await expect.poll(async () => (await stats(user)).connections, { timeout: 10_000 }).toBe(round);
      expect((await stats(user)).open).toBe(1);
    }
    const moves = (await stats(user)).moves;
    await expect.poll(async () => (await stats(user)).moves, { timeout: 10_000 }).toBeGreaterThan(moves);

    const counts: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path === '/api/interact/notice/count') counts.push(path);
    });
    for (const frame of ['not json', '{"type":"Biz"}', '{"type":"items","action":"enter","items":"x"}', '{"type":"biz"}']) {
      expect(await hook<{ delivered: number }>('inject', { userId: Number(user.userId), frame })).toEqual({ delivered: 1 });
    }
    await expect.poll(() => counts.length).toBe(1);
    await page.waitForTimeout(500);
    expect(counts).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  test('with location refused the tab still works: no fix, no move frame, and the chat asks for location', async ({ browser }) => {
    const page = await phone(browser, 'refused');
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const consoleLines: string[] = [];
    page.on('console', (message) => {
      consoleLines.push(message.text());
      if (/unhandled/i.test(message.text())) errors.push(message.text());
    });
    const user = await openNearby(page, WOMAN.refused, { located: false });
    await expect.poll(() => cardNames(tab(page))).toEqual(['Tandevoli官方活动室', '体验官交流群', '新手指南']);
    const field = tab(page).getByRole('textbox', { name: '输入新消息' });
    await field.fill('有人吗');
    await field.press('Enter');
    await expect(page.getByText('开启定位后方可使用')).toBeVisible();
    await expect(field).toHaveValue('有人吗');
    expect((await stats(user)).moves).toBe(0);
    expect(await storedText(page, 'province')).toBeUndefined();
    // The location service's refusal is caught where it is started, and its text goes to the console only.
    expect(consoleLines.some((line) => line.includes('请在手机设置中开启本app位置权限'))).toBe(true);
    await tab(page).getByRole('button', { name: '更多' }).tap();
    await expect(onRoute(page, '/group')).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('leaving the home shell stops location and the socket: no move frame after it', async ({ browser }) => {
    const page = await phone(browser, DEMO_POSITION);
    const user = await openNearby(page, MAN.stopped);
    await expect.poll(async () => (await stats(user)).moves, { timeout: 10_000 }).toBeGreaterThan(1);
    // Signing in on another device ends this one's session: the next request sends the app back to the login.
    await signInBySms(MAN.stopped);
    const field = tab(page).getByRole('textbox', { name: '输入新消息' });
    await field.fill('还在吗');
    await field.press('Enter');
    const notice = page.getByRole('alertdialog');
    await expect(notice).toContainText('当前账号已在其他设备登陆');
    await notice.getByRole('button', { name: '确定' }).tap();
    await expect(onRoute(page, '/auth')).toBeVisible({ timeout: 15_000 });
    await expect.poll(async () => (await stats(user)).open).toBe(0);
    const after = (await stats(user)).moves;
    // Fixes come every 2 s while location runs; three intervals without a frame show that it stopped.
    await page.waitForTimeout(6000);
    expect(await stats(user)).toEqual({ open: 0, connections: (await stats(user)).connections, moves: after });
  });
});
