import { expect, test, type Locator, type Page } from '@playwright/test';
import { checkInToday, seedDevice, signInBySms } from './support/sign_in';
import { onRoute } from './support/pages';

// Demo accounts of the stand-in of their own, both men (even numbers).
const FILTERING_MAN = '13900000236';
const SEARCHING_MAN = '13900000238';
const SCROLLING_MAN = '13900000267';
// Certified, but with no sex on record: the stand-in's seeded account for the real-name gate.
const NO_SEX = { mobile: '13900000500', name: '周若溪', idCard: '31010519960512004X' } as const;

const groupPage = (page: Page): Locator => onRoute(page, '/group');
const searchPage = (page: Page): Locator => onRoute(page, '/groupSearch');

/**
 * Reads the cards present at this moment, in document order, without waiting; no cards give an
 * empty array. Callers that expect a change have to poll it.
 */
function cardNames(scope: Locator): Promise<string[]> {
  return scope.getByTestId('group-card').evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label') ?? ''));
}

/** Signs in, opens the home tab and goes on to the room list by its "更多". */
async function openRoomList(page: Page, mobile: string): Promise<void> {
  const user = await signInBySms(mobile);
  await checkInToday(user).catch(() => undefined);
  await seedDevice(page, user);
  await page.goto('/');
  const home = onRoute(page, '/btbar').getByTestId('amap-screen');
  await expect(home).toBeVisible({ timeout: 15_000 });
  // The nearby rooms reach the home tab first; the room list hears the same notice.
  await expect(home.locator('.amap-card', { hasText: '人民广场羽毛球' })).toBeVisible({ timeout: 15_000 });
  await home.getByRole('button', { name: '更多' }).click();
  // The heading proves only that the page is open. The cards may still be on their way when this
  // returns.
  await expect(groupPage(page).getByRole('heading', { name: '活动室' })).toBeVisible();
}

test('the room list filters by distance, categories and attribute, and keeps its panel across visits', async ({ page }) => {
  await openRoomList(page, FILTERING_MAN);
  const list = groupPage(page);
  await expect.poll(() => cardNames(list)).toContain('人民广场羽毛球');
  // An empty list would pass this check too, so it counts only after the poll above has seen a
  // card.
  expect(await cardNames(list)).not.toContain('考研自习室');
  await expect(list.getByTestId('distance-pill')).toHaveText('0.2km');

  await list.getByRole('button', { name: '添加标签' }).click();
  const panel = list.getByRole('region', { name: '筛选' });
  await expect(panel.getByRole('button', { name: '学习' })).toBeVisible();
  // A man is not offered the women-only rooms.
  await expect(panel.getByRole('button', { name: '仅男生可见' })).toBeVisible();
  // Absence is checked after the men's button is visible, so a panel that is not drawn yet cannot
  // pass.
  await expect(panel.getByRole('button', { name: '仅女生可见' })).toHaveCount(0);

  await panel.getByRole('button', { name: '3km' }).click();
  await expect(list.getByTestId('distance-pill')).toHaveText('3km');
  await expect.poll(() => cardNames(list)).toContain('考研自习室');

  await panel.getByRole('button', { name: '学习' }).click();
  await expect.poll(() => cardNames(list)).toEqual(['考研自习室', '英语角']);
  await panel.getByRole('button', { name: '运动' }).click();
  await panel.getByRole('button', { name: '游戏' }).click();
  // 学习, 运动 and 游戏 already fill the three places, so this fourth tag is refused with the message
  // and the chosen three stay.
  await panel.getByRole('button', { name: '宠物' }).click();
  await expect(page.getByText('最多只能选三个标签')).toBeVisible();
  await expect(list.getByTestId('chosen-tags').getByRole('button')).toHaveCount(3);

  await panel.getByRole('button', { name: '仅男生可见' }).click();
  await expect.poll(() => cardNames(list)).toEqual(['王者开黑']);
  await expect(list.getByTestId('attribute-pill')).toHaveText('仅男生可见');

  // Back closes the panel first, then leaves; coming back shows the same filters.
  await page.keyboard.press('Escape');
  await expect(panel).toHaveCount(0);
  await list.getByRole('button', { name: '返回' }).click();
  await onRoute(page, '/btbar').getByRole('button', { name: '更多' }).click();
  await expect(list.getByTestId('distance-pill')).toHaveText('3km');
  await expect.poll(() => cardNames(list)).toEqual(['王者开黑']);

  // Several tags widen the result: a room needs to match just one of them. 王者开黑 was shown for 游戏
  // alone, so with 学习 and 运动 left, and the men-only attribute still set, nothing remains.
  await list.getByRole('button', { name: '移除游戏' }).click();
  await expect.poll(() => cardNames(list)).toEqual([]);
});

