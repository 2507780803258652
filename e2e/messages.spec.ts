import { expect, test, type Locator, type Page } from '@playwright/test';
import type { WsImClient } from '../src/platform/im/ws_client';
import { signInBySms, storedText, type SignedIn } from './support/sign_in';
import { onRoute } from './support/pages';
import {
  imClient as connectIm,
  im,
  openMessages as openOnMessages,
  post,
  row,
  secondPhone,
  sendText as send,
  shell,
} from './support/phones';

// Demo accounts of the stand-in ("路人NNN", user id 20000 + NNN) that nothing else touches; each case has its own,
// since the cases run side by side on one stand-in.
const filler = (n: number) => ({ mobile: `139000${String(n).padStart(5, '0')}`, nick: `路人${String(n).padStart(3, '0')}` });
/**
 * filler(101) gives the mobile 13900000101 and the nick 路人101. A number used twice here would let
 * two cases running at once change each other's conversation list.
 */
const USERS = {
  sender: filler(101),
  receiver: filler(102),
  other: filler(103),
  owner: filler(104),
  unreadPeer: filler(105),
  deletedPeer: filler(106),
  filterer: filler(107),
  friend: filler(108),
  stranger: filler(109),
  author: filler(110),
  liker: filler(111),
  commenter: filler(112),
  inset: filler(171),
  asker: filler(172),
  asked: filler(173),
  flinger: filler(335),
} as const;
/** Fillers 270–329, in no room and written to by no other case: the flinger's sixty conversations. */
const FLUNG_PEERS = Array.from({ length: 60 }, (_, i) => `tdv${String(20_270 + i)}`);

/** Previews of every height a line of text takes: plain, with emoji pictures, with keyboard emoji. */
const FLUNG_TEXTS = ['在吗', '好的[微笑][呲牙]', '😀😀', '周六下午两点人民广场见，记得带上球拍和水，结束后一起吃个饭'];

/**
 * The grey lines across a screenshot of the list, counted down its column at 80 % of the width (right of the previews,
 * left of the times), below the sliver of the search box that the list's top edge cuts.
 */
function dividerLines(page: Page, png: Buffer): Promise<number> {
  // The picture is decoded inside the page, where a canvas can give its pixels. It travels as
  // base64 text because a Buffer does not pass through evaluate as an image.
  return page.evaluate(async (data) => {
    const picture = new Image();
    picture.src = `data:image/png;base64,${data}`;
    await picture.decode();
    const canvas = document.createElement('canvas');
    canvas.width = picture.width;
    canvas.height = picture.height;
    const context = canvas.getContext('2d')!;
    context.drawImage(picture, 0, 0);
    // A strip one pixel wide with four bytes per pixel, so pixel y starts at byte y * 4.
    const column = context.getImageData(Math.round(picture.width * 0.8), 0, 1, picture.height).data;
    let lines = 0;
    // Remembers whether the pixel above was grey, so that a divider several pixels thick on a
    // dense screen still counts once.
    let inLine = false;
    for (let y = 8; y < picture.height; y++) {
      const [r, g, b] = [column[y * 4]!, column[y * 4 + 1]!, column[y * 4 + 2]!];
      // Grey means a red value from 201 to 252 with green and blue less than 6 away from it. 230,
      // 231, 233 counts; pure white at 255 does not, nor does a tinted colour.
      const grey = r > 200 && r < 253 && Math.abs(r - g) < 6 && Math.abs(r - b) < 6;
      if (grey && !inLine) lines++;
      inLine = grey;
    }
    return lines;
  }, png.toString('base64'));
}

/**
 * Returns the ids in document order, which the tests compare as the order of the list. A row
 * without a data-id gives an empty string, so it shows up in the comparison instead of vanishing.
 */
async function rowIds(page: Page): Promise<string[]> {
  return shell(page)
    .getByTestId('conversation')
    .evaluateAll((rows) => rows.map((el) => (el as HTMLElement).dataset.id ?? ''));
}

const clients: WsImClient[] = [];
test.afterEach(() => {
  // splice(0) empties the shared array as it hands the clients over, so the next case starts with
  // none and closes nothing twice.
  for (const client of clients.splice(0)) client.close();
});

/** Opens the app as the user on the message tab, its notice row drawn. */
async function openMessages(page: Page, user: SignedIn): Promise<void> {
  await openOnMessages(page, user);
  await expect(shell(page).getByTestId('notice-row')).toBeVisible();
}

