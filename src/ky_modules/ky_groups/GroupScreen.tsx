/*
 * Draws the room page: a header, a row of chosen categories, the filter pills and the virtualised
 * room cards, with a filter panel laid over them on demand. All state lives in one
 * GroupController; the components read its observables and pass taps back to its methods, so a
 * choice returns to the screen as a new room list. The pieces are separate observers, so a change
 * redraws the parts that read it. The room list waits until the page's scroll element is known.
 */
import { IonContent, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useCallback } from 'react';
import { Nav } from '../../framework/nav';
import { useOverlay } from '../../framework/overlays';
import { useController } from '../../framework/use_controller';
import { CusBehavior } from '../../ky_shared/ky_untils/cus_behavior';
import { useIonScroller } from '../../ky_shared/ky_untils/ion_scroll';
import { GroupController } from './group_controller';
import { ANY_ATTRIBUTE } from './group_filters';
import { GroupRoomCards } from './RoomCard';
import './groups.css';

const Header = ({ controller }: { controller: GroupController }) => (
  <div className="group-head">
    <button type="button" aria-label="返回" onClick={() => Nav.back()}>
      <span aria-hidden="true" style={{ fontSize: 22 }}>
        ‹
      </span>
    </button>
    <h1 className="group-head__title">活动室</h1>
    <button type="button" aria-label="搜索活动室" onClick={() => controller.goToSearch()}>
      <img className="group-head__icon" src="/Asset/groups/icon_search.png" alt="" />
    </button>
    <button type="button" aria-label="创建活动室" onClick={() => controller.creatChatRoom()}>
      <img className="group-head__icon" src="/Asset/groups/icon_chuangjian.png" alt="" />
    </button>
  </div>
);

interface PanelOption {
  /**
   * Used as the React key, so it must be unique within its section, though not across sections.
   */
  key: string | number;
  text: string;
  /**
   * Sets both the pressed state and whether `colours` is applied; an option without `colours`
   * keeps the look of its class when chosen.
   */
  chosen: boolean;
  /** A chosen category wears its own colours. */
  colours?: { background: string; color: string };
  onTap: () => void;
}

/** One section of the filter panel: its title and its options, in a wrapping grid or on one scrolling row. */
function PanelSection({ title, layout, options }: { title: string; layout: 'grid' | 'row'; options: readonly PanelOption[] }) {
  return (
    <>
      <h2>{title}</h2>
      <div className={layout === 'grid' ? 'group-panel__grid' : 'group-panel__row'}>
        {options.map((option) => (
          <button
            key={option.key}
            type="button"
            className="group-option"
            aria-pressed={option.chosen}
            style={option.chosen ? option.colours : undefined}
            onClick={option.onTap}
          >
            {option.text}
          </button>
        ))}
      </div>
    </>
  );
}

const FilterPanel = observer(function FilterPanel({ controller }: { controller: GroupController }) {
  // The panel is mounted only while it is open, so the overlay flag can be a constant true. Back
  // goes through closeFilter, which does not wait for a profile request as showFilterView does.
  useOverlay(true, () => controller.closeFilter());
  const categories = controller.firstTags.map((tag, index): PanelOption => {
    // Compares by object identity: selectedTags holds the very objects of firstTags, so copying a
    // tag on the way would make it look unchosen.
    const chosen = controller.isChosen(tag);
    return {
      key: tag.id,
      text: tag.firsTag,
      chosen,
      colours: { background: tag.backGroundcolor, color: tag.textColor },
      // The index counts in firstTags for both calls; delTag looks up the matching place in
      // selectedTags itself.
      onTap: () => (chosen ? controller.delTag(index) : controller.addTag(index)),
    };
  });
  const distances = controller.distanceOptions.map((option): PanelOption => ({
    key: option.distance,
    text: option.text,
    chosen: option.distance === controller.distance,
    // Sends the value and its label together, because the pill shows the label while the range
    // check uses the value. A new distance works out the nearby rooms again from the latest items.
    onTap: () => controller.selectDistance(option.distance, option.text),
  }));
  const attributes = controller.attributeTags.map((tag): PanelOption => ({
    key: tag.id,
    text: tag.tagName,
    chosen: tag.id === controller.attributeId,
    // Filters the rooms already loaded, without a request. While the profile has no sex on record,
    // the tap opens the certify dialog and the choice stays as it was.
    onTap: () => controller.selectAttribute(tag.id, tag.tagName),
  }));
  return (
    <section className="group-panel" aria-label="筛选">
      <PanelSection title="群聊类别" layout="grid" options={categories} />
      <PanelSection title="群聊距离" layout="row" options={distances} />
      <PanelSection title="群聊属性" layout="row" options={attributes} />
    </section>
  );
});

