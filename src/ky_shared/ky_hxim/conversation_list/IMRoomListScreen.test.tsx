// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { runInAction } from 'mobx';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogHost } from '../../../framework/DialogHost';
import { Deps } from '../../../framework/deps';
import { Dialogs } from '../../../framework/dialogs';
import { attachMemoryDriver } from '../../../framework/memory_driver';
import { Nav } from '../../../framework/nav';
import { Event, MessageUpdate } from '../../ky_untils/event_bus';
import { SharedManager } from '../../ky_untils/shared_manager';
import { getTagColor } from '../../ky_untils/ui_colors';
import { createMemoryPlatform, type MemoryPlatform } from '../../../platform/memory';
import { installPlatform } from '../../../platform/services';
import { Conversation, ConversationKind, type ConversationFields } from './conversation';
import { IMRoomListController } from './im_room_list_controller';
import { IMRoomListScreen } from './IMRoomListScreen';

/**
 * Both are made afresh before each test: the memory platform whose IM server the deletion and
 * retry tests really use, and the controller instance that the rendered screen reads, so a change
 * made through it shows up in the view.
 */
let device: MemoryPlatform;
let controller: IMRoomListController;

beforeEach(async () => {
  // Settings, dependencies and routes are held at module level and would carry over from one test
  // to the next, so the setup starts by unloading the settings, and the platform is installed
  // before anything asks for it.
  SharedManager.unload();
  device = createMemoryPlatform();
  installPlatform(device);
  device.im.server.addAccount({ userName: 'tdv1', password: 'pw' });
  device.im.server.addAccount({ userName: 'tdv2', password: 'pw' });
  await device.im.login('tdv1', 'pw');
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The build and the hub are the controller's own tests; here the view draws what the lists hold.
  vi.spyOn(IMRoomListController.prototype, 'onInit').mockImplementation(() => undefined);
  // The controller is created only after `onInit` has been replaced on the prototype. Its lists
  // therefore stay as they were constructed until a test fills them, with no build running
  // alongside.
  controller = Deps.put(IMRoomListController, () => new IMRoomListController(), 'btbar');
  // The pages draw nothing because the tests look only at the current route's name and arguments.
  Nav.setRoutes(['/btbar', '/imSingleChat', '/imRoomSearch', '/notice'].map((name) => ({ name, page: () => null })));
  Nav.start('/btbar');
  attachMemoryDriver(Nav);
});

afterEach(() => {
  cleanup();
  // A dialog outlives the unmounted view, so the loop closes them one by one until `closeTop`
  // reports that none is left. Otherwise the next test could find a second `alertdialog`.
  while (Dialogs.closeTop()) {
    /* close what a failed test left open */
  }
  Deps.reset();
  Nav.reset();
  vi.restoreAllMocks();
});

/**
 * Builds a friend chat named after its id, with one blank picture and nothing unread. The given
 * fields are spread last, so they win over the defaults, and an `ex` of undefined is passed on as
 * such.
 */
function conversation(fields: Partial<ConversationFields> & { id: string }): Conversation {
  return new Conversation({
    type: ConversationKind.friend,
    name: fields.id,
    avatarList: [''],
    lastMsg: '',
    lastTime: '',
    serverTime: 0,
    unreadCount: 0,
    disturb: false,
    ...fields,
  });
}

/**
 * Puts the list into the state of a finished build. With no arguments it is finished and empty,
 * which is what brings up the empty state. Called after rendering, it needs `act` around it so
 * that the view redraws before the next check.
 */
function show(...entries: Conversation[]): void {
  controller.fill(entries);
  runInAction(() => {
    controller.listState = 'ready';
  });
}

/**
 * The list draws only the rows that fit its measured viewport, and the test DOM does no layout.
 * The mock context supplies the sizes: 2000 / 70 leaves room for about 28 rows, far more than a
 * test shows. `DialogHost` is rendered alongside because the delete confirmation appears there.
 */
function renderList() {
  return render(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 70 }}>
      <IMRoomListScreen />
      <DialogHost />
    </VirtuosoMockContext.Provider>,
  );
}

/**
 * The id sits on the row's body, while `data-open` and the delete button belong to the enclosing
 * `.conv-row`, hence the climb. Asking again after each step avoids holding on to an element that
 * a redraw has replaced.
 */
