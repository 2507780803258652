/*
 * Checks how an activity room comes into being and how a friend is added to it. The first test
 * creates its room through the form and follows it to the home tab, the message list and the
 * user's own rooms, then tries a second one that costs too much. The other test prepares room,
 * friendships and a first message over HTTP and IM, so that only the adding and the finding happen
 * on screen. Server values are read beside the screen where coins are concerned, and IM clients
 * opened on the way are closed after each test.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import type { WsImClient } from '../src/platform/im/ws_client';
import { im, imClient, makeFriends, onRoute, openMessages, post, row, secondPhone, sendText, shell } from './support/phones';
import { checkInToday, seedDevice, signInBySms, STANDIN_URL, type SignedIn } from './support/sign_in';

// Demo accounts (certified, no coins, no rooms of their own) that only this file uses.
const filler = (n: number) => `139000${String(n).padStart(5, '0')}`;

/**
 * Each of these is tied to the page of one route, so equal names on other open pages, such as 返回,
 * are not picked up.
 */
const createPage = (page: Page): Locator => onRoute(page, '/imCreatGroup');
const myRooms = (page: Page): Locator => onRoute(page, '/imGroupList');
const chatOf = (page: Page): Locator => onRoute(page, '/imSingleChat');

const clients: WsImClient[] = [];
test.afterEach(() => {
  // Taking the clients out while closing them leaves the array empty for the next test. The first
  // test opens none, and the loop then does nothing.
  for (const client of clients.splice(0)) client.close();
});

/**
 * Returns the data of the reply as it is, without looking at its code; it is undefined when the
 * reply has none, and callers cast it to what they expect.
 */
async function get(user: SignedIn, path: string, query: Record<string, string>): Promise<unknown> {
  const res = await fetch(`${STANDIN_URL}${path}?${new URLSearchParams(query).toString()}`, {
    headers: { authorization: `Bearer ${user.accessToken}` },
  });
  return ((await res.json()) as { data?: unknown }).data;
}

/**
 * Used for a before and after comparison, so the value needs no type.
 */
const coinsOf = (user: SignedIn) => get(user, '/equipment/props/num', { userId: user.userId, propType: 'coin' });

/** Fills the form: the name as typed, a description, and the category 运动 with its tag 篮球. */
async function fillForm(form: Locator, name: string): Promise<void> {
  // fill replaces what a field holds, so this also works on a form that has been typed in already,
  // as in the first test.
  await form.getByRole('textbox', { name: '活动室名称' }).fill(name);
  await form.getByRole('textbox', { name: '活动室简介' }).fill('周末 一起打球');
  const chip = form.getByTestId('category-chip').filter({ hasText: '运动' });
  // A name given as text matches parts of names by default; exact keeps a tag that merely contains
  // 运动 from matching as well.
  await chip.getByRole('button', { name: '运动', exact: true }).tap();
  await chip.getByRole('button', { name: '篮球' }).tap();
  await expect(form.getByTestId('tag-box')).toHaveText('运动 篮球');
}

/** The message tab, then 通讯录 and its row 活动室. */
async function openMyRooms(page: Page): Promise<void> {
  await shell(page).getByRole('tab', { name: '消息' }).tap();
  await shell(page).getByRole('button', { name: '通讯录' }).tap();
  await onRoute(page, '/friendList').getByRole('button', { name: '活动室' }).tap();
  // The tabs being there shows that the page has opened, so callers can look at its rooms straight
  // away.
  await expect(myRooms(page).getByRole('tab', { name: '我创建的' })).toBeVisible();
}

