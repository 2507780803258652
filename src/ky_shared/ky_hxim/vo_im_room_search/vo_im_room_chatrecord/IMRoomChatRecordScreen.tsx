/*
 * Shows one conversation's matching messages under a search bar and hands each user action to its
 * controller. The first list comes from the matches carried by the route argument; a submitted
 * keyword searches that conversation again and replaces the list. As an observer, the screen
 * redraws when the controller's keyword or list changes.
 */
import { IonContent } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useController } from '../../../../framework/use_controller';
import { matchText } from '../highlight';
import { HighlightText } from '../HighlightText';
import { SearchBar } from '../SearchBar';
import { IMRoomChatRecordController } from './im_room_chat_record_controller';
import '../room-search.css';

/** "/imRoomChatRecord": the matches of one conversation with their senders; a tap opens its chat. */
export const IMRoomChatRecordScreen = observer(function IMRoomChatRecordScreen() {
  // Only keyWord and chatRecordList are observable; a change to chatRecord or conId alone redraws
  // nothing. keyWord changes on submit, not while typing, so the highlighting keeps to the last
  // keyword searched. Emptying the field clears the list but leaves keyWord as it was.
  const controller = useController(IMRoomChatRecordController);
  return (
    <IonContent>
      <div className="room-search">
        <SearchBar
          hint="查找聊天记录"
          initial={controller.keyWord}
          prefix={<span className="room-search__prefix">{controller.chatRecord?.name ?? ''}</span>}
          onChanged={(text) => controller.onChanged(text)}
          onSubmit={(text) => void controller.search(text)}
          onCancel={() => controller.back()}
        />
        <h2 className="room-search__title">聊天记录</h2>
        <div className="room-search__list">
          {controller.chatRecordList.map((entry) => (
            <button
              key={entry.msg.msgId}
              type="button"
              className="room-search__row"
              onClick={() => void controller.inJoin(controller.conId)}
            >
              <span className="room-search__avatar">{entry.avatar !== '' && <img src={entry.avatar} alt="" loading="lazy" />}</span>
              <span className="room-search__text">
                <span className="room-search__name">{entry.name}</span>
                <HighlightText className="room-search__body" text={matchText(entry.msg)} keyWord={controller.keyWord} />
              </span>
            </button>
          ))}
        </div>
      </div>
    </IonContent>
  );
});
