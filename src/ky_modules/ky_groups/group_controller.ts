import { makeObservable, observable, observableRef, observableShallow, runInAction } from 'mobx';
import { Controller } from '../../framework/controller';
import { Nav } from '../../framework/nav';
import type { Binding } from '../../framework/route';
import { EmRequest } from '../../ky_api/em_request';
import { requestResult } from '../../ky_api/request_result';
import { isJsonObject, type JsonValue } from '../../ky_api/server_reply';
import { UserRequest } from '../../ky_api/user_request';
import { showSureAlart } from '../../ky_shared/ky_untils/SureAlart';
import { eventBus, type RoomItemsNotice } from '../../ky_shared/ky_untils/event_bus';
import { LoadingToast } from '../../ky_shared/ky_untils/loading_toast';
import { LocalSettingsKeys, SharedManager } from '../../ky_shared/ky_untils/shared_manager';
import { listOf, pageOf, roomRecord, roomRecords, VISIBILITY_TAG, type RoomRecord } from '../../ky_shared/records';
import { ANY_ATTRIBUTE, filterRooms, offeredAttributes } from './group_filters';
import { ensureRoomMember } from './room_join';
import { categoryChips, coordinateOf, getDistance, leadingOfficials, tagTreeEntry, type SecondTagInfo } from './room_records';

export interface DistanceOption {
  readonly distance: number;
  readonly text: string;
}

export const DISTANCE_OPTIONS: readonly DistanceOption[] = [
  { distance: 200, text: '0.2km' },
  { distance: 500, text: '0.5km' },
  { distance: 1000, text: '1km' },
  { distance: 2000, text: '2km' },
  { distance: 3000, text: '3km' },
];

export const MAX_TAGS = 3;
export const TOO_MANY_TAGS_TEXT = '最多只能选三个标签';
export const CERTIFY_TITLE = '实名认证';
export const CERTIFY_TEXT = '建议您实名认证，这样我们才能更好的保护您的安全，认证成功后还有专属服饰赠送哦！';
export const CERTIFY_CONFIRM = '去实名';
/** The profile's sex as text when the profile has none. */
export const NO_SEX = 'null';

/** A visibility attribute offered in the panel. */
export interface AttributeTag {
  readonly id: number;
  readonly tagName: string;
}

export type RoomItem = RoomItemsNotice['data'][number];

export function attributeTag(value: unknown): AttributeTag | undefined {
  if (!isJsonObject(value)) return undefined;
  const { id, tagName } = value;
  return typeof id === 'number' && Number.isSafeInteger(id) && typeof tagName === 'string' ? { id, tagName } : undefined;
}

/** The profile's "sex" as text; "null" when the profile has none. */
export function sexOf(profile: JsonValue): string | undefined {
  if (!isJsonObject(profile)) return undefined;
  const sex = profile['sex'];
  if (typeof sex === 'string') return sex;
  return typeof sex === 'number' || typeof sex === 'boolean' ? String(sex) : NO_SEX;
}

function idText(item: RoomItem): string | undefined {
  const id = item.chatRoomID;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : undefined;
}

/**
 * The room list "/group": the rooms near the user, filtered by up to three categories, one visibility attribute and
 * a distance. It learns the nearby rooms from the home tab's room items on the map bus, and keeps its filters for
 * as long as it is registered, so the panel looks the same when the route is entered again.
 */
export class GroupController extends Controller {
  readonly distanceOptions = DISTANCE_OPTIONS;
  attributeTags: AttributeTag[] = [];
  distance = 200;
  attributeId = 0;
  distanceText = '0.2km';
  attribute = ANY_ATTRIBUTE;
  sex = '';
  showFilter = false;
  roomInfoList: RoomRecord[] = [];
  firstTags: SecondTagInfo[] = [];
  selectedTags: SecondTagInfo[] = [];
  /** Every room loaded last, unfiltered; the search screen holds this very list, so it is refilled in place. */
  readonly intRoomInfoList: RoomRecord[] = [];
  roomIds: string[] = [];
  /** The home tab's item list of the latest notice; the home tab refills it, so it always holds the newest items. */
  roomItems: RoomItem[] = [];
  officialRooms: RoomRecord[] = [];

  /** Counts room loads, so an answer to an older one is dropped. */
  private loadRun = 0;
  private nearbyShown = false;
  private toggling = false;
  private tagsLoading = false;