test('活动室: a free first room opens on the home tab, the message tab and my rooms; a second one is refused for coins and costs nothing', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const owner = await signInBySms(filler(330));
  // A failed check-in is ignored, and the test goes on without it.
  await checkInToday(owner).catch(() => undefined);
  await seedDevice(page, owner);
  await page.goto('/');
  const home = shell(page).getByTestId('amap-screen');
  // The nearby rooms come once a position is stored, which the creation needs.
  await expect(home.locator('.amap-card').first()).toBeVisible({ timeout: 15_000 });
  await home.getByRole('button', { name: '创建活动室' }).tap();

  const form = createPage(page);
  const submit = form.getByRole('button', { name: '创建群聊' });
  await form.getByRole('textbox', { name: '活动室名称' }).fill('山顶!派对😀');
  // The ! and the emoji are dropped, which leaves four characters of the eight the counter allows.
  await expect(form.getByRole('textbox', { name: '活动室名称' })).toHaveValue('山顶派对');
  await expect(form.getByLabel('名称字数')).toHaveText('4/8');
  await form.getByRole('textbox', { name: '活动室简介' }).fill('周末 一起打球');
  // Name and description are in place here, so what still holds the button back is the category
  // and tag that fillForm picks next.
  await expect(submit).toHaveAttribute('aria-disabled', 'true');
  // The last three digits of the user id tell the room apart from others. Four characters and
  // three digits make seven, still within the eight.
  await fillForm(form, `山顶派对${owner.userId.slice(-3)}`);
  await expect(form.getByRole('radio', { name: '不限' })).toHaveAttribute('aria-checked', 'true');
  await expect(submit).toHaveAttribute('aria-disabled', 'false');
  const name = `山顶派对${owner.userId.slice(-3)}`;
  await submit.tap();
  // The first room is free: no price question comes up, the form just closes.
  await expect(createPage(page)).toHaveCount(0);

  // The home tab lists it once the position socket hears of it; the message tab has its conversation.
  await expect(home.locator('.amap-card', { hasText: name })).toBeVisible({ timeout: 15_000 });
  await shell(page).getByRole('tab', { name: '消息' }).tap();
  // Found by its name, since a room created through the form leaves the test without an id.
  const conversation = shell(page).locator('.conv-row', { hasText: name });
  await expect(conversation).toBeVisible();
  await conversation.locator('.conv-row__content').tap();
  // The number in the title is the member count, at this point the owner alone.
  await expect(chatOf(page).getByTestId('chat-title')).toHaveText(`${name}（1）`);
  await chatOf(page).getByRole('button', { name: '返回' }).first().tap();

  await openMyRooms(page);
  const mine = myRooms(page).getByTestId('my-room');
  await expect(mine).toHaveCount(1);
  await expect(mine.first()).toHaveAccessibleName(name);
  await expect(mine.first().getByTestId('member-count')).toHaveText('1人');
  // Typed as 周末 一起打球; the list shows it without the space.
  await expect(mine.first()).toContainText('周末一起打球');
  // Two steps back, from the rooms and from the contacts, lead to the message tab, where the 更多
  // menu is.
  await myRooms(page).getByRole('button', { name: '返回' }).tap();
  await onRoute(page, '/friendList').getByRole('button', { name: '返回' }).tap();

  // The second room costs more coins than the account has: the server says so and charges nothing.
  const coins = await coinsOf(owner);
  const messages = shell(page).getByTestId('message-screen');
  await messages.getByRole('button', { name: '更多' }).tap();
  await messages.getByRole('menuitem', { name: '创建活动室' }).tap();
  await fillForm(createPage(page), '第二个房间');
  await createPage(page).getByRole('button', { name: '创建群聊' }).tap();
  // The price is 12500, that is 1.25万, shown rounded to one decimal as 1.3万.
  const dialog = page.getByRole('alertdialog', { name: '确认花费1.3万毛线球建立活动室？' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '确定' }).tap();
  // The refusal comes only after the price has been confirmed.
  await expect(page.getByText('毛线球不足，无法创建活动室')).toBeVisible();
  // The form stays open with its text, so nothing has to be typed again.
  await expect(createPage(page).getByRole('textbox', { name: '活动室名称' })).toHaveValue('第二个房间');
  expect(await coinsOf(owner)).toBe(coins);
  const owned = (await get(owner, '/im/chatroom/create', { userId: owner.userId })) as { price: number };
  expect(owned.price).toBe(12500);
});