function rowOf(id: string): HTMLElement {
  const body = screen.getAllByTestId('conversation').find((el) => el.dataset.id === id);
  if (!body) throw new Error(`no row ${id}`);
  return body.closest('.conv-row') as HTMLElement;
}
/**
 * Gives the ids in drawn order and an empty array when there are none. The notice row has no
 * `conversation` test id, so it is left out.
 */
const rowIds = () => screen.queryAllByTestId('conversation').map((el) => el.dataset.id);

describe('a conversation row', () => {
  // The cases sit on the edges: 0 gives no badge, 99 is still written out and 100 becomes "99+".
  // Muting wins over the count, so 5 unread in a muted room show the mute picture and no number.
  it.each([
    [false, 0, null, false],
    [false, 1, '1', false],
    [false, 99, '99', false],
    [false, 100, '99+', false],
    [true, 5, null, true],
    [true, 0, null, true],
  ])('muted %s with %i unread shows the badge %j, mute picture %s', (disturb, unreadCount, badge, mute) => {
    show(conversation({ id: '100000000000001', type: ConversationKind.room, disturb, unreadCount, avatarList: [], tags: [] }));
    renderList();
    const target = rowOf('100000000000001');
    expect(within(target).queryByTestId('unread')?.textContent ?? null).toBe(badge);
    expect(within(target).queryByRole('img', { name: '免打扰' }) !== null).toBe(mute);
  });

  it('shows a preview with emoji pictures on one line, and the time text', () => {
    show(conversation({ id: 'tdv2', lastMsg: '那就说定了[微笑]', lastTime: '09:05' }));
    renderList();
    const preview = within(rowOf('tdv2')).getByTestId('preview');
    // The emoji is drawn as a background picture with an accessible name, so its code is missing
    // from the text content and is looked up by role instead.
    expect(preview.textContent).toBe('那就说定了');
    expect(within(preview).getByRole('img', { name: '[微笑]' }).style.backgroundImage).toBe('url("/Asset/expression/hehe.png")');
    expect(preview.querySelector('.expression-text--clamped')).not.toBeNull();
    expect(within(rowOf('tdv2')).getByText('09:05')).toBeTruthy();
  });

  it('of a room shows its tag chips, skips "群可见", and colours the avatar by the next tag', () => {
    show(
      conversation({
        id: '100000000000002',
        type: ConversationKind.room,
        name: '人民广场羽毛球',
        avatarList: ['a', 'b'],
        tags: [
          { tagPname: '群可见', tagName: '不限' },
          { tagPname: '运动', tagName: '羽毛球' },
          { tagPname: '学习', tagName: '学习' },
        ],
        ex: 3,
      }),
    );
    renderList();
    const target = rowOf('100000000000002');
    // The third tag has the same text in both fields, and its chip keeps just the first one with
    // the space after it. The comparison is exact, so the trailing space counts.
    expect([...target.querySelectorAll('.conv-row__chip')].map((chip) => chip.textContent)).toEqual(['运动 羽毛球', '学习 ']);
    expect(within(target).getByTestId('avatar').dataset.background).toBe(getTagColor('运动').backGroundcolor);
    expect(within(target).getByTestId('activities').textContent).toBe('3');
  });

  it.each([0, undefined])('of a room with activity count %j shows no activity badge', (ex) => {
    show(conversation({ id: '100000000000003', type: ConversationKind.room, tags: [{ tagPname: '运动', tagName: '篮球' }], ex }));
    renderList();
    expect(within(rowOf('100000000000003')).queryByTestId('activities')).toBeNull();
  });

  // The counts cover each branch of `AvatarView`, with 6 standing for the grid, which draws the
  // first four pictures only.
  it.each([
    [0, 'empty'],
    [1, 'single'],
    [2, 'two'],
    [3, 'three'],
    [4, 'four'],
    [6, 'grid'],
  ])('of a room with %i member pictures lays them out as %s', (count, layout) => {
    const pictures = Array.from({ length: count }, (_, i) => `https://img.test/${String(i)}.png`);
    show(
      conversation({
        id: '100000000000004',
        type: ConversationKind.room,
        avatarList: pictures,
        tags: [{ tagPname: '旅行', tagName: '露营' }],
      }),
    );
    renderList();
    const avatar = within(rowOf('100000000000004')).getByTestId('avatar');
    expect(avatar.dataset.layout).toBe(layout);
    // Slicing to four serves every case: 0 to 4 pictures are all expected, and of 6 just the first
    // four. The addresses differ by index, so a wrong order fails too.
    expect(
      within(avatar)
        .queryAllByTestId('picture')
        .map((picture) => picture.style.backgroundImage),
    ).toEqual(pictures.slice(0, 4).map((url) => `url("${url}")`));
  });

  it('of a single chat shows its one picture without a background', () => {
    show(conversation({ id: 'tdv2', avatarList: ['https://img.test/2.png'] }));
    renderList();
    // Only a room gets a colour. For a friend the background stays undefined, which the avatar
    // writes out as an empty `data-background`.
    expect(within(rowOf('tdv2')).getByTestId('avatar').dataset.background).toBe('');
  });

  // These entries are built while the tests are being collected, before any `beforeEach` has run,
  // which works because `conversation` touches neither the device nor the controller. The room
  // case expects "群可见" as its tag: the tap passes on the first tag as it stands, although the
  // avatar's colour skips that one.
  it.each([
    ['a friend', conversation({ id: 'tdv2' }), ['tdv2', 1, false, '']],
    ['a stranger', conversation({ id: 'tdv3', type: ConversationKind.stranger }), ['tdv3', 1, true, '']],
    [
      'a room whose first tag is "群可见"',
      conversation({
        id: '100000000000005',
        type: ConversationKind.room,
        tags: [
          { tagPname: '群可见', tagName: '不限' },
          { tagPname: '运动', tagName: '羽毛球' },
        ],
      }),
      ['100000000000005', 3, '群可见'],
    ],
    ['a room without tags', conversation({ id: '100000000000006', type: ConversationKind.room, tags: [] }), ['100000000000006', 3, '']],
  ])('a tap on %s opens its chat', (_case, entry, expected) => {
    show(entry);
    renderList();
    fireEvent.click(rowOf(entry.id).querySelector('.conv-row__content')!);
    expect(Nav.current?.name).toBe('/imSingleChat');
    expect(Nav.current?.arguments).toEqual(expected);
  });
});