test('the room list measures each card with its gap, and after a fast fling to the end shows cards again', async ({ page }) => {
  await openRoomList(page, SCROLLING_MAN);
  const list = groupPage(page);
  await list.getByRole('button', { name: '添加标签' }).click();
  await list.getByRole('region', { name: '筛选' }).getByRole('button', { name: '3km' }).click();
  await page.keyboard.press('Escape');
  await expect.poll(async () => (await cardNames(list)).length).toBeGreaterThan(5);

  // The height the list keeps for a card is the distance to the next one, so no card moves when one leaves the top.
  const spacing = await list.locator('[data-index="1"], [data-index="2"]').evaluateAll((items) => ({
    known: Number((items[0] as HTMLElement).dataset['knownSize']),
    gap: items[1]!.getBoundingClientRect().top - items[0]!.getBoundingClientRect().top,
  }));
  // Less than a pixel of difference is allowed for fractional layout. A missing data-known-size
  // gives NaN, which fails the comparison as well.
  expect(Math.abs(spacing.known - spacing.gap)).toBeLessThan(1);

  const last = await list.locator('ion-content.group-page').evaluate(async (content) => {
    // ion-content scrolls an inner element, which it hands out through a promise; setting
    // scrollTop on the host itself would not move the list.
    const scroller = await (content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
    // The height is read again on each pass, as it can change while cards are measured. With a
    // height of 2000 and a view of 800, scrollTop goes 0, 400, 800, 1200 and stops. The one-pixel
    // margin keeps a fractional scrollTop from looping forever at the end.
    while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
      scroller.scrollTop += 400;
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    return scroller.scrollHeight;
  });
  expect(last).toBeGreaterThan(844);
  await expect(list.locator('.group-seek')).toHaveCount(0);
  await expect(list.getByTestId('group-card').last()).toBeInViewport();
});

test('the room search finds rooms by name or tag, keeps its cards on no match and empties when cleared', async ({ page }) => {
  await openRoomList(page, SEARCHING_MAN);
  const list = groupPage(page);
  await expect.poll(() => cardNames(list)).toContain('人民广场羽毛球');
  await list.getByRole('button', { name: '搜索活动室' }).click();

  const search = searchPage(page);
  const field = search.getByRole('searchbox', { name: '搜索活动室' });
  await expect(field).toBeFocused();
  // Other tests create rooms on the shared stand-in: the name piece is one only the seeded room has.
  await field.fill('人民广场');
  await field.press('Enter');
  await expect.poll(() => cardNames(search)).toEqual(['人民广场羽毛球']);

  await field.fill('没有这个群');
  await field.press('Enter');
  await expect(page.getByText('暂无符合条件的聊天室')).toBeVisible();
  // The message has to be seen first: it shows that the empty answer has arrived, so the old card
  // was kept and not merely read too early.
  expect(await cardNames(search)).toEqual(['人民广场羽毛球']);

  await field.fill('');
  await expect.poll(() => cardNames(search)).toEqual([]);

  // The list was emptied just before, so the card clicked below must come from this new search.
  await field.fill('人民广场');
  await field.press('Enter');
  await search.getByRole('button', { name: '人民广场羽毛球' }).click();
  await expect(onRoute(page, '/imSingleChat')).toBeVisible({ timeout: 10_000 });
});

test('the attribute choice of a user without a sex asks for the real-name record, and the profile is read after it', async ({ page }) => {
  await openRoomList(page, NO_SEX.mobile);
  const list = groupPage(page);
  await list.getByRole('button', { name: '添加标签' }).click();
  const panel = list.getByRole('region', { name: '筛选' });
  const gate = page.getByRole('alertdialog', { name: '实名认证' });
  const choose = () => panel.getByRole('button', { name: '仅女生可见' }).click();

  // Escape and back each close the dialog alone; the panel under it stays, the choice is not applied.
  for (const close of [() => page.keyboard.press('Escape'), () => page.goBack()]) {
    // Each round chooses again, because closing the gate leaves the attribute at 不限 and the next
    // way of closing needs a new gate.
    await choose();
    await expect(gate).toBeVisible();
    await close();
    await expect(gate).toHaveCount(0);
    await expect(panel).toBeVisible();
    await expect(list.getByTestId('attribute-pill')).toHaveText('不限');
  }

  await choose();
  await gate.getByRole('button', { name: '去实名' }).click();
  const certify = onRoute(page, '/certify');
  await expect(certify.getByRole('button', { name: '开始验证身份' })).toBeVisible();
  await certify.getByLabel('姓名', { exact: true }).fill(NO_SEX.name);
  await certify.getByLabel('身份证号', { exact: true }).fill(NO_SEX.idCard);
  // The wait starts before the click and is awaited later; started after it, a quick response
  // could slip past unseen.
  const reread = page.waitForResponse((res) => new URL(res.url()).pathname.endsWith('/user/info'), { timeout: 15_000 });
  await certify.getByRole('button', { name: '开始验证身份' }).click();

  await expect(list.getByRole('heading', { name: '活动室' })).toBeVisible({ timeout: 10_000 });
  expect(((await (await reread).json()) as { data?: { sex?: string } }).data?.sex).toBe('女');
  // This dialog is closed before the next choice. The filter panel was never closed, so choose()
  // finds its button again without reopening it.
  await page.getByTestId('certified-dialog').getByRole('button', { name: '关闭' }).click();
  // The sex read again lets the same choice through.
  await choose();
  await expect(list.getByTestId('attribute-pill')).toHaveText('仅女生可见');
  await expect(gate).toHaveCount(0);
});
