/*
 * Answers the request frames of IM client sockets and pushes events to them. A frame enters
 * through handle, which treats sign-in first and requires a signed-in user for the rest; the
 * result is returned to the caller, and a refusal goes through fail with an ImCode. Signing in
 * puts a socket into the online map that the pushes read, and answered must run once the answer is
 * out, to send the backlog. Group and contact requests emit events on ctx.events, which this class
 * also follows, so changes made here and by the app server end in the same notify methods.
 */
import { randomBytes } from 'node:crypto';
import { userByIm, type UserRow } from '../account/users.js';
import { digest, randomToken, verifySecret } from '../auth/passwords.js';
import type { AppContext } from '../context.js';
import { fileUrl } from '../files/links.js';
import { areFriends, hasBlocked } from '../friends/routes.js';
import { liveRoom, memberIds, roleIn, visibleRoom, type Role, type RoomRow } from '../rooms/records.js';
import { fail, ImCode } from './errors.js';
import { detectMedia, type AttachmentKind } from './media.js';
import { ensureImTables } from './schema.js';

/** One client socket; its user is set by a login or a resumed session. */
export interface ImConnection {
  /** Where this connection reached the server, for the links it is sent. */
  readonly base: string;
  /**
   * These three fields are set together by signedIn and cleared together by detach; undefined
   * means that nobody is signed in on this socket.
   */
  userId: number | undefined;
  userName: string | undefined;
  /**
   * The digest of the session token, by which a logout or a new login on this socket finds its
   * im_sessions row.
   */
  tokenHash: string | undefined;
  /**
   * Takes a finished event frame as JSON text; answers to requests do not pass through here but
   * are returned from handle.
   */
  send(frame: string): void;
}

type Params = Record<string, unknown>;
/**
 * A conversation may be of type chatRoom, but a message may not: sendMessage refuses it, and the
 * check in im_messages allows just the other two.
 */
type ChatType = 'single' | 'group' | 'chatRoom';
type RemindType = 'all' | 'mentionOnly' | 'none';
/**
 * 'none' is what groupFor reports for a viewer who has no row among the room's members.
 */
type Permission = Role | 'none';

/**
 * A group as one viewer sees it: permissionType depends on the viewer, so a record built for one
 * user must not be sent to another. People are given by IM user name.
 */
export interface ImGroup {
  groupId: string;
  name: string;
  description: string;
  owner: string;
  adminList: string[];
  memberList: string[];
  /**
   * Includes the owner: one owner, two admins and five plain members make 8.
   */
  memberCount: number;
  permissionType: Permission;
}

/**
 * A message as one viewer's client receives it. conversationId, direction and hasRead differ
 * between the sender and the recipients of the same message, and links in body start with the
 * address of the receiving connection.
 */
export interface WireMessage {
  msgId: string;
  conversationId: string;
  from: string;
  to: string;
  chatType: 'single' | 'group';
  serverTime: number;
  direction: 'send' | 'receive';
  hasRead: boolean;
  body: Record<string, unknown>;
  attributes: Record<string, unknown>;
}

/**
 * The part of a message that its viewers share. body and attributes are still JSON text here;
 * wireOf parses them.
 */
interface StoredMessage {
  id: number;
  chat_type: 'single' | 'group';
  from_id: number;
  from_name: string;
  target: string;
  body: string;
  attributes: string;
  server_time: number;
}

/**
 * A shared message joined with one user's inbox row, in the columns of INBOX_SELECT. outgoing and
 * read are 0 or 1, which wire turns into booleans.
 */
interface InboxRow extends StoredMessage {
  conversation_id: string;
  outgoing: number;
  read: number;
}

/**
 * 30 days counted from the login; resume checks the expiry but does not move it forward.
 */
const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000;
export const MAX_ATTACHMENT_BYTES = 10 * 1024 * 1024;
/**
 * Applies to the JSON of body and attributes together, measured as string length and not in bytes.
 */
const MAX_BODY_JSON = 64 * 1024;
const USER_INFO_LIMIT = 100;
/** Conversations one summary request may ask for: a long list asks in parts. */
const SUMMARY_LIMIT = 5000;
/**
 * Both the size of a backlog batch in flush and the most ids one message.ack may hold, so a client
 * can acknowledge a full batch with one request.
 */
const OFFLINE_BATCH = 1000;
const FILE_KINDS: readonly AttachmentKind[] = ['image', 'voice', 'video', 'file'];
const REMIND_TYPES: readonly RemindType[] = ['all', 'mentionOnly', 'none'];
const CHAT_TYPES: readonly ChatType[] = ['single', 'group', 'chatRoom'];
/**
 * The form of generated file names: 32 hex digits, a dot and a short extension. fileOf tests a
 * link's last segment against it before it asks the database.
 */
export const IM_FILE_NAME = /^[a-f0-9]{32}\.[a-z0-9]{2,4}$/;
/**
 * At most 15 digits, so that Number(msgId) stays exact: 999999999999999 is below 2^53.
 */
const MSG_ID = /^\d{1,15}$/;

/**
 * Starts from the inbox row, so a message that a user deleted or never got cannot be read through
 * it. Callers append their own conditions, which rely on the aliases i, m and u.
 */
const INBOX_SELECT = `SELECT m.id, m.chat_type, m.from_id, u.im_username AS from_name, m.target, m.body, m.attributes, m.server_time,
                             i.conversation_id, i.outgoing, i.read
                        FROM im_inbox i JOIN im_messages m ON m.id = i.message_id JOIN users u ON u.id = m.from_id`;
/**
 * Puts the owner first, then the admins, then the rest. Here the alias m is room_members, not
 * im_messages as in INBOX_SELECT.
 */
const ROLE_ORDER = "CASE m.role WHEN 'owner' THEN 0 WHEN 'admin' THEN 1 ELSE 2 END";

/**
 * Null and arrays need their own tests because typeof calls both 'object'.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads a required string and fails with illegalArgument if it is missing, of another type, longer
 * than max, or empty without allowEmpty. Nothing is trimmed, so a string of blanks passes.
 */
function text(p: Params, key: string, max = 256, allowEmpty = false): string {
  const value = p[key];
  if (typeof value !== 'string' || (!allowEmpty && value === '') || value.length > max) fail(ImCode.illegalArgument, `参数无效：${key}`);
  return value;
}

/**
 * A missing or null value becomes '', so callers test for the empty string and not for undefined.
 * A value of the wrong type or length still fails.
 */
function optText(p: Params, key: string, max = 256): string {
  return p[key] === undefined || p[key] === null ? '' : text(p, key, max, true);
}

/**
 * Refuses a fraction, a numeric string such as '20' or a number outside min to max, rather than
 * rounding or clamping it. The fallback for a missing or null value is returned unchecked.
 */
function whole(p: Params, key: string, min: number, max: number, fallback: number): number {
  const value = p[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min || value > max)
    fail(ImCode.illegalArgument, `参数无效：${key}`);
  return value;
}

/**
 * Without a fallback the parameter is required. Null counts as missing, and a given value must
 * match one of the list exactly, including case.
 */
function oneOf<T extends string>(p: Params, key: string, values: readonly T[], fallback?: T): T {
  const value = p[key] ?? fallback;
  if (typeof value !== 'string' || !values.includes(value as T)) fail(ImCode.illegalArgument, `参数无效：${key}`);
  return value as T;
}

/**
 * Unlike whole, this never fails: a missing, non-numeric or out-of-range value becomes 0. A
 * latitude of 95 in the range -90 to 90 is stored as 0, not as 90.
 */
function finite(value: unknown, min: number, max: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max ? value : 0;
}

/**
 * The counterpart of text for message bodies: it fails with messageInvalid, and a missing or null
 * field counts as empty, which is accepted.
 */
function bodyText(body: Record<string, unknown>, key: string, max: number): string {
  const value = body[key] ?? '';
  if (typeof value !== 'string' || value.length > max) fail(ImCode.messageInvalid, `消息内容无效：${key}`);
  return value;
}

