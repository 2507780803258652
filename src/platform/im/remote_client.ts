/*
 * Turns the calls of an instant-messaging client into named requests on a transport, and the
 * transport's pushed events into calls of registered handlers. Most requests of a signed-in user
 * go through RemoteImClient.call, which checks for a user first; RemoteConversation and the
 * managers built in the constructor share that path. Login, a resumed session and a reconnect all
 * end in takeSession, and dropSession clears what they set. Pushed events update the group records
 * and the seen message ids at once, while the handler calls they cause wait in a queue until
 * startCallback. An app therefore registers its handlers first and calls startCallback afterwards.
 */
import type { KeyValueStore } from '../storage';
import {
  ImError,
  ImErrorCode,
  ImMessage,
  isImError,
  type ChatEventHandler,
  type ChatManager,
  type ChatType,
  type ConnectionEventHandler,
  type ContactEventHandler,
  type ContactManager,
  type GroupEventHandler,
  type GroupManager,
  type ImClient,
  type ImConversation,
  type ImGroup,
  type ImOptions,
  type MessageBody,
  type MessageStatusCallbacks,
  type PushManager,
  type SearchDirection,
  type UserInfoManager,
} from './index';
import type { ImEvent, ImOp, ParamsOf, ResultOf, SessionResult, WireBody, WireConversation, WireMessage } from './wire';

/** How the client reaches the service: requests answered or failed with an ImError, and pushed events. */
export interface ImTransport {
  /**
   * The operation name K fixes both the parameter type and the result type, so a mismatched pair
   * does not compile.
   */
  request<K extends ImOp>(op: K, params: ParamsOf<K>): Promise<ResultOf<K>>;
  /** Signs in on the connection and keeps the session for reconnects. */
  login(userName: string, password: string): Promise<SessionResult>;
  /** Takes up a session kept from an earlier run. */
  resume(token: string): Promise<SessionResult>;
  /** Forgets the kept session: no reconnect takes it up again. */
  endSession(): void;
  /**
   * Tells about the link only; RemoteImClient.isConnected combines it with whether a user is
   * signed in.
   */
  isConnected(): boolean;
  /**
   * RemoteImClient registers its one listener here in its constructor, before it can log in or
   * resume.
   */
  listen(listener: TransportListener): void;
}

export interface TransportListener {
  onEvent(event: ImEvent): void;
  /** The connection came back and took up the kept session again. */
  onReconnected(result: SessionResult): void;
  /** The kept session was refused on a new connection. */
  onSessionRefused(): void;
  /**
   * The client keeps its user and group records on this call and only tells the connection
   * handlers.
   */
  onDisconnected(): void;
}

/**
 * Maps each function member to its own name and any other member to never, then reads the union,
 * in which never vanishes. For ImConversation, `unreadCount` stays while `id` and `type` drop out.
 * The `-?` keeps undefined out of the union, and `& string` lets the names be used in template
 * literal types.
 */
type MethodsOf<T> = { [K in keyof T]-?: T[K] extends (...args: never[]) => unknown ? K : never }[keyof T] & string;

/** Every operation by name, as tests name the one that is to fail. */
export type ImOperationName =
  | MethodsOf<ImClient>
  | `chatManager.${MethodsOf<ChatManager>}`
  | `conversation.${MethodsOf<ImConversation>}`
  | `groupManager.${MethodsOf<GroupManager>}`
  | `contactManager.${MethodsOf<ContactManager>}`
  | `pushManager.${MethodsOf<PushManager>}`
  | `userInfoManager.${MethodsOf<UserInfoManager>}`;

/**
 * The record under this key is JSON with `token` and `userName`: login writes it, keptSession
 * reads it and forgetSession removes it.
 */
const SESSION_KEY = 'imSession';
/** Message ids remembered against a second hand-over; far more than one catch-up brings. */
const SEEN_LIMIT = 20_000;
/** Larger attachments are refused before they go up. */
export const MAX_ATTACHMENT_BYTES = 10 * 1024 * 1024;

/**
 * Holds one handler per identifier. Adding under a used identifier replaces the handler but keeps
 * its place in the calling order, because a Map keeps the position of an existing key.
 */
class HandlerRegistry<H> {
  private readonly handlers = new Map<string, H>();

  add(identifier: string, handler: H): void {
    this.handlers.set(identifier, handler);
  }

