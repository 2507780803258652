import { observer } from 'mobx-react-lite';
import { useCallback, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { useOverlay } from '../../../framework/overlays';
import { SafeBox } from '../../../framework/SafeBox';
import { useController } from '../../../framework/use_controller';
import { CusBehavior } from '../../ky_untils/cus_behavior';
import { flingSeekConfiguration } from '../../ky_untils/fling_seek';
import { DataAlart } from '../../ky_untils/DataAlart';
import { UIColors } from '../../ky_untils/ui_colors';
import type { Conversation, ConversationKind } from './conversation';
import { ConversationRow } from './ConversationRow';
import { IMRoomListController } from './im_room_list_controller';
import './im-room-list.css';

const NOTICE_ROW_KEY = 'notice-row';

/** The first row: the interaction notices' count, summary line and time. */
const NoticeRow = observer(function NoticeRow({ controller }: { controller: IMRoomListController }) {
  const time = controller.noticeTime === '' ? '' : controller.timeStrByStr(controller.noticeTime);
  return (
    <div className="conv-row notice-row" data-testid="notice-row">
      <div className="conv-row__content" role="button" tabIndex={0} onClick={() => void controller.gotoInteraction()}>
        <img className="conv-avatar" src="/Asset/message/icon_hudongtongzhi.png" alt="" />
        <div className="conv-row__body">
          <div className="conv-row__line">
            <span className="conv-row__name">互动通知</span>
            {controller.noticeCount >= 1 && (
              <span className="conv-row__badge notice-row__badge" data-testid="notice-count">
                {controller.noticeCount}
              </span>
            )}
          </div>
          <div className="conv-row__line">
            <span className="notice-row__text" data-testid="notice-text">
              {controller.noticeText}
            </span>
            <span className="conv-row__time" data-testid="notice-time">
              {time}
            </span>
          </div>
        </div>
      </div>
    </div>
  );
});

interface ListContext {
  controller: IMRoomListController;
  empty: boolean;
}

/** Below the notice row: nothing while the list builds or has rows, else the empty or the error state. */
const ListFooter = observer(function ListFooter({ context }: { context?: ListContext }) {
  if (!context) return null;
  const { controller, empty } = context;
  if (controller.listState === 'failed') {
    return (
      <button type="button" className="room-list__state" data-testid="list-error" onClick={() => controller.retryBuild()}>
        <DataAlart type={1} text="" />
        <div className="room-list__state-note">点击重新加载</div>
      </button>
    );
  }
  if (controller.listState !== 'ready' || !empty) return null;
  return (
    <div className="room-list__state" data-testid="list-empty">
      <DataAlart type={0} text="暂无聊天" />
    </div>
  );
});

const FilterPanel = observer(function FilterPanel({ controller }: { controller: IMRoomListController }) {
  useOverlay(true, () => controller.showFilterView());
  return (
    <div className="room-filter" data-testid="filter-panel" onClick={() => controller.showFilterView()}>
      <div className="room-filter__card" onClick={(e) => e.stopPropagation()}>
        {controller.filterChips.map((chip) => {
          const checked = chip.text === controller.filterLabel;
          return (
            <button
              key={chip.text}
              type="button"
              className="room-filter__chip"
              aria-pressed={checked}
              style={{ color: checked ? UIColors.THEMECOLOR : UIColors.BLACK51 }}
              onClick={() => controller.selectFilter(chip.text)}
            >
              <img src={checked ? chip.iconChecked : chip.icon} alt="" />
              {chip.text}
            </button>
          );
        })}
      </div>
    </div>
  );
});

/** A row's shape while the list is flung: the avatar and two lines, at the row's height. */
function ConversationSeekPlaceholder({ height }: { height: number }) {
  return <div className="conv-seek" style={{ height }} aria-hidden="true" />;
}

const LIST_COMPONENTS = { Footer: ListFooter, ScrollSeekPlaceholder: ConversationSeekPlaceholder };

/**
 * How far past the drawn rows the list draws when it scrolls on: about one row. Every time it draws, the list pays for
 * the draw itself (measuring the rows, laying out the list, the compositor's update) besides each new row; taking the
 * rows two at a time pays that once for both. A batch of many rows takes a slow phone more than a frame to draw.
 */
const DRAW_AHEAD = 80;

/**
 * The message tab's body: the search row, the notice row and the conversations, virtualised with stable keys, and
 * the filter panel over everything while it is open.
 */
export const IMRoomListScreen = observer(function IMRoomListScreen() {
  const controller = useController(IMRoomListController);
  // The lists change in place; the revision is what tells this view that they did.
  const revision = controller.revision;
  const shown = controller.shownList;
  const [openRow, setOpenRow] = useState<string | undefined>(undefined);
  const [seek] = useState(flingSeekConfiguration);
  // An open delete action closes whenever the list changes, as a rebuilt row would.
  const [rowsSeen, setRowsSeen] = useState({ shown, revision });
  if (rowsSeen.shown !== shown || rowsSeen.revision !== revision) {
    setRowsSeen({ shown, revision });
    setOpenRow(undefined);
  }

  const openChange = useCallback((id: string, open: boolean) => setOpenRow(open ? id : undefined), []);
  const tap = useCallback(
    (id: string, kind: ConversationKind, tagName: string) => {
      setOpenRow(undefined);
      void controller.inJoin(id, kind, tagName);
    },
    [controller],
  );
  const remove = useCallback(
    (id: string) => {
      setOpenRow(undefined);
      void controller.makeAlart(id);
    },
    [controller],
  );

  // Index 0 is the notice row; the conversations follow.
  const entryAt = (index: number): Conversation | undefined => (index === 0 ? undefined : shown[index - 1]);
  const row = (index: number) => {
    const entry = entryAt(index);
    return entry === undefined ? (
      <NoticeRow controller={controller} />
    ) : (
      <SafeBox>
        <ConversationRow
          entry={entry}
          revision={entry.revision}
          open={openRow === entry.id}
          onOpenChange={openChange}
          onTap={tap}
          onDelete={remove}
        />
      </SafeBox>
    );
  };

  return (
    <div className="room-list" data-testid="room-list">
      <div className="room-list__search-row">
        <button type="button" className="room-list__search" onClick={() => controller.search()}>
          <img src="/Asset/home/search.png" alt="" />
          搜索昵称或者聊天记录
        </button>
        <button type="button" className="room-list__filter-button" aria-label="筛选" onClick={() => controller.showFilterView()}>
          <img src="/Asset/message/icon_filter.png" alt="" />
        </button>
      </div>
      <Virtuoso<undefined, ListContext>
        className={`room-list__scroller ${CusBehavior.className}`}
        totalCount={shown.length + 1}
        context={{ controller, empty: shown.length === 0 }}
        computeItemKey={(index) => entryAt(index)?.id ?? NOTICE_ROW_KEY}
        itemContent={row}
        components={LIST_COMPONENTS}
        increaseViewportBy={{ top: 200, bottom: 400 }}
        overscan={DRAW_AHEAD}
        scrollSeekConfiguration={seek}
      />
      {controller.filterVisible && <FilterPanel controller={controller} />}
    </div>
  );
});
