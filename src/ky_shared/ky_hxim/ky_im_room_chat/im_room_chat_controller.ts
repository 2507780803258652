import { action, computed, makeObservable, observable, observableRef, observableShallow, runInAction } from 'mobx';
import { Controller } from '../../../framework/controller';
import { Nav } from '../../../framework/nav';
import type { Binding, RouteEntry } from '../../../framework/route';
import { EmRequest } from '../../../ky_api/em_request';
import { requestResult } from '../../../ky_api/request_result';
import {
  ImMessage,
  isImError,
  type ChatEventHandler,
  type ConnectionEventHandler,
  type GroupEventHandler,
  type ImConversation,
  type ImUserInfo,
} from '../../../platform/im';
import { platform } from '../../../platform/services';
import { CompressUtil } from '../../ky_untils/media/compress_util';
import { ContactUpdate, ConversationUpdate, Event } from '../../ky_untils/event_bus';
import { idleMoment } from '../../ky_untils/idle';
import { LoadingToast } from '../../ky_untils/loading_toast';
import { SharedManager } from '../../ky_untils/shared_manager';
import { SoundPlayer } from '../../ky_untils/ky_player/sound_player';
import { activityRecord } from '../../records';
import { EM } from '../em';
import { appendExpression, deleteLastCodePoint } from '../expression/chat_face_input';
import type { Expression } from '../expression/expression_data';
import { chatRouteArgs, chatTargetOf } from './chat_route_args';
import {
  ACTIVITY_PARAMS,
  activityEventText,
  isActivityCreateResult,
  memberCountText,
  STRANGER_LIMIT,
  strangerCounterKey,
  strangerStateOf,
  hasRow,
  unreadText,
} from './chat_rules';

/** The one identifier every chat registers its IM handlers under; a newer chat's registration replaces an older one. */
export const CHAT_HANDLER_ID = 'IMRoomChatController';
export const STRANGER_LIMIT_TEXT = '陌生人只能发送3条消息';
export const SEND_FAILED_TEXT = '发送失败';
const STRANGER_TOAST_MS = 2000;
const MEMBER_PAGE = 200;

export interface RoomMember {
  role: 'owner' | 'admin' | 'member';
  id: string;
}

let connectionHandlerSequence = 0;
/** Open chats, oldest first: the newest holds the registration, and the one below takes it back when it closes. */
const openChats: IMRoomChatController[] = [];

function printImError(error: unknown): void {
  if (isImError(error)) console.log('error code: ' + String(error.code) + ', desc: ' + error.description);
  else console.error(error);
}

/**
 * The chat of "/imSingleChat": one single chat or room chat, its whole history, incoming messages, the room's
 * members, sending with the stranger limit, and voice playback.
 */
export class IMRoomChatController extends Controller {
  text = '';
  messageList: ImMessage[] = [];
  conversation: ImConversation | undefined = undefined;
  memberList: RoomMember[] = [];
  inputPanel: '' | 'emoji' = '';
  conversationId = '';
  currentUsername = '';
  roomName = '';
  memberCount = '1';
  unreadCount = '';
  hasUnread = false;
  chatType: 1 | 3 = 1;
  voicePath = '';
  voiceSeconds = 0;
  type: 0 | 1 = 0;
  isStranger = false;
  strangerLimited = false;
  strangerCount = 0;
  tagName = '';
  playState: 0 | 1 = 0;
  playIndex = 0;
  /** Own messages the service refused; they stay on show with a tap to send again. */
  readonly failed = observable.set<ImMessage>([], { deep: false });
  /** Failed messages being sent again. */
  readonly resending = observable.set<ImMessage>([], { deep: false });
  /** User records by IM name, filled on first ask; null when the service has none. */
  readonly users = observable.map<string, ImUserInfo | null>([], { deep: false });
  /** Whether the history has been read at least once. */
  loaded = false;

  readonly soundPlayer: SoundPlayer;
  /** Stranger sends handed over and not yet confirmed: they count against the limit too. */
  private strangerInFlight = 0;
  private incoming: Promise<void> = Promise.resolve();
  /** Messages that arrived before the conversation was there; they are marked read once it is. */
  private unmarked: string[] = [];
  private playRun = 0;
  private historyRun = 0;
  private readonly wantedUsers = new Set<string>();
  private readonly chatHandler: ChatEventHandler = { onMessagesReceived: (messages) => this.onMessagesReceived(messages) };
  private readonly groupHandler: GroupEventHandler = {};
  private readonly connectionHandler: ConnectionEventHandler = { onConnected: () => this.onReconnected() };
  private readonly connectionHandlerId = `${CHAT_HANDLER_ID}#${String(++connectionHandlerSequence)}`;

