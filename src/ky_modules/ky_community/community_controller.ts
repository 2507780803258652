import { action, computed, makeObservable, observable, observableRef } from 'mobx';
import { loadChunk } from '../../code_chunks';
import { Controller } from '../../framework/controller';
import { Nav } from '../../framework/nav';
import type { Binding } from '../../framework/route';
import { CommunityRequest } from '../../ky_api/community_request';
import { DioUtils, NetworkState, type RequestParams } from '../../ky_api/dio_utils';
import { requestResult, type RequestResult } from '../../ky_api/request_result';
import { isJsonObject, type JsonValue } from '../../ky_api/server_reply';
import { postPage, type PostRecord } from '../../ky_shared/records';
import { Event, isLocationFixNotice } from '../../ky_shared/ky_untils/event_bus';
import { LoadingToast } from '../../ky_shared/ky_untils/loading_toast';
import { LocalSettingsKeys, SharedManager } from '../../ky_shared/ky_untils/shared_manager';
import { platform } from '../../platform/services';
import { returnDistance, type LatLng } from './distance_label';

/** The server's feed labels: posts near the viewer, or the viewer's friends' posts. */
export const FeedLabel = { nearby: 1, friends: 2 } as const;
export type FeedLabel = (typeof FeedLabel)[keyof typeof FeedLabel];

/** The stored values every page request needs; none is sent without all of them. */
async function listParams(label: FeedLabel, currentPage: number): Promise<RequestParams | undefined> {
  const userId = await SharedManager.getString(LocalSettingsKeys.userId);
  const lat = await SharedManager.getDouble(LocalSettingsKeys.lat);
  const lng = await SharedManager.getDouble(LocalSettingsKeys.lng);
  const userInfo = await SharedManager.getString(LocalSettingsKeys.userInfo);
  const userNumber = userId === undefined ? NaN : Number.parseInt(userId, 10);
  const roleType = roleTypeOf(userInfo);
  if (!Number.isSafeInteger(userNumber) || lat === undefined || lng === undefined || roleType === undefined) return undefined;
  return { userId: userNumber, label, lng, lat, currentPage, roleType };
}

