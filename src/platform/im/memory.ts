/*
 * Runs a whole IM service inside the process, so chat clients can be exercised without a network.
 * A client call passes through its transport to the server, which runs the matching handler on a
 * later timer and settles the promise; events travel back through the connection's `deliver` to
 * the transport's listener. Server state is shared by the connected clients and kept per user, so
 * a message sent by one client lands in the inboxes of the others. A connection must log in or
 * resume before most operations work, and undelivered messages and waiting events are handed over
 * after that sign-in.
 */
import type { KeyValueStore } from '../storage';
import {
  ImError,
  ImErrorCode,
  type ChatType,
  type GroupPermissionType,
  type ImGroup,
  type ImJson,
  type ImOptions,
  type ImUserInfo,
  type RemindType,
} from './index';
import { MAX_ATTACHMENT_BYTES, RemoteImClient, type ImOperationName, type ImTransport, type TransportListener } from './remote_client';
import type { ImEvent, ImOp, ParamsOf, ResultOf, SessionResult, WireBody, WireConversation, WireMessage } from './wire';

/**
 * Removal only sets `removed` and keeps the record: login and `liveAccount` then turn the account
 * down, while a user info query can still give its name.
 */
interface Account {
  userName: string;
  password: string;
  nickName: string | undefined;
  avatarUrl: string | undefined;
  gender: number;
  removed: boolean;
}

/**
 * One stored message is shared by the inbox entries of the sender and the recipients, so it must
 * not be changed after sending. What differs per user lives in `InboxEntry`. `seq` gives the order
 * across conversations.
 */
interface StoredMessage {
  seq: number;
  msgId: string;
  from: string;
  to: string;
  chatType: 'single' | 'group';
  body: WireBody;
  attributes: Record<string, ImJson>;
  serverTime: number;
}

/**
 * One user's view of a message. `read` feeds the unread counts; `delivered` turns true on the
 * client's acknowledgement, and until then the message is handed over again at sign-in.
 */
interface InboxEntry {
  message: StoredMessage;
  read: boolean;
  delivered: boolean;
}

/**
 * The `id` is the other user's name in a single chat and the group id in a group. `entries` runs
 * from oldest to newest, and `byId` must hold exactly the same entries, so a change to one needs
 * the same change to the other.
 */
interface ConversationState {
  id: string;
  type: ChatType;
  hidden: boolean;
  entries: InboxEntry[];
  /** The entries by message id, so a read mark or an acknowledgement finds its entry without a scan. */
  byId: Map<string, InboxEntry>;
}

interface UserState {
  conversations: Map<string, ConversationState>;
  silent: Map<string, RemindType>;
  /** Events that found the user signed in nowhere, handed over at the next sign-in. */
  pending: ImEvent[];
}

/**
 * A destroyed group stays in the map with its owner but without roles, which lets a repeated
 * destroy by the owner succeed quietly. `since` comes from the server's shared counter and serves
 * for ordering, not as a time.
 */
interface GroupRecord {
  groupId: string;
  name: string;
  description: string;
  owner: string;
  /** Everybody in the group with a role and a joining order. */
  roles: Map<string, { role: Exclude<GroupPermissionType, 'none'>; since: number }>;
  destroyed: boolean;
}

/** One client's link to the service. */
export interface MemoryConnection {
  /**
   * Undefined while nobody is signed in on this connection. Several connections may carry the same
   * user at once, and each of them then receives that user's events.
   */
  user: string | undefined;
  token: string | undefined;
  deliver(event: ImEvent): void;
}

/**
 * The TypeScript type is gone at run time, so the values are listed here for checking what a
 * client passes in.
 */
const REMIND_TYPES: readonly RemindType[] = ['all', 'mentionOnly', 'none'];
const USER_INFO_LIMIT = 100;

/**
 * The `never` return type lets the compiler narrow values after a failed check, and lets the call
 * stand on the right of `??`.
 */
function fail(code: number, description: string): never {
  throw new ImError(code, description);
}

/**
 * A JSON round trip, so fields holding undefined vanish as they would in a sent message. Undefined
 * itself is returned early because `JSON.stringify` gives no text for it and `JSON.parse` would
 * throw.
 */
function clone<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

/** A stored body as a new object: every body is flat but for a custom message's parameters. */
function copyBody(body: WireBody): WireBody {
  return body.type === 'custom' ? { ...body, params: { ...body.params } } : { ...body };
}

/**
 * Attribute values may be nested, so a shallow spread would share inner objects with the store.
 * Messages without attributes skip the JSON round trip.
 */
function copyAttributes(attributes: Record<string, ImJson>): Record<string, ImJson> {
  return Object.keys(attributes).length === 0 ? {} : clone(attributes);
}

/**
 * Reads whose handlers build every object of their answer anew (messages through `wire`, which copies what it takes
 * from the store) and keep nothing of their parameters: copying either once more would only cost time, and the
 * conversation list reads thousands of messages at its start.
 */
const BUILT_FRESH: ReadonlySet<ImOp> = new Set<ImOp>([
  'conversation.list',
  'conversation.summaries',
  'conversation.latest',
  'conversation.load',
  'conversation.search',
  'chat.search',
  'contact.list',
  'user.info',
]);

/**
 * Wrong types are refused rather than converted, unlike in `numberOf`, because text carries the
 * content of a message.
 */
function textOf(value: unknown, name: string): string {
  if (typeof value !== 'string') fail(ImErrorCode.messageInvalid, `消息内容无效：${name}`);
  return value;
}

/**
 * Sizes, durations and coordinates that are missing, negative, infinite or not numbers become 0
 * instead of failing the send: -5, NaN and '12' each give 0.
 */
function numberOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : 0;
}

