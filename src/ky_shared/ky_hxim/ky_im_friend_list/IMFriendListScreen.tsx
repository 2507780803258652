/*
 * Draws the contacts page: a search box, a retry button after a failed load, a virtualised list of
 * rows grouped by letter, and a bar of letters at the edge. The controller owns the rows, avatars,
 * request dot and search state; the observer components read them and pass taps, search text and
 * retries back to it. A letter picked in the bar goes to the list body, which finds the matching
 * row and scrolls to it. Scrolling reports the visible range, and its first row decides which
 * floating header is shown.
 */
import { IonContent } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { useController } from '../../../framework/use_controller';
import { platform } from '../../../platform/services';
import { CusBehavior } from '../../ky_untils/cus_behavior';
import { ListSearchField } from '../../ky_untils/ListSearchField';
import { ImageCacheByKy } from '../../ky_untils/ImageCacheByKy';
import { SetAppBar } from '../../ky_untils/SetAppBar';
import { FIXED_TAG, INDEX_BAR, type ContactInfo } from './friend_index';
import { IMFriendListController } from './im_friend_list_controller';
import './friend-list.css';

/** The section header above the first row of a letter. */
export function SusItem({ tag }: { tag: string }) {
  return <div className="friend-list__header">{tag}</div>;
}

interface RowProps {
  model: ContactInfo;
  /**
   * "" when the avatar map has no entry for the contact.
   */
  avatar: string;
  /**
   * The list passes the same value to all rows, and the row decides by its label whether to draw
   * the dot. Changing the text 最近添加的朋友 in fixedRows without changing it here would lose the dot.
   */
  showDot: boolean;
  isLast: boolean;
  onTap: () => void;
}

/** One row: a fixed row with its label (and the request dot), or a contact with avatar and nickname. */
export function WeChatListItem({ model, avatar, showDot, isLast, onTap }: RowProps) {
  // The tag decides this, not the empty userId, so a row needs "↑" to be drawn without an avatar.
  const fixed = model.tagIndex === FIXED_TAG;
  const kind = fixed ? 'friend-list__row--fixed' : 'friend-list__row--contact';
  return (
    <button type="button" className={`friend-list__row ${kind}${isLast ? ' friend-list__row--last' : ''}`} onClick={onTap}>
      {!fixed && (
        <span className="friend-list__avatar">
          <ImageCacheByKy url={avatar} width="100%" height="100%" fit="cover" />
        </span>
      )}
      <span className="friend-list__name">{model.name}</span>
      {fixed && showDot && model.name === '最近添加的朋友' && <span className="friend-list__dot" data-testid="friend-request-dot" />}
    </button>
  );
}

/** The letters at the right edge: a touch, or a finger moving over them, jumps to the letter's first row. */
export function IndexBar({ entries = INDEX_BAR, onPick }: { entries?: readonly string[]; onPick: (tag: string) => void }) {
  // The letter of the press in progress, undefined between presses. It lights the letter, fills
  // the bubble and tells a drag from mere hovering.
  const [touched, setTouched] = useState<string | undefined>(undefined);
  const pickAt = (event: PointerEvent<HTMLDivElement>) => {
    // The letter is looked up by coordinates and read from data-tag. Gaps between letters and the
    // bubble carry no tag and are ignored.
    const target = document.elementFromPoint(event.clientX, event.clientY);
    const tag = target instanceof HTMLElement ? target.dataset['tag'] : undefined;
    // Moves within the same letter stop here, so a drag asks for one jump per letter entered, not
    // one per move event.
    if (tag === undefined || tag === touched) return;
    setTouched(tag);
    onPick(tag);
  };
  return (
    <div
      className="friend-list__index"
      role="toolbar"
      aria-label="索引"
      onPointerDown={(e) => {
        e.currentTarget.releasePointerCapture(e.pointerId);
        pickAt(e);
      }}
      onPointerMove={(e) => {
        // A mouse passing over the bar picks nothing, and neither does a drag whose press missed
        // the letters, because touched is still undefined.
        if (touched !== undefined) pickAt(e);
      }}
      onPointerUp={() => setTouched(undefined)}
      onPointerCancel={() => setTouched(undefined)}
      onPointerLeave={() => setTouched(undefined)}
    >
      {entries.map((tag) => (
        <span
          key={tag}
          data-tag={tag}
          role="button"
          aria-label={`索引${tag}`}
          className={`friend-list__letter${touched === tag ? ' friend-list__letter--on' : ''}`}
        >
          {tag}
        </span>
      ))}
      {touched !== undefined && (
        <div className="friend-list__bubble" aria-hidden="true">
          {touched}
        </div>
      )}
    </div>
  );
}

