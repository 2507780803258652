/*
 * Draws the notice page: a header, the tab buttons and one virtualised list for the chosen tab.
 * Lists and the tab index live in the controller; this code turns its records into plain row props
 * and sends taps and the end of scrolling back as controller calls. Rows know nothing of the
 * controller, so a dot goes away only when the controller puts in a changed record and the list
 * redraws.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import type { CSSProperties } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { Nav } from '../../framework/nav';
import { useController } from '../../framework/use_controller';
import { CusBehavior } from '../../ky_shared/ky_untils/cus_behavior';
import { UIColors } from '../../ky_shared/ky_untils/ui_colors';
import { IMNoticeController } from './notice_controller';
import { activityLine, interactionLine, noticeTimeText, type NoticeLine } from './notice_records';
import './notice.css';

/**
 * The cast is needed because `CSSProperties` has no custom properties such as `--background`,
 * through which Ionic's toolbar takes its colour.
 */
const TOOLBAR = { '--background': UIColors.WHITE } as CSSProperties;

/**
 * Shared by all rows of the system tab; the other tabs take the picture from the notice.
 */
const APP_PICTURE = '/Asset/user/tandev.jpg';

interface RowProps {
  picture: string;
  unread: boolean;
  /**
   * Either plain text or three parts, of which `action` is drawn bold.
   */
  line: NoticeLine | string;
  time: string;
  onTap: () => void;
}

function NoticeRow({ picture, unread, line, time, onTap }: RowProps) {
  return (
    <button type="button" className="notice-row" data-testid="notice" data-unread={unread} onClick={onTap}>
      <span className="notice-row__picture">
        <img src={picture} alt="" loading="lazy" />
        {unread && <span className="notice-row__dot" data-testid="notice-dot" />}
      </span>
      <span className="notice-row__body">
        <span className="notice-row__text">
          {typeof line === 'string' ? (
            line
          ) : (
            <>
              {line.name}
              <b>{line.action}</b>
              {line.rest}
            </>
          )}
        </span>
        <span className="notice-row__time">{time}</span>
      </span>
    </button>
  );
}

const NoticeList = observer(function NoticeList({ controller }: { controller: IMNoticeController }) {
  const tab = controller.tabIndex;
  // Read here, during the observed render, so that replacing a list redraws this component. `row`
  // is called later by Virtuoso, where mobx does not track reads for it. A tab outside 0 to 2
  // counts as empty.
  const count = [controller.activityNotices, controller.communityNotices, controller.systemNotices][tab]?.length ?? 0;
  // Made anew on each render, so Virtuoso draws its rows from the current records. An index
  // without a record draws nothing.
  const row = (index: number) => {
    if (tab === 0) {
      const n = controller.activityNotices[index];
      return (
        n && (
          <NoticeRow
            picture={n.avatar}
            unread={!n.read}
            line={activityLine(n)}
            time={noticeTimeText(n.startTime)}
            onTap={() => void controller.readActivity(n.id, index)}
          />
        )
      );
    }
    // The whole notice goes to the controller, since opening the post needs its `bizId` and
    // `userId` besides the id.
    if (tab === 1) {
      const n = controller.communityNotices[index];
      return (
        n && (
          <NoticeRow
            picture={n.operatorAvatar}
            unread={!n.read}
            line={interactionLine(n)}
            time={noticeTimeText(n.startTime)}
            onTap={() => void controller.readCommunity(n, index)}
          />
        )
      );
    }
    // Reached by whatever tab is neither 0 nor 1. The index is enough here: the controller looks
    // the notice up itself.
    const n = controller.systemNotices[index];
    return (
      n && (
        <NoticeRow
          picture={APP_PICTURE}
          unread={!n.read}
          line={n.alert}
          time={noticeTimeText(n.startTime)}
          onTap={() => void controller.readSystem(index)}
        />
      )
    );
  };
  // The key gives each tab its own Virtuoso, so a change of tab starts at the top instead of
  // keeping the other list's scroll position and measured heights. On the system tab `loadMore`
  // does nothing.
  return (
    <Virtuoso
      key={tab}
      className={`notice-list ${CusBehavior.className}`}
      totalCount={count}
      itemContent={row}
      endReached={() => controller.loadMore()}
    />
  );
});

/** "/notice": the notices of activities, posts and the system, each read by a tap or all at once. */
export const NoticeScreen = observer(function NoticeScreen() {
  const controller = useController(IMNoticeController);
  // `IonContent` has its own scrolling turned off because Virtuoso scrolls the list; the tab
  // buttons therefore stay in place above it.
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar style={TOOLBAR}>
          <IonButtons slot="start">
            <IonButton fill="clear" aria-label="返回" onClick={() => Nav.back(true)}>
              <IonIcon slot="icon-only" icon={chevronBack} />
            </IonButton>
          </IonButtons>
          <IonTitle style={{ textAlign: 'center', fontWeight: 700 }}>互动通知</IonTitle>
          <IonButtons slot="end">
            <IonButton fill="clear" style={{ color: UIColors.THEMECOLOR }} onClick={() => controller.readAll()}>
              全部已读
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="notice-tabs" role="tablist">
          {controller.tabs.map((title, index) => (
            <button
              key={title}
              type="button"
              role="tab"
              className="notice-tab"
              aria-selected={controller.tabIndex === index}
              onClick={() => controller.setTab(index)}
            >
              {title}
              <span className="notice-tab__bar" />
            </button>
          ))}
        </div>
        <NoticeList controller={controller} />
      </IonContent>
    </>
  );
});
