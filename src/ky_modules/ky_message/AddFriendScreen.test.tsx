// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Deps } from '../../framework/deps';
import { attachMemoryDriver } from '../../framework/memory_driver';
import { Nav } from '../../framework/nav';
import type { JsonValue } from '../../ky_api/server_reply';
import { SharedManager } from '../../ky_shared/ky_untils/shared_manager';
import { foundUser } from '../../ky_shared/records';
import { createMemoryPlatform } from '../../platform/memory';
import { installPlatform } from '../../platform/services';
import { AddFriendScreen } from './AddFriendScreen';
import { MessageController } from './message_controller';

let message: MessageController;

// The platform and the onInit stub are in place before the controller is created, so its start-up
// does no work here. "/imAddList" is opened on top of "/btbar", which gives the back arrow a page
// to return to.
beforeEach(() => {
  SharedManager.unload();
  installPlatform(createMemoryPlatform());
  vi.spyOn(MessageController.prototype, 'onInit').mockImplementation(() => undefined);
  message = Deps.put(MessageController, () => new MessageController(), 'btbar');
  Nav.setRoutes(['/btbar', '/imAddList'].map((name) => ({ name, page: () => null })));
  Nav.start('/btbar');
  attachMemoryDriver(Nav);
  void Nav.toNamed('/imAddList');
});

afterEach(() => {
  cleanup();
  Deps.reset();
  Nav.reset();
  vi.restoreAllMocks();
});

/**
 * Leaves the introduce key out altogether when no text is given, so a test can tell a missing
 * signature from a given one.
 */
const found = (relationship: string, introduce?: string): JsonValue => ({
  userInfo: { userName: 'tdv10011', nickName: '周可可', avatar: '', ...(introduce === undefined ? {} : { introduce }) },
  relationship,
});

/**
 * Fills the controller before rendering, as if a search had already answered. A reply that
 * foundUser can't read becomes null, which the page shows as "user not found".
 */
function show(result: JsonValue, sent = false): void {
  runInAction(() => {
    message.searchResults = [foundUser(result) ?? null];
    message.requestSent = sent;
    message.searchInput = '周可可';
  });
  render(<AddFriendScreen />);
}

describe('AddFriendScreen', () => {
  // The sent mark outranks the relationship in the second row. The comparison is exact: "-1 " with
  // a trailing space is not "-1", so it falls through to the last label and offers no button.
  it.each([
    ['-1', false, '添加', true],
    ['-1', true, '已申请', false],
    ['0', false, '已是好友', false],
    ['1', false, '已拉黑', false],
    ['2', false, '已拉黑', false],
    ['-1 ', false, '已拉黑', false],
  ])('relationship %j with the sent mark %s shows "%s" (a button: %s)', (relationship, sent, label, tappable) => {
    show(found(relationship), sent);
    expect(screen.getByText(label)).toBeTruthy();
    expect(screen.queryByRole('button', { name: '添加' }) !== null).toBe(tappable);
  });

  it('a tap on "添加" sends the request to the found user’s IM user name', () => {
    // The stub keeps a real request from going out; only the argument matters, which must be the
    // userName and not the nickname shown on the row.
    const add = vi.spyOn(message, 'add').mockResolvedValue();
    show(found('-1'));
    fireEvent.click(screen.getByRole('button', { name: '添加' }));
    expect(add).toHaveBeenCalledWith('tdv10011');
  });

  it('shows the signature line only when the user has one', () => {
    show(found('-1', '爱打羽毛球'));
    expect(screen.getByText('爱打羽毛球')).toBeTruthy();
    // The first page is unmounted so that the next query finds a single search result.
    cleanup();
    show(found('-1'));
    // With relationship "-1" and nothing sent, the action is a button, so the signature would be
    // the only element of the row with this class.
    expect(screen.getByTestId('search-result').querySelectorAll('.message-page__note')).toHaveLength(0);
  });

  it('the back arrow closes the page and empties it; leaving it otherwise keeps the result and the text', () => {
    show(found('-1'), true);
    // Unmounting without a tap on the arrow stands for leaving by another way. The values survive
    // because they live in the controller, which stays registered, and the second render picks
    // them up again.
    cleanup();
    expect([message.searchResults.length, message.searchInput, message.requestSent]).toEqual([1, '周可可', true]);
    render(<AddFriendScreen />);
    act(() => {
      fireEvent.click(screen.getByLabelText('返回'));
    });
    expect(Nav.current?.name).toBe('/btbar');
    expect([message.searchResults, message.searchInput, message.requestSent]).toEqual([[], '', false]);
  });
});