/**
 * Passes along the array that afterEach empties, so cases need not close their clients themselves.
 */
const imClient = (user: SignedIn): Promise<WsImClient> => connectIm(user, clients);

/** Drags a row's content to the left with the mouse, as a finger would. */
async function swipeLeft(page: Page, target: Locator): Promise<void> {
  // Measures the content and not the row, since the content is the part that is dragged. The box
  // is null when the element is not visible.
  const box = await target.locator('.conv-row__content').boundingBox();
  if (!box) throw new Error('row not on screen');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  // Eight moves of 20 pixels carry the pointer 160 to the left. Moving in steps gives the page a
  // run of move events, as a real drag would, where one jump would give a single event.
  for (let step = 1; step <= 8; step++) await page.mouse.move(box.x + box.width - 20 - step * 20, y + 1);
  await page.mouse.up();
}

test.describe('消息', () => {
  test('a message from one phone moves the row on the other to the top, with its preview, badge and tab dot', async ({ page, browser }) => {
    test.setTimeout(60_000);
    const [sender, receiver, other] = await Promise.all([
      signInBySms(USERS.sender.mobile),
      signInBySms(USERS.receiver.mobile),
      signInBySms(USERS.other.mobile),
    ]);
    // The receiver wrote to both earlier, the other one last: nothing waits unread on its side.
    const receiverIm = await imClient(receiver);
    // Awaited one after the other, because the list is sorted by the newest message: writing to
    // the other user last puts that row on top.
    await send(receiverIm, im(sender), '你好');
    await send(receiverIm, im(other), '在吗');
    receiverIm.close();

    await openMessages(page, receiver);
    await expect.poll(() => rowIds(page)).toEqual([im(other), im(sender)]);
    const dot = shell(page).getByTestId('message-dot');
    await expect(dot).toHaveAttribute('data-lit', 'false');
    // The receiver wrote these messages itself, so they must not count as unread.
    await expect(row(page, im(sender)).getByTestId('unread')).toHaveCount(0);

    const phone = await secondPhone(browser);
    await openMessages(phone, sender);
    const mine = row(phone, im(receiver));
    // The single unread message is the 你好 sent before this phone was opened.
    await expect(mine.getByTestId('unread')).toHaveText('1');
    await mine.locator('.conv-row__content').tap();
    const chat = onRoute(phone, '/imSingleChat');
    await expect(chat.getByTestId('chat-page')).toBeVisible();
    await chat.getByRole('textbox', { name: '消息' }).fill('周末一起打球[微笑]');
    await chat.getByRole('textbox', { name: '消息' }).press('Enter');
    await expect(chat.getByText('周末一起打球')).toBeVisible();

    // The two rows have changed places without a reload on the receiver's page.
    await expect.poll(() => rowIds(page)).toEqual([im(sender), im(other)]);
    const moved = row(page, im(sender));
    // The emoji code is drawn as an image, so it adds nothing to the text and is checked by itself
    // below.
    await expect(moved.getByTestId('preview')).toHaveText('周末一起打球');
    await expect(moved.getByTestId('preview').getByRole('img', { name: '[微笑]' })).toHaveCSS(
      'background-image',
      /\/Asset\/expression\/hehe\.png/,
    );
    await expect(moved.getByTestId('unread')).toHaveText('1');
    await expect(moved.locator('.conv-row__name')).toHaveText(USERS.sender.nick);
    await expect(moved.locator('.conv-row__time')).toHaveText(/^\d{2}:\d{2}$/);
    await expect(dot).toHaveAttribute('data-lit', 'true');

    // Back on the sender's phone the row shows the sent text, and nothing unread.
    await chat.getByRole('button', { name: '返回' }).tap();
    // Still the locator made before the chat was opened; locators look the element up again on
    // each use.
    await expect(mine.getByTestId('preview')).toHaveText('周末一起打球');
    await expect(mine.getByTestId('unread')).toHaveCount(0);
    // The second phone has its own browser context, which closing the page under test would leave
    // open.
    await phone.context().close();
  });

  test('opening a conversation reads it; a swipe deletes one after the confirmation', async ({ page }) => {
    const [owner, unreadPeer, deletedPeer] = await Promise.all([
      signInBySms(USERS.owner.mobile),
      signInBySms(USERS.unreadPeer.mobile),
      signInBySms(USERS.deletedPeer.mobile),
    ]);
    const first = await imClient(unreadPeer);
    await send(first, im(owner), '在吗');
    // Two messages from one sender make the badge read 2 while the list still holds one row for
    // them.
    await send(first, im(owner), '周六有空吗');
    // Sent last, so this conversation is expected first in the list.
    await send(await imClient(deletedPeer), im(owner), '打扰了');

    await openMessages(page, owner);
    await expect.poll(() => rowIds(page)).toEqual([im(deletedPeer), im(unreadPeer)]);
    const unread = row(page, im(unreadPeer));
    await expect(unread.getByTestId('unread')).toHaveText('2');
    await expect(shell(page).getByTestId('message-dot')).toHaveAttribute('data-lit', 'true');
    await unread.locator('.conv-row__content').tap();
    // Waits for the newest message to be on screen, so the conversation has really been opened
    // before the test goes back and expects the badge to be gone.
    await expect(onRoute(page, '/imSingleChat').getByText('周六有空吗')).toBeVisible();
    await onRoute(page, '/imSingleChat').getByRole('button', { name: '返回' }).tap();
    await expect(unread.getByTestId('unread')).toHaveCount(0);

    const doomed = row(page, im(deletedPeer));
    await swipeLeft(page, doomed);
    await expect(doomed).toHaveAttribute('data-open', 'true');
    await doomed.getByRole('button', { name: '删 除' }).tap();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('确认删除此聊天框？');
    // Cancelling must leave the list untouched, which the unchanged order below confirms before
    // the row is swiped again.
    await dialog.getByRole('button', { name: '取消' }).tap();
    await expect(dialog).toHaveCount(0);
    await expect.poll(() => rowIds(page)).toEqual([im(deletedPeer), im(unreadPeer)]);

    await swipeLeft(page, doomed);
    await doomed.getByRole('button', { name: '删 除' }).tap();
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).tap();
    await expect.poll(() => rowIds(page)).toEqual([im(unreadPeer)]);
    // The other conversation was read earlier, so the deleted one held the last unread message and
    // the dot goes out with it.
    await expect(shell(page).getByTestId('message-dot')).toHaveAttribute('data-lit', 'false');

    // Deleted with its messages: it stays away after a restart.
    await page.reload();
    await expect(shell(page)).toBeVisible({ timeout: 15_000 });
    // After the reload the message tab has to be chosen again before there are rows to compare.
    await shell(page).getByRole('tab', { name: '消息' }).tap();
    await expect.poll(() => rowIds(page)).toEqual([im(unreadPeer)]);
  });

  test('the filter shows friends, strangers or rooms, and the chosen chip again shows all', async ({ page }) => {
    const [user, friend, stranger] = await Promise.all([
      signInBySms(USERS.filterer.mobile),
      signInBySms(USERS.friend.mobile),
      signInBySms(USERS.stranger.mobile),
    ]);
    const [userIm, friendIm] = await Promise.all([imClient(user), imClient(friend)]);
    // The request has to reach the server before it can be accepted, so the two calls are awaited
    // in turn. Without the friendship both peers would count as strangers.
    await friendIm.contactManager.addContact(im(user));
    await userIm.contactManager.acceptInvitation(im(friend));
    // Made a string because it is compared with row ids, which are read from a data attribute.
    const room = String(
      await post(user, '/im/chatroom/create', {
        ownerId: user.userId,
        owner: im(user),
        groupName: `羽毛球${user.userId}`,
        description: '周末约球',
        tags: [101, 9901],
        locationLat: 31.2304,
        locationLng: 121.4737,
        address: '上海市',
      }),
    );
    // The room, the stranger and the friend are written to in this order, so the list shows them
    // the other way round.
    await send(userIm, room, '欢迎', 'group');
    await send(await imClient(stranger), im(user), '你好，认识一下');
    await send(friendIm, im(user), '晚上吃什么');

    await openMessages(page, user);
    await expect.poll(() => rowIds(page)).toEqual([im(friend), im(stranger), room]);
    // The array has one entry, so there must be exactly one chip, and it carries both names.
    await expect(row(page, room).locator('.conv-row__chip')).toHaveText(['运动 羽毛球']);
    await expect(row(page, room).locator('.conv-row__name')).toHaveText(`羽毛球${user.userId}`);

    await shell(page).getByRole('button', { name: '筛选' }).tap();
    const panel = shell(page).getByTestId('filter-panel');
    // The panel stays open and each tap builds on the one before. Choosing another chip replaces
    // the filter, and the fourth tap hits the chip already chosen, which clears it and brings all
    // three rows back.
    for (const [chip, shown] of [
      ['好友', [im(friend)]],
      ['陌生人', [im(stranger)]],
      ['活动室', [room]],
      ['活动室', [im(friend), im(stranger), room]],
    ] as const) {
      await panel.getByRole('button', { name: chip }).tap();
      await expect.poll(() => rowIds(page)).toEqual(shown);
    }
    await expect(panel.getByRole('button', { name: '好友' })).toHaveAttribute('aria-pressed', 'false');
    // The dim layer covers the header too; a tap on it closes the panel.
    await panel.tap({ position: { x: 20, y: 20 } });
    await expect(panel).toHaveCount(0);
  });

  test('the notice row summarises the newest notice and follows new ones while open', async ({ page }) => {
    const [author, liker, commenter] = await Promise.all([
      signInBySms(USERS.author.mobile),
      signInBySms(USERS.liker.mobile),
      signInBySms(USERS.commenter.mobile),
    ]);
    // The returned id ties the like and the comment below to this post.
    const postId = await post(author, '/interact/dynamic', {
      id: 0,
      content: '今天的晚霞',
      delFlag: 0,
      fileCMDList: [],
      lng: 121.4737,
      lat: 31.2304,
      ipAddress: '上海',
      roleType: '1',
      registrationId: '',
    });
    // Sent before the author opens the app, so this first notice has to come from what the server
    // has stored.
    await post(liker, '/interact/good', { dynamicId: postId, dynamicUserId: Number(author.userId) });

    await openMessages(page, author);
    const notice = shell(page).getByTestId('notice-row');
    await expect(notice.getByTestId('notice-text')).toHaveText(`${USERS.liker.nick}赞了我的动态`);
    await expect(notice.getByTestId('notice-time')).toHaveText(/^\d{2}:\d{2}$/);
    await expect(notice.getByTestId('notice-count')).toHaveText('1');
    await expect(shell(page).getByTestId('message-dot')).toHaveAttribute('data-lit', 'true');

    // Sent while the author's list is open; the row must change to the newer notice and count 2
    // without a reload.
    await post(commenter, '/interact/comment', {
      id: 0,
      dynamicUserId: Number(author.userId),
      replyUserId: 0,
      dynamicId: postId,
      delFlag: 0,
      content: '真好看',
      ipAddress: '上海',
    });
    await expect(notice.getByTestId('notice-text')).toHaveText(`${USERS.commenter.nick}评论了我的动态`);
    await expect(notice.getByTestId('notice-count')).toHaveText('2');

    await notice.getByRole('button').tap();
    await expect(onRoute(page, '/notice')).toBeVisible();
    await onRoute(page, '/notice').getByRole('button', { name: '返回' }).tap();
    // Opening the notices must not empty the summary: the newest one is still shown on return.
    await expect(notice.getByTestId('notice-text')).toHaveText(`${USERS.commenter.nick}评论了我的动态`);
  });

  test('with a top inset taller than the status bar allowance the header and the list move below it', async ({ page }) => {
    const user = await signInBySms(USERS.inset.mobile);
    await openMessages(page, user);
    const title = shell(page).getByRole('heading', { name: '聊天' });
    const search = shell(page).getByRole('button', { name: '搜索昵称或者聊天记录' });
    const plain = await title.boundingBox();
    // Proves that the title starts above the coming inset. Otherwise the check after the style is
    // added could pass without anything having moved.
    expect(plain?.y).toBeLessThan(59);

    // The inset a phone with a tall status bar reports; Ionic's app bars read the same property.
    await page.addStyleTag({ content: 'html { --safe-area-inset-top: 59px; }' });
    // Design units leave fractions of a pixel.
    await expect.poll(async () => (await title.boundingBox())?.y ?? 0).toBeGreaterThanOrEqual(58.5);
    const header = await shell(page).locator('.message-screen__header').boundingBox();
    const searchBox = await search.boundingBox();
    expect(header && header.y).toBeGreaterThanOrEqual(58.5);
    // If either box is missing, the value is null and the comparison fails instead of passing
    // unnoticed.
    expect(searchBox && header && searchBox.y).toBeGreaterThanOrEqual((header?.y ?? 0) + (header?.height ?? 0));
    // A tap goes through only if nothing covers the button, so this also shows that the moved
    // header can still be used.
    await shell(page).getByRole('button', { name: '通讯录' }).tap();
    await expect(onRoute(page, '/friendList')).toBeVisible();
  });

  test('a friend request waiting on the server reaches every phone the user signs in on', async ({ page, browser }) => {
    const [asker, asked] = await Promise.all([signInBySms(USERS.asker.mobile), signInBySms(USERS.asked.mobile)]);
    const askerIm = await imClient(asker);
    await askerIm.contactManager.addContact(im(asked), '一起打球吗');
    // The asker is gone before the other user opens the app, so the request cannot depend on both
    // being connected at once.
    askerIm.close();

    await openMessages(page, asked);
    await expect(shell(page).getByTestId('new-friend-dot')).toBeVisible();

    // A second phone that never heard the request over the IM: nothing stored, a sign-in of its own.
    const phone = await secondPhone(browser);
    // Signs in a second time instead of reusing the first session, so this phone gets tokens of
    // its own.
    await openMessages(phone, await signInBySms(USERS.asked.mobile));
    await expect(shell(phone).getByTestId('new-friend-dot')).toBeVisible();
    // The stored value is the asker's id alone. It is polled because it may be written after the
    // dot appears.
    await expect.poll(() => storedText(phone, 'newFriendIds')).toBe(im(asker));
    await phone.context().close();
  });

  test('a long list draws its rows at one height, each with its divider, and flung to its end shows rows again, the last one on screen', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    const flinger = await signInBySms(USERS.flinger.mobile);
    const flingerIm = await imClient(flinger);
    // The texts repeat every four peers, so neighbouring rows hold different kinds of preview. The
    // sends run together, which leaves the final order of the rows open.
    await Promise.all(FLUNG_PEERS.map((peer, i) => send(flingerIm, peer, FLUNG_TEXTS[i % FLUNG_TEXTS.length]!)));
    await openMessages(page, flinger);
    // Waits until several rows are drawn, so the measurements below have something to compare.
    await expect.poll(async () => (await rowIds(page)).length).toBeGreaterThan(5);

    // Whatever its preview holds, a row is as tall as the others, and the divider under each is drawn.
    const scroller = shell(page).locator('.room-list__scroller');
    const rows = await scroller.evaluate((list) => {
      const view = list.getBoundingClientRect();
      return [...list.querySelectorAll<HTMLElement>('[data-index]')].map((item) => {
        const box = item.getBoundingClientRect();
        return {
          height: box.height,
          bottomOnScreen: box.bottom > view.top + 2 && box.bottom < view.bottom - 2,
        };
      });
    });
    // Heights are rounded to two decimals to ignore layout noise. One distinct value means all are
    // equal; an empty list would give 0 and fail as well.
    expect(new Set(rows.map((r) => r.height.toFixed(2))).size).toBe(1);
    // Only rows whose lower edge lies more than 2 pixels inside the view are counted, since a
    // divider at the very edge may be cut off in the screenshot.
    expect(await dividerLines(page, await scroller.screenshot())).toBe(rows.filter((r) => r.bottomOnScreen).length);

    // Far faster than a finger drags: the rows give way to their shapes on the way down.
    const height = await shell(page)
      .locator('.room-list__scroller')
      .evaluate(async (scroller) => {
        // The heights are read anew in each pass, as the list may change its total height while it
        // scrolls. The 1 pixel of slack covers a fractional scrollTop, which might never reach the
        // exact end.
        while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
          scroller.scrollTop += 100;
          // Gives the browser a frame between steps; without it the loop would run to the end
          // before the list could draw anything on the way.
          await new Promise((resolve) => requestAnimationFrame(resolve));
        }
        return scroller.scrollHeight;
      });
    // With 60 peers this asks for more than 3600 pixels, so the list really was long enough to
    // fling.
    expect(height).toBeGreaterThan(FLUNG_PEERS.length * 60);
    // The placeholder shapes must all have given way to real rows once the scrolling stops.
    await expect(shell(page).locator('.conv-seek')).toHaveCount(0);
    await expect(shell(page).getByTestId('conversation').last()).toBeInViewport();
    // Checks for any of the sixty and not for a particular one, because the parallel sends do not
    // fix which conversation is oldest.
    expect(FLUNG_PEERS).toContain(await shell(page).getByTestId('conversation').last().getAttribute('data-id'));
  });
});