  constructor(private readonly route: RouteEntry) {
    super();
    this.soundPlayer = new SoundPlayer();
    makeObservable<IMRoomChatController, 'setType'>(this, {
      text: observable,
      messageList: observableShallow,
      conversation: observableRef,
      memberList: observableRef,
      inputPanel: observable,
      roomName: observable,
      memberCount: observable,
      unreadCount: observable,
      hasUnread: observable,
      type: observable,
      isStranger: observable,
      strangerLimited: observable,
      playState: observable,
      playIndex: observable,
      currentUsername: observable,
      loaded: observable,
      rowIndexes: computed,
      setText: action,
      setType: action,
      onInputFocusChange: action,
    });
  }

  override onInit(): void {
    const list = chatRouteArgs(this.route.arguments);
    if (!list) return;
    const args = chatTargetOf(list);
    const im = platform().im;
    this.chatType = args.chatType;
    this.tagName = args.tagName;
    if (this.chatType === 3) platform().analytics.pageStart('活动室-' + this.tagName);
    this.register();
    openChats.push(this);
    im.addConnectionEventHandler(this.connectionHandlerId, this.connectionHandler);
    // Only this chat's own registrations go: a newer chat under the same identifier keeps its handlers. The chat
    // below, if any, takes the registration back and reads what it missed meanwhile.
    this.own(() => {
      im.chatManager.removeEventHandler(CHAT_HANDLER_ID, this.chatHandler);
      im.groupManager.removeEventHandler(CHAT_HANDLER_ID, this.groupHandler);
      im.removeConnectionEventHandler(this.connectionHandlerId, this.connectionHandler);
      const at = openChats.indexOf(this);
      if (at >= 0) openChats.splice(at, 1);
      if (at === openChats.length) openChats.at(-1)?.resume();
    });
    this.soundPlayer.init().catch((error: unknown) => console.error('播放器准备失败', error));
    this.conversationId = args.conversationId;
    void this.getUserId();
    if (this.chatType === 3) void this.groupCase();
    if (this.chatType === 1 && args.stranger !== undefined) {
      this.isStranger = args.stranger;
      void this.isStrangeMsg();
    }
    void this.getConversation(this.conversationId);
    this.own(
      Event.eventBus.on(ContactUpdate, () => {
        if (this.chatType !== 1) return;
        void this.isStrang(this.conversationId).then((done) => done && this.isStrangeMsg());
      }),
    );
  }

  override onClose(): void {
    if (!this.conversationId) return;
    console.log('聊天框onClose-false');
    this.soundPlayer.close();
    console.log('聊天框onClose');
    if (this.chatType === 3) platform().analytics.pageEnd('活动室-' + this.tagName);
    Event.eventBus.fire(new ConversationUpdate(this.conversationId, this.chatType, true));
  }

  private register(): void {
    const im = platform().im;
    im.chatManager.addEventHandler(CHAT_HANDLER_ID, this.chatHandler);
    im.groupManager.addEventHandler(CHAT_HANDLER_ID, this.groupHandler);
  }

  /** The chat above this one closed: this chat listens again and catches up on the history. */
  private resume(): void {
    if (this.isClosed) return;
    this.register();
    void this.getConversation(this.conversationId);
  }

  /** Positions in `messageList` of the messages that get a row, worked out once per change of the list. */
  get rowIndexes(): number[] {
    const rows: number[] = [];
    this.messageList.forEach((message, i) => {
      if (hasRow(message)) rows.push(i);
    });
    return rows;
  }

  // Loading

