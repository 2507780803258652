import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Controller } from '../../../framework/controller';
import { Nav } from '../../../framework/nav';
import { CommunityRequest } from '../../../ky_api/community_request';
import { EmRequest } from '../../../ky_api/em_request';
import type { JsonValue } from '../../../ky_api/server_reply';
import {
  isImError,
  type ChatEventHandler,
  type ConnectionEventHandler,
  type ConversationSummary,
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
import { byServerTime, Conversation, ConversationKind, type ConversationOrder, type FilterKind } from './conversation';
import { firstRecord, newestSystemNotice, summariseNotices } from './notice_summary';
import { previewText } from './preview';
import { insertInOrder, moveInOrder, removeFrom } from './sorted_list';
import { timeStrByStr, timeText } from '../../ky_untils/time_text';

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
/** Conversations whose rows one IM read summarises. */
const SUMMARY_BATCH = 1000;
const ROOM_REQUEST_BATCH = 100;

/** What a row shows of a conversation's IM side, read once. */
interface RowRead {
  latest: ImMessage | undefined;
  unreadCount: number;
  disturb: boolean;
}

/** What the first build reads of a room before the server's record of it arrives. */
interface RoomSummary {
  id: string;
  lastMsg: string;
  lastTime: string;
  serverTime: number;
  unreadCount: number;
  disturb: boolean;
}

/** More new entries than this join the list by one sort of the whole; fewer are placed one at a time. */
const PLACE_ONE_BY_ONE = 16;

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
  /**
   * Every listed conversation, newest first. The one array of the controller's life, changed in place: the search
   * is handed this very list and so sees every change.
   */
  readonly conversationList: Conversation[] = [];
  /** What the list shows: the whole list itself, or under a chosen chip the entries of that kind, newest first. */
  shownList: Conversation[] = this.conversationList;
  /** Counts every change of the lists and of their entries; the screen redraws on it. */
  revision = 0;
  listState: ListState = 'building';

  private readonly entries = new Map<string, Conversation>();
  /** `contactIds` to look up: the first build asks once per single chat. */
  private contacts: ReadonlySet<string> = new Set();
  private readonly order: ConversationOrder;
  /** Only the latest re-read after a reconnect applies what it read. */
  private rereadRun = 0;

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
  private readonly connectionHandler: ConnectionEventHandler = {
    onConnected: () => void this.reread().catch(report('重连后刷新会话列表失败')),
  };

  /** Settles once the local part of the first build is done and the handlers are in place. */
  ready: Promise<void> = Promise.resolve();

  /** `order` is the list's order, newest first unless a caller (a bench counting comparisons) brings its own. */
  constructor(order: ConversationOrder = byServerTime) {
    super();
    this.order = order;
    makeObservable(this, {
      noticeCount: observable,
      noticeTime: observable,
      noticeText: observable,
      filterVisible: observable,
      filterLabel: observable,
      shownList: observableRef,
      revision: observable,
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
    client.addConnectionEventHandler(IM_ROOM_LIST_HANDLER, this.connectionHandler);
    this.own(() => {
      client.chatManager.removeEventHandler(IM_ROOM_LIST_HANDLER, this.chatHandler);
      client.groupManager.removeEventHandler(IM_ROOM_LIST_HANDLER, this.groupHandler);
      client.removeConnectionEventHandler(IM_ROOM_LIST_HANDLER, this.connectionHandler);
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
   * records of them arrive, so a slow or failed room request never hides the single chats. Every IM read of every
   * row, the contacts and the user infos go out together.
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
    const rooms = conversations.filter((c) => Tool.isNumeric(c.id));
    const singles = conversations.filter((c) => !Tool.isNumeric(c.id));
    // The stranger tests need the contacts: a build that started before they arrived waits for them.
    const [roomRows, singleRows, infos, me] = await Promise.all([
      this.readRows(rooms),
      this.readRows(singles),
      this.userInfos(singles.map((c) => c.id)),
      im().currentUserId(),
      this.contactsFetch ?? this.getContactList(),
    ]);
    if (this.isClosed) return;
    this.fill(singles.map((c, i) => this.singleEntry(c.id, singleRows[i]!, infos[c.id], me)));
    this.setListState('ready');
    const summaries = rooms.map((c, i) => this.roomSummary(c.id, roomRows[i]!));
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

  private roomSummary(id: string, row: RowRead): RoomSummary {
    const { latest, unreadCount, disturb } = row;
    return {
      id,
      lastMsg: previewText(latest?.body, disturb, unreadCount),
      lastTime: latest ? this.getLastTime(latest) : '',
      serverTime: latest ? latest.serverTime : noMessageSortKey(),
      unreadCount,
      disturb,
    };
  }

  /**
   * Every row's latest message and unread count in one IM read per batch, and the mute flags of the rooms; what
   * cannot be read counts as empty, as it does for one row.
   */
  private async readRows(conversations: readonly ImConversation[]): Promise<RowRead[]> {
    const ids = conversations.map((c) => c.id);
    const batches: Promise<ConversationSummary[]>[] = [];
    for (let i = 0; i < ids.length; i += SUMMARY_BATCH) batches.push(this.summariesOf(ids.slice(i, i + SUMMARY_BATCH)));
    const [summaries, mutes] = await Promise.all([Promise.all(batches), Promise.all(conversations.map((c) => this.getDisTurb(c)))]);
    const byId = new Map(summaries.flat().map((s) => [s.id, s]));
    return conversations.map((c, i) => {
      const summary = byId.get(c.id);
      return { latest: summary?.latest, unreadCount: summary?.unreadCount ?? 0, disturb: mutes[i] ?? false };
    });
  }

  private async summariesOf(ids: readonly string[]): Promise<ConversationSummary[]> {
    try {
      return await im().chatManager.loadConversationSummaries(ids);
    } catch (error) {
      printImError(error);
      return [];
    }
  }

  /** The IM user infos of these ids, a batch per request; ids without one are missing from the map. */
  private async userInfos(ids: readonly string[]): Promise<Record<string, ImUserInfo>> {
    const batches: Promise<Record<string, ImUserInfo> | null>[] = [];
    for (let i = 0; i < ids.length; i += USER_INFO_BATCH) batches.push(EM.getUserMap(ids.slice(i, i + USER_INFO_BATCH)));
    return Object.assign({}, ...(await Promise.all(batches))) as Record<string, ImUserInfo>;
  }

  /** A peer without a user record is listed with an empty name and picture. */
  private singleEntry(id: string, row: RowRead, info: ImUserInfo | undefined, me: string | undefined): Conversation {
    const { latest, unreadCount } = row;
    return new Conversation({
      type: this.strangerTo(id, me) ? ConversationKind.stranger : ConversationKind.friend,
      id,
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
    this.fill(entries);
  }

  /**
   * Built entries join the list, and the shown list when they are of the chosen kind, in time order. An id that is
   * listed already (an event listed it meanwhile) keeps its entry.
   */
  fill(entries: readonly Conversation[]): void {
    if (this.isClosed) return;
    const fresh: Conversation[] = [];
    for (const entry of entries) {
      if (this.entries.has(entry.id)) continue;
      this.entries.set(entry.id, entry);
      fresh.push(entry);
    }
    if (fresh.length === 0) return;
    this.placeAll(this.conversationList, fresh);
    if (this.shownList !== this.conversationList)
      this.placeAll(
        this.shownList,
        fresh.filter((c) => this.shows(c)),
      );
    this.changed();
  }

  /** A batch keeps its own order among equal times; so does a list that was empty. */
  private placeAll(list: Conversation[], fresh: readonly Conversation[]): void {
    if (list.length > 0 && fresh.length <= PLACE_ONE_BY_ONE) {
      for (const entry of fresh) insertInOrder(list, entry, this.order);
      return;
    }
    list.push(...fresh);
    list.sort(this.order);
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
      this.contacts = new Set(this.contactIds);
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
    return !this.contacts.has(id) && id !== me;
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
    return timeStrByStr(text);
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

  /** The chosen chip again shows every conversation; another chip shows the conversations of its kind, as they are now. */
  selectFilter(text: string): void {
    if (text === this.filterLabel) {
      this.filterKind = 0;
      runInAction(() => {
        this.filterLabel = ALL_FILTER_LABEL;
        this.shownList = this.conversationList;
        this.revision += 1;
      });
      return;
    }
    const kind: ConversationKind =
      text === '好友' ? ConversationKind.friend : text === '陌生人' ? ConversationKind.stranger : ConversationKind.room;
    this.filterKind = kind;
    runInAction(() => {
      this.filterLabel = text;
      this.shownList = this.conversationList.filter((c) => c.type === kind);
      this.revision += 1;
    });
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
    const listed = this.entries.has(first.conversationId);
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
    const { latest, unreadCount, disturb } = await this.readRow(c);
    const shown = latest ?? first;
    this.update(c.id, (entry) => {
      entry.lastMsg = previewText(latest?.body, disturb, unreadCount);
      entry.lastTime = this.timeStrByMs(shown.serverTime);
      entry.serverTime = shown.serverTime;
      entry.unreadCount = unreadCount;
    });
  }

  /** What a row shows of a conversation, read once; each part that cannot be read counts as empty. */
  private async readRow(c: ImConversation): Promise<RowRead> {
    const [latest, unreadCount, disturb] = await Promise.all([this.latestOf(c), this.unreadOf(c), this.getDisTurb(c)]);
    return { latest, unreadCount, disturb };
  }

  private async newSingleEntry(c: ImConversation): Promise<Conversation> {
    const [row, infos, me] = await Promise.all([this.readRow(c), EM.getUserMap([c.id]), im().currentUserId()]);
    return this.singleEntry(c.id, row, infos?.[c.id], me);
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
    this.fill([entry]);
  }

  /** Its unread messages go with a deleted conversation, so the dot is decided again. */
  private async removeConversation(id: string): Promise<void> {
    if (!(await this.deleteConversation(id))) return;
    this.drop(id);
    this.getAllUnreadCount().catch(report('未读数获取失败'));
  }

  private removeLostRoom(id: string): Promise<void> {
    return this.removeConversation(id);
  }

  /** A changed kind keeps the row where it is shown: the shown list follows the kinds at the next choice of a chip. */
  private contactChanged(e: ContactUpdate): void {
    this.getContactList().catch(report('获取联系人失败'));
    this.update(e.id, (entry) => {
      entry.type = e.type;
    });
  }

  private async conversationChanged(e: ConversationUpdate): Promise<void> {
    console.log('新增会话' + JSON.stringify(this.shownList.map((c) => c.id)));
    this.getContactList().catch(report('获取联系人失败'));
    this.getAllUnreadCount().catch(report('未读数获取失败'));
    const listed = this.entries.has(e.conversationId);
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
    const row = await this.readRow(c);
    this.update(c.id, (entry) => this.applyRow(entry, row));
  }

  /** A row's IM side as just read, the mute flag included. */
  private applyRow(entry: Conversation, { latest, unreadCount, disturb }: RowRead): void {
    entry.lastMsg = previewText(latest?.body, disturb, unreadCount);
    entry.lastTime = latest ? this.timeStrByMs(latest.serverTime) : '';
    entry.serverTime = latest ? latest.serverTime : noMessageSortKey();
    entry.unreadCount = unreadCount;
    entry.disturb = disturb;
  }

  // After a reconnect

  /**
   * What arrived or changed while the link was down reached no handler: the rows, their previews and unread counts,
   * the notice row and the dot are read again. A build still running reads fresh itself; a failed one runs again.
   */
  async reread(): Promise<void> {
    if (this.isClosed || this.listState === 'building') return;
    if (this.listState === 'failed') {
      this.retryBuild();
      return;
    }
    const run = ++this.rereadRun;
    this.getVoiceNum();
    this.getLastNoticeBody();
    this.getAllUnreadCount().catch(report('未读数获取失败'));
    let conversations: ImConversation[];
    try {
      conversations = await im().chatManager.loadAllConversations();
    } catch (error) {
      printImError(error);
      return;
    }
    await this.getContactList();
    const [rows, me] = await Promise.all([this.readRows(conversations), im().currentUserId()]);
    if (run !== this.rereadRun || this.isClosed) return;
    const newSingles: ImConversation[] = [];
    const newSingleRows: RowRead[] = [];
    const newRooms: RoomSummary[] = [];
    conversations.forEach((c, i) => {
      const row = rows[i]!;
      const entry = this.entries.get(c.id);
      if (entry) {
        this.applyRow(entry, row);
        if (entry.type !== ConversationKind.room)
          entry.type = this.strangerTo(c.id, me) ? ConversationKind.stranger : ConversationKind.friend;
        entry.revision += 1;
      } else if (Tool.isNumeric(c.id)) {
        newRooms.push(this.roomSummary(c.id, row));
      } else {
        newSingles.push(c);
        newSingleRows.push(row);
      }
    });
    this.conversationList.sort(this.order);
    if (this.shownList !== this.conversationList) this.shownList.sort(this.order);
    this.changed();
    if (newSingles.length > 0) {
      const infos = await this.userInfos(newSingles.map((c) => c.id));
      this.fill(newSingles.map((c, i) => this.singleEntry(c.id, newSingleRows[i]!, infos[c.id], me)));
    }
    for (let i = 0; i < newRooms.length; i += ROOM_REQUEST_BATCH) {
      const batch = newRooms.slice(i, i + ROOM_REQUEST_BATCH);
      this.requestRoomRecords(
        batch.map((r) => r.id),
        (records) => this.roomsArrived(batch, records),
      );
    }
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

  /** Changes a listed entry in place and, when its time changed, moves it to its new place in both lists. */
  private update(id: string, change: (entry: Conversation) => void): void {
    const entry = this.entries.get(id);
    if (!entry || this.isClosed) return;
    const time = entry.serverTime;
    change(entry);
    entry.revision += 1;
    if (entry.serverTime !== time) {
      moveInOrder(this.conversationList, entry, this.order);
      if (this.shownList !== this.conversationList) moveInOrder(this.shownList, entry, this.order);
    }
    this.changed();
  }

  private drop(id: string): void {
    const entry = this.entries.get(id);
    if (!entry) return;
    this.entries.delete(id);
    removeFrom(this.conversationList, entry);
    if (this.shownList !== this.conversationList) removeFrom(this.shownList, entry);
    this.changed();
  }

  private shows(entry: Conversation): boolean {
    return this.filterKind === 0 || this.filterKind === entry.type;
  }

  private changed(): void {
    runInAction(() => {
      this.revision += 1;
    });
  }
}
