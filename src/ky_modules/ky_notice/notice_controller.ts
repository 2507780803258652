/*
 * Holds the notice page's lists and chosen tab, and turns its taps and scrolling into requests,
 * storage writes and a route change. Opening loads the first page of both server lists and the
 * stored push notices; `loadMore` then goes on from the last page number, through `loadPage`.
 * Lists are replaced and not altered in place, and their order stays the same, since pages are
 * added at the end. Stored notices are changed through an update function, so ones added meanwhile
 * are kept.
 */
import { makeObservable, observable, observableShallow, runInAction } from 'mobx';
import { changeSystemNotices } from '../../config';
import type { Binding } from '../../framework/route';
import { Controller } from '../../framework/controller';
import { Nav } from '../../framework/nav';
import { CommunityRequest } from '../../ky_api/community_request';
import { EmRequest } from '../../ky_api/em_request';
import { requestResult, type RequestResult } from '../../ky_api/request_result';
import type { JsonValue } from '../../ky_api/server_reply';
import { activityNotice, interactionNotice, pageOf, type ActivityNotice, type InteractionNotice } from '../../ky_shared/records';
import { SharedManager } from '../../ky_shared/ky_untils/shared_manager';
import { platform } from '../../platform/services';
import { markStoredRead, systemNotice, type SystemNotice } from './notice_records';

/**
 * The order is fixed: `loadMore`, `readAll` and the screen compare `tabIndex` with 0, 1 and 2.
 */
export const NOTICE_TABS = ['活动', '动态', '系统'] as const;

type ServerTab = 'activity' | 'community';

const activityPage = (data: JsonValue) => pageOf(data, activityNotice);
const communityPage = (data: JsonValue) => pageOf(data, interactionNotice);

/**
 * The interaction notices: activity and post notices from the server, page by page, and the push notices kept on
 * the device. Reading marks a notice here once the server agreed (at once for push notices, which are only stored).
 */
export class IMNoticeController extends Controller {
  readonly tabs = NOTICE_TABS;
  tabIndex = 0;
  activityNotices: ActivityNotice[] = [];
  communityNotices: InteractionNotice[] = [];
  systemNotices: SystemNotice[] = [];
  activityPage = 1;
  communityPage = 1;
  /**
   * Only an empty page turns this off, and nothing turns it on again; a short page does not count
   * as the end.
   */
  activityMore = true;
  communityMore = true;
  /** One page load per list at a time: the end of the list is reached many times while one is on its way. */
  private readonly loading = new Set<ServerTab>();

  /**
   * Shallow observation is enough because marking a notice puts in a new record and a new array.
   * The page numbers are left out, as the screen does not draw them.
   */
  constructor() {
    super();
    makeObservable(this, {
      tabIndex: observable,
      activityNotices: observableShallow,
      communityNotices: observableShallow,
      systemNotices: observableShallow,
      activityMore: observable,
      communityMore: observable,
    });
  }

  override onInit(): void {
    super.onInit();
    void this.getCommunityVoiceNum(1);
    void this.getActivityVoiceNum(1);
    void this.getSystemNoticeNum();
  }

  setTab(index: number): void {
    runInAction(() => {
      this.tabIndex = index;
    });
  }

  /** The end of the shown list came into view: the next page of its server list, while there is one. */
  loadMore(): void {
    // Calls made while a load is on its way work out the same number, since the page moves on only
    // with the reply: from page 1 they all ask for 2, and `loadPage` drops the repeats.
    if (this.tabIndex === 0 && this.activityMore) void this.getActivityVoiceNum(this.activityPage + 1);
    if (this.tabIndex === 1 && this.communityMore) void this.getCommunityVoiceNum(this.communityPage + 1);
  }

  /** A page of post notices; the page number moves on only when the page came. */
  getCommunityVoiceNum(page: number): Promise<boolean> {
    platform().analytics.event('news_interaction_uv');
    return this.loadPage(
      'community',
      () => requestResult((_e, ok) => CommunityRequest.communityNoticeList(ok, { currentPage: String(page) }), communityPage),
      (records) => {
        console.log('获取动态最新的通知列表', records.length);
        this.communityNotices = [...this.communityNotices, ...records];
        this.communityPage = page;
        // An empty page still counts as loaded: if page 3 is empty, `communityPage` becomes 3 and
        // no page 4 is asked for.
        if (records.length === 0) this.communityMore = false;
      },
    );
  }

  getActivityVoiceNum(page: number): Promise<boolean> {
    platform().analytics.event('news_interaction_uv');
    return this.loadPage(
      'activity',
      () => requestResult((_e, ok) => EmRequest.partyNotice(ok, { currentPage: page }), activityPage),
      (records) => {
        this.activityNotices = [...this.activityNotices, ...records];
        this.activityPage = page;
        if (records.length === 0) this.activityMore = false;
      },
    );
  }

  /**
   * Runs one load for a list and applies its records. A call for a list already loading sends
   * nothing and gives `false`; the two lists do not block each other.
   */
  private async loadPage<T>(tab: ServerTab, request: () => Promise<RequestResult<T>>, apply: (data: T) => void): Promise<boolean> {
    if (this.loading.has(tab)) return false;
    // Set before the first `await`, so a second call in the same tick already sees it.
    this.loading.add(tab);
    try {
      return await this.run('通知列表获取失败', request, (result) => {
        // On a failed result the list, page number and end mark stay as they were, so the same
        // page can be asked for again.
        if (result.ok) apply(result.data);
      });
    } finally {
      // Done on failure as well; otherwise one failed load would stop this list's paging for as
      // long as the controller lives.
      this.loading.delete(tab);
    }
  }

