import { makeObservable, observable, observableRef, observableShallow, runInAction } from 'mobx';
import { Controller } from '../../../framework/controller';
import { Nav } from '../../../framework/nav';
import type { Binding } from '../../../framework/route';
import { CommunityRequest } from '../../../ky_api/community_request';
import { EmRequest } from '../../../ky_api/em_request';
import { MainRequest } from '../../../ky_api/main_request';
import { requestResult } from '../../../ky_api/request_result';
import { isJsonObject, type JsonValue } from '../../../ky_api/server_reply';
import { UserRequest } from '../../../ky_api/user_request';
import { Amap } from '../../../ky_shared/ky_amap/amap';
import { Event, eventBus, type PositionFrameNotice } from '../../../ky_shared/ky_untils/event_bus';
import { LoadingToast } from '../../../ky_shared/ky_untils/loading_toast';
import { LocalSettingsKeys, SharedManager } from '../../../ky_shared/ky_untils/shared_manager';
import { countOf, pageOf, roomRecord, roomRecords, type RoomRecord } from '../../../ky_shared/records';
import type { LocationFix, LocationPermission } from '../../../platform/location';
import { platform } from '../../../platform/services';
import { coordinateOf, getDistance, leadingOfficials, pageCountOf, stepFormat } from '../../ky_groups/room_records';
import type { RoomItem } from './position_frames';
import { PositionSocket } from './position_socket';

/** The public chat and the nearby rooms reach this far. */
export const NEARBY_METRES = 3000;
export const EMPTY_LINE_TEXT = '消息内容不能为空噢';
export const NEEDS_LOCATION_TEXT = '开启定位后方可使用';

/** A line of the public chat: a "talk" frame of the position socket, kept as it came. */
export type TalkLine = PositionFrameNotice;

/** A line is the user's own when its "userId", as text, is the own id; while that is unknown, no line is. */
export function isOwnLine(line: TalkLine, ownId: string): boolean {
  const id = line['userId'];
  return ownId !== '' && (typeof id === 'string' || typeof id === 'number') && String(id) === ownId;
}

function report(what: string): (error: unknown) => void {
  return (error) => console.log(what, error);
}

/** A settings write that nobody waits for; a failure is only printed. */
function stored(write: Promise<void>): void {
  write.catch(report('位置保存失败'));
}

function event(id: string): void {
  platform().analytics.event(id, {});
}

const isFiniteNumber = (n: number | undefined): n is number => n !== undefined && Number.isFinite(n);

/**
 * The home tab "活动室": follows the user's position and reports it over the position socket, shows the official
 * rooms and the rooms within 3 km, and holds the 3-km public chat. Closing it stops location, the socket and every
 * listener, so nothing of the user's position goes out after the home shell is gone.
 */
export class AmapController extends Controller {
  /** The public-chat input. */
  textController = '';
  userId = '';
  avatar = '';
  name = '';
  talkList: TalkLine[] = [];
  boxCount = 0;
  groupList: RoomRecord[] = [];
  pageCount = 0;
  sending = false;

  officialGroupList: RoomRecord[] = [];
  /** The room items the server's filter kept last; the room list holds this very list. */
  readonly nearbyItems: RoomItem[] = [];
  lat = 0;
  lng = 0;
  isFirstFix = true;

  readonly socket: PositionSocket;
  /** All official rooms, until the first nearby answer. */
  private officials: RoomRecord[] = [];
  /** The rooms of the last nearby answer; undefined until one came. */
  private nearbyRooms: RoomRecord[] | undefined;
  /** Counts nearby refreshes, so an answer to an older one is dropped. */
  private refreshRun = 0;
  private secondAmap: Amap | undefined;

  constructor(socket?: PositionSocket) {
    super();
    this.socket = socket ?? new PositionSocket({ onItems: (items) => void this._chatList(items).catch(report('附近活动室刷新失败')) });
    makeObservable<AmapController>(this, {
      textController: observable,
      userId: observable,
      avatar: observable,
      name: observable,
      talkList: observableShallow,
      boxCount: observable,
      groupList: observableRef,
      pageCount: observable,
      sending: observable,
    });
  }

  override onInit(): void {
    super.onInit();
    this.own(() => this.socket.onClose());
    void this.socket.websoketInit().catch(report('位置连接失败'));
    void this.getTrumpetNum();
    void this.getGFGroup();
    this.startLocation();
    void MainRequest.getUserInfo('1', (record) => this.takeUser(record)).catch(report('获取用户信息失败'));
    this.own(
      eventBus.on((notice) => {
        if (notice.type === 'talk') this.addTalk(notice);
        else if (notice.type === 'name') runInAction(() => (this.name = notice.name));
      }),
    );
  }

