/*
 * Draws the message tab: a header with two buttons above the conversation list. The contacts
 * button and the choices of the "+" menu go to MessageController, which does the navigating, and
 * its newFriendDot decides whether the dot shows. Whether the menu is open is local state, so it
 * is lost when the screen unmounts.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { useOverlay } from '../../framework/overlays';
import { useController } from '../../framework/use_controller';
import { IMRoomListScreen } from '../../ky_shared/ky_hxim/conversation_list/IMRoomListScreen';
import { MessageController } from './message_controller';
import './message.css';

/**
 * The values are the keys that the controller's goto understands: "1" leads to "/imCreatGroup" and
 * "2" to "/imAddList". Changing one here means changing it there too.
 */
const MENU = [
  { value: '1', text: '创建活动室', icon: '/Asset/groups/icon_chuangjianliaotian.png' },
  { value: '2', text: '添加好友', icon: '/Asset/groups/icon_tianjiahaoyou.png' },
] as const;

/** The "+" menu: its two entries under the button; a tap anywhere else closes it. */
function PlusMenu({ onChoose, onClose }: { onChoose: (value: string) => void; onClose: () => void }) {
  // Registers the menu as an open overlay with onClose as the way to close it. The flag can be a
  // constant true because the menu is mounted only while it is open.
  useOverlay(true, onClose);
  return (
    <div className="message-menu" data-testid="plus-menu" onClick={onClose}>
      <div className="message-menu__card" role="menu">
        {MENU.map((item) => (
          <button
            key={item.value}
            type="button"
            role="menuitem"
            className="message-menu__item"
            onClick={(e) => {
              // The layer around the card closes the menu on any click that bubbles up to it;
              // without this line, choosing an entry would call onClose a second time.
              e.stopPropagation();
              // The menu is closed before the choice is acted on, so it isn't left open over this
              // tab when the user returns from the new page.
              onClose();
              onChoose(item.value);
            }}
          >
            <img src={item.icon} alt="" />
            {item.text}
          </button>
        ))}
      </div>
    </div>
  );
}

/** The "消息" tab: the header with the contacts button and the "+" menu, and the conversation list below it. */
export const MessageScreen = observer(function MessageScreen() {
  const controller = useController(MessageController);
  const [menuOpen, setMenuOpen] = useState(false);
  return (
    <div className="message-screen" data-testid="message-screen">
      <div className="message-screen__header">
        <h1 className="message-screen__title">聊天</h1>
        <button type="button" className="message-screen__button" aria-label="通讯录" onClick={() => controller.gotoFriendList()}>
          <img src="/Asset/message/icon_tongxunlu.png" alt="" />
          {controller.newFriendDot && <span className="message-screen__dot" data-testid="new-friend-dot" />}
        </button>
        <button
          type="button"
          className="message-screen__button"
          aria-label="更多"
          aria-expanded={menuOpen}
          onClick={() => setMenuOpen(true)}
        >
          <img src="/Asset/message/icon_xinjian.png" alt="" />
        </button>
      </div>
      <IMRoomListScreen />
      {menuOpen && <PlusMenu onChoose={(value) => controller.goto(value)} onClose={() => setMenuOpen(false)} />}
    </div>
  );
});
