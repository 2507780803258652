import type { ReactElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FILLER_FIRST_ID, SEED_CENTER } from '../../../../server/src/db/seed';
import type { StandIn } from '../../../../server/src/index';
import { Deps } from '../../../framework/deps';
import { Dialogs } from '../../../framework/dialogs';
import { attachMemoryDriver } from '../../../framework/memory_driver';
import { Nav } from '../../../framework/nav';
import { CERTIFY_TITLE } from '../../../ky_modules/ky_groups/group_controller';
import type { MemoryPlatform } from '../../../platform/memory';
import { ConversationUpdate, Event } from '../../ky_untils/event_bus';
import { LoadingToast } from '../../ky_untils/loading_toast';
import { LocalSettingsKeys, SharedManager } from '../../ky_untils/shared_manager';
import type { SureAlartProps } from '../../ky_untils/SureAlart';
import { quietConsole, signedInWorld, startListStandIn, until } from '../conversation_list/list_test_support';
import { NAME_SPACE_TEXT, NAME_TOO_SHORT_TEXT, NO_POSITION_TEXT, NO_TAG_LABEL, SENSITIVE_NAME_TEXT } from './creat_group_rules';
import { EmCreatBindings, IMCreatGroupController } from './im_creat_group_controller';

let standIn: StandIn;
let device: MemoryPlatform;

beforeAll(async () => {
  standIn = await startListStandIn();
});
afterAll(() => standIn.close());

/** Signs the device in as `userId` (10001 owns rooms, so its next room costs 12500 coins). */
async function signInAs(userId: number): Promise<number> {
  // Replaces the stored token, user id and IM name together, so that requests and the form agree
  // on one user. Call it before open(), as the controller reads its user's data while the page
  // opens.
  const tokens = standIn.issueTokens(userId);
  await SharedManager.saveString(tokens.access_token, LocalSettingsKeys.accessToken);
  await SharedManager.saveString(String(userId), LocalSettingsKeys.userId);
  await SharedManager.saveString(`tdv${String(userId)}`, LocalSettingsKeys.imUsername);
  return userId;
}

/**
 * Never reset between tests: the server remembers rooms, so a reused id would already own one and
 * its next room might no longer be free.
 */
let fillers = 0;
/** A certified user of no room, whose first room is free; a new one each time. */
const newcomer = (): Promise<number> => signInAs(FILLER_FIRST_ID + 300 + fillers++);

beforeEach(async () => {
  quietConsole();
  // Tests that do not sign in again run as user 10001.
  device = (await signedInWorld(standIn)).device;
  // Creating a room needs a stored position; without it creat() stops with NO_POSITION_TEXT.
  await SharedManager.saveDouble(SEED_CENTER.lat, LocalSettingsKeys.lat);
  await SharedManager.saveDouble(SEED_CENTER.lng, LocalSettingsKeys.lng);
  // The pages draw nothing, and only the form has bindings; the other routes are there to be
  // navigated to or returned to.
  Nav.setRoutes([
    { name: '/btbar', page: () => null },
    { name: '/imCreatGroup', page: () => null, bindings: [EmCreatBindings] },
    { name: '/certify', page: () => null },
    { name: '/imSingleChat', page: () => null },
  ]);
  // Puts a page beneath the form, so that closing the form has somewhere to land.
  Nav.start('/btbar');
  attachMemoryDriver(Nav);
});

afterEach(() => {
  // Dialogs, routes, controllers and the toast are global, and leftovers would reach the next
  // test. Splicing empties the shared array in place without calling any dialog's close.
  Dialogs.open.splice(0);
  Nav.reset();
  Deps.reset();
  LoadingToast.dismiss();
  vi.restoreAllMocks();
});

/**
 * The promise travels inside an object because an async function that returned it directly would
 * wait for it, and open() would then not finish until the page had closed.
 */
interface Opened {
  controller: IMCreatGroupController;
  closed: Promise<unknown>;
}

async function open(): Promise<Opened> {
  // Not awaited: it settles when the page closes, while the controller can be found as soon as the
  // call returns.
  const closed = Nav.toNamed('/imCreatGroup');
  const controller = Deps.find(IMCreatGroupController);
  // The attributes come from the server; waiting for them means the default attribute is in place
  // before a test fills or submits the form.
  await until(() => expect(controller.attributeList.length).toBeGreaterThan(0));
  return { controller, closed };
}