/**
 * Here the index counts in selectedTags, in the order chosen, hence delTagFromWrap rather than
 * delTag. With 学习 as the only choice, its chip has index 0 whatever its place in the panel.
 */
const ChosenTags = observer(function ChosenTags({ controller }: { controller: GroupController }) {
  if (controller.selectedTags.length === 0) return <div className="group-chosen group-chosen--empty" />;
  return (
    <div className="group-chosen" data-testid="chosen-tags">
      {controller.selectedTags.map((tag, index) => (
        <span key={tag.id} className="group-chosen__chip" style={{ background: tag.backGroundcolor, color: tag.textColor }}>
          {tag.firsTag}
          <button type="button" aria-label={`移除${tag.firsTag}`} onClick={() => controller.delTagFromWrap(index)}>
            ×
          </button>
        </span>
      ))}
    </div>
  );
});

const FilterRow = observer(function FilterRow({ controller }: { controller: GroupController }) {
  // Anything but '男' gives the nvsheng icon, including the empty value before the profile has
  // loaded. The icon is drawn only once an attribute other than ANY_ATTRIBUTE is set.
  const gender = controller.sex === '男' ? 'nansheng' : 'nvsheng';
  return (
    <div className="group-filter-row">
      <span className="group-pill" data-testid="distance-pill">
        <img src="/Asset/groups/icon_distance.png" alt="" />
        {controller.distanceText}
      </span>
      <span className="group-pill" data-testid="attribute-pill">
        {controller.attribute !== ANY_ATTRIBUTE && <img src={`/Asset/groups/icon_${gender}.png`} alt="" />}
        {controller.attribute}
      </span>
      <button type="button" className="group-pill" onClick={() => void controller.showFilterView()}>
        ＋ 添加标签
      </button>
    </div>
  );
});

/**
 * Reading roomInfoList here rather than in GroupScreen keeps a new list from redrawing the header,
 * the refresher and the panel.
 */
const RoomList = observer(function RoomList({ controller, scroller }: { controller: GroupController; scroller: HTMLElement }) {
  // The cards are memoised on their props, so a fresh function per draw would redraw all the cards
  // on show.
  const open = useCallback((id: string, tagPname: string) => void controller.inJoin(id, tagPname), [controller]);
  return <GroupRoomCards rooms={controller.roomInfoList} onOpen={open} scroller={scroller} />;
});

/** "/group" (活动室): the rooms near the user under the chosen categories, attribute and distance. */
export const GroupScreen = observer(function GroupScreen() {
  const controller = useController(GroupController);
  // `scroller` is unset at first. Drawing the cards without it would make the list scroll itself
  // instead of following the page.
  const [content, scroller] = useIonScroller();
  const refresh = (event: CustomEvent<RefresherEventDetail>) => {
    controller.onRefresh();
    // The indicator ends at once; the rooms come in when they are loaded.
    void event.detail.complete();
  };
  return (
    <>
      <Header controller={controller} />
      <div style={{ position: 'relative', flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, height: '100%' }}>
        {controller.showFilter && (
          <>
            <button type="button" className="group-dim" aria-label="收起筛选" onClick={() => void controller.showFilterView()} />
            <FilterPanel controller={controller} />
          </>
        )}
        <IonContent ref={content} className={`group-page ${CusBehavior.className}`}>
          <IonRefresher slot="fixed" onIonRefresh={refresh}>
            <IonRefresherContent />
          </IonRefresher>
          <ChosenTags controller={controller} />
          <FilterRow controller={controller} />
          {scroller && <RoomList controller={controller} scroller={scroller} />}
        </IonContent>
      </div>
    </>
  );
});