  /**
   * The whole stored history in one request, oldest first; messages that arrived during the load and refused sends
   * stay after it, each message once. A newer load supersedes one still running.
   */
  getConversation(id: string): Promise<boolean> {
    const run = ++this.historyRun;
    const current = () => run === this.historyRun;
    // What the chat showed before this load and the store no longer has (a cleared history) goes.
    const before = new Set(this.messageList);
    return this.task('读取聊天记录失败', async (step) => {
      const { chatManager } = platform().im;
      const conversation = await step(chatManager.getConversation(id, 'single', true));
      if (!conversation || !current()) return;
      runInAction(() => {
        this.conversation = conversation;
      });
      for (const msgId of this.unmarked.splice(0)) conversation.markMessageAsRead(msgId).catch(printImError);
      const count = await step(conversation.messagesCount());
      const history = await step(conversation.loadMessages({ startMsgId: '', count, direction: 'up' }));
      if (!current()) return;
      const known = new Set(history.map((m) => m.msgId));
      runInAction(() => {
        const kept = this.messageList.filter((m) => !known.has(m.msgId) && (!before.has(m) || this.failed.has(m)));
        this.messageList = [...history, ...kept];
        this.loaded = true;
      });
      console.log('获取消息' + String(history.length) + '-=-=-=' + id);
      // Marking a read message again changes nothing, so only the unread ones cost a request each; they go one at a
      // time, each in a moment the page is idle, so thousands of them never take frames from drawing or scrolling the
      // list.
      const unread = history.filter((m) => m.body.type !== 'voice' && !m.hasRead).map((m) => m.msgId);
      void this.markInTurn(conversation, unread);
      await step(chatManager.sendConversationReadAck(id).catch(printImError));
      await step(this.getAllUnreadCount());
    });
  }

  private markInTurn(conversation: ImConversation, msgIds: readonly string[]): Promise<boolean> {
    return this.task('标记已读失败', async (step) => {
      for (const msgId of msgIds) {
        await step(idleMoment());
        await conversation.markMessageAsRead(msgId).catch(printImError);
      }
    });
  }

  getAllUnreadCount(): Promise<boolean> {
    return this.run(
      '读取未读数失败',
      () => platform().im.chatManager.getUnreadMessageCount(),
      (total) => {
        const text = unreadText(total);
        this.hasUnread = text !== undefined;
        if (text !== undefined) this.unreadCount = text;
      },
    );
  }

  /** The room's name, head count and members: the owner, the administrators, then the first page of members. */
  groupCase(): Promise<boolean> {
    return this.task('读取群成员失败', async (step) => {
      const group = await step(EM.fetchGroupInfoFromServer(this.conversationId));
      if (!group) return;
      runInAction(() => {
        this.roomName = group.name;
        this.memberCount = memberCountText(group.adminList.length, group.memberList.length);
      });
      const page = await step(
        platform().im.groupManager.fetchMemberListFromServer(this.conversationId, { pageSize: MEMBER_PAGE, cursor: '' }),
      );
      runInAction(() => {
        this.memberList = [
          { role: 'owner', id: group.owner },
          ...group.adminList.map((id): RoomMember => ({ role: 'admin', id })),
          ...page.data.map((id): RoomMember => ({ role: 'member', id })),
        ];
      });
    });
  }

  getUserId(): Promise<boolean> {
    return this.run(
      '读取当前用户失败',
      () => platform().im.currentUserId(),
      (id) => {
        this.currentUsername = id ?? '';
      },
    );
  }

  /** The record of an IM user, asked for once per chat (names asked for together go in one request). */
  userRecord(name: string): ImUserInfo | null | undefined {
    if (name === '') return undefined;
    if (!this.users.has(name) && !this.wantedUsers.has(name)) {
      this.wantedUsers.add(name);
      if (this.wantedUsers.size === 1) queueMicrotask(() => void this.fetchWantedUsers());
    }
    return this.users.get(name);
  }

  private async fetchWantedUsers(): Promise<void> {
    const names = [...this.wantedUsers].slice(0, 100);
    await this.run('读取用户资料失败', EM.getUserMap(names), (found) => {
      for (const name of names) this.users.set(name, found?.[name] ?? null);
    });
    for (const name of names) this.wantedUsers.delete(name);
    if (this.wantedUsers.size > 0 && !this.isClosed) await this.fetchWantedUsers();
  }

  // Incoming messages

  onMessagesReceived(messages: readonly ImMessage[]): void {
    const mine = messages.filter((m) => m.conversationId === this.conversationId);
    if (mine.length === 0) return;
    this.incoming = this.incoming.then(() => this.take(mine)).catch(printImError);
  }

  private async take(messages: readonly ImMessage[]): Promise<void> {
    for (const message of messages) {
      if (this.isClosed) return;
      if (message.body.type !== 'voice') {
        if (this.conversation) {
          try {
            await this.conversation.markMessageAsRead(message.msgId);
          } catch (error) {
            printImError(error);
          }
        } else {
          this.unmarked.push(message.msgId);
        }
      }
      this.append(message);
      console.log('进入活动室后');
    }
  }

  /** Once the IM connection is back, the history is read again: what came meanwhile shows, nothing twice. */
  private onReconnected(): void {
    if (this.isClosed || !this.conversationId) return;
    void this.getConversation(this.conversationId);
  }

