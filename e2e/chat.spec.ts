import { expect, test, type Locator, type Page } from '@playwright/test';
import { deflateSync } from 'node:zlib';
import type { WsImClient } from '../src/platform/im/ws_client';
import { im, imClient, makeFriends, onRoute, openMessages, post, row, secondPhone, sendCustom, sendText, shell } from './support/phones';
import { signInBySms, STANDIN_URL, type SignedIn } from './support/sign_in';

// Demo accounts ("路人NNN", user id 20000 + NNN) that only these cases use; each case has its own.
const filler = (n: number) => `139000${String(n).padStart(5, '0')}`;
const chatOf = (page: Page): Locator => onRoute(page, '/imSingleChat');
const field = (page: Page): Locator => chatOf(page).getByRole('textbox', { name: '消息' });
const bubbles = (page: Page): Locator => chatOf(page).getByTestId('bubble-text');
/**
 * Looked up on the page and not inside the chat, unlike the locators above.
 */
const overlay = (page: Page): Locator => page.getByTestId('loading-overlay');

const clients: WsImClient[] = [];
test.afterEach(() => {
  // Emptying the list while closing keeps a client of one case from being closed again after the
  // next.
  for (const client of clients.splice(0)) client.close();
});

/**
 * The CRC-32 that PNG chunks carry, worked out bit by bit without a table: it starts from all
 * ones, and the result is inverted at the end.
 */
function crc32(data: Buffer): number {
  let crc = ~0;
  for (const byte of data) {
    crc ^= byte;
    // -(crc & 1) is all ones when the lowest bit is set and 0 when it is not, so the polynomial is
    // mixed in just when a one is shifted out.
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  // Bit operations give signed numbers; >>> 0 makes the result unsigned, since writeUInt32BE
  // throws on a negative value.
  return ~crc >>> 0;
}

/** A plain PNG of the size, one colour. */
function pngOf(width: number, height: number): Buffer {
  // A chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data, hence subarray(4), which skips the length.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // 8 bits a channel, colour type 2 (RGB without alpha), then the standard compression and filter
  // methods and no interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8);
  // One filter byte, then three bytes a pixel: a width of 600 gives 1801 bytes.
  const line = Buffer.alloc(1 + width * 3, 0x66);
  // Filter type 0 means the row's bytes are stored as they are; the fill above had put 0x66 here
  // too.
  line[0] = 0;
  // The same row buffer is listed once per line, and concat copies it: 1200 rows of 1801 bytes
  // make 2161200 bytes before deflating.
  const raw = Buffer.concat(Array.from({ length: height }, () => line));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Opens the conversation's row on the message tab; the chat shows its history. */
async function openChat(page: Page, id: string): Promise<void> {
  // The row is on the message tab, so that tab must be showing.
  await row(page, id).locator('.conv-row__content').tap();
  await expect(chatOf(page).getByTestId('chat-page')).toBeVisible();
}

/**
 * An emptied field tells that the app took the text, not that the server accepted it, so this also
 * serves for a send that is about to fail. It does not serve for a text the app refuses, because
 * that one stays in the field.
 */
async function typeAndSend(page: Page, text: string): Promise<void> {
  await field(page).fill(text);
  await field(page).press('Enter');
  await expect(field(page)).toHaveValue('');
}

async function failNextSend(user: SignedIn): Promise<void> {
  const res = await fetch(`${STANDIN_URL}/im/test/failSends`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ imUsername: im(user), times: 1 }),
  });
  expect(res.ok).toBe(true);
}

