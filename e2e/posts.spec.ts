import { expect, test, type Locator, type Page } from '@playwright/test';
import { checkInToday, seedDevice, signInBySms, STANDIN_URL, type SignedIn } from './support/sign_in';
import { onRoute, secondPhone, shell } from './support/phones';
import { demoAccount, withStandInDb } from './support/stand_in_db';

// Demo accounts of these tests only; each test has its own.
const MOBILE = (n: number) => `139000003${String(n).padStart(2, '0')}`;

/** A 1×1 red PNG. */
const RED_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');
/**
 * The files differ in name alone; the bytes are the same picture.
 */
const png = (name: string) => ({ name, mimeType: 'image/png', buffer: RED_PNG });

/** 20 m north of the phones' fixed position: near, but never ahead of a post written where the phone is. */
const NEAR = { lat: 31.2304 + 20 / 111_320, lng: 121.4737 };

/**
 * demoAccount gets the first sign-in as a callback; the session handed back comes from a second
 * sign-in, made once demoAccount has finished. A check-in that fails is ignored. The number n must
 * not be shared between tests: they use 0 to 8, and 8 becomes 13900000308.
 */
async function account(n: number, nickName: string): Promise<SignedIn> {
  const mobile = MOBILE(n);
  await demoAccount(mobile, { nickName, sexVirtual: '1' }, () => signInBySms(mobile));
  const user = await signInBySms(mobile);
  await checkInToday(user).catch(() => undefined);
  return user;
}

/**
 * Calls the server as the user, without a page. A form is sent as it is; any other body becomes
 * JSON with the user's id added, which a userId in the body would override. Answers the data of
 * the reply.
 */
async function api(user: SignedIn, method: string, path: string, body?: Record<string, unknown> | FormData): Promise<unknown> {
  const form = body instanceof FormData;
  // For a form no content type is set, because fetch has to write it itself together with the
  // multipart boundary.
  const res = await fetch(`${STANDIN_URL}${path}`, {
    method,
    headers: { authorization: `Bearer ${user.accessToken}`, ...(form ? {} : { 'content-type': 'application/json' }) },
    body: form ? body : JSON.stringify({ userId: user.userId, ...body }),
  });
  const reply = (await res.json()) as { code?: number; data?: unknown; msg?: string };
  // Success is judged by the code in the reply, not by the HTTP status. The error names the path,
  // and the whole reply when it has no msg.
  if (reply.code !== 1) throw new Error(`${path}: ${reply.msg ?? JSON.stringify(reply)}`);
  return reply.data;
}

/** A post of the user written 20 m away, with a picture when asked; answers its id. */
async function writePost(user: SignedIn, content: string, withPicture: boolean): Promise<number> {
  // Stays empty for a post without a picture.
  let fileCMDList: { imgUrl: string }[] = [];
  if (withPicture) {
    const form = new FormData();
    form.append('file', new Blob([RED_PNG]), 'red.png');
    // The upload comes first, because the post refers to the picture by what the upload answers.
    fileCMDList = (await api(user, 'POST', '/interact/dynamic/upload', form)) as { imgUrl: string }[];
  }
  // NEAR adds 20 / 111,320, about 0.00018 degrees of latitude, which is why the cards below are
  // expected to read <50m.
  return Number(await api(user, 'POST', '/interact/dynamic', { content, fileCMDList, ipAddress: '上海', ...NEAR, roleType: '1' }));
}

/**
 * Reads the table directly, so a like is proved without relying on what the page shows. COUNT
 * gives a row even for a post without likes, so the answer is then 0.
 */
