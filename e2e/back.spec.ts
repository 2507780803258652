/*
 * Checks that the browser's back closes what lies over the shell before it leaves the shell
 * itself. openShell prepares a signed-in device and loads the app; the cases then open a menu, a
 * panel or the first-run guide and go back once. The last case sets the device up itself, because
 * its script must be in place before the page loads.
 */
import { expect, test, type Page } from '@playwright/test';
import { newUser } from './support/new_user';
import { onRoute } from './support/pages';
import { checkInToday, seedDevice, signInBySms, type DeviceState } from './support/sign_in';

// Demo accounts of the stand-in that no other browser test uses.
const MOBILES = { messageTab: '13900000221', guide: '13900000222' } as const;
/** A number the stand-in has never seen, made a new user by the test. */
const QUICK_GUIDE = '13900000600';

const shell = (page: Page) => onRoute(page, '/btbar');

/**
 * The check-in and the device state come before goto, so the app finds them on its first load.
 */
async function openShell(page: Page, mobile: string, state: DeviceState = {}) {
  const user = await signInBySms(mobile);
  await checkInToday(user);
  await seedDevice(page, user, state);
  await page.goto('/');
  await expect(shell(page)).toBeVisible({ timeout: 15_000 });
}

test.describe('返回键先关闭弹层', () => {
  test('the "+" menu and the filter panel of 消息 close on back and Escape, the shell stays', async ({ page }) => {
    await openShell(page, MOBILES.messageTab);
    await shell(page).getByRole('tab', { name: '消息' }).tap();
    const messages = shell(page).getByTestId('message-screen');
    await expect(messages).toBeVisible();

    await messages.getByRole('button', { name: '更多' }).tap();
    await expect(shell(page).getByRole('menu')).toBeVisible();
    // If the open menu held no history entry of its own, this would leave the shell; the check
    // that the message screen is still visible catches that.
    await page.goBack();
    await expect(shell(page).getByRole('menu')).toHaveCount(0);
    await expect(messages).toBeVisible();

    await shell(page).getByRole('button', { name: '筛选' }).tap();
    await expect(shell(page).getByTestId('filter-panel')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(shell(page).getByTestId('filter-panel')).toHaveCount(0);

    // Opened again after Escape: a history entry left over or lost by that way of closing would
    // make this back do the wrong thing.
    await shell(page).getByRole('button', { name: '筛选' }).tap();
    await expect(shell(page).getByTestId('filter-panel')).toBeVisible();
    await page.goBack();
    await expect(shell(page).getByTestId('filter-panel')).toHaveCount(0);
    await expect(messages).toBeVisible();
  });

  test('back ends the first-run guide and leaves the shell', async ({ page }) => {
    await openShell(page, MOBILES.guide, { firstRun: true });
    await expect(shell(page).getByTestId('guide')).toBeVisible();
    await page.goBack();
    await expect(shell(page).getByTestId('guide')).toHaveCount(0);
    await expect(shell(page).getByRole('tab', { name: '消息' })).toBeVisible();
  });

  test('a back pressed the moment the guide appears ends the guide, not the app', async ({ page }) => {
    const user = await newUser(QUICK_GUIDE, { nickName: '快退引导' });
    await checkInToday(user);
    await seedDevice(page, user, { firstRun: true });
    // The quickest back there is: in the same task as the guide's first appearance, before the next frame.
    await page.addInitScript(() => {
      // Observer callbacks run as microtasks right after the DOM change, ahead of the next paint.
      const watch = new MutationObserver(() => {
        if (!document.querySelector('[data-testid="guide"]')) return;
        // Disconnected first, so later changes to the page cannot send a second back.
        watch.disconnect();
        history.back();
      });
      // The script runs before the page has a body, so the document itself is observed.
      watch.observe(document, { subtree: true, childList: true });
    });
    await page.goto('/');
    await expect(shell(page).getByRole('tab', { name: '消息' })).toBeVisible({ timeout: 15_000 });
    await expect(shell(page).getByTestId('guide')).toHaveCount(0);
    // A back that went past the guide's entry would have left this route.
    await expect(page).toHaveURL(/\/btbar\//);
    await expect(shell(page).getByRole('tab', { name: '消息' })).toBeVisible();
  });
});
