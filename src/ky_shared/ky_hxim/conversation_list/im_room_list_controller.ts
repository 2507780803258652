import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Controller } from '../../../framework/controller';
import { Nav } from '../../../framework/nav';
import { CommunityRequest } from '../../../ky_api/community_request';
import { EmRequest } from '../../../ky_api/em_request';
import type { JsonValue } from '../../../ky_api/server_reply';
import {
  isImError,
  type ChatEventHandler,
  type GroupEventHandler,
  type ImClient,
  type ImConversation,
  type ImMessage,
  type ImUserInfo,
} from '../../../platform/im';
import { platform } from '../../../platform/services';
import { ContactUpdate, ConversationUpdate, Event, eventBus, MessageUpdate } from '../../ky_untils/event_bus';
import { SharedManager } from '../../ky_untils/shared_manager';
import { showSureAlart } from '../../ky_untils/SureAlart';
import { Tool } from '../../ky_untils/tool';
import { EM } from '../em';
import { countOf, roomRecords, type RoomRecord } from '../../records';
import { byServerTime, Conversation, ConversationKind, type FilterKind } from './conversation';
import { firstRecord, newestSystemNotice, summariseNotices } from './notice_summary';
import { previewText } from './preview';
import { parseDateTimeText, timeText } from './time_text';

/** The identifier of the list's chat and group event handlers. */
export const IM_ROOM_LIST_HANDLER = 'IMRoomListController';

export interface FilterChip {
  readonly icon: string;
  readonly iconChecked: string;
  readonly text: string;
}

export const FILTER_CHIPS: readonly FilterChip[] = Object.freeze([
  { text: '好友', icon: '/Asset/groups/icon_filter_friend.png', iconChecked: '/Asset/groups/icon_filterchecked_friend.png' },
  { text: '陌生人', icon: '/Asset/groups/icon_filter_stranger.png', iconChecked: '/Asset/groups/icon_filterchecked_stranger.png' },
  { text: '活动室', icon: '/Asset/groups/icon_filter_group.png', iconChecked: '/Asset/groups/icon_filterchecked_group.png' },
]);

export const ALL_FILTER_LABEL = '全部';
export const DELETE_CONFIRM_TITLE = '确认删除此聊天框？';

/** The user-info lookup and the room request take this many ids at a time, so a long list never outgrows a request. */
const USER_INFO_BATCH = 100;
const ROOM_REQUEST_BATCH = 100;

/** What the first build reads of a room before the server's record of it arrives. */
interface RoomSummary {
  id: string;
  lastMsg: string;
  lastTime: string;
  serverTime: number;
  unreadCount: number;
  disturb: boolean;
}

/** Where the first build stands: the screen shows its empty and error states only once it knows. */
export type ListState = 'building' | 'ready' | 'failed';

function im(): ImClient {
  return platform().im;
}

function printImError(error: unknown): void {
  if (!isImError(error)) throw error;
  console.log('error code: ' + String(error.code) + ', desc: ' + error.description);
}

function report(what: string): (error: unknown) => void {
  return (error) => console.error(what, error);
}

/**
 * Conversations without any message carry the current time in microseconds: larger than every message time in
 * milliseconds, so they stand on top, the newest of them first.
 */
function noMessageSortKey(): number {
  return Date.now() * 1000;
}

/**
 * The message tab's conversation list and the app's IM event hub for it: builds the list once from the IM
 * component's conversations and the server's room records, keeps it current from IM and bus events, summarises the
 * interaction notices for the first row, and decides the message tab's dot.
 */
export class IMRoomListController extends Controller {
  readonly filterChips = FILTER_CHIPS;
  noticeCount = 0;
  noticeTime = '';
  noticeText = '';
  contactIds: string[] = [];
  filterVisible = false;
  filterLabel = ALL_FILTER_LABEL;
  filterKind: FilterKind = 0;
  shownList: Conversation[] = [];
  conversationList: Conversation[] = [];
  listState: ListState = 'building';