/**
 * Who is online and whose backlog is due is held in memory and lost on a restart; sessions,
 * messages and queued events are in the database, so clients can resume afterwards. The caller
 * must report the end of a socket through disconnect, or it stays in the online map.
 */
export class ImService {
  /**
   * Signed-in sockets by user id, several if the user has more than one client. detach removes a
   * set that became empty, so has(userId) means that at least one socket is signed in.
   */
  private readonly online = new Map<number, Set<ImConnection>>();
  /**
   * The functions that undo the event subscriptions; close calls them.
   */
  private readonly offHandlers: (() => void)[] = [];
  /** Connections just signed in, whose waiting events and messages go out after the answer. */
  private readonly backlogDue = new Set<ImConnection>();
  /** Sends still to be refused per user id (a test hook of the stand-in). */
  private readonly failingSends = new Map<number, number>();

  /**
   * The tables come first because an event may arrive as soon as followAppServer has subscribed,
   * and its handler may write to them.
   */
  constructor(private readonly ctx: AppContext) {
    ensureImTables(ctx.db);
    this.followAppServer();
  }

  /** Runs one request frame of a connection. */
  async handle(conn: ImConnection, op: string, params: Params): Promise<unknown> {
    // These four come before userOf because a socket without a user may send them. A logout on
    // such a socket changes nothing.
    switch (op) {
      case 'login':
        return this.login(conn, params);
      case 'resume':
        return this.resume(conn, params);
      case 'logout':
        this.logout(conn);
        return null;
      case 'ping':
        return null;
    }
    // Read anew for each request, so an account deleted since the sign-in is refused although its
    // socket is still open.
    const me = this.userOf(conn);
    // A function, not a value, so that a missing id fails just in the operations that use one.
    const id = (): string => text(params, 'id', 64);
    switch (op) {
      case 'message.ack':
        this.acknowledge(me.id, params);
        return null;
      case 'conversation.list':
        return this.conversationList(me.id);
      case 'conversation.get':
        // Creating is the default: an explicit false is needed to turn it off, so a missing or
        // null createIfNeed still creates. deleteMessages below works the same way.
        return this.conversationGet(me.id, id(), oneOf(params, 'type', CHAT_TYPES, 'single'), params.createIfNeed !== false);
      case 'conversation.delete':
        return this.conversationDelete(me.id, id(), params.deleteMessages !== false);
      case 'conversation.summaries':
        return this.summaries(me.id, params, conn.base);
      case 'conversation.latest': {
        // Latest means the highest message id, not the highest server_time; record takes the time
        // from its caller, so the two orders can differ.
        const row = this.inbox(me.id, id(), 'ORDER BY i.message_id DESC LIMIT 1')[0];
        return row ? this.wire(row, conn.base) : null;
      }
      case 'conversation.unread':
        // Counts received messages; conversation.count below passes no filter and so takes in the
        // sent ones too.
        return this.count('AND i.outgoing = 0 AND i.read = 0', me.id, id());
      case 'conversation.count':
        return this.count('', me.id, id());
      case 'conversation.load':
        return this.load(me.id, id(), params, conn.base);
      case 'conversation.search':
        return this.search(me.id, id(), params, text(params, 'keyword', 256, true), optText(params, 'sender', 64), 'count', conn.base);
      case 'conversation.markAllRead':
      case 'chat.readAck':
        // Changes this user's own rows and pushes nothing, so neither the senders nor the user's
        // other sockets hear of it.
        this.ctx.db.prepare('UPDATE im_inbox SET read = 1 WHERE user_id = ? AND conversation_id = ?').run(me.id, id());
        return null;
      case 'conversation.markRead': {
        const msgId = text(params, 'msgId', 32);
        // An id of the wrong form is answered like a success that changed nothing, whereas
        // message.ack refuses it.
        if (MSG_ID.test(msgId)) {
          this.ctx.db
            .prepare('UPDATE im_inbox SET read = 1 WHERE user_id = ? AND conversation_id = ? AND message_id = ?')
            .run(me.id, id(), Number(msgId));
        }
        return null;
      }
      case 'conversation.deleteMessage': {
        const msgId = text(params, 'msgId', 32);
        // Removes this user's inbox row; the im_messages row stays, because the other viewers'
        // inbox rows still refer to it.
        if (MSG_ID.test(msgId)) {
          this.ctx.db
            .prepare('DELETE FROM im_inbox WHERE user_id = ? AND conversation_id = ? AND message_id = ?')
            .run(me.id, id(), Number(msgId));
        }
        return null;
      }
      case 'conversation.clear':
        // Empties the conversation but keeps its im_conversations row, so unlike
        // conversation.delete it does not take the chat off the list.
        this.ctx.db.prepare('DELETE FROM im_inbox WHERE user_id = ? AND conversation_id = ?').run(me.id, id());
        return null;
      case 'chat.unreadTotal':
        return (
          this.ctx.db
            .prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM im_inbox WHERE user_id = ? AND outgoing = 0 AND read = 0')
            .get(me.id)?.n ?? 0
        );
      case 'chat.search':
        return this.search(
          me.id,
          undefined,
          params,
          text(params, 'keyword', 256, true),
          optText(params, 'from', 64),
          'maxCount',
          conn.base,
        );
      case 'message.send':
        return this.sendMessage(me, params, conn.base);
      case 'file.upload':
        return this.upload(me, params, conn.base);
      case 'group.joined': {
        // Pages count from 0: pageNum 2 with pageSize 20 gives positions 40 to 59. The whole list
        // is built before the slice, so a late page costs as much as the first.
        const pageNum = whole(params, 'pageNum', 0, 100_000, 0);
        const pageSize = whole(params, 'pageSize', 1, 200, 20);
        return this.joinedGroups(me.id).slice(pageNum * pageSize, (pageNum + 1) * pageSize);
      }
      case 'group.info':
        return this.groupFor(this.requireVisibleGroup(text(params, 'groupId', 64), me), me.id);
      case 'group.members':
        return this.groupMembers(me, params);
      case 'group.destroy':
        this.destroyGroup(me, text(params, 'groupId', 64));
        return null;
      case 'group.leave':
        this.leaveGroup(me, text(params, 'groupId', 64));
        return null;
      case 'contact.list':
        return this.ctx.db
          .prepare<[number], { im_username: string }>(
            'SELECT u.im_username FROM contacts c JOIN users u ON u.id = c.friend_id WHERE c.user_id = ? AND u.deleted = 0 ORDER BY c.created_at, u.id',
          )
          .all(me.id)
          .map((r) => r.im_username);
      case 'contact.add':
        this.addContact(me, this.peer(params), optText(params, 'reason', 200));
        return null;
      case 'contact.accept':
        this.answerRequest(me, this.peer(params), true);
        return null;
      case 'contact.decline':
        this.answerRequest(me, this.peer(params), false);
        return null;
      case 'contact.delete': {
        const other = this.peer(params);
        const result = this.ctx.db
          .prepare('DELETE FROM contacts WHERE (user_id = ? AND friend_id = ?) OR (user_id = ? AND friend_id = ?)')
          .run(me.id, other.id, other.id, me.id);
        // Both directions of the friendship go in one statement. The event depends on rows having
        // been removed, so repeating the request does not tell the other side twice.
        if (result.changes > 0) this.ctx.events.emit('friendDeleted', { userId: me.id, friendId: other.id });
        return null;
      }
      case 'block.list':
        // Deleted accounts stay in this list, unlike in contact.list, and block.remove does not
        // refuse them either.
        return this.ctx.db
          .prepare<[number], { im_username: string }>(
            'SELECT u.im_username FROM blocks b JOIN users u ON u.id = b.blocked_id WHERE b.user_id = ? ORDER BY b.created_at, u.id',
          )
          .all(me.id)
          .map((r) => r.im_username);
      case 'block.add': {
        const other = this.peer(params);
        const result = this.ctx.db
          .prepare('INSERT OR IGNORE INTO blocks (user_id, blocked_id, created_at) VALUES (?, ?, ?)')
          .run(me.id, other.id, this.ctx.now());
        // The insert ignores an existing block and then reports no change, which keeps a repeated
        // request from emitting the event again.
        if (result.changes > 0) this.ctx.events.emit('blockChanged', { userId: me.id, targetId: other.id, blocked: true });
        return null;
      }
      case 'block.remove': {
        // Does not use peer, which would fail for an unknown or deleted user: with no such user
        // there is nothing to unblock, and a deleted one may still be unblocked.
        const other = userByIm(this.ctx.db, text(params, 'userName', 64));
        if (!other) return null;
        const result = this.ctx.db.prepare('DELETE FROM blocks WHERE user_id = ? AND blocked_id = ?').run(me.id, other.id);
        if (result.changes > 0) this.ctx.events.emit('blockChanged', { userId: me.id, targetId: other.id, blocked: false });
        return null;
      }
      case 'push.setSilent':
        // Checked but not stored: the setting is found by user and conversation id alone.
        oneOf(params, 'type', CHAT_TYPES);
        this.ctx.db
          .prepare(
            'INSERT INTO im_silent (user_id, conversation_id, remind_type) VALUES (?, ?, ?) ON CONFLICT DO UPDATE SET remind_type = excluded.remind_type',
          )
          .run(me.id, text(params, 'conversationId', 64), oneOf(params, 'remindType', REMIND_TYPES));
        return null;
      case 'push.getSilent': {
        const conversationId = text(params, 'conversationId', 64);
        const row = this.ctx.db
          .prepare<[number, string], { remind_type: RemindType }>(
            'SELECT remind_type FROM im_silent WHERE user_id = ? AND conversation_id = ?',
          )
          .get(me.id, conversationId);
        // A user without a row has no setting for this conversation, which is reported as 'all'.
        return { conversationId, remindType: row?.remind_type ?? 'all' };
      }
      case 'user.info':
        return this.userInfo(params, conn.base);
      default:
        return fail(ImCode.generalError, '未知操作');
    }
  }