  private startLocation(): void {
    try {
      const amap = new Amap();
      this.own(() => amap.stop());
      amap.getCurrentLocation((fix) => this.onFix(fix)).catch(report('定位未开启'));
    } catch (error) {
      // The tab works without location: the official rooms and the chat still show.
      report('定位启动失败')(error);
    }
  }

  override onClose(): void {
    this.secondAmap?.stop();
  }

  setText(text: string): void {
    runInAction(() => (this.textController = text));
  }

  private takeUser(record: JsonValue): void {
    if (this.isClosed || !isJsonObject(record)) return;
    const text = (value: JsonValue | undefined) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');
    runInAction(() => {
      this.userId = text(record['id']);
      this.avatar = text(record['avatar']);
      this.name = text(record['nickName']);
    });
  }

  private addTalk(line: TalkLine): void {
    console.log('公平发言');
    const id = JSON.stringify(line['msgId'] ?? null);
    if (this.talkList.some((known) => JSON.stringify(known['msgId'] ?? null) === id)) return;
    runInAction(() => this.talkList.push(line));
  }

  /**
   * One fix of the start-up location: stored for the other tabs, announced once, sent as a move frame. A fix
   * without a usable position is ignored, so nobody is ever placed at (0, 0).
   */
  onFix(fix: LocationFix): void {
    if (this.isClosed) return;
    const { latitude: lat, longitude: lng } = fix;
    if (!isFiniteNumber(lat) || !isFiniteNumber(lng)) return;
    const province = fix.province ?? '';
    stored(SharedManager.saveString(province, LocalSettingsKeys.province));
    stored(SharedManager.saveDouble(lat, LocalSettingsKeys.lat));
    stored(SharedManager.saveDouble(lng, LocalSettingsKeys.lng));
    stored(SharedManager.saveString(province, LocalSettingsKeys.ipAddress));
    this.lat = lat;
    this.lng = lng;
    if (this.isFirstFix) Event.eventBus.fire({ communityLoacation: [lat, lng] });
    this.isFirstFix = false;
    void this.socket.webSocketSend(lng, lat).catch(report('websocket Error:'));
    console.log('当前纬度 ' + String(lat));
  }

  /** A fix of the location started from the public chat: the position only. */
  private onSecondFix(fix: LocationFix): void {
    if (this.isClosed) return;
    const { latitude: lat, longitude: lng } = fix;
    if (!isFiniteNumber(lat) || !isFiniteNumber(lng)) return;
    stored(SharedManager.saveDouble(lat, LocalSettingsKeys.lat));
    stored(SharedManager.saveDouble(lng, LocalSettingsKeys.lng));
    this.lat = lat;
    this.lng = lng;
    void this.socket.webSocketSend(lng, lat).catch(report('websocket Error:'));
    console.log('距离大于10M ' + String(lat));
  }

  async getTrumpetNum(): Promise<void> {
    const answer = await requestResult((onError, onSuccess) => UserRequest.getEquipmentNum('box', onSuccess, onError));
    if (this.isClosed) return;
    runInAction(() => (this.boxCount = answer.ok ? countOf(answer.data) : 0));
  }

  async getGFGroup(): Promise<void> {
    const answer = await requestResult((_onError, onSuccess) => EmRequest.emGFGroup(onSuccess));
    if (!answer.ok || this.isClosed) return;
    console.log('官方聊天室=====>', answer.data);
    this.officials = pageOf(answer.data, roomRecord);
    this.officialGroupList = leadingOfficials(this.officials);
    this.compose();
  }

  /**
   * The nearby-room refresh after every "items" frame: the items within 3 km of the stored position go through the
   * server's filter, and their rooms follow the kept official rooms. Nothing changes when no item is near, when the
   * stored position is missing, or when an item has no numeric position.
   */
  async _chatList(items: readonly RoomItem[]): Promise<void> {
    const run = ++this.refreshRun;
    const lat = await SharedManager.getDouble(LocalSettingsKeys.lat);
    const lng = await SharedManager.getDouble(LocalSettingsKeys.lng);
    if (lat === undefined || lng === undefined) return;
    const kept: RoomItem[] = [];
    for (const item of items) {
      const itemLat = coordinateOf(item['lat']);
      const itemLng = coordinateOf(item['lng']);
      if (itemLat === undefined || itemLng === undefined) return;
      if (getDistance(lat, lng, itemLat, itemLng) <= NEARBY_METRES) kept.push(item);
    }
    if (kept.length === 0) return;
    const filtered = await requestResult((_onError, onSuccess) => EmRequest.getChatRoomFilterList(kept, onSuccess));
    if (!filtered.ok || !Array.isArray(filtered.data) || this.isClosed || run !== this.refreshRun) return;
    const reply = filtered.data.filter(isJsonObject);
    this.nearbyItems.splice(0, this.nearbyItems.length, ...reply);
    const ids = reply.map((item) => item['chatRoomID']).filter((id) => typeof id === 'string' || typeof id === 'number');
    void this.getGroupInfoList(ids.map(String), run);
    eventBus.fire({ type: 'items', data: this.nearbyItems as RoomItem[] & { chatRoomID: unknown }[] });
  }

