/*
 * Draws the search page from the controller's result lists and passes every tap and input back to
 * it. The search fills contacts, rooms and records one phase after another, and as an observer the
 * page redraws when each list is replaced. Only lists with results become a section, in that fixed
 * order, with a band between neighbours.
 */
import { IonContent } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { useController } from '../../../framework/use_controller';
import { AvatarCollage, HighlightText } from './HighlightText';
import { IMRoomSearchController, recordMatches } from './im_room_search_controller';
import { SearchBar } from './SearchBar';
import './room-search.css';

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="room-search__section" aria-label={title}>
      <h2 className="room-search__title">{title}</h2>
      <div className="room-search__rows">{children}</div>
    </section>
  );
}

/** "/imRoomSearch": contacts, rooms and chat records holding the submitted keyword. */
export const IMRoomSearchScreen = observer(function IMRoomSearchScreen() {
  const controller = useController(IMRoomSearchController);
  // Read here, inside the observer, so that MobX tracks all four fields. `keyWord` is the
  // submitted word rather than the text being typed, so the highlights keep matching the results
  // while the user edits the field.
  const { keyWord, contactList, roomList, recordList } = controller;
  const sections: ReactNode[] = [];
  if (contactList.length > 0)
    sections.push(
      <Section key="contacts" title="联系人">
        {contactList.map((contact) => (
          <button key={contact.id} type="button" className="room-search__row" onClick={() => controller.openContact(contact.id)}>
            <span className="room-search__avatar">{contact.avatar !== '' && <img src={contact.avatar} alt="" loading="lazy" />}</span>
            <HighlightText className="room-search__name" text={contact.name} keyWord={keyWord} />
          </button>
        ))}
      </Section>,
    );
  if (roomList.length > 0)
    sections.push(
      <Section key="rooms" title="活动室">
        {roomList.map((room) => (
          <button key={room.id} type="button" className="room-search__row" onClick={() => void controller.inJoin(room.id)}>
            <AvatarCollage pictures={room.avatarList} />
            <HighlightText className="room-search__name" text={room.name} keyWord={keyWord} />
          </button>
        ))}
      </Section>,
    );
  // The name is not highlighted here because the keyword was found in the messages, not in the
  // name. The counts of all rows together never exceed `RECORD_SEARCH_LIMIT`, since the limit
  // applies before the matches are grouped.
  if (recordList.length > 0)
    sections.push(
      <Section key="records" title="聊天记录">
        {recordList.map((entry) => (
          <button key={entry.id} type="button" className="room-search__row" onClick={() => controller.chatRecordScreen(entry)}>
            <AvatarCollage pictures={entry.avatarList} />
            <span className="room-search__text">
              <span className="room-search__name">{entry.name}</span>
              <span className="room-search__note">{`${String(recordMatches(entry).length)}条相关记录`}</span>
            </span>
          </button>
        ))}
      </Section>,
    );
  // The band goes in front of every section but the first, so three sections give section, band,
  // section, band, section, and a single one has no band.
  return (
    <IonContent>
      <div className="room-search room-search--top">
        <SearchBar
          hint="搜索昵称或者聊天记录"
          autoFocus
          onChanged={(text) => controller.onChanged(text)}
          onSubmit={(text) => void controller.search(text)}
          onCancel={() => controller.back()}
        />
        <div className="room-search__results">
          {sections.flatMap((section, index) =>
            index > 0 ? [<div key={`band-${String(index)}`} className="room-search__band" />, section] : [section],
          )}
        </div>
      </div>
    </IonContent>
  );
});