  /** The contact fetch that the first build's stranger tests wait for. */
  private contactsFetch: Promise<void> | undefined;
  /** Only the latest recount and the latest summary run write their result. */
  private countRun = 0;
  private summaryRun = 0;
  private readonly chatHandler: ChatEventHandler = {
    onMessagesReceived: (messages) => this.onMessagesReceived(messages),
  };
  private readonly groupHandler: GroupEventHandler = {
    onGroupDestroyed: (groupId, groupName) => this.onGroupDestroyed(groupId, groupName),
    onUserRemovedFromGroup: (groupId, groupName) => this.onUserRemovedFromGroup(groupId, groupName),
  };

  /** Settles once the local part of the first build is done and the handlers are in place. */
  ready: Promise<void> = Promise.resolve();

  constructor() {
    super();
    makeObservable(this, {
      noticeCount: observable,
      noticeTime: observable,
      noticeText: observable,
      filterVisible: observable,
      filterLabel: observable,
      shownList: observableRef,
      listState: observable,
    });
  }

  override onInit(): void {
    super.onInit();
    this.ready = this.start().catch(report('会话列表启动失败'));
  }

  override onClose(): void {
    console.log('获取会话列表onClose');
    super.onClose();
  }

  private async start(): Promise<void> {
    this.getVoiceNum();
    this.getLastNoticeBody();
    this.contactsFetch = this.getContactList().catch(report('获取联系人失败'));
    await this.intConversationList();
    if (this.isClosed) return;
    await im().startCallback();
    if (this.isClosed) return;
    const client = im();
    client.chatManager.addEventHandler(IM_ROOM_LIST_HANDLER, this.chatHandler);
    client.groupManager.addEventHandler(IM_ROOM_LIST_HANDLER, this.groupHandler);
    this.own(() => {
      client.chatManager.removeEventHandler(IM_ROOM_LIST_HANDLER, this.chatHandler);
      client.groupManager.removeEventHandler(IM_ROOM_LIST_HANDLER, this.groupHandler);
    });
    this.getAllUnreadCount().catch(report('未读数获取失败'));
    this.own(
      eventBus.on((map) => {
        if (map.type !== 'biz') return;
        this.getVoiceNum();
        this.getLastNoticeBody();
      }),
    );
    this.own(Event.eventBus.on(ConversationUpdate, (e) => void this.conversationChanged(e).catch(report('会话更新失败'))));
    this.own(Event.eventBus.on(ContactUpdate, (e) => this.contactChanged(e)));
  }

  // The first build

  /**
   * The local part of the first build: single chats are listed as soon as they are read, rooms once the server's
   * records of them arrive, so a slow or failed room request never hides the single chats.
   */
  async intConversationList(): Promise<void> {
    let conversations: ImConversation[];
    try {
      conversations = await im().chatManager.loadAllConversations();
    } catch (error) {
      this.setListState('failed');
      printImError(error);
      return;
    }
    // The stranger tests need the contacts: a build that started before they arrived waits for them.
    await (this.contactsFetch ?? this.getContactList());
    const rooms = conversations.filter((c) => Tool.isNumeric(c.id));
    const singles = conversations.filter((c) => !Tool.isNumeric(c.id));
    const [summaries, singleEntries] = await Promise.all([Promise.all(rooms.map((c) => this.roomSummary(c))), this.singleEntries(singles)]);
    if (this.isClosed) return;
    this.addBuilt(singleEntries);
    this.setListState('ready');
    for (let i = 0; i < summaries.length; i += ROOM_REQUEST_BATCH) {
      const batch = summaries.slice(i, i + ROOM_REQUEST_BATCH);
      this.requestRoomRecords(
        batch.map((s) => s.id),
        (records) => this.roomsArrived(batch, records),
      );
    }
  }

  /** A first build that could not read the conversations runs again. */
  retryBuild(): void {
    if (this.listState !== 'failed') return;
    this.setListState('building');
    this.intConversationList().catch(report('会话列表加载失败'));
  }

  private setListState(state: ListState): void {
    runInAction(() => {
      this.listState = state;
    });
  }

  private async roomSummary(c: ImConversation): Promise<RoomSummary> {
    const { latest, unreadCount, disturb } = await this.readRow(c);
    return {
      id: c.id,
      lastMsg: previewText(latest?.body, disturb, unreadCount),
      lastTime: latest ? this.getLastTime(latest) : '',
      serverTime: latest ? latest.serverTime : noMessageSortKey(),
      unreadCount,
      disturb,
    };
  }