describe('the notice row', () => {
  it('shows the count in full, the summary and its time, and opens the notices', () => {
    show();
    runInAction(() => {
      controller.noticeCount = 150;
      controller.noticeText = '苏晓雨赞了我的动态';
      controller.noticeTime = '2020-01-05 09:00:00';
    });
    renderList();
    // Unlike a conversation's badge, which stops at "99+", the notice count is written out whole.
    expect(screen.getByTestId('notice-count').textContent).toBe('150');
    expect(screen.getByTestId('notice-text').textContent).toBe('苏晓雨赞了我的动态');
    expect(screen.getByTestId('notice-time').textContent).toBe('2020年01月05日');
    fireEvent.click(within(screen.getByTestId('notice-row')).getByRole('button'));
    expect(Nav.current?.name).toBe('/notice');
  });

  it('without notices has no badge and an empty second line', () => {
    show();
    renderList();
    expect(screen.queryByTestId('notice-count')).toBeNull();
    expect(screen.getByTestId('notice-text').textContent).toBe('');
    // An empty time is never handed to the date formatter; the row writes an empty string itself.
    expect(screen.getByTestId('notice-time').textContent).toBe('');
  });
});

describe('the list', () => {
  it('with no conversations shows the notice row and the empty state, once the build is done', () => {
    renderList();
    expect(screen.getByTestId('notice-row')).toBeTruthy();
    // Nothing has marked the build as finished yet, so the footer stays blank even though there
    // are no rows. Only the `ready` state set by `show` turns that into the empty state.
    expect(screen.queryByTestId('list-empty')).toBeNull();
    act(() => show());
    expect(screen.getByTestId('list-empty').textContent).toContain('暂无聊天');
  });

  it('after a failed build offers to load again', async () => {
    runInAction(() => {
      controller.listState = 'failed';
    });
    // Creates the conversation in the IM component itself, not in the controller's lists, so the
    // row can appear only if the retry really loads it.
    await device.im.chatManager.getConversation('tdv2', 'single', true);
    renderList();
    fireEvent.click(screen.getByTestId('list-error'));
    await waitFor(() => expect(rowIds()).toEqual(['tdv2']));
    expect(screen.queryByTestId('list-error')).toBeNull();
  });

  it('the search row opens the search with the whole list', () => {
    show(conversation({ id: 'tdv2' }));
    renderList();
    fireEvent.click(screen.getByText('搜索昵称或者聊天记录'));
    expect(Nav.current?.name).toBe('/imRoomSearch');
    // Compares identity, so the search must receive the controller's own list and not a copy or
    // the filtered rows.
    expect(Nav.current?.arguments).toBe(controller.conversationList);
  });
});

