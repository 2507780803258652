/*
 * Checks the settings page of an activity room from the sides of its owner and its members, each
 * on a phone of their own. roomWith prepares the room over HTTP and sends a first message through
 * an IM client, openSettings then walks from the message list through the chat to the settings,
 * and roomRecord asks the server what was really stored. The IM clients gather in one shared array
 * that is emptied after each test.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Locator, type Page } from '@playwright/test';
import type { WsImClient } from '../src/platform/im/ws_client';
import { im, imClient, onRoute, openMessages, post, row, secondPhone, sendText, shell } from './support/phones';
import { pagesOfRoute } from './support/pages';
import { signInBySms, STANDIN_URL, type SignedIn } from './support/sign_in';

// Demo accounts ("路人NNN", user id 20000 + NNN) that only this file uses; each case has its own.
const filler = (n: number) => `139000${String(n).padStart(5, '0')}`;
/**
 * These helpers stay within the page of one route, because a button name such as 返回 can exist on
 * several open pages.
 */
const chatOf = (page: Page): Locator => onRoute(page, '/imSingleChat');
const settingsOf = (page: Page): Locator => onRoute(page, '/imGroupSet');
const bubbles = (page: Page): Locator => chatOf(page).getByTestId('bubble-text');
/**
 * Read once when the module loads. The path is relative to the working directory, so the tests
 * have to start from the folder that holds public.
 */
const PICTURE = readFileSync('public/Asset/home/search.png');

const clients: WsImClient[] = [];
test.afterEach(() => {
  // splice(0) empties the array as it hands the clients over. The next test then starts with none,
  // which the second test relies on when it takes clients[0] as its owner's client.
  for (const client of clients.splice(0)) client.close();
});

/** A room of the owner's with the members in it and a first message, so every phone lists it. */
async function roomWith(owner: SignedIn, members: SignedIn[], name: string): Promise<string> {
  const room = String(
    await post(owner, '/im/chatroom/create', {
      ownerId: owner.userId,
      owner: im(owner),
      groupName: name,
      description: '周末 约球+一起|玩',
      tags: [101, 9901],
      locationLat: 31.2304,
      locationLng: 121.4737,
      address: '上海市',
    }),
  );
  // Each member joins with their own token, and all of them before the message goes out, since it
  // is the message that puts the room on their lists.
  for (const member of members) await post(member, '/im/chatroom/member', { imUsernames: [im(member)], roomId: room });
  const ownerIm = await imClient(owner, clients);
  await sendText(ownerIm, room, '欢迎', 'group');
  return room;
}

async function openSettings(page: Page, room: string): Promise<Locator> {
  // A chat closed just before may still be sliding out: tap once it is gone, so the chat on show is the new one.
  await expect(pagesOfRoute(page, '/imSingleChat')).toHaveCount(0);
  await row(page, room).locator('.conv-row__content').tap();
  await expect(chatOf(page)).toHaveCount(1);
  await expect(chatOf(page).getByTestId('chat-page')).toBeVisible();
  await chatOf(page).getByRole('button', { name: '群设置' }).tap();
  await expect(settingsOf(page).getByTestId('group-set')).toBeVisible();
  return settingsOf(page);
}

/**
 * Asks the server instead of the page. The result is undefined when no room matches, so callers
 * have to allow for that.
 */
async function roomRecord(user: SignedIn, room: string): Promise<{ notice?: string; background?: string } | undefined> {
  const res = await fetch(`${STANDIN_URL}/im/chatroom?imRoomId=${room}`, { headers: { authorization: `Bearer ${user.accessToken}` } });
  return ((await res.json()) as { data: { notice?: string; background?: string }[] }).data[0];
}