  private append(message: ImMessage): void {
    runInAction(() => {
      if (!this.messageList.some((m) => m === message || m.msgId === message.msgId)) this.messageList.push(message);
    });
  }

  // Sending

  /** The stranger gate of the five tools: sends in flight count as well, so quick taps cannot pass three. */
  private gateClosed(): boolean {
    if (!this.isStranger) return false;
    if (this.strangerLimited || this.strangerCount + this.strangerInFlight >= STRANGER_LIMIT) {
      LoadingToast.showToast(STRANGER_LIMIT_TEXT, STRANGER_TOAST_MS);
      return true;
    }
    return false;
  }

  private get imChatType(): 'single' | 'group' {
    return this.chatType === 3 ? 'group' : 'single';
  }

  setText(text: string): void {
    this.text = text;
  }

  /** The field's submit and the emoji panel's send key: the text goes as typed and the field clears at once. */
  sendTxt(): void {
    if (this.gateClosed()) return;
    const text = this.text;
    if (text === '') return;
    void this.sendTXTMessage(this.conversationId, text);
    runInAction(() => {
      this.text = '';
    });
  }

  sendTXTMessage(to: string, text: string): Promise<boolean> {
    return this.send(ImMessage.createTxtSendMessage({ targetId: to, content: text, chatType: this.imChatType }));
  }

  selectPhoto(context: unknown = null): void {
    if (this.gateClosed()) return;
    const max = this.isStranger ? 1 : 9;
    // The media pages load with their first use, not with the app.
    void import('../../ky_untils/media/custom_image_picker').then(({ CustomImagePicker }) => {
      new CustomImagePicker([], max).setImagePickerListener(context, (paths) => {
        void this.sendPictures(paths);
      });
    });
  }

  /** The pictures of one pick go strictly one after another, in the picked order. */
  async sendPictures(paths: readonly string[]): Promise<void> {
    for (const path of paths) {
      if (this.isClosed) return;
      await this.sendIMGMessage(this.conversationId, path);
    }
  }

  takePhoto(): void {
    if (this.gateClosed()) return;
    void import('../../ky_untils/media/CustomCameraScreen').then(({ openCustomCameraScreen }) =>
      openCustomCameraScreen({
        reserved: false,
        preview: false,
        gallery: false,
        newPost: false,
        callback: (path) => void this.sendIMGMessage(this.conversationId, path),
      }),
    );
  }

  async sendIMGMessage(to: string, path: string): Promise<boolean> {
    let file: Blob;
    let name: string;
    try {
      const compressed = await CompressUtil.imageCompressAndGetFile(path);
      file = await platform().files.read(compressed);
      name = compressed.slice(compressed.lastIndexOf('/') + 1);
    } catch (error) {
      console.error('图片处理失败', error);
      LoadingToast.showError(SEND_FAILED_TEXT);
      return false;
    }
    return this.send(ImMessage.createImageSendMessage({ targetId: to, file, displayName: name, chatType: this.imChatType }));
  }

  recordVoice(): void {
    if (this.gateClosed()) return;
    this.setType(1);
  }

  private setType(type: 0 | 1): void {
    this.type = type;
  }

  /** The voice panel's callbacks. */
  voiceFinished(path: string, seconds: number): void {
    console.log('------==========----------------------');
    this.voicePath = path;
    this.voiceSeconds = seconds;
    console.log(String(seconds) + ' ' + path);
    console.log('---------++++++++++-------------------');
  }

  voiceSend(cancelled: boolean): void {
    if (cancelled) {
      console.log('取消发送');
      return;
    }
    console.log('进行发送');
    void this.sendVOICEMessage(this.conversationId, this.voicePath, this.voiceSeconds);
  }

  voiceCancel(): void {
    this.setType(0);
  }

  async sendVOICEMessage(to: string, path: string, seconds: number): Promise<boolean> {
    let file: Blob;
    try {
      file = await platform().files.read(path);
    } catch (error) {
      console.error('语音文件不存在', error);
      LoadingToast.showError(SEND_FAILED_TEXT);
      return false;
    }
    const displayName = path.slice(path.lastIndexOf('/') + 1);
    return this.send(ImMessage.createVoiceSendMessage({ targetId: to, file, duration: seconds, displayName, chatType: this.imChatType }));
  }

