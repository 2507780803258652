/*
 * Checks the navigation framework on a harness page of its own, without the app's sign-in. Each
 * case starts from the harness home, opens pages or layers above it, and then goes back by the
 * browser, by Escape or by an on-screen button. What is tested is how many layers one step
 * removes, and that what lies underneath is still there with its state.
 */
import { expect, test, type Page } from '@playwright/test';
import { onRoute, visiblePage } from './support/pages';

const HARNESS = '/e2e-framework-harness.html';

/**
 * Waiting for the home heading makes sure the harness has rendered before a case taps on it.
 */
async function openHarness(page: Page) {
  await page.goto(HARNESS);
  await expect(onRoute(page, '/home').getByRole('heading', { name: '首页' })).toBeVisible();
}

test.describe('返回与弹层', () => {
  test('browser back and Escape close the dialog over a page and leave the page; the dialog holds the focus', async ({ page }) => {
    await openHarness(page);
    await visiblePage(page).getByRole('button', { name: '打开第1篇' }).tap();
    const post = onRoute(page, '/detail');
    await expect(post.getByText('第1篇')).toBeVisible();
    // Kept as a locator because it is used three times: to open the dialog, to check that the
    // focus returns to it, and to open the dialog again.
    const opener = post.getByRole('button', { name: '打开对话框' });

    await opener.tap();
    const dialog = page.getByRole('dialog', { name: '测试对话框' });
    await expect(dialog).toBeVisible();
    // The focus moves in, and Tab and Shift+Tab keep it there.
    await expect(dialog.getByRole('textbox', { name: '备注' })).toBeFocused();
    // The dialog's focus order is the text box and then the close button. Tab from the button
    // wraps round to the text box, and Shift+Tab from the text box wraps back to the button.
    await page.keyboard.press('Tab');
    await expect(dialog.getByRole('button', { name: '关闭' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(dialog.getByRole('textbox', { name: '备注' })).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(dialog.getByRole('button', { name: '关闭' })).toBeFocused();

    // This step back must be spent on the dialog alone, so the post is checked again afterwards.
    await page.goBack();
    await expect(dialog).toHaveCount(0);
    await expect(post.getByText('第1篇')).toBeVisible();
    // Closing hands the focus back to the button that opened the dialog.
    await expect(opener).toBeFocused();

    await opener.tap();
    await expect(dialog).toBeVisible();
    // Escape has to use up the dialog's step as well. If one were left behind, the single goBack
    // below would not reach the home page.
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(post.getByText('第1篇')).toBeVisible();

    // With the dialogs gone, back leaves the page.
    await page.goBack();
    await expect(onRoute(page, '/home').getByRole('heading', { name: '首页' })).toBeVisible();
  });

  test('browser back steps down a route opened above itself, one page at a time', async ({ page }) => {
    await openHarness(page);
    await visiblePage(page).getByRole('button', { name: '打开第1篇' }).tap();
    await expect(onRoute(page, '/detail').getByText('第1篇')).toBeVisible();
    // Both posts use the route /detail, so the text, and not the route, tells which one is on top.
    await visiblePage(page).getByRole('button', { name: '下一篇' }).tap();
    await expect(onRoute(page, '/detail').getByText('第2篇')).toBeVisible();
    // Two posts above home need two steps: from the second to the first, then from the first to
    // home.
    await page.goBack();
    await expect(onRoute(page, '/detail').getByText('第1篇')).toBeVisible();
    await page.goBack();
    await expect(onRoute(page, '/home')).toBeVisible();
  });

  test('the panel and the delete confirmation close on back before the page', async ({ page }) => {
    await openHarness(page);
    const home = onRoute(page, '/home');
    await home.getByRole('button', { name: '打开面板' }).tap();
    await expect(home.getByRole('region', { name: '筛选面板' })).toBeVisible();
    // The confirmation is opened while the panel is still open, which gives two layers over the
    // home page.
    await home.getByRole('button', { name: '删除' }).tap();
    const confirm = page.getByRole('alertdialog', { name: '确认删除此聊天框？' });
    await expect(confirm).toBeVisible();

    // The topmost layer goes first, so the confirmation closes and the panel stays.
    await page.goBack();
    await expect(confirm).toHaveCount(0);
    await expect(home.getByRole('region', { name: '筛选面板' })).toBeVisible();
    // Escape now reaches the panel, and the home page itself must survive it.
    await page.keyboard.press('Escape');
    await expect(home.getByRole('region', { name: '筛选面板' })).toHaveCount(0);
    await expect(home).toBeVisible();
  });

  test('a dialog closed by its own button leaves no step for back to waste', async ({ page }) => {
    await openHarness(page);
    await visiblePage(page).getByRole('button', { name: '打开第1篇' }).tap();
    const post = onRoute(page, '/detail');
    await post.getByRole('button', { name: '打开对话框' }).tap();
    await page.getByRole('dialog', { name: '测试对话框' }).getByRole('button', { name: '关闭' }).tap();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // One step has to be enough: the dialog's own button must have taken back whatever step
    // opening the dialog added.
    await page.goBack();
    await expect(onRoute(page, '/home').getByRole('heading', { name: '首页' })).toBeVisible();
  });
});

test.describe('同一路由叠加', () => {
  test('a post opened above a post shows its own subject, and the lower one keeps its state', async ({ page }) => {
    await openHarness(page);
    await visiblePage(page).getByRole('button', { name: '打开第1篇' }).tap();
    // The filter by text keeps the two pages of the same route apart while one lies above the
    // other.
    const first = onRoute(page, '/detail').filter({ hasText: '第1篇' });
    await expect(first.getByText('第1篇')).toBeVisible();
    await first.getByRole('button', { name: '点赞' }).tap();
    await expect(first.getByTestId('post-likes')).toHaveText('赞 1');

    await first.getByRole('button', { name: '下一篇' }).tap();
    const second = onRoute(page, '/detail').filter({ hasText: '第2篇' });
    await expect(second.getByText('第2篇')).toBeVisible();
    // The like given to the first post must not show here: each page of the route keeps its own
    // count.
    await expect(second.getByTestId('post-likes')).toHaveText('赞 0');

    await second.getByRole('button', { name: '返回' }).tap();
    await expect(second).toHaveCount(0);
    // No filter is needed once the upper post is gone, and a count still at 1 shows that the lower
    // page was kept and not built anew.
    await expect(onRoute(page, '/detail').getByTestId('post-likes')).toHaveText('赞 1');
  });
});

test.describe('网页', () => {
  test('the back arrow closes the web page in one tap after a link inside it was followed', async ({ page }) => {
    await openHarness(page);
    await visiblePage(page).getByRole('button', { name: '打开网页' }).tap();
    const web = onRoute(page, '/web');
    const frame = page.frameLocator('iframe.web-view__frame');
    // A tap inside the frame needs the page to have stopped sliding in.
    await expect(page.locator('.ion-page[data-route="/home"]')).toHaveClass(/ion-page-hidden/);
    // Following the link gives the frame a navigation of its own, which the back arrow below must
    // not step through first.
    await frame.getByRole('link', { name: '用户协议' }).click();
    await expect(frame.getByRole('heading', { name: 'Tandevoli用户协议' })).toBeVisible();

    await web.getByRole('button', { name: '返回' }).tap();
    await expect(onRoute(page, '/home').getByRole('heading', { name: '首页' })).toBeVisible();
    // Looks for the page element itself, so a page that was merely hidden would still be counted
    // and fail the test.
    await expect(page.locator('.ion-page[data-route="/web"]')).toHaveCount(0);
  });
});
