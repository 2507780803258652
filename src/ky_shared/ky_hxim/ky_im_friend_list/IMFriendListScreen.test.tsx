// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { runInAction } from 'mobx';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Deps } from '../../../framework/deps';
import { attachMemoryDriver } from '../../../framework/memory_driver';
import { Nav } from '../../../framework/nav';
import { SharedManager } from '../../ky_untils/shared_manager';
import { createMemoryPlatform } from '../../../platform/memory';
import { installPlatform } from '../../../platform/services';
import { ContactInfo, fixedRows } from './friend_index';
import { IMFriendListController } from './im_friend_list_controller';
import { FriendListBody } from './IMFriendListScreen';

/**
 * Built again in beforeEach and registered in Deps. The tests change it after the first render and
 * expect the mounted view to follow.
 */
let list: IMFriendListController;

/**
 * The constructor leaves showHeader false and indexContacts is not run here, so the caller has to
 * mark the first row of a letter itself.
 */
function contact(name: string, userId: string, tagIndex: string, showHeader: boolean): ContactInfo {
  const row = new ContactInfo(name, userId, tagIndex);
  row.showHeader = showHeader;
  return row;
}

beforeEach(() => {
  SharedManager.unload();
  installPlatform(createMemoryPlatform());
  // The load is the controller's own tests'; here the view is on trial.
  vi.spyOn(IMFriendListController.prototype, 'onInit').mockImplementation(() => undefined);
  // The pages render nothing: the tap tests read the name and parameters of Nav.current, not a
  // drawn page.
  Nav.setRoutes(['/btbar', '/friendList', '/userCard', '/imNewFreindList', '/imGroupList'].map((name) => ({ name, page: () => null })));
  Nav.start('/btbar');
  attachMemoryDriver(Nav);
  list = Deps.put(IMFriendListController, () => new IMFriendListController(), 'friends');
  runInAction(() => {
    // Kept in the order indexContacts would give, with "#" after Z. The two fixed rows take
    // indexes 0 and 1, so 周可可 is at index 4.
    list.contactList = [
      ...fixedRows(),
      contact('Amy', 'tdv1', 'A', true),
      contact('阿明', 'tdv2', 'A', false),
      contact('周可可', 'tdv3', 'Z', true),
      contact('9号', 'tdv4', '#', true),
    ];
    list.avatars = new Map([['tdv3', 'https://img.test/zhou.png']]);
    list.state = 'ready';
  });
  // happy-dom does no layout, so Virtuoso would measure no height and draw no rows. The mock sizes
  // give it 2000 / 71, about 28 rows of room, enough for all six.
  render(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 71 }}>
      <FriendListBody controller={list} />
    </VirtuosoMockContext.Provider>,
  );
});

afterEach(() => {
  // The view is unmounted first, while the controller and the routes it uses still exist.
  cleanup();
  Deps.reset();
  Nav.reset();
  vi.restoreAllMocks();
});

/**
 * Limited to the scroller, because the floating header has the same class but is drawn outside it.
 */
const headers = () => [...document.querySelectorAll('.friend-list__scroller .friend-list__header')].map((h) => h.textContent);

describe('the friend list view', () => {
  it('draws a header above the first row of each letter and none above the fixed rows', () => {
    expect(headers()).toEqual(['A', 'Z', '#']);
    expect(screen.getAllByTestId('fixed-row')).toHaveLength(2);
    // The header sits inside the row's test element, so its letter comes first in the text: "A" +
    // "Amy" gives "AAmy".
    expect(screen.getAllByTestId('contact-row').map((r) => r.textContent)).toEqual(['AAmy', '阿明', 'Z周可可', '#9号']);
  });

  it('lights the dot on the friend requests row only, while requests wait', () => {
    expect(screen.queryByTestId('friend-request-dot')).toBeNull();
    act(() => {
      runInAction(() => {
        list.newFriendDot = true;
      });
    });
    const dot = screen.getByTestId('friend-request-dot');
    // getByTestId throws on a second match, so finding the dot inside this button also proves that
    // no other row has one.
    expect(within(screen.getByRole('button', { name: '最近添加的朋友' })).getByTestId('friend-request-dot')).toBe(dot);
  });

  it.each([
    ['最近添加的朋友', '/imNewFreindList', {}],
    ['活动室', '/imGroupList', {}],
    ['周可可', '/userCard', { emId: 'tdv3', grouId: '', type: 'other' }],
  ])('a tap on %s opens %s', (name, route, parameters) => {
    fireEvent.click(screen.getByRole('button', { name }));
    expect(Nav.current?.name).toBe(route);
    expect(Nav.current?.parameters).toEqual(parameters);
  });

  it('shows only the hits of a search, with the headers of the full list', () => {
    act(() => list.search('阿'));
    // 阿明 is the second row under A, so its showHeader is false, and the search keeps that flag:
    // one hit and no header.
    expect(screen.getAllByTestId('contact-row').map((r) => r.textContent)).toEqual(['阿明']);
    expect(headers()).toEqual([]);
    act(() => list.search('nobody'));
    expect(screen.queryAllByTestId('fixed-row')).toHaveLength(0);
  });

  it('offers every index entry at the right edge', () => {
    // The list's rows are buttons too, so the query is narrowed to the bar. It expects 29 entries:
    // "↑", "☆", 26 letters and "#".
    const bar = screen.getByRole('toolbar', { name: '索引' });
    expect(
      within(bar)
        .getAllByRole('button')
        .map((b) => b.textContent)
        .join(''),
    ).toBe('↑☆ABCDEFGHIJKLMNOPQRSTUVWXYZ#');
  });
});
