import { expect, test } from '@playwright/test';
import { onRoute } from './support/pages';
import { checkInToday, seedDevice, signInBySms, STANDIN_URL } from './support/sign_in';
import { demoAccount } from './support/stand_in_db';

const MOBILE = '13900000435';

test('the outfit page opens behind its loading bar, stays on its own origin and returns by its back arrow', async ({ page }) => {
  await demoAccount(MOBILE, { nickName: '衣橱435', sexVirtual: '1' }, () => signInBySms(MOBILE));
  const user = await signInBySms(MOBILE);
  // A failed check-in is swallowed, so it does not stop the test.
  await checkInToday(user).catch(() => undefined);
  await seedDevice(page, user);
  // The page's script waits until the bar has been seen.
  let releaseScript = () => {};
  // The promise's executor runs at once, so releaseScript is already the real resolver when the
  // route below is registered.
  const scriptHeld = new Promise<void>((resolve) => {
    releaseScript = resolve;
  });
  await page.route('**/api/site/model/clothing.js', async (route) => {
    await scriptHeld;
    await route.continue();
  });
  await page.goto('/e2e-app-harness.html');
  await expect(onRoute(page, '/btbar')).toBeVisible({ timeout: 15_000 });
  // The expected frame address is built from the token the page has stored, which sits under "v"
  // in a JSON value.
  const token = await page.evaluate(() => {
    const raw = localStorage.getItem('tandevoli_access_token');
    return raw === null ? '' : String((JSON.parse(raw) as { v?: unknown }).v);
  });
  await page.evaluate((args) => window.openRoute?.('/clothing', args), [user.userId, token]);

  const clothing = onRoute(page, '/clothing');
  await expect(clothing.getByTestId('clothes-load')).toBeVisible();
  await expect(clothing.getByText('欢迎来到Tandevoli！')).toBeVisible();
  await expect(clothing.locator('iframe')).toHaveAttribute('src', `/api/site/model/clothing.html?${user.userId}&${token}`);
  releaseScript();
  const outfits = clothing.frameLocator('iframe[title="装扮"]');
  await expect(outfits.getByRole('heading', { name: '装扮' })).toBeVisible();
  await expect(clothing.getByTestId('clothes-load')).toHaveCount(0);

  // Led to another origin, the frame is put back on the outfit page.
  const frame = page.frames().find((f) => f.url().includes('/model/clothing.html'));
  expect(frame).toBeDefined();
  // Both waits start before the frame is moved; started later, they could miss a quick navigation.
  const away = page.waitForEvent('framenavigated', { predicate: (f) => f.url().startsWith(`${STANDIN_URL}/site/`) });
  const back = page.waitForEvent('framenavigated', { predicate: (f) => f.url().includes('/model/clothing.html') });
  await frame?.evaluate((elsewhere) => {
    location.href = elsewhere;
  }, `${STANDIN_URL}/site/`);
  await away;
  await back;
  await expect(outfits.getByRole('button', { name: '保存装扮' })).toBeVisible();
  expect(page.frames().filter((f) => f.url().startsWith(`${STANDIN_URL}/`))).toEqual([]);

  await clothing.getByRole('button', { name: '返回' }).tap();
  await expect(onRoute(page, '/btbar')).toBeVisible();
  await expect(page.locator('.ion-page[data-route="/clothing"]')).toHaveCount(0);
});
