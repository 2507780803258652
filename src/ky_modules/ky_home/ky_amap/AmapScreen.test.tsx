// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Deps } from '../../../framework/deps';
import { SharedManager } from '../../../ky_shared/ky_untils/shared_manager';
import { roomRecord, type RoomRecord } from '../../../ky_shared/records';
import { createMemoryPlatform } from '../../../platform/memory';
import { installPlatform } from '../../../platform/services';
import { AmapController, isOwnLine } from './amap_controller';
import { AmapScreen } from './AmapScreen';

/**
 * Replaced before each test and registered in Deps, so the instance that the tests fill and spy on
 * is the one the screen gets from useController.
 */
let controller: AmapController;

beforeEach(() => {
  SharedManager.unload();
  installPlatform(createMemoryPlatform());
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // A controller that has not started: the view is given its state directly.
  controller = new AmapController();
  Deps.put(AmapController, () => controller, 'test');
});

afterEach(() => {
  cleanup();
  Deps.reset();
  vi.restoreAllMocks();
});

/**
 * Goes through roomRecord with raw field names, so odd values such as the text 'null' are parsed
 * before the view sees them. `fields` is spread last and replaces the defaults; the non-null
 * assertion relies on the base fields being enough for a record.
 */
function room(n: number, fields: Record<string, unknown> = {}): RoomRecord {
  return roomRecord({
    imChatroomId: `room-${String(n)}`,
    groupName: `活动室${String(n)}`,
    description: '',
    tags: [{ tagPname: '运动', tagName: '羽毛球' }],
    partyNum: 0,
    members: 12,
    roomMembersIcon: [],
    ...fields,
  })!;
}

/**
 * pageCount has to be set together with the list, because the view chooses between the empty
 * picture and the pager by pageCount alone. Seven rooms give ceil(7 / 6) = 2 pages.
 */
function show(rooms: RoomRecord[]): void {
  runInAction(() => {
    controller.groupList = rooms;
    controller.pageCount = Math.ceil(rooms.length / 6);
  });
}

/**
 * Returns the accessible names in document order, which lets a test compare the order of the cards
 * within a column.
 */
const cards = (page: HTMLElement) =>
  within(page)
    .queryAllByRole('button')
    .map((b) => b.getAttribute('aria-label'));