/** A body with only the fields of its kind, as the real service keeps it. */
function cleanBody(body: WireBody, ownFile: (path: string) => boolean): WireBody {
  // Each case builds a new object field by field, so extra fields from the caller are dropped and
  // the stored body shares nothing with the one passed in.
  switch (body.type) {
    case 'txt':
      return { type: 'txt', content: textOf(body.content, 'content') };
    case 'custom': {
      const params: Record<string, string> = {};
      for (const [key, value] of Object.entries(body.params as Record<string, unknown>)) params[key] = textOf(value, key);
      return { type: 'custom', event: textOf(body.event, 'event'), params };
    }
    case 'cmd':
      return { type: 'cmd', action: textOf(body.action, 'action') };
    case 'location':
      return {
        type: 'location',
        latitude: numberOf(body.latitude),
        longitude: numberOf(body.longitude),
        address: textOf(body.address, 'address'),
      };
    case 'image':
    case 'video':
    case 'file':
    case 'voice': {
      const remotePath = textOf(body.remotePath, 'remotePath');
      // An attachment message must name a path that `file.upload` has handed out, so the upload
      // has to finish before the send.
      if (!ownFile(remotePath)) fail(ImErrorCode.fileInvalid, '附件不存在，请先上传');
      const base = { remotePath, displayName: textOf(body.displayName, 'displayName'), fileSize: numberOf(body.fileSize) };
      if (body.type === 'image') return { type: 'image', ...base, width: numberOf(body.width), height: numberOf(body.height) };
      if (body.type === 'voice') return { type: 'voice', ...base, duration: numberOf(body.duration) };
      if (body.type === 'file') return { type: 'file', ...base };
      // A video whose thumbnail path is unknown is still accepted, with the path blanked; only the
      // video file itself is required to exist.
      return {
        type: 'video',
        ...base,
        duration: numberOf(body.duration),
        width: numberOf(body.width),
        height: numberOf(body.height),
        thumbnailRemotePath: ownFile(body.thumbnailRemotePath) ? body.thumbnailRemotePath : '',
      };
    }
    default:
      return fail(ImErrorCode.messageInvalid, '不支持的消息类型');
  }
}

/** Conversations without messages sort first, as the newest. */
function latestSeq(conversation: ConversationState): number {
  // Two empty conversations compare as equal, and the stable sort then leaves them in the order in
  // which they were created.
  return conversation.entries.at(-1)?.message.seq ?? Number.MAX_SAFE_INTEGER;
}

/**
 * `atob` returns one character per byte, so the character codes are the bytes. It throws on
 * malformed input, which is turned into an IM error here.
 */
function decodeBase64(data: string): Uint8Array {
  try {
    return Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
  } catch {
    return fail(ImErrorCode.fileInvalid, '附件数据无效');
  }
}

/**
 * The IM service in memory: accounts, contacts, block lists, groups, messages and per-user conversation state,
 * with any number of clients connected. It answers as the stand-in service does, errors included.
 */
export class MemoryImServer {
  private readonly accounts = new Map<string, Account>();
  private readonly users = new Map<string, UserState>();
  /**
   * Friendship is held in both directions: `makeFriends` adds each user to the other's set and
   * `contact.delete` removes both, so either side can be looked up directly.
   */
  private readonly contacts = new Map<string, Set<string>>();
  /**
   * Keyed by the user who blocks; the set holds the names that user has blocked. Unlike contacts,
   * this runs one way.
   */
  private readonly blocks = new Map<string, Set<string>>();
  /** Pending requests by "from>to", with their reason. */
  private readonly requests = new Map<string, string>();
  private readonly groups = new Map<string, GroupRecord>();
  /**
   * User names by session token. A user may hold several tokens, one for each sign-in, and a
   * dropped link leaves its token here so that `resume` can find it.
   */
  private readonly sessions = new Map<string, string>();
  private readonly files = new Map<string, Uint8Array>();
  /**
   * A disconnected connection stays in the set with its user cleared, because the transport signs
   * in again on the same object and must then be found by `emit`.
   */
  private readonly connections = new Set<MemoryConnection>();
  /** Sends of a user that are still to fail, as the stand-in's test hook makes them. */
  private readonly failingSends = new Map<string, number>();
  /**
   * One counter for message order, group joining order, session tokens and file paths. Message
   * numbers therefore have gaps but still rise, which is what the sorting relies on.
   */
  private sequence = 0;
  private nextGender = 1;
  private nextGroup = 100_000_000_000_001;

  /**
   * The clock can be passed in, which lets a test fix the server times of messages and the time a
   * search starts from.
   */
  constructor(private readonly now: () => number = Date.now) {}

  addAccount(account: { userName: string; password: string; nickName?: string; avatarUrl?: string; gender?: number }): string {
    // User names and group ids share one key space in a user's conversations, and
    // `conversation.get` tells a group by its id alone. A numeric user name could collide with a
    // group id.
    if (/^\d+$/.test(account.userName)) throw new Error('IM user names must not be numeric: group ids are');
    const gender = account.gender ?? this.nextGender;
    // The next default stays above any number given so far. With the default at 1, an account
    // given 5 moves it to 6, and the next account without a number gets 6.
    this.nextGender = Math.max(this.nextGender, gender) + 1;
    this.accounts.set(account.userName, {
      userName: account.userName,
      password: account.password,
      nickName: account.nickName,
      avatarUrl: account.avatarUrl,
      gender,
      removed: false,
    });
    return account.userName;
  }

  /** The account is deleted: its sessions end and its clients hear so. */
  removeAccount(userName: string): void {
    const account = this.account(userName);
    account.removed = true;
    // Deleting the current key while iterating a Map is allowed and skips no other entry.
    for (const [token, user] of this.sessions) if (user === userName) this.sessions.delete(token);
    // Emitted before the connections are cleared below, because `emit` finds its targets by user
    // name. The delivery timers hold the connection itself, so the event still arrives after the
    // clearing.
    this.emit(userName, { event: 'sessionEnded', data: { reason: 'removed' } });
    for (const connection of this.connections) {
      if (connection.user !== userName) continue;
      connection.user = undefined;
      connection.token = undefined;
    }
  }

