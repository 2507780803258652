/** Start-up options of the IM client component. */
export interface ImOptions {
  appKey: string;
  autoLogin: boolean;
  debugMode: boolean;
  acceptInvitationAlways: boolean;
  autoAcceptGroupInvitation: boolean;
  deleteMessagesAsExitGroup: boolean;
  deleteMessagesAsExitChatRoom: boolean;
  enableDNSConfig: boolean;
  isAutoDownloadThumbnail: boolean;
  isChatRoomOwnerLeaveAllowed: boolean;
  requireAck: boolean;
  requireDeliveryAck: boolean;
  serverTransfer: boolean;
  sortMessageByServerTime: boolean;
  usingHttpsOnly: boolean;
  pushConfig: ImVendorPushConfig;
  areaCode: number;
}

/** Offline push through the phone makers' channels; every channel stays off in this app. */
export interface ImVendorPushConfig {
  enableVivoPush: boolean;
  enableOppoPush: boolean;
  enableMeiZuPush: boolean;
  enableHWPush: boolean;
  enableFCM: boolean;
  enableAPNs: boolean;
  oppoAppKey: string;
  oppoAppSecret: string;
  miAppId: string;
  miAppKey: string;
  fcmSenderId: string;
  apnsCertName: string;
}

/** Error codes of the IM service, as the Easemob component numbers them. */
export const ImErrorCode = {
  generalError: 1,
  networkError: 2,
  invalidUserName: 101,
  invalidPassword: 102,
  invalidToken: 104,
  userAlreadyLogin: 200,
  userNotLogin: 201,
  userAuthenticationFailed: 202,
  userNotFound: 204,
  userIllegalArgument: 205,
  userRemoved: 207,
  userPermissionDenied: 210,
  serverNotReachable: 300,
  serverTimeout: 301,
  serverBusy: 302,
  serverUnknownError: 303,
  fileInvalid: 401,
  fileUploadFailed: 402,
  fileTooLarge: 405,
  messageInvalid: 500,
  groupInvalidId: 600,
  groupNotJoined: 602,
  groupPermissionDenied: 603,
} as const;

/** Every failure of the IM component: an integer code and a description text. */
export class ImError extends Error {
  constructor(
    readonly code: number,
    readonly description: string,
  ) {
    super(`${String(code)}: ${description}`);
    this.name = 'ImError';
  }
}

export function isImError(error: unknown): error is ImError {
  return error instanceof ImError;
}

/** JSON values, as message attributes carry them. */
export type ImJson = string | number | boolean | null | ImJson[] | { [key: string]: ImJson };

export type ChatType = 'single' | 'group' | 'chatRoom';
export type MessageDirection = 'send' | 'receive';
export type MessageStatus = 'create' | 'progress' | 'success' | 'fail';

export interface TextBody {
  type: 'txt';
  content: string;
}

/** What attachment bodies share: `file` is the local data still to be uploaded, `remotePath` where it lives after. */
export interface FileBodyBase {
  localPath: string;
  remotePath: string;
  displayName: string;
  fileSize: number;
  file?: Blob;
}

export interface ImageBody extends FileBodyBase {
  type: 'image';
  width: number;
  height: number;
}

export interface VideoBody extends FileBodyBase {
  type: 'video';
  duration: number;
  width: number;
  height: number;
  thumbnailRemotePath: string;
}

export interface FileBody extends FileBodyBase {
  type: 'file';
}

export interface VoiceBody extends FileBodyBase {
  type: 'voice';
  /** Whole seconds. */
  duration: number;
}

export interface LocationBody {
  type: 'location';
  latitude: number;
  longitude: number;
  address: string;
}

export interface CmdBody {
  type: 'cmd';
  action: string;
}

export interface CustomBody {
  type: 'custom';
  event: string;
  params: Record<string, string>;
}

export type MessageBody = TextBody | ImageBody | VideoBody | FileBody | VoiceBody | LocationBody | CmdBody | CustomBody;
export type MessageBodyType = MessageBody['type'];