/** The indexed rows with the floating header and the index bar; the screen puts it below its search box. */
export const FriendListBody = observer(function FriendListBody({ controller }: { controller: IMFriendListController }) {
  const list = useRef<VirtuosoHandle>(null);
  // Index in the shown list, not the full one, of the first row in the range Virtuoso reports.
  const [topIndex, setTopIndex] = useState(0);
  // Read here, so that the rows Virtuoso draws follow them.
  const shown = controller.shownList;
  const dot = controller.newFriendDot;
  const avatars = controller.avatars;
  // A search can shorten the list while topIndex still holds the old position. The lookup then
  // gives undefined and no floating header is drawn.
  const floating = shown[topIndex]?.tagIndex;

  const jump = (tag: string) => {
    // Handled apart from the letters so that "↑" still goes to the top when a search has hidden
    // the fixed rows.
    if (tag === FIXED_TAG) {
      list.current?.scrollToIndex({ index: 0 });
      return;
    }
    // Rows are sorted by letter, so the first match opens its section. "☆" and letters without a
    // contact give -1 and leave the list where it is.
    const index = shown.findIndex((row) => row.tagIndex === tag);
    if (index >= 0) list.current?.scrollToIndex({ index });
  };

  // Both fixed rows have an empty userId, so their keys come from the index (fixed-0, fixed-1);
  // contacts are keyed by userId, which must therefore be unique in the list. tapRow receives the
  // position in the shown list, so the controller has to resolve it against that same list. The
  // floating header waits until row 0 has left the top and a contact row is there, so it does not
  // cover the fixed rows.
  return (
    <div className="friend-list__body">
      <Virtuoso
        ref={list}
        className={`friend-list__scroller ${CusBehavior.className}`}
        data={shown}
        computeItemKey={(index, row) => (row.userId === '' ? `fixed-${String(index)}` : row.userId)}
        rangeChanged={(range) => setTopIndex(range.startIndex)}
        itemContent={(index, row) => (
          <div data-testid={row.userId === '' ? 'fixed-row' : 'contact-row'} data-id={row.userId}>
            {row.showHeader && <SusItem tag={row.tagIndex} />}
            <WeChatListItem
              model={row}
              avatar={avatars.get(row.userId) ?? ''}
              showDot={dot}
              isLast={index === shown.length - 1}
              onTap={() => controller.tapRow(index)}
            />
          </div>
        )}
      />
      {floating !== undefined && floating !== FIXED_TAG && topIndex > 0 && (
        <div className="friend-list__floating" aria-hidden="true">
          <SusItem tag={floating} />
        </div>
      )}
      <IndexBar onPick={jump} />
    </div>
  );
});

/** "/friendList" (通讯录). */
export const IMFriendListScreen = observer(function IMFriendListScreen() {
  const controller = useController(IMFriendListController);
  // Runs once per mount. A failure is logged and does not keep the list from being drawn.
  useEffect(() => {
    platform()
      .im.startCallback()
      .catch((error: unknown) => console.error(error));
  }, []);

  // IonContent's own scrolling is off, which leaves Virtuoso as the scroller whose range drives
  // the floating header. The retry button is hidden during a search, while the list body is drawn
  // in any state.
  return (
    <>
      {SetAppBar.setAppBar('通讯录')}
      <IonContent scrollY={false}>
        <div className="friend-list" data-testid="friend-list">
          <ListSearchField
            className="friend-list__search"
            hint="好友昵称"
            onChanged={(text) => controller.onChanged(text)}
            onSubmit={(text) => controller.search(text)}
          />
          {controller.state === 'failed' && !controller.isSearching && (
            <button type="button" className="friend-list__retry" onClick={() => controller.retry()}>
              好友列表加载失败，点击重试
            </button>
          )}
          <FriendListBody controller={controller} />
        </div>
      </IonContent>
    </>
  );
});
