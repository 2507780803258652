import { expect, test } from '@playwright/test';
import { visiblePage } from './support/pages';

test.describe('首次启动的隐私同意', () => {
  test('shows the consent dialog with its texts and links over the splash', async ({ page }) => {
    await page.goto('/');
    const splash = visiblePage(page);
    await expect(splash.getByRole('heading', { name: '温馨提示' })).toBeVisible();
    await expect(splash.getByText('Tandevoli重视与保障您的个人隐私', { exact: false })).toBeVisible();
    await expect(splash.getByRole('link', { name: '《用户协议》' })).toBeVisible();
    await expect(splash.getByRole('link', { name: '《隐私政策》' })).toBeVisible();
    await expect(splash.getByRole('button', { name: '不同意并退出' })).toBeVisible();
    await expect(splash.getByRole('button', { name: '同意', exact: true })).toBeVisible();
    const picture = await splash.locator('.splash__picture').boundingBox();
    expect(picture?.height).toBeCloseTo((844 / 812) * 260, 0);
  });

  test('the agreement link opens the script-free page and back returns to the dialog', async ({ page }) => {
    await page.goto('/');
    await visiblePage(page).getByRole('link', { name: '《用户协议》' }).tap();
    const frame = visiblePage(page).locator('iframe.web-view__frame');
    await expect(frame).toHaveAttribute('sandbox', '');
    await expect(page.frameLocator('iframe.web-view__frame').getByText('用户协议').first()).toBeVisible();
    await visiblePage(page).getByRole('button', { name: '返回' }).tap();
    await expect(visiblePage(page).getByRole('heading', { name: '温馨提示' })).toBeVisible();
  });

  test('"不同意并退出" closes the app and stores nothing', async ({ page }) => {
    await page.goto('/');
    await visiblePage(page).getByRole('button', { name: '不同意并退出' }).tap();
    await expect(page.locator('[data-app-exited]')).toBeAttached();
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.agree'))).toBeNull();
    await page.reload();
    await expect(visiblePage(page).getByRole('heading', { name: '温馨提示' })).toBeVisible();
  });

  test('"同意" stores the consent and checks the session; after a reload no dialog shows', async ({ page }) => {
    await page.goto('/');
    const firstCheck = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/login/session');
    await visiblePage(page).getByRole('button', { name: '同意', exact: true }).tap();
    await firstCheck;
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.agree'))).not.toBeNull();
    // Without a login the sign-in flow replaces the splash by the login page.
    await expect(page.locator('.ion-page[data-route="/auth"]')).toBeVisible();

    const secondCheck = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/login/session');
    await page.reload();
    await secondCheck;
    await expect(page.getByRole('heading', { name: '温馨提示' })).toHaveCount(0);
    await expect(page.locator('.ion-page[data-route="/auth"]')).toBeVisible();
  });
});

test.describe('共享视图', () => {
  test('a view that throws is an empty box while its neighbours render', async ({ page }) => {
    await page.goto('/e2e-harness.html');
    await expect(page.getByTestId('row-1')).toHaveText('第一行');
    await expect(page.getByTestId('row-3')).toHaveText('第三行');
    await expect(page.getByTestId('row-2').locator('[data-empty-box]')).toBeAttached();
    await expect(page.getByTestId('row-2')).toHaveText('');
  });

  test('a tap on empty space hides the keyboard, a tap on a button does not', async ({ page }) => {
    await page.goto('/e2e-harness.html');
    const field = page.getByTestId('field');
    await field.tap();
    await expect(field).toBeFocused();
    await page.getByTestId('counter').tap();
    await expect(page.getByTestId('counter')).toHaveText('点击 1');
    await field.tap();
    await page.getByTestId('empty-space').tap();
    await expect(field).not.toBeFocused();
  });

  test('the loading toast takes every tap and closes on one', async ({ page }) => {
    await page.goto('/e2e-harness.html');
    await page.getByTestId('show-loading').tap();
    await expect(page.getByTestId('loading-overlay')).toBeVisible();
    await page.getByTestId('counter').tap({ force: true });
    await expect(page.getByTestId('counter')).toHaveText('点击 0');
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  });
});