  makeFriends(a: string, b: string): void {
    // Sets make a repeated call harmless. No event goes out from here; `contact.accept` emits its
    // own.
    this.setOf(this.contacts, a).add(b);
    this.setOf(this.contacts, b).add(a);
  }

  block(userName: string, blocked: string): void {
    this.setOf(this.blocks, userName).add(blocked);
  }

  addGroup(group: { name: string; owner: string; admins?: string[]; members?: string[]; description?: string; groupId?: string }): string {
    // An id passed in leaves the counter alone. The generated ids stay well within the range of
    // exact integers, so their text is exact.
    const groupId = group.groupId ?? String(this.nextGroup++);
    const record: GroupRecord = {
      groupId,
      name: group.name,
      description: group.description ?? '',
      owner: group.owner,
      roles: new Map(),
      destroyed: false,
    };
    // Joining order is owner, then admins, then members, each in the order given. Because a Map
    // keeps one role per name, a user listed as both admin and member ends up as a member.
    record.roles.set(group.owner, { role: 'owner', since: this.sequence++ });
    for (const admin of group.admins ?? []) record.roles.set(admin, { role: 'admin', since: this.sequence++ });
    for (const member of group.members ?? []) record.roles.set(member, { role: 'member', since: this.sequence++ });
    this.groups.set(groupId, record);
    return groupId;
  }

  /** The group ends on the service side, as when the app server dissolves a room. */
  destroyGroup(groupId: string): void {
    const group = this.liveGroup(groupId);
    // Marked before the events go out, and the roles are cleared only after the loop, which still
    // needs the names. The owner hears `groupLeft`, everybody else `groupDestroyed`.
    group.destroyed = true;
    for (const userName of group.roles.keys()) {
      this.emit(
        userName,
        userName === group.owner
          ? { event: 'groupLeft', data: { groupId } }
          : { event: 'groupDestroyed', data: { groupId, groupName: group.name } },
      );
    }
    group.roles.clear();
  }

  /** Members taken out of a group; by themselves they have left, by anybody else they were removed. */
  removeFromGroup(groupId: string, userNames: readonly string[], by: string): void {
    const group = this.liveGroup(groupId);
    for (const userName of userNames) {
      // A name that was not in the group is skipped without an event, so repeating a removal tells
      // that user nothing new.
      if (!group.roles.delete(userName)) continue;
      this.emit(
        userName,
        userName === by ? { event: 'groupLeft', data: { groupId } } : { event: 'groupRemoved', data: { groupId, groupName: group.name } },
      );
    }
    // Announced once, after the whole list is handled, so those who remain see the final member
    // lists. The removed users are no longer in `roles` and do not get this update.
    this.announceGroup(group);
  }

  addToGroup(groupId: string, userNames: readonly string[], role: 'member' | 'admin' = 'member'): void {
    const group = this.liveGroup(groupId);
    for (const userName of userNames) {
      const current = group.roles.get(userName);
      // The owner cannot be turned into an admin or member this way, so the group keeps its owner
      // role.
      if (current?.role === 'owner') continue;
      // A user already in the group keeps the old joining number: a member with `since` 12 made
      // admin still has 12. The counter advances only for newcomers, as `??` skips its right side
      // otherwise.
      group.roles.set(userName, { role, since: current?.since ?? this.sequence++ });
    }
    this.announceGroup(group);
  }

  /** The user's next `times` messages are refused by the service, after they were handed over. */
  failSends(userName: string, times = 1): void {
    this.failingSends.set(userName, times);
  }

  createClient(sessionStore?: KeyValueStore): MemoryImClient {
    return new MemoryImClient(this, sessionStore);
  }

  /** The connection is gone; its session stays for a later resume. */
  disconnect(connection: MemoryConnection): void {
    connection.user = undefined;
    connection.token = undefined;
  }

  connect(deliver: (event: ImEvent) => void): MemoryConnection {
    const connection: MemoryConnection = { user: undefined, token: undefined, deliver };
    this.connections.add(connection);
    return connection;
  }

  /** Answers on a later turn with copies, as if over the wire. */
  answer<K extends ImOp>(connection: MemoryConnection, op: K, params: ParamsOf<K>): Promise<ResultOf<K>> {
    // The reads built fresh keep nothing of their parameters.
    const copy = BUILT_FRESH.has(op) ? params : clone(params);
    // The handler runs on the timer, so events it emits are put on later timers and reach the
    // clients after this promise has settled. Parameters were copied before the wait, so a caller
    // changing them meanwhile has no effect on the copied operations.
    return new Promise((resolve, reject) => {
      setTimeout(() => {
        try {
          const result = this.handle(connection, op, copy);
          resolve(BUILT_FRESH.has(op) ? result : clone(result));
        } catch (error) {
          // Failures from a handler reach the client as an `ImError` in any case; an unexpected
          // exception is wrapped with its text.
          reject(error instanceof ImError ? error : new ImError(ImErrorCode.serverUnknownError, String(error)));
        }
      }, 0);
    });
  }

  private handle<K extends ImOp>(connection: MemoryConnection, op: K, params: ParamsOf<K>): ResultOf<K> {
    // The table is built anew for each request because its handlers close over the connection that
    // asked.
    const handlers = this.handlers(connection);
    const handler = handlers[op] as ((p: ParamsOf<K>) => ResultOf<K>) | undefined;
    if (!handler) fail(ImErrorCode.generalError, '未知操作');
    return handler(params);
  }

