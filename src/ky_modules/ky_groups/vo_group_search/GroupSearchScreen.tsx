/*
 * Draws the room search page: a search bar above the cards of the rooms found. The controller owns
 * the text and the results, and the input is controlled by its searchText, so each keystroke goes
 * through searchNameChange before it shows. Submitting the form starts the search, and the
 * observer wrapper redraws the page when observable state read here changes. Tapping a card passes
 * the room's id and category back to the controller.
 */
import { IonContent, useIonViewDidEnter } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef } from 'react';
import { useController } from '../../../framework/use_controller';
import { GroupRoomCards } from '../RoomCard';
import { GroupSearchController } from './group_search_controller';
import '../groups.css';

/** "/groupSearch": finds rooms of the room list by a piece of a name, a category or a tag. */
export const GroupSearchScreen = observer(function GroupSearchScreen() {
  const controller = useController(GroupSearchController);
  // Keeps the same function between renders while the controller is the same; void drops the
  // result of inJoin, so nothing here waits for it.
  const open = useCallback((id: string, tagPname: string) => void controller.inJoin(id, tagPname), [controller]);
  const field = useRef<HTMLInputElement>(null);
  // The field takes the focus as the screen opens, and again once the page transition has ended.
  useEffect(() => field.current?.focus(), []);
  useIonViewDidEnter(() => field.current?.focus());
  return (
    <IonContent scrollY={false}>
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#fff' }}>
        <form
          className="group-search-bar"
          role="search"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the app's state.
            e.preventDefault();
            controller.searchRoomList();
          }}
        >
          <span className="group-search-bar__box">
            <img src="/Asset/home/search.png" alt="" />
            <input
              type="search"
              enterKeyHint="search"
              aria-label="搜索活动室"
              placeholder="输入群名或标签名搜索活动室"
              ref={field}
              value={controller.searchText}
              onChange={(e) => controller.searchNameChange(e.target.value)}
            />
          </span>
          <button type="button" className="group-search-bar__cancel" onClick={() => controller.cancel()}>
            取消
          </button>
        </form>
        <GroupRoomCards rooms={controller.searchList} onOpen={open} />
      </div>
    </IonContent>
  );
});
