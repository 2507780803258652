import { expect, test, type Page } from '@playwright/test';
import { onRoute } from './support/pages';
import { checkInToday, seedDevice, signInBySms, type SignedIn } from './support/sign_in';
import { demoAccount, userIdOf, withStandInDb } from './support/stand_in_db';

/**
 * Each test has its own number, because seeding deletes the user's earlier rows and would disturb
 * another test on the same account.
 */
const ACCOUNTS = { calendar: '13900000440', bills: '13900000441', fewBills: '13900000442', failedBills: '13900000443' } as const;

/** A complete account of the mobile number, signed in straight against the stand-in. */
async function signedIn(mobile: string): Promise<SignedIn> {
  await demoAccount(mobile, { nickName: `毛线${mobile.slice(-3)}`, sexVirtual: '2' }, () => signInBySms(mobile));
  const user = await signInBySms(mobile);
  // Checked in already, so the home shell adds no bill of today's check-in when it opens.
  await checkInToday(user).catch(() => undefined);
  return user;
}

async function openAs(page: Page, user: SignedIn, route: string, args?: unknown): Promise<void> {
  await seedDevice(page, user);
  await page.goto('/e2e-app-harness.html');
  await expect(onRoute(page, '/btbar')).toBeVisible({ timeout: 15_000 });
  // The callback runs in the browser and cannot see the test's variables, so name and argument
  // travel as one tuple. If the hook is absent, the optional call does nothing and the next check
  // fails.
  await page.evaluate(([name, value]) => window.openRoute?.(name, value), [route, args] as const);
  await expect(onRoute(page, route)).toBeVisible();
}

/** Today and up to four earlier days of the current cycle (1st–15th, 16th–end), in Beijing time. */
function cycleDaysUpToToday(): string[] {
  // Adding eight hours and reading the UTC fields gives the Beijing date in whatever time zone the
  // machine runs: 20:00 UTC on the 3rd reads as 04:00 on the 4th.
  const beijing = new Date(Date.now() + 8 * 3_600_000);
  const day = beijing.getUTCDate();
  // The start never falls before the cycle: on the 17th it is max(16, 13) = 16, giving two days;
  // on the 10th it is max(1, 6) = 6, giving five.
  const first = Math.max(day <= 15 ? 1 : 16, day - 4);
  const month = `${String(beijing.getUTCFullYear())}-${String(beijing.getUTCMonth() + 1).padStart(2, '0')}`;
  return Array.from({ length: day - first + 1 }, (_, i) => `${month}-${String(first + i).padStart(2, '0')}`);
}

/** `count` bills, the first the newest: "第1笔" +1, "第2笔" -2, … */
function seedBills(mobile: string, count: number): void {
  withStandInDb((db) => {
    const id = userIdOf(db, mobile);
    db.prepare('DELETE FROM coin_bills WHERE user_id = ?').run(id);
    const insert = db.prepare('INSERT INTO coin_bills (user_id, consume_note, consume_type, number, created_at) VALUES (?, ?, ?, ?, ?)');
    const now = Date.now();
    // Each bill is a minute older than the one before, which fixes the order. Amounts are stored
    // positive and the type decides the sign: i = 1 stores 'use' and 2, expected on screen as -2.
    for (let i = 0; i < count; i++) insert.run(id, `第${String(i + 1)}笔`, i % 2 === 0 ? 'get' : 'use', i + 1, now - i * 60_000);
  });
}

/**
 * Returns a live array that the listener keeps filling, so it has to be called before the page
 * opens or page 1 is missed.
 */
function billPages(page: Page): string[] {
  const pages: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/api/equipment/coins/bills') pages.push(url.searchParams.get('currentPage') ?? '');
  });
  return pages;
}