  getSystemNoticeNum(): Promise<boolean> {
    platform().analytics.event('news_system_uv');
    return this.run('读取系统通知失败', SharedManager.getStringList(), (stored) => {
      if (!stored) {
        console.log('获取系统的通知列表');
        return;
      }
      // Entries that give no notice are dropped, so a position here may differ from the one in
      // storage. Marking in storage therefore goes by notice, not by index.
      this.systemNotices = stored.map(systemNotice).filter((n): n is SystemNotice => n !== undefined);
    });
  }

  /**
   * The index still fits when the reply comes, because pages loaded meanwhile are only added at
   * the end.
   */
  readActivity(id: number, index: number): Promise<boolean> {
    return this.run(
      '活动通知已读失败',
      requestResult((_e, ok) => EmRequest.readPartyNotice(ok, { ids: [id] })),
      (result) => {
        if (result.ok) this.activityNotices = markAt(this.activityNotices, index);
      },
    );
  }

  async readCommunity(notice: InteractionNotice, index: number): Promise<void> {
    const result = await requestResult((_e, ok) => CommunityRequest.communityNoticeRead(ok, { ids: [notice.id] }));
    // The page may have been closed during the request; then nothing is marked and no post opens
    // over another page.
    if (!result.ok || this.isClosed) return;
    runInAction(() => {
      this.communityNotices = markAt(this.communityNotices, index);
    });
    // Ids are passed as text, a missing one as an empty string: `bizId` 507 and `userId` 10001
    // give '507', '10001' and ''.
    void Nav.toNamed('/detailCommunity', { arguments: [String(notice.bizId ?? ''), String(notice.userId ?? ''), ''] });
  }

  readSystem(index: number): Promise<void> {
    const notice = this.systemNotices[index];
    if (!notice) return Promise.resolve();
    runInAction(() => {
      this.systemNotices = markAt(this.systemNotices, index);
    });
    // The update works on the list as stored at that time, which may hold newer notices than
    // `systemNotices` does.
    return changeSystemNotices((stored) => markStoredRead(stored, [notice]));
  }

  /** "全部已读": the shown server tab's loaded notices, and on every tab the push notices and the icon badge. */
  readAll(): void {
    if (this.tabIndex === 0) void this.readAllActivity();
    if (this.tabIndex === 1) void this.readAllCommunity();
    void this.readAllSystem();
  }

  readAllActivity(): Promise<boolean> {
    const shown = this.activityNotices;
    // Also true for an empty list, so nothing is sent then either; `false` here means no request
    // was made.
    if (shown.every((n) => n.read)) return Promise.resolve(false);
    // Fixed at the tap: a notice loaded while the request runs is not among these ids and stays
    // unread.
    const ids = shown.map((n) => n.id);
    return this.run(
      '活动通知已读失败',
      requestResult((_e, ok) => EmRequest.readPartyNotice(ok, { ids })),
      (result) => {
        // Marks the current list, not `shown`, or a page added during the request would be lost.
        if (result.ok) this.activityNotices = markIds(this.activityNotices, ids);
      },
    );
  }

  readAllCommunity(): Promise<boolean> {
    const shown = this.communityNotices;
    if (shown.every((n) => n.read)) return Promise.resolve(false);
    const ids = shown.map((n) => n.id);
    return this.run(
      '互动通知已读失败',
      requestResult((_e, ok) => CommunityRequest.communityNoticeRead(ok, { ids })),
      (result) => {
        if (result.ok) this.communityNotices = markIds(this.communityNotices, ids);
      },
    );
  }

  async readAllSystem(): Promise<void> {
    // A badge that cannot be cleared is only logged, so the notices are still marked.
    await platform()
      .badge.removeBadge()
      .catch((error: unknown) => console.error('清除角标失败', error));
    // Taken after the wait for the badge, and used for both the screen and storage, so both mark
    // the same notices.
    const shown = this.systemNotices;
    if (shown.every((n) => n.read)) return;
    runInAction(() => {
      this.systemNotices = shown.map((n) => (n.read ? n : { ...n, read: true }));
    });
    await changeSystemNotices((stored) => markStoredRead(stored, shown));
  }
}

/**
 * Copies only the record at `index`; the others keep their identity. An index outside the list
 * marks nothing.
 */
function markAt<T extends { read: boolean }>(list: readonly T[], index: number): T[] {
  return list.map((n, i) => (i === index ? { ...n, read: true } : n));
}

/**
 * Ids not in the list are ignored: ids 1 and 2 on a list of 1, 2, 3 leave 3 as it was.
 */
function markIds<T extends { id: number; read: boolean }>(list: readonly T[], ids: readonly number[]): T[] {
  const read = new Set(ids);
  return list.map((n) => (read.has(n.id) ? { ...n, read: true } : n));
}

/** Created at the first lookup, when the page first draws. */
export const IMNoticeBindings: Binding = {
  dependencies: (scope) => scope.lazyPut(IMNoticeController, () => new IMNoticeController()),
};
