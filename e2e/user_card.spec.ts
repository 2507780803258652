/*
 * Drives the user card from three starting points: a room's member strip, a line of the public
 * chat and the friend list. Each case signs in demo accounts by SMS and prepares posts, rooms or
 * friendships through the app's API or IM clients run in the test, then works through the pages.
 * The room and friend cases also ask the IM server whether the change took hold. Clients opened on
 * the way collect in `clients`, which the hook empties after each test.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import type { WsImClient } from '../src/platform/im/ws_client';
import { im, imClient, makeFriends, onRoute, openMessages, post, row, secondPhone, sendText, shell } from './support/phones';
import { pagesOfRoute } from './support/pages';
import { checkInToday, seedDevice, signInBySms, type SignedIn } from './support/sign_in';

// Demo accounts ("路人NNN", user id 20000 + NNN) that only this file uses; each case has its own.
const filler = (n: number) => `139000${String(n).padStart(5, '0')}`;
/**
 * The chat and card locators match only while their page is on show, so a count of 0 can mean
 * closed or merely covered. Sheet and overlay are looked up in the whole document.
 */
const chatOf = (page: Page): Locator => onRoute(page, '/imSingleChat');
const cardOf = (page: Page): Locator => onRoute(page, '/userCard');
const sheetOf = (page: Page): Locator => page.getByTestId('user-card-sheet');
const overlay = (page: Page): Locator => page.getByTestId('loading-overlay');

const clients: WsImClient[] = [];
test.afterEach(() => {
  for (const client of clients.splice(0)) client.close();
});

/**
 * The owner creates the room, then each member joins with a request under their own token, one
 * after another. The greeting goes out last, so the room already holds a message when the phones
 * open their lists and look for its row. The owner's client stays connected until the hook closes
 * it.
 */
async function roomWith(owner: SignedIn, members: SignedIn[]): Promise<string> {
  const room = String(
    await post(owner, '/im/chatroom/create', {
      ownerId: owner.userId,
      owner: im(owner),
      groupName: `名片${owner.userId}`,
      description: '',
      tags: [101, 9901],
      locationLat: 31.2304,
      locationLng: 121.4737,
      address: '上海市',
    }),
  );
  for (const member of members) await post(member, '/im/chatroom/member', { imUsernames: [im(member)], roomId: room });
  await sendText(await imClient(owner, clients), room, '欢迎', 'group');
  return room;
}

/**
 * Opens the room from the message tab and returns its member strip. A locator is resolved anew at
 * each use, so callers can keep the strip while cards open above the chat and roles change.
 */
async function openRoomChat(page: Page, room: string): Promise<Locator> {
  // A chat closed just before may still be sliding out: tap once it is gone, so the chat on show is the new one.
  await expect(pagesOfRoute(page, '/imSingleChat')).toHaveCount(0);
  await row(page, room).locator('.conv-row__content').tap();
  await expect(chatOf(page)).toHaveCount(1);
  await expect(chatOf(page).getByTestId('chat-page')).toBeVisible();
  return chatOf(page).getByTestId('member-strip');
}

/**
 * Waits until no card page is left in the DOM, because an earlier card still sliding out could be
 * taken for the new one. The name matches on part of the button's label, so a member whose entry
 * has gained a role mark can still be found by nickname.
 */
async function openCard(strip: Locator, page: Page, nick: string): Promise<Locator> {
  await expect(pagesOfRoute(page, '/userCard')).toHaveCount(0);
  await strip.getByRole('button', { name: nick }).tap();
  await expect(cardOf(page)).toHaveCount(1);
  const card = cardOf(page);
  await expect(card.getByTestId('user-card')).toContainText(nick);
  return card;
}

/**
 * Asks the IM server through a new client of the owner, so the answer does not depend on what the
 * page displays. Ownership is tested first, then the administrators, then the plain members;
 * undefined means the account is in none of them, as after a removal.
 */
async function roleOf(owner: SignedIn, room: string, member: SignedIn): Promise<string | undefined> {
  const client = await imClient(owner, clients);
  const group = await client.groupManager.fetchGroupInfoFromServer(room);
  if (group.owner === im(member)) return 'owner';
  if (group.adminList.includes(im(member))) return 'admin';
  return group.memberList.includes(im(member)) ? 'member' : undefined;
}