  private handlers(connection: MemoryConnection): { [K in ImOp]: (params: ParamsOf<K>) => ResultOf<K> } {
    // Looked up when called rather than when the table is built, so `login` and `resume` work on a
    // connection with no user. For handlers that need a user, this call is also their sign-in
    // check.
    const me = (): string => connection.user ?? fail(ImErrorCode.userNotLogin, '尚未登录');
    return {
      login: ({ userName, password }) => {
        const account = this.accounts.get(userName);
        // An unknown name, a removed account and a wrong password give the same error, so the
        // answer does not tell them apart.
        if (!account || account.removed || account.password !== password) {
          fail(ImErrorCode.userAuthenticationFailed, '用户名或密码错误');
        }
        // Signing in again ends the earlier session of this connection only; sessions of the same
        // user on other connections go on. It comes after the password check, so a failed login
        // leaves the old session in place.
        if (connection.token) this.sessions.delete(connection.token);
        const token = `memory-session-${String(this.sequence++)}`;
        this.sessions.set(token, userName);
        return this.signIn(connection, userName, token);
      },
      resume: ({ token }) => {
        // The token stays the same after a resume and can be used again. It stops working once a
        // logout, a new login on its connection or the removal of the account has deleted it.
        const userName = this.sessions.get(token) ?? fail(ImErrorCode.invalidToken, '登录已失效，请重新登录');
        return this.signIn(connection, userName, token);
      },
      ping: () => null,
      'message.ack': ({ msgIds }) => {
        const state = this.state(me());
        for (const conversation of state.conversations.values()) {
          // The acknowledgement does not name a conversation, so each one is asked for each id.
          // Unknown ids, such as those of deleted messages, are passed over.
          for (const msgId of msgIds) {
            const entry = conversation.byId.get(msgId);
            if (entry) entry.delivered = true;
          }
        }
        return null;
      },
      logout: () => {
        if (connection.token) this.sessions.delete(connection.token);
        connection.user = undefined;
        connection.token = undefined;
        return null;
      },
      'conversation.list': () => {
        const state = this.state(me());
        return [...state.conversations.values()]
          .filter((c) => !c.hidden)
          .sort((a, b) => latestSeq(b) - latestSeq(a))
          .map((c) => ({ id: c.id, type: c.type }));
      },
      'conversation.get': ({ id, type, createIfNeed }) => {
        if (!id) fail(ImErrorCode.userIllegalArgument, '会话 id 不能为空');
        const state = this.state(me());
        let conversation = state.conversations.get(id);
        if (!conversation && !createIfNeed) return null;
        // For a new conversation, a known group id decides the type whatever the caller asked for.
        // An existing conversation keeps its type.
        conversation ??= this.conversationOf(me(), id, this.groups.has(id) ? 'group' : type);
        // Asking for a conversation brings it back into the list if it was hidden, even when
        // `createIfNeed` is false.
        conversation.hidden = false;
        return { id: conversation.id, type: conversation.type } satisfies WireConversation;
      },
      'conversation.delete': ({ id, deleteMessages }) => {
        const state = this.state(me());
        const conversation = state.conversations.get(id);
        if (!conversation) return false;
        // With `deleteMessages` this user's entries are gone, while other users keep theirs.
        // Otherwise the conversation is only left out of the list, and the next message received
        // shows it again with its history.
        if (deleteMessages) state.conversations.delete(id);
        else conversation.hidden = true;
        return true;
      },
      'conversation.summaries': ({ ids }) =>
        ids.flatMap((id) => {
          // Ids without a conversation are left out, so the answer can be shorter than the request
          // and has to be matched by `id`, not by position.
          const conversation = this.state(me()).conversations.get(id);
          if (!conversation) return [];
          const entries = conversation.entries;
          const last = entries.at(-1);
          return [{ id, latest: last ? this.wire(me(), last) : null, unread: entries.filter((e) => !e.read).length }];
        }),
      'conversation.latest': ({ id }) => {
        const last = this.entries(me(), id).at(-1);
        return last ? this.wire(me(), last) : null;
      },
      'conversation.unread': ({ id }) => this.entries(me(), id).filter((e) => !e.read).length,
      'conversation.count': ({ id }) => this.entries(me(), id).length,
      'conversation.load': ({ id, startMsgId, count, direction }) => {
        const entries = this.entries(me(), id);
        let slice: InboxEntry[];
        if (!startMsgId) {
          // Without a start message, 'up' takes the newest messages and 'down' the oldest. With 10
          // entries and a count of 3, that is indexes 7 to 9 or 0 to 2, in both cases oldest
          // first.
          slice = direction === 'up' ? entries.slice(Math.max(0, entries.length - count)) : entries.slice(0, count);
        } else {
          const at = entries.findIndex((e) => e.message.msgId === startMsgId);
          if (at < 0) return [];
          // The start message itself is not included: from index 5 with a count of 3, 'up' gives
          // indexes 2 to 4 and 'down' 6 to 8. Pages can thus be chained without repeats.
          slice = direction === 'up' ? entries.slice(Math.max(0, at - count), at) : entries.slice(at + 1, at + 1 + count);
        }
        // A negative count would otherwise be read by `slice` as an offset from the end and return
        // messages nobody asked for.
        return count <= 0 ? [] : slice.map((e) => this.wire(me(), e));
      },
      'conversation.search': ({ id, keyword, sender, timestamp, count, direction }) =>
        this.search(me(), this.entries(me(), id), { keyword, from: sender, timestamp, maxCount: count, direction }),
      'conversation.markAllRead': ({ id }) => {
        for (const entry of this.entries(me(), id)) entry.read = true;
        return null;
      },
      'conversation.markRead': ({ id, msgId }) => {
        const entry = this.state(me()).conversations.get(id)?.byId.get(msgId);
        if (entry) entry.read = true;
        return null;
      },
      'conversation.deleteMessage': ({ id, msgId }) => {
        const conversation = this.state(me()).conversations.get(id);
        // The index decides whether the message exists; an unknown id ends here and the array is
        // not scanned. Other users' entries for the same message stay.
        if (!conversation?.byId.delete(msgId)) return null;
        conversation.entries = conversation.entries.filter((e) => e.message.msgId !== msgId);
        return null;
      },
      'conversation.clear': ({ id }) => {
        const conversation = this.state(me()).conversations.get(id);
        if (!conversation) return null;
        // The emptied conversation itself stays, and having no messages it moves to the top of the
        // list.
        conversation.entries = [];
        conversation.byId.clear();
        return null;
      },
      'chat.unreadTotal': () =>
        [...this.state(me()).conversations.values()].reduce((sum, c) => sum + c.entries.filter((e) => !e.read).length, 0),
      'chat.readAck': ({ id }) => {
        for (const entry of this.entries(me(), id)) entry.read = true;
        return null;
      },
      'chat.search': (options) => {
        const all = [...this.state(me()).conversations.values()].flatMap((c) => c.entries);
        // `search` expects entries from oldest to newest, but joining the conversations gives them
        // one chat after another. `flatMap` built a new array, so sorting it leaves the stored
        // order alone.
        all.sort((a, b) => a.message.seq - b.message.seq);
        return this.search(me(), all, options);
      },
      'message.send': ({ to, chatType, body, attributes }) => this.send(me(), to, chatType, body, attributes),
      'file.upload': ({ data }) => {
        // Called only for its check: an upload needs a signed-in user, though the file is not tied
        // to that user.
        me();
        const bytes = decodeBase64(data);
        if (bytes.length === 0) fail(ImErrorCode.fileInvalid, '附件为空');
        // The limit applies to the decoded bytes, not to the longer base64 text.
        if (bytes.length > MAX_ATTACHMENT_BYTES) fail(ImErrorCode.fileTooLarge, '文件过大');
        const remotePath = `memory-im://files/${String(this.sequence++)}`;
        this.files.set(remotePath, bytes);
        return { remotePath, fileSize: bytes.length };
      },
      'group.joined': ({ pageNum, pageSize }) => {
        const joined = this.joinedGroups(me());
        // Pages count from 0: page 1 with a size of 20 gives groups 20 to 39. A page past the end
        // is empty.
        return joined.slice(pageNum * pageSize, (pageNum + 1) * pageSize);
      },
      'group.info': ({ groupId }) => this.groupFor(this.liveGroup(groupId), me()),
      'group.members': ({ groupId, pageSize, cursor }) => {
        const group = this.liveGroup(groupId);
        const members = this.byRole(group, 'member');
        // The cursor is the offset of the next page as text, and one that is not a number starts
        // from the beginning. With 45 plain members and pages of 20, the first two answers carry
        // the cursors 20 and 40. The owner and the admins are not part of this list.
        const start = Number(cursor) || 0;
        const end = start + Math.max(1, pageSize);
        return { data: members.slice(start, end), cursor: end < members.length ? String(end) : '' };
      },
      'group.destroy': ({ groupId }) => {
        // Looked up directly instead of through `liveGroup`, so that the owner destroying a group
        // twice gets a normal answer, without a second round of events.
        const group = this.groups.get(groupId) ?? fail(ImErrorCode.groupInvalidId, '群组不存在');
        if (group.owner !== me()) fail(ImErrorCode.groupPermissionDenied, '只有群主可以解散群组');
        if (!group.destroyed) this.destroyGroup(groupId);
        return null;
      },
      'group.leave': ({ groupId }) => {
        const group = this.liveGroup(groupId);
        if (group.owner === me()) fail(ImErrorCode.groupPermissionDenied, '群主不能退出群组');
        if (group.roles.has(me())) this.removeFromGroup(groupId, [me()], me());
        return null;
      },
      'contact.list': () => [...(this.contacts.get(me()) ?? [])],
      'contact.add': ({ userName, reason }) => {
        const from = me();
        this.liveAccount(userName);
        if (userName === from) fail(ImErrorCode.userIllegalArgument, '不能添加自己为好友');
        if (this.contacts.get(from)?.has(userName)) return null;
        // Keyed by the pair, so asking again replaces the reason instead of adding a second
        // request.
        this.requests.set(`${from}>${userName}`, reason);
        // If the other user has blocked the sender, the request is recorded but not announced, and
        // the sender gets the same answer as usual.
        if (!this.blocks.get(userName)?.has(from)) this.emit(userName, { event: 'contactInvited', data: { userName: from, reason } });
        return null;
      },
      'contact.accept': ({ userName }) => {
        const self = me();
        if (!this.requests.delete(`${userName}>${self}`)) fail(ImErrorCode.userIllegalArgument, '好友申请不存在或已处理');
        // Both users may have asked each other. If a accepts the request "b>a", a leftover "a>b"
        // could be accepted later and announce the friendship a second time.
        this.requests.delete(`${self}>${userName}`);
        this.makeFriends(self, userName);
        this.emit(userName, { event: 'contactAccepted', data: { userName: self } });
        this.emit(userName, { event: 'contactAdded', data: { userName: self } });
        this.emit(self, { event: 'contactAdded', data: { userName } });
        return null;
      },
      'contact.decline': ({ userName }) => {
        const self = me();
        if (!this.requests.delete(`${userName}>${self}`)) fail(ImErrorCode.userIllegalArgument, '好友申请不存在或已处理');
        this.emit(userName, { event: 'contactDeclined', data: { userName: self } });
        return null;
      },
      'contact.delete': ({ userName }) => {
        const self = me();
        const had = this.contacts.get(self)?.delete(userName) ?? false;
        this.contacts.get(userName)?.delete(self);
        // The other user is told only if the contact existed, so deleting twice sends one event.
        if (had) this.emit(userName, { event: 'contactDeleted', data: { userName: self } });
        return null;
      },
      'block.list': () => [...(this.blocks.get(me()) ?? [])],
      'block.add': ({ userName }) => {
        this.liveAccount(userName);
        if (userName === me()) fail(ImErrorCode.userIllegalArgument, '不能将自己加入黑名单');
        this.block(me(), userName);
        return null;
      },
      'block.remove': ({ userName }) => {
        this.blocks.get(me())?.delete(userName);
        return null;
      },
      'push.setSilent': ({ conversationId, remindType }) => {
        if (!REMIND_TYPES.includes(remindType)) fail(ImErrorCode.userIllegalArgument, '提醒方式无效');
        this.state(me()).silent.set(conversationId, remindType);
        return null;
      },
      'push.getSilent': ({ conversationId }) => ({
        conversationId,
        remindType: this.state(me()).silent.get(conversationId) ?? 'all',
      }),
      'user.info': ({ userIds }) => {
        me();
        // Exactly 100 ids are accepted; 101 are refused as a whole instead of being cut short.
        if (userIds.length > USER_INFO_LIMIT) fail(ImErrorCode.userIllegalArgument, `一次最多查询${String(USER_INFO_LIMIT)}个用户`);
        const found: Record<string, ImUserInfo> = {};
        for (const userId of userIds) {
          // Read straight from the map so that removed accounts are still found; `liveAccount`
          // would refuse them. Unknown ids are simply missing from the answer.
          const account = this.accounts.get(userId);
          if (!account) continue;
          const info: ImUserInfo = { userId, gender: account.gender };
          if (account.nickName) info.nickName = account.nickName;
          // A deleted account keeps its name but shows no picture.
          if (account.avatarUrl && !account.removed) info.avatarUrl = account.avatarUrl;
          found[userId] = info;
        }
        return found;
      },
    };
  }