describe('AmapScreen rooms', () => {
  it('shows the empty view without rooms', () => {
    render(<AmapScreen />);
    expect(screen.getByText('附近暂时木有活动，你可以自己建一个哟～')).toBeTruthy();
    expect(screen.queryByTestId('rooms-pager')).toBeNull();
  });

  it('fills the left column of a page before the right one; a card on page 2 joins with its own id and category', () => {
    const join = vi.spyOn(controller, 'inJoin').mockResolvedValue();
    // Six rooms fill the first page and the seventh starts the second. It alone has the category
    // 学习, so the expected join call shows that the click used that card's own record.
    show([1, 2, 3, 4, 5, 6].map((n) => room(n)).concat(room(7, { tags: [{ tagPname: '学习', tagName: '考研' }] })));
    render(<AmapScreen />);
    const pages = screen.getAllByTestId('rooms-page');
    expect(pages).toHaveLength(2);
    const columns = pages[0]!.querySelectorAll('.amap-pager__column');
    expect([...columns].map((c) => cards(c as HTMLElement))).toEqual([
      ['活动室1', '活动室2', '活动室3'],
      ['活动室4', '活动室5', '活动室6'],
    ]);
    // One room leaves the right column of page 2 without an index, and an empty column is not
    // rendered.
    expect(pages[1]!.querySelectorAll('.amap-pager__column')).toHaveLength(1);
    fireEvent.click(within(pages[1]!).getByRole('button', { name: '活动室7' }));
    expect(join).toHaveBeenCalledWith('room-7', '学习');
  });

  it('a room without tags joins with the category "" and shows the fallback collage colour', () => {
    const join = vi.spyOn(controller, 'inJoin').mockResolvedValue();
    // The room needs an avatar here: without one the collage is drawn with no inline background,
    // and the check of the fallback colour would fail.
    show([room(1, { tags: [], roomMembersIcon: ['https://img.test/a.png'] })]);
    render(<AmapScreen />);
    fireEvent.click(screen.getByRole('button', { name: '活动室1' }));
    expect(join).toHaveBeenCalledWith('room-1', '');
    expect(screen.getByTestId('collage').style.background).not.toBe('');
  });

  // The badge follows partyNum !== 0 after parsing. The text '3' counts as a number, while 'null'
  // and the fraction 2.5 have to end up as 0 for the badge to stay away.
  it.each([
    [{ partyNum: 0 }, false],
    [{ partyNum: '3' }, true],
    [{ partyNum: 'null' }, false],
    [{ partyNum: 2.5 }, false],
  ])('%j shows the activity badge: %s', (fields, badge) => {
    show([room(1, fields)]);
    render(<AmapScreen />);
    expect(screen.queryByAltText('活动召集中') !== null).toBe(badge);
  });

  // The unit changes at 1000 and at 10000, and rounding happens within the unit: 9999 / 1000 =
  // 9.999 reads 10.0k, not 1.0万. Text that is no number reads as 0.
  it.each([
    [999, '999人'],
    [1000, '1.0k人'],
    [9999, '10.0k人'],
    [10000, '1.0万人'],
    ['many', '0人'],
  ])('%j members read %s', (members, text) => {
    show([room(1, { members })]);
    render(<AmapScreen />);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('draws no chip for the visibility tag and keeps the blank of a tag that repeats its category', () => {
    show([
      room(1, {
        tags: [
          { tagPname: '运动', tagName: '运动' },
          { tagPname: '群可见', tagName: '仅女生可见' },
        ],
      }),
    ]);
    render(<AmapScreen />);
    // textContent is not trimmed, so the trailing blank of '运动 ' is part of the comparison. The
    // member count carries the same chip class and therefore comes last in the list.
    const chips = [...document.querySelectorAll('.amap-chip')].map((c) => c.textContent);
    expect(chips).toEqual(['运动 ', '12人']);
  });

  // Up to four avatars are drawn as they are; six switch to the grid, which draws the first four.
  it.each([
    [0, 0],
    [1, 1],
    [4, 4],
    [6, 4],
  ])('a collage of %i avatars shows %i pictures', (n, pictures) => {
    show([room(1, { roomMembersIcon: Array.from({ length: n }, (_, i) => `https://img.test/${String(i)}.png`) })]);
    render(<AmapScreen />);
    expect(screen.getByTestId('collage').querySelectorAll('img')).toHaveLength(pictures);
  });
});

describe('AmapScreen public chat', () => {
  it('shows the three placeholders until a line arrives', () => {
    render(<AmapScreen />);
    for (const text of ['说句话留下你的痕迹吧～', '或许会有附近的小伙伴回应哟～', 'skr～']) expect(screen.getByText(text)).toBeTruthy();
  });

  it('submitting the input sends its text, empty or not', () => {
    const send = vi.spyOn(controller, 'sendTxt').mockResolvedValue();
    render(<AmapScreen />);
    const field = screen.getByRole('textbox', { name: '输入新消息' });
    // The first submit happens before any typing and has to pass '' on. The second keeps the
    // blanks around the text, so the view neither trims nor holds back an empty line.
    fireEvent.submit(field.closest('form')!);
    fireEvent.change(field, { target: { value: '  你好 ' } });
    fireEvent.submit(field.closest('form')!);
    expect(send.mock.calls).toEqual([[''], ['  你好 ']]);
  });

  // Ids are compared as text, so 10001 equals '10001'. An empty own id must match nothing, or a
  // line without an id could be taken for the user's own before the user record has arrived.
  it.each([
    ['the own id as a number', 10001, '10001', true],
    ['the own id as text', '10001', '10001', true],
    ['another id', 10002, '10001', false],
    ['while the own id is unknown', 10001, '', false],
    ['a line without an id while the own id is unknown', undefined, '', false],
  ])('a line with %s is own: %s', (_case, userId, ownId, own) => {
    expect(isOwnLine({ type: 'talk', msgId: '1', userId, content: 'x' }, ownId)).toBe(own);
  });
});
