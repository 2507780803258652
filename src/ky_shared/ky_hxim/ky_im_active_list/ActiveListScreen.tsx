/*
 * Draws a room's activities under two tabs, joined and not joined, from the list its controller
 * currently shows. Scrolling near the end asks the controller for more, pulling down reloads, a
 * tap on a row opens its details and the button on a row joins from the list. The screen holds no
 * state: the tab, the rows and the joins under way live in the controller, and the observers
 * redraw from there.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import type { CSSProperties, UIEvent } from 'react';
import { Nav } from '../../../framework/nav';
import { useController } from '../../../framework/use_controller';
import type { ActivityRecord } from '../../records/activity';
import { ImageCacheByKy } from '../../ky_untils/ImageCacheByKy';
import { UIColors } from '../../ky_untils/ui_colors';
import { ActiveListController } from './active_list_controller';
import { activityTimeText, atListEnd, AVATARS_SHOWN } from './active_list_rules';
import './active-list.css';

const TOOLBAR = { '--background': UIColors.WHITE } as CSSProperties;

/**
 * An observer of its own, so a change in the joins under way or in the own name can redraw a row
 * without the whole screen. The name in the record must be non-empty before it is compared,
 * otherwise an empty initiator name would match an own name that is still empty and mark the row
 * as the user's.
 */
const ActivityItem = observer(function ActivityItem({ record, controller }: { record: ActivityRecord; controller: ActiveListController }) {
  // The join button stands beside the row's button, not inside it: HTML does not allow nested
  // buttons, and a tap on join would otherwise reach gotoDetail too. It is disabled while this
  // activity's id is in joining. The pictures stop at AVATARS_SHOWN, but the count beside them
  // covers the full member list.
  return (
    <li className="active-item" data-testid="activity-row" data-id={record.partyId}>
      <button type="button" className="active-item__body" aria-label={record.partyTitle} onClick={() => void controller.gotoDetail(record)}>
        <span className="active-item__time">{activityTimeText(record.createDate)}</span>
        <span className="active-item__title">
          {record.partyTitle}
          {record.partyInitiatorName !== '' && record.partyInitiatorName === controller.ownImName && (
            <span className="active-item__mine">我创建的</span>
          )}
        </span>
        <span className="active-item__describe">{record.partyDescription}</span>
        <span className="active-item__members">
          {record.joinInMembers.slice(0, AVATARS_SHOWN).map((member, index) => (
            <span key={index} className="active-item__avatar">
              <ImageCacheByKy url={member.avatar} width="100%" height="100%" fit="contain" />
            </span>
          ))}
          <span className="active-item__count">{record.joinInMembers.length}人</span>
        </span>
      </button>
      {!record.joinedParty && (
        <button
          type="button"
          className="active-item__join"
          aria-label={`加入${record.partyTitle}`}
          disabled={controller.joining.has(record.partyId)}
          onClick={() => void controller.inJoin(record.partyId)}
        >
          加入
        </button>
      )}
    </li>
  );
});

/** "/groupActiveList" (活动). */
export const ActiveListScreen = observer(function ActiveListScreen() {
  const controller = useController(ActiveListController);
  // The handler sits on the list element because IonContent has its own scrolling turned off
  // below. Scroll events come in quick succession, so loadData may be called many times near the
  // end; the controller has to let one load run at a time.
  const onScroll = (event: UIEvent<HTMLUListElement>) => {
    const list = event.currentTarget;
    if (atListEnd(list.scrollTop, list.clientHeight, list.scrollHeight)) controller.loadData();
  };
  // "返回" and "创建" both go back one page. When the list was opened from the create page, that page
  // lies directly underneath, so going back is what brings the user to the form.
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar style={TOOLBAR}>
          <IonButtons slot="start">
            <IonButton fill="clear" aria-label="返回" onClick={() => Nav.back()}>
              <IonIcon slot="icon-only" icon={chevronBack} />
            </IonButton>
          </IonButtons>
          <IonTitle style={{ textAlign: 'center', fontWeight: 700 }}>活动</IonTitle>
          <IonButtons slot="end">
            <IonButton fill="clear" style={{ color: UIColors.THEMECOLOR }} onClick={() => Nav.back()}>
              创建
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event) => {
            // The reload is not awaited, so the refresher closes at once and the rows change when
            // the answer arrives. Without complete() the pull-down indicator would stay open.
            void controller.onRefresh();
            void event.detail.complete();
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <div className="active-list" data-testid="active-list">
          <div className="active-list__tabs" role="tablist">
            {(['已加入', '未加入'] as const).map((label, index) => {
              // Index 0 is the joined tab and index 1 the other, so with showUnjoined false the
              // first tab compares false with false and is selected.
              const selected = controller.showUnjoined === (index === 1);
              return (
                <button
                  key={label}
                  type="button"
                  role="tab"
                  aria-selected={selected}
                  className="active-list__tab"
                  onClick={() => controller.changeTwo()}
                >
                  {label}
                </button>
              );
            })}
          </div>
          <ul className="active-list__rows" aria-label="活动列表" onScroll={onScroll}>
            {controller.shownList.map((record) => (
              <ActivityItem key={record.partyId} record={record} controller={controller} />
            ))}
          </ul>
        </div>
      </IonContent>
    </>
  );
});