  private signIn(connection: MemoryConnection, userName: string, token: string): SessionResult {
    connection.user = userName;
    connection.token = token;
    // What waited for the user follows the answer.
    setTimeout(() => this.flush(userName), 0);
    return { userName, token, groups: this.joinedGroups(userName) };
  }

  private flush(userName: string): void {
    // Checked when the timer fires, as the connection may have gone again since the sign-in.
    // Returning here leaves the waiting events in place for the next one.
    const live = [...this.connections].filter((c) => c.user === userName);
    if (live.length === 0) return;
    const state = this.state(userName);
    // Messages need no queue of their own: an entry without an acknowledgement is still waiting.
    // Sorting by `seq` restores the sending order across conversations.
    const waiting = [...state.conversations.values()]
      .flatMap((c) => c.entries.filter((e) => !e.delivered))
      .sort((a, b) => a.message.seq - b.message.seq);
    const events = state.pending;
    // Emptied before delivery, so an event queued while a client reacts goes into the new array
    // and is kept for later.
    state.pending = [];
    for (const event of events) for (const connection of live) connection.deliver(clone(event));
    if (waiting.length === 0) return;
    // Handed over again at every sign-in until the client acknowledges them.
    const messages = waiting.map((e) => this.wire(userName, e));
    for (const connection of live) connection.deliver({ event: 'messages', data: { messages: clone(messages) } });
  }