  /**
   * Passing the handler guards a successor: if A registered under 'chat' and B then replaced it,
   * A's late removal with its own handler leaves B in place. Without a handler, whatever is
   * registered goes.
   */
  remove(identifier: string, handler?: H): void {
    if (handler === undefined || this.handlers.get(identifier) === handler) this.handlers.delete(identifier);
  }

  /** A failing handler is logged; the others still hear the event. */
  each(call: (handler: H) => void): void {
    // Loops over a copy, so a handler that adds or removes handlers does not change who hears the
    // current event.
    for (const handler of [...this.handlers.values()]) {
      try {
        call(handler);
      } catch (error) {
        console.error(error);
      }
    }
  }
}

/**
 * A received attachment has no copy on the device, so its localPath starts empty. Bodies of other
 * types are returned as the same object, not copied.
 */
function fromWireBody(body: WireBody): MessageBody {
  switch (body.type) {
    case 'image':
    case 'video':
    case 'file':
    case 'voice':
      return { ...body, localPath: '' };
    default:
      return body;
  }
}

/**
 * Leaves out `file` and `localPath`, which mean something only on this device. For attachments it
 * must run after uploadAttachment, which fills in the remotePath that the receiver needs.
 */
function toWireBody(body: MessageBody): WireBody {
  switch (body.type) {
    case 'image':
    case 'video':
    case 'file':
    case 'voice': {
      const { file: _file, localPath: _localPath, ...wire } = body;
      return wire;
    }
    default:
      return body;
  }
}

/**
 * The wire carries a single time, so localTime takes the server's. The status is 'success' because
 * a message coming from the service has already been accepted there.
 */
export function messageFromWire(wire: WireMessage): ImMessage {
  // Field by field rather than spread: lists read thousands of these at once.
  return new ImMessage({
    msgId: wire.msgId,
    conversationId: wire.conversationId,
    from: wire.from,
    to: wire.to,
    chatType: wire.chatType,
    serverTime: wire.serverTime,
    localTime: wire.serverTime,
    direction: wire.direction,
    status: 'success',
    hasRead: wire.hasRead,
    body: fromWireBody(wire.body),
    attributes: wire.attributes,
  });
}

/**
 * Copies both lists as well as the object, so a caller that edits a returned group cannot alter
 * the client's record.
 */
function copyGroup(group: ImGroup): ImGroup {
  return { ...group, adminList: [...group.adminList], memberList: [...group.memberList] };
}

/**
 * Builds one binary string with a character per byte and encodes it whole. Encoding each chunk
 * separately would put padding in the middle, since 32,768 is not a multiple of 3. An empty blob
 * gives an empty string.
 */
export async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  // The spread passes every byte as an argument, and engines limit how many a call may take, hence
  // chunks of 32,768. A blob of 70,000 bytes takes three rounds: 32,768, 32,768 and 4,464.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

async function readSource(url: string): Promise<Blob> {
  try {
    const response = await fetch(url);
    // fetch resolves even for a status such as 404, so it is turned into a throw here. The catch
    // below replaces it with the same fileInvalid error as a failed fetch, and the status does not
    // reach the caller.
    if (!response.ok) throw new Error(`HTTP ${String(response.status)}`);
    return await response.blob();
  } catch {
    throw new ImError(ImErrorCode.fileInvalid, '无法读取附件');
  }
}

/**
 * An ImError passes unchanged so that its code survives; anything else becomes a generalError
 * carrying its message.
 */
function asImError(error: unknown): ImError {
  return isImError(error) ? error : new ImError(ImErrorCode.generalError, error instanceof Error ? error.message : String(error));
}

/**
 * Holds only the id and type and caches nothing: each method asks the service, so two objects for
 * the same conversation give equivalent answers.
 */
class RemoteConversation implements ImConversation {
  constructor(
    private readonly client: RemoteImClient,
    readonly id: string,
    readonly type: ChatType,
  ) {}

  async latestMessage(): Promise<ImMessage | undefined> {
    const wire = await this.client.call('conversation.latestMessage', 'conversation.latest', { id: this.id });
    return wire ? messageFromWire(wire) : undefined;
  }

  unreadCount(): Promise<number> {
    return this.client.call('conversation.unreadCount', 'conversation.unread', { id: this.id });
  }

  messagesCount(): Promise<number> {
    return this.client.call('conversation.messagesCount', 'conversation.count', { id: this.id });
  }