  /** The activity tool: in a room, "/groupActive" makes the activity and its result goes out as a card. */
  async startActive(): Promise<void> {
    if (this.gateClosed()) return;
    if (this.chatType !== 3) return;
    await this.task('发送活动失败', async (step) => {
      const result = await step(
        Nav.toNamed('/groupActive', { parameters: { goupId: this.conversationId, currentUsername: this.currentUsername } }),
      );
      if (isActivityCreateResult(result)) await step(this.sendAvtivityMsg(this.conversationId, activityEventText(result)));
    });
  }

  sendAvtivityMsg(to: string, eventText: string): Promise<boolean> {
    return this.send(
      ImMessage.createCustomSendMessage({ targetId: to, event: eventText, params: { ...ACTIVITY_PARAMS }, chatType: 'group' }),
    );
  }

  /** A refused message sent again from its row; it keeps its place and its tap until the service takes it. */
  resend(message: ImMessage): void {
    if (!this.failed.has(message) || this.resending.has(message)) return;
    if (this.gateClosed()) return;
    runInAction(() => this.resending.add(message));
    void this.send(message);
  }

  isFailed(message: ImMessage): boolean {
    return this.failed.has(message);
  }

  isResending(message: ImMessage): boolean {
    return this.resending.has(message);
  }

  /**
   * Hands the message to the IM service and settles with its outcome. A confirmed message shows and counts; a
   * refused one shows as failed with the toast, so nothing the user sent is lost without a word.
   */
  private send(message: ImMessage): Promise<boolean> {
    const counted = this.isStranger;
    if (counted) this.strangerInFlight += 1;
    return new Promise<boolean>((resolve) => {
      let settled = false;
      const settle = (sent: boolean) => {
        if (settled) return;
        settled = true;
        if (counted) this.strangerInFlight -= 1;
        if (!this.isClosed) {
          if (sent) this.confirmed(message);
          else this.refused(message);
        }
        resolve(sent);
      };
      platform()
        .im.chatManager.sendMessage(message, {
          onProgress: (progress) => console.log('发送:' + String(progress)),
          onError: (error) => {
            console.log('发送失败：' + error.description);
            settle(false);
          },
          onSuccess: () => {
            console.log('发送成功');
            settle(true);
          },
        })
        .catch((error: unknown) => {
          printImError(error);
          settle(false);
        });
    });
  }

  private confirmed(message: ImMessage): void {
    runInAction(() => {
      this.resending.delete(message);
      if (this.failed.delete(message)) return;
      this.append(message);
    });
    this.addStrangeMsg().catch((error: unknown) => console.error(error));
  }

  private refused(message: ImMessage): void {
    runInAction(() => {
      this.resending.delete(message);
      this.failed.add(message);
      if (!this.messageList.includes(message)) this.messageList.push(message);
    });
    LoadingToast.showError(SEND_FAILED_TEXT);
  }

  // Input row

  onInputFocusChange(): void {
    this.inputPanel = '';
  }

  clickEmojiButton(): void {
    runInAction(() => {
      this.inputPanel = this.inputPanel === 'emoji' ? '' : 'emoji';
    });
  }

  closeEmojiPanel(): void {
    runInAction(() => {
      this.inputPanel = '';
    });
  }

  addEmoji(expression: Expression): void {
    this.setText(appendExpression(this.text, expression));
  }

  /** The emoji panel's delete key takes the last code point: never half of a keyboard emoji, only "]" of a code. */
  deleteEmoji(): void {
    if (this.text === '') return;
    this.setText(deleteLastCodePoint(this.text));
  }

  // Stranger limit

  /** A peer the contact list lacks is a stranger; one found there is limited no more. */
  isStrang(id: string): Promise<boolean> {
    return this.run(
      '读取好友列表失败',
      () => platform().im.contactManager.getAllContactsFromServer(),
      (contacts) => {
        this.isStranger = !contacts.includes(id);
        if (!this.isStranger) this.strangerLimited = false;
      },
    );
  }

  isStrangeMsg(): Promise<boolean> {
    if (!this.isStranger) return Promise.resolve(false);
    return this.run(
      '读取陌生人计数失败',
      () => SharedManager.getInt(strangerCounterKey(this.conversationId)),
      (stored) => {
        if (!this.isStranger) return;
        const state = strangerStateOf(stored, this.strangerCount);
        this.strangerCount = state.count;
        this.strangerLimited = state.limited;
      },
    );
  }

  async addStrangeMsg(): Promise<void> {
    if (!this.isStranger || this.strangerLimited) return;
    this.strangerCount += 1;
    if (this.strangerCount >= STRANGER_LIMIT) {
      runInAction(() => {
        this.strangerLimited = true;
      });
    }
    await SharedManager.saveInt(this.strangerCount, strangerCounterKey(this.conversationId));
  }