  private async singleEntries(conversations: readonly ImConversation[]): Promise<Conversation[]> {
    const ids = conversations.map((c) => c.id);
    const batches: Promise<Record<string, ImUserInfo> | null>[] = [];
    for (let i = 0; i < ids.length; i += USER_INFO_BATCH) batches.push(EM.getUserMap(ids.slice(i, i + USER_INFO_BATCH)));
    const infos = Object.assign({}, ...(await Promise.all(batches))) as Record<string, ImUserInfo>;
    const me = await im().currentUserId();
    return Promise.all(conversations.map((c) => this.singleEntry(c, infos[c.id], me)));
  }

  /** A peer without a user record is listed with an empty name and picture. */
  private async singleEntry(c: ImConversation, info: ImUserInfo | undefined, me: string | undefined): Promise<Conversation> {
    const [latest, unreadCount] = await Promise.all([this.latestOf(c), this.unreadOf(c)]);
    const stranger = this.strangerTo(c.id, me);
    console.log('单聊和陌生人聊天' + c.id + '-=-=' + String(stranger));
    return new Conversation({
      type: stranger ? ConversationKind.stranger : ConversationKind.friend,
      id: c.id,
      name: info?.nickName ?? '',
      avatarList: [info?.avatarUrl ?? ''],
      lastMsg: previewText(latest?.body, false, unreadCount),
      lastTime: latest ? this.getLastTime(latest) : '',
      serverTime: latest ? latest.serverTime : noMessageSortKey(),
      unreadCount,
      disturb: false,
    });
  }

  private roomsArrived(summaries: readonly RoomSummary[], records: readonly RoomRecord[]): void {
    const waiting = new Map(summaries.map((s) => [s.id, s]));
    const entries: Conversation[] = [];
    for (const record of records) {
      const summary = waiting.get(record.id);
      if (!summary) continue;
      waiting.delete(summary.id);
      entries.push(
        new Conversation({
          type: ConversationKind.room,
          id: summary.id,
          name: record.groupName,
          avatarList: record.headerUrl,
          lastMsg: summary.lastMsg,
          lastTime: summary.lastTime,
          serverTime: summary.serverTime,
          unreadCount: summary.unreadCount,
          disturb: summary.disturb,
          tags: record.tagList,
          ex: record.partyNum,
        }),
      );
    }
    this.addBuilt(entries);
  }

  /** Built entries join both lists in time order; an id that an event listed meanwhile keeps its entry. */
  private addBuilt(entries: readonly Conversation[]): void {
    if (this.isClosed) return;
    const listed = new Set(this.conversationList.map((c) => c.id));
    const fresh = entries.filter((c) => {
      if (listed.has(c.id)) return false;
      listed.add(c.id);
      return true;
    });
    if (fresh.length === 0) return;
    this.conversationList = [...this.conversationList, ...fresh].sort(byServerTime);
    const shown = fresh.filter((c) => this.filterKind === 0 || this.filterKind === c.type);
    if (shown.length > 0) this.setShown([...this.shownList, ...shown].sort(byServerTime));
  }

  private requestRoomRecords(ids: readonly string[], arrived: (records: RoomRecord[]) => void): void {
    EmRequest.getChatRoomList(ids, (reply) => {
      console.log('新增会话群资料' + JSON.stringify(reply));
      if (!this.isClosed) arrived(roomRecords(reply));
    }).catch(report('活动室信息请求失败'));
  }

  // Rules every update reuses

  async getContactList(): Promise<void> {
    try {
      this.contactIds = await im().contactManager.getAllContactsFromServer();
      console.log('单聊和陌生人聊天' + String(this.contactIds.length));
    } catch (error) {
      printImError(error);
    }
  }

  async isStranger(id: string): Promise<boolean> {
    return this.strangerTo(id, await im().currentUserId());
  }

  /** Reads the contacts as last fetched; the signed-in user is no stranger to themselves. */
  private strangerTo(id: string, me: string | undefined): boolean {
    return !this.contactIds.includes(id) && id !== me;
  }

  async getLastMsg(c: ImConversation): Promise<string> {
    const latest = await this.latestOf(c);
    const disturb = await this.getDisTurb(c);
    const unreadCount = await this.unreadOf(c);
    return previewText(latest?.body, disturb, unreadCount);
  }

