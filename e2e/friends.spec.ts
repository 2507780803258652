/*
 * Plays out friendships between demo users, some on a browser page and others as bare IM clients.
 * The clients or direct server calls set up requests, messages and blocks, and the pages then have
 * to show the result; in the other direction, a block or release made on a page is proved by
 * whether the other user's client can still send. Each case signs in users of its own, so
 * friendships and blocks from one do not reach another. The list of open clients is shared and
 * emptied after each test.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import type { WsImClient } from '../src/platform/im/ws_client';
import { im, imClient, makeFriends, onRoute, openMessages, post, row, secondPhone, sendText, shell } from './support/phones';
import { checkInToday, seedDevice, signInBySms, STANDIN_URL, storedText, type SignedIn } from './support/sign_in';

// Demo accounts ("路人NNN", user id 20000 + NNN) that only these cases use; each case has its own.
const filler = (n: number) => `139000${String(n).padStart(5, '0')}`;
/**
 * The number is padded to three digits, so 7 gives "路人007" and 191 gives "路人191", while the mobile
 * number above pads the same number to five.
 */
const nick = (n: number) => `路人${String(n).padStart(3, '0')}`;
const overlay = (page: Page): Locator => page.getByTestId('loading-overlay');
const friendList = (page: Page): Locator => onRoute(page, '/friendList');
/**
 * Reads the names in the order of the page at one moment and does not wait for rows to arrive, so
 * the cases wrap it in expect.poll.
 */
const contactNames = (page: Page): Promise<string[]> =>
  friendList(page)
    .getByTestId('contact-row')
    .evaluateAll((rows) => rows.map((el) => el.querySelector('.friend-list__name')?.textContent ?? ''));

/**
 * Handed to each imClient call; whatever it holds when a test ends is closed below.
 */
const clients: WsImClient[] = [];
test.afterEach(() => {
  // splice(0) empties the list while handing over its content, so the next test does not close
  // these clients again.
  for (const client of clients.splice(0)) client.close();
});

/**
 * The messages tab must be showing, since the contacts button is looked up in the shell.
 */
async function openFriendList(page: Page): Promise<void> {
  await shell(page).getByRole('button', { name: '通讯录' }).tap();
  // The two fixed rows stand above the contacts, and seeing both tells that the list page has
  // rendered.
  await expect(friendList(page).getByTestId('fixed-row')).toHaveCount(2);
}

/**
 * Starts on the friend list and ends there again, so calls can follow one another. The name picks
 * the request, since several may be waiting.
 */
async function acceptFrom(page: Page, name: string): Promise<void> {
  await friendList(page).getByRole('button', { name: '最近添加的朋友' }).tap();
  const requests = onRoute(page, '/imNewFreindList');
  const request = requests.getByTestId('friend-request').filter({ hasText: name });
  await request.getByRole('button', { name: '同意' }).tap();
  await expect(overlay(page)).toHaveText('成为好友');
  // Accepting leads back to the list without a tap on the back arrow.
  await expect(friendList(page)).toBeVisible();
}

/** Blocks the other user through the app server, as the friend settings do. */
async function block(user: SignedIn, other: SignedIn): Promise<void> {
  const res = await fetch(`${STANDIN_URL}/im/friend`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${user.accessToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      userId: Number(user.userId),
      userName: im(user),
      friendId: other.userId,
      friendName: im(other),
      relationship: '1',
      source: '1',
    }),
  });
  // Success is read from the code in the answer's body, so a refusal that arrives with a normal
  // HTTP status also fails here.
  expect(((await res.json()) as { code?: number }).code).toBe(1);
}