  private emit(userName: string, event: ImEvent): boolean {
    const live = [...this.connections].filter((c) => c.user === userName);
    if (live.length === 0) {
      // Messages are not queued, because `flush` finds them in the inbox by their `delivered`
      // mark; queuing them as well would hand them over twice.
      if (event.event !== 'messages') this.state(userName).pending.push(event);
      return false;
    }
    for (const connection of live) {
      // Copied now, not when the timer fires, so the client sees the event as it was when emitted,
      // and no two connections share an object.
      const copy = clone(event);
      setTimeout(() => connection.deliver(copy), 0);
    }
    return true;
  }

  private send(from: string, to: string, chatType: ChatType, body: WireBody, attributes: Record<string, ImJson>): WireMessage {
    const failing = this.failingSends.get(from) ?? 0;
    // A forced failure comes before any other check and stores nothing. With 2 set, the first send
    // lowers it to 1, the second removes the entry, and the third goes through.
    if (failing > 0) {
      if (failing === 1) this.failingSends.delete(from);
      else this.failingSends.set(from, failing - 1);
      fail(ImErrorCode.serverBusy, '服务器繁忙，消息未发出');
    }
    const clean = cleanBody(body, (path) => this.files.has(path));
    let recipients: string[];
    if (chatType === 'single') {
      const peer = this.accounts.get(to);
      if (!peer || peer.removed) fail(ImErrorCode.userNotFound, '用户不存在');
      if (this.blocks.get(to)?.has(from)) fail(ImErrorCode.userPermissionDenied, '消息已被对方拒收');
      // A message to oneself is stored once, as the sender's own entry below, and produces no
      // event.
      recipients = to === from ? [] : [to];
    } else if (chatType === 'group') {
      const group = this.liveGroup(to);
      if (!group.roles.has(from)) fail(ImErrorCode.groupNotJoined, '你不在该群组中');
      // A group message skips members who have blocked the sender without telling the sender,
      // whereas a single message to such a user is refused.
      recipients = [...group.roles.keys()].filter((u) => u !== from && !this.blocks.get(u)?.has(from));
    } else {
      return fail(ImErrorCode.messageInvalid, '不支持聊天室消息');
    }
    // The number is taken after the checks, so a refused message uses none. The id follows from
    // it: `seq` 42 becomes message id 1000000042.
    const seq = ++this.sequence;
    const message: StoredMessage = {
      seq,
      msgId: String(1_000_000_000 + seq),
      from,
      to,
      chatType,
      body: clean,
      attributes: clone(attributes),
      serverTime: this.now(),
    };
    // The sender's copy starts as read and delivered, so it neither counts as unread nor comes
    // back at the next sign-in.
    const own: InboxEntry = { message, read: true, delivered: true };
    this.store(this.conversationOf(from, to, chatType), own);
    for (const recipient of recipients) {
      const entry: InboxEntry = { message, read: false, delivered: false };
      // In a single chat the recipient files the message under the sender's name, in a group under
      // the group id.
      const conversation = this.conversationOf(recipient, chatType === 'single' ? from : to, chatType);
      conversation.hidden = false;
      this.store(conversation, entry);
      // Stored before it is emitted, so a client that reacts by reading the conversation finds it
      // there. The entry stays undelivered until acknowledged, even if a connection was live.
      this.emit(recipient, { event: 'messages', data: { messages: [this.wire(recipient, entry)] } });
    }
    return this.wire(from, own);
  }

