// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { runInAction } from 'mobx';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Deps } from '../../framework/deps';
import { attachMemoryDriver } from '../../framework/memory_driver';
import { Nav } from '../../framework/nav';
import { IMRoomListController } from '../../ky_shared/ky_hxim/conversation_list/im_room_list_controller';
import { SharedManager } from '../../ky_shared/ky_untils/shared_manager';
import { createMemoryPlatform } from '../../platform/memory';
import { installPlatform } from '../../platform/services';
import { MessageController } from './message_controller';
import { MessageScreen } from './MessageScreen';

let message: MessageController;

// Both controllers are registered before the render, since the screen and the conversation list
// inside it look theirs up. The page is rendered here, so every test starts from a freshly mounted
// screen with the menu closed.
beforeEach(() => {
  SharedManager.unload();
  installPlatform(createMemoryPlatform());
  // The controllers' start-up is their own tests'; here the view is on trial.
  vi.spyOn(MessageController.prototype, 'onInit').mockImplementation(() => undefined);
  // Stubbed on the prototype, so it already applies to the instance created two lines below.
  vi.spyOn(IMRoomListController.prototype, 'onInit').mockImplementation(() => undefined);
  message = Deps.put(MessageController, () => new MessageController(), 'btbar');
  Deps.put(IMRoomListController, () => new IMRoomListController(), 'btbar');
  Nav.setRoutes(['/btbar', '/imCreatGroup', '/imAddList', '/friendList'].map((name) => ({ name, page: () => null })));
  Nav.start('/btbar');
  attachMemoryDriver(Nav);
  // happy-dom does no layout, so the virtual list would measure a height of zero and draw no rows.
  // The mock context gives it fixed sizes: 800 high with rows of 70, room for about eleven.
  render(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 800, itemHeight: 70 }}>
      <MessageScreen />
    </VirtuosoMockContext.Provider>,
  );
});

// The page is unmounted before its controllers and routes are reset, so no mounted component sees
// them disappear.
afterEach(() => {
  cleanup();
  Deps.reset();
  Nav.reset();
  vi.restoreAllMocks();
});

describe('MessageScreen', () => {
  it('shows the title, the list below it, and the new-friend dot while requests wait', () => {
    expect(screen.getByRole('heading').textContent).toBe('聊天');
    expect(screen.getByTestId('notice-row')).toBeTruthy();
    expect(screen.queryByTestId('new-friend-dot')).toBeNull();
    // The change is made in a MobX action, and act flushes the redraw of the observer before the
    // next query.
    act(() => {
      runInAction(() => {
        message.newFriendDot = true;
      });
    });
    // Searching within the button proves that the dot sits on the contacts button and not
    // elsewhere on the page.
    expect(within(screen.getByRole('button', { name: '通讯录' })).getByTestId('new-friend-dot')).toBeTruthy();
  });

  it('the contacts button opens the friend list', () => {
    fireEvent.click(screen.getByRole('button', { name: '通讯录' }));
    expect(Nav.current?.name).toBe('/friendList');
  });

  // Each row follows one entry from its text through the value handed to the controller to the
  // route that opens, and checks that the menu is gone afterwards.
  it.each([
    ['创建活动室', '/imCreatGroup', '/Asset/groups/icon_chuangjianliaotian.png'],
    ['添加好友', '/imAddList', '/Asset/groups/icon_tianjiahaoyou.png'],
  ])('the "+" menu entry %s opens %s', (text, route, picture) => {
    fireEvent.click(screen.getByRole('button', { name: '更多' }));
    const entry = within(screen.getByRole('menu')).getByRole('menuitem', { name: text });
    expect(entry.querySelector('img')?.getAttribute('src')).toBe(picture);
    fireEvent.click(entry);
    expect(Nav.current?.name).toBe(route);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('the "+" menu closes on a tap beside it', () => {
    fireEvent.click(screen.getByRole('button', { name: '更多' }));
    // The test id is on the layer around the card, so this click hits no entry. The route must
    // stay "/btbar", which shows that closing chooses nothing.
    fireEvent.click(screen.getByTestId('plus-menu'));
    expect(screen.queryByRole('menu')).toBeNull();
    expect(Nav.current?.name).toBe('/btbar');
  });
});