test.describe('聊天', () => {
  test('one-to-one: texts with emoji reach the other phone once and in order; a refused send stays with a resend', async ({
    page,
    browser,
  }) => {
    test.setTimeout(60_000);
    const [me, friend] = await Promise.all([signInBySms(filler(141)), signInBySms(filler(142))]);
    const [meIm, friendIm] = await Promise.all([imClient(me, clients), imClient(friend, clients)]);
    // The first pair asks and the second accepts. Friendship matters here because a stranger may
    // send just three messages.
    await makeFriends(friendIm, im(friend), meIm, im(me));
    await sendText(friendIm, im(me), '在吗');
    await sendText(meIm, im(friend), '在');
    // The history is in place; from here on the messages come from the two app pages until the
    // link is cut.
    meIm.close();
    friendIm.close();

    await openMessages(page, me);
    await openChat(page, im(friend));
    await expect(bubbles(page)).toHaveText(['在吗', '在']);
    await expect(chatOf(page).getByTestId('chat-title')).toHaveText('路人142');

    const other = await secondPhone(browser);
    await openMessages(other, friend);
    await openChat(other, im(me));

    await typeAndSend(page, '周末一起打球[微笑]');
    await chatOf(page).getByRole('button', { name: '表情' }).tap();
    await chatOf(page).getByTestId('chat-face-view').getByRole('img', { name: '微笑' }).tap();
    await expect(field(page)).toHaveValue('[微笑]');
    // The key takes off one character, not the whole emoji code: "[微笑]" becomes "[微笑".
    await chatOf(page).getByRole('button', { name: '删除' }).tap();
    await expect(field(page)).toHaveValue('[微笑');
    // A tap into the field closes the panel; the emoji button opens it again.
    await field(page).fill('好的😀');
    // Filling focuses the field, and that has closed the emoji panel.
    await expect(chatOf(page).getByTestId('chat-face-view')).toHaveCount(0);
    await chatOf(page).getByRole('button', { name: '表情' }).tap();
    await chatOf(page).getByTestId('chat-face-view').getByRole('button', { name: '发送' }).tap();
    await page.keyboard.press('Escape');
    await expect(chatOf(page).getByTestId('chat-face-view')).toHaveCount(0);
    await expect(chatOf(page).getByTestId('chat-tools')).toBeVisible();

    // A list given to toHaveText must match in number and order, so a message delivered twice
    // fails here. The emoji code is missing from the third text because it is drawn as a picture,
    // which the next line checks.
    await expect(bubbles(other)).toHaveText(['在吗', '在', '周末一起打球', '好的😀']);
    await expect(bubbles(other).nth(2).getByRole('img', { name: '[微笑]' })).toBeVisible();

    // A peer's text is text, never markup.
    await typeAndSend(other, '<b>不是粗体</b><img src=x onerror="document.title=1">');
    await expect(bubbles(page).last()).toHaveText('<b>不是粗体</b><img src=x onerror="document.title=1">');
    // The text check alone would not show whether a b element was made.
    await expect(bubbles(page).last().locator('b')).toHaveCount(0);

    await failNextSend(me);
    await typeAndSend(page, '这条先失败');
    await expect(overlay(page)).toContainText('发送失败');
    // A tap dismisses the notice, which otherwise lies over the page.
    await overlay(page).tap();
    const resend = chatOf(page).getByRole('button', { name: '发送失败，点击重新发送' });
    await expect(resend).toBeVisible();
    await expect(bubbles(page).last()).toHaveText('这条先失败');
    await resend.tap();
    await expect(resend).toHaveCount(0);
    // The resent message appears once and last: the refused attempt left nothing on the other
    // phone.
    await expect(bubbles(other)).toHaveText([
      '在吗',
      '在',
      '周末一起打球',
      '好的😀',
      '<b>不是粗体</b><img src=x onerror="document.title=1">',
      '这条先失败',
    ]);
    // The markup's onerror would have set the title to "1". Checked this late, the image would
    // have had time to fail.
    expect(await page.title()).not.toBe('1');

    await chatOf(other).getByRole('button', { name: '返回' }).tap();
    await expect(row(other, im(me)).getByTestId('preview')).toHaveText('这条先失败');
    // The messages were read in the open chat, so the row carries no unread mark.
    await expect(row(other, im(me)).getByTestId('unread')).toHaveCount(0);
    await other.context().close();

    // The link breaks; what came meanwhile shows once the chat is back, once.
    const cut = await fetch(`${STANDIN_URL}/im/test/cut`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ userName: im(me), mode: 'hard' }),
    });
    expect(cut.ok).toBe(true);
    // The friend's first client was closed above, so a new one sends while the app's link is down.
    await sendText(await imClient(friend, clients), im(me), '断线时发的');
    // The longer wait leaves room for the app to connect again and fetch what it missed.
    await expect(bubbles(page).last()).toHaveText('断线时发的', { timeout: 15_000 });
    // The message could arrive both by the catch-up and by the live link; it must be drawn once.
    await expect(bubbles(page).filter({ hasText: '断线时发的' })).toHaveCount(1);
  });

  test('a chat longer than the screen opens at its very end and keeps the newest message on screen, the peer’s and one’s own', async ({
    page,
  }) => {
    const [me, friend] = await Promise.all([signInBySms(filler(149)), signInBySms(filler(150))]);
    const [meIm, friendIm] = await Promise.all([imClient(me, clients), imClient(friend, clients)]);
    await makeFriends(friendIm, im(friend), meIm, im(me));
    // The friend's client stays open, because it sends the new message further down.
    meIm.close();
    // Eight messages of two lines each, so that the history is taller than the screen.
    for (let i = 0; i < 8; i++) await sendText(friendIm, im(me), `旧消息${String(i)}，一条长到要折成两行显示在气泡里的消息`);
    await openMessages(page, me);
    await openChat(page, im(friend));
    const newest = bubbles(page).filter({ hasText: /^旧消息7/ });
    await expect(newest).toBeInViewport();
    // The gap under the newest message shows: the list is at its end, not just its newest row.
    const [row7, input] = await Promise.all([newest.boundingBox(), field(page).boundingBox()]);
    // Measured from the bottom of the newest bubble to the top of the field: a bubble ending at
    // 600 with the field at 720 gives 120 and passes. A list that stopped a little short of its
    // end would leave a smaller gap.
    expect(input!.y - (row7!.y + row7!.height)).toBeGreaterThan(100);

    await sendText(friendIm, im(me), '新来的消息');
    await expect(bubbles(page).filter({ hasText: '新来的消息' })).toBeInViewport();
    await typeAndSend(page, '我自己发的');
    await expect(bubbles(page).filter({ hasText: '我自己发的' })).toBeInViewport();
  });

  test('a stranger gets three messages: the fourth is refused, also after a reload, until the two are friends', async ({ page }) => {
    test.setTimeout(60_000);
    const [me, stranger] = await Promise.all([signInBySms(filler(143)), signInBySms(filler(144))]);
    const strangerIm = await imClient(stranger, clients);
    // The stranger's message gives the conversation a row to open and does not use up the user's
    // three.
    await sendText(strangerIm, im(me), '你好，认识一下');

    await openMessages(page, me);
    await openChat(page, im(stranger));
    for (const word of ['一', '二', '三']) await typeAndSend(page, word);
    await expect(bubbles(page)).toHaveText(['你好，认识一下', '一', '二', '三']);
    // typeAndSend cannot be used here, since it waits for an empty field and the refused text
    // stays.
    await field(page).fill('四');
    await field(page).press('Enter');
    await expect(overlay(page)).toHaveText('陌生人只能发送3条消息');
    await expect(field(page)).toHaveValue('四');

    // A reload drops what the page held in memory, so the limit must be found again from the
    // conversation itself.
    await page.reload();
    await expect(shell(page)).toBeVisible({ timeout: 15_000 });
    await shell(page).getByRole('tab', { name: '消息' }).tap();
    await openChat(page, im(stranger));
    // One message from the stranger and three of one's own; the refused fourth was not stored.
    await expect(bubbles(page)).toHaveCount(4);
    // The limit also holds for voice: the notice comes at the tap, and the recording panel does
    // not open.
    await chatOf(page).getByRole('button', { name: '语音' }).tap();
    await expect(overlay(page)).toHaveText('陌生人只能发送3条消息');
    await expect(chatOf(page).getByTestId('voice-widget')).toHaveCount(0);
    await overlay(page).tap();

    // The user asked, the stranger accepts: the app hears it and the chat tests the contacts again.
    const meIm = await imClient(me, clients);
    await makeFriends(meIm, im(me), strangerIm, im(stranger));
    // Waiting for this notice makes sure the app has heard of the friendship before the next text
    // is typed.
    await expect(overlay(page)).toHaveText('好友申请已通过');
    await overlay(page).tap();
    await typeAndSend(page, '我们是好友了');
    await expect(bubbles(page).last()).toHaveText('我们是好友了');
  });

  test('a long history flung from the newest to the oldest message: placeholders while it flies, the messages once it stops', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    const [me, friend] = await Promise.all([signInBySms(filler(265)), signInBySms(filler(266))]);
    const [meIm, friendIm] = await Promise.all([imClient(me, clients), imClient(friend, clients)]);
    await makeFriends(friendIm, im(friend), meIm, im(me));
    // All from the friend: every row carries the sender's name, taller than a row of one's own. Flung to its top, the
    // list must still end at the oldest message.
    for (let i = 0; i < 150; i++) await sendText(friendIm, im(me), `第${String(i)}条`);
    meIm.close();
    friendIm.close();

    await openMessages(page, me);
    await openChat(page, im(friend));
    // The messages are numbered from 0, so the newest of 150 is 149.
    await expect(bubbles(page).last()).toHaveText('第149条');
    // Opening at the newest message is a jump, not a fling: the rows stay drawn while the list settles.
    const placeholdersOnOpening = await chatOf(page).evaluate(async (chat) => {
      let seen = 0;
      // 90 frames are about a second and a half at 60 frames a second. The highest count is kept,
      // so a placeholder drawn for a single frame still counts.
      for (let frame = 0; frame < 90; frame++) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        seen = Math.max(seen, chat.querySelectorAll('.chat-seek').length);
      }
      return seen;
    });
    expect(placeholdersOnOpening).toBe(0);
    // The whole flight runs inside the page, one step a frame; a round trip from the test for each
    // step would slow it down.
    const flight = await chatOf(page).evaluate(async (chat) => {
      const scroller = chat.querySelector<HTMLElement>('[data-virtuoso-scroller]')!;
      let placeholders = 0;
      let shapesBehind = false;
      while (scroller.scrollTop > 0) {
        // Moves up 400 px a frame and stops at exactly 0: from 900 it goes 500, 100, 0. The
        // position is read afresh at each step, so a list that corrects its offset on the way does
        // not end the loop early.
        scroller.scrollTop = Math.max(0, scroller.scrollTop - 400);
        await new Promise((resolve) => requestAnimationFrame(resolve));
        placeholders = Math.max(placeholders, chat.querySelectorAll('.chat-seek').length);
        // The attribute and the background must be there in the same frame; once seen together,
        // the flag stays true.
        shapesBehind ||= scroller.hasAttribute('data-seeking') && getComputedStyle(scroller).backgroundImage !== 'none';
      }
      return { placeholders, shapesBehind };
    });
    expect(flight.placeholders).toBeGreaterThan(0);
    expect(flight.shapesBehind).toBe(true);
    // Stopped at the top: the real rows come back, the oldest message first, with no placeholder and no shapes left.
    await expect(bubbles(page).first()).toHaveText('第0条');
    await expect(bubbles(page).first()).toBeInViewport();
    // The flight is over, so the class counted above must be gone from the chat.
    await expect(chatOf(page).locator('.chat-seek')).toHaveCount(0);
    const scroller = chatOf(page).locator('[data-virtuoso-scroller]');
    await expect(scroller).not.toHaveAttribute('data-seeking');
    await expect(scroller).toHaveCSS('background-image', 'none');
    // A non-empty message id shows that the first row is a drawn message.
    await expect(chatOf(page).getByTestId('chat-row').first()).toHaveAttribute('data-msgid', /.+/);
  });

  test('a room: header, members, an activity card from the activity tool that the other member joins', async ({ page, browser }) => {
    test.setTimeout(60_000);
    const [owner, member] = await Promise.all([signInBySms(filler(145)), signInBySms(filler(146))]);
    const room = String(
      await post(owner, '/im/chatroom/create', {
        ownerId: owner.userId,
        owner: im(owner),
        groupName: `羽毛球${owner.userId}`,
        description: '周末约球',
        tags: [101, 9901],
        locationLat: 31.2304,
        locationLng: 121.4737,
        address: '上海市',
      }),
    );
    await post(member, '/im/chatroom/member', { imUsernames: [im(member)], roomId: room });
    const ownerIm = await imClient(owner, clients);
    await sendText(ownerIm, room, '欢迎', 'group');
    // Cards that cannot be read show nothing and break nothing around them.
    await sendCustom(ownerIm, room, '{partyId:', { type: 'activity' });
    // Readable JSON this time, but with no activity id; the card before it does not parse at all.
    await sendCustom(ownerIm, room, '{"name":"没有编号"}', { type: 'activity' });
    // This text comes after the two bad cards. Once its bubble shows, they have been passed over,
    // so the count of zero cards below is not simply taken too early.
    await sendText(ownerIm, room, '坏卡片之后', 'group');
    ownerIm.close();

    await openMessages(page, owner);
    await openChat(page, room);
    await expect(chatOf(page).getByTestId('chat-title')).toHaveText(`羽毛球${owner.userId}（2）`);
    await expect(bubbles(page)).toHaveText(['欢迎', '坏卡片之后']);
    await expect(chatOf(page).getByTestId('activity-card')).toHaveCount(0);
    const strip = chatOf(page).getByTestId('member-strip');
    // Two members and one button more.
    await expect(strip.getByRole('button')).toHaveCount(3);
    await expect(strip.getByRole('button', { name: '路人145' })).toContainText('群主');

    await chatOf(page).getByRole('button', { name: '群设置' }).tap();
    await expect(onRoute(page, '/imGroupSet').getByTestId('group-set')).toBeVisible();
    await onRoute(page, '/imGroupSet').getByRole('button', { name: '返回' }).tap();
    await strip.getByRole('button', { name: '路人146' }).tap();
    await expect(onRoute(page, '/userCard').getByTestId('user-card')).toContainText('路人146');
    await onRoute(page, '/userCard').getByRole('button', { name: '返回' }).tap();

    await chatOf(page).getByRole('button', { name: '发起活动' }).tap();
    const create = onRoute(page, '/groupActive');
    await create.getByRole('textbox', { name: '活动名称' }).fill('周六羽毛球');
    // The spaces are dropped on the way to the card, which shows "下午两点集合".
    await create.getByRole('textbox', { name: '活动描述' }).fill('下午 两点 集合');
    await create.getByRole('button', { name: '发起活动' }).tap();
    const myCard = chatOf(page).getByTestId('activity-card');
    await expect(myCard).toContainText('周六羽毛球');
    await expect(myCard).toContainText('描述：下午两点集合');
    // Whoever creates the activity counts as joined from the start.
    await expect(myCard.getByRole('button', { name: '已加入' })).toBeVisible();

    const other = await secondPhone(browser);
    await openMessages(other, member);
    await openChat(other, room);
    const card = chatOf(other).getByTestId('activity-card');
    await expect(card).toContainText('周六羽毛球');
    // Joins from the card itself, without the detail page; the count of 2 is the creator and this
    // member.
    await card.getByRole('button', { name: '立即加入' }).tap();
    await expect(card.getByRole('button', { name: '已加入' })).toBeVisible();
    await expect(card.locator('.activity-msg__count')).toHaveText('2');
    await card.locator('.activity-msg__title').tap();
    await expect(onRoute(other, '/activeDetail')).toContainText('周六羽毛球');
    await other.context().close();
  });

  test('pictures from the picker and the camera and a recorded voice clip reach the other phone; playback', async ({ page, browser }) => {
    test.setTimeout(60_000);
    const [me, friend] = await Promise.all([signInBySms(filler(147)), signInBySms(filler(148))]);
    const [meIm, friendIm] = await Promise.all([imClient(me, clients), imClient(friend, clients)]);
    await makeFriends(friendIm, im(friend), meIm, im(me));
    await sendText(friendIm, im(me), '发张照片看看');
    meIm.close();
    friendIm.close();

    await openMessages(page, me);
    await openChat(page, im(friend));
    // The wait starts before the tap and is awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await chatOf(page).getByRole('button', { name: '照片' }).tap();
    await (await chooser).setFiles({ name: 'tall.png', mimeType: 'image/png', buffer: pngOf(600, 1200) });
    const pictures = chatOf(page).getByTestId('bubble-image');
    await expect(pictures).toHaveCount(1);
    // 600 × 1200 is drawn at 120 × 240, a fifth of each side, so the shape is kept.
    await expect(pictures.first()).toHaveCSS('width', '120px');
    await expect(pictures.first()).toHaveCSS('height', '240px');

    await chatOf(page).getByRole('button', { name: '拍照' }).tap();
    const camera = page.getByTestId('custom-camera');
    // 4 is HAVE_ENOUGH_DATA: the preview is really playing, so the shutter has a frame to take.
    await expect(camera.getByTestId('camera-preview')).toHaveJSProperty('readyState', 4);
    // Looked up inside the camera, because the chat's own button has the same name.
    await camera.getByRole('button', { name: '拍照' }).tap();
    await camera.getByRole('button', { name: '完成' }).tap();
    await expect(pictures).toHaveCount(2);

    // Back closes the voice panel first, and the chat stays.
    await chatOf(page).getByRole('button', { name: '语音' }).tap();
    const voice = chatOf(page).getByTestId('voice-widget');
    await expect(voice).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(voice).toHaveCount(0);
    await expect(chatOf(page).getByTestId('chat-page')).toBeVisible();
    await chatOf(page).getByRole('button', { name: '语音' }).tap();
    await voice.getByRole('button', { name: '开始' }).tap();
    // Recording goes on until the clock reads two seconds, which gives the clip a known length for
    // the checks on the other phone.
    await expect(voice.getByTestId('voice-clock')).toHaveText('00:02', { timeout: 10_000 });
    await voice.getByRole('button', { name: '结束' }).tap();
    await expect(voice.getByRole('button', { name: '完成' })).toBeVisible();
    await voice.getByRole('button', { name: '发送' }).tap();
    await expect(voice).toHaveCount(0);
    await expect(chatOf(page).getByTestId('bubble-voice')).toHaveCount(1);

    const other = await secondPhone(browser);
    await openMessages(other, friend);
    await openChat(other, im(me));
    await expect(chatOf(other).getByTestId('bubble-image')).toHaveCount(2);
    const clip = chatOf(other).getByTestId('bubble-voice');
    // 2 or 3 seconds, as the stop comes some moment after the clock shows 00:02.
    await expect(clip).toContainText(/^[23]s$/);
    await expect(chatOf(other).getByTestId('voice-unread')).toHaveCount(1);
    await clip.tap();
    await expect(clip).toHaveAttribute('data-playing', '1');
    // Playing the clip clears its unread mark.
    await expect(chatOf(other).getByTestId('voice-unread')).toHaveCount(0);
    // The first time the clip runs to its end by itself; the second time a tap stops it midway.
    await expect(clip).toHaveAttribute('data-playing', '0', { timeout: 10_000 });
    await clip.tap();
    await expect(clip).toHaveAttribute('data-playing', '1');
    await clip.tap();
    await expect(clip).toHaveAttribute('data-playing', '0');

    await chatOf(other).getByTestId('bubble-image').first().tap();
    await expect(other.getByTestId('image-view-counter')).toBeVisible();
    await other.context().close();
  });
});