  /** A room is muted when its pushes remind of nothing; an IM error counts as not muted. */
  async getDisTurb(c: ImConversation): Promise<boolean> {
    if (!Tool.isNumeric(c.id)) return false;
    try {
      const mode = await im().pushManager.fetchConversationSilentMode(c.id, 'group');
      return mode.remindType === 'none';
    } catch (error) {
      printImError(error);
      return false;
    }
  }

  getLastTime(message: ImMessage): string {
    return this.timeStrByMs(message.serverTime);
  }

  timeStrByMs(ms: number): string {
    return timeText(ms);
  }

  /** "" for a text that is no date-time. */
  timeStrByStr(text: string): string {
    const ms = parseDateTimeText(text);
    return ms === undefined ? '' : timeText(ms);
  }

  async deleteConversation(id: string): Promise<boolean> {
    try {
      return await im().chatManager.deleteConversation(id, true);
    } catch (error) {
      printImError(error);
      return false;
    }
  }

  private async latestOf(c: ImConversation): Promise<ImMessage | undefined> {
    try {
      return await c.latestMessage();
    } catch (error) {
      printImError(error);
      return undefined;
    }
  }

  private async unreadOf(c: ImConversation): Promise<number> {
    try {
      return await c.unreadCount();
    } catch (error) {
      printImError(error);
      return 0;
    }
  }

  // What the screen calls

  showFilterView(): void {
    runInAction(() => {
      this.filterVisible = !this.filterVisible;
    });
  }

  selectFilter(text: string): void {
    if (text === this.filterLabel) {
      runInAction(() => {
        this.filterLabel = ALL_FILTER_LABEL;
      });
      this.filterKind = 0;
      this.conversationList.sort(byServerTime);
      this.setShown([...this.conversationList]);
      return;
    }
    const kind: ConversationKind = text === '好友' ? ConversationKind.friend : text === '陌生人' ? ConversationKind.stranger : ConversationKind.room;
    runInAction(() => {
      this.filterLabel = text;
    });
    this.filterKind = kind;
    this.setShown(this.conversationList.filter((c) => c.type === kind));
  }

  /** The search works on the list's own entries, so it gets the list itself. */
  search(): void {
    void Nav.toNamed('/imRoomSearch', { arguments: this.conversationList });
  }

  async makeAlart(id: string): Promise<void> {
    let confirmed = false;
    await showSureAlart(DELETE_CONFIRM_TITLE, '', '确定', () => {
      confirmed = true;
    });
    if (confirmed) await this.removeConversation(id);
  }

  /** The chat's `ConversationUpdate` on closing refreshes the row; nothing is done with the route's result. */
  async inJoin(id: string, kind: ConversationKind, tagName: string): Promise<void> {
    if (kind >= ConversationKind.room) {
      await Nav.toNamed('/imSingleChat', { arguments: [id, ConversationKind.room, tagName] });
      return;
    }
    console.log('进入聊天chat' + String(1) + '---' + id);
    await Nav.toNamed('/imSingleChat', { arguments: [id, 1, kind !== ConversationKind.friend, tagName] });
  }

  // The IM event hub

  /** Every conversation of the batch is brought up to date, each from its own latest message. */
  onMessagesReceived(messages: readonly ImMessage[]): void {
    this.getAllUnreadCount().catch(report('未读数获取失败'));
    const firstOfEach = new Map<string, ImMessage>();
    for (const message of messages) if (!firstOfEach.has(message.conversationId)) firstOfEach.set(message.conversationId, message);
    for (const message of firstOfEach.values()) this.messageArrived(message).catch(report('新消息处理失败'));
  }

  onGroupDestroyed(groupId: string, _groupName: string): void {
    this.removeLostRoom(groupId).catch(report('移除活动室失败'));
  }

  onUserRemovedFromGroup(groupId: string, _groupName: string): void {
    this.removeLostRoom(groupId).catch(report('移除活动室失败'));
  }

  private async messageArrived(first: ImMessage): Promise<void> {
    const listed = this.hasEntry(first.conversationId);
    const c = await im().chatManager.getConversation(first.conversationId, 'single', true);
    if (!c || this.isClosed) return;
    if (listed) {
      await this.refreshFromMessage(c, first);
      return;
    }
    if (first.chatType === 'single') {
      this.insert(await this.newSingleEntry(c));
    } else if (first.chatType === 'group') {
      this.addRoomFromServer(c);
    }
  }