  constructor() {
    super();
    makeObservable<GroupController>(this, {
      attributeTags: observableShallow,
      distance: observable,
      attributeId: observable,
      distanceText: observable,
      attribute: observable,
      sex: observable,
      showFilter: observable,
      roomInfoList: observableRef,
      firstTags: observableShallow,
      selectedTags: observableShallow,
    });
  }

  override onInit(): void {
    super.onInit();
    console.log('活动室位置int');
    this.quietly('官方活动室加载失败', this.getGFGroup());
    this.quietly('用户信息加载失败', this.getBaseValue());
    this.own(
      eventBus.on((notice) => {
        if (notice.type !== 'items') return;
        this.roomItems = notice.data;
        this.quietly('附近活动室加载失败', this._chatList(this.roomItems, false));
      }),
    );
  }

  /** Work nobody awaits: a failure is only reported. */
  private quietly(what: string, work: Promise<void>): void {
    work.catch((error: unknown) => console.log(what, error));
  }

  private async profileSex(): Promise<string | undefined> {
    const userId = (await SharedManager.getString(LocalSettingsKeys.userId)) ?? '';
    const answer = await requestResult((_onError, onSuccess) => UserRequest.getUserInfo(userId, onSuccess));
    return answer.ok && !this.isClosed ? sexOf(answer.data) : undefined;
  }

  async getBaseValue(): Promise<void> {
    const sex = await this.profileSex();
    if (sex !== undefined) runInAction(() => (this.sex = sex));
  }

  async getGFGroup(): Promise<void> {
    const answer = await requestResult((_onError, onSuccess) => EmRequest.emGFGroup(onSuccess));
    if (!answer.ok || this.isClosed) return;
    console.log('官方聊天室=====>', answer.data);
    const records = pageOf(answer.data, roomRecord);
    this.officialRooms = leadingOfficials(records);
    // Once nearby rooms are shown, a late official page must not replace them.
    if (!this.nearbyShown) this.show(records);
  }

  /** Loads the rooms of those IM group ids and shows them after the official ones. */
  async getGroupInfoList(ids: readonly string[]): Promise<void> {
    const run = ++this.loadRun;
    const answer = await requestResult((_onError, onSuccess) => EmRequest.getChatRoomList(ids, onSuccess));
    if (!answer.ok || this.isClosed || run !== this.loadRun) return;
    console.log('获取活动室列表', answer.data);
    this.nearbyShown = true;
    this.show([...this.officialRooms, ...roomRecords(answer.data)]);
  }

  /**
   * Shows the rooms of the items within the chosen distance, after the official ones; when none is that near, the
   * official rooms alone. Before any item is known, without a stored position, or with an item whose position is no
   * number, the list stays. A notice (`again` false) that keeps the rooms already shown loads nothing: the position
   * socket repeats its items often, and every answer would close whatever toast is showing.
   */
  async _chatList(items: readonly RoomItem[], again = true): Promise<void> {
    if (items.length === 0) return;
    const lat = await SharedManager.getDouble(LocalSettingsKeys.lat);
    const lng = await SharedManager.getDouble(LocalSettingsKeys.lng);
    if (lat === undefined || lng === undefined || this.isClosed) return;
    const ids: string[] = [];
    for (const item of items) {
      const itemLat = coordinateOf(item['lat']);
      const itemLng = coordinateOf(item['lng']);
      if (itemLat === undefined || itemLng === undefined) return;
      const id = idText(item);
      if (id !== undefined && getDistance(lat, lng, itemLat, itemLng) <= this.distance) ids.push(id);
    }
    console.log('经纬度范围200m筛选--=-=数量', ids.length);
    const same = this.nearbyShown && ids.length === this.roomIds.length && ids.every((id, i) => id === this.roomIds[i]);
    if (same && !again) return;
    this.roomIds = ids;
    if (ids.length > 0) {
      await this.getGroupInfoList(ids);
      return;
    }
    this.loadRun++;
    this.nearbyShown = true;
    this.show([...this.officialRooms]);
  }

  private show(rooms: readonly RoomRecord[]): void {
    runInAction(() => {
      this.intRoomInfoList.splice(0, this.intRoomInfoList.length, ...rooms);
      this.applyFilters();
    });
  }

  /** The categories in the order chosen, then the attribute unless it is "不限". */
  private applyFilters(): void {
    runInAction(() => {
      this.roomInfoList = filterRooms(
        this.intRoomInfoList,
        this.selectedTags.map((tag) => tag.firsTag),
        this.attribute,
      );
    });
  }