describe('the filter panel', () => {
  it('opens from the filter button, marks the chosen chip, stays open after a choice and closes on the dim layer', () => {
    show(conversation({ id: 'tdv2' }), conversation({ id: 'tdv3', type: ConversationKind.stranger }));
    renderList();
    fireEvent.click(screen.getByRole('button', { name: '筛选' }));
    const panel = screen.getByTestId('filter-panel');
    const chip = (name: string) => within(panel).getByRole('button', { name });
    expect(chip('陌生人').getAttribute('aria-pressed')).toBe('false');
    expect(chip('陌生人').querySelector('img')?.getAttribute('src')).toBe('/Asset/groups/icon_filter_stranger.png');
    // The card stops the click from bubbling to the dim layer around it, so the panel is still
    // there for the checks below.
    fireEvent.click(chip('陌生人'));
    expect(rowIds()).toEqual(['tdv3']);
    expect(chip('陌生人').getAttribute('aria-pressed')).toBe('true');
    expect(chip('陌生人').querySelector('img')?.getAttribute('src')).toBe('/Asset/groups/icon_filterchecked_stranger.png');
    // Choosing the checked chip again clears the filter, and both rows return in their old order.
    fireEvent.click(chip('陌生人'));
    expect(rowIds()).toEqual(['tdv2', 'tdv3']);
    fireEvent.click(panel);
    expect(screen.queryByTestId('filter-panel')).toBeNull();
  });
});