  /** The preview and the time come from the same message, the conversation's latest; the mute flag stays as it was. */
  private async refreshFromMessage(c: ImConversation, first: ImMessage): Promise<void> {
    for (const entry of this.entriesWith(c.id)) {
      const { latest, unreadCount, disturb } = await this.readRow(c);
      const shown = latest ?? first;
      runInAction(() => {
        entry.lastMsg = previewText(latest?.body, disturb, unreadCount);
        entry.lastTime = this.timeStrByMs(shown.serverTime);
        entry.serverTime = shown.serverTime;
        entry.unreadCount = unreadCount;
      });
    }
    this.resort();
  }

  /** What a row shows of a conversation, read once. */
  private async readRow(c: ImConversation): Promise<{ latest: ImMessage | undefined; unreadCount: number; disturb: boolean }> {
    const [latest, unreadCount, disturb] = await Promise.all([this.latestOf(c), this.unreadOf(c), this.getDisTurb(c)]);
    return { latest, unreadCount, disturb };
  }

  private async newSingleEntry(c: ImConversation): Promise<Conversation> {
    const infos = await EM.getUserMap([c.id]);
    return this.singleEntry(c, infos?.[c.id], await im().currentUserId());
  }

  /** Rooms added after the first build carry no activity count. */
  private async newRoomEntry(c: ImConversation, record: RoomRecord): Promise<Conversation> {
    const { latest, unreadCount, disturb } = await this.readRow(c);
    return new Conversation({
      type: ConversationKind.room,
      id: c.id,
      name: record.groupName,
      avatarList: record.headerUrl,
      lastMsg: previewText(latest?.body, disturb, unreadCount),
      lastTime: latest ? this.getLastTime(latest) : '',
      serverTime: latest ? latest.serverTime : noMessageSortKey(),
      unreadCount,
      disturb,
      tags: record.tagList,
    });
  }

  /** A room without an entry joins the list once the server's record of it arrives. */
  private addRoomFromServer(c: ImConversation): void {
    this.requestRoomRecords([c.id], (records) => {
      const record = records[0];
      if (record) this.newRoomEntry(c, record).then((entry) => this.insert(entry), report('新增活动室失败'));
    });
  }

  /** Looks again just before inserting: two events for one new conversation leave one entry. */
  private insert(entry: Conversation): void {
    if (this.isClosed || this.hasEntry(entry.id)) return;
    this.conversationList = [entry, ...this.conversationList];
    if (this.filterKind === 0 || this.filterKind === entry.type) this.setShown([entry, ...this.shownList]);
  }

  /** Its unread messages go with a deleted conversation, so the dot is decided again. */
  private async removeConversation(id: string): Promise<void> {
    if (!(await this.deleteConversation(id))) return;
    this.conversationList = this.conversationList.filter((c) => c.id !== id);
    if (this.shownList.some((c) => c.id === id)) this.setShown(this.shownList.filter((c) => c.id !== id));
    this.getAllUnreadCount().catch(report('未读数获取失败'));
  }

  private removeLostRoom(id: string): Promise<void> {
    return this.removeConversation(id);
  }

  private contactChanged(e: ContactUpdate): void {
    this.getContactList().catch(report('获取联系人失败'));
    if (!this.hasEntry(e.id)) return;
    runInAction(() => {
      for (const entry of this.entriesWith(e.id)) entry.type = e.type;
    });
    this.resort();
  }

