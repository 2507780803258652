import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Controller } from '../../../framework/controller';
import { Nav } from '../../../framework/nav';
import type { Binding, RouteEntry } from '../../../framework/route';
import { LoadingToast } from '../../../ky_shared/ky_untils/loading_toast';
import type { RoomRecord } from '../../../ky_shared/records';
import { searchRooms } from '../group_filters';
import { ensureRoomMember } from '../room_join';

export const NO_MATCH_TEXT = '暂无符合条件的聊天室';

/** "/groupSearch" searches the room list's own list of every room it loaded. */
export interface GroupSearchRouteArgs {
  readonly intRoomInfoList: readonly RoomRecord[];
}

export function groupSearchRouteArgs(raw: unknown): GroupSearchRouteArgs | undefined {
  if (typeof raw !== 'object' || raw === null || !('intRoomInfoList' in raw)) return undefined;
  const list: unknown = raw.intRoomInfoList;
  // The room list hands its records over as they are; only the list itself is checked.
  return Array.isArray(list) ? { intRoomInfoList: list as readonly RoomRecord[] } : undefined;
}

/** A local search over the room list's rooms, by a piece of a room name, a category or a tag. */
export class GroupSearchController extends Controller {
  intRoomInfoList: readonly RoomRecord[] = [];
  searchList: RoomRecord[] = [];
  searchText = '';

  constructor(private readonly route: RouteEntry) {
    super();
    makeObservable<GroupSearchController>(this, { searchList: observableRef, searchText: observable });
  }

  override onInit(): void {
    super.onInit();
    this.intRoomInfoList = groupSearchRouteArgs(this.route.arguments)?.intRoomInfoList ?? [];
  }

  /** Every edit of the field; emptying it empties the results. */
  searchNameChange(text: string): void {
    runInAction(() => {
      this.searchText = text;
      if (text === '') this.searchList = [];
    });
  }

  /** A search without matches keeps the earlier results under the toast. */
  searchRoomList(): void {
    const text = this.searchText;
    console.log('根据群名称和标签模糊搜索' + text);
    if (text === '') return;
    const found = searchRooms(this.intRoomInfoList, text);
    if (found.length === 0) {
      LoadingToast.showToast(NO_MATCH_TEXT, 1000);
      return;
    }
    runInAction(() => (this.searchList = found));
  }

  async inJoin(id: string, tagPname: string): Promise<void> {
    const open = await this.task('进入活动室失败', (step) => ensureRoomMember(id, step));
    if (open) await Nav.toNamed('/imSingleChat', { arguments: [id, 3, tagPname] });
  }

  cancel(): void {
    Nav.back();
  }
}

export const GroupSearchBinding: Binding = {
  dependencies: (scope) => {
    scope.put(GroupSearchController, () => new GroupSearchController(scope.route), 'own');
  },
};