test.describe('活动室设置', () => {
  test('the owner writes the notice and uploads a background; a member sees both and gets no editor', async ({ page, browser }) => {
    // Two phones and an upload run within this one test, hence a limit of its own.
    test.setTimeout(60_000);
    const [owner, member] = await Promise.all([signInBySms(filler(360)), signInBySms(filler(361))]);
    const room = await roomWith(owner, [member], `设置${owner.userId}`);

    await openMessages(page, owner);
    const settings = await openSettings(page, room);
    await expect(settings.getByText(`设置${owner.userId}`)).toBeVisible();
    // The description was created as 周末 约球+一起|玩; the page shows it without the space, the + and
    // the |.
    await expect(settings.getByText('周末约球一起玩')).toBeVisible();
    // The owner and one member make two.
    await expect(settings.getByTestId('room-collage')).toHaveAttribute('data-count', '2');
    await expect(settings.getByText('未设置')).toBeVisible();

    await settings.getByRole('button', { name: /群公告/ }).tap();
    const editor = onRoute(page, '/groupNotice');
    const done = editor.getByRole('button', { name: '完成' });
    // With no text entered yet there is nothing to finish, so the button is disabled.
    await expect(done).toHaveAttribute('aria-disabled', 'true');
    await editor.getByRole('textbox', { name: '群公告' }).fill('周六下午两点 老地方集合');
    // The space counts too: 6 characters, 1 space and 5 characters make 12.
    await expect(editor.getByTestId('notice-counter')).toHaveText('12/150');
    await done.tap();
    await expect(settings.getByTestId('group-notice')).toHaveText('周六下午两点 老地方集合');
    // 未设置 stood for the notice alone: the background is still not uploaded here, and yet the text
    // is gone.
    await expect(settings.getByText('未设置')).toHaveCount(0);

    // 取消 gives the editor's empty text back: the notice on show stays.
    await settings.getByRole('button', { name: /群公告/ }).tap();
    await editor.getByRole('textbox', { name: '群公告' }).fill('不要了');
    await editor.getByRole('button', { name: '取消' }).tap();
    await expect(settings.getByTestId('group-notice')).toHaveText('周六下午两点 老地方集合');

    await settings.getByRole('button', { name: '群背景' }).tap();
    const background = onRoute(page, '/groupBack');
    // Waiting starts before the tap, so the file chooser can't open unnoticed.
    const chooser = page.waitForEvent('filechooser');
    await background.getByRole('button', { name: '上传背景' }).tap();
    await (await chooser).setFiles({ name: 'room.png', mimeType: 'image/png', buffer: PICTURE });
    await expect(settings.getByTestId('group-background')).toHaveJSProperty('complete', true);
    // Shows that both changes reached the server and are not just on the owner's screen. The
    // stored address is then what both phones must display.
    const stored = await roomRecord(owner, room);
    expect(stored?.notice).toBe('周六下午两点 老地方集合');
    // Without a stored background the comparison is made with 'missing' and fails, instead of
    // running with undefined.
    await expect(settings.getByTestId('group-background')).toHaveAttribute('src', stored?.background ?? 'missing');

    const other = await secondPhone(browser);
    await openMessages(other, member);
    const seen = await openSettings(other, room);
    await expect(seen.getByTestId('group-notice')).toHaveText('周六下午两点 老地方集合');
    await expect(seen.getByTestId('group-background')).toHaveAttribute('src', stored?.background ?? 'missing');
    await expect(seen.getByRole('button', { name: '群背景' })).toHaveCount(0);
    // The two rows differ for a member: the background button is absent, while the notice row
    // stays but is disabled.
    await expect(seen.getByRole('button', { name: /群公告/ })).toHaveAttribute('aria-disabled', 'true');
  });

  test('a member mutes, clears and leaves; the owner dissolves and the other member’s row goes', async ({ page, browser }) => {
    test.setTimeout(90_000);
    // Promise.all keeps the order of the numbers, so 362 is the owner, 363 the one who leaves and
    // 364 the one who stays.
    const [owner, member, stayer] = await Promise.all([362, 363, 364].map((n) => signInBySms(filler(n))));
    const room = await roomWith(owner!, [member!, stayer!], `退出${owner!.userId}`);
    // roomWith opened this client, the first of the test. It lets the owner write without a page.
    const ownerIm = clients[0]!;

    await openMessages(page, member!);
    const settings = await openSettings(page, room);
    const mute = settings.getByRole('switch', { name: '消息免打扰' });
    await expect(mute).toHaveAttribute('aria-checked', 'false');
    await mute.tap();
    await expect(mute).toHaveAttribute('aria-checked', 'true');

    await settings.getByRole('button', { name: '清空聊天记录' }).tap();
    // Clearing leads back to the chat, which must now have no bubbles.
    await expect(chatOf(page).getByTestId('chat-page')).toBeVisible();
    await expect(bubbles(page)).toHaveCount(0);
    // The chat is left before the next message. With it open, a missing unread badge would say
    // nothing about muting.
    await chatOf(page).getByRole('button', { name: '返回' }).tap();
    await sendText(ownerIm, room, '静音后的消息', 'group');
    await expect(row(page, room).getByRole('img', { name: '免打扰' })).toBeVisible();
    await expect(row(page, room).getByTestId('preview')).toContainText('静音后的消息');
    // Comes after the preview check on purpose: by then the message has arrived, so a count of
    // zero means muted and not merely early.
    await expect(row(page, room).getByTestId('unread')).toHaveCount(0);

    const left = await openSettings(page, room);
    await left.getByRole('button', { name: '删除并退出' }).tap();
    await page.getByRole('alertdialog', { name: '确认退出吗？' }).getByRole('button', { name: '确定' }).tap();
    await expect(shell(page).getByTestId('message-screen')).toBeVisible({ timeout: 10_000 });
    await expect(row(page, room)).toHaveCount(0);

    const other = await secondPhone(browser);
    await openMessages(other, stayer!);
    // One member leaving takes the room from that member's list only. This phone stays open to see
    // the owner's step below.
    await expect(row(other, room)).toBeVisible();

    const owning = await secondPhone(browser);
    await openMessages(owning, owner!);
    const mine = await openSettings(owning, room);
    // The same button and the same question as for a member, but from the owner it ends the room
    // for everybody.
    await mine.getByRole('button', { name: '删除并退出' }).tap();
    await owning.getByRole('alertdialog', { name: '确认退出吗？' }).getByRole('button', { name: '确定' }).tap();
    await expect(shell(owning).getByTestId('message-screen')).toBeVisible({ timeout: 10_000 });
    await expect(row(owning, room)).toHaveCount(0);
    // Nothing is reloaded or tapped on this phone; the row has to go by itself.
    await expect(row(other, room)).toHaveCount(0);
  });
});