test('the check-in calendar shows the days of the cycle and their prizes', async ({ page }) => {
  const user = await signedIn(ACCOUNTS.calendar);
  const days = cycleDaysUpToToday();
  withStandInDb((db) => {
    const id = userIdOf(db, ACCOUNTS.calendar);
    // signedIn may have checked in today already, and the days inserted below end with today, so
    // old rows go first.
    db.prepare('DELETE FROM sign_ins WHERE user_id = ?').run(id);
    for (const day of days) db.prepare('INSERT INTO sign_ins (user_id, day) VALUES (?, ?)').run(id, day);
  });
  await openAs(page, user, '/goldMain', { goldNum: '110' });

  const calendar = onRoute(page, '/goldMain').getByTestId('sign-calendar');
  const n = days.length;
  await expect(calendar.getByText(` ${String(n)} 天`)).toBeVisible();
  await expect(calendar.getByText('签到周期：1号～14号，15号24:00点重置签到天数')).toBeVisible();
  const cells = calendar.locator('.sign-cell');
  await expect(cells).toHaveCount(15);
  await expect(calendar.locator('.sign-cell[data-signed="true"]')).toHaveCount(n);
  await expect(calendar.locator('.sign-cell[data-current="true"]')).toHaveCount(1);
  // The cell number counts check-ins, not the date: on the 10th the 6th to 10th are seeded and
  // cell 5 is current. With at most five days seeded, cell 15 stays unsigned.
  await expect(calendar.locator(`.sign-cell[data-day="${String(n)}"]`)).toHaveAttribute('data-current', 'true');
  // Day 1 has two prizes: one double cell with both pictures; day 7 shows its one prize.
  await expect(calendar.locator('.sign-cell[data-day="1"]')).toHaveClass(/sign-cell--double/);
  await expect(calendar.locator('.sign-cell[data-day="1"] .sign-cell__place img:not(.sign-cell__check)')).toHaveCount(2);
  await expect(calendar.locator('.sign-cell[data-day="7"] .sign-cell__place img:not(.sign-cell__check)')).toHaveCount(1);
  await expect(calendar.locator('.sign-cell[data-day="15"]')).toContainText('未签到');

  await onRoute(page, '/goldMain').getByRole('button', { name: '返回' }).tap();
  await expect(onRoute(page, '/btbar')).toBeVisible();
});

test('the coin bills come a page at a time as the list reaches its end, with the rules dialog', async ({ page }) => {
  const user = await signedIn(ACCOUNTS.bills);
  seedBills(ACCOUNTS.bills, 45);
  const asked = billPages(page);
  await openAs(page, user, '/gold');

  const screen = onRoute(page, '/gold');
  const rows = screen.getByTestId('gold-bill');
  await expect(rows.first()).toContainText('第1笔');
  await expect(rows.first()).toContainText('+1');
  await expect(rows.nth(1)).toContainText('-2');
  // The time must stop at the minutes: 09:30 passes, while 09:30:12 is refused by the lookahead.
  await expect(rows.first()).toContainText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}(?!:)/);

  const list = screen.locator('.gold-page__list');
  // Scrolled to the end again and again until the last of the 45 bills shows: each arrival asks for the next page.
  await expect(async () => {
    await list.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    await expect(screen.getByText('第45笔', { exact: true })).toBeVisible({ timeout: 1_000 });
  }).toPass({ timeout: 20_000 });
  // No end is known: arriving at the end of the 45 bills asks for page 4 as well, which is empty.
  await expect.poll(() => asked).toEqual(['1', '2', '3', '4']);
  await expect(rows.last()).toContainText('第45笔');

  await screen.getByRole('button', { name: '规则说明' }).tap();
  const rules = page.getByRole('dialog', { name: '规则说明' });
  await expect(rules.getByText('毛线球如何获取')).toBeVisible();
  await rules.getByRole('button', { name: '我知道了' }).tap();
  await expect(rules).toHaveCount(0);
});

test('a first page of bills too short to scroll asks for no further page', async ({ page }) => {
  const user = await signedIn(ACCOUNTS.fewBills);
  seedBills(ACCOUNTS.fewBills, 3);
  const asked = billPages(page);
  await openAs(page, user, '/gold');

  const screen = onRoute(page, '/gold');
  await expect(screen.getByTestId('gold-bill')).toHaveCount(3);
  await screen.locator('.gold-page__list').evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
  // Wheel events go to whatever is under the pointer, so the mouse has to rest on the list first.
  await screen.getByTestId('gold-bill').last().hover();
  await page.mouse.wheel(0, 600);
  // A later request would have been sent by the time the list has been scrolled and a frame drawn.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  expect(asked).toEqual(['1']);
});

test('a first page of bills that fails shows the network error, and 重新加载 brings the bills', async ({ page }) => {
  const user = await signedIn(ACCOUNTS.failedBills);
  seedBills(ACCOUNTS.failedBills, 2);
  // Only the first request is aborted, so the reload reaches the server. The trailing star lets
  // the pattern match the address with its query string.
  await page.route('**/api/equipment/coins/bills*', (route) => route.abort(), { times: 1 });
  await openAs(page, user, '/gold');

  const screen = onRoute(page, '/gold');
  await expect(screen.getByText('啊哦！网络异常了！')).toBeVisible();
  await screen.getByRole('button', { name: '重新加载' }).tap();
  await expect(screen.getByTestId('gold-bill')).toHaveCount(2);
  await expect(screen.getByText('啊哦！网络异常了！')).toHaveCount(0);
});