  /**
   * Finds text messages containing the keyword, case-sensitively. `entries` must run from oldest
   * to newest, since the order of the answer and the choice of hits within `maxCount` depend on
   * it.
   */
  private search(
    viewer: string,
    entries: readonly InboxEntry[],
    options: { keyword: string; from: string; timestamp: number; maxCount: number; direction: 'up' | 'down' },
  ): WireMessage[] {
    // A negative timestamp stands for the current time.
    const at = options.timestamp < 0 ? this.now() : options.timestamp;
    const hits = entries.filter((e) => {
      const { body, from, serverTime } = e.message;
      if (body.type !== 'txt' || !body.content.includes(options.keyword)) return false;
      if (options.from && from !== options.from) return false;
      return options.direction === 'up' ? serverTime <= at : serverTime >= at;
    });
    // 'up' looks back from the timestamp and gives the newest hits first; 'down' looks forward and
    // gives the oldest first. Both include a message sent at exactly that time. Reversing a copy
    // before the cut keeps the hits nearest to the timestamp.
    const ordered = options.direction === 'up' ? [...hits].reverse() : hits;
    return ordered.slice(0, Math.max(0, options.maxCount)).map((e) => this.wire(viewer, e));
  }

  /**
   * Turns a stored entry into the viewer's form. For a message from a to b, a sees conversation b
   * and direction 'send', while b sees conversation a and 'receive'. Body and attributes are
   * copied, which is what lets the reads in `BUILT_FRESH` skip a further clone.
   */
  private wire(viewer: string, entry: InboxEntry): WireMessage {
    const m = entry.message;
    return {
      msgId: m.msgId,
      conversationId: m.chatType === 'single' ? (m.from === viewer ? m.to : m.from) : m.to,
      from: m.from,
      to: m.to,
      chatType: m.chatType,
      serverTime: m.serverTime,
      direction: m.from === viewer ? 'send' : 'receive',
      hasRead: entry.read,
      body: copyBody(m.body),
      attributes: copyAttributes(m.attributes),
    };
  }

  /**
   * Created on first use, for reads too, so a user who has not signed in yet can already collect
   * messages and events.
   */
  private state(userName: string): UserState {
    let state = this.users.get(userName);
    if (!state) {
      state = { conversations: new Map(), silent: new Map(), pending: [] };
      this.users.set(userName, state);
    }
    return state;
  }

  /**
   * `type` counts only when the conversation is created. A hidden one is returned still hidden;
   * showing it again is up to the caller.
   */
  private conversationOf(userName: string, id: string, type: ChatType): ConversationState {
    const state = this.state(userName);
    let conversation = state.conversations.get(id);
    if (!conversation) {
      conversation = { id, type, hidden: false, entries: [], byId: new Map() };
      state.conversations.set(id, conversation);
    }
    return conversation;
  }

  /**
   * Appending is enough to keep the order, because `send` stores each message with a number higher
   * than those before it.
   */
  private store(conversation: ConversationState, entry: InboxEntry): void {
    conversation.entries.push(entry);
    conversation.byId.set(entry.message.msgId, entry);
  }

  /**
   * Returns the stored array itself when there is one, so callers may change marks on its entries
   * but must not sort or splice it.
   */
  private entries(userName: string, id: string): InboxEntry[] {
    return this.state(userName).conversations.get(id)?.entries ?? [];
  }

  private setOf(map: Map<string, Set<string>>, key: string): Set<string> {
    let set = map.get(key);
    if (!set) {
      set = new Set();
      map.set(key, set);
    }
    return set;
  }

  /**
   * For calls made directly on the server object, hence a plain error. It also accepts removed
   * accounts; client requests go through `liveAccount`, which does not.
   */
  private account(userName: string): Account {
    const account = this.accounts.get(userName);
    if (!account) throw new Error(`no IM account ${userName}`);
    return account;
  }

  private liveAccount(userName: string): Account {
    const account = this.accounts.get(userName);
    if (!account || account.removed) fail(ImErrorCode.userNotFound, '用户不存在');
    return account;
  }

  private liveGroup(groupId: string): GroupRecord {
    const group = this.groups.get(groupId);
    if (!group || group.destroyed) fail(ImErrorCode.groupInvalidId, '群组不存在');
    return group;
  }

  private byRole(group: GroupRecord, role: 'admin' | 'member'): string[] {
    return [...group.roles.entries()]
      .filter(([, r]) => r.role === role)
      .sort((a, b) => a[1].since - b[1].since)
      .map(([userName]) => userName);
  }

  /**
   * The result depends on the viewer through `permissionType`, so it cannot be shared between
   * members. Someone outside the group gets 'none'.
   */
  private groupFor(group: GroupRecord, viewer: string): ImGroup {
    const adminList = this.byRole(group, 'admin');
    const memberList = this.byRole(group, 'member');
    return {
      groupId: group.groupId,
      name: group.name,
      description: group.description,
      owner: group.owner,
      adminList,
      memberList,
      memberCount: 1 + adminList.length + memberList.length,
      permissionType: group.roles.get(viewer)?.role ?? 'none',
    };
  }