  async getGroupInfoList(ids: readonly string[], run = this.refreshRun): Promise<void> {
    const answer = await requestResult((_onError, onSuccess) => EmRequest.getChatRoomList(ids, onSuccess));
    if (!answer.ok || this.isClosed || run !== this.refreshRun) return;
    console.log('获取活动室列表', answer.data);
    this.nearbyRooms = roomRecords(answer.data);
    this.compose();
  }

  /** All official rooms until nearby rooms are known; then the kept official rooms, then the nearby ones. */
  private compose(): void {
    const list = this.nearbyRooms === undefined ? this.officials : [...this.officialGroupList, ...this.nearbyRooms];
    console.log('其他假聊天室 ' + String(list.length));
    runInAction(() => {
      this.groupList = list;
      this.pageCount = pageCountOf(list.length);
    });
  }

  /**
   * Opens a room's chat, joining the room first unless it is among the first page of joined rooms. An IM failure
   * or a refused join opens nothing.
   */
  async inJoin(id: string, tagPname: string): Promise<void> {
    event('act_group_click');
    const open = await this.task('进入活动室失败', async (step) => {
      const im = platform().im;
      const joined = await step(im.groupManager.fetchJoinedGroupsFromServer({ pageNum: 0, pageSize: 20 }));
      if (joined.some((group) => group.groupId === id)) return;
      const me = await step(im.currentUserId());
      if (!me) throw new Error('没有当前的IM用户');
      const answer = await step(requestResult((_onError, onSuccess) => EmRequest.chatRoomMember([me], 'post', onSuccess, id)));
      if (!answer.ok) throw new Error(answer.message);
    });
    if (open) await Nav.toNamed('/imSingleChat', { arguments: [id, 3, tagPname] });
  }

  /** Sends a public-chat line; it shows when it comes back over the socket. The input is cleared once accepted. */
  async sendTxt(text: string): Promise<void> {
    event('act_call_send');
    if (this.sending) return;
    const location = platform().location;
    let before: LocationPermission = 'denied';
    let status: LocationPermission = 'denied';
    try {
      before = await location.checkPermission();
      status = before;
      if (before !== 'granted') {
        status = await location.requestPermission();
        console.log('status=' + status);
      }
    } catch (error) {
      report('读取定位权限失败')(error);
    }
    if (this.isClosed) return;
    if (before !== 'granted' && status === 'granted' && !this.secondAmap) {
      const amap = new Amap();
      this.secondAmap = amap;
      amap.getCurrentLocation((fix) => this.onSecondFix(fix)).catch(report('定位未开启'));
    }
    if (status !== 'granted') {
      LoadingToast.showToast(NEEDS_LOCATION_TEXT, 3000);
      return;
    }
    if (text === '') {
      LoadingToast.showToast(EMPTY_LINE_TEXT, 2000);
      return;
    }
    runInAction(() => (this.sending = true));
    const answer = await requestResult((_onError, onSuccess) => CommunityRequest.interactScreen(onSuccess, { content: text }));
    runInAction(() => {
      this.sending = false;
      if (answer.ok && this.textController === text) this.textController = '';
    });
  }

  creatGroup(): void {
    event('act_found_click');
    void Nav.toNamed('/imCreatGroup');
  }

  gotoGroup(): void {
    event('act_more_click');
    void Nav.toNamed('/group');
  }

  gotoGroupSerach(): void {
    event('ACT_search');
    void Nav.toNamed('/group');
  }

  gotoCard(userId: unknown): void {
    const id = typeof userId === 'string' || typeof userId === 'number' ? String(userId) : '';
    void Nav.toNamed('/userCard', { parameters: { emId: '', grouId: '', type: 'other', userId: id } });
  }

  stepFormat(n: number): string {
    return stepFormat(n);
  }
}

/** Among the bindings of "/btbar": the tab's controller starts with the shell and lives as long as it. */
export const AmapBindings: Binding = {
  dependencies: (scope) => {
    scope.put(AmapController, () => new AmapController());
  },
};
