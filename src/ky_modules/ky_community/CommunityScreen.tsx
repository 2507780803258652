/*
 * Draws the post feed below a header with two view labels and a publish button. The root gets one
 * controller and hands it to the header and the grid; these parts are observers, so they redraw
 * when the controller fields they read change. While the list is empty a notice stands in for the
 * whole grid, so the pull-to-refresh and the load-ahead hook are there only once a post is.
 */
import { IonContent, IonRefresher, IonRefresherContent, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useController } from '../../framework/use_controller';
import { CusBehavior } from '../../ky_shared/ky_untils/cus_behavior';
import { DataAlart } from '../../ky_shared/ky_untils/DataAlart';
import { useIonScroller, useLoadNearEnd } from '../../ky_shared/ky_untils/ion_scroll';
import { CommunityContrller } from './community_controller';
import { VirtualPostMasonry } from './PostMasonry';
import './community.css';

const FRIENDS_EMPTY = '你的好友空荡荡的呢~快去添加一些好友吧';
const NEARBY_EMPTY = '暂时没有内容哦~';
/** How close to the end of the grid the next page is asked for, so it arrives before the end is reached. */
const LOAD_AHEAD_PX = 300;

const Header = observer(function Header({ controller }: { controller: CommunityContrller }) {
  // Both labels share one handler: selectFriend takes no target and flips isFriend, so the labels
  // merely show which view is on.
  const label = (text: string, selected: boolean) => (
    <button
      type="button"
      className={selected ? 'feed-head__label feed-head__label--selected' : 'feed-head__label'}
      aria-pressed={selected}
      onClick={() => void controller.selectFriend()}
    >
      {text}
      {selected && <span className="feed-head__bar" aria-hidden="true" />}
    </button>
  );
  return (
    <div className="feed-head">
      {label('擦肩', !controller.isFriend)}
      {label('好友', controller.isFriend)}
      <span className="feed-head__gap" />
      <button type="button" className="feed-head__publish" onClick={() => void controller.newStates()}>
        发布
      </button>
    </div>
  );
});

const Grid = observer(function Grid({ controller }: { controller: CommunityContrller }) {
  // The scrolling element is not there on the first render. The masonry below waits for it,
  // because its virtualised columns need a scroll parent from the start.
  const [content, scroller] = useIonScroller();
  useLoadNearEnd(scroller, LOAD_AHEAD_PX, controller);
  const refresh = (event: CustomEvent<RefresherEventDetail>) => {
    void controller.onRefresh();
    // The loading overlay takes the indicator's place.
    void event.detail.complete();
  };
  // gotoDetail and distanceOf travel as bare functions, so the controller must keep them usable
  // without a receiver.
  return (
    <IonContent ref={content} className={`feed-grid ${CusBehavior.className}`} data-testid="feed-grid">
      <IonRefresher slot="fixed" onIonRefresh={refresh}>
        <IonRefresherContent />
      </IonRefresher>
      <div className="feed-grid__top" />
      {scroller && (
        <VirtualPostMasonry posts={controller.list} onOpen={controller.gotoDetail} distanceOf={controller.distanceOf} scroller={scroller} />
      )}
      <div className="feed-grid__foot">{controller.loadingMore && <IonSpinner name="dots" aria-label="加载中" />}</div>
    </IonContent>
  );
});

/** The "动态" tab of the home shell. */
export const CommunityScreen = observer(function CommunityScreen() {
  const controller = useController(CommunityContrller);
  // A netStatus of 0, as a failed load leaves it, picks notice type 1; other values pick type 0.
  // The text depends on the view alone.
  return (
    <div className="feed-screen" data-testid="feed-screen">
      <Header controller={controller} />
      <div className="feed-screen__body">
        {controller.list.length === 0 ? (
          <DataAlart type={controller.netStatus === 0 ? 1 : 0} text={controller.isFriend ? FRIENDS_EMPTY : NEARBY_EMPTY} />
        ) : (
          <Grid controller={controller} />
        )}
      </div>
    </div>
  );
});
