import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Controller } from '../../../framework/controller';
import { Nav } from '../../../framework/nav';
import type { Binding, RouteEntry } from '../../../framework/route';
import { EmRequest } from '../../../ky_api/em_request';
import { requestResult } from '../../../ky_api/request_result';
import { activityRecord, type ActivityRecord } from '../../records/activity';
import { listOf } from '../../records/fields';
import { LocalSettingsKeys, SharedManager } from '../../ky_untils/shared_manager';
import { PAGE_SIZE, splitByJoined } from './active_list_rules';

/**
 * "/groupActiveList" (活动): the room's activities in pages of 50 under "已加入" and "未加入". One page load runs at a
 * time; a reload from page 1 drops the answer of any load still on its way.
 */
export class ActiveListController extends Controller {
  readonly roomId: string;
  ownImName = '';
  currPage = 1;
  hasMore = true;
  joinedList: readonly ActivityRecord[] = [];
  unjoinedList: readonly ActivityRecord[] = [];
  showUnjoined = false;
  loaded = false;
  /** Activities whose join is on its way: their button is inert. */
  joining: ReadonlySet<number> = new Set();
  private loading = false;
  private loadRun = 0;

  constructor(route: RouteEntry) {
    super();
    this.roomId = typeof route.arguments === 'string' ? route.arguments : '';
    makeObservable(this, {
      ownImName: observable,
      joinedList: observableRef,
      unjoinedList: observableRef,
      showUnjoined: observable,
      loaded: observable,
      joining: observableRef,
    });
  }

  override onInit(): void {
    super.onInit();
    void this.task('读取活动列表失败', async (step) => {
      const own = await step(SharedManager.getString(LocalSettingsKeys.imUsername));
      runInAction(() => {
        this.ownImName = own ?? '';
      });
    });
    void this.activeList(1);
  }

  get shownList(): readonly ActivityRecord[] {
    return this.showUnjoined ? this.unjoinedList : this.joinedList;
  }

  /** Loads `page`; a first page replaces both lists, a later one appends. */
  activeList(page: number): Promise<boolean> {
    const run = ++this.loadRun;
    this.loading = true;
    return this.task('读取活动列表失败', async (step) => {
      try {
        const userId = await step(SharedManager.getString(LocalSettingsKeys.userId));
        const reply = await step(
          requestResult((_onError, onSuccess) =>
            EmRequest.emGroupActive('get', onSuccess, { userId: userId ?? null, roomId: this.roomId, currPage: page, pageSize: PAGE_SIZE }),
          ),
        );
        if (run !== this.loadRun || !reply.ok) return;
        const records = listOf(reply.data, activityRecord);
        const { joined, unjoined } = splitByJoined(records);
        runInAction(() => {
          this.currPage = page;
          // A first page re-arms paging even when empty; an empty later page ends it.
          this.hasMore = page === 1 || records.length > 0;
          this.joinedList = page === 1 ? joined : [...this.joinedList, ...joined];
          this.unjoinedList = page === 1 ? unjoined : [...this.unjoinedList, ...unjoined];
          this.loaded = true;
        });
      } finally {
        if (run === this.loadRun) this.loading = false;
      }
    });
  }

  onRefresh(): Promise<boolean> {
    return this.activeList(1);
  }

  /** The end of the list: the next page, unless a load runs or the last page was empty. */
  loadData(): void {
    if (this.loading || !this.hasMore) return;
    void this.activeList(this.currPage + 1);
  }

  changeTwo(): void {
    runInAction(() => {
      this.showUnjoined = !this.showUnjoined;
    });
  }

  async inJoin(partyId: number): Promise<void> {
    if (this.joining.has(partyId)) return;
    this.markJoining(partyId, true);
    await this.task('加入活动失败', async (step) => {
      const reply = await step(
        requestResult((_onError, onSuccess) => EmRequest.emInjionActive(onSuccess, { imRoomId: this.roomId, imPartyId: partyId })),
      );
      if (reply.ok) await step(this.onRefresh());
    });
    this.markJoining(partyId, false);
  }

  /** Opens the activity's details; the list reloads from page 1 when the detail page closes. */
  gotoDetail(record: ActivityRecord): Promise<boolean> {
    return this.task('读取活动详情失败', async (step) => {
      const reply = await step(requestResult((_onError, onSuccess) => EmRequest.emGetParty(onSuccess, record.partyId)));
      const details = reply.ok ? activityRecord(reply.data) : undefined;
      if (!details) return;
      await step(Nav.toNamed('/activeDetail', { arguments: details }));
      await step(this.onRefresh());
    });
  }

  private markJoining(partyId: number, on: boolean): void {
    runInAction(() => {
      const next = new Set(this.joining);
      if (on) next.add(partyId);
      else next.delete(partyId);
      this.joining = next;
    });
  }
}

export const ActiveListBindings: Binding = {
  dependencies: (scope) => scope.put(ActiveListController, () => new ActiveListController(scope.route), 'own'),
};