  /**
   * Missing options are filled in before sending. Because of `??`, a count of 0 is sent as 0 and
   * does not become 20.
   */
  async loadMessages(options: { startMsgId?: string; count?: number; direction?: SearchDirection } = {}): Promise<ImMessage[]> {
    const wires = await this.client.call('conversation.loadMessages', 'conversation.load', {
      id: this.id,
      startMsgId: options.startMsgId ?? '',
      count: options.count ?? 20,
      direction: options.direction ?? 'up',
    });
    return wires.map(messageFromWire);
  }

  /**
   * Without a timestamp -1 is sent; a timestamp of 0 is a given value and goes out as 0.
   */
  async loadMessagesWithKeyword(
    keyword: string,
    options: { sender?: string; timestamp?: number; count?: number; direction?: SearchDirection } = {},
  ): Promise<ImMessage[]> {
    const wires = await this.client.call('conversation.loadMessagesWithKeyword', 'conversation.search', {
      id: this.id,
      keyword,
      sender: options.sender ?? '',
      timestamp: options.timestamp ?? -1,
      count: options.count ?? 20,
      direction: options.direction ?? 'up',
    });
    return wires.map(messageFromWire);
  }

  async markAllMessagesAsRead(): Promise<void> {
    await this.client.call('conversation.markAllMessagesAsRead', 'conversation.markAllRead', { id: this.id });
  }

  async markMessageAsRead(msgId: string): Promise<void> {
    await this.client.call('conversation.markMessageAsRead', 'conversation.markRead', { id: this.id, msgId });
  }

  async deleteMessage(msgId: string): Promise<void> {
    await this.client.call('conversation.deleteMessage', 'conversation.deleteMessage', { id: this.id, msgId });
  }

  async deleteAllMessages(): Promise<void> {
    await this.client.call('conversation.deleteAllMessages', 'conversation.clear', { id: this.id });
  }
}

/**
 * The IM client over a transport to the stand-in IM service. It keeps what the real component keeps on the
 * device: the signed-in user, the session token (never the password), the local group records, the handlers, and
 * the events held back until `startCallback`.
 */
export class RemoteImClient implements ImClient {
  /**
   * Undefined until init has been called.
   */
  options: ImOptions | undefined;
  readonly chatManager: ChatManager;
  readonly groupManager: GroupManager;
  readonly contactManager: ContactManager;
  readonly pushManager: PushManager;
  readonly userInfoManager: UserInfoManager;

  /**
   * Undefined means signed out; requireUser, isLoginBefore, logout and acknowledge all decide by
   * this field.
   */
  private userName: string | undefined;
  /**
   * Set by startCallback and not reset by a logout or a new login, so later sessions deliver their
   * events directly.
   */
  private delivering = false;
  private held: (() => void)[] = [];
  /** Ids of the messages of this session, oldest first: true once handed to the app, false while held for it. */
  private readonly seen = new Map<string, boolean>();
  /**
   * Copies of the service's groups by id, replaced as a whole by takeSession and then kept current
   * by group events and by the group manager's own calls.
   */
  private readonly groups = new Map<string, ImGroup>();
  private readonly chatHandlers = new HandlerRegistry<ChatEventHandler>();
  private readonly groupHandlers = new HandlerRegistry<GroupEventHandler>();
  private readonly contactHandlers = new HandlerRegistry<ContactEventHandler>();
  private readonly connectionHandlers = new HandlerRegistry<ConnectionEventHandler>();

  constructor(
    private readonly transport: ImTransport,
    private readonly sessionStore?: KeyValueStore,
  ) {
    transport.listen({
      onEvent: (event) => this.handleEvent(event),
      onReconnected: (result) => {
        // The session is taken before the handlers run, so onConnected already sees the new user
        // and groups.
        this.takeSession(result);
        this.later(() => this.connectionHandlers.each((h) => h.onConnected?.()));
      },
      onSessionRefused: () => {
        // Must come before `later`: dropSession empties the held queue and would otherwise erase
        // this notice while delivery has not started.
        this.dropSession();
        this.later(() => this.connectionHandlers.each((h) => h.onUserAuthenticationFailed?.()));
      },
      onDisconnected: () => this.later(() => this.connectionHandlers.each((h) => h.onDisconnected?.())),
    });
    // The managers are plain objects whose arrow functions close over this client, so they share
    // its user, group records and handler registries.
    this.chatManager = this.makeChatManager();
    this.groupManager = this.makeGroupManager();
    this.contactManager = this.makeContactManager();
    this.pushManager = this.makePushManager();
    this.userInfoManager = {
      fetchUserInfoById: (userIds) => this.call('userInfoManager.fetchUserInfoById', 'user.info', { userIds: [...userIds] }),
    };
  }

