import { IonContent, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Nav } from '../../framework/nav';
import { useOverlay } from '../../framework/overlays';
import { useController } from '../../framework/use_controller';
import { CusBehavior } from '../../ky_shared/ky_untils/cus_behavior';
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

const FilterPanel = observer(function FilterPanel({ controller }: { controller: GroupController }) {
  useOverlay(true, () => controller.closeFilter());
  return (
    <section className="group-panel" aria-label="筛选">
      <h2>群聊类别</h2>
      <div className="group-panel__grid">
        {controller.firstTags.map((tag, index) => {
          const chosen = controller.isChosen(tag);
          return (
            <button
              key={tag.id}
              type="button"
              className="group-option"
              aria-pressed={chosen}
              style={chosen ? { background: tag.backGroundcolor, color: tag.textColor } : undefined}
              onClick={() => (chosen ? controller.delTag(index) : controller.addTag(index))}
            >
              {tag.firsTag}
            </button>
          );
        })}
      </div>
      <h2>群聊距离</h2>
      <div className="group-panel__row">
        {controller.distanceOptions.map((option) => (
          <button
            key={option.distance}
            type="button"
            className="group-option"
            aria-pressed={option.distance === controller.distance}
            onClick={() => controller.selectDistance(option.distance, option.text)}
          >
            {option.text}
          </button>
        ))}
      </div>
      <h2>群聊属性</h2>
      <div className="group-panel__row">
        {controller.attributeTags.map((tag) => (
          <button
            key={tag.id}
            type="button"
            className="group-option"
            aria-pressed={tag.id === controller.attributeId}
            onClick={() => controller.selectAttribute(tag.id, tag.tagName)}
          >
            {tag.tagName}
          </button>
        ))}
      </div>
    </section>
  );
});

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

const RoomList = observer(function RoomList({ controller, scroller }: { controller: GroupController; scroller: HTMLElement }) {
  const open = useCallback((id: string, tagPname: string) => void controller.inJoin(id, tagPname), [controller]);
  return <GroupRoomCards rooms={controller.roomInfoList} onOpen={open} scroller={scroller} />;
});

/** "/group" (活动室): the rooms near the user under the chosen categories, attribute and distance. */
export const GroupScreen = observer(function GroupScreen() {
  const controller = useController(GroupController);
  const content = useRef<HTMLIonContentElement>(null);
  const [scroller, setScroller] = useState<HTMLElement>();
  useEffect(() => {
    void content.current?.getScrollElement().then(setScroller);
  }, []);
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
