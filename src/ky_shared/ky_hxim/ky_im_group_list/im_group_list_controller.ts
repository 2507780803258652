import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Controller } from '../../../framework/controller';
import { Nav } from '../../../framework/nav';
import type { Binding } from '../../../framework/route';
import { EmRequest } from '../../../ky_api/em_request';
import { requestResult } from '../../../ky_api/request_result';
import { getNumber } from '../../../ky_modules/ky_groups/room_records';
import { ensureRoomMember } from '../../../ky_modules/ky_groups/room_join';
import { platform } from '../../../platform/services';
import { roomRecords } from '../../records';
import { LoadingToast } from '../../ky_untils/loading_toast';
import { MY_ROOM_TABS, roomRole, rowsNamed, rowsOfTab, type MyRoomRow, type RoomRole } from './group_list_rules';

/** The joined groups of the first page only, as everywhere the app lists them. */
const JOINED_PAGE = { pageNum: 0, pageSize: 20 } as const;

export type GroupListState = 'loading' | 'ready' | 'failed';

/**
 * "/imGroupList" (活动室): the rooms the user created, administers or joined, from the IM service's joined groups and
 * the server's records, with the IM group's member count and avatars; a tab per role and a search by name.
 */
export class IMGroupListController extends Controller {
  readonly tabs = MY_ROOM_TABS;
  currentTab: string = MY_ROOM_TABS[0];
  shownRooms: readonly MyRoomRow[] = [];
  allRooms: readonly MyRoomRow[] = [];
  searchText = '';
  imUserId = '';
  state: GroupListState = 'loading';

  constructor() {
    super();
    makeObservable<IMGroupListController, 'finish'>(this, {
      currentTab: observable,
      shownRooms: observableRef,
      allRooms: observableRef,
      searchText: observable,
      imUserId: observable,
      state: observable,
      filter: action,
      selectFilter: action,
      search: action,
      onChanged: action,
      finish: action,
    });
  }

  override onInit(): void {
    super.onInit();
    void this.getGroups();
  }

  /** The rooms, built one after the other and shown together; any IM failure ends the load with a retry. */
  getGroups(): Promise<boolean> {
    runInAction(() => (this.state = 'loading'));
    LoadingToast.show('加载中');
    return this.task('读取我的活动室失败', async (step) => {
      let rows: MyRoomRow[] | undefined;
      try {
        rows = await step(this.buildRows());
      } finally {
        // Also when the load fails or the page has gone: the overlay would otherwise hold every touch.
        LoadingToast.dismissLoading();
      }
      this.finish(rows);
    }).then((done) => {
      if (!done && !this.isClosed) this.finish(undefined);
      return done;
    });
  }

  private async buildRows(): Promise<MyRoomRow[] | undefined> {
    const im = platform().im;
    const me = (await im.currentUserId()) ?? '';
    runInAction(() => (this.imUserId = me));
    const joined = await im.groupManager.fetchJoinedGroupsFromServer(JOINED_PAGE);
    const ids = joined.map((group) => group.groupId);
    const answer = await requestResult((_onError, onSuccess) => EmRequest.getChatRoomList(ids, onSuccess));
    if (!answer.ok) return undefined;
    const rows: MyRoomRow[] = [];
    for (const record of roomRecords(answer.data)) {
      if (this.isClosed) return undefined;
      const number = await getNumber(record.id);
      const type = await this.groupType(record.id);
      rows.push({
        id: record.id,
        groupName: record.groupName,
        tagList: record.tagList,
        description: record.description,
        partyNum: String(record.partyNum),
        memberNum: number.countText,
        headerUrl: number.avatarUrls,
        type,
      });
    }
    return rows;
  }

  private async groupType(id: string): Promise<RoomRole | undefined> {
    return roomRole(await platform().im.groupManager.getGroupWithId(id), this.imUserId);
  }

  private finish(rows: readonly MyRoomRow[] | undefined): void {
    if (!rows) {
      this.state = 'failed';
      return;
    }
    this.allRooms = rows;
    this.state = 'ready';
    this.filter();
    if (this.searchText !== '') this.search(this.searchText);
  }

  retry(): void {
    void this.getGroups();
  }

  filter(): void {
    this.shownRooms = rowsOfTab(this.allRooms, this.currentTab);
  }

  /** A tab keeps the search on. */
  selectFilter(tab: string): void {
    this.currentTab = tab;
    this.filter();
    this.search(this.searchText);
  }

  /** Narrows what is shown, so a second search narrows the first; an empty text shows the whole tab. */
  search(text: string): void {
    this.searchText = text;
    if (text === '') {
      this.filter();
      return;
    }
    this.shownRooms = rowsNamed(this.shownRooms, text);
  }

  /** Only an emptied field acts before it is submitted. */
  onChanged(text: string): void {
    if (text !== '') return;
    this.searchText = '';
    this.filter();
  }

  /** Opens the room's chat, putting the user back into the room first when they left it; a failure opens nothing. */
  async inJoin(id: string, tagPname: string): Promise<void> {
    const open = await this.task('进入活动室失败', (step) => ensureRoomMember(id, step));
    if (open) await Nav.toNamed('/imSingleChat', { arguments: [id, 3, tagPname] });
  }
}

export const IMGroupListBindings: Binding = {
  dependencies: (scope) => scope.put(IMGroupListController, () => new IMGroupListController(), 'own'),
};