  /**
   * Runs after the answer of each request went out: a sign-in's backlog follows its answer. Both happen in one
   * turn, so no message sent meanwhile can overtake the backlog on this connection.
   */
  answered(conn: ImConnection): void {
    // delete answers false unless this socket has just signed in, so the call costs little after
    // other requests. Taking the mark off first also keeps the backlog from going out twice.
    if (!this.backlogDue.delete(conn)) return;
    this.flush(conn);
  }

  /** The connection is gone. */
  disconnect(conn: ImConnection): void {
    // The session row is left in place so that the client can come back with resume; a logout
    // deletes it.
    this.backlogDue.delete(conn);
    this.detach(conn);
  }

  /**
   * Stops following the app server's events and forgets the sockets, but neither closes them nor
   * deletes their sessions.
   */
  close(): void {
    for (const off of this.offHandlers) off();
    this.online.clear();
  }

  /** Tells the members that the group is dissolved; the owner's clients just drop it. */
  notifyGroupDestroyed(imGroupId: string, memberIds: readonly number[]): void {
    // Read straight from the table because destroyGroup marks the room destroyed before it emits
    // the event. The member ids come with the event since their room_members rows are gone by
    // then.
    const room = this.ctx.db.prepare<[string], RoomRow>('SELECT * FROM rooms WHERE im_group_id = ?').get(imGroupId);
    if (!room) return;
    for (const userId of memberIds) {
      // push drops the event if the owner is offline, while notify keeps it. The owner misses
      // nothing, because the group list returned at sign-in no longer holds the room.
      if (userId === room.owner_id) this.push(userId, 'groupLeft', { groupId: imGroupId });
      else this.notify(userId, 'groupDestroyed', { groupId: imGroupId, groupName: room.group_name });
    }
  }

  /** Members who left by themselves drop the group; those removed by others hear so; everybody gets the new record. */
  notifyMembersChanged(imGroupId: string, removed: readonly number[], byUserId: number | undefined): void {
    const room = this.ctx.db.prepare<[string], RoomRow>('SELECT * FROM rooms WHERE im_group_id = ?').get(imGroupId);
    if (!room) return;
    for (const userId of removed) {
      // Without a byUserId nobody matches, so each removed user is told of a removal by others.
      if (userId === byUserId) this.push(userId, 'groupLeft', { groupId: imGroupId });
      else this.notify(userId, 'groupRemoved', { groupId: imGroupId, groupName: room.group_name });
    }
    // The removed users are not sent this record as long as their room_members rows were deleted
    // before the event, the order leaveGroup keeps.
    this.notifyGroupChanged(imGroupId);
  }

  /** Hands every member's client the group's current record. */
  notifyGroupChanged(imGroupId: string): void {
    const room = liveRoom(this.ctx.db, imGroupId);
    if (!room) return;
    const { owner, admins, members } = memberIds(this.ctx.db, room.id);
    for (const userId of [...(owner === undefined ? [] : [owner]), ...admins, ...members]) {
      // Built separately for each member because permissionType differs. Offline members are
      // skipped to save the query; they get current records with the answer to their next sign-in.
      if (this.online.has(userId)) this.push(userId, 'groupUpdated', { group: this.groupFor(room, userId) });
    }
  }

  /**
   * The requester gets contactAccepted, kept for later if offline, as the reply to the request,
   * and contactAdded as the change to the contact list. The accepter gets contactAdded alone. If
   * either user has no name to report, nothing is sent.
   */
  notifyFriendAccepted(accepterId: number, requesterId: number): void {
    const accepter = this.nameOf(accepterId);
    const requester = this.nameOf(requesterId);
    if (!accepter || !requester) return;
    this.notify(requesterId, 'contactAccepted', { userName: accepter });
    this.push(requesterId, 'contactAdded', { userName: accepter });
    this.push(accepterId, 'contactAdded', { userName: requester });
  }

  /**
   * Tells the other side only; the deleter's own sockets get no event.
   */
  notifyFriendDeleted(deleterId: number, otherId: number): void {
    const deleter = this.nameOf(deleterId);
    if (deleter) this.notify(otherId, 'contactDeleted', { userName: deleter });
  }

  /** Ends every IM session of the user; live clients are told the account is gone. */
  endSessions(userId: number): void {
    this.ctx.db.prepare('DELETE FROM im_sessions WHERE user_id = ?').run(userId);
    // Loops over a copy because detach takes the socket out of the very set being read.
    for (const conn of [...(this.online.get(userId) ?? [])]) {
      conn.send(JSON.stringify({ event: 'sessionEnded', data: { reason: 'removed' } }));
      // The socket itself stays open but has lost its user, so its next request that needs one
      // fails with userNotLogin.
      this.detach(conn);
    }
  }

  /**
   * The handlers get ids from the event and read names and members from the database, so whoever
   * emits one of these events must have written the change first.
   */
  private followAppServer(): void {
    const { events } = this.ctx;
    this.offHandlers.push(
      events.on('roomDestroyed', ({ imGroupId, memberIds: ids }) => this.notifyGroupDestroyed(imGroupId, ids)),
      events.on('roomMembersChanged', ({ imGroupId, removed, byUserId }) => this.notifyMembersChanged(imGroupId, removed, byUserId)),
      events.on('roomAdminsChanged', ({ imGroupId }) => this.notifyGroupChanged(imGroupId)),
      events.on('roomCreated', ({ imGroupId }) => this.notifyGroupChanged(imGroupId)),
      events.on('friendAccepted', ({ userId, friendId }) => this.notifyFriendAccepted(userId, friendId)),
      events.on('friendDeleted', ({ userId, friendId }) => this.notifyFriendDeleted(userId, friendId)),
      events.on('accountDeleted', ({ userId }) => this.endSessions(userId)),
    );
  }

  // Sessions

