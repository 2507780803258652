/*
 * Drives the app's chat search in the browser against messages that the cases themselves send
 * first over IM clients. Each case signs in its own accounts, makes them friends, sends a fixed
 * set of sentences and closes the IM client of the user whose phone the page then plays. The order
 * of sending matters, because the expected lists are newest first. The first case goes from the
 * message tab through one conversation's matches into its chat, the second reaches the search from
 * the friend settings.
 */
import { expect, test, type Locator } from '@playwright/test';
import type { WsImClient } from '../src/platform/im/ws_client';
import { im, imClient, makeFriends, onRoute, openMessages, row, sendText, shell } from './support/phones';
import { signInBySms } from './support/sign_in';

// Demo accounts ("路人NNN") that only these cases use.
const filler = (n: number) => `139000${String(n).padStart(5, '0')}`;
/**
 * Both helpers pad with zeros, so 161 gives the number 13900000161 and the nickname 路人161.
 */
const nick = (n: number) => `路人${String(n).padStart(3, '0')}`;

/**
 * Handed to each imClient call, so that the clients a case opens can be closed after it even when
 * the case fails halfway.
 */
const clients: WsImClient[] = [];
test.afterEach(() => {
  // splice(0) empties the list while returning its contents, so the next case starts without the
  // clients of this one.
  for (const client of clients.splice(0)) client.close();
});

const hits = (scope: Locator): Promise<string[]> => scope.locator('.room-search__hit').allTextContents();

test.describe('搜索', () => {
  test('the message tab finds contacts and the conversations holding a keyword, and one conversation’s matches open its chat', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    // Promise.all keeps the order of its input: me is 161, friend 162 and other 163, whichever
    // sign-in ends first.
    const [me, friend, other] = await Promise.all([161, 162, 163].map((n) => signInBySms(filler(n))));
    const [meIm, friendIm, otherIm] = await Promise.all([me!, friend!, other!].map((user) => imClient(user, clients)));
    await makeFriends(meIm!, im(me!), friendIm!, im(friend!));
    await makeFriends(meIm!, im(me!), otherIm!, im(other!));
    await sendText(friendIm!, im(me!), '周末一起打羽毛球吗');
    await sendText(meIm!, im(friend!), '好啊，羽毛球拍我带');
    await sendText(friendIm!, im(me!), '羽毛球馆见，羽毛球我买');
    await sendText(otherIm!, im(me!), '我也想学羽毛球');
    await sendText(otherIm!, im(me!), '明天去游泳');
    meIm!.close();

    await openMessages(page, me!);
    await expect(row(page, im(friend!))).toBeVisible();
    await shell(page).getByRole('button', { name: '搜索昵称或者聊天记录' }).tap();
    const search = onRoute(page, '/imRoomSearch');
    const field = search.getByRole('searchbox', { name: '搜索昵称或者聊天记录' });
    await expect(field).toBeFocused();

    await field.fill('羽毛球');
    await field.press('Enter');
    const records = search.getByRole('region', { name: '聊天记录' });
    // An array in toHaveText checks the count and the order too. 163 wrote last and stands first,
    // with one of its two messages matching. 162 has three matching messages; the keyword
    // occurring twice in the third does not make it four.
    await expect(records.getByRole('button')).toHaveText([`${nick(163)}1条相关记录`, `${nick(162)}3条相关记录`]);
    await expect(search.getByRole('region', { name: '联系人' })).toHaveCount(0);

    await field.fill('路人16');
    await field.press('Enter');
    const contacts = search.getByRole('region', { name: '联系人' });
    await expect(contacts.getByRole('button')).toHaveCount(2);
    // Only the typed part of a name is marked, so 路人162 and 路人163 both give 路人16. This reads the
    // page once, without retrying, hence the awaited count before it.
    expect(await hits(contacts)).toEqual(['路人16', '路人16']);
    await expect(records).toHaveCount(0);

    await field.fill('没有人说过');
    await field.press('Enter');
    await expect(contacts).toHaveCount(0);
    await expect(records).toHaveCount(0);

    await field.fill('羽毛球');
    await field.press('Enter');
    // A pattern, because the button's name also holds the number of matches after the nickname.
    await records.getByRole('button', { name: new RegExp(nick(162)) }).tap();
    const found = onRoute(page, '/imRoomChatRecord');
    await expect(found.getByText(nick(162), { exact: true }).first()).toBeVisible();
    await expect(found.locator('.room-search__row')).toHaveCount(3);
    // Every occurrence is marked, two in one message; the own match shows under the own name.
    expect(await hits(found)).toEqual(['羽毛球', '羽毛球', '羽毛球', '羽毛球']);
    await expect(found.locator('.room-search__row').filter({ hasText: '拍我带' })).toContainText(nick(161));

    const again = found.getByRole('searchbox', { name: '查找聊天记录' });
    await expect(again).toHaveValue('羽毛球');
    // Of the three messages only 好啊，羽毛球拍我带 contains 拍, so the list shrinks from three rows to one.
    await again.fill('拍');
    await again.press('Enter');
    await expect(found.locator('.room-search__row')).toHaveCount(1);
    await found.locator('.room-search__row').tap();
    await expect(onRoute(page, '/imSingleChat')).toBeVisible();
  });

  test('friend settings search the one conversation, each match under its real sender with its date', async ({ page }) => {
    test.setTimeout(90_000);
    const [me, friend] = await Promise.all([164, 165].map((n) => signInBySms(filler(n))));
    const [meIm, friendIm] = await Promise.all([me!, friend!].map((user) => imClient(user, clients)));
    await makeFriends(meIm!, im(me!), friendIm!, im(friend!));
    await sendText(friendIm!, im(me!), '晚上吃火锅吗');
    await sendText(meIm!, im(friend!), '火锅可以');
    await sendText(friendIm!, im(me!), '那就七点');
    meIm!.close();

    await openMessages(page, me!);
    await row(page, im(friend!)).locator('.conv-row__content').tap();
    await onRoute(page, '/imSingleChat').getByRole('button', { name: '聊天设置' }).tap();
    await onRoute(page, '/imFriendSet').getByRole('button', { name: '聊天记录' }).tap();
    const body = onRoute(page, '/imSearchChatBody');
    const field = body.getByRole('searchbox', { name: '输入内容' });
    await field.fill('火锅');
    await field.press('Enter');
    const rows = body.locator('.room-search__row');
    await expect(rows).toHaveCount(2);
    // Newest first: the own answer 火锅可以 was sent after the friend's question and comes before it.
    await expect(rows.nth(0)).toContainText(nick(164));
    await expect(rows.nth(0)).toContainText('火锅可以');
    await expect(rows.nth(1)).toContainText(nick(165));
    await expect(rows.nth(0).locator('.room-search__date')).toHaveText(/^\d{4}-\d{1,2}-\d{1,2} \d{1,2}:\d{1,2}$/);

    // An empty submit lists the newest messages.
    await field.fill('');
    await field.press('Enter');
    // The two matches plus 那就七点, which lacks the keyword and was therefore left out before.
    await expect(rows).toHaveCount(3);
    await rows.nth(0).tap();
    await expect(onRoute(page, '/imSingleChat')).toBeVisible();
  });
});
