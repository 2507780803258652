import { expect, test, type Page } from '@playwright/test';
import { checkInToday, pushTo, seedDevice, signInBySms, storedList, storedText, type DeviceState } from './support/sign_in';

// Demo accounts of the stand-in that land on the home shell and have not checked in today; one per test, so the
// tests do not share a check-in or a device.
const MOBILES = {
  skipGuide: '13900000201',
  pageGuide: '13900000202',
  signedToday: '13900000203',
  tabs: '13900000204',
  dot: '13900000205',
  review: '13900000206',
} as const;

const shell = (page: Page) => page.locator('.ion-page[data-route="/btbar"]:not(.ion-page-hidden)');
const checkInDialog = (page: Page) => page.getByTestId('sign-dialog');

/** Counts the check-in requests the app sends, by method. */
function watchCheckIns(page: Page): { post: number; get: number } {
  const seen = { post: 0, get: 0 };
  page.on('request', (request) => {
    if (new URL(request.url()).pathname !== '/api/user/activity/sign') return;
    if (request.method() === 'POST') seen.post += 1;
    if (request.method() === 'GET') seen.get += 1;
  });
  return seen;
}

/** Signs in, stores the device state and opens the app, which lands on "/btbar". */
async function openShell(page: Page, mobile: string, state: DeviceState = {}, options: { checkedIn?: boolean } = {}) {
  const user = await signInBySms(mobile);
  if (options.checkedIn) await checkInToday(user);
  await seedDevice(page, user, state);
  const checkIns = watchCheckIns(page);
  await page.goto('/');
  await expect(shell(page)).toBeVisible({ timeout: 15_000 });
  return { user, checkIns };
}

/** A tap on the dimmed background, away from the dialog's card. */
const tapOutside = (page: Page) => page.locator('.dialog-layer').tap({ position: { x: 8, y: 8 } });

