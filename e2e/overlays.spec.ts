import { expect, test, type Page } from '@playwright/test';
import { newUser, openRouteAs } from './support/new_user';
import { onRoute } from './support/pages';

// Fresh numbers of their own: one per case.
const MOBILES = ['13900000478', '13900000479', '13900000480', '13900000481'];

const SHEETS = [
  { row: '退出登录', confirmation: '确认退出吗？' },
  { row: '注销', confirmation: '确认注销账户吗？' },
] as const;

/** The two ways a user backs out: the system back (the browser's history here) and Escape on a keyboard. */
const BACKS = [
  { name: 'system back', press: (page: Page) => page.goBack() },
  { name: 'Escape', press: (page: Page) => page.keyboard.press('Escape') },
] as const;

const CASES = SHEETS.flatMap((sheet) => BACKS.map((back) => ({ sheet, back })));

test.describe('back and Escape close the topmost overlay only', () => {
  for (const [index, { sheet, back }] of CASES.entries()) {
    test(`${back.name} at the ${sheet.row} sheet and its confirmation on 设置`, async ({ page }) => {
      const mobile = MOBILES[index]!;
      const user = await newUser(mobile, { nickName: `返回测试${mobile.slice(-3)}` });
      await openRouteAs(page, user, '/userSet');
      const list = onRoute(page, '/userSet');
      const dialog = page.getByRole('dialog', { name: sheet.row });
      const confirmation = page.getByRole('alertdialog', { name: sheet.confirmation });

      await list.getByRole('button', { name: sheet.row }).tap();
      await expect(dialog).toBeVisible();
      await back.press(page);
      await expect(dialog).toHaveCount(0);
      await expect(list).toBeVisible();

      // A confirmation over the sheet: one press closes the confirmation, the next the sheet, the page stays.
      await list.getByRole('button', { name: sheet.row }).tap();
      await dialog.getByRole('button', { name: sheet.row }).tap();
      await expect(confirmation).toBeVisible();
      await back.press(page);
      await expect(confirmation).toHaveCount(0);
      await expect(dialog).toBeVisible();
      await back.press(page);
      await expect(dialog).toHaveCount(0);
      await expect(list).toBeVisible();
      await expect(onRoute(page, '/auth')).toHaveCount(0);

      // Nothing is left open that would eat the next back: it leaves the settings for the page below.
      await page.goBack();
      await expect(onRoute(page, '/userSet')).toHaveCount(0);
      await expect(onRoute(page, '/btbar')).toBeVisible();
    });
  }
});
