import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Controller } from '../../../framework/controller';
import { Nav } from '../../../framework/nav';
import type { Binding, RouteEntry } from '../../../framework/route';
import { getNumber } from '../../../ky_modules/ky_groups/room_records';
import type { ImMessage } from '../../../platform/im';
import { platform } from '../../../platform/services';
import { LoadingToast } from '../../ky_untils/loading_toast';
import { Conversation, ConversationKind } from '../conversation_list/conversation';
import { EM } from '../em';
import { splitText } from './highlight';
import { joinUnlessJoined } from './room_entry';
import type { ChatRecordRouteArgs } from './vo_im_room_chatrecord/im_room_chat_record_controller';

/** The argument of "/imRoomSearch": the message tab's own conversation entries, which the search writes `ext` on. */
export type RoomSearchRouteArgs = readonly Conversation[];

export function roomSearchRouteArgs(raw: unknown): RoomSearchRouteArgs | undefined {
  return Array.isArray(raw) && raw.every((entry) => entry instanceof Conversation) ? raw : undefined;
}

export interface ContactResult {
  id: string;
  name: string;
  avatar: string;
}

export interface RoomResult {
  id: string;
  name: string;
  avatarList: readonly string[];
}

/** How many matching messages the record phase reads, newest first. */
export const RECORD_SEARCH_LIMIT = 20;

/**
 * The entries that have matches, in the entries' order, each with its matches in the order found. Entries without
 * matches are left as they are and not listed.
 */
export function groupRecords(entries: readonly Conversation[], found: readonly ImMessage[]): Conversation[] {
  const byConversation = new Map<string, ImMessage[]>();
  for (const message of found) {
    const list = byConversation.get(message.conversationId);
    if (list) list.push(message);
    else byConversation.set(message.conversationId, [message]);
  }
  const results: Conversation[] = [];
  for (const entry of entries) {
    const matches = byConversation.get(entry.id);
    if (!matches) continue;
    entry.ext = matches;
    results.push(entry);
  }
  return results;
}

/** The matches a search left on an entry. */
export function recordMatches(entry: Conversation): readonly ImMessage[] {
  return Array.isArray(entry.ext) ? (entry.ext as ImMessage[]) : [];
}

/**
 * "/imRoomSearch": contacts, joined rooms and chat records holding a keyword, searched on submit in three phases.
 * Each search counts a generation; the phases of an older search apply nothing once a newer one has started.
 */
export class IMRoomSearchController extends Controller {
  keyWord = '';
  contactList: ContactResult[] = [];
  roomList: RoomResult[] = [];
  recordList: Conversation[] = [];
  private generation = 0;
  private readonly entries: RoomSearchRouteArgs;

  constructor(route: RouteEntry) {
    super();
    this.entries = roomSearchRouteArgs(route.arguments) ?? [];
    makeObservable(this, {
      keyWord: observable,
      contactList: observableRef,
      roomList: observableRef,
      recordList: observableRef,
    });
  }

  override onInit(): void {
    super.onInit();
    void this.getContactList();
  }

  /** Reads the block and contact lists once, so the IM component has them at hand; neither is kept here. */
  async getContactList(): Promise<void> {
    await this.task('读取联系人失败', async (step) => {
      await step(EM.getBlockListFromServer());
      await step(platform().im.contactManager.getAllContactsFromServer());
    });
  }

  onChanged(text: string): void {
    if (text !== '') return;
    this.generation += 1;
    runInAction(() => {
      this.keyWord = '';
      this.contactList = [];
      this.roomList = [];
      this.recordList = [];
    });
  }

  async search(text: string): Promise<void> {
    if (text === '') return;
    const generation = ++this.generation;
    const current = () => generation === this.generation && !this.isClosed;
    runInAction(() => {
      this.keyWord = text;
    });
    LoadingToast.show('查询中...');
    const done = await this.task('搜索失败', async (step) => {
      const contacts = await step(this.findContacts(text));
      if (!current()) return;
      runInAction(() => {
        this.contactList = contacts;
      });
      const rooms = await step(this.findRooms(text));
      if (!current()) return;
      runInAction(() => {
        this.roomList = rooms;
      });
      const found = await step(
        platform().im.chatManager.searchMsgFromDB(text, { timestamp: -1, maxCount: RECORD_SEARCH_LIMIT, direction: 'up' }),
      );
      if (!current()) return;
      runInAction(() => {
        this.recordList = groupRecords(this.entries, found);
      });
    });
    if (generation !== this.generation) return;
    if (done) LoadingToast.dismiss();
    else LoadingToast.showError('搜索失败，请稍后重试');
  }

  /** Friends whose nickname holds the keyword; a friend without a profile is left out and the others still show. */
  private async findContacts(text: string): Promise<ContactResult[]> {
    const names = await platform().im.contactManager.getAllContactsFromServer();
    const results: ContactResult[] = [];
    for (const name of names) {
      const info = (await EM.getUserMap([name]))?.[name];
      const nick = info?.nickName ?? '';
      if (nick.includes(text)) results.push({ id: name, name: nick, avatar: info?.avatarUrl ?? '' });
    }
    return results;
  }

  /** Joined rooms of the first page whose name holds the keyword; none found replaces the rooms with none. */
  private async findRooms(text: string): Promise<RoomResult[]> {
    const joined = await platform().im.groupManager.fetchJoinedGroupsFromServer({ pageNum: 0, pageSize: 20 });
    const results: RoomResult[] = [];
    for (const group of joined) {
      if (!group.name.includes(text)) continue;
      // A room whose member summary cannot be built still shows, with an empty collage.
      const avatarList = await getNumber(group.groupId).then(
        (info) => info.avatarUrls,
        (error: unknown) => {
          console.error('读取活动室成员失败', error);
          return [];
        },
      );
      results.push({ id: group.groupId, name: group.name, avatarList });
    }
    return results;
  }

  splitText(name: string): string[] {
    const parts = splitText(name, this.keyWord);
    console.log('分离出搜索词高亮', parts);
    return parts;
  }

  openContact(id: string): void {
    void Nav.toNamed('/imSingleChat', { arguments: [id, 1, false, ''] });
  }

  async inJoin(id: string): Promise<void> {
    const open = await this.task('进入活动室失败', (step) => joinUnlessJoined(id, step));
    if (open) void Nav.toNamed('/imSingleChat', { arguments: [id, ConversationKind.room, ''] });
  }

  chatRecordScreen(entry: Conversation): void {
    const args: ChatRecordRouteArgs = { chatRecord: entry, keyWord: this.keyWord };
    void Nav.toNamed('/imRoomChatRecord', { arguments: args });
  }

  back(): void {
    Nav.back();
  }
}

export const IMRoomSearchBinding: Binding = {
  dependencies: (scope) => {
    scope.put(IMRoomSearchController, () => new IMRoomSearchController(scope.route), 'own');
  },
};
