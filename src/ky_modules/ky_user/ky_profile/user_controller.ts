import { action, computed, makeObservable, observable, observableRef } from 'mobx';
import { Controller } from '../../../framework/controller';
import { Nav } from '../../../framework/nav';
import type { Binding } from '../../../framework/route';
import { CommunityRequest } from '../../../ky_api/community_request';
import { underIos16Rule } from '../../../ky_api/main_request';
import { requestResult, type RequestResult } from '../../../ky_api/request_result';
import { isJsonObject, type JsonObject, type JsonValue } from '../../../ky_api/server_reply';
import { UserRequest } from '../../../ky_api/user_request';
import { idTextOf, strictInt } from '../../../ky_shared/records/fields';
import { postPage, type PostRecord } from '../../../ky_shared/records/post';
import { CreatCommunity, Event, eventBus, isLocationFixNotice, UserInfoUpdate } from '../../../ky_shared/ky_untils/event_bus';
import { LoadingToast } from '../../../ky_shared/ky_untils/loading_toast';
import { LocalSettingsKeys, SharedManager } from '../../../ky_shared/ky_untils/shared_manager';
import { showShareDialog, SHARE_SUBTITLE } from '../../../ky_shared/ky_untils/ShareDialog';
import { stepFormat } from '../../../ky_shared/ky_untils/step_format';
import { showSureAlart } from '../../../ky_shared/ky_untils/SureAlart';
import { platform } from '../../../platform/services';
import { profileView, type ProfileView } from './profile_view';

export const IOS16_TEXT = '对Ios16暂不支持，敬请期待';
export const CERTIFY_TITLE = '实名认证';
export const CERTIFY_TEXT = '建议您实名认证，这样我们才能更好的保护您的安全，认证成功后还有专属服饰赠送哦！';
/** Own posts, as the posts request calls them. */
const OWN_POSTS_LABEL = 3;

function parsedRecord(text: string): JsonObject | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** The parameters of one page of own posts, or undefined while the user id, the position or the role is not known yet. */
async function postsQuery(currentPage: number): Promise<Record<string, JsonValue> | undefined> {
  const [userId, lat, lng, stored] = await Promise.all([
    SharedManager.getString(LocalSettingsKeys.userId),
    SharedManager.getDouble(LocalSettingsKeys.lat),
    SharedManager.getDouble(LocalSettingsKeys.lng),
    SharedManager.getString(LocalSettingsKeys.userInfo),
  ]);
  const record = stored === undefined ? undefined : parsedRecord(stored);
  const roleType = record && idTextOf(record, 'roleType');
  const id = userId === undefined ? undefined : strictInt(userId);
  if (id === undefined || lat === undefined || lng === undefined || roleType === undefined) return undefined;
  return { userId: id, label: OWN_POSTS_LABEL, lng, lat, currentPage, roleType };
}

/**
 * The "我的" tab: the own profile, the coin count and the own posts page by page. It lives with the home shell.
 * The record it shows is never written back to the store: the stored one is the sign-in's, with keys this one lacks.
 */
export class UserController extends Controller {
  /** The own record on show, replaced whole by every load; "/userSet" gets this same object. */
  readonly baseInfo: Record<string, JsonValue> = observable.object({}, {}, { deep: false });
  postList: readonly PostRecord[] = [];
  goldNum = '0';
  userId = '';
  accessToken = '';
  currentPage = 1;
  hasMore = true;
  /** A page request is on its way; another waits for it to end. */
  loading = false;
  /** Pages of `postList` already loaded, so a page-1 answer that keeps them goes on after the last. */
  private loadedPages = 0;
  /** Bumped by a reload from page 1, so an answer to an earlier request changes nothing. */
  private listRun = 0;

  constructor() {
    super();
    makeObservable<UserController, 'replaceInfo' | 'endPage' | 'setIds' | 'setLoading' | 'resetPaging'>(this, {
      postList: observableRef,
      goldNum: observable,
      userId: observable,
      accessToken: observable,
      currentPage: observable,
      hasMore: observable,
      loading: observable,
      profile: computed,
      replaceInfo: action,
      endPage: action,
      setIds: action,
      setLoading: action,
      resetPaging: action,
      loadData: action,
    });
  }

  get profile(): ProfileView {
    return profileView({ ...this.baseInfo });
  }

  override onInit(): void {
    void this.userInfo();
    void this.getList();
    void this.getGoldNum();
    void this.getBaseValue();
    this.own(
      Event.eventBus.on((event) => {
        // The first fix may come while later pages are shown: a reload from page 1, never a repeat of the current page.
        if (isLocationFixNotice(event)) void this.onRefresh();
        else if (event instanceof UserInfoUpdate) void this.userInfo();
        else if (event instanceof CreatCommunity) void this.onRefresh();
      }),
    );
    this.own(
      eventBus.on((notice) => {
        if (notice.type === 'biz') void this.getBaseValue();
      }),
    );
  }

  private replaceInfo(record: JsonObject): void {
    for (const key of Object.keys(this.baseInfo)) delete this.baseInfo[key];
    Object.assign(this.baseInfo, record);
  }

  /** The record the sign-in stored. */
  userInfo(): Promise<boolean> {
    return this.task('读取本地用户信息失败', async (step) => {
      const userId = await step(SharedManager.getString(LocalSettingsKeys.userId));
      if (userId === undefined) return;
      const token = await step(SharedManager.getString(LocalSettingsKeys.accessToken));
      if (token === undefined) return;
      const text = await step(SharedManager.getString(LocalSettingsKeys.userInfo));
      const record = text === undefined ? undefined : parsedRecord(text);
      this.setIds(userId, token);
      if (record) this.replaceInfo(record);
    });
  }

