/*
 * Draws a search bar over the matches found in one conversation. A submitted text goes to the
 * controller's searchBody, whose answer replaces resultList and so redraws the rows. Senders'
 * profiles arrive later and separately, so a row can appear before its name and picture do.
 */
import { IonContent } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useController } from '../../../framework/use_controller';
import type { ImMessage } from '../../../platform/im';
import { matchText } from '../vo_im_room_search/highlight';
import { SearchBar } from '../vo_im_room_search/SearchBar';
import { returndate, SerachChatBodyController } from './serach_chat_body_controller';
import '../vo_im_room_search/room-search.css';

const ResultRow = observer(function ResultRow({ controller, msg }: { controller: SerachChatBodyController; msg: ImMessage }) {
  // Reading the profile inside this observer redraws the row once the profile lands in the
  // controller's map. Until then, and for a person without a profile, the name is blank and no
  // picture is drawn.
  const profile = controller.profileOf(msg.from);
  const avatar = profile?.avatarUrl ?? '';
  // The tap hands over no message: each row opens the same conversation, not the place of its
  // match.
  return (
    <button type="button" className="room-search__row room-search__row--indented" onClick={() => void controller.open()}>
      <span className="room-search__avatar">{avatar !== '' && <img src={avatar} alt="" loading="lazy" />}</span>
      <span className="room-search__text">
        <span className="room-search__line">
          <span className="room-search__name room-search__name--bold">{profile?.nickName ?? ''}</span>
          <span className="room-search__date">{returndate(msg.localTime)}</span>
        </span>
        <span className="room-search__match">{matchText(msg)}</span>
      </span>
    </button>
  );
});

/** "/imSearchChatBody": searches one conversation; each match shows who wrote it and when. */
export const SerachChatBodyScreen = observer(function SerachChatBodyScreen() {
  const controller = useController(SerachChatBodyController);
  return (
    <IonContent>
      <div className="room-search">
        <SearchBar hint="输入内容" autoFocus onSubmit={(text) => void controller.searchBody(text)} onCancel={() => controller.back()} />
        <div className="room-search__list">
          {controller.resultList.map((msg) => (
            <ResultRow key={msg.msgId} controller={controller} msg={msg} />
          ))}
        </div>
      </div>
    </IonContent>
  );
});