/** A filled form: the texts and the category 运动 with its tag 篮球. */
function fill(controller: IMCreatGroupController, name: string, introduce = '周末一起'): void {
  controller.setName(name);
  controller.setIntroduce(introduce);
  // Follows the order of a user's taps: opening the category selects id 1 itself, then the tag
  // replaces that with 102.
  controller.getSecondTag(1, '运动');
  controller.selectTag('运动 篮球', 102);
}

/**
 * Reads the server's database directly, so a check covers what was really stored or charged and
 * not what the client believes.
 */
const coinsOf = (userId: number): number =>
  (standIn.db.prepare('SELECT coins FROM users WHERE id = ?').get(userId) as { coins: number }).coins;
const roomsNamed = (name: string): { owner_id: number }[] =>
  standIn.db.prepare('SELECT owner_id FROM rooms WHERE group_name = ?').all(name) as { owner_id: number }[];
const createPosts = (): number => standIn.requests.filter((r) => r.method === 'POST' && r.path === '/im/chatroom/create').length;

/** The dialog on show, as its props. */
function topDialog(): { props: SureAlartProps; close: (result?: unknown) => void } {
  // The dialog opened last is at the end of the array.
  const dialog = Dialogs.open.at(-1);
  if (!dialog) throw new Error('no dialog on show');
  // Calls the render function and reads the props off the element without mounting it, so tests
  // have to call the handlers themselves.
  return { props: (dialog.render(dialog.close) as ReactElement<SureAlartProps>).props, close: dialog.close };
}

function confirmTop(): void {
  const { props, close } = topDialog();
  // The handler is what confirms. Closing with true alone counts as a cancel, as the test about
  // asking before paying relies on.
  props.onConfirm('');
  close(true);
}

describe('the form', () => {
  it('offers the categories with their second-level tags and the attributes for the sex on record', async () => {
    // 10001 is a man: the women-only attribute is left out and the first one is chosen.
    const { controller } = await open();
    expect(controller.attributeList.map((a) => a.tagName)).toEqual(['不限', '仅男生可见']);
    expect(controller.attributeId).toBe(9901);
    expect(controller.categoryList.map((c) => c.firsTag)).toContain('运动');
    expect(controller.categoryList.find((c) => c.firsTag === '运动')?.children?.map((t) => t['tagName'])).toEqual([
      '羽毛球',
      '篮球',
      '跑步',
      '运动',
    ]);
  });

  it('moves the chosen tag as categories open, tags are picked and the choice is cleared', async () => {
    const { controller } = await open();
    controller.setName('篮球队');
    controller.setIntroduce('打球');
    expect(controller.createEnabled).toBe(false);
    // A function, so that each check reads the controller afresh.
    const state = () => [controller.selectedTagId, controller.tagLabel, controller.createEnabled];
    controller.getSecondTag(1, '运动');
    expect(state()).toEqual([1, '运动', true]);
    controller.selectTag('运动 篮球', 102);
    expect(state()).toEqual([102, '运动 篮球', true]);
    // Opening the category that is already open keeps its chosen tag 102; opening another one
    // below moves the choice to that category's own id, 3.
    controller.getSecondTag(1, '运动');
    expect(state()).toEqual([102, '运动 篮球', true]);
    controller.getSecondTag(3, '学习');
    expect(state()).toEqual([3, '学习', true]);
    controller.deletTag();
    expect(state()).toEqual([0, NO_TAG_LABEL, false]);
    expect(controller.openedCategoryId).toBe(0);
    // Chooses a category again first, so that the disabled button below is due to the empty
    // introduction and not to a missing tag.
    controller.getSecondTag(3, '学习');
    controller.setIntroduce('');
    expect(controller.createEnabled).toBe(false);
  });

  it.each([
    ['a name equal to a listed word', '赌博', SENSITIVE_NAME_TEXT],
    ['an inner blank', 'a b', NAME_SPACE_TEXT],
    ['one character', 'a', NAME_TOO_SHORT_TEXT],
  ])('refuses %s with its toast and sends nothing', async (_case, name, text) => {
    const { controller } = await open();
    fill(controller, name);
    // Counted after the form has loaded, so an equal count later means that not even the price was
    // asked for.
    const asked = standIn.requests.length;
    expect(await controller.creat()).toBe(false);
    expect(LoadingToast.current?.text).toBe(text);
    expect(standIn.requests.length).toBe(asked);
    expect(controller.createEnabled).toBe(false);
    // The refused tap left the button off; any edit turns it on again, even one that does not
    // touch the bad name.
    controller.setIntroduce('改一下');
    expect(controller.createEnabled).toBe(true);
  });

  it('accepts a name that only contains a listed word', async () => {
    // The first room is free, so no price dialog holds up creat().
    await newcomer();
    const { controller, closed } = await open();
    fill(controller, '不赌博的人');
    await controller.creat();
    await closed;
    expect(roomsNamed('不赌博的人')).toHaveLength(1);
  });

  it('asks a user without a sex on record to certify on an attribute tap, and reloads after; the default goes without a tap', async () => {
    await signInAs(10003);
    const { controller } = await open();
    expect(controller.sex).toBe('null');
    expect(controller.attributeList.map((a) => a.tagName)).toEqual(['不限', '仅女生可见']);
    // The tap only opens the certify dialog: the choice stays at 9901.
    controller.selectAttribute(9903);
    expect(topDialog().props.title).toBe(CERTIFY_TITLE);
    expect(controller.attributeId).toBe(9901);
    const tagReads = (): number => standIn.requests.filter((r) => r.path === '/im/chatroom/tags/official').length;
    // Taken before the visit to the certify page, so exactly one further read shows that coming
    // back reloaded the tags.
    const before = tagReads();
    confirmTop();
    await until(() => expect(Nav.current?.name).toBe('/certify'));
    Nav.back();
    await until(() => expect(tagReads()).toBe(before + 1));
    expect(Nav.current?.name).toBe('/imCreatGroup');
  });
});