/** Where a file for an image, voice or other attachment comes from: data, or a URL the client can read. */
export type AttachmentSource = Blob | string;

interface SendTarget {
  targetId: string;
  chatType?: ChatType;
}

let localSequence = 0;

function localMessageId(): string {
  localSequence += 1;
  return `local-${Date.now().toString(36)}-${localSequence.toString(36)}`;
}

function fileFields(source: AttachmentSource, displayName: string | undefined, fileSize: number | undefined): FileBodyBase {
  if (typeof source === 'string') {
    return { localPath: source, remotePath: '', displayName: displayName ?? '', fileSize: fileSize ?? 0 };
  }
  const named = typeof File !== 'undefined' && source instanceof File ? source.name : '';
  return { localPath: '', remotePath: '', displayName: displayName ?? named, fileSize: fileSize ?? source.size, file: source };
}

/** What a message is made of; the attributes may be left out. */
export type ImMessageFields = Pick<
  ImMessage,
  'msgId' | 'conversationId' | 'from' | 'to' | 'chatType' | 'serverTime' | 'localTime' | 'direction' | 'status' | 'hasRead' | 'body'
> & { attributes?: Record<string, ImJson> };

/**
 * One IM message. The component fills `from`, `msgId`, `serverTime` and `status` as a sent message goes out, so
 * a message handed to `sendMessage` changes in place.
 */
export class ImMessage {
  msgId: string;
  conversationId: string;
  from: string;
  to: string;
  chatType: ChatType;
  /** Milliseconds since the epoch, as the server stamped it. */
  serverTime: number;
  localTime: number;
  direction: MessageDirection;
  status: MessageStatus;
  hasRead: boolean;
  body: MessageBody;
  attributes: Record<string, ImJson>;

  constructor(fields: ImMessageFields) {
    this.msgId = fields.msgId;
    this.conversationId = fields.conversationId;
    this.from = fields.from;
    this.to = fields.to;
    this.chatType = fields.chatType;
    this.serverTime = fields.serverTime;
    this.localTime = fields.localTime;
    this.direction = fields.direction;
    this.status = fields.status;
    this.hasRead = fields.hasRead;
    this.body = fields.body;
    this.attributes = fields.attributes ?? {};
  }

  /** A message to send with any body; the builders below cover the kinds the app sends. */
  static createSendMessage(target: SendTarget & { body: MessageBody }): ImMessage {
    const now = Date.now();
    return new ImMessage({
      msgId: localMessageId(),
      conversationId: target.targetId,
      from: '',
      to: target.targetId,
      chatType: target.chatType ?? 'single',
      serverTime: now,
      localTime: now,
      direction: 'send',
      status: 'create',
      hasRead: true,
      body: target.body,
    });
  }

  static createTxtSendMessage(target: SendTarget & { content: string }): ImMessage {
    return ImMessage.createSendMessage({ ...target, body: { type: 'txt', content: target.content } });
  }

  static createImageSendMessage(
    target: SendTarget & { file: AttachmentSource; displayName?: string; width?: number; height?: number; fileSize?: number },
  ): ImMessage {
    const body: ImageBody = {
      type: 'image',
      ...fileFields(target.file, target.displayName, target.fileSize),
      width: target.width ?? 0,
      height: target.height ?? 0,
    };
    return ImMessage.createSendMessage({ ...target, body });
  }

  static createVoiceSendMessage(
    target: SendTarget & { file: AttachmentSource; duration: number; displayName?: string; fileSize?: number },
  ): ImMessage {
    const body: VoiceBody = {
      type: 'voice',
      ...fileFields(target.file, target.displayName, target.fileSize),
      duration: target.duration,
    };
    return ImMessage.createSendMessage({ ...target, body });
  }

  static createCustomSendMessage(target: SendTarget & { event: string; params?: Record<string, string> }): ImMessage {
    return ImMessage.createSendMessage({ ...target, body: { type: 'custom', event: target.event, params: { ...target.params } } });
  }
}

export type SearchDirection = 'up' | 'down';