  /**
   * Sorted by when this user joined, not by when the groups were made, so a newly joined group
   * comes last.
   */
  private joinedGroups(userName: string): ImGroup[] {
    return [...this.groups.values()]
      .filter((g) => !g.destroyed && g.roles.has(userName))
      .sort((a, b) => (a.roles.get(userName)?.since ?? 0) - (b.roles.get(userName)?.since ?? 0))
      .map((g) => this.groupFor(g, userName));
  }

  private announceGroup(group: GroupRecord): void {
    // The group is built once per member, since each one must see their own role in it.
    for (const userName of group.roles.keys())
      this.emit(userName, { event: 'groupUpdated', data: { group: this.groupFor(group, userName) } });
  }
}

/**
 * Stands where a network link would be: it passes requests to the server and events to the
 * listener, and can be cut and restored. `dropped` describes the link, `connection.user` the
 * sign-in, and being connected needs both to be right.
 */
class MemoryTransport implements ImTransport {
  private listener: TransportListener | undefined;
  private readonly connection: MemoryConnection;
  /**
   * Kept across a drop so that `restore` can take up the same session.
   */
  private token: string | undefined;
  private dropped = false;

  constructor(private readonly server: MemoryImServer) {
    // The listener is looked up when an event arrives, so it can be set after construction. An
    // event that comes before `listen` is ignored.
    this.connection = server.connect((event) => this.listener?.onEvent(event));
  }

  request<K extends ImOp>(op: K, params: ParamsOf<K>): Promise<ResultOf<K>> {
    if (this.dropped) return Promise.reject(new ImError(ImErrorCode.serverNotReachable, '无法连接到IM服务器'));
    return this.server.answer(this.connection, op, params);
  }

  async login(userName: string, password: string): Promise<SessionResult> {
    const result = await this.request('login', { userName, password });
    // Set only after success, so a refused login leaves the earlier token as it was.
    this.token = result.token;
    return result;
  }

  async resume(token: string): Promise<SessionResult> {
    const result = await this.request('resume', { token });
    this.token = result.token;
    return result;
  }

  /**
   * Only forgets the token, so a later `restore` reopens the link without signing in. The session
   * on the server is ended by the `logout` operation.
   */
  endSession(): void {
    this.token = undefined;
  }

  isConnected(): boolean {
    return !this.dropped && this.connection.user !== undefined;
  }

  listen(listener: TransportListener): void {
    this.listener = listener;
  }

  drop(): void {
    // Without a signed-in user there is no connection to lose, so the call does nothing and the
    // listener hears nothing.
    if (this.dropped || this.connection.user === undefined) return;
    // Set before the listener is told, so a request made from within `onDisconnected` already
    // fails as unreachable. Clearing the user on the server makes later events wait there.
    this.dropped = true;
    this.server.disconnect(this.connection);
    this.listener?.onDisconnected();
  }

  async restore(): Promise<void> {
    if (!this.dropped) return;
    // Has to come before the resume, as `request` refuses everything while the link is dropped.
    this.dropped = false;
    if (this.token === undefined) return;
    try {
      this.listener?.onReconnected(await this.request('resume', { token: this.token }));
    } catch (error) {
      // The session ended while the link was down, for instance because the account was removed.
      // The listener is told and the promise still resolves; other errors go to the caller.
      if (error instanceof ImError && error.code === ImErrorCode.invalidToken) this.listener?.onSessionRefused();
      else throw error;
    }
  }
}

/** A client of a `MemoryImServer` (a service of its own when none is given), with failures on demand for tests. */
export class MemoryImClient extends RemoteImClient {
  /** Makes `init` fail. */
  failInit: Error | undefined;
  /**
   * One fault per operation; a further `failNext` for the same operation replaces the earlier one
   * together with its remaining count.
   */
  private readonly faults = new Map<ImOperationName, { error: ImError; times: number }>();

  /**
   * Held under its concrete type because `drop` and `restore` are called on it from here.
   */
  private readonly link: MemoryTransport;

  constructor(
    readonly server: MemoryImServer = new MemoryImServer(),
    sessionStore?: KeyValueStore,
  ) {
    // Built in a local variable first, because `this` cannot be used before `super` has returned.
    // Clients that are to reach each other must be given the same server.
    const link = new MemoryTransport(server);
    super(link, sessionStore);
    this.link = link;
  }

  /**
   * The link to the service breaks, as a lost socket would: the client hears `onDisconnected`, requests fail, and
   * what the service sends meanwhile waits for the client on the service.
   */
  dropLink(): void {
    this.link.drop();
  }

  /** The link comes back: the session is taken up again, `onConnected` follows, then every message missed. */
  restoreLink(): Promise<void> {
    return this.link.restore();
  }

  /** The next `times` calls of the operation fail with this IM error before reaching the service. */
  failNext(operation: ImOperationName, error: { code: number; description: string }, times = 1): void {
    this.faults.set(operation, { error: new ImError(error.code, error.description), times });
  }

  override init(options: ImOptions): Promise<void> {
    // Stays in force for each call until `failInit` is cleared, unlike the counted faults of
    // `failNext`.
    if (this.failInit) return Promise.reject(this.failInit);
    return super.init(options);
  }

  protected override beforeCall(operation: ImOperationName): void {
    const fault = this.faults.get(operation);
    if (!fault) return;
    // Counted down before throwing: with `times` 2, the first call leaves 1, the second removes
    // the fault, and both fail; the third passes.
    fault.times -= 1;
    if (fault.times <= 0) this.faults.delete(operation);
    throw fault.error;
  }
}