  // Navigation

  /** Any page that comes back with true changed the room's members (or, for the settings, its history). */
  private async reloadAfter(page: Promise<unknown>, reload: () => Promise<boolean>): Promise<void> {
    await this.task('页面返回处理失败', async (step) => {
      if ((await step(page)) === true) await step(reload());
    });
  }

  gotoCard(emId: string, type: 'group' | 'other'): Promise<void> {
    return this.reloadAfter(Nav.toNamed('/userCard', { parameters: { emId, grouId: this.conversationId, type } }), () => this.groupCase());
  }

  /** An avatar tap: a user without a picture has deleted the account. */
  tapAvatar(from: string): void {
    const record = this.users.get(from);
    if (record === undefined) return;
    if (!record?.avatarUrl) {
      LoadingToast.showToast('此用户已注销');
      return;
    }
    void this.gotoCard(from, this.chatType === 3 ? 'group' : 'other');
  }

  async gotoWidget(): Promise<void> {
    if (this.chatType === 1) {
      await Nav.toNamed('/imFriendSet', { arguments: this.conversationId });
      return;
    }
    await this.reloadAfter(Nav.toNamed('/imGroupSet', { arguments: this.conversationId }), () => this.getConversation(this.conversationId));
  }

  async groupMemberOperate(index: number): Promise<void> {
    if (index === 0) {
      await this.reloadAfter(Nav.toNamed('/iMGroupAddMemberByFriendsScreen', { arguments: this.conversationId }), () => this.groupCase());
      return;
    }
    const member = this.memberList[index - 2];
    if (index >= 2 && member) await this.gotoCard(member.id, 'group');
  }

  imgDetail(url: string): void {
    void import('../../ky_untils/media/ImageView').then(({ openImageView }) =>
      openImageView({
        items: [url],
        initialIndex: 0,
        network: true,
        selectMode: false,
        reserved: false,
        callback: () => undefined,
        axis: 'horizontal',
        replace: false,
        newPost: false,
      }),
    );
  }

  /** The activity's details open its detail page; a failed request opens nothing. */
  partyDetail(partyId: string): Promise<boolean> {
    return this.task('读取活动详情失败', async (step) => {
      const details = await step(requestResult((_onError, onSuccess) => EmRequest.emGetParty(onSuccess, partyId)));
      if (!details.ok) return;
      const record = activityRecord(details.data);
      if (!record) return;
      console.log('进入活动详情' + JSON.stringify(details.data));
      await step(Nav.toNamed('/activeDetail', { arguments: record }));
    });
  }

  // Voice playback

  /** A tap on a voice row: while a clip plays it only stops it; otherwise it marks the clip read and plays it. */
  async voiceCase(path: string, msgId: string, index: number): Promise<void> {
    if (this.playState !== 0) {
      this.voiceClose();
      runInAction(() => {
        this.playState = 0;
      });
      return;
    }
    const message = this.messageList[index];
    if (message && !message.hasRead && message.direction === 'receive') {
      try {
        await this.conversation?.markMessageAsRead(msgId);
      } catch (error) {
        printImError(error);
      }
      runInAction(() => {
        message.hasRead = true;
        this.messageList[index] = message;
        this.messageList = [...this.messageList];
      });
    }
    this.voiceMake(path);
  }

  tapVoice(index: number): void {
    const message = this.messageList[index];
    if (!message || message.body.type !== 'voice') return;
    void this.voiceCase(message.body.remotePath, message.msgId, index);
    runInAction(() => {
      this.playIndex = index;
    });
  }

  /** The icon shows playing at once; any end of the clip, a start that fails included, sets it back. */
  voiceMake(path: string): void {
    const run = ++this.playRun;
    runInAction(() => {
      this.playState = 1;
    });
    void this.soundPlayer.startPlayer(path, (state) => {
      if (state !== 0 || run !== this.playRun) return;
      runInAction(() => {
        this.playState = 0;
      });
    });
  }

  voiceClose(): void {
    this.playRun += 1;
    void this.soundPlayer.stopPlayer();
  }
}

export const IMRoomChatBindings: Binding = {
  dependencies: (scope) => {
    // Every opening is a chat of its own: a chat pushed over another never shares its controller.
    scope.put(IMRoomChatController, () => new IMRoomChatController(scope.route), 'own');
  },
};
