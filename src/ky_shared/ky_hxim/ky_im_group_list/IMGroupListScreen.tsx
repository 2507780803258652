/*
 * Shows the user's rooms as tabs by role, with a search field above them and a button for each
 * room. Tabs, load state and visible rooms are read from the controller during render, and typing,
 * tab taps, retry and opening a room are handed back to it. The screen filters nothing itself: it
 * draws the shown rooms in the order it gets them.
 */
import { IonContent } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { useController } from '../../../framework/use_controller';
import { cleanDescription } from '../../../ky_modules/ky_groups/group_filters';
import { firstTagPname } from '../../../ky_modules/ky_groups/room_records';
import { platform } from '../../../platform/services';
import { CusBehavior } from '../../ky_untils/cus_behavior';
import { ListSearchField } from '../../ky_untils/ListSearchField';
import { SetAppBar } from '../../ky_untils/SetAppBar';
import { myRoomsCollage } from '../room_collage';
import { RoomCollage } from '../RoomCollage';
import type { MyRoomRow } from './group_list_rules';
import { IMGroupListController } from './im_group_list_controller';
import './group-list.css';

/**
 * Draws one room from its record and knows nothing of the controller; the tap is reported through
 * onOpen. The aria-label makes the room's name the button's whole accessible name, so the member
 * count and description are not part of it.
 */
function MyRoomItem({ room, onOpen }: { room: MyRoomRow; onOpen: (id: string, tagPname: string) => void }) {
  // Worked out once for two uses: the collage draws with it, and onOpen passes it on with the
  // room's id, from where it ends up in the chat's route arguments.
  const tagPname = firstTagPname(room);
  return (
    <button
      type="button"
      className="group-list__row"
      aria-label={room.groupName}
      data-testid="my-room"
      onClick={() => onOpen(room.id, tagPname)}
    >
      <RoomCollage layout={myRoomsCollage(room.headerUrl.length)} urls={room.headerUrl} tagPname={tagPname} />
      <span className="group-list__text">
        <span className="group-list__line">
          <span className="group-list__name">{room.groupName}</span>
          <span className="group-list__count" data-testid="member-count">
            {room.memberNum}人
          </span>
        </span>
        <span className="group-list__description">{cleanDescription(room.description)}</span>
      </span>
    </button>
  );
}

/** "/imGroupList" (活动室): the user's rooms by role. */
export const IMGroupListScreen = observer(function IMGroupListScreen() {
  // The tabs, state and rooms are read while this observer component renders, including inside the
  // map callbacks, so MobX can redraw the page when they change.
  const controller = useController(IMGroupListController);
  useEffect(() => {
    platform()
      .im.startCallback()
      .catch((error: unknown) => console.error(error));
  });
  // A failed load adds the retry button above the rows and does not replace them, so whatever
  // rooms the controller still shows stay visible.
  return (
    <>
      {SetAppBar.setAppBar('活动室')}
      <IonContent className={CusBehavior.className}>
        <div className="group-list" data-testid="group-list">
          <ListSearchField
            className="group-list__search"
            hint="群名"
            onChanged={(text) => controller.onChanged(text)}
            onSubmit={(text) => controller.search(text)}
          />
          <div className="group-list__tabs" role="tablist" aria-label="活动室分类">
            {controller.tabs.map((tab) => {
              // A tab is identified by its label: the same string is the key, the text, the value
              // compared here and the argument of selectFilter, so labels must be unique.
              const on = tab === controller.currentTab;
              return (
                <button
                  key={tab}
                  type="button"
                  role="tab"
                  aria-selected={on}
                  className={`group-list__tab${on ? ' group-list__tab--on' : ''}`}
                  onClick={() => controller.selectFilter(tab)}
                >
                  {tab}
                </button>
              );
            })}
          </div>
          {controller.state === 'failed' && (
            <button type="button" className="group-list__retry" onClick={() => controller.retry()}>
              活动室加载失败，点击重试
            </button>
          )}
          <div className="group-list__rows">
            {controller.shownRooms.map((room) => (
              <MyRoomItem key={room.id} room={room} onOpen={(id, tagPname) => void controller.inJoin(id, tagPname)} />
            ))}
          </div>
        </div>
      </IonContent>
    </>
  );
});