/** One conversation as the component keeps it for the signed-in user; every read asks the component anew. */
export interface ImConversation {
  readonly id: string;
  readonly type: ChatType;
  latestMessage(): Promise<ImMessage | undefined>;
  unreadCount(): Promise<number>;
  messagesCount(): Promise<number>;
  /** "up" reads older messages before `startMsgId` (from the newest when empty), "down" newer ones; oldest first. */
  loadMessages(options?: { startMsgId?: string; count?: number; direction?: SearchDirection }): Promise<ImMessage[]>;
  /** Text messages holding the keyword (case-sensitive), in the order found from `timestamp` (-1: now) in `direction`. */
  loadMessagesWithKeyword(
    keyword: string,
    options?: { sender?: string; timestamp?: number; count?: number; direction?: SearchDirection },
  ): Promise<ImMessage[]>;
  markAllMessagesAsRead(): Promise<void>;
  markMessageAsRead(msgId: string): Promise<void>;
  deleteMessage(msgId: string): Promise<void>;
  deleteAllMessages(): Promise<void>;
}

export interface MessageStatusCallbacks {
  /** 0 to 100 while an attachment goes up. */
  onProgress?(progress: number): void;
  onSuccess?(message: ImMessage): void;
  onError?(error: ImError): void;
}

export interface ChatEventHandler {
  onMessagesReceived?(messages: ImMessage[]): void;
  onCmdMessagesReceived?(messages: ImMessage[]): void;
}

/** What a list shows of one conversation: its latest message and its unread count. */
export interface ConversationSummary {
  readonly id: string;
  readonly latest: ImMessage | undefined;
  readonly unreadCount: number;
}

export interface ChatManager {
  loadAllConversations(): Promise<ImConversation[]>;
  /**
   * The summaries of these conversations in one read, for a list that shows thousands at once; in the order asked,
   * without the ids that have no conversation.
   */
  loadConversationSummaries(ids: readonly string[]): Promise<ConversationSummary[]>;
  /** The stored conversation of that id whatever type is asked; with `createIfNeed` a missing one is made. */
  getConversation(id: string, type?: ChatType, createIfNeed?: boolean): Promise<ImConversation | undefined>;
  getUnreadMessageCount(): Promise<number>;
  /** True when the conversation was there and is gone now. */
  deleteConversation(id: string, deleteMessages?: boolean): Promise<boolean>;
  /**
   * Hands the message over and resolves with it at once; the outcome reaches `callbacks` afterwards, never before
   * the returned promise settles. Rejects when the message cannot be handed over (not signed in, no recipient).
   */
  sendMessage(message: ImMessage, callbacks?: MessageStatusCallbacks): Promise<ImMessage>;
  /** Marks the conversation read and tells the peer. */
  sendConversationReadAck(conversationId: string): Promise<void>;
  /** Text messages of every conversation holding the keyword, in the order found from `timestamp` (-1: now) on. */
  searchMsgFromDB(
    keyword: string,
    options?: { timestamp?: number; maxCount?: number; from?: string; direction?: SearchDirection },
  ): Promise<ImMessage[]>;
  /** One handler per identifier: adding again replaces it. */
  addEventHandler(identifier: string, handler: ChatEventHandler): void;
  /** With `handler`, removes the registration only while it is still that handler's. */
  removeEventHandler(identifier: string, handler?: ChatEventHandler): void;
}

export type GroupPermissionType = 'owner' | 'admin' | 'member' | 'none';

export interface ImGroup {
  groupId: string;
  name: string;
  description: string;
  owner: string;
  adminList: string[];
  /** The members besides the owner and the administrators. */
  memberList: string[];
  memberCount: number;
  /** The signed-in user's role in the group. */
  permissionType: GroupPermissionType;
}

export interface GroupEventHandler {
  onGroupDestroyed?(groupId: string, groupName: string): void;
  onUserRemovedFromGroup?(groupId: string, groupName: string): void;
}

