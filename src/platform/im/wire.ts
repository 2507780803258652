import type {
  ChatType,
  FileBodyBase,
  ImGroup,
  ImJson,
  ImUserInfo,
  MessageBody,
  MessageDirection,
  RemindType,
  SearchDirection,
} from './index';

// The stand-in IM service's protocol (server/src/im/PROTOCOL.md), shared by the socket client and the
// in-memory service so that both behave alike.

type WireOf<B> = B extends FileBodyBase ? Omit<B, 'file' | 'localPath'> : B;

/** A body as it travels: attachments by their remote path only. */
export type WireBody = WireOf<MessageBody>;

/** A message as the signed-in user sees it: its conversation and direction are the viewer's. */
export interface WireMessage {
  msgId: string;
  conversationId: string;
  from: string;
  to: string;
  chatType: ChatType;
  serverTime: number;
  direction: MessageDirection;
  hasRead: boolean;
  body: WireBody;
  attributes: Record<string, ImJson>;
}

export interface WireConversation {
  id: string;
  type: ChatType;
}

export interface SessionResult {
  userName: string;
  /** Resumes the session on a new connection; the password is never kept. */
  token: string;
  /** The groups the user belongs to, which the client keeps as its local records. */
  groups: ImGroup[];
}

export type AttachmentKind = 'image' | 'voice' | 'video' | 'file';

export interface UploadResult {
  remotePath: string;
  fileSize: number;
  width?: number;
  height?: number;
}

interface Op<P, R> {
  params: P;
  result: R;
}

type NoParams = Record<string, never>;
interface ById {
  id: string;
}

export interface ImRequests {
  login: Op<{ userName: string; password: string }, SessionResult>;
  resume: Op<{ token: string }, SessionResult>;
  logout: Op<{ unbindDeviceToken: boolean }, null>;
  /** Answered at once, signed in or not: the client's heartbeat. */
  ping: Op<NoParams, null>;
  'conversation.list': Op<NoParams, WireConversation[]>;
  'conversation.get': Op<{ id: string; type: ChatType; createIfNeed: boolean }, WireConversation | null>;
  'conversation.delete': Op<{ id: string; deleteMessages: boolean }, boolean>;
  'conversation.latest': Op<ById, WireMessage | null>;
  'conversation.summaries': Op<{ ids: string[] }, { id: string; latest: WireMessage | null; unread: number }[]>;
  'conversation.unread': Op<ById, number>;
  'conversation.count': Op<ById, number>;
  'conversation.load': Op<{ id: string; startMsgId: string; count: number; direction: SearchDirection }, WireMessage[]>;
  'conversation.search': Op<
    { id: string; keyword: string; sender: string; timestamp: number; count: number; direction: SearchDirection },
    WireMessage[]
  >;
  'conversation.markAllRead': Op<ById, null>;
  'conversation.markRead': Op<{ id: string; msgId: string }, null>;
  'conversation.deleteMessage': Op<{ id: string; msgId: string }, null>;
  'conversation.clear': Op<ById, null>;
  'chat.unreadTotal': Op<NoParams, number>;
  'chat.readAck': Op<ById, null>;
  'chat.search': Op<{ keyword: string; from: string; timestamp: number; maxCount: number; direction: SearchDirection }, WireMessage[]>;
  /** The messages reached the client: the service stops handing them over again at each sign-in. */
  'message.ack': Op<{ msgIds: string[] }, null>;
  'message.send': Op<{ to: string; chatType: ChatType; body: WireBody; attributes: Record<string, ImJson> }, WireMessage>;
  'file.upload': Op<{ kind: AttachmentKind; displayName: string; data: string }, UploadResult>;
  'group.joined': Op<{ pageNum: number; pageSize: number }, ImGroup[]>;
  'group.info': Op<{ groupId: string }, ImGroup>;
  'group.members': Op<{ groupId: string; pageSize: number; cursor: string }, { data: string[]; cursor: string }>;
  'group.destroy': Op<{ groupId: string }, null>;
  'group.leave': Op<{ groupId: string }, null>;
  'contact.list': Op<NoParams, string[]>;
  'contact.add': Op<{ userName: string; reason: string }, null>;
  'contact.accept': Op<{ userName: string }, null>;
  'contact.decline': Op<{ userName: string }, null>;
  'contact.delete': Op<{ userName: string }, null>;
  'block.list': Op<NoParams, string[]>;
  'block.add': Op<{ userName: string }, null>;
  'block.remove': Op<{ userName: string }, null>;
  'push.setSilent': Op<{ conversationId: string; type: ChatType; remindType: RemindType }, null>;
  'push.getSilent': Op<{ conversationId: string; type: ChatType }, { conversationId: string; remindType: RemindType }>;
  'user.info': Op<{ userIds: string[] }, Record<string, ImUserInfo>>;
}

export type ImOp = keyof ImRequests;
export type ParamsOf<K extends ImOp> = ImRequests[K]['params'];
export type ResultOf<K extends ImOp> = ImRequests[K]['result'];

/** What the service pushes without being asked. */
export type ImEvent =
  | { event: 'messages'; data: { messages: WireMessage[] } }
  | { event: 'contactInvited'; data: { userName: string; reason: string } }
  | { event: 'contactAccepted'; data: { userName: string } }
  | { event: 'contactDeclined'; data: { userName: string } }
  | { event: 'contactDeleted'; data: { userName: string } }
  | { event: 'contactAdded'; data: { userName: string } }
  | { event: 'groupDestroyed'; data: { groupId: string; groupName: string } }
  | { event: 'groupRemoved'; data: { groupId: string; groupName: string } }
  | { event: 'groupLeft'; data: { groupId: string } }
  | { event: 'groupUpdated'; data: { group: ImGroup } }
  | { event: 'sessionEnded'; data: { reason: 'removed' | 'loggedOut' } };

/** Request frames carry a number that their answer repeats. */
export interface RequestFrame {
  id: number;
  op: string;
  params: unknown;
}

export type AnswerFrame =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; error: { code: number; description: string } };