test('活动室 members: the owner adds a friend under the index, the chat counts them, and the friend finds the room in my rooms', async ({
  page,
  browser,
}) => {
  test.setTimeout(90_000);
  // friend is the one to be added through the page; inside joins beforehand, so the picker has one
  // row of each kind.
  const [owner, friend, inside] = await Promise.all([signInBySms(filler(332)), signInBySms(filler(333)), signInBySms(filler(334))]);
  const room = String(
    await post(owner, '/im/chatroom/create', {
      ownerId: owner.userId,
      owner: im(owner),
      groupName: `羽球${owner.userId.slice(-3)}`,
      description: '每周 打球|约起',
      tags: [101, 9901],
      locationLat: 31.2304,
      locationLng: 121.4737,
      address: '上海市',
    }),
  );
  // makeFriends works with the clients of both sides, so all three users need one.
  const [ownerIm, friendIm, insideIm] = await Promise.all([imClient(owner, clients), imClient(friend, clients), imClient(inside, clients)]);
  await makeFriends(ownerIm, im(owner), friendIm, im(friend));
  await makeFriends(ownerIm, im(owner), insideIm, im(inside));
  await post(inside, '/im/chatroom/member', { imUsernames: [im(inside)], roomId: room });
  // The message gives the room a row in the owner's list, which is where the page starts.
  await sendText(ownerIm, room, '欢迎', 'group');

  await openMessages(page, owner);
  const conversation = row(page, room);
  await expect(conversation).toBeVisible({ timeout: 15_000 });
  await conversation.locator('.conv-row__content').tap();
  const chat = chatOf(page);
  // The owner and inside make two.
  await expect(chat.getByTestId('chat-title')).toHaveText(`羽球${owner.userId.slice(-3)}（2）`);
  await chat.getByRole('button', { name: '添加成员' }).tap();

  const picker = onRoute(page, '/iMGroupAddMemberByFriendsScreen');
  // Only the start of the name is fixed, because the part after the comma tells the state and
  // changes from 未选 to 已选.
  const friendRow = picker.getByRole('checkbox', { name: /^路人333，/ });
  const insideRow = picker.getByRole('checkbox', { name: /^路人334，/ });
  await expect(insideRow).toHaveAccessibleName('路人334，已在活动室');
  await expect(friendRow).toHaveAccessibleName('路人333，未选');
  // Both friends are called 路人 and 路 is read lu, so they share the index letter L. The array form
  // also demands that there is just this one header.
  await expect(picker.locator('.friend-list__header')).toHaveText(['L']);
  // A member's row is inert: a tap changes nothing.
  await insideRow.tap({ force: true });
  await expect(insideRow).toHaveAccessibleName('路人334，已在活动室');
  await friendRow.tap();
  await expect(friendRow).toHaveAccessibleName('路人333，已选');
  await picker.getByRole('button', { name: '完成' }).tap();
  await expect(picker).toHaveCount(0);
  // The two from before and the added friend make three, without the chat being opened anew.
  await expect(chat.getByTestId('chat-title')).toHaveText(`羽球${owner.userId.slice(-3)}（3）`);

  // The friend, on a phone of their own, finds the room among the joined ones.
  const other = await secondPhone(browser);
  await openMessages(other, friend);
  await openMyRooms(other);
  // The page starts on 我创建的, and the friend has created none.
  await expect(myRooms(other).getByTestId('my-room')).toHaveCount(0);
  await myRooms(other).getByRole('tab', { name: '我加入的' }).tap();
  const joined = myRooms(other).getByRole('button', { name: `羽球${owner.userId.slice(-3)}` });
  await expect(joined).toBeVisible();
  await expect(joined.getByTestId('member-count')).toHaveText('3人');
  await expect(joined.getByTestId('room-collage')).toHaveAttribute('data-count', '3');
  await expect(joined).toContainText('每周打球约起');
  const search = myRooms(other).getByRole('searchbox', { name: '群名' });
  await search.fill('不存在的');
  // The search runs on Enter, while clearing the field below brings the room back without it.
  await search.press('Enter');
  await expect(joined).toHaveCount(0);
  await search.fill('');
  await expect(joined).toBeVisible();
  await joined.tap();
  await expect(chatOf(other).getByTestId('chat-title')).toHaveText(`羽球${owner.userId.slice(-3)}（3）`);
  await other.context().close();
});