export interface GroupManager {
  /** The locally known record: kept from fetches and group events, dropped when the user leaves or the group ends. */
  getGroupWithId(groupId: string): Promise<ImGroup | undefined>;
  getJoinedGroups(): Promise<ImGroup[]>;
  /** One page (pageNum from 0) of the groups the user belongs to, in the order they were joined. */
  fetchJoinedGroupsFromServer(options?: { pageNum?: number; pageSize?: number }): Promise<ImGroup[]>;
  fetchGroupInfoFromServer(groupId: string): Promise<ImGroup>;
  /** Plain members (no owner, no administrators), a page at a time; an empty cursor means no more. */
  fetchMemberListFromServer(groupId: string, options?: { pageSize?: number; cursor?: string }): Promise<{ data: string[]; cursor: string }>;
  destroyGroup(groupId: string): Promise<void>;
  leaveGroup(groupId: string): Promise<void>;
  addEventHandler(identifier: string, handler: GroupEventHandler): void;
  removeEventHandler(identifier: string, handler?: GroupEventHandler): void;
}

export interface ContactEventHandler {
  onContactInvited?(userName: string, reason: string): void;
  onFriendRequestAccepted?(userName: string): void;
  onFriendRequestDeclined?(userName: string): void;
  onContactDeleted?(userName: string): void;
  onContactAdded?(userName: string): void;
}

export interface ContactManager {
  getAllContactsFromServer(): Promise<string[]>;
  addContact(userName: string, reason?: string): Promise<void>;
  acceptInvitation(userName: string): Promise<void>;
  declineInvitation(userName: string): Promise<void>;
  deleteContact(userName: string): Promise<void>;
  getBlockListFromServer(): Promise<string[]>;
  addUserToBlockList(userName: string): Promise<void>;
  removeUserFromBlockList(userName: string): Promise<void>;
  addEventHandler(identifier: string, handler: ContactEventHandler): void;
  removeEventHandler(identifier: string, handler?: ContactEventHandler): void;
}

export type RemindType = 'all' | 'mentionOnly' | 'none';

export interface PushManager {
  setConversationSilentMode(conversationId: string, type: ChatType, remindType: RemindType): Promise<void>;
  /** Remind type all for a conversation never set. */
  fetchConversationSilentMode(conversationId: string, type: ChatType): Promise<{ conversationId: string; remindType: RemindType }>;
}

export interface ImUserInfo {
  userId: string;
  nickName?: string;
  avatarUrl?: string;
  /** Carries the app's user id, which the friend acceptance sends to the app server. */
  gender: number;
}

export interface UserInfoManager {
  /** Records of the names that exist; unknown names are left out of the map. */
  fetchUserInfoById(userIds: readonly string[]): Promise<Record<string, ImUserInfo>>;
}

export interface ConnectionEventHandler {
  onConnected?(): void;
  onDisconnected?(): void;
  /** The kept session was refused when the connection came back: the user must sign in again. */
  onUserAuthenticationFailed?(): void;
  /** The account is gone on the server. */
  onUserDidRemoveFromServer?(): void;
}

/** The IM client component: one per process. */
export interface ImClient {
  readonly chatManager: ChatManager;
  readonly groupManager: GroupManager;
  readonly contactManager: ContactManager;
  readonly pushManager: PushManager;
  readonly userInfoManager: UserInfoManager;
  init(options: ImOptions): Promise<void>;
  /** Signs in with the password; a session of another user on this client ends first. */
  login(userName: string, password: string): Promise<void>;
  logout(unbindDeviceToken: boolean): Promise<void>;
  currentUserId(): Promise<string | undefined>;
  isConnected(): Promise<boolean>;
  /** Whether a session is kept from an earlier sign-in. */
  isLoginBefore(): Promise<boolean>;
  /** Lets the component deliver events: until the first call they are held back. */
  startCallback(): Promise<void>;
  addConnectionEventHandler(identifier: string, handler: ConnectionEventHandler): void;
  removeConnectionEventHandler(identifier: string, handler?: ConnectionEventHandler): void;
}