  /** Tests make operations fail here. */
  protected beforeCall(_operation: ImOperationName): void {}

  /**
   * With autoLogin off, a kept session is erased rather than ignored, so a later run cannot resume
   * it either. With it on, init resolves without waiting for the resume.
   */
  async init(options: ImOptions): Promise<void> {
    this.beforeCall('init');
    this.options = options;
    const kept = await this.keptSession();
    if (!kept) return;
    if (!options.autoLogin) {
      await this.forgetSession();
      return;
    }
    // The kept user counts as signed in at once, as with the real component; the connection follows.
    this.userName = kept.userName;
    this.transport.resume(kept.token).then(
      (result) => {
        this.takeSession(result);
        this.later(() => this.connectionHandlers.each((h) => h.onConnected?.()));
      },
      (error: unknown) => {
        // Only these two codes mean that the session was refused. Any other failure, such as an
        // unreachable service, leaves the user signed in here and the stored token in place.
        if (isImError(error) && (error.code === ImErrorCode.invalidToken || error.code === ImErrorCode.userAuthenticationFailed)) {
          this.dropSession();
          this.later(() => this.connectionHandlers.each((h) => h.onUserAuthenticationFailed?.()));
        }
      },
    );
  }

  /**
   * Both arguments are checked before any state changes, so an empty name or password leaves the
   * current session and its held events untouched.
   */
  async login(userName: string, password: string): Promise<void> {
    this.beforeCall('login');
    if (!userName) throw new ImError(ImErrorCode.invalidUserName, '用户名不能为空');
    if (!password) throw new ImError(ImErrorCode.invalidPassword, '密码不能为空');
    // Events of an earlier session go; those that follow the answer may come before this call resumes.
    this.held = [];
    // Has to be cleared together with `held`: an id still marked false whose callback is gone
    // would count as neither new nor handed over, and handleEvent would skip that message each
    // time it came.
    this.seen.clear();
    const result = await this.transport.login(userName, password);
    this.takeSession(result);
    // The name is taken from the answer, not from the argument, so the stored record agrees with
    // what takeSession has set.
    await this.sessionStore?.set(SESSION_KEY, JSON.stringify({ token: result.token, userName: result.userName }));
  }

  /**
   * Does nothing when signed out, which is why it checks the user itself instead of using `call`,
   * which would reject. A failed request still rejects, but only after the local session has been
   * dropped.
   */
  async logout(unbindDeviceToken: boolean): Promise<void> {
    this.beforeCall('logout');
    if (this.userName === undefined) return;
    try {
      await this.transport.request('logout', { unbindDeviceToken });
    } finally {
      // Signed out here even when the service could not be told.
      this.dropSession();
    }
  }

  currentUserId(): Promise<string | undefined> {
    return this.answer('currentUserId', () => this.userName);
  }

  isConnected(): Promise<boolean> {
    return this.answer('isConnected', () => this.userName !== undefined && this.transport.isConnected());
  }

  /**
   * Already true for a kept user once init has resolved with autoLogin on, even while the resume
   * is still pending.
   */
  isLoginBefore(): Promise<boolean> {
    return this.answer('isLoginBefore', () => this.userName !== undefined);
  }

  startCallback(): Promise<void> {
    return this.answer('startCallback', () => {
      this.delivering = true;
      const held = this.held;
      // The queue is swapped out before it runs, so a second startCallback finds it empty and does
      // not deliver the same events twice.
      this.held = [];
      for (const callback of held) callback();
    });
  }

  addConnectionEventHandler(identifier: string, handler: ConnectionEventHandler): void {
    this.connectionHandlers.add(identifier, handler);
  }

  removeConnectionEventHandler(identifier: string, handler?: ConnectionEventHandler): void {
    this.connectionHandlers.remove(identifier, handler);
  }

  /** One request of a signed-in user. */
  async call<K extends ImOp>(operation: ImOperationName, op: K, params: ParamsOf<K>): Promise<ResultOf<K>> {
    this.beforeCall(operation);
    // A signed-out call fails here with userNotLogin, before the transport is touched.
    this.requireUser();
    return await this.transport.request(op, params);
  }

