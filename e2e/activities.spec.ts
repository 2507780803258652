/*
 * Follows one group activity through two phones, from the form that creates it to the list that
 * shows it. The room and its two members are set up through the server's API, and the rest goes
 * through the app's pages. The creator's page stays open while the second phone joins, so the
 * later steps depend on the earlier ones: the counts go from one member to two, and the creator's
 * card must be opened again to show it.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import type { WsImClient } from '../src/platform/im/ws_client';
import { im, imClient, onRoute, openMessages, post, row, secondPhone, sendText } from './support/phones';
import { signInBySms } from './support/sign_in';

// Demo accounts ("路人NNN", user id 20000 + NNN) that only this file uses.
const filler = (n: number) => `139000${String(n).padStart(5, '0')}`;
const chatOf = (page: Page): Locator => onRoute(page, '/imSingleChat');

const clients: WsImClient[] = [];
test.afterEach(() => {
  // splice(0) empties the list as it hands the clients over, so a later test does not close them a
  // second time.
  for (const client of clients.splice(0)) client.close();
});

/**
 * Needs the message tab on screen with the conversation's row in it; returns once the chat page
 * shows.
 */
async function openChat(page: Page, id: string): Promise<void> {
  await row(page, id).locator('.conv-row__content').tap();
  await expect(chatOf(page).getByTestId('chat-page')).toBeVisible();
}

test('活动: created from the chat, joined from the card on a second phone, listed for the creator', async ({ page, browser }) => {
  test.setTimeout(90_000);
  const [owner, member] = await Promise.all([signInBySms(filler(166)), signInBySms(filler(167))]);
  // The id is turned into a string because the row lookup and the message target below use it as
  // one.
  const room = String(
    await post(owner, '/im/chatroom/create', {
      ownerId: owner.userId,
      owner: im(owner),
      groupName: `爬山${owner.userId}`,
      description: '周末爬山',
      tags: [101],
      locationLat: 31.2304,
      locationLng: 121.4737,
      address: '上海市',
    }),
  );
  await post(member, '/im/chatroom/member', { imUsernames: [im(member)], roomId: room });
  const ownerIm = await imClient(owner, clients);
  await sendText(ownerIm, room, '欢迎', 'group');

  await openMessages(page, owner);
  await openChat(page, room);
  await chatOf(page).getByRole('button', { name: '发起活动' }).tap();
  const create = onRoute(page, '/groupActive');
  await expect(create.getByText('自活动发起，时效只有7天，别忘了哦～')).toBeVisible();
  // The field drops the "!" and the emoji, which leaves four characters and so a counter of 4/8.
  await create.getByRole('textbox', { name: '活动名称' }).fill('明早爬山!😀');
  await expect(create.getByRole('textbox', { name: '活动名称' })).toHaveValue('明早爬山');
  await expect(create.getByLabel('名称字数')).toHaveText('4/8');
  // The counter includes the space: 2 + 1 + 4 = 7. The detail page later shows the text without
  // it, so the space goes between the form and the stored activity.
  await create.getByRole('textbox', { name: '活动描述' }).fill('七点 山脚集合');
  await expect(create.getByLabel('描述字数')).toHaveText('7/30');
  await create.getByRole('button', { name: '发起活动' }).tap();
  // A locator is looked up anew at each use, so this one still works after the chat is closed and
  // opened again below.
  const myCard = chatOf(page).getByTestId('activity-card');
  await expect(myCard).toContainText('明早爬山');

  const other = await secondPhone(browser);
  await openMessages(other, member);
  await openChat(other, room);
  await chatOf(other).getByTestId('activity-card').locator('.activity-msg__title').tap();
  const detail = onRoute(other, '/activeDetail');
  await expect(detail.getByTestId('active-title')).toHaveText('明早爬山');
  await expect(detail.getByTestId('active-description')).toHaveText('七点山脚集合');
  await expect(detail.getByTestId('member-chip')).toHaveCount(1);
  await detail.getByRole('button', { name: '加入活动' }).tap();
  await expect(detail.getByRole('button', { name: '加入活动' })).toHaveCount(0);
  // The member who just joined stands first among the chips, marked as oneself.
  await expect(detail.getByTestId('member-chip').first()).toContainText('我');
  // Back in the chat, the card has read the activity again.
  await detail.getByRole('button', { name: '返回' }).tap();
  const joinedCard = chatOf(other).getByTestId('activity-card');
  await expect(joinedCard.locator('.activity-msg__count')).toHaveText('2');
  await expect(joinedCard.getByRole('button', { name: '已加入' })).toBeVisible();
  await other.context().close();

  // The card reads the activity when it is drawn: the creator's chat opened again shows the new member.
  await chatOf(page).getByRole('button', { name: '返回' }).first().tap();
  // Waits for the old chat to go; otherwise openChat could be satisfied by the page that is just
  // leaving.
  await expect(chatOf(page)).toHaveCount(0);
  await openChat(page, room);
  await expect(myCard.locator('.activity-msg__count')).toHaveText('2');
  await chatOf(page).getByRole('button', { name: '发起活动' }).tap();
  await onRoute(page, '/groupActive').getByRole('button', { name: '活动列表' }).tap();
  const list = onRoute(page, '/groupActiveList');
  const mine = list.getByTestId('activity-row').filter({ hasText: '明早爬山' });
  await expect(mine).toContainText('我创建的');
  await expect(mine).toContainText('2人');
  await expect(mine.getByRole('button', { name: '加入明早爬山' })).toHaveCount(0);
  // The creator counts as joined, so the filter for activities not yet joined leaves nothing.
  await list.getByRole('tab', { name: '未加入' }).tap();
  await expect(list.getByTestId('activity-row')).toHaveCount(0);
  // A second tap on the same tab turns the filter off, and the row is back for the next step.
  await list.getByRole('tab', { name: '未加入' }).tap();
  await list.getByRole('button', { name: '明早爬山' }).tap();
  await expect(onRoute(page, '/activeDetail').getByTestId('member-chip')).toHaveCount(2);
  await onRoute(page, '/activeDetail').getByRole('button', { name: '返回' }).tap();
  await expect(list.getByTestId('activity-row')).toHaveCount(1);
  await list.getByRole('button', { name: '创建' }).tap();
  await expect(onRoute(page, '/groupActive').getByRole('textbox', { name: '活动名称' })).toBeVisible();
});
