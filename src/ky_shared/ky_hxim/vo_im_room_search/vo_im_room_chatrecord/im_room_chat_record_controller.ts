import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Controller } from '../../../../framework/controller';
import { Nav } from '../../../../framework/nav';
import type { Binding, RouteEntry } from '../../../../framework/route';
import type { ImMessage } from '../../../../platform/im';
import { platform } from '../../../../platform/services';
import { Conversation, ConversationKind } from '../../conversation_list/conversation';
import { EM } from '../../em';
import { splitText } from '../highlight';
import { joinUnlessJoined } from '../room_entry';

/** The argument of "/imRoomChatRecord": the conversation the search found, its matches in `ext`, and the keyword. */
export interface ChatRecordRouteArgs {
  chatRecord: Conversation;
  keyWord: string;
}

export function chatRecordRouteArgs(raw: unknown): ChatRecordRouteArgs | undefined {
  if (typeof raw !== 'object' || raw === null) return undefined;
  const { chatRecord, keyWord } = raw as Record<string, unknown>;
  if (!(chatRecord instanceof Conversation) || typeof keyWord !== 'string') return undefined;
  return { chatRecord, keyWord };
}

/** One shown match with its sender's profile; a sender without one gets an empty name and avatar. */
export interface ChatRecordEntry {
  name: string;
  avatar: string;
  msg: ImMessage;
}

export const CHAT_RECORD_LIMIT = 20;

/** The entries of these messages, each sender's profile asked one after another; a missing profile stops nothing. */
export async function recordEntries(messages: readonly ImMessage[]): Promise<ChatRecordEntry[]> {
  const entries: ChatRecordEntry[] = [];
  for (const msg of messages) {
    const info = (await EM.getUserMap([msg.from]))?.[msg.from];
    entries.push({ name: info?.nickName ?? '', avatar: info?.avatarUrl ?? '', msg });
  }
  return entries;
}

/**
 * "/imRoomChatRecord": the matches of one conversation, searched again within it. Only the latest pass applies its
 * entries, so a slow earlier search never overwrites a later one.
 */
export class IMRoomChatRecordController extends Controller {
  chatRecord: Conversation | undefined = undefined;
  keyWord = '';
  conId = '';
  type: ConversationKind = ConversationKind.friend;
  chatRecordList: ChatRecordEntry[] = [];
  private generation = 0;

  constructor(private readonly route: RouteEntry) {
    super();
    makeObservable(this, { keyWord: observable, chatRecordList: observableRef });
  }

  override onInit(): void {
    super.onInit();
    const args = chatRecordRouteArgs(this.route.arguments);
    if (!args) return;
    this.chatRecord = args.chatRecord;
    this.keyWord = args.keyWord;
    this.conId = args.chatRecord.id;
    this.type = args.chatRecord.type;
    void this.initChatRecordList();
  }

  async initChatRecordList(): Promise<void> {
    const ext = this.chatRecord?.ext;
    const messages = Array.isArray(ext) ? (ext as ImMessage[]) : [];
    await this.show(recordEntries(messages), '读取聊天记录失败');
  }

  onChanged(text: string): void {
    if (text !== '') return;
    this.generation += 1;
    runInAction(() => {
      this.chatRecordList = [];
    });
  }

  async search(text: string): Promise<void> {
    if (text === '') return;
    runInAction(() => {
      this.keyWord = text;
    });
    const conId = this.conId;
    await this.show(
      (async () => {
        const conversation = await platform().im.chatManager.getConversation(conId);
        if (!conversation) return [];
        const found = await conversation.loadMessagesWithKeyword(text, { timestamp: -1, count: CHAT_RECORD_LIMIT, direction: 'up' });
        return recordEntries(found);
      })(),
      '搜索聊天记录失败',
    );
  }

  splitText(text: string): string[] {
    return splitText(text, this.keyWord);
  }

  async inJoin(id: string): Promise<void> {
    if (this.type !== ConversationKind.room) {
      void Nav.toNamed('/imSingleChat', { arguments: [id, 1, this.type === ConversationKind.stranger, ''] });
      return;
    }
    const open = await this.task('进入活动室失败', (step) => joinUnlessJoined(id, step));
    if (open) void Nav.toNamed('/imSingleChat', { arguments: [id, 3, ''] });
  }

  back(): void {
    Nav.back();
  }

  /** A failed pass leaves the list as it was. */
  private async show(work: Promise<ChatRecordEntry[]>, what: string): Promise<void> {
    const generation = ++this.generation;
    await this.run(what, work, (entries) => {
      if (generation === this.generation) this.chatRecordList = entries;
    });
  }
}

export const IMRoomChatRecordBinding: Binding = {
  dependencies: (scope) => {
    scope.put(IMRoomChatRecordController, () => new IMRoomChatRecordController(scope.route), 'own');
  },
};