  /** An operation the client answers itself, failing as a rejected promise like the others. */
  private answer<T>(operation: ImOperationName, produce: () => T): Promise<T> {
    try {
      // Both the hook and `produce` run inside the try, so what they throw synchronously reaches
      // the caller as a rejection holding an ImError.
      this.beforeCall(operation);
      return Promise.resolve(produce());
    } catch (error) {
      return Promise.reject(asImError(error));
    }
  }

  /**
   * Returns the name as well, which sendMessage uses as the sender.
   */
  private requireUser(): string {
    if (this.userName === undefined) throw new ImError(ImErrorCode.userNotLogin, '尚未登录');
    return this.userName;
  }

  private async keptSession(): Promise<{ token: string; userName: string } | undefined> {
    if (!this.sessionStore) return undefined;
    const text = (await this.sessionStore.loadAll())[SESSION_KEY];
    if (!text) return undefined;
    try {
      const kept = JSON.parse(text) as { token?: unknown; userName?: unknown };
      // Both fields must be strings; a record with only a token counts as no session. The text
      // `null` parses, but reading `token` from it throws into the catch below.
      if (typeof kept.token === 'string' && typeof kept.userName === 'string') return { token: kept.token, userName: kept.userName };
    } catch {
      // An unreadable record counts as none.
    }
    return undefined;
  }

  /**
   * endSession comes first and is synchronous, so reconnects stop using the session before the
   * slower removal from the store has finished.
   */
  private async forgetSession(): Promise<void> {
    this.transport.endSession();
    await this.sessionStore?.remove(SESSION_KEY);
  }

  /**
   * Clears before filling, so a group that is missing from the new result, such as one left from
   * another device, disappears here too.
   */
  private takeSession(result: SessionResult): void {
    this.userName = result.userName;
    this.groups.clear();
    for (const group of result.groups) this.groups.set(group.groupId, copyGroup(group));
  }

  /**
   * The state in memory is gone when this returns; the stored record is removed in the background
   * and a failure is only logged. Handlers and `delivering` stay as they are.
   */
  private dropSession(): void {
    this.userName = undefined;
    this.groups.clear();
    this.held = [];
    this.seen.clear();
    this.forgetSession().catch((error: unknown) => console.error(error));
  }

  /**
   * Once delivery has started the callback runs synchronously; before that it is queued in order
   * of arrival.
   */
  private later(callback: () => void): void {
    if (this.delivering) callback();
    else this.held.push(callback);
  }