  private async conversationChanged(e: ConversationUpdate): Promise<void> {
    console.log('新增会话' + JSON.stringify(this.shownList.map((c) => c.id)));
    this.getContactList().catch(report('获取联系人失败'));
    this.getAllUnreadCount().catch(report('未读数获取失败'));
    const listed = this.hasEntry(e.conversationId);
    const c = await im().chatManager.getConversation(e.conversationId, 'single', true);
    if (!c || this.isClosed) return;
    if (!listed) {
      console.log('新增会话1');
      if (e.type === 1) {
        console.log('新增会话单聊');
        this.insert(await this.newSingleEntry(c));
      } else if (e.type === 3) {
        const group = await im().groupManager.getGroupWithId(c.id);
        console.log('新增会话群聊' + JSON.stringify(group ?? null));
        if (!group || (group.permissionType === 'none' && !e.isCreated)) return;
        this.addRoomFromServer(c);
      }
      return;
    }
    const group = await im().groupManager.getGroupWithId(c.id);
    if (!group && e.type === 3) {
      await this.removeLostRoom(c.id);
      return;
    }
    for (const entry of this.entriesWith(c.id)) {
      const { latest, unreadCount, disturb } = await this.readRow(c);
      runInAction(() => {
        entry.lastMsg = previewText(latest?.body, disturb, unreadCount);
        entry.lastTime = latest ? this.timeStrByMs(latest.serverTime) : '';
        entry.serverTime = latest ? latest.serverTime : noMessageSortKey();
        entry.unreadCount = unreadCount;
        entry.disturb = disturb;
      });
    }
    this.resort();
  }

  /** Unread messages light the tab's dot; it goes out only when neither messages nor notices are unread. */
  async getAllUnreadCount(): Promise<void> {
    let total: number;
    try {
      total = await im().chatManager.getUnreadMessageCount();
    } catch (error) {
      printImError(error);
      return;
    }
    if (this.isClosed) return;
    if (total >= 1) Event.eventBus.fire(new MessageUpdate(true));
    else if (this.noticeCount <= 0) Event.eventBus.fire(new MessageUpdate(false));
  }

  // The interaction notices of the first row

  /** A recount that starts while another still waits makes the earlier one's replies count for nothing. */
  getVoiceNum(): void {
    const run = ++this.countRun;
    runInAction(() => {
      this.noticeCount = 0;
    });
    const add = (data: JsonValue): void => {
      if (run !== this.countRun || this.isClosed) return;
      runInAction(() => {
        this.noticeCount += countOf(data);
      });
      if (this.noticeCount > 0) Event.eventBus.fire(new MessageUpdate(true));
    };
    CommunityRequest.communityNoticeCount(add).catch(report('互动通知数获取失败'));
    EmRequest.getPartyNoticeCount(add).catch(report('活动通知数获取失败'));
  }

  /**
   * The summary line: the newest of the newest community notice, activity notice and stored push notice. A failed
   * request ends the run without a change; of overlapping runs only the latest one writes.
   */
  getLastNoticeBody(): void {
    const run = ++this.summaryRun;
    const current = (): boolean => run === this.summaryRun && !this.isClosed;
    CommunityRequest.communityNoticeList(
      (communityReply) => {
        if (!current()) return;
        const community = firstRecord(communityReply);
        EmRequest.partyNotice(
          (activityReply) => {
            if (!current()) return;
            const activity = firstRecord(activityReply);
            if (activity && !community) console.log('了我的活动' + JSON.stringify(activity));
            SharedManager.getStringList().then((stored) => {
              if (!current()) return;
              const summary = summariseNotices(community, activity, newestSystemNotice(stored));
              runInAction(() => {
                this.noticeTime = summary.time;
                this.noticeText = summary.text;
              });
            }, report('读取系统通知失败'));
          },
          { currentPage: 1 },
        ).catch(report('活动通知获取失败'));
      },
      { currentPage: '1' },
    ).catch(report('互动通知获取失败'));
  }

  async gotoInteraction(): Promise<void> {
    await Nav.toNamed('/notice');
    if (this.isClosed) return;
    this.getVoiceNum();
    this.getLastNoticeBody();
    this.getAllUnreadCount().catch(report('未读数获取失败'));
  }

  // List upkeep

  private hasEntry(id: string): boolean {
    return this.conversationList.some((c) => c.id === id);
  }

  /** The entries of that id in either list; both lists hold the same entries. */
  private entriesWith(id: string): Conversation[] {
    return [...new Set([...this.shownList, ...this.conversationList].filter((c) => c.id === id))];
  }

  private resort(): void {
    if (this.isClosed) return;
    this.setShown([...this.shownList].sort(byServerTime));
    this.conversationList.sort(byServerTime);
  }

  private setShown(list: Conversation[]): void {
    runInAction(() => {
      this.shownList = list;
    });
  }
}
