/*
 * Two accounts sign in through the server and only the author gets a phone; the other one's like
 * gives the author a notice to read. The test then follows that notice to its post and back, sends
 * system pushes before and during the visit to the notice page, and marks everything read. It
 * checks both the dots on screen and the list stored on the phone, because the two can differ for
 * a push that came in late.
 */
import { expect, test } from '@playwright/test';
import { onRoute } from './support/pages';
import { openMessages, post, shell } from './support/phones';
import { pushTo, signInBySms, storedList, storedText } from './support/sign_in';

// Demo accounts that no other browser test touches.
const AUTHOR = '13900000241';
/**
 * signInBySms is not given the nick, so it has to equal the name the account already has; the
 * notice text below is matched with it.
 */
const LIKER = { mobile: '13900000242', nick: '路人242' };

test('notices: a post notice opens its post, a push that arrives meanwhile is kept, and 全部已读 clears the dots', async ({ page }) => {
  const [author, liker] = await Promise.all([signInBySms(AUTHOR), signInBySms(LIKER.mobile)]);
  const postId = await post(author, '/interact/dynamic', {
    id: 0,
    content: '通知页的动态',
    delFlag: 0,
    fileCMDList: [],
    lng: 121.4737,
    lat: 31.2304,
    ipAddress: '上海',
    roleType: '1',
    registrationId: '',
  });
  await post(liker, '/interact/good', { dynamicId: postId, dynamicUserId: Number(author.userId) });

  await openMessages(page, author);
  await expect.poll(() => storedText(page, 'rid'), { timeout: 15_000 }).not.toBeUndefined();
  // The poll above has already seen a value, so the empty fallback only satisfies the type.
  const rid = (await storedText(page, 'rid')) ?? '';
  expect(await pushTo(rid, 'notification', { alert: '第一条系统通知' })).toBeGreaterThan(0);
  await expect.poll(async () => (await storedList(page, 'systemNotice')).length).toBe(1);
  await shell(page).getByTestId('notice-row').getByRole('button').tap();
  const notices = onRoute(page, '/notice');
  await expect(notices.getByText('互动通知')).toBeVisible();

  await notices.getByRole('tab', { name: '动态' }).tap();
  const liked = notices.getByTestId('notice').filter({ hasText: `${LIKER.nick} 赞 了我的动态` });
  await expect(liked).toBeVisible();
  await expect(liked.getByTestId('notice-dot')).toBeVisible();
  await expect(liked).toContainText(/\d{2}:\d{2}/);

  await liked.tap();
  await expect(onRoute(page, '/detailCommunity')).toBeVisible();
  await onRoute(page, '/detailCommunity').getByRole('button', { name: '返回' }).first().tap();
  // Opening the notice is enough to clear its own dot, before 全部已读 is used.
  await expect(liked.getByTestId('notice-dot')).toHaveCount(0);

  await notices.getByRole('tab', { name: '系统' }).tap();
  await expect(notices.getByTestId('notice').filter({ hasText: '第一条系统通知' })).toBeVisible();
  // A push stored while the page is open is not lost when the page writes its reads back.
  expect(await pushTo(rid, 'notification', { alert: '第二条系统通知' })).toBeGreaterThan(0);
  await expect.poll(async () => (await storedList(page, 'systemNotice')).length).toBe(2);

  await notices.getByRole('button', { name: '全部已读' }).tap();
  await expect(notices.getByTestId('notice-dot')).toHaveCount(0);
  // Marking all read covers the notices the page had loaded. The second push reached storage
  // afterwards, so it must still be there and still be unread.
  await expect
    .poll(async () =>
      (await storedList(page, 'systemNotice'))
        .map((s) => JSON.parse(s) as { alert: string; isRead: boolean })
        .map((n) => `${n.alert}:${String(n.isRead)}`),
    )
    .toEqual(['第一条系统通知:true', '第二条系统通知:false']);

  await notices.getByRole('button', { name: '返回' }).tap();
  await expect(shell(page).getByTestId('notice-row')).toBeVisible();
});