  /**
   * State changes sit outside the `later` callbacks, so they apply even while delivery is held
   * back.
   */
  private handleEvent(event: ImEvent): void {
    switch (event.event) {
      case 'messages': {
        // The service hands a message over again until it hears it arrived (after a lost link, at each
        // sign-in): one the app has already is only acknowledged again, one still held waits for its turn.
        const repeated = event.data.messages.filter((m) => this.seen.get(m.msgId) === true).map((m) => m.msgId);
        const messages = event.data.messages.filter((m) => !this.seen.has(m.msgId)).map(messageFromWire);
        // Recorded before queuing, so the same message arriving in another batch before
        // startCallback is not queued twice.
        for (const message of messages) this.remember(message.msgId, false);
        if (repeated.length > 0) this.acknowledge(repeated);
        if (messages.length === 0) return;
        const commands = messages.filter((m) => m.body.type === 'cmd');
        const others = messages.filter((m) => m.body.type !== 'cmd');
        this.later(() => {
          // Marks only ids still on record. One that was pushed out by the limit or cleared with
          // its session is not put back, as that would bypass the size check in `remember`.
          for (const message of messages) if (this.seen.has(message.msgId)) this.seen.set(message.msgId, true);
          // The spread runs once per handler, so one that sorts or empties its array does not
          // affect the next; the message objects themselves are shared.
          if (others.length > 0) this.chatHandlers.each((h) => h.onMessagesReceived?.([...others]));
          if (commands.length > 0) this.chatHandlers.each((h) => h.onCmdMessagesReceived?.([...commands]));
          // Acknowledged only after the handlers have run, so messages still held when the app
          // ends remain unacknowledged at the service.
          this.acknowledge(messages.map((m) => m.msgId));
        });
        return;
      }
      case 'contactInvited': {
        const { userName, reason } = event.data;
        this.later(() => this.contactHandlers.each((h) => h.onContactInvited?.(userName, reason)));
        return;
      }
      case 'contactAccepted': {
        const { userName } = event.data;
        this.later(() => this.contactHandlers.each((h) => h.onFriendRequestAccepted?.(userName)));
        return;
      }
      case 'contactDeclined': {
        const { userName } = event.data;
        this.later(() => this.contactHandlers.each((h) => h.onFriendRequestDeclined?.(userName)));
        return;
      }
      case 'contactDeleted': {
        const { userName } = event.data;
        this.later(() => this.contactHandlers.each((h) => h.onContactDeleted?.(userName)));
        return;
      }
      case 'contactAdded': {
        const { userName } = event.data;
        this.later(() => this.contactHandlers.each((h) => h.onContactAdded?.(userName)));
        return;
      }
      case 'groupDestroyed': {
        const { groupId, groupName } = event.data;
        // The record goes at once, even if the notice is held, so handlers get the name with the
        // event and cannot look the group up any more.
        this.groups.delete(groupId);
        this.later(() => this.groupHandlers.each((h) => h.onGroupDestroyed?.(groupId, groupName)));
        return;
      }
      case 'groupRemoved': {
        const { groupId, groupName } = event.data;
        this.groups.delete(groupId);
        this.later(() => this.groupHandlers.each((h) => h.onUserRemovedFromGroup?.(groupId, groupName)));
        return;
      }
      // Changes the local record only; no handler is told.
      case 'groupLeft':
        this.groups.delete(event.data.groupId);
        return;
      // Replaces the whole record and also adds a group that was not known before.
      case 'groupUpdated':
        this.groups.set(event.data.group.groupId, copyGroup(event.data.group));
        return;
      case 'sessionEnded': {
        const removed = event.data.reason === 'removed';
        // As with a refused session, dropping comes first so that the notice queued next survives.
        // For reasons other than 'removed' the session ends without a handler call.
        this.dropSession();
        if (removed) this.later(() => this.connectionHandlers.each((h) => h.onUserDidRemoveFromServer?.()));
        return;
      }
    }
  }

  /**
   * A Map iterates in insertion order, so its first key is the oldest id. Each call adds at most
   * one id and removes at most one: the 20,001st pushes out the first.
   */
  private remember(msgId: string, handedOver: boolean): void {
    this.seen.set(msgId, handedOver);
    if (this.seen.size > SEEN_LIMIT) this.seen.delete(this.seen.keys().next().value as string);
  }

  /** Tells the service the messages reached the app; a lost acknowledgement only means they come once more. */
  private acknowledge(msgIds: string[]): void {
    // A handler may have ended the session during the hand-over, and then there is no user to
    // acknowledge for.
    if (this.userName === undefined) return;
    this.transport.request('message.ack', { msgIds }).catch(() => undefined);
  }

  private conversation(wire: WireConversation): ImConversation {
    return new RemoteConversation(this, wire.id, wire.type);
  }

  private makeChatManager(): ChatManager {
    return {
      loadAllConversations: async () => {
        const list = await this.call('chatManager.loadAllConversations', 'conversation.list', {});
        return list.map((wire) => this.conversation(wire));
      },
      // One request brings the latest message and unread count of many conversations, where
      // RemoteConversation needs two requests for each.
      loadConversationSummaries: async (ids) => {
        const list = await this.call('chatManager.loadConversationSummaries', 'conversation.summaries', { ids: [...ids] });
        return list.map((s) => ({ id: s.id, latest: s.latest ? messageFromWire(s.latest) : undefined, unreadCount: s.unread }));
      },
      // The type defaults to 'single', and a missing conversation is created unless createIfNeed
      // is false; undefined comes back when the service returns none.
      getConversation: async (id, type = 'single', createIfNeed = true) => {
        const wire = await this.call('chatManager.getConversation', 'conversation.get', { id, type, createIfNeed });
        return wire ? this.conversation(wire) : undefined;
      },
      getUnreadMessageCount: () => this.call('chatManager.getUnreadMessageCount', 'chat.unreadTotal', {}),
      // Deletes the messages too unless the caller passes false.
      deleteConversation: (id, deleteMessages = true) =>
        this.call('chatManager.deleteConversation', 'conversation.delete', { id, deleteMessages }),
      sendMessage: (message, callbacks) => this.sendMessage(message, callbacks ?? {}),
      sendConversationReadAck: async (conversationId) => {
        await this.call('chatManager.sendConversationReadAck', 'chat.readAck', { id: conversationId });
      },
      searchMsgFromDB: async (keyword, options = {}) => {
        const wires = await this.call('chatManager.searchMsgFromDB', 'chat.search', {
          keyword,
          from: options.from ?? '',
          timestamp: options.timestamp ?? -1,
          maxCount: options.maxCount ?? 20,
          direction: options.direction ?? 'up',
        });
        return wires.map(messageFromWire);
      },
      addEventHandler: (identifier, handler) => this.chatHandlers.add(identifier, handler),
      removeEventHandler: (identifier, handler) => this.chatHandlers.remove(identifier, handler),
    };
  }