test.describe('用户名片', () => {
  test('in a room: the owner names and removes an administrator and removes a member; a member gets no room rows', async ({
    page,
    browser,
  }) => {
    test.setTimeout(90_000);
    // `filler` pads to five digits, so 370 signs in as 13900000370, the account shown as 路人370.
    // Promise.all keeps the input order, but the type of the mapped array has no fixed length,
    // hence the `!` on each account below.
    const [owner, first, second] = await Promise.all([370, 371, 372].map((n) => signInBySms(filler(n))));
    const room = await roomWith(owner!, [first!, second!]);

    await openMessages(page, owner!);
    const strip = await openRoomChat(page, room);
    await expect(strip.getByRole('button')).toHaveCount(4);

    let card = await openCard(strip, page, '路人371');
    await expect(card.getByRole('button', { name: '加好友' })).toBeVisible();
    await expect(card.getByRole('button', { name: '聊一聊' })).toBeVisible();
    await expect(card.getByRole('region', { name: '动态' })).toBeVisible();
    await card.getByRole('button', { name: '设置' }).tap();
    // Given an array, toHaveText compares the number and order of the buttons as well as their
    // texts, so an extra row fails too.
    await expect(sheetOf(page).getByRole('button')).toHaveText(['设为管理员', '移除群成员', '拉黑', '取消']);
    await sheetOf(page).getByRole('button', { name: '设为管理员' }).tap();
    await expect(sheetOf(page)).toHaveCount(0);
    // A room action closes the card along with the sheet: the chat is expected back on show
    // without a tap on 返回.
    await expect(chatOf(page).getByTestId('chat-page')).toBeVisible();
    await expect(strip.getByRole('button', { name: '路人371' })).toContainText('管理');
    // Read once, without polling, and only after the strip has shown the new role.
    expect(await roleOf(owner!, room, first!)).toBe('admin');

    card = await openCard(strip, page, '路人371');
    await card.getByRole('button', { name: '设置' }).tap();
    await expect(sheetOf(page).getByRole('button').first()).toHaveText('移除管理员');
    // Back closes the sheet before the card.
    await page.keyboard.press('Escape');
    await expect(sheetOf(page)).toHaveCount(0);
    await expect(card.getByTestId('user-card')).toBeVisible();
    // The icon rests a second after a tap; the tap waits for it.
    await card.getByRole('button', { name: '设置' }).tap();
    await sheetOf(page).getByRole('button', { name: '移除群成员' }).tap();
    await expect(chatOf(page).getByTestId('chat-page')).toBeVisible();
    await expect(strip.getByRole('button', { name: '路人371' })).toHaveCount(0);
    expect(await roleOf(owner!, room, first!)).toBeUndefined();

    const other = await secondPhone(browser);
    await openMessages(other, second!);
    const seen = await openRoomChat(other, room);
    const ownerCard = await openCard(seen, other, '路人370');
    await ownerCard.getByRole('button', { name: '设置' }).tap();
    // The two room rows the owner was offered, 设为管理员 and 移除群成员, must be absent for a plain member.
    await expect(sheetOf(other).getByRole('button')).toHaveText(['拉黑', '取消']);
    await sheetOf(other).getByRole('button', { name: '取消' }).tap();
    await expect(sheetOf(other)).toHaveCount(0);

    // One's own card has no settings, and refuses a friend request to oneself.
    await ownerCard.getByRole('button', { name: '返回' }).tap();
    const own = await openCard(seen, other, '路人372');
    await expect(own.getByRole('button', { name: '设置' })).toHaveCount(0);
    await own.getByRole('button', { name: '加好友' }).tap();
    await expect(overlay(other)).toHaveText('不能添加自己为好友');
  });

  test('from the public chat: the card by app id with the posts, a block that the next sheet shows, and 聊一聊 right above the home shell', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const [viewer, speaker] = await Promise.all([373, 374].map((n) => signInBySms(filler(n))));
    await post(speaker!, '/interact/dynamic', { content: '周末去打球', lat: 31.2304, lng: 121.4737, ipAddress: '上海' });
    // The same start as openMessages, but without the move to the 消息 tab, since the public chat is
    // on the screen the shell opens with. A failed check-in is ignored and does not end the test.
    await checkInToday(viewer!).catch(() => undefined);
    await seedDevice(page, viewer!);
    await page.goto('/');
    const nearby = onRoute(page, '/btbar').getByTestId('amap-screen');
    await expect(nearby).toBeVisible({ timeout: 15_000 });
    // The timestamp sets this line apart from those of earlier runs, so the filter cannot match
    // old text.
    const line = `有人打球吗 ${String(Date.now())}`;
    // Every poll posts the line again, so one sent before the page was listening does no harm.
    // Several copies may therefore be on screen, which is why any count above 0 passes and the tap
    // below takes the first.
    await expect
      .poll(
        async () => {
          await post(speaker!, '/interact/screen', { content: line });
          return nearby.getByTestId('chat-line').filter({ hasText: line }).count();
        },
        { timeout: 20_000 },
      )
      .toBeGreaterThan(0);
    await nearby.getByTestId('chat-line').filter({ hasText: line }).first().getByRole('button', { name: '查看用户资料' }).tap();
    const card = cardOf(page);
    await expect(card.getByTestId('user-card')).toContainText('路人374');
    const ownPost = card.getByRole('region', { name: '动态' }).getByRole('button', { name: '路人374的动态：周末去打球' });
    await ownPost.tap();
    await expect(onRoute(page, '/detailCommunity')).toContainText('周末去打球');
    await page.goBack();
    await expect(ownPost).toBeVisible();

    await card.getByRole('button', { name: '加好友' }).tap();
    await expect(overlay(page)).toContainText('已发送好友添加请求');
    await card.getByRole('button', { name: '设置' }).tap();
    await sheetOf(page).getByRole('button', { name: '拉黑' }).tap();
    await expect(overlay(page)).toHaveText('拉黑成功');
    // Unlike the room actions, a block closes only the sheet; the card stays and its settings are
    // opened again next.
    await expect(sheetOf(page)).toHaveCount(0);
    // The icon rests a second after a tap; the tap waits for it.
    await card.getByRole('button', { name: '设置' }).tap();
    await expect(sheetOf(page).getByRole('button').first()).toHaveText('取消拉黑');
    await sheetOf(page).getByRole('button', { name: '取消拉黑' }).tap();
    await expect(overlay(page)).toHaveText('取消拉黑成功');

    await card.getByRole('button', { name: '聊一聊' }).tap();
    await expect(chatOf(page).getByTestId('chat-title')).toHaveText('路人374');
    // A single step back has to reach the home shell, not the card from which the chat was opened.
    await chatOf(page).getByRole('button', { name: '返回' }).tap();
    await expect(onRoute(page, '/btbar')).toBeVisible();
    await expect(cardOf(page)).toHaveCount(0);
  });

  test('a friend’s card from the friend list deletes the friendship after asking', async ({ page }) => {
    test.setTimeout(60_000);
    const [me, friend] = await Promise.all([375, 376].map((n) => signInBySms(filler(n))));
    // Both clients stay connected while the page works, as `meIm` is needed again at the end to
    // read the contacts.
    const [meIm, friendIm] = await Promise.all([imClient(me!, clients), imClient(friend!, clients)]);
    await makeFriends(meIm, im(me!), friendIm, im(friend!));

    await openMessages(page, me!);
    await shell(page).getByRole('button', { name: '通讯录' }).tap();
    await onRoute(page, '/friendList').getByTestId('contact-row').filter({ hasText: '路人376' }).tap();
    const card = cardOf(page);
    await card.getByRole('button', { name: '删除好友' }).tap();
    // Cancelling comes first, to show that the dialog alone deletes nothing: the card must still
    // offer 删除好友.
    await page.getByRole('alertdialog', { name: '确认删除吗？' }).getByRole('button', { name: '取消' }).tap();
    await expect(card.getByRole('button', { name: '删除好友' })).toBeVisible();
    await card.getByRole('button', { name: '删除好友' }).tap();
    await page.getByRole('alertdialog', { name: '确认删除吗？' }).getByRole('button', { name: '确定' }).tap();
    await expect(overlay(page)).toContainText('删除成功');
    await expect(cardOf(page)).toHaveCount(0);
    // The toast and the closed card only show what the page did. The server's contact list is
    // polled, so a removal that lands a moment later still passes.
    await expect.poll(() => meIm.contactManager.getAllContactsFromServer()).not.toContain(im(friend!));
  });
});