describe('creating', () => {
  it('creates a free room at once, closes, and only then tells the conversation list', async () => {
    const userId = await newcomer();
    const heard: { event: ConversationUpdate; top: string | undefined }[] = [];
    // Notes the page on top at the moment each event is heard; this is how the test sees that the
    // form closed before the list was told.
    const stop = Event.eventBus.on((event) => {
      if (event instanceof ConversationUpdate) heard.push({ event, top: Nav.current?.name });
    });
    const { controller, closed } = await open();
    fill(controller, '篮球小分队');
    await controller.creat();
    expect(Dialogs.open).toHaveLength(0);
    await closed;
    const [room] = roomsNamed('篮球小分队');
    expect(room?.owner_id).toBe(userId);
    // The event may come after the page's promise has settled, so it is waited for.
    await until(() => expect(heard).toHaveLength(1));
    stop();
    const id = heard[0]!.event.conversationId;
    expect(heard[0]).toEqual({ event: new ConversationUpdate(id, 3, true, true), top: '/btbar' });
    expect(await device.im.chatManager.getConversation(id, 'group', false)).toBeDefined();
    // The log is shared by the whole file, so the last matching request is the one this test made.
    const body = standIn.requests.findLast((r) => r.method === 'POST' && r.path === '/im/chatroom/create')?.body;
    // The tags hold the second-level tag 102 and the default attribute 9901.
    expect(body).toMatchObject({ ownerId: String(userId), owner: `tdv${String(userId)}`, tags: [102, 9901], locationLat: SEED_CENTER.lat });
    expect(body).not.toHaveProperty('price');
    expect(device.analytics.calls.filter((c) => c.kind === 'event').map((c) => c.kind === 'event' && c.id)).toEqual([
      'act_found_bro_found_click',
      'act_found_bro_found_success',
    ]);
  });

  it('asks before paying, in the 万 form; a cancel sends nothing and leaves the button off until an edit', async () => {
    const { controller } = await open();
    fill(controller, '第二个房间');
    const posts = createPosts();
    const creating = controller.creat();
    await until(() => expect(Dialogs.open).toHaveLength(1));
    // 12500 is 1.25万, shown rounded to one decimal as 1.3万.
    expect(topDialog().props.title).toBe('确认花费1.3万毛线球建立活动室？');
    // Closes without calling onConfirm, which is the cancel.
    topDialog().close(true);
    await creating;
    expect(createPosts()).toBe(posts);
    expect(controller.createEnabled).toBe(false);
    controller.setName('第二个房间啊');
    expect(controller.createEnabled).toBe(true);
  });

  it('charges the price on the server once confirmed, and a second tap meanwhile makes no second room', async () => {
    const coins = coinsOf(10001);
    const { controller, closed } = await open();
    fill(controller, '付费房间');
    const creating = controller.creat();
    await until(() => expect(Dialogs.open).toHaveLength(1));
    confirmTop();
    // After a cancel an edit would bring the button back; while the creation is under way it must
    // not.
    controller.setIntroduce('改了简介');
    expect(controller.createEnabled).toBe(false);
    // This second call returns without posting, so one room exists and 12500 coins are taken once.
    await controller.creat();
    await creating;
    await closed;
    expect(roomsNamed('付费房间')).toHaveLength(1);
    expect(coinsOf(10001)).toBe(coins - 12500);
  });

  it('with too few coins shows the server refusal, charges nothing and stays open with the button live', async () => {
    await signInAs(10009);
    const coins = coinsOf(10009);
    const { controller } = await open();
    fill(controller, '穷人房间');
    // Not awaited, as the call cannot finish before the dialog is answered.
    void controller.creat();
    await until(() => expect(Dialogs.open).toHaveLength(1));
    confirmTop();
    // The client still asks for the price; it is the server that refuses for lack of coins.
    await until(() => expect(LoadingToast.current?.text).toBe('毛线球不足，无法创建活动室'));
    expect(roomsNamed('穷人房间')).toHaveLength(0);
    expect(coinsOf(10009)).toBe(coins);
    expect(Nav.current?.name).toBe('/imCreatGroup');
    // Unlike a cancel or a bad name, a refusal by the server gives the button back without an
    // edit.
    expect(controller.createEnabled).toBe(true);
  });

  it('offline keeps the form and gives the button back; the same tap creates the room once the network is back', async () => {
    await newcomer();
    const { controller, closed } = await open();
    fill(controller, '断网房间', '断网也要打球');
    device.network.connected = false;
    await controller.creat();
    expect(LoadingToast.current?.text).toMatch(/网络/);
    // The form must survive the failure whole, since the second creat() below runs without filling
    // it again.
    expect([controller.name, controller.introduce, controller.tagLabel, controller.createEnabled]).toEqual([
      '断网房间',
      '断网也要打球',
      '运动 篮球',
      true,
    ]);
    expect(roomsNamed('断网房间')).toHaveLength(0);
    device.network.connected = true;
    await controller.creat();
    await closed;
    expect(roomsNamed('断网房间')).toHaveLength(1);
  });

  it('without a stored position says so and gives the button back', async () => {
    await newcomer();
    // Removes only the latitude that the setup stored; half a position is enough to stop the
    // creation.
    await SharedManager.removeString(LocalSettingsKeys.lat);
    const { controller } = await open();
    fill(controller, '没有位置');
    const posts = createPosts();
    await controller.creat();
    expect(LoadingToast.current?.text).toBe(NO_POSITION_TEXT);
    expect(controller.createEnabled).toBe(true);
    expect(createPosts()).toBe(posts);
  });

  it('closes only itself when the answer comes after the user went to another page', async () => {
    await newcomer();
    const { controller } = await open();
    fill(controller, '迟到的答复');
    const created = controller.creat();
    // Opened while creat() is still running, so the answer arrives with the chat on top of the
    // form.
    const other = Nav.toNamed('/imSingleChat', { arguments: ['1', 3, ''] });
    await created;
    await until(() => expect(roomsNamed('迟到的答复')).toHaveLength(1));
    // The late answer must not close the chat; going back afterwards lands on the form, which is
    // still open.
    expect(Nav.current?.name).toBe('/imSingleChat');
    Nav.back();
    await other;
    expect(Nav.current?.name).toBe('/imCreatGroup');
  });
});
