/*
 * Serves the activities ("parties") that room members organise, along with the notices that tell
 * an organiser who joined. mountActivities registers handlers to list, create, show and join
 * activities, and to count, page through and mark notices. Each handler checks the ids sent by the
 * app against the signed-in user, then applies its room rule: listing and details need a room the
 * user may see, creating and joining need membership. Joining writes the membership and the notice
 * in one transaction and signals the organiser afterwards.
 */
import { avatarOf, userById, type UserRow } from '../account/users.js';
import { assertSelfId, assertSelfIm, type TokenUser } from '../auth/guard.js';
import type { AppContext } from '../context.js';
import { optInt, optText, page, text, textList } from '../http/fields.js';
import { ok, Refusal } from '../http/reply.js';
import type { Router } from '../http/router.js';
import { onBizNotice } from '../notices/hooks.js';
import { canSee, liveRoom, roleIn, visibleRoom, type RoomRow } from '../rooms/records.js';
import { DAY_MS, formatDateTime, formatIsoLocal, parseLocalDateTime } from '../util/time.js';

/**
 * The lifetime of an activity created without an end time, and also the base for the latest end
 * time a client may ask for.
 */
export const PARTY_LIFETIME_MS = 7 * DAY_MS;
const MAX_PAGE_SIZE = 100;
const NOTICE_PAGE_SIZE = 20;

/**
 * A row as PARTY_SELECT returns it: the columns of parties plus im_group_id from the joined room.
 * A query on parties alone would lack that last field.
 */
interface PartyRow {
  id: number;
  room_id: number;
  title: string;
  description: string;
  initiator_id: number;
  expire_at: number;
  created_at: number | null;
  im_group_id: string;
}

const PARTY_SELECT = 'SELECT p.*, r.im_group_id FROM parties p JOIN rooms r ON r.id = p.room_id';

/**
 * Builds the activity as the app shows it to one viewer; viewerId affects only joinedParty. It
 * runs two queries per activity, one for the members and one for the initiator, so a list of 50
 * costs 100 more queries.
 */
function partyRecord(ctx: AppContext, party: PartyRow, viewerId: number, publicBase: string): Record<string, unknown> {
  const members = ctx.db
    .prepare<[number], { user_id: number; nick_name: string | null; avatar: string | null; im_username: string; deleted: number }>(
      `SELECT m.user_id, u.nick_name, u.avatar, u.im_username, u.deleted FROM party_members m JOIN users u ON u.id = m.user_id
        WHERE m.party_id = ? ORDER BY m.joined_at, m.user_id`,
    )
    .all(party.id);
  // The initiator's fields fall back to null if no user row is found. For a deleted account the
  // avatar is null too, though the nickname is still shown.
  const initiator = userById(ctx.db, party.initiator_id);
  return {
    partyId: party.id,
    imChatroomId: party.im_group_id,
    partyTitle: party.title,
    partyDescription: party.description,
    partyInitiatorId: party.initiator_id,
    partyInitiatorName: initiator?.im_username ?? null,
    nickName: initiator?.nick_name ?? null,
    avatar: initiator ? avatarOf(initiator, publicBase) : null,
    createDate: party.created_at === null ? null : formatIsoLocal(party.created_at),
    partyExpire: formatIsoLocal(party.expire_at),
    joinedParty: members.some((m) => m.user_id === viewerId),
    joinInMembers: members.map((m) => ({
      userId: m.user_id,
      imUserName: m.im_username,
      userNickname: m.nick_name,
      avatar: avatarOf(m, publicBase),
    })),
  };
}

/**
 * Turns a missing id into the same refusal as an unknown activity, and narrows the type to number
 * for the queries that follow.
 */
function requirePartyId(value: number | undefined): number {
  if (value === undefined) throw new Refusal('活动不存在');
  return value;
}