const likesOf = (postId: number) =>
  withStandInDb((db) => db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM post_likes WHERE post_id = ?').get(postId)?.n);

const feed = (page: Page): Locator => shell(page).getByTestId('feed-screen');
const detail = (page: Page): Locator => onRoute(page, '/detailCommunity');
/**
 * Found by post id and not by text or position, so it still matches after the feed has been drawn
 * again.
 */
const card = (page: Page, postId: number): Locator => feed(page).locator(`.post-card[data-post-id="${String(postId)}"]`);

/**
 * Starts writing down every toast text shown from now on: a toast over a page that loads may be gone again within
 * a frame, as every reply of the request helper ends the overlay.
 */
async function watchToasts(page: Page): Promise<() => Promise<string[]>> {
  // Call this before the tap that brings the toast: nothing shown earlier is recorded unless it is
  // still there at the next change. The list lives on the window of the page, so a full page load
  // loses it along with the observer.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { toastsSeen: string[] }).toastsSeen = seen;
    new MutationObserver(() => {
      for (const box of document.querySelectorAll('[role="status"]')) {
        const text = box.textContent ?? '';
        // One toast can cause several changes, so a text equal to the last one recorded is
        // skipped. The same toast twice in a row therefore counts once.
        if (text !== '' && seen.at(-1) !== text) seen.push(text);
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  // Fetches the list afresh at each call, which lets expect.poll use it directly.
  return () => page.evaluate(() => (window as unknown as { toastsSeen: string[] }).toastsSeen);
}

/** Opens the app as the user on the 动态 tab, which fills once the home tab has its first fix. */
async function openFeed(page: Page, user: SignedIn): Promise<void> {
  // The device is seeded before the page loads, so the app starts with the user's session in
  // place.
  await seedDevice(page, user);
  await page.goto('/');
  await expect(shell(page)).toBeVisible({ timeout: 15_000 });
  await shell(page).getByRole('tab', { name: '动态' }).tap();
  await expect(feed(page).locator('.post-card').first()).toBeVisible({ timeout: 15_000 });
}

/** A card that may lie further down the feed: scrolls until it is drawn. */
async function findCard(page: Page, postId: number): Promise<Locator> {
  const target = card(page, postId);
  // Each attempt scrolls 600 px if the card is not in the page, then gives it 500 ms to show;
  // toPass repeats this for up to 15 s. Scrolling stops once the card exists, so that it is not
  // pushed out of view again. The way is downwards only: a card above the current position is not
  // found.
  await expect(async () => {
    if ((await target.count()) === 0)
      await feed(page)
        .getByTestId('feed-grid')
        .evaluate(async (el: HTMLIonContentElement) => el.scrollByPoint(0, 600, 0));
    await expect(target).toBeVisible({ timeout: 500 });
  }).toPass({ timeout: 15_000 });
  return target;
}

test.describe('动态', () => {
  // The author's post exists before the viewer opens the feed. The like is set on the card and
  // taken back in the detail, so the count goes 0, 1, 0 and each view has to show the change made
  // in the other.
  test('a like from the feed shows in the detail and on the server; one from the detail shows back on the feed', async ({ page }) => {
    const [viewer, author] = await Promise.all([account(0, '点赞者'), account(1, '作者甲')]);
    const postId = await writePost(author, `有图的动态${author.userId}`, true);
    await openFeed(page, viewer);
    const mine = await findCard(page, postId);
    await expect(mine.getByTestId('post-place')).toHaveText('上海<50m');
    await expect(mine.locator('.like-icon__count')).toHaveText('0');

    // Exact, because 取消点赞 contains 点赞 and would match too.
    await mine.getByRole('button', { name: '点赞', exact: true }).tap();
    await expect(mine.getByRole('button', { name: '取消点赞' })).toBeVisible();
    await expect(mine.locator('.like-icon__count')).toHaveText('1');
    expect(likesOf(postId)).toBe(1);
    // The like picture belongs to the button: the feed is still on show.
    await expect(detail(page)).toHaveCount(0);

    await mine.getByText(`有图的动态${author.userId}`).tap();
    const page2 = detail(page);
    await expect(page2.getByRole('heading', { name: '作者甲' })).toBeVisible();
    await expect(page2.getByTestId('post-place')).toHaveText('上海<50m');
    // Limited to the like button in the input bar of the detail.
    const like = page2.locator('.detail-input .like-icon');
    await expect(like.locator('.like-icon__count')).toHaveText('1');
    await like.getByRole('button', { name: '取消点赞' }).tap();
    await expect(like.locator('.like-icon__count')).toHaveText('0');
    // Polled, as the write may reach the database after the count on screen has changed.
    await expect.poll(() => likesOf(postId)).toBe(0);

    await page2.getByRole('button', { name: '返回' }).tap();
    await expect(detail(page)).toHaveCount(0);
    await expect(card(page, postId).getByRole('button', { name: '点赞', exact: true })).toBeVisible();
    await expect(card(page, postId).locator('.like-icon__count')).toHaveText('0');
  });

  test('a comment from one phone, a reply that names it from the author’s phone', async ({ page, browser }) => {
    const [commenter, author] = await Promise.all([account(2, '评论者'), account(3, '作者乙')]);
    const postId = await writePost(author, `求推荐咖啡店${author.userId}`, false);
    await openFeed(page, commenter);
    await (await findCard(page, postId)).tap();
    const mine = detail(page);
    await expect(mine.getByText('还没有评论！赶快抢个沙发吧！')).toBeVisible();
    const field = mine.getByRole('textbox', { name: '说点儿有爱的评论～' });
    await field.tap();
    await expect(mine.getByRole('button', { name: '收起键盘' })).toBeVisible();
    await field.fill('街角那家不错');
    await field.press('Enter');
    // A list of one text also checks the number of comments: a second one would fail it.
    await expect(mine.locator('.detail-comment__text')).toHaveText(['街角那家不错']);
    await expect(mine.getByRole('heading', { name: '评论墙 (1)' })).toBeVisible();
    await expect(field).toHaveValue('');

    // The author needs a phone of his own, as the commenter's page stays open for the check at the
    // end.
    const other = await secondPhone(browser);
    await openFeed(other, author);
    await (await findCard(other, postId)).tap();
    const theirs = detail(other);
    await theirs.getByText('街角那家不错').tap();
    // A tap on a comment turns the input into a reply to its writer: the field is now named after
    // 评论者, the nickname of account 2.
    const reply = theirs.getByRole('textbox', { name: '回复评论者：' });
    await reply.fill('谢谢推荐');
    await reply.press('Enter');
    // The newest comment stands first, so the reply is above the comment it answers.
    await expect(theirs.locator('.detail-comment__text').first()).toHaveText('回复评论者:谢谢推荐');
    await expect(theirs.getByRole('heading', { name: '评论墙 (2)' })).toBeVisible();
    const stored = withStandInDb((db) =>
      db.prepare<[number], { reply_user_id: number }>('SELECT reply_user_id FROM comments WHERE post_id = ? ORDER BY id').all(postId),
    );
    // In order of id: the plain comment stores 0, the reply the id of the user it answers.
    expect(stored.map((c) => c.reply_user_id)).toEqual([0, Number(commenter.userId)]);

    // The first phone sees the reply after a pull on its wall.
    await mine.getByRole('button', { name: '返回' }).tap();
    await (await findCard(page, postId)).tap();
    await expect(detail(page).locator('.detail-comment__text').first()).toHaveText('回复评论者:谢谢推荐');
    await other.context().close();
  });

  test('another user may only report; the author deletes after confirming and lands on the feed without the post', async ({
    page,
    browser,
  }) => {
    const [author, reader] = await Promise.all([account(4, '作者丙'), account(5, '读者')]);
    const postId = await writePost(author, `马上删除${author.userId}`, true);

    const other = await secondPhone(browser);
    await openFeed(other, reader);
    await (await findCard(other, postId)).tap();
    await detail(other).getByRole('button', { name: '更多操作' }).tap();
    const sheet = other.getByRole('dialog', { name: '动态操作' });
    await expect(sheet.getByRole('button', { name: '举报' })).toBeVisible();
    // Checked after 举报 is visible: before the sheet is drawn, a missing 删除 would prove nothing.
    await expect(sheet.getByRole('button', { name: '删除' })).toHaveCount(0);
    await sheet.getByRole('button', { name: '举报' }).tap();
    await expect(onRoute(other, '/complain')).toBeVisible();
    await other.context().close();

    await openFeed(page, author);
    await (await findCard(page, postId)).tap();
    await detail(page).getByRole('button', { name: '更多操作' }).tap();
    const menu = page.getByRole('dialog', { name: '动态操作' });
    await menu.getByRole('button', { name: '删除' }).tap();
    const confirm = page.getByRole('alertdialog', { name: '确定要删除此动态吗？' });
    // Cancelling closes the confirmation and leaves the menu open, so 删除 can be tapped again
    // without opening the menu anew.
    await confirm.getByRole('button', { name: '取消' }).tap();
    await expect(confirm).toHaveCount(0);
    await menu.getByRole('button', { name: '删除' }).tap();
    // Started before the confirming tap, since the toast may be gone before an ordinary check
    // looks for it.
    const toasts = await watchToasts(page);
    await confirm.getByRole('button', { name: '确定' }).tap();
    await expect.poll(toasts, { timeout: 15_000 }).toContainEqual(expect.stringContaining('已删除'));
    await expect(shell(page).getByRole('tab', { name: '动态' })).toHaveAttribute('aria-selected', 'true');
    await expect(feed(page).locator('.post-card').first()).toBeVisible({ timeout: 15_000 });
    await expect(card(page, postId)).toHaveCount(0);
    await expect(detail(page)).toHaveCount(0);
    // The row stays in the table and is marked as deleted.
    expect(withStandInDb((db) => db.prepare('SELECT deleted FROM posts WHERE id = ?').get(postId))).toEqual({ deleted: 1 });
  });

  test('a new post with two pictures from the album: a listed word stops it before any upload, then it publishes at the top', async ({
    page,
  }) => {
    const user = await account(6, '发帖人');
    const uploads: string[] = [];
    // Listens from before the feed opens and keeps one entry per upload request of this page.
    // Calls made by the api helper do not pass through the page and are not counted.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/interact/dynamic/upload') uploads.push(request.method());
    });
    await openFeed(page, user);
    await feed(page).getByRole('button', { name: '发布' }).tap();
    // The wait starts before the tap and is awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('custom-camera').getByRole('button', { name: '相册' }).tap();
    await (await chooser).setFiles([png('a.png'), png('b.png')]);
    await page.getByTestId('image-view').getByRole('button', { name: '完成(2张)' }).tap();

    const compose = onRoute(page, '/newCommunity');
    await expect(compose.getByRole('button', { name: /^查看第\d张图片$/ })).toHaveCount(2);
    const text = compose.getByRole('textbox', { name: '动态内容' });
    await text.fill('你是傻逼吗');
    await compose.getByRole('button', { name: '发布' }).tap();
    await expect(page.getByRole('status')).toContainText('该动态名称包含敏感词汇！');
    // The text has to be changed before the post can be sent, which the next steps do.
    await expect(compose.getByRole('button', { name: '发布' })).toHaveAttribute('aria-disabled', 'true');
    expect(uploads).toEqual([]);

    // The user's id in the text tells this post from others in the feed.
    const content = `两张图的新动态${user.userId}`;
    await text.fill(content);
    // Spreading the string counts characters by code point. The fixed part has 7, so an id of five
    // digits would make it 12/100.
    await expect(compose.getByText(`${String([...content].length)}/100`)).toBeVisible();
    const toasts = await watchToasts(page);
    await compose.getByRole('button', { name: '发布' }).tap();
    await expect.poll(toasts, { timeout: 15_000 }).toContainEqual(expect.stringContaining('发布成功'));
    await expect(shell(page).getByRole('tab', { name: '动态' })).toHaveAttribute('aria-selected', 'true');
    // Both pictures travel in one request, and the refused attempt added none.
    expect(uploads).toEqual(['POST']);
    // At the top: in the first row, where only posts written where the phone is (0 m) can be.
    const firstRow = feed(page).locator('.post-masonry__column [data-index="0"] .post-card');
    await expect(firstRow.filter({ hasText: content })).toHaveCount(1, { timeout: 15_000 });
    await expect(onRoute(page, '/newCommunity')).toHaveCount(0);
  });

  test('a text-only post: the picture taken away again, nothing is uploaded', async ({ page }) => {
    const user = await account(7, '只写字');
    const uploads: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/interact/dynamic/upload') uploads.push(request.method());
    });
    await openFeed(page, user);
    await feed(page).getByRole('button', { name: '发布' }).tap();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('custom-camera').getByRole('button', { name: '相册' }).tap();
    await (await chooser).setFiles([png('a.png')]);
    await page.getByTestId('image-view').getByRole('button', { name: '完成(1张)' }).tap();
    const compose = onRoute(page, '/newCommunity');
    const content = `纯文字${user.userId}`;
    await compose.getByRole('textbox', { name: '动态内容' }).fill(content);
    // The text is already in place, so the button enabled below shows that a post needs no
    // picture.
    await compose.getByRole('button', { name: '删除第1张图片' }).tap();
    await expect(compose.getByRole('button', { name: '发布' })).toHaveAttribute('aria-disabled', 'false');
    const toasts = await watchToasts(page);
    await compose.getByRole('button', { name: '发布' }).tap();
    await expect.poll(toasts, { timeout: 15_000 }).toContainEqual(expect.stringContaining('发布成功'));
    await expect(feed(page).getByText(content)).toBeVisible({ timeout: 15_000 });
    expect(uploads).toEqual([]);
  });

  test('the two views switch on every tap; the end of the grid brings the next page', async ({ page }) => {
    const user = await account(8, '看动态');
    await openFeed(page, user);
    const friends = feed(page).getByRole('button', { name: '好友' });
    const nearby = feed(page).getByRole('button', { name: '擦肩' });
    // The view changes with each tap: 好友, 擦肩, 好友, and 擦肩 again after the last one, which is where
    // the search for the distant post has to start.
    await friends.tap();
    await expect(friends).toHaveAttribute('aria-pressed', 'true');
    // The account has no friends, so this view shows its empty text.
    await expect(feed(page).getByText('你的好友空荡荡的呢~快去添加一些好友吧')).toBeVisible();
    // A tap on the label on show switches too.
    await friends.tap();
    await expect(nearby).toHaveAttribute('aria-pressed', 'true');
    await expect(feed(page).locator('.post-card').first()).toBeVisible();
    await nearby.tap();
    await expect(friends).toHaveAttribute('aria-pressed', 'true');
    await friends.tap();
    // The seeded post furthest away (5.2 km) is on the second page.
    await findCard(page, 14);
  });
});
