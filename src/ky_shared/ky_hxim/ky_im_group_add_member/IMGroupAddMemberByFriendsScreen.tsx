/*
 * Shows the friends who can be added to a room as a searchable, lettered list with a tick on each
 * row. The controller owns the friends, the members and the choice; the screen derives each row's
 * state from them through `friendRowState` and sends taps, search texts and 完成 back. Letters
 * picked on the index bar are turned into row positions here, since only the screen holds the
 * list's scroll handle.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useRef, type CSSProperties } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { Nav } from '../../../framework/nav';
import { useController } from '../../../framework/use_controller';
import { ImageCacheByKy } from '../../ky_untils/ImageCacheByKy';
import { ListSearchField } from '../../ky_untils/ListSearchField';
import { UIColors } from '../../ky_untils/ui_colors';
import { OTHER_TAG, type ContactInfo } from '../ky_im_friend_list/friend_index';
import { IndexBar, SusItem } from '../ky_im_friend_list/IMFriendListScreen';
import { friendRowState, IMGroupAddMemberByFriendsController, type FriendRowState } from './im_group_add_member_controller';
import './add-member.css';

/**
 * The cast is needed because `CSSProperties` does not accept custom properties such as
 * `--background`.
 */
const TOOLBAR = { '--background': UIColors.WHITE, '--border-width': '0' } as CSSProperties;
/**
 * The bar offers all 27 entries whether or not a friend stands under them; `jump` copes with the
 * empty ones.
 */
const LETTERS: readonly string[] = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ', OTHER_TAG];
/**
 * Typed as a `Record` over the state, so a new row state does not compile until it has a label.
 */
const STATE_LABEL: Record<FriendRowState, string> = { 0: '未选', 1: '已选', 2: '已在活动室' };

/** A selectable friend: the tick (a member's mark, a choice, or an empty circle), the avatar and the nickname. */
function FriendListItem({
  state,
  model,
  avatar,
  isLast,
  onTap,
}: {
  /**
   * States 1 and 2 both count as checked, and 2 is also announced as disabled. It is only
   * `aria-disabled`, so a tap on a member's row still calls `onTap` and the controller has to deal
   * with it.
   */
  state: FriendRowState;
  model: ContactInfo;
  avatar: string;
  /**
   * Last of the rows on show, so during a search it is the last hit.
   */
  isLast: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={state !== 0}
      aria-disabled={state === 2}
      aria-label={`${model.name}，${STATE_LABEL[state]}`}
      className={`add-member__row${isLast ? ' add-member__row--last' : ''}`}
      onClick={onTap}
    >
      {state === 0 ? (
        <span className="add-member__tick add-member__tick--free" />
      ) : (
        <img
          className="add-member__tick"
          src={state === 2 ? '/Asset/message/icon_xuanzhong.png' : '/Asset/message/icon_xzhong.png'}
          alt=""
        />
      )}
      <span className="add-member__avatar">
        <ImageCacheByKy url={avatar} width="100%" height="100%" fit="cover" />
      </span>
      <span className="add-member__name">{model.name}</span>
    </button>
  );
}

/** "/iMGroupAddMemberByFriendsScreen" (选择好友). */
export const IMGroupAddMemberByFriendsScreen = observer(function IMGroupAddMemberByFriendsScreen() {
  const controller = useController(IMGroupAddMemberByFriendsController);
  const list = useRef<VirtuosoHandle>(null);
  // Read here, so that the rows Virtuoso draws follow them.
  const shown = controller.shownFriends;
  // Virtuoso calls `itemContent` in its own render, which this `observer` does not track; fields
  // read only there would not redraw the page.
  const { memberIds, selectedIds, avatars } = controller;
  // Affects only the look of 完成: the button stays clickable with nothing chosen and calls
  // `addMemberInGroup` regardless.
  const any = selectedIds.length > 0;

  const jump = (tag: string) => {
    // Finds the first row of the letter in the same array Virtuoso draws, so the index fits during
    // a search too. With rows tagged A, A, S, picking S scrolls to index 2, while B gives -1 and
    // the list stays put.
    const index = shown.findIndex((row) => row.tagIndex === tag);
    if (index >= 0) list.current?.scrollToIndex({ index });
  };

  // `IonContent` does not scroll because Virtuoso brings its own scroller. Rows are keyed by
  // `userId`, so an id must not occur twice in `shownFriends`.
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar style={TOOLBAR}>
          <IonButtons slot="start">
            <IonButton fill="clear" aria-label="返回" onClick={() => Nav.back()}>
              <IonIcon slot="icon-only" icon={chevronBack} style={{ color: UIColors.BLACK51 }} />
            </IonButton>
          </IonButtons>
          <IonTitle className="add-member__title">选择好友</IonTitle>
          <IonButtons slot="end">
            <button
              type="button"
              className={`add-member__done${any ? ' add-member__done--live' : ''}`}
              aria-busy={controller.adding}
              onClick={() => void controller.addMemberInGroup()}
            >
              完成
            </button>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="add-member" data-testid="add-member">
          <ListSearchField
            className="add-member__search"
            hint="搜索昵称"
            onChanged={(text) => controller.onChanged(text)}
            onSubmit={(text) => controller.search(text)}
          />
          <div className="add-member__body">
            <Virtuoso
              ref={list}
              className="add-member__scroller"
              data={shown}
              computeItemKey={(_index, row) => row.userId}
              itemContent={(index, row) => (
                <div data-testid="friend-row" data-id={row.userId}>
                  {row.showHeader && <SusItem tag={row.tagIndex} />}
                  <FriendListItem
                    state={friendRowState(row.userId, memberIds, selectedIds)}
                    model={row}
                    avatar={avatars.get(row.userId) ?? ''}
                    isLast={index === shown.length - 1}
                    onTap={() => controller.isSelectOver(row.userId)}
                  />
                </div>
              )}
            />
            <IndexBar entries={LETTERS} onPick={jump} />
          </div>
        </div>
      </IonContent>
    </>
  );
});