export function mountActivities(router: Router<TokenUser>, ctx: AppContext): void {
  const { db } = ctx;

  // The query does not filter on `destroyed`, so whether a dissolved room's activities can still
  // be seen is left to canSee.
  function canSeeRoomOf(party: PartyRow, user: UserRow): boolean {
    const room = db.prepare<[number], RoomRow>('SELECT * FROM rooms WHERE id = ?').get(party.room_id);
    return room !== undefined && canSee(db, room, user);
  }

  router.user('GET', '/im/chatroom/party', (req, user) => {
    const f = req.fields;
    assertSelfId(user, f.userId);
    const room = visibleRoom(db, text(f, 'roomId', '缺少活动室'), user);
    if (!room) throw new Refusal('活动室不存在或已解散');
    const current = page(f, 'currPage');
    // Keeps the page size between 1 and 100: absent gives 50, 0 gives 1 and 500 gives 100. The
    // same value feeds LIMIT and OFFSET, so a client must keep it constant while paging.
    const size = Math.min(Math.max(optInt(f, 'pageSize') ?? 50, 1), MAX_PAGE_SIZE);
    // Ended activities drop out of the list.
    const parties = db
      .prepare<[number, number, number, number], PartyRow>(
        `${PARTY_SELECT} WHERE p.room_id = ? AND p.expire_at > ? ORDER BY COALESCE(p.created_at, 0) DESC, p.id DESC LIMIT ? OFFSET ?`,
      )
      .all(room.id, ctx.now(), size, (current - 1) * size);
    return ok(parties.map((p) => partyRecord(ctx, p, user.id, req.publicBase)));
  });

  router.user('POST', '/im/chatroom/party', (req, user) => {
    const f = req.fields;
    assertSelfId(user, f.partyInitiatorId);
    assertSelfIm(user, f.partyInitiatorName);
    const room = liveRoom(db, text(f, 'imChatroomId', '缺少活动室'));
    if (!room) throw new Refusal('活动室不存在或已解散');
    // Seeing a room is not enough to create an activity in it; the user must hold a role there.
    if (!roleIn(db, room.id, user.id)) throw new Refusal('请先加入活动室');
    const title = text(f, 'partyTitle', '请输入活动名称').trim();
    // The limit counts code points after trimming, so an emoji outside the basic plane counts as
    // one character.
    if ([...title].length > 16) throw new Refusal('活动名称不能超过16个字');
    const description = text(f, 'partyDescription', '请输入活动描述').trim();
    if ([...description].length > 60) throw new Refusal('活动描述不能超过60个字');
    const now = ctx.now();
    const expireText = optText(f, 'partyExpire');
    const expireAt = expireText === undefined ? now + PARTY_LIFETIME_MS : parseLocalDateTime(expireText);
    // An unreadable time arrives here as undefined and is refused with the rest. The end must lie
    // after now and at most eight days ahead, that is seven days of lifetime plus one more.
    if (expireAt === undefined || expireAt <= now || expireAt > now + PARTY_LIFETIME_MS + DAY_MS) throw new Refusal('活动截止时间无效');
    // The initiator becomes the first member in the same transaction, so an activity never exists
    // without its creator and shows as joined for them at once.
    const partyId = db.transaction(() => {
      const id = Number(
        db
          .prepare('INSERT INTO parties (room_id, title, description, initiator_id, expire_at, created_at) VALUES (?, ?, ?, ?, ?, ?)')
          .run(room.id, title, description, user.id, expireAt, now).lastInsertRowid,
      );
      db.prepare('INSERT INTO party_members (party_id, user_id, joined_at) VALUES (?, ?, ?)').run(id, user.id, now);
      return id;
    })();
    return ok(partyId);
  });

  router.user('GET', '/im/chatroom/party/details', (req, user) => {
    assertSelfId(user, req.fields.userId);
    const partyId = requirePartyId(optInt(req.fields, 'partyId'));
    const party = db.prepare<[number], PartyRow>(`${PARTY_SELECT} WHERE p.id = ?`).get(partyId);
    // The card of an activity travels in chats, also to users outside its room; a room hidden from them keeps its
    // activities to itself.
    if (!party || !canSeeRoomOf(party, user)) throw new Refusal('活动不存在');
    return ok(partyRecord(ctx, party, user.id, req.publicBase));
  });

  router.user('POST', '/im/chatroom/party/register', (req, user) => {
    const f = req.fields;
    assertSelfId(user, f.userId);
    assertSelfIm(user, f.imUserName);
    const partyId = requirePartyId(optInt(f, 'imPartyId'));
    // Joining needs a live room, so the query itself drops activities whose room is destroyed and
    // they read as not found.
    const party = db.prepare<[number], PartyRow>(`${PARTY_SELECT} WHERE p.id = ? AND r.destroyed = 0`).get(partyId);
    if (!party) throw new Refusal('活动不存在');
    // The room id is optional and serves only as a cross-check; the room that counts is the one
    // stored with the activity.
    const roomId = optText(f, 'imRoomId');
    if (roomId !== undefined && roomId !== party.im_group_id) throw new Refusal('活动不属于该活动室');
    // An activity is over at the exact moment of expire_at, which matches the list query, where
    // only later end times are kept.
    if (party.expire_at <= ctx.now()) throw new Refusal('活动已结束');
    if (!roleIn(db, party.room_id, user.id)) throw new Refusal('请先加入活动室');
    const now = ctx.now();
    // Joining twice is harmless: the ignored insert reports 0 changes, so no second notice is
    // written and the reply is still true. This depends on a unique key over activity and user.
    const joined = db.transaction(() => {
      const result = db
        .prepare('INSERT OR IGNORE INTO party_members (party_id, user_id, joined_at) VALUES (?, ?, ?)')
        .run(party.id, user.id, now);
      // Organisers get no notice about themselves, for instance when they register for their own
      // activity.
      if (result.changes === 1 && party.initiator_id !== user.id) {
        db.prepare(
          "INSERT INTO party_notices (user_id, operator_id, party_id, operation_type, created_at) VALUES (?, ?, ?, 'join', ?)",
        ).run(party.initiator_id, user.id, party.id, now);
      }
      return result.changes === 1;
    })();
    // Runs after the commit, so the notice row is already stored when the organiser is signalled,
    // and under the same conditions that wrote it.
    if (joined && party.initiator_id !== user.id) onBizNotice(ctx, party.initiator_id);
    return ok(true);
  });

  router.user('GET', '/im/notice/count', (req, user) => {
    assertSelfId(user, req.fields.userId);
    const row = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM party_notices WHERE user_id = ? AND read = 0').get(user.id);
    return ok(row?.n ?? 0);
  });

  router.user('GET', '/im/notice', (req, user) => {
    assertSelfId(user, req.fields.userId);
    const current = page(req.fields, 'currentPage');
    const total = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM party_notices WHERE user_id = ?').get(user.id)?.n ?? 0;
    // Newest notices come first, with the id settling ties so that pages do not overlap. The join
    // supplies the activity's title.
    const rows = db
      .prepare<
        [number, number, number],
        { id: number; operator_id: number; party_id: number; operation_type: string; read: number; created_at: number; title: string }
      >(
        `SELECT n.id, n.operator_id, n.party_id, n.operation_type, n.read, n.created_at, p.title FROM party_notices n
           JOIN parties p ON p.id = n.party_id WHERE n.user_id = ? ORDER BY n.created_at DESC, n.id DESC LIMIT ? OFFSET ?`,
      )
      .all(user.id, NOTICE_PAGE_SIZE, (current - 1) * NOTICE_PAGE_SIZE);
    return ok({
      records: rows.map((n) => {
        // The person shown is the one who joined, not the recipient, so userId in the record is
        // the operator's id. Avatar and nickname become null if that user cannot be found.
        const operator = userById(db, n.operator_id);
        return {
          id: n.id,
          userId: n.operator_id,
          avatar: operator ? avatarOf(operator, req.publicBase) : null,
          nickName: operator?.nick_name ?? null,
          operationType: n.operation_type,
          partyId: n.party_id,
          partyName: n.title,
          startTime: formatDateTime(n.created_at),
          readStatus: n.read ? 'read' : 'unread',
        };
      }),
      total,
      size: NOTICE_PAGE_SIZE,
      current,
      pages: Math.ceil(total / NOTICE_PAGE_SIZE),
    });
  });

  router.user('POST', '/im/notice', (req, user) => {
    assertSelfId(user, req.fields.userId);
    // Entries that are not whole numbers are dropped rather than refused: "12", "abc" and "1.5"
    // leave only 12. An empty result marks nothing and still answers true.
    const ids = textList(req.fields, 'ids').map(Number).filter(Number.isSafeInteger);
    // The user_id condition means an id belonging to someone else's notice changes no row.
    const mark = db.prepare('UPDATE party_notices SET read = 1 WHERE id = ? AND user_id = ?');
    db.transaction(() => ids.forEach((id) => mark.run(id, user.id)))();
    return ok(true);
  });
}