  isChosen(tag: SecondTagInfo): boolean {
    return this.selectedTags.includes(tag);
  }

  addTag(index: number): void {
    const tag = this.firstTags[index];
    if (!tag || this.isChosen(tag)) return;
    if (this.selectedTags.length >= MAX_TAGS) {
      LoadingToast.showToast(TOO_MANY_TAGS_TEXT);
      return;
    }
    runInAction(() => this.selectedTags.push(tag));
    this.applyFilters();
  }

  delTag(index: number): void {
    const tag = this.firstTags[index];
    const at = tag ? this.selectedTags.indexOf(tag) : -1;
    if (at < 0) return;
    this.delTagFromWrap(at);
  }

  delTagFromWrap(index: number): void {
    if (index < 0 || index >= this.selectedTags.length) return;
    runInAction(() => this.selectedTags.splice(index, 1));
    this.applyFilters();
  }

  /** Opens or closes the panel once the profile answers; the first opening loads the tag tree. */
  async showFilterView(): Promise<void> {
    if (this.toggling) return;
    this.toggling = true;
    try {
      const sex = await this.profileSex();
      if (sex === undefined) return;
      runInAction(() => (this.sex = sex));
      if (!this.showFilter && this.firstTags.length === 0) this.quietly('标签加载失败', this.getFirstTag());
      runInAction(() => (this.showFilter = !this.showFilter));
    } finally {
      this.toggling = false;
    }
  }

  /** Back closes an open panel at once. */
  closeFilter(): void {
    runInAction(() => (this.showFilter = false));
  }

  async getFirstTag(): Promise<void> {
    if (this.tagsLoading) return;
    this.tagsLoading = true;
    try {
      const answer = await requestResult((_onError, onSuccess) => EmRequest.getChatRoomTag(onSuccess));
      if (!answer.ok || this.isClosed) return;
      const tree = listOf(answer.data, tagTreeEntry);
      const visibility = tree.find((entry) => entry.tagName === VISIBILITY_TAG);
      runInAction(() => {
        if (visibility) {
          this.attributeTags.push(...offeredAttributes(listOf(visibility.children, attributeTag), this.sex));
          const first = this.attributeTags[0];
          if (first) this.attributeId = first.id;
        }
        this.firstTags.push(...categoryChips(tree));
      });
    } finally {
      this.tagsLoading = false;
    }
  }

  selectDistance(distance: number, text: string): void {
    if (this.distance === distance) return;
    runInAction(() => {
      this.distance = distance;
      this.distanceText = text;
    });
    this.quietly('附近活动室加载失败', this._chatList(this.roomItems));
  }

  /** A user without a sex on record is asked to certify first; the choice is then not applied. */
  selectAttribute(id: number, tagName: string): void {
    if (this.sex === NO_SEX) {
      void showSureAlart(CERTIFY_TITLE, CERTIFY_TEXT, CERTIFY_CONFIRM, () => this.quietly('实名认证返回后刷新失败', this.certify()));
      return;
    }
    if (this.attributeId === id) return;
    runInAction(() => {
      this.attributeId = id;
      this.attribute = tagName;
    });
    this.applyFilters();
  }

  private async certify(): Promise<void> {
    const iphone = (await SharedManager.getString(LocalSettingsKeys.iphone)) ?? '';
    await Nav.toNamed('/certify', { arguments: { iphone } });
    if (!this.isClosed) await this.getBaseValue();
  }

  /** Opens a room's chat, joining the room first when needed; an IM failure or a refused join opens nothing. */
  async inJoin(id: string, tagPname: string): Promise<void> {
    const open = await this.task('进入活动室失败', (step) => ensureRoomMember(id, step));
    if (open) await Nav.toNamed('/imSingleChat', { arguments: [id, 3, tagPname] });
  }

  creatChatRoom(): void {
    void Nav.toNamed('/imCreatGroup');
  }

  goToSearch(): void {
    void Nav.toNamed('/groupSearch', { arguments: { intRoomInfoList: this.intRoomInfoList } });
  }

  /** Pull to refresh: the newest items again, under the chosen distance. */
  onRefresh(): void {
    this.quietly('附近活动室加载失败', this._chatList(this.roomItems));
  }
}

/** On "/btbar" and on "/group": an existing controller is kept, so the list and its filters survive visits. */
export const GroupBindings: Binding = {
  dependencies: (scope) => {
    scope.put(GroupController, () => new GroupController());
  },
};