test.describe('首页', () => {
  test('a new user skips the guide; the check-in dialog follows once and closes on a tap outside', async ({ page }) => {
    const { checkIns } = await openShell(page, MOBILES.skipGuide, { firstRun: true });
    const guide = page.getByTestId('guide');
    await expect(guide).toHaveAttribute('data-step', '0');
    // Nothing runs while the guide is on show.
    expect(checkIns.post).toBe(0);
    await expect(checkInDialog(page)).toHaveCount(0);

    await page.getByRole('button', { name: '跳过引导' }).tap();
    await expect(guide).toHaveCount(0);
    await expect(checkInDialog(page)).toBeVisible();
    await expect(checkInDialog(page).locator('.sign-dialog__title')).toHaveText(/^已签到 \d+ 天$/);
    expect(checkIns).toEqual({ post: 1, get: 1 });

    await tapOutside(page);
    await expect(checkInDialog(page)).toHaveCount(0);
    expect(checkIns).toEqual({ post: 1, get: 1 });
    // The flag was removed when the guide showed: a restart goes straight to the jobs, which now find today done.
    await page.reload();
    await expect(shell(page)).toBeVisible({ timeout: 15_000 });
    await expect.poll(() => checkIns.post).toBe(2);
    await expect(page.getByTestId('guide')).toHaveCount(0);
    await expect(checkInDialog(page)).toHaveCount(0);
    expect(checkIns.get).toBe(1);
  });

  test('a new user pages through the guide; taps beside the zones do nothing', async ({ page }) => {
    const { checkIns } = await openShell(page, MOBILES.pageGuide, { firstRun: true });
    const guide = page.getByTestId('guide');
    const picture = guide.getByRole('img', { name: '使用引导' });
    await expect(picture).toHaveAttribute('src', '/Asset/home/yindao0.png');

    // Between the skip zone at the top and the advance zone in the lower third.
    await page.touchscreen.tap(100, 300);
    await expect(guide).toHaveAttribute('data-step', '0');

    const advance = page.getByRole('button', { name: '下一页' });
    const zone = await advance.boundingBox();
    expect(zone?.y).toBeCloseTo(((844 * 2) / 3) * (844 / 812), 0);
    await advance.tap();
    await expect(picture).toHaveAttribute('src', '/Asset/home/yindao1.png');
    await advance.tap();
    await expect(picture).toHaveAttribute('src', '/Asset/home/yindao2.png');
    expect(checkIns.post).toBe(0);
    await advance.tap();
    await expect(guide).toHaveCount(0);
    await expect(checkInDialog(page)).toBeVisible();
    expect(checkIns).toEqual({ post: 1, get: 1 });
    await page.keyboard.press('Escape');
    await expect(checkInDialog(page)).toHaveCount(0);
  });

  test('a user who has checked in today gets no dialog', async ({ page }) => {
    const { checkIns } = await openShell(page, MOBILES.signedToday, {}, { checkedIn: true });
    await expect.poll(() => checkIns.post).toBe(1);
    await expect(shell(page).getByRole('tab', { name: '活动室' })).toHaveAttribute('aria-selected', 'true');
    // The version record arrives too; by then the check-in reply has long been handled.
    await page.waitForLoadState('networkidle');
    await expect(checkInDialog(page)).toHaveCount(0);
    expect(checkIns.get).toBe(0);
  });

  test('switching tabs keeps each page where it was scrolled to', async ({ page }) => {
    await openShell(page, MOBILES.tabs, {}, { checkedIn: true });
    const home = shell(page);
    const list = (title: string) => page.getByTestId(`tab-page-${title}`);
    // The feed scrolls inside its content element's own scroller.
    const feed = home.getByTestId('feed-grid');
    const feedTop = () => feed.evaluate(async (el: HTMLIonContentElement) => (await el.getScrollElement()).scrollTop);
    await home.getByRole('tab', { name: '动态' }).tap();
    await expect(home.locator('.post-card').first()).toBeVisible({ timeout: 15_000 });
    // The seeded posts alone make the feed about 180 px taller than the screen; posts of other tests add more.
    await feed.evaluate(async (el: HTMLIonContentElement) => (await el.getScrollElement()).scrollTo(0, 120));
    await expect.poll(feedTop).toBe(120);
    await home.getByRole('tab', { name: '我的' }).tap();
    await expect(list('我的')).toBeVisible();
    await expect(feed).toBeHidden();
    await list('我的').evaluate((el) => el.scrollTo(0, 150));
    await home.getByRole('tab', { name: '动态' }).tap();
    await expect(feed).toBeVisible();
    expect(await feedTop()).toBe(120);
    await home.getByRole('tab', { name: '我的' }).tap();
    expect(await list('我的').evaluate((el) => el.scrollTop)).toBe(150);
  });

  test('the message dot: lit by waiting friend requests, out once none wait; a pushed notice is kept', async ({ page }) => {
    await openShell(page, MOBILES.dot, { newFriendIds: 'tdv10001' }, { checkedIn: true });
    const dot = shell(page).getByTestId('message-dot');
    await expect(dot).toHaveAttribute('data-lit', 'true');

    await expect.poll(() => storedText(page, 'rid')).toBeTruthy();
    const rid = (await storedText(page, 'rid'))!;
    await expect.poll(() => pushTo(rid, 'notification', { alert: '您的活动室已通过审核' })).toBe(1);
    await expect.poll(async () => (await storedList(page, 'systemNotice')).length).toBe(1);
    const [notice] = await storedList(page, 'systemNotice');
    expect(JSON.parse(notice!)).toMatchObject({ alert: '您的活动室已通过审核', isRead: false });
    await expect(dot).toHaveAttribute('data-lit', 'true');

    // The last request handled, nothing unread: the next start shows no dot.
    await page.evaluate(() => localStorage.removeItem('CapacitorStorage.newFriendIds'));
    await page.reload();
    await expect(shell(page).getByTestId('message-dot')).toHaveAttribute('data-lit', 'false');
  });

  test('a custom push shows the review bar, which slides away after 3 s', async ({ page }) => {
    await openShell(page, MOBILES.review, {}, { checkedIn: true });
    await expect.poll(() => storedText(page, 'rid')).toBeTruthy();
    const rid = (await storedText(page, 'rid'))!;
    await expect.poll(() => pushTo(rid, 'message', { message: '您发布的动态未通过审核' })).toBe(1);
    const bar = page.getByTestId('review-notice');
    await expect(bar).toBeVisible();
    await expect(bar).toContainText('动态审核提示');
    await expect(bar).toContainText('您发布的动态未通过审核');
    const box = await bar.boundingBox();
    expect(box?.x).toBeCloseTo(10, 0);
    expect(box?.width).toBeCloseTo(390 - 20, 0);
    await expect(bar).toHaveCount(0, { timeout: 8_000 });
    await expect(shell(page)).toBeVisible();
  });
});