  private async login(conn: ImConnection, params: Params): Promise<unknown> {
    // A missing or non-string value becomes '' and then fails with the code for its own field, not
    // with illegalArgument as text would give.
    const userName = typeof params.userName === 'string' ? params.userName : '';
    const password = typeof params.password === 'string' ? params.password : '';
    if (!userName || userName.length > 64) fail(ImCode.invalidUserName, '用户名无效');
    if (!password || password.length > 256) fail(ImCode.invalidPassword, '密码无效');
    const user = userByIm(this.ctx.db, userName);
    // The check also runs for an unknown or deleted user, with null for the hash. These cases and
    // a wrong password end in the same error, so the answer does not say which one it was.
    const valid = await verifySecret(password, user && !user.deleted ? user.im_password_hash : null);
    if (!user || user.deleted || !valid) fail(ImCode.userAuthenticationFailed, '用户名或密码错误');
    // Comes after the password check, so a failed login leaves the session already on this socket
    // alone.
    this.endConnectionSession(conn);
    const token = randomToken(32);
    const now = this.ctx.now();
    // Stores the digest alone; the token goes to the client, and resume hashes what it sends back
    // to find the row.
    this.ctx.db
      .prepare('INSERT INTO im_sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(digest(token), user.id, now, now + SESSION_TTL_MS);
    return this.signedIn(conn, user, digest(token), token);
  }

  private resume(conn: ImConnection, params: Params): unknown {
    const token = text(params, 'token', 128);
    const session = this.ctx.db
      .prepare<[string], { user_id: number; expires_at: number }>('SELECT user_id, expires_at FROM im_sessions WHERE token_hash = ?')
      .get(digest(token));
    // A session whose expiry equals the current time already counts as expired.
    const user = session && session.expires_at > this.ctx.now() ? this.userRow(session.user_id) : undefined;
    if (!user || user.deleted) fail(ImCode.invalidToken, '登录已失效，请重新登录');
    // With the same token the row must survive, as it is the session being resumed. Another token
    // means that the socket switches sessions, and the old one is deleted.
    if (conn.tokenHash !== digest(token)) this.endConnectionSession(conn);
    return this.signedIn(conn, user, digest(token), token);
  }

  private logout(conn: ImConnection): void {
    this.endConnectionSession(conn);
  }

  /**
   * The row has to go before detach, which clears the token hash needed to find it. Another socket
   * resumed with the same token stays signed in, since im_sessions is read at sign-in and not for
   * other requests.
   */
  private endConnectionSession(conn: ImConnection): void {
    if (conn.tokenHash) this.ctx.db.prepare('DELETE FROM im_sessions WHERE token_hash = ?').run(conn.tokenHash);
    this.detach(conn);
  }

  /**
   * Detaching comes first because it finds the old set by conn.userId. Were that overwritten
   * earlier, the socket would stay in the previous user's set and go on receiving that user's
   * events.
   */
  private signedIn(conn: ImConnection, user: UserRow, tokenHash: string, token: string): unknown {
    this.detach(conn);
    conn.userId = user.id;
    conn.userName = user.im_username;
    conn.tokenHash = tokenHash;
    let set = this.online.get(user.id);
    if (!set) {
      set = new Set();
      this.online.set(user.id, set);
    }
    set.add(conn);
    this.backlogDue.add(conn);
    return { userName: user.im_username, token, groups: this.joinedGroups(user.id) };
  }

  /**
   * Does nothing to a socket that is not signed in, so callers need not check. It leaves the
   * session row alone; endConnectionSession deletes that.
   */
  private detach(conn: ImConnection): void {
    if (conn.userId !== undefined) {
      const set = this.online.get(conn.userId);
      set?.delete(conn);
      if (set?.size === 0) this.online.delete(conn.userId);
    }
    conn.userId = undefined;
    conn.userName = undefined;
    conn.tokenHash = undefined;
  }

  private userOf(conn: ImConnection): UserRow {
    const user = conn.userId === undefined ? undefined : this.userRow(conn.userId);
    if (!user || user.deleted) fail(ImCode.userNotLogin, '尚未登录');
    return user;
  }

  private userRow(id: number): UserRow | undefined {
    return this.ctx.db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?').get(id);
  }

  /**
   * Gives the name of a deleted account too, as it does not look at the deleted flag; undefined
   * means that no row exists.
   */
  private nameOf(id: number): string | undefined {
    return this.userRow(id)?.im_username;
  }

  /**
   * Finds the other party of a contact or block request; an unknown name and a deleted account
   * fail alike.
   */
  private peer(params: Params): UserRow {
    const other = userByIm(this.ctx.db, text(params, 'userName', 64));
    if (!other || other.deleted) fail(ImCode.userNotFound, '用户不存在');
    return other;
  }

  // Delivery

  private push(userId: number, event: string, data: unknown): boolean {
    const conns = this.online.get(userId);
    if (!conns || conns.size === 0) return false;
    // One frame serves all of the user's sockets, so its data must not hold links built from a
    // connection's base. sendMessage makes a frame per socket for that reason.
    const frame = JSON.stringify({ event, data });
    for (const conn of conns) conn.send(frame);
    // True means written to at least one socket, not that a client has handled it. notify and
    // addContact use it to decide whether the news still waits.
    return true;
  }

  /** Delivers now, or keeps the event for the user's next sign-in. */
  private notify(userId: number, event: string, data: unknown): void {
    // One live socket is enough for the event not to be kept: the user's other clients that are
    // off at that moment do not get it later.
    if (this.push(userId, event, data)) return;
    this.ctx.db
      .prepare('INSERT INTO im_offline_events (user_id, event, created_at) VALUES (?, ?, ?)')
      .run(userId, JSON.stringify({ event, data }), this.ctx.now());
  }

  /**
   * Sends the backlog in three steps: queued events, friend requests not yet shown, then messages.
   * The first two are struck off as they are sent, whereas messages stay undelivered until the
   * client acknowledges them.
   */
  private flush(conn: ImConnection): void {
    const userId = conn.userId;
    if (userId === undefined) return;
    const { db } = this.ctx;
    const events = db
      .prepare<[number], { id: number; event: string }>('SELECT id, event FROM im_offline_events WHERE user_id = ? ORDER BY id')
      .all(userId);
    // Deleting by user takes just the rows read above: there is no await in between, so nothing
    // else in this process can add one.
    db.prepare('DELETE FROM im_offline_events WHERE user_id = ?').run(userId);
    // Each row already holds the whole frame that notify serialized.
    for (const row of events) conn.send(row.event);

    const requests = db
      .prepare<[number], { id: number; from_name: string; reason: string | null }>(
        `SELECT r.id, u.im_username AS from_name, r.reason FROM friend_requests r JOIN users u ON u.id = r.from_id
          WHERE r.to_id = ? AND r.status = 'pending' AND u.deleted = 0 AND r.id NOT IN (SELECT request_id FROM im_request_notices) ORDER BY r.id`,
      )
      .all(userId);
    for (const request of requests) {
      conn.send(JSON.stringify({ event: 'contactInvited', data: { userName: request.from_name, reason: request.reason ?? '' } }));
      // The notice belongs to the request, not to a client, so a second client signing in later is
      // not invited again. addContact deletes it when the request is renewed.
      db.prepare('INSERT OR IGNORE INTO im_request_notices (request_id) VALUES (?)').run(request.id);
    }

    // Every message the user has not acknowledged, oldest first: the client drops those it already has.
    const batch = db.prepare<[number, number, number], InboxRow>(
      `${INBOX_SELECT} WHERE i.user_id = ? AND i.outgoing = 0 AND i.delivered = 0 AND i.message_id > ? ORDER BY i.message_id LIMIT ?`,
    );
    let after = 0;
    // Reading marks nothing as delivered, so without the id bound the same rows would come back
    // endlessly. With 2500 waiting, the frames hold 1000, 1000 and 500 messages, and a fourth,
    // empty read ends the loop.
    for (;;) {
      const waiting = batch.all(userId, after, OFFLINE_BATCH);
      if (waiting.length === 0) return;
      conn.send(JSON.stringify({ event: 'messages', data: { messages: waiting.map((row) => this.wire(row, conn.base)) } }));
      after = waiting[waiting.length - 1]!.id;
    }
  }

  /** The client has these messages: they are no longer handed over at sign-in. */
  private acknowledge(userId: number, params: Params): void {
    const ids = params.msgIds;
    // One bad id refuses the whole list before anything is written; an empty list passes and
    // changes nothing.
    if (!Array.isArray(ids) || ids.length > OFFLINE_BATCH || !ids.every((id) => typeof id === 'string' && MSG_ID.test(id))) {
      fail(ImCode.illegalArgument, '参数无效：msgIds');
    }
    // An id that is not in this user's inbox matches no row and is passed over.
    const mark = this.ctx.db.prepare('UPDATE im_inbox SET delivered = 1 WHERE user_id = ? AND message_id = ? AND outgoing = 0');
    this.ctx.db.transaction(() => ids.forEach((id) => mark.run(userId, Number(id))))();
  }

  // Conversations and messages

  private conversationList(userId: number): { id: string; type: ChatType }[] {
    // last IS NOT NULL is 0 for a conversation without messages, so those come first, newest
    // creation first, followed by the others by highest message id. Empty ones created at 5 and 9
    // and others ending in messages 40 and 70 come out as 9, 5, 70, 40.
    return this.ctx.db
      .prepare<[number], { id: string; type: ChatType }>(
        `SELECT c.conversation_id AS id, c.type,
                (SELECT MAX(i.message_id) FROM im_inbox i WHERE i.user_id = c.user_id AND i.conversation_id = c.conversation_id) AS last
           FROM im_conversations c WHERE c.user_id = ? AND c.hidden = 0
          ORDER BY last IS NOT NULL, last DESC, c.created_at DESC`,
      )
      .all(userId)
      .map((row) => ({ id: row.id, type: row.type }));
  }

  /** The latest message and the unread count of each conversation asked for, in one read. */
  private summaries(userId: number, params: Params, base: string): { id: string; latest: WireMessage | null; unread: number }[] {
    const ids = params.ids;
    if (!Array.isArray(ids) || ids.some((id) => typeof id !== 'string' || id.length > 64)) fail(ImCode.illegalArgument, '参数无效：ids');
    if (ids.length > SUMMARY_LIMIT) fail(ImCode.illegalArgument, `一次最多查询${String(SUMMARY_LIMIT)}个会话`);
    const { db } = this.ctx;
    // The three statements are prepared once and then run per id, as up to 5000 ids may come in
    // one request.
    const known = db.prepare<[number, string], { n: number }>(
      'SELECT 1 AS n FROM im_conversations WHERE user_id = ? AND conversation_id = ?',
    );
    const latest = db.prepare<[number, string], InboxRow>(
      `${INBOX_SELECT} WHERE i.user_id = ? AND i.conversation_id = ? ORDER BY i.message_id DESC LIMIT 1`,
    );
    const unread = db.prepare<[number, string], { n: number }>(
      'SELECT COUNT(*) AS n FROM im_inbox i WHERE i.user_id = ? AND i.conversation_id = ? AND i.outgoing = 0 AND i.read = 0',
    );
    // An id without a conversation row is left out, so callers must match results by id and not by
    // position. A hidden conversation is answered, and a repeated id gives a repeated entry.
    return (ids as string[]).flatMap((id) => {
      if (!known.get(userId, id)) return [];
      const row = latest.get(userId, id);
      return [{ id, latest: row ? this.wire(row, base) : null, unread: unread.get(userId, id)?.n ?? 0 }];
    });
  }

  /**
   * The type stored with an existing conversation wins over the one asked for. With createIfNeed a
   * hidden conversation is shown again; without it, it is returned but stays hidden.
   */
  private conversationGet(userId: number, id: string, asked: ChatType, createIfNeed: boolean): { id: string; type: ChatType } | null {
    const { db } = this.ctx;
    const row = db
      .prepare<[number, string], { type: ChatType }>('SELECT type FROM im_conversations WHERE user_id = ? AND conversation_id = ?')
      .get(userId, id);
    if (row) {
      if (createIfNeed) db.prepare('UPDATE im_conversations SET hidden = 0 WHERE user_id = ? AND conversation_id = ?').run(userId, id);
      return { id, type: row.type };
    }
    if (!createIfNeed) return null;
    // A room's id names a group conversation, whatever type the caller asked for.
    const isRoom = db.prepare('SELECT 1 FROM rooms WHERE im_group_id = ?').get(id) !== undefined;
    const type: ChatType = isRoom ? 'group' : asked;
    this.ensureConversation(userId, id, type);
    return { id, type };
  }

  /**
   * With deleteMessages the inbox rows and the conversation go together. Otherwise the
   * conversation is merely hidden and its history returns with the next message, through
   * ensureConversation. The result says whether there was a conversation row, even one hidden
   * before.
   */
  private conversationDelete(userId: number, id: string, deleteMessages: boolean): boolean {
    const { db } = this.ctx;
    return db.transaction(() => {
      if (deleteMessages) {
        db.prepare('DELETE FROM im_inbox WHERE user_id = ? AND conversation_id = ?').run(userId, id);
        return db.prepare('DELETE FROM im_conversations WHERE user_id = ? AND conversation_id = ?').run(userId, id).changes > 0;
      }
      return db.prepare('UPDATE im_conversations SET hidden = 1 WHERE user_id = ? AND conversation_id = ?').run(userId, id).changes > 0;
    })();
  }

  /**
   * For an existing row this clears hidden and nothing else, so the type and the creation time
   * keep their first values.
   */
  private ensureConversation(userId: number, id: string, type: ChatType): void {
    this.ctx.db
      .prepare(
        'INSERT INTO im_conversations (user_id, conversation_id, type, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO UPDATE SET hidden = 0',
      )
      .run(userId, id, type, this.ctx.now());
  }

  /**
   * tail becomes part of the SQL and has to continue the WHERE clause, so it begins with AND or
   * ORDER BY. Values from a request belong in args, in the order of the placeholders in tail.
   */
  private inbox(userId: number, conversationId: string, tail: string, ...args: number[]): InboxRow[] {
    return this.ctx.db
      .prepare<unknown[], InboxRow>(`${INBOX_SELECT} WHERE i.user_id = ? AND i.conversation_id = ? ${tail}`)
      .all(userId, conversationId, ...args);
  }

  /**
   * filter is joined into the SQL as well: it must be empty or begin with AND, and callers pass
   * constants.
   */
  private count(filter: string, userId: number, conversationId: string): number {
    return (
      this.ctx.db
        .prepare<[number, string], { n: number }>(
          `SELECT COUNT(*) AS n FROM im_inbox i WHERE i.user_id = ? AND i.conversation_id = ? ${filter}`,
        )
        .get(userId, conversationId)?.n ?? 0
    );
  }

  /**
   * Returns up to count messages next to startMsgId, which is itself left out, oldest first in
   * both directions. For messages 1 to 10, start 6 and count 3, up gives 3, 4, 5 and down gives 7,
   * 8, 9. Without a start, up gives the newest messages and down the oldest.
   */
  private load(userId: number, conversationId: string, params: Params, base: string): WireMessage[] {
    const count = whole(params, 'count', 0, 1_000_000, 20);
    const direction = oneOf(params, 'direction', ['up', 'down'] as const, 'up');
    const start = optText(params, 'startMsgId', 32);
    if (count === 0) return [];
    let rows: InboxRow[];
    if (!start) {
      // Going up reads in descending order so that LIMIT keeps the newest rows, then reverses
      // them. Ascending order with the same LIMIT would give the oldest ones.
      rows =
        direction === 'up'
          ? this.inbox(userId, conversationId, 'ORDER BY i.message_id DESC LIMIT ?', count).reverse()
          : this.inbox(userId, conversationId, 'ORDER BY i.message_id LIMIT ?', count);
    } else {
      // The start message must still be in this user's copy of this conversation; if it was
      // deleted there, the page is empty rather than starting from a neighbour.
      if (!MSG_ID.test(start) || this.inbox(userId, conversationId, 'AND i.message_id = ?', Number(start)).length === 0) return [];
      rows =
        direction === 'up'
          ? this.inbox(userId, conversationId, 'AND i.message_id < ? ORDER BY i.message_id DESC LIMIT ?', Number(start), count).reverse()
          : this.inbox(userId, conversationId, 'AND i.message_id > ? ORDER BY i.message_id LIMIT ?', Number(start), count);
    }
    return rows.map((row) => this.wire(row, base));
  }

  /** Text messages holding the keyword, case-sensitively, in the order found from the timestamp on. */
  private search(
    userId: number,
    conversationId: string | undefined,
    params: Params,
    keyword: string,
    from: string,
    countKey: 'count' | 'maxCount',
    base: string,
  ): WireMessage[] {
    const timestamp = whole(params, 'timestamp', -1, Number.MAX_SAFE_INTEGER, -1);
    // A negative timestamp, which is the default, stands for the current time.
    const at = timestamp < 0 ? this.ctx.now() : timestamp;
    const limit = whole(params, countKey, 0, 400, 20);
    const up = oneOf(params, 'direction', ['up', 'down'] as const, 'up') === 'up';
    // The time bound is inclusive, while the order follows the message id. Going up gives the
    // newest first, without the reversal that load makes. from is bound twice: once for the test
    // that switches the sender filter off when it is empty, once for the comparison.
    const rows = this.ctx.db
      .prepare<unknown[], InboxRow>(
        `${INBOX_SELECT} WHERE i.user_id = ? ${conversationId === undefined ? '' : 'AND i.conversation_id = ?'}
           AND m.body_type = 'txt' AND instr(m.search_text, ?) > 0 AND (? = '' OR u.im_username = ?)
           AND m.server_time ${up ? '<=' : '>='} ? ORDER BY i.message_id ${up ? 'DESC' : 'ASC'} LIMIT ?`,
      )
      .all(...[userId, ...(conversationId === undefined ? [] : [conversationId]), keyword, from, from, at, limit]);
    return rows.map((row) => this.wire(row, base));
  }

  /**
   * For rows read from the inbox. A message just stored has no such row at hand, so sendMessage
   * calls wireOf with the flags itself.
   */
  private wire(row: InboxRow, base: string): WireMessage {
    return this.wireOf(row, row.conversation_id, row.outgoing === 1, row.read === 1, base);
  }

  /**
   * The stored message is the same for its viewers, so the caller supplies what differs. to is the
   * stored target on either side: if ann writes to bob, bob's copy has from ann, to bob and
   * conversationId ann.
   */
  private wireOf(message: StoredMessage, conversationId: string, outgoing: boolean, read: boolean, base: string): WireMessage {
    return {
      msgId: String(message.id),
      conversationId,
      from: message.from_name,
      to: message.target,
      chatType: message.chat_type,
      serverTime: message.server_time,
      direction: outgoing ? 'send' : 'receive',
      hasRead: read,
      body: this.outgoingBody(JSON.parse(message.body) as Record<string, unknown>, base),
      attributes: JSON.parse(message.attributes) as Record<string, unknown>,
    };
  }

  /** Stored attachments name their file; readers get a link through their own address. */
  private outgoingBody(body: Record<string, unknown>, base: string): Record<string, unknown> {
    // Makes a copy without the internal file names; a body that has none, such as a text, passes
    // through unchanged.
    const { file, thumbnail, ...rest } = body;
    if (typeof file === 'string') rest.remotePath = `${base}/im/files/${file}`;
    // A video gets this field even without a thumbnail, then as ''.
    if (body.type === 'video') rest.thumbnailRemotePath = typeof thumbnail === 'string' && thumbnail ? `${base}/im/files/${thumbnail}` : '';
    return rest;
  }

  /** The stored file behind a link this service handed out, or undefined. */
  private fileOf(link: unknown): { name: string; size: number } | undefined {
    if (typeof link !== 'string' || link.length > 1024) return undefined;
    let path: string;
    try {
      // The second argument matters for relative links alone. Just the path is used, so a file is
      // recognised whatever address the client reached the server by.
      path = new URL(link, 'http://stand-in.invalid').pathname;
    } catch {
      return undefined;
    }
    const name = /\/im\/files\/([^/]+)$/.exec(path)?.[1];
    if (!name || !IM_FILE_NAME.test(name)) return undefined;
    const row = this.ctx.db.prepare<[string], { size: number }>('SELECT size FROM im_files WHERE name = ?').get(name);
    return row && { name, size: row.size };
  }

  /** The body with only the fields of its kind; attachments must be files uploaded here. */
  private storedBody(raw: unknown): { type: string; body: Record<string, unknown>; searchText: string | null } {
    // The cases below build a new body field by field, so other fields a client adds are dropped
    // and not stored. searchText is filled for txt alone, the one type that search looks at.
    if (!isObject(raw) || typeof raw.type !== 'string') fail(ImCode.messageInvalid, '消息内容无效');
    const type = raw.type;
    switch (type) {
      case 'txt': {
        const content = bodyText(raw, 'content', 20_000);
        return { type, body: { type, content }, searchText: content };
      }
      case 'custom': {
        const params: Record<string, string> = {};
        const given = raw.params ?? {};
        if (!isObject(given)) fail(ImCode.messageInvalid, '消息内容无效：params');
        for (const [key, value] of Object.entries(given)) {
          // One value that is not a string refuses the whole message; missing params count as an
          // empty object.
          if (typeof value !== 'string') fail(ImCode.messageInvalid, `消息内容无效：${key}`);
          params[key] = value;
        }
        return { type, body: { type, event: bodyText(raw, 'event', 8192), params }, searchText: null };
      }
      case 'cmd':
        return { type, body: { type, action: bodyText(raw, 'action', 256) }, searchText: null };
      case 'location':
        return {
          type,
          body: {
            type,
            latitude: finite(raw.latitude, -90, 90),
            longitude: finite(raw.longitude, -180, 180),
            address: bodyText(raw, 'address', 512),
          },
          searchText: null,
        };
      case 'image':
      case 'voice':
      case 'video':
      case 'file': {
        const file = this.fileOf(raw.remotePath);
        if (!file) fail(ImCode.fileInvalid, '附件不存在，请先上传');
        // Name and size come from the stored file, not from the sender's fields; the display name,
        // dimensions and duration are taken as the sender gives them, within limits.
        const body: Record<string, unknown> = {
          type,
          file: file.name,
          displayName: bodyText(raw, 'displayName', 255),
          fileSize: file.size,
        };
        if (type === 'image' || type === 'video') {
          body.width = finite(raw.width, 0, 100_000);
          body.height = finite(raw.height, 0, 100_000);
        }
        if (type === 'voice' || type === 'video') body.duration = finite(raw.duration, 0, 24 * 3600);
        // A missing or unknown thumbnail is no error, unlike a missing main file.
        if (type === 'video') body.thumbnail = this.fileOf(raw.thumbnailRemotePath)?.name ?? '';
        return { type, body, searchText: null };
      }
      default:
        return fail(ImCode.messageInvalid, '不支持的消息类型');
    }
  }

  /** The user's next `times` messages are refused after they were handed over, as a busy service would. */
  failSends(userId: number, times: number): void {
    // Zero or less removes the entry, so the map holds just users with refusals left.
    if (times > 0) this.failingSends.set(userId, times);
    else this.failingSends.delete(userId);
  }

  private sendMessage(me: UserRow, params: Params, base: string): WireMessage {
    const { db } = this.ctx;
    const failing = this.failingSends.get(me.id) ?? 0;
    // Comes before the parameters are read, so even an invalid message uses up a refusal. After
    // failSends(id, 2) two sends fail and the third goes through.
    if (failing > 0) {
      this.failSends(me.id, failing - 1);
      fail(ImCode.serverBusy, '服务器繁忙，消息未发出');
    }
    const to = text(params, 'to', 64);
    const chatType = oneOf(params, 'chatType', CHAT_TYPES);
    const stored = this.storedBody(params.body);
    const attributes = params.attributes ?? {};
    if (!isObject(attributes)) fail(ImCode.messageInvalid, '消息扩展无效');
    const bodyJson = JSON.stringify(stored.body);
    const attributesJson = JSON.stringify(attributes);
    // Fields that storedBody dropped do not count. attributes are stored as sent, and this is
    // their one size limit.
    if (bodyJson.length + attributesJson.length > MAX_BODY_JSON) fail(ImCode.messageInvalid, '消息过长');

    let recipients: number[];
    if (chatType === 'single') {
      const peer = userByIm(db, to);
      if (!peer || peer.deleted) fail(ImCode.userNotFound, '用户不存在');
      // In a single chat the sender learns of the block through this error; in a group, a member
      // who blocked the sender is silently left out of the recipients.
      if (hasBlocked(this.ctx, peer.id, me.id)) fail(ImCode.userPermissionDenied, '消息已被对方拒收');
      // A message to oneself gets no recipient, because im_inbox allows one row per user and
      // message and the sender's row is already it. The group branch leaves the sender out
      // likewise.
      recipients = peer.id === me.id ? [] : [peer.id];
    } else if (chatType === 'group') {
      const room = liveRoom(db, to);
      if (!room) fail(ImCode.groupInvalidId, '群组不存在');
      if (!roleIn(db, room.id, me.id)) fail(ImCode.groupNotJoined, '你不在该群组中');
      const { owner, admins, members } = memberIds(db, room.id);
      recipients = [...(owner === undefined ? [] : [owner]), ...admins, ...members].filter(
        (id) => id !== me.id && !hasBlocked(this.ctx, id, me.id),
      );
    } else {
      return fail(ImCode.messageInvalid, '不支持聊天室消息');
    }

    // Stored before any socket is written to, so a recipient who is offline, or whose connection
    // breaks, still gets the message with the next backlog.
    const message = this.record(me, to, chatType, stored, attributesJson, recipients, this.ctx.now());
    const peerConversation = chatType === 'single' ? me.im_username : to;
    // Written to the recipients' sockets now; delivered only once a client acknowledges it.
    for (const recipient of recipients) {
      for (const conn of this.online.get(recipient) ?? []) {
        const wire = this.wireOf(message, peerConversation, false, false, conn.base);
        conn.send(JSON.stringify({ event: 'messages', data: { messages: [wire] } }));
      }
    }
    // This answer is all the sender's side receives: the sender's other sockets are not sent the
    // message.
    return this.wireOf(message, to, true, true, base);
  }

  /** Stores a message with an inbox row for the sender and each recipient; delivery is the caller's. */
  record(
    me: Pick<UserRow, 'id' | 'im_username'>,
    to: string,
    chatType: 'single' | 'group',
    stored: { type: string; body: Record<string, unknown>; searchText: string | null },
    attributesJson: string,
    recipients: readonly number[],
    now: number,
  ): StoredMessage {
    const { db } = this.ctx;
    const bodyJson = JSON.stringify(stored.body);
    // Each side of a single chat files it under the other's name: from ann to bob, ann's row is
    // under bob and bob's under ann. A group uses its id for everybody. sendMessage derives the
    // same value for the live frame, and the two have to agree.
    const peerConversation = chatType === 'single' ? me.im_username : to;
    // The message, the conversations and the inbox rows are written together or not at all.
    // seedImDemo calls this inside a transaction of its own.
    return db.transaction(() => {
      const id = Number(
        db
          .prepare(
            'INSERT INTO im_messages (chat_type, from_id, target, body_type, body, search_text, attributes, server_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
          )
          .run(chatType, me.id, to, stored.type, bodyJson, stored.searchText, attributesJson, now).lastInsertRowid,
      );
      const inbox = db.prepare(
        'INSERT INTO im_inbox (user_id, conversation_id, message_id, outgoing, read, delivered) VALUES (?, ?, ?, ?, ?, ?)',
      );
      this.ensureConversation(me.id, to, chatType);
      // The sender's row starts as read and delivered, so it enters neither the unread counts nor
      // the backlog.
      inbox.run(me.id, to, id, 1, 1, 1);
      for (const recipient of recipients) {
        this.ensureConversation(recipient, peerConversation, chatType);
        inbox.run(recipient, peerConversation, id, 0, 0, 0);
      }
      return {
        id,
        chat_type: chatType,
        from_id: me.id,
        from_name: me.im_username,
        target: to,
        body: bodyJson,
        attributes: attributesJson,
        server_time: now,
      };
    })();
  }

  private upload(me: UserRow, params: Params, base: string): unknown {
    const kind = oneOf(params, 'kind', FILE_KINDS);
    // Checked but not kept: the message that later uses the file brings its own display name.
    optText(params, 'displayName', 255);
    // Base64 writes 3 bytes as 4 characters, so 10485760 bytes allow 13981014 characters plus 4
    // for padding. This bounds the text before it is decoded; the exact limit is tested on the
    // bytes. Empty text is let through here to fail below with fileInvalid.
    const data = text(params, 'data', Math.ceil((MAX_ATTACHMENT_BYTES * 4) / 3) + 4, true);
    // Buffer.from skips characters outside the alphabet instead of failing, so the form has to be
    // tested beforehand.
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(data)) fail(ImCode.fileInvalid, '附件数据无效');
    const bytes = Buffer.from(data, 'base64');
    if (bytes.length === 0) fail(ImCode.fileInvalid, '附件为空');
    if (bytes.length > MAX_ATTACHMENT_BYTES) fail(ImCode.fileTooLarge, '文件过大，不能超过10MB');
    // Extension, content type and disposition come from this result, with no part played by the
    // display name.
    const media = detectMedia(kind, bytes);
    if (!media) fail(ImCode.fileInvalid, kind === 'image' ? '图片格式不支持' : kind === 'voice' ? '语音格式不支持' : '视频格式不支持');
    // 16 random bytes give the 32 hex digits that IM_FILE_NAME expects.
    const name = `${randomBytes(16).toString('hex')}.${media.ext}`;
    this.ctx.db
      .prepare('INSERT INTO im_files (name, content_type, disposition, size, data, owner_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(name, media.contentType, media.disposition, bytes.length, bytes, me.id, this.ctx.now());
    // The client puts remotePath into the message it sends next, where fileOf turns it back into
    // the stored name.
    return { remotePath: `${base}/im/files/${name}`, fileSize: bytes.length, width: media.width, height: media.height };
  }

  // Groups

  private requireGroup(groupId: string): RoomRow {
    // Who is asking plays no part here, unlike in requireVisibleGroup.
    return liveRoom(this.ctx.db, groupId) ?? fail(ImCode.groupInvalidId, '群组不存在');
  }

  /** As the app server answers: a room hidden from the user does not exist for the user. */
  private requireVisibleGroup(groupId: string, me: UserRow): RoomRow {
    return visibleRoom(this.ctx.db, groupId, me) ?? fail(ImCode.groupInvalidId, '群组不存在');
  }

  /**
   * Reads the members with one query and sorts them into lists by role. The owner comes from the
   * room row and is in neither list, hence the 1 added in memberCount.
   */
  private groupFor(room: RoomRow, viewerId: number): ImGroup {
    const rows = this.ctx.db
      .prepare<[number], { user_id: number; role: Role; im_username: string }>(
        `SELECT m.user_id, m.role, u.im_username FROM room_members m JOIN users u ON u.id = m.user_id
          WHERE m.room_id = ? ORDER BY ${ROLE_ORDER}, m.joined_at, m.user_id`,
      )
      .all(room.id);
    const adminList = rows.filter((r) => r.role === 'admin').map((r) => r.im_username);
    const memberList = rows.filter((r) => r.role === 'member').map((r) => r.im_username);
    return {
      groupId: room.im_group_id,
      name: room.group_name,
      description: room.description,
      owner: this.nameOf(room.owner_id) ?? '',
      adminList,
      memberList,
      memberCount: 1 + adminList.length + memberList.length,
      permissionType: rows.find((r) => r.user_id === viewerId)?.role ?? 'none',
    };
  }

  /**
   * Oldest membership first, with the room id to settle ties, which gives group.joined a fixed
   * order to page through. Each room costs a further member query in groupFor.
   */
  private joinedGroups(userId: number): ImGroup[] {
    return this.ctx.db
      .prepare<[number], RoomRow>(
        `SELECT r.* FROM rooms r JOIN room_members m ON m.room_id = r.id
          WHERE m.user_id = ? AND r.destroyed = 0 ORDER BY m.joined_at, r.id`,
      )
      .all(userId)
      .map((room) => this.groupFor(room, userId));
  }

  private groupMembers(me: UserRow, params: Params): { data: string[]; cursor: string } {
    const room = this.requireVisibleGroup(text(params, 'groupId', 64), me);
    const pageSize = whole(params, 'pageSize', 1, 1000, 200);
    const cursor = optText(params, 'cursor', 16);
    // The cursor is the offset as text. One that is not 1 to 9 digits, the empty one included,
    // starts from the beginning without an error.
    const offset = /^\d{1,9}$/.test(cursor) ? Number(cursor) : 0;
    // Asks for one row more than the page holds to learn whether another page follows. With 5
    // plain members and pageSize 2, the cursors returned are '2', '4' and ''. The owner and the
    // admins are not listed here.
    const rows = this.ctx.db
      .prepare<[number, number, number], { im_username: string }>(
        `SELECT u.im_username FROM room_members m JOIN users u ON u.id = m.user_id
          WHERE m.room_id = ? AND m.role = 'member' ORDER BY m.joined_at, m.user_id LIMIT ? OFFSET ?`,
      )
      .all(room.id, pageSize + 1, offset);
    const more = rows.length > pageSize;
    return { data: rows.slice(0, pageSize).map((r) => r.im_username), cursor: more ? String(offset + pageSize) : '' };
  }

  private destroyGroup(me: UserRow, groupId: string): void {
    const { db } = this.ctx;
    // Read without a test of destroyed, so that a room already dissolved can be told from an
    // unknown one.
    const room = db.prepare<[string], RoomRow>('SELECT * FROM rooms WHERE im_group_id = ?').get(groupId);
    if (!room) fail(ImCode.groupInvalidId, '群组不存在');
    if (room.owner_id !== me.id) fail(ImCode.groupPermissionDenied, '只有群主可以解散群组');
    // The app server usually dissolved the room already; the owner's call then has nothing left to do.
    if (room.destroyed) return;
    // Collected before the rows are deleted, because the event has to name the people who were in
    // the room.
    const { owner, admins, members } = memberIds(db, room.id);
    db.transaction(() => {
      db.prepare('UPDATE rooms SET destroyed = 1 WHERE id = ?').run(room.id);
      db.prepare('DELETE FROM room_members WHERE room_id = ?').run(room.id);
    })();
    // Emitted after the transaction, so the handlers find the room already dissolved.
    this.ctx.events.emit('roomDestroyed', {
      imGroupId: groupId,
      memberIds: [...(owner === undefined ? [] : [owner]), ...admins, ...members],
    });
  }

  private leaveGroup(me: UserRow, groupId: string): void {
    const room = this.requireGroup(groupId);
    const role = roleIn(this.ctx.db, room.id, me.id);
    if (role === 'owner') fail(ImCode.groupPermissionDenied, '群主不能退出群组，请解散群组');
    // Leaving through the app server comes first; then there is nothing left to leave.
    if (!role) return;
    this.ctx.db.prepare('DELETE FROM room_members WHERE room_id = ? AND user_id = ?').run(room.id, me.id);
    // With byUserId equal to the removed id, notifyMembersChanged treats this as leaving and not
    // as a removal by others.
    this.ctx.events.emit('roomMembersChanged', { imGroupId: groupId, added: [], removed: [me.id], byUserId: me.id });
  }

  // Contacts

  private addContact(me: UserRow, other: UserRow, reason: string): void {
    const { db } = this.ctx;
    if (other.id === me.id) fail(ImCode.illegalArgument, '不能添加自己为好友');
    // Asking an existing friend is answered as a success and creates no request.
    if (areFriends(this.ctx, me.id, other.id)) return;
    // A request to someone who blocked the sender is taken and never shown.
    if (hasBlocked(this.ctx, other.id, me.id)) return;
    const now = this.ctx.now();
    // A pending request is renewed and not doubled: it gets the new reason and time, and its
    // notice is deleted so that the other user is told again.
    const requestId = db.transaction(() => {
      const pending = db
        .prepare<[number, number], { id: number }>("SELECT id FROM friend_requests WHERE from_id = ? AND to_id = ? AND status = 'pending'")
        .get(me.id, other.id);
      if (pending) {
        db.prepare('UPDATE friend_requests SET reason = ?, created_at = ? WHERE id = ?').run(reason, now, pending.id);
        db.prepare('DELETE FROM im_request_notices WHERE request_id = ?').run(pending.id);
        return pending.id;
      }
      return Number(
        db
          .prepare("INSERT INTO friend_requests (from_id, to_id, reason, status, created_at) VALUES (?, ?, ?, 'pending', ?)")
          .run(me.id, other.id, reason, now).lastInsertRowid,
      );
    })();
    // Marked as shown only if a socket took it; otherwise flush finds the pending request at the
    // next sign-in. notify would store an event as well, and the invitation would then arrive
    // twice.
    if (this.push(other.id, 'contactInvited', { userName: me.im_username, reason })) {
      db.prepare('INSERT OR IGNORE INTO im_request_notices (request_id) VALUES (?)').run(requestId);
    }
  }

  private answerRequest(me: UserRow, other: UserRow, accept: boolean): void {
    const { db } = this.ctx;
    // The request ran from the other user to this one, so the ids stand the other way round than
    // in addContact.
    const pending = db
      .prepare<[number, number], { id: number }>("SELECT id FROM friend_requests WHERE from_id = ? AND to_id = ? AND status = 'pending'")
      .get(other.id, me.id);
    if (!pending) fail(ImCode.illegalArgument, '好友申请不存在或已处理');
    if (!accept) {
      db.prepare("UPDATE friend_requests SET status = 'declined' WHERE id = ?").run(pending.id);
      this.notify(other.id, 'contactDeclined', { userName: me.im_username });
      return;
    }
    const now = this.ctx.now();
    // Settles both directions: if each had asked the other, the second request would otherwise
    // stay pending between friends. The friendship is two rows, one per user, and a row already
    // there is kept.
    db.transaction(() => {
      db.prepare(
        "UPDATE friend_requests SET status = 'accepted' WHERE status = 'pending' AND ((from_id = ? AND to_id = ?) OR (from_id = ? AND to_id = ?))",
      ).run(other.id, me.id, me.id, other.id);
      const insert = db.prepare('INSERT OR IGNORE INTO contacts (user_id, friend_id, created_at) VALUES (?, ?, ?)');
      insert.run(me.id, other.id, now);
      insert.run(other.id, me.id, now);
    })();
    // userId is the one who accepted and friendId the one who asked; swapped, contactAccepted
    // would go to the wrong user.
    this.ctx.events.emit('friendAccepted', { userId: me.id, friendId: other.id });
  }

  // Users

  private userInfo(params: Params, base: string): Record<string, unknown> {
    const ids = params.userIds;
    if (!Array.isArray(ids) || ids.some((id) => typeof id !== 'string' || id.length > 64))
      fail(ImCode.illegalArgument, '参数无效：userIds');
    // Counted before repeated names are dropped.
    if (ids.length > USER_INFO_LIMIT) fail(ImCode.illegalArgument, `一次最多查询${String(USER_INFO_LIMIT)}个用户`);
    const found: Record<string, unknown> = {};
    // Results are keyed by the name asked for, and unknown names are left out, so the answer can
    // hold fewer entries than the request.
    for (const name of new Set(ids as string[])) {
      const user = userByIm(this.ctx.db, name);
      if (!user) continue;
      const info: Record<string, unknown> = { userId: name };
      if (user.nick_name) info.nickName = user.nick_name;
      // A deleted account keeps its name but shows no picture.
      const avatar = user.deleted ? null : fileUrl(base, user.avatar);
      if (avatar) info.avatarUrl = avatar;
      // The app's own user id: the friend acceptance sends it to the app server.
      info.gender = user.id;
      found[name] = info;
    }
    return found;
  }
}