  /** The record from the server. */
  getBaseValue(): Promise<boolean> {
    return this.task('读取用户信息失败', async (step) => {
      const token = await step(SharedManager.getString(LocalSettingsKeys.accessToken));
      const userId = await step(SharedManager.getString(LocalSettingsKeys.userId));
      if (token === undefined || userId === undefined) return;
      this.setIds(userId, token);
      const answer = await step(requestResult((_fail, ok) => UserRequest.getUserInfo(userId, ok)));
      if (answer.ok && isJsonObject(answer.data)) this.replaceInfo(answer.data);
    });
  }

  private setIds(userId: string, token: string): void {
    this.userId = userId;
    this.accessToken = token;
  }

  getGoldNum(): Promise<boolean> {
    return this.run(
      '读取毛线球数量失败',
      requestResult((fail, ok) => UserRequest.getEquipmentNum('coin', ok, fail), strictInt),
      (answer) => {
        if (answer.ok) this.goldNum = stepFormat(answer.data);
      },
    );
  }

  /** Loads page `currentPage`; one page request at a time, and none past the end. */
  getList(): Promise<boolean> {
    if (this.loading) return Promise.resolve(false);
    const run = this.listRun;
    const page = this.currentPage;
    this.setLoading(true);
    return this.task('读取动态失败', async (step) => {
      let answer: RequestResult | undefined;
      try {
        const query = await step(postsQuery(page));
        if (query) answer = await step(requestResult((fail, ok) => CommunityRequest.communityList(ok, query, fail)));
      } finally {
        if (!this.isClosed) this.endPage(run, page, answer);
      }
    });
  }

  private setLoading(loading: boolean): void {
    this.loading = loading;
  }

  private endPage(run: number, page: number, answer: RequestResult | undefined): void {
    // A reload from page 1 started meanwhile: this answer is of the list as it was.
    if (run !== this.listRun) return;
    this.loading = false;
    if (answer?.ok) {
      this.applyPage(page, answer.data);
      return;
    }
    // Not loaded: the next arrival at the end asks for the same page again.
    if (page > 1) this.currentPage = page - 1;
  }

  private applyPage(page: number, data: JsonValue): void {
    if (data === null) {
      this.hasMore = false;
      return;
    }
    const posts = postPage(data);
    if (!posts) return;
    if (page > 1) {
      const shown = new Set(this.postList.map((p) => p.id));
      this.postList = [...this.postList, ...posts.filter((p) => !shown.has(p.id))];
      this.loadedPages = page;
      return;
    }
    // An empty first page keeps what is shown; the same first post means nothing new at the top, so the pages
    // shown stay and paging goes on after the last of them.
    if (posts.length === 0) return;
    if (this.postList.length === 0 || this.postList[0]?.id !== posts[0]?.id) {
      this.postList = posts;
      this.loadedPages = 1;
      return;
    }
    this.currentPage = Math.max(1, this.loadedPages);
  }

  /** The end of the list came into view; before page 1 has come there is nothing to go on from. */
  loadData(): void {
    if (!this.hasMore || this.loading || this.postList.length === 0) return;
    this.currentPage += 1;
    void this.getList();
  }

  /** Page 1 again; a page still on its way is dropped when it comes. */
  onRefresh(): Promise<boolean> {
    this.resetPaging();
    return this.getList();
  }

  private resetPaging(): void {
    this.listRun += 1;
    this.currentPage = 1;
    this.hasMore = true;
    this.loading = false;
  }

  async gotoGold(): Promise<void> {
    platform().analytics.event('my_Sign_click');
    if (await underIos16Rule()) {
      LoadingToast.showToast(IOS16_TEXT);
      return;
    }
    await Nav.toNamed('/goldMain', { arguments: { goldNum: this.goldNum } });
    // A check-in there adds coins.
    await this.getGoldNum();
  }

  share(): void {
    platform().analytics.event('my_share_click');
    const record = this.profile;
    void showShareDialog({
      avatarUrl: record.loaded ? record.avatar : '',
      mainTitle: record.loaded ? record.nickName : '',
      subTitle: SHARE_SUBTITLE,
    });
  }

  async storeHouse(): Promise<void> {
    platform().analytics.event('my_face_click');
    if (await underIos16Rule()) {
      LoadingToast.showToast(IOS16_TEXT);
      return;
    }
    // Read at the tap: the token may have been renewed since the tab loaded.
    const [userId, token] = await Promise.all([
      SharedManager.getString(LocalSettingsKeys.userId),
      SharedManager.getString(LocalSettingsKeys.accessToken),
    ]);
    if (this.isClosed) return;
    await Nav.toNamed('/clothing', { arguments: [userId ?? this.userId, token ?? this.accessToken] });
    await this.getBaseValue();
  }

  setting(): void {
    void Nav.toNamed('/userSet', { arguments: this.baseInfo });
  }

  async edit(): Promise<void> {
    if (this.profile.hasSex) {
      void Nav.toNamed('/setData');
      return;
    }
    let certify = false;
    await showSureAlart(CERTIFY_TITLE, CERTIFY_TEXT, '去实名', () => {
      certify = true;
    });
    if (!certify || this.isClosed) return;
    const iphone = (await SharedManager.getString(LocalSettingsKeys.iphone)) ?? '';
    await Nav.toNamed('/certify', { arguments: { iphone } });
    await this.getBaseValue();
  }

  gotoDetail(post: PostRecord): void {
    void Nav.toNamed('/detailCommunity', { arguments: [post.id, post.userId, ''] });
  }
}

export const UserBindings: Binding = {
  dependencies: (scope) => scope.put(UserController, () => new UserController()),
};