describe('swipe to delete', () => {
  const width = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientWidth');
  beforeEach(() => {
    // `SwipeRow` takes the action's width as a share of the content's `clientWidth`, which without
    // layout would give it no width to slide. The property must stay configurable, as it is
    // defined again before each test here.
    Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 375 });
  });
  afterEach(() => {
    if (width) Object.defineProperty(HTMLElement.prototype, 'clientWidth', width);
  });

  /** A mouse drag ends in a click on the row; a finger's does not. */
  function swipeOpen(id: string, pointerType: 'mouse' | 'touch' = 'mouse'): void {
    const content = rowOf(id).querySelector('.conv-row__content')!;
    fireEvent.pointerDown(content, { pointerId: 1, clientX: 300, clientY: 20, button: 0, pointerType });
    // 40 px to the left against 2 px down settles the drag as a swipe. The next move and the
    // release are at 200, so the row is let go 100 px left of where it was pressed, far enough to
    // settle open.
    fireEvent.pointerMove(content, { pointerId: 1, clientX: 260, clientY: 22, pointerType });
    fireEvent.pointerMove(content, { pointerId: 1, clientX: 200, clientY: 22, pointerType });
    fireEvent.pointerUp(content, { pointerId: 1, clientX: 200, clientY: 22, pointerType });
    // This click is the one that the row swallows after a swipe; if it got through, it would close
    // the row just opened.
    if (pointerType === 'mouse') fireEvent.click(content);
  }

  function tap(id: string): void {
    const content = rowOf(id).querySelector('.conv-row__content')!;
    // The press has to come first: after a finger's swipe no click has cleared the row's `swiped`
    // mark, and only a new press does. Without it the click below would be swallowed.
    fireEvent.pointerDown(content, { pointerId: 2, clientX: 100, clientY: 20, button: 0, pointerType: 'touch' });
    fireEvent.pointerUp(content, { pointerId: 2, clientX: 100, clientY: 20, pointerType: 'touch' });
    fireEvent.click(content);
  }

  async function listed(): Promise<void> {
    // Only tdv2 exists in the IM component; tdv3 is merely a row in the list. Deleting tdv2 must
    // therefore leave the component with no conversations at all.
    await device.im.chatManager.getConversation('tdv2', 'single', true);
    show(conversation({ id: 'tdv2' }), conversation({ id: 'tdv3' }));
    renderList();
  }

  it.each(['mouse', 'touch'] as const)(
    'reveals "删 除" by %s; the next tap on the open row closes it without opening the chat',
    async (pointerType) => {
      await listed();
      swipeOpen('tdv2', pointerType);
      expect(rowOf('tdv2').dataset.open).toBe('true');
      expect(within(rowOf('tdv2')).getByRole('button', { name: '删 除' })).toBeTruthy();
      // Still on the tab's route, which shows that the click ending a mouse swipe did not open the
      // chat.
      expect(Nav.current?.name).toBe('/btbar');
      tap('tdv2');
      expect(rowOf('tdv2').dataset.open).toBe('false');
      expect(Nav.current?.name).toBe('/btbar');
      tap('tdv2');
      expect(Nav.current?.name).toBe('/imSingleChat');
    },
  );

  it('a vertical drag is no swipe', async () => {
    await listed();
    const content = rowOf('tdv2').querySelector('.conv-row__content')!;
    fireEvent.pointerDown(content, { pointerId: 1, clientX: 300, clientY: 20, pointerType: 'touch' });
    fireEvent.pointerMove(content, { pointerId: 1, clientX: 290, clientY: 80, pointerType: 'touch' });
    // The release is 100 px left of the press, as far as in `swipeOpen`, but the 10 px by 60 px
    // move before it was no swipe, so the distance no longer matters.
    fireEvent.pointerUp(content, { pointerId: 1, clientX: 200, clientY: 90, pointerType: 'touch' });
    expect(rowOf('tdv2').dataset.open).toBe('false');
  });

  it('cancelling the confirmation keeps the conversation', async () => {
    await listed();
    swipeOpen('tdv2');
    fireEvent.click(within(rowOf('tdv2')).getByRole('button', { name: '删 除' }));
    const dialog = screen.getByRole('alertdialog');
    expect(dialog.textContent).toContain('确认删除此聊天框？');
    fireEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(rowIds()).toEqual(['tdv2', 'tdv3']);
  });

  it('confirming deletes the IM conversation and the row, which no chip brings back, and decides the dot again', async () => {
    await listed();
    const dot: boolean[] = [];
    const stop = Event.eventBus.on(MessageUpdate, (e) => dot.push(e.isUpdate));
    swipeOpen('tdv2');
    fireEvent.click(within(rowOf('tdv2')).getByRole('button', { name: '删 除' }));
    fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: '确定' }));
    await waitFor(() => expect(rowIds()).toEqual(['tdv3']));
    expect(await device.im.chatManager.loadAllConversations()).toEqual([]);
    await waitFor(() => expect(dot).toEqual([false]));
    stop();
    // Choosing the filter and clearing it again works out the shown rows anew. Had tdv2 been taken
    // only from the rows on screen, it would come back here.
    act(() => controller.selectFilter('好友'));
    act(() => controller.selectFilter('好友'));
    expect(rowIds()).toEqual(['tdv3']);
  });

  it('keeps the row when the IM component refuses the deletion', async () => {
    await listed();
    device.im.failNext('chatManager.deleteConversation', { code: 300, description: '无法连接' });
    swipeOpen('tdv3');
    fireEvent.click(within(rowOf('tdv3')).getByRole('button', { name: '删 除' }));
    fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: '确定' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    // The expected result is that nothing changes, which `waitFor` would accept at once. The pause
    // gives a late removal time to show itself.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(rowIds()).toEqual(['tdv2', 'tdv3']);
  });

  it('an open row closes when the list changes', async () => {
    await listed();
    swipeOpen('tdv2');
    // Both entries are friends, so tdv2 stays listed under this filter and its row can still be
    // checked for having closed.
    act(() => controller.selectFilter('好友'));
    expect(rowOf('tdv2').dataset.open).toBe('false');
  });
});
