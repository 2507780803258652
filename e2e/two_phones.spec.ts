import { expect, test } from '@playwright/test';
import type { WsImClient } from '../src/platform/im/ws_client';
import { newUser } from './support/new_user';
import { im, imClient, makeFriends, onRoute, openMessages, row, secondPhone, sendText } from './support/phones';

// Fresh numbers of their own.
const BLOCKER = '13900000495';
const BLOCKED = '13900000496';

const clients: WsImClient[] = [];
test.afterEach(() => {
  for (const client of clients.splice(0)) client.close();
});

test('a block on one phone refuses the other phone’s message at once, and after the unblock its resend arrives live', async ({
  page,
  browser,
}) => {
  test.setTimeout(90_000);
  const [blocker, blocked] = await Promise.all([newUser(BLOCKER, { nickName: '拉黑的人' }), newUser(BLOCKED, { nickName: '被拉黑的人' })]);
  const [blockerIm, blockedIm] = await Promise.all([imClient(blocker, clients), imClient(blocked, clients)]);
  await makeFriends(blockerIm, im(blocker), blockedIm, im(blocked));
  await sendText(blockedIm, im(blocker), '你好');
  await sendText(blockerIm, im(blocked), '你好呀');
  // The greetings are done, so the test's own connections end before the app signs in as the same
  // accounts. Emptying the list here leaves nothing for the hook to close a second time.
  for (const client of clients.splice(0)) client.close();

  await openMessages(page, blocker);
  await row(page, im(blocked)).locator('.conv-row__content').tap();
  const chat = onRoute(page, '/imSingleChat');
  await chat.getByRole('button', { name: '聊天设置' }).tap();
  const settings = onRoute(page, '/imFriendSet');
  await settings.getByRole('switch', { name: '拉黑' }).tap();
  await expect(page.getByTestId('loading-overlay')).toHaveText('拉黑成功');

  const other = await secondPhone(browser);
  await openMessages(other, blocked);
  await row(other, im(blocker)).locator('.conv-row__content').tap();
  const otherChat = onRoute(other, '/imSingleChat');
  await otherChat.getByRole('textbox', { name: '消息' }).fill('为什么不理我');
  await otherChat.getByRole('textbox', { name: '消息' }).press('Enter');
  const resend = otherChat.getByRole('button', { name: '发送失败，点击重新发送' });
  await expect(resend).toBeVisible();
  await expect(other.getByTestId('loading-overlay')).toContainText('发送失败');

  await settings.getByRole('switch', { name: '拉黑' }).tap();
  await expect(page.getByTestId('loading-overlay')).toHaveText('取消拉黑成功');
  await settings.getByRole('button', { name: '返回' }).first().tap();
  // The locator leaves out hidden pages, so a count of 0 means the settings page is no longer on
  // show. The chat underneath has to be visible again for the last check.
  await expect(settings).toHaveCount(0);

  await resend.tap();
  await expect(resend).toHaveCount(0);
  // The first phone follows without a reload: the open chat shows the message.
  await expect(chat.getByTestId('bubble-text').filter({ hasText: '为什么不理我' })).toBeVisible({ timeout: 15_000 });
  await other.context().close();
});