test.describe('好友', () => {
  test('a request found by nickname lights the other phone’s dots, survives a restart, and three accepts in a row all work', async ({
    page,
    browser,
  }) => {
    test.setTimeout(90_000);
    // The sign-ins run together, but Promise.all keeps the order of the numbers, so 190 is the
    // asker and 191 the one asked.
    const [asker, asked, second, third] = await Promise.all([190, 191, 192, 193].map((n) => signInBySms(filler(n))));
    const [secondIm, thirdIm] = await Promise.all([imClient(second!, clients), imClient(third!, clients)]);

    await openMessages(page, asker!);
    await shell(page).getByRole('button', { name: '更多' }).tap();
    await shell(page).getByRole('menuitem', { name: '添加好友' }).tap();
    const add = onRoute(page, '/imAddList');
    await add.getByRole('searchbox', { name: '搜索昵称' }).fill(nick(191));
    await add.getByRole('searchbox', { name: '搜索昵称' }).press('Enter');
    // The nickname is unique to the account, so a single add button is expected; a second one
    // would make the tap fail.
    await add.getByRole('button', { name: '添加' }).tap();
    await expect(add.getByText('已申请')).toBeVisible();
    await expect(add.getByRole('button', { name: '添加' })).toHaveCount(0);

    // Two more requests, and the second requester writes first, as a stranger.
    await secondIm.contactManager.addContact(im(asked!), '');
    // The requests are awaited one after the other, which fixes the order of the stored ids
    // checked below: asker, second, third.
    await thirdIm.contactManager.addContact(im(asked!), '');
    await sendText(secondIm, im(asked!), '你好');

    // The asked user's phone is opened only now, so it has to learn of all three requests and the
    // message on arrival.
    const phone = await secondPhone(browser);
    await openMessages(phone, asked!);
    await expect(shell(phone).getByTestId('new-friend-dot')).toBeVisible();
    await expect.poll(() => storedText(phone, 'newFriendIds')).toBe([asker, second, third].map((u) => im(u!)).join(','));
    // After the reload the dot can no longer come from the old page's memory.
    await phone.reload();
    await expect(shell(phone)).toBeVisible({ timeout: 15_000 });
    await shell(phone).getByRole('tab', { name: '消息' }).tap();
    await expect(shell(phone).getByTestId('new-friend-dot')).toBeVisible();

    await openFriendList(phone);
    await expect(friendList(phone).getByTestId('friend-request-dot')).toBeVisible();
    await acceptFrom(phone, nick(190));
    await expect(friendList(phone).getByText(nick(190))).toBeVisible();
    // The asker's page is still open on the add-friend page and hears of the acceptance there.
    await expect(overlay(page)).toHaveText('好友申请已通过');
    await acceptFrom(phone, nick(192));
    await acceptFrom(phone, nick(193));
    // Polled because the list may still be loading. The three nicknames share their initial and
    // appear in number order.
    await expect.poll(() => contactNames(phone)).toEqual([nick(190), nick(192), nick(193)]);
    await expect(friendList(phone).getByTestId('friend-request-dot')).toHaveCount(0);
    // With the last request accepted, the stored entry is gone altogether and not just empty.
    expect(await storedText(phone, 'newFriendIds')).toBeUndefined();

    // The requester's list has the new friend too.
    await onRoute(page, '/imAddList').getByRole('button', { name: '返回' }).tap();
    await openFriendList(page);
    // The asker sees one friend only, since the other two asked user 191 and not the asker.
    await expect.poll(() => contactNames(page)).toEqual([nick(191)]);

    // The chat with the former stranger takes more than three messages now.
    await friendList(phone).getByRole('button', { name: '返回' }).tap();
    await row(phone, im(second!)).locator('.conv-row__content').tap();
    const chat = onRoute(phone, '/imSingleChat');
    const field = chat.getByRole('textbox', { name: '消息' });
    for (const word of ['一', '二', '三', '四']) {
      await field.fill(word);
      await field.press('Enter');
      // An empty field shows that the message was taken; filling in the next word earlier could
      // overwrite one not yet sent.
      await expect(field).toHaveValue('');
    }
    // Four messages of one's own follow the stranger's greeting, one more than the three mentioned
    // above.
    await expect(chat.getByTestId('bubble-text')).toHaveText(['你好', '一', '二', '三', '四']);
    await phone.context().close();
  });

  test('the friend list: A–Z sections with pinyin initials, the index bar, the search and a reload without duplicates', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    const me = await signInBySms(filler(194));
    const meIm = await imClient(me, clients);
    // "路人" reads "lu ren"; a Latin and a digit nickname go under A and "#".
    const friends = await Promise.all([195, 196, 197].map((n) => signInBySms(filler(n))));
    // Both nicknames are changed before the friendships are made, so the list is built from the
    // new names. The third friend, 197, keeps the default one.
    await post(friends[0]!, '/user', { id: Number(friends[0]!.userId), nickName: 'Amy194' });
    await post(friends[1]!, '/user', { id: Number(friends[1]!.userId), nickName: '8号194' });
    // One friendship at a time, with the same client of this user on the receiving side each time.
    for (const friend of friends) await makeFriends(await imClient(friend, clients), im(friend), meIm, im(me));
    // The order the list must show: A, then L for "路人", and "#" last although a digit would sort
    // before the letters.
    const all = ['Amy194', nick(197), '8号194'];

    await openMessages(page, me);
    await openFriendList(page);
    await expect.poll(() => contactNames(page)).toEqual(all);
    await expect(friendList(page).locator('.friend-list__header')).toHaveText(['A', 'L', '#']);

    await friendList(page).getByRole('button', { name: '索引#' }).tap();
    // Being in the page is not enough here: tapping the index has to bring the row into view.
    await expect(friendList(page).getByText('8号194')).toBeInViewport();

    const search = friendList(page).getByRole('searchbox', { name: '好友昵称' });
    await search.fill('路人');
    await search.press('Enter');
    await expect.poll(() => contactNames(page)).toEqual([nick(197)]);
    // A search with a match leaves the two fixed rows in place; the next one, without a match,
    // removes them as well.
    await expect(friendList(page).getByTestId('fixed-row')).toHaveCount(2);
    await search.fill('没有这个人');
    await search.press('Enter');
    await expect(friendList(page).getByTestId('fixed-row')).toHaveCount(0);
    // Clearing the field restores the full list without Enter, unlike the searches above.
    await search.fill('');
    await expect.poll(() => contactNames(page)).toEqual(all);

    // The requests page's back arrow reloads the list; it still shows each friend once.
    await friendList(page).getByRole('button', { name: '最近添加的朋友' }).tap();
    await onRoute(page, '/imNewFreindList').getByRole('button', { name: '返回' }).tap();
    await expect(friendList(page)).toBeVisible();
    await expect.poll(() => contactNames(page)).toEqual(all);

    await friendList(page).getByRole('button', { name: '活动室' }).tap();
    await expect(onRoute(page, '/imGroupList')).toBeVisible();
  });

  test('friend settings: blocking refuses the partner’s messages, unblocking lets them through; record search and a complaint', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    const [me, partner] = await Promise.all([signInBySms(filler(198)), signInBySms(filler(199))]);
    const [meIm, partnerIm] = await Promise.all([imClient(me, clients), imClient(partner, clients)]);
    await makeFriends(partnerIm, im(partner), meIm, im(me));
    await sendText(partnerIm, im(me), '在吗');
    // This user's own client was only needed for the friendship and the first message; from here
    // the page acts for the user.
    meIm.close();

    await openMessages(page, me);
    await row(page, im(partner)).locator('.conv-row__content').tap();
    await onRoute(page, '/imSingleChat').getByRole('button', { name: '聊天设置' }).tap();
    const settings = onRoute(page, '/imFriendSet');
    await expect(settings.getByText(nick(199))).toBeVisible();
    await expect(settings.getByText('来自动态查看')).toBeVisible();
    // Within this case the name stands for the switch and hides the block function above, so the
    // blocking here goes through the page.
    const block = settings.getByRole('switch', { name: '拉黑' });
    await expect(block).toHaveAttribute('aria-checked', 'false');
    await block.tap();
    await expect(overlay(page)).toHaveText('拉黑成功');
    await expect(block).toHaveAttribute('aria-checked', 'true');
    // The partner's client is still connected, so the rejection comes from the block just set.
    // sendText has to reject for this to pass.
    await expect(sendText(partnerIm, im(me), '为什么不理我')).rejects.toThrow();

    await block.tap();
    await expect(overlay(page)).toHaveText('取消拉黑成功');
    await expect(block).toHaveAttribute('aria-checked', 'false');
    // The same client can send again without a new connection; a rejection here would fail the
    // test.
    await sendText(partnerIm, im(me), '又能说话了');

    await settings.getByRole('button', { name: '聊天记录' }).tap();
    await expect(onRoute(page, '/imSearchChatBody')).toBeVisible();
    await onRoute(page, '/imSearchChatBody').getByRole('button', { name: '取消' }).tap();

    await settings.getByRole('button', { name: '投诉' }).tap();
    const complain = onRoute(page, '/complain');
    await expect(complain.getByRole('radio')).toHaveText([
      '色情',
      '违法犯罪及违禁品',
      '赌博',
      '政治谣言',
      '暴恐血腥',
      '诈骗',
      '其他违规内容',
    ]);
    // The first reason is chosen from the start, so a complaint could be sent without picking one.
    await expect(complain.getByRole('radio', { name: '色情' })).toHaveAttribute('aria-checked', 'true');
    await complain.getByRole('radio', { name: '诈骗' }).tap();
    await expect(complain.getByRole('radio', { name: '诈骗' })).toHaveAttribute('aria-checked', 'true');
    await complain.getByRole('button', { name: '提交' }).tap();
    await expect(overlay(page)).toHaveText('投诉成功');
    // Submitting shows the notice but does not leave the complaint page.
    await expect(complain).toBeVisible();
  });

  test('the block list: the blocked users, searched when editing ends, and released; a released user can write again', async ({ page }) => {
    test.setTimeout(60_000);
    const [me, first, second] = await Promise.all([186, 187, 188].map((n) => signInBySms(filler(n))));
    await block(me!, first!);
    await block(me!, second!);
    const firstIm = await imClient(first!, clients);
    // Confirms that the block works before its release is tested further down.
    await expect(sendText(firstIm, im(me!), '在吗')).rejects.toThrow();

    await checkInToday(me!).catch(() => undefined);
    await seedDevice(page, me!);
    // The whole app; the privacy settings that lead here are not built yet, so the test opens the route itself.
    await page.goto('/e2e-app-harness.html');
    await expect(shell(page)).toBeVisible({ timeout: 15_000 });
    // The optional call does nothing if the harness has not set openRoute, and the test would then
    // fail on the empty list below.
    await page.evaluate(() => window.openRoute?.('/userSetBlackList'));
    const list = onRoute(page, '/userSetBlackList');
    const names = list.getByTestId('black-user');
    // Patterns are used because a row may hold more text than the nickname; the array also fixes
    // the number and order of the rows.
    await expect(names).toHaveText([new RegExp(nick(187)), new RegExp(nick(188))]);

    const search = list.getByRole('searchbox', { name: '搜索昵称' });
    await search.fill('188');
    // Typing alone does not filter: both rows stay until Enter is pressed, and then only 188
    // matches.
    await expect(names).toHaveCount(2);
    await search.press('Enter');
    await expect(names).toHaveText([new RegExp(nick(188))]);
    await search.fill('');
    // Emptying the field is enough to bring both users back, with no Enter.
    await expect(names).toHaveCount(2);

    await list.getByRole('button', { name: `将${nick(187)}移出黑名单` }).tap();
    await expect(overlay(page)).toContainText('移除成功');
    await expect(names).toHaveText([new RegExp(nick(188))]);
    // Sent by the client that was refused at the start, so the release has reached the server and
    // not just the list.
    await sendText(firstIm, im(me!), '又能说话了');

    await list.getByRole('button', { name: `将${nick(188)}移出黑名单` }).tap();
    // Releasing the last user replaces the rows with the notice for an empty list.
    await expect(list.getByText('暂无黑名单')).toBeVisible();
  });
});