/** The "roleType" text of the stored user record, read from its JSON. */
export function roleTypeOf(userInfo: string | undefined): string | undefined {
  if (userInfo === undefined) return undefined;
  try {
    const record = JSON.parse(userInfo) as JsonValue;
    const roleType = isJsonObject(record) ? record['roleType'] : undefined;
    return typeof roleType === 'string' ? roleType : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The "动态" tab: posts near the viewer ("擦肩") or the friends' posts ("好友"), page by page. Each view switch
 * and refresh starts a new run; a page that answers for an earlier run, or for a page no longer awaited, is dropped.
 */
export class CommunityContrller extends Controller {
  isFriend = false;
  list: PostRecord[] = [];
  currentPage = 1;
  hasMore = true;
  /** The viewer's position, for the distance labels. */
  viewer: LatLng | undefined = undefined;
  /** 0: there was no connection at the last page load. */
  netStatus: 0 | 1 = 1;
  /** A further page is on its way; the end of the grid asks for no other meanwhile. */
  loadingMore = false;
  private run_ = 0;

  constructor() {
    super();
    makeObservable<CommunityContrller, 'applyPage' | 'startRun' | 'setNet'>(this, {
      isFriend: observable,
      list: observableRef,
      hasMore: observable,
      viewer: observableRef,
      netStatus: observable,
      loadingMore: observable,
      label: computed,
      selectFriend: action,
      onRefresh: action,
      loadData: action,
      setViewer: action,
      applyPage: action,
      startRun: action,
      setNet: action,
    });
  }

  get label(): FeedLabel {
    return this.isFriend ? FeedLabel.friends : FeedLabel.nearby;
  }

  override onInit(): void {
    void this.getLocation();
    this.own(
      Event.eventBus.on((event) => {
        if (!isLocationFixNotice(event)) return;
        const [lat, lng] = event.communityLoacation;
        this.setViewer({ lat, lng });
        // The view on show, whichever it is: the first fix never fills "好友" with nearby posts.
        void this.getList();
      }),
    );
  }

  /** The stored position for the labels, then page 1 of the view on show. */
  async getLocation(): Promise<void> {
    await this.task('读取位置失败', async (step) => {
      const lat = await step(SharedManager.getDouble(LocalSettingsKeys.lat));
      const lng = await step(SharedManager.getDouble(LocalSettingsKeys.lng));
      if (lat !== undefined && lng !== undefined) this.setViewer({ lat, lng });
    });
    await this.getList();
  }

  setViewer(viewer: LatLng): void {
    this.viewer = viewer;
  }

  /** Page 1 of the view on show, in a new run. */
  getList(): Promise<boolean> {
    return this.loadPage(this.startRun(), 1);
  }

  onRefresh(): Promise<boolean> {
    // A closed feed (the shell replaced by a new one) would leave its overlay up for good.
    if (this.isClosed) return Promise.resolve(false);
    LoadingToast.show(undefined, false);
    this.hasMore = true;
    return this.getList();
  }

  /** The end of the grid came into view: the next page, one at a time, while there may be one. */
  loadData(): Promise<boolean> | undefined {
    if (!this.hasMore || this.loadingMore) return undefined;
    this.loadingMore = true;
    const run = this.run_;
    const page = this.list.length === 0 ? 1 : this.currentPage + 1;
    return this.loadPage(run, page).finally(
      action(() => {
        if (run === this.run_) this.loadingMore = false;
      }),
    );
  }

  /** Every tap switches to the other view, also a tap on the label already shown. */
  selectFriend(): Promise<boolean> {
    this.isFriend = !this.isFriend;
    this.list = [];
    this.hasMore = true;
    const loaded = this.getList();
    platform().analytics.event(this.isFriend ? 'rec_crony_uv' : 'rec_meet_uv', {});
    return loaded;
  }

  distanceOf = (post: PostRecord): string => returnDistance(this.viewer, post.lng, post.lat);

  /** Opens the post; back on the feed, page 1 is loaded again for the counts the detail may have changed. */
  gotoDetail = (post: PostRecord): void => {
    void Nav.toNamed('/detailCommunity', { arguments: [post.id, post.userId, this.distanceOf(post)] }).then(() => this.onRefresh());
  };

  /** "发布": the camera in its new-post mode, whose selector leads on to "/newCommunity". */
  newStates(): Promise<boolean> {
    return this.task('打开相机失败', async (step) => {
      // The camera's code comes with its first use, not with the home shell.
      const camera = await step(loadChunk(() => import('../../ky_shared/ky_untils/media/CustomCameraScreen')));
      void camera.openCustomCameraScreen({ reserved: false, preview: true, gallery: true, newPost: true, callback: () => undefined });
    });
  }

  private startRun(): number {
    this.loadingMore = false;
    return ++this.run_;
  }

  private setNet(state: 0 | 1): void {
    this.netStatus = state;
  }

  private loadPage(run: number, page: number): Promise<boolean> {
    const label = this.label;
    return this.task('读取动态失败', async (step) => {
      const network = await step(DioUtils.isNetWorkAvailable());
      this.setNet(network === NetworkState.none ? 0 : 1);
      const params = await step(listParams(label, page));
      if (!params) {
        // Nothing is asked before the first fix has stored a position; the refresh's overlay must not stay.
        LoadingToast.dismissLoading();
        return;
      }
      const answer = await step(requestResult((onError, onSuccess) => CommunityRequest.communityList(onSuccess, params, onError)));
      this.applyPage(run, label, page, answer);
    });
  }

  private applyPage(run: number, label: FeedLabel, page: number, answer: RequestResult): void {
    if (!answer.ok) {
      // The helper has shown why; a refresh's overlay ends with it.
      LoadingToast.dismissLoading();
      return;
    }
    if (run !== this.run_ || label !== this.label) return;
    console.log('达到最大滚动位置,加载', answer.data);
    this.currentPage = page;
    if (answer.data === null) {
      this.hasMore = false;
      return;
    }
    const posts = postPage(answer.data);
    if (!posts) return;
    if (page === 1) this.list = posts;
    else if (posts.length > 0) this.list = [...this.list, ...posts];
  }
}

/** One of the home shell's bindings: the feed starts loading as the shell opens. */
export const CommunityBindings: Binding = {
  dependencies: (scope) => {
    scope.put(CommunityContrller, () => new CommunityContrller());
  },
};