  /**
   * Rejects only for failed checks. Otherwise it resolves with the same message object in status
   * 'progress', which `deliver` later changes in place; failures from then on arrive through
   * onError.
   */
  private sendMessage(message: ImMessage, callbacks: MessageStatusCallbacks): Promise<ImMessage> {
    return this.answer('chatManager.sendMessage', () => {
      const from = this.requireUser();
      // The 'progress' status keeps a message from being sent twice at once. One that ended in
      // 'fail' passes this check, so it can be sent again.
      if (message.direction !== 'send' || message.status === 'progress' || message.status === 'success') {
        throw new ImError(ImErrorCode.messageInvalid, '该消息不能发送');
      }
      if (!message.to) throw new ImError(ImErrorCode.messageInvalid, '消息缺少接收方');
      // Overwrites any sender set by the caller with the signed-in user.
      message.from = from;
      message.status = 'progress';
      message.localTime = Date.now();
      // The outcome comes on a later turn, so the caller always has the message before any callback.
      setTimeout(() => void this.deliver(message, callbacks), 0);
      return message;
    });
  }

  /**
   * Failures end in onError and not in a rejection, because sendMessage drops the promise returned
   * here.
   */
  private async deliver(message: ImMessage, callbacks: MessageStatusCallbacks): Promise<void> {
    // Without this wrapper, an exception in the app's onSuccess would reach the catch below and
    // turn a message already sent into a failed one.
    const report = (call: () => void): void => {
      try {
        call();
      } catch (error) {
        console.error(error);
      }
    };
    try {
      // Must finish before the request is built, since toWireBody copies the remotePath set by the
      // upload.
      await this.uploadAttachment(message.body, callbacks);
      const sent = await this.transport.request('message.send', {
        to: message.to,
        chatType: message.chatType,
        body: toWireBody(message.body),
        attributes: message.attributes,
      });
      // The service's id replaces the one the message had, so anything keyed by the earlier id has
      // to be updated in onSuccess.
      message.msgId = sent.msgId;
      message.conversationId = sent.conversationId;
      message.serverTime = sent.serverTime;
      message.status = 'success';
      report(() => callbacks.onSuccess?.(message));
    } catch (error) {
      message.status = 'fail';
      const failure = asImError(error);
      report(() => callbacks.onError?.(failure));
    }
  }

  private async uploadAttachment(body: MessageBody, callbacks: MessageStatusCallbacks): Promise<void> {
    if (body.type !== 'image' && body.type !== 'video' && body.type !== 'file' && body.type !== 'voice') return;
    // A remotePath without a file means the content is already at the service, as when a send
    // failed after its upload and is tried again. A file that is present is uploaded even if a
    // remotePath exists.
    if (body.remotePath && !body.file) return;
    const data = body.file ?? (await readSource(body.localPath));
    // Checked before the costly encoding. Exactly 10,485,760 bytes still passes; one more is
    // refused.
    if (data.size > MAX_ATTACHMENT_BYTES) throw new ImError(ImErrorCode.fileTooLarge, '文件过大');
    callbacks.onProgress?.(0);
    const uploaded = await this.transport.request('file.upload', {
      kind: body.type,
      displayName: body.displayName,
      data: await blobToBase64(data),
    });
    body.remotePath = uploaded.remotePath;
    body.fileSize = uploaded.fileSize;
    // The service's dimensions only fill gaps: a width of 0 becomes the reported 640, while a
    // given 800 stays.
    if (body.type === 'image' || body.type === 'video') {
      if (!body.width && uploaded.width) body.width = uploaded.width;
      if (!body.height && uploaded.height) body.height = uploaded.height;
    }
    // Dropping the file lets a retry take the early return above, and the body no longer holds on
    // to the blob.
    delete body.file;
    // The upload is a single request with no steps in between, so 0 and 100 are the only values
    // reported.
    callbacks.onProgress?.(100);
  }

  private makeGroupManager(): GroupManager {
    // Stores a copy and returns the original, so the caller can change its group without touching
    // the record.
    const keep = (group: ImGroup): ImGroup => {
      this.groups.set(group.groupId, copyGroup(group));
      return group;
    };
    return {
      getGroupWithId: (groupId) =>
        this.answer('groupManager.getGroupWithId', () => {
          // Reads the local record only; an unknown id gives undefined and no request is made.
          const group = this.groups.get(groupId);
          return group && copyGroup(group);
        }),
      // The records can also hold groups that were merely looked up, because
      // fetchGroupInfoFromServer keeps whatever it fetches; the filter leaves out those with no
      // permission.
      getJoinedGroups: () =>
        this.answer('groupManager.getJoinedGroups', () =>
          [...this.groups.values()].filter((g) => g.permissionType !== 'none').map(copyGroup),
        ),
      fetchJoinedGroupsFromServer: async (options = {}) => {
        const groups = await this.call('groupManager.fetchJoinedGroupsFromServer', 'group.joined', {
          pageNum: options.pageNum ?? 0,
          pageSize: options.pageSize ?? 20,
        });
        // Adds or refreshes the groups of this page; records that are not on it stay.
        return groups.map(keep);
      },
      fetchGroupInfoFromServer: async (groupId) =>
        keep(await this.call('groupManager.fetchGroupInfoFromServer', 'group.info', { groupId })),
      // Hands back the service's page as it is and does not update the memberList of the local
      // record.
      fetchMemberListFromServer: (groupId, options = {}) =>
        this.call('groupManager.fetchMemberListFromServer', 'group.members', {
          groupId,
          pageSize: options.pageSize ?? 200,
          cursor: options.cursor ?? '',
        }),
      destroyGroup: async (groupId) => {
        await this.call('groupManager.destroyGroup', 'group.destroy', { groupId });
        // Reached only when the request succeeded, so a refused destroy keeps the record. If the
        // event has removed it already, deleting again does nothing.
        this.groups.delete(groupId);
      },
      leaveGroup: async (groupId) => {
        await this.call('groupManager.leaveGroup', 'group.leave', { groupId });
        this.groups.delete(groupId);
      },
      addEventHandler: (identifier, handler) => this.groupHandlers.add(identifier, handler),
      removeEventHandler: (identifier, handler) => this.groupHandlers.remove(identifier, handler),
    };
  }

  /**
   * Contacts and the block list are not kept locally: each read asks the service, and changes are
   * announced through the contact events.
   */
  private makeContactManager(): ContactManager {
    return {
      getAllContactsFromServer: () => this.call('contactManager.getAllContactsFromServer', 'contact.list', {}),
      addContact: async (userName, reason = '') => {
        await this.call('contactManager.addContact', 'contact.add', { userName, reason });
      },
      acceptInvitation: async (userName) => {
        await this.call('contactManager.acceptInvitation', 'contact.accept', { userName });
      },
      declineInvitation: async (userName) => {
        await this.call('contactManager.declineInvitation', 'contact.decline', { userName });
      },
      deleteContact: async (userName) => {
        await this.call('contactManager.deleteContact', 'contact.delete', { userName });
      },
      getBlockListFromServer: () => this.call('contactManager.getBlockListFromServer', 'block.list', {}),
      addUserToBlockList: async (userName) => {
        await this.call('contactManager.addUserToBlockList', 'block.add', { userName });
      },
      removeUserFromBlockList: async (userName) => {
        await this.call('contactManager.removeUserFromBlockList', 'block.remove', { userName });
      },
      addEventHandler: (identifier, handler) => this.contactHandlers.add(identifier, handler),
      removeEventHandler: (identifier, handler) => this.contactHandlers.remove(identifier, handler),
    };
  }

  /**
   * Silent mode is not remembered here; both operations name the conversation by id and type and
   * leave the setting with the service.
   */
  private makePushManager(): PushManager {
    return {
      setConversationSilentMode: async (conversationId, type, remindType) => {
        await this.call('pushManager.setConversationSilentMode', 'push.setSilent', { conversationId, type, remindType });
      },
      fetchConversationSilentMode: (conversationId, type) =>
        this.call('pushManager.fetchConversationSilentMode', 'push.getSilent', { conversationId, type }),
    };
  }
}
