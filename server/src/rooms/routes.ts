/*
 * Registers the room endpoints: reading, editing, creating and dissolving rooms, changing members
 * and administrators, and the tag, filter, official-list and report calls. The handlers that
 * change a room check the request and the caller's standing first, refusing by a thrown message,
 * and then write in a transaction. Events are emitted after that transaction returns, so listeners
 * hear of changes that are already stored. Roles, visibility and the room objects come from the
 * shared record helpers, which query the database afresh on each call.
 */
import { addBill } from '../account/create.js';
import { userByIm, type UserRow } from '../account/users.js';
import { assertSelfId, assertSelfIm, type TokenUser } from '../auth/guard.js';
import { randomToken } from '../auth/passwords.js';
import type { AppContext } from '../context.js';
import { ownFileName } from '../files/links.js';
import { list, optNumber, optText, page, text, textList } from '../http/fields.js';
import { ok, Refusal } from '../http/reply.js';
import type { Router } from '../http/router.js';
import { canSee, groupIdOf, liveRoom, memberIds, roleIn, roomRecord, visibleRoom, type RoomRow } from './records.js';
import { TAG_TREE, tagById, VISIBILITY_PARENT, VISIBILITY_TAG_ID } from './tags.js';

/** The first room of a user is free; every further live room costs this many coins. */
export const ROOM_PRICE = 12500;
const OFFICIAL_PAGE_SIZE = 20;
/** The app's name field takes 8 characters (code points); the server holds the same line. */
const ROOM_NAME_MAX = 8;

/**
 * Dissolved and official rooms do not count as owned, so a user who dissolves their only room gets
 * the next one free again.
 */
export function roomPrice(ctx: AppContext, userId: number): number {
  const owns = ctx.db.prepare('SELECT 1 FROM rooms WHERE owner_id = ? AND destroyed = 0 AND official = 0').get(userId);
  return owns ? ROOM_PRICE : 0;
}

/**
 * Looks in one direction only: whether the friend is in this user's contacts, not the reverse.
 */
function isContact(ctx: AppContext, userId: number, friendId: number): boolean {
  return ctx.db.prepare('SELECT 1 FROM contacts WHERE user_id = ? AND friend_id = ?').get(userId, friendId) !== undefined;
}

/**
 * A missing id, an unknown one and a dissolved room all get the same refusal. Visibility is not
 * checked here; a caller that needs it must do so.
 */
function requireRoom(ctx: AppContext, imGroupId: string | undefined): RoomRow {
  const room = imGroupId ? liveRoom(ctx.db, imGroupId) : undefined;
  if (!room) throw new Refusal('活动室不存在或已解散');
  return room;
}

function usersByIm(ctx: AppContext, names: string[]): UserRow[] {
  // Repeated names collapse to one user, and a single unknown or deleted name refuses the whole
  // request.
  return [...new Set(names)].map((name) => {
    const user = userByIm(ctx.db, name);
    if (!user || user.deleted) throw new Refusal('用户不存在');
    return user;
  });
}

/**
 * The fallback applies only to a missing field. Text other than "true" or "1" gives 0, so "yes" is
 * stored as no.
 */
function asBool(value: string | undefined, fallback: boolean): number {
  if (value === undefined) return fallback ? 1 : 0;
  return value === 'true' || value === '1' ? 1 : 0;
}

export function mountRooms(router: Router<TokenUser>, ctx: AppContext): void {
  const { db } = ctx;

  router.user('GET', '/im/chatroom', (req, user) => {
    const now = ctx.now();
    // Repeated ids are answered once. As unseen rooms drop out, the answer cannot be matched to
    // the request by position.
    const ids = [...new Set(textList(req.fields, 'imRoomId'))];
    // A room the user may not see is left out like a dissolved one, so the answer tells nothing of it.
    const rooms = ids.map((id) => visibleRoom(db, id, user)).filter((room): room is RoomRow => room !== undefined);
    return ok(rooms.map((room) => roomRecord(db, room, req.publicBase, now)));
  });

  router.user('PUT', '/im/chatroom', (req, user) => {
    const f = req.fields;
    assertSelfId(user, f.userId);
    assertSelfIm(user, f.imUsername);
    const room = requireRoom(ctx, optText(f, 'imRoomId'));
    // The notice and the background are the owner's: administrators count as members here.
    if (roleIn(db, room.id, user.id) !== 'owner') throw new Refusal('只有群主可以修改活动室');
    // A field sent as null is left as it is: each editor changes one of them.
    const notice = optText(f, 'notice');
    const description = optText(f, 'description');
    const backgroundLink = optText(f, 'background');
    // The app's notice field takes 150 UTF-16 code units; the server holds the same line.
    if (notice !== undefined && notice.length > 150) throw new Refusal('群公告不能超过150个字');
    // Spreading counts code points, so an emoji such as 😀 is 1 here, while `length`, used for the
    // notice, counts it as 2.
    if (description !== undefined && [...description].length > 60) throw new Refusal('活动室简介不能超过60个字');
    // Resolved before the transaction starts, so if it throws no field has been changed.
    const background = backgroundLink === undefined ? undefined : ownFileName(ctx.files, backgroundLink);
    db.transaction(() => {
      if (notice !== undefined) db.prepare('UPDATE rooms SET notice = ? WHERE id = ?').run(notice, room.id);
      if (description !== undefined) db.prepare('UPDATE rooms SET description = ? WHERE id = ?').run(description, room.id);
      if (background !== undefined) db.prepare('UPDATE rooms SET background = ? WHERE id = ?').run(background, room.id);
    })();
    return ok(true);
  });

  router.user('DELETE', '/im/chatroom', (req, user) => {
    const f = req.fields;
    assertSelfId(user, f.userId);
    assertSelfIm(user, f.imUserName);
    const imGroupId = text(f, 'imChatroomId', '缺少活动室');
    // Unlike the other handlers this one also finds dissolved rooms, so that a repeated request
    // can be answered as done.
    const room = db.prepare<[string], RoomRow>('SELECT * FROM rooms WHERE im_group_id = ?').get(imGroupId);
    if (!room) throw new Refusal('活动室不存在或已解散');
    // Uses the owner column, since the member rows that hold roles are deleted when a room is
    // dissolved.
    if (room.owner_id !== user.id) throw new Refusal('只有群主可以解散活动室');
    // Returning here also keeps a repeated request from emitting the event twice.
    if (room.destroyed) return ok(true);
    // Must be read before the delete below; afterwards the event would have no members to name.
    const { owner, admins, members } = memberIds(db, room.id);
    db.transaction(() => {
      db.prepare('UPDATE rooms SET destroyed = 1 WHERE id = ?').run(room.id);
      db.prepare('DELETE FROM room_members WHERE room_id = ?').run(room.id);
    })();
    ctx.events.emit('roomDestroyed', { imGroupId, memberIds: [...(owner === undefined ? [] : [owner]), ...admins, ...members] });
    return ok(true);
  });

  router.user('GET', '/im/chatroom/create', (req, user) => {
    assertSelfId(user, req.fields.userId);
    return ok({ price: roomPrice(ctx, user.id), coins: user.coins });
  });

  router.user('POST', '/im/chatroom/create', (req, user) => {
    const f = req.fields;
    assertSelfId(user, f.ownerId);
    assertSelfIm(user, f.owner);
    const groupName = text(f, 'groupName', '请输入活动室名称').trim();
    // Trimmed before counting, so spaces around an 8-character name do not make it too long.
    if ([...groupName].length > ROOM_NAME_MAX) throw new Refusal('活动室名称不能超过8个字');
    const description = (optText(f, 'description') ?? '').trim();
    if ([...description].length > 60) throw new Refusal('活动室简介不能超过60个字');
    // Tags are read by position, the category first and the visibility second. Ids sent as text
    // are converted, so "12" becomes 12.
    const [categoryId, attributeId] = list(f, 'tags').map((tag) => (typeof tag === 'number' ? tag : Number(tag)));
    const category = categoryId === undefined ? undefined : tagById(db, categoryId);
    // Neither the visibility parent nor one of its children can serve as the category.
    if (!category || category.tag_name === VISIBILITY_PARENT || category.parent_name === VISIBILITY_PARENT) {
      throw new Refusal('请选择活动室类别');
    }
    const attribute = attributeId === undefined ? undefined : tagById(db, attributeId);
    if (attribute && attribute.parent_name !== VISIBILITY_PARENT) throw new Refusal('可见范围无效');
    // The user's stored position fills in for a missing coordinate. A sent 0 is kept, because `??`
    // passes over only null and undefined.
    const lat = optNumber(f, 'locationLat') ?? user.lat;
    const lng = optNumber(f, 'locationLng') ?? user.lng;
    if (lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180) throw new Refusal('无法获取位置，请开启定位后重试');
    // An overlong address is cut to 100 UTF-16 code units rather than refused.
    const address = (optText(f, 'address') ?? '').slice(0, 100);
    // Worked out again here, so the result of the earlier price call is not relied on. With one
    // live room and 12000 coins the request is refused; with exactly 12500 it passes.
    const price = roomPrice(ctx, user.id);
    if (price > user.coins) throw new Refusal('毛线球不足，无法创建活动室');
    const now = ctx.now();
    // Room, tags, owner row and bill are stored together or not at all.
    const imGroupId = db.transaction(() => {
      // The group id is built from the row id, which exists only after the insert. A random
      // pending text fills the column until the update below, so no other connection sees it once
      // the transaction commits.
      const roomId = Number(
        db
          .prepare(
            `INSERT INTO rooms (im_group_id, group_name, description, owner_id, lat, lng, address, public, need_approve, member_invite, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            `pending-${randomToken(9)}`,
            groupName,
            description,
            user.id,
            lat,
            lng,
            address,
            asBool(optText(f, 'groupPublish'), true),
            asBool(optText(f, 'needApproveToJoin'), false),
            asBool(optText(f, 'canMemberInvite'), true),
            now,
          ).lastInsertRowid,
      );
      const id = groupIdOf(roomId);
      db.prepare('UPDATE rooms SET im_group_id = ? WHERE id = ?').run(id, roomId);
      // Order 0 holds the category and order 1 the visibility, with the tag for everybody stored
      // when none was found.
      db.prepare('INSERT INTO room_tags (room_id, tag_id, ord) VALUES (?, ?, 0), (?, ?, 1)').run(
        roomId,
        category.id,
        roomId,
        attribute?.id ?? VISIBILITY_TAG_ID.all,
      );
      // The owner is recorded twice, in the room row and here. Role checks read this row, while
      // pricing and dissolving read the room's column, so the two must agree.
      db.prepare("INSERT INTO room_members (room_id, user_id, role, joined_at) VALUES (?, ?, 'owner', ?)").run(roomId, user.id, now);
      // A first, free room leaves no bill.
      if (price > 0) addBill(db, user.id, `创建活动室「${groupName}」`, 'use', price, now);
      return id;
    })();
    ctx.events.emit('roomCreated', { imGroupId, ownerId: user.id });
    return ok(imGroupId);
  });

  // Serves both joining and inviting: the caller may be among the targets, and each case has its
  // own checks before anybody is added.
  router.user('POST', '/im/chatroom/member', (req, user) => {
    const f = req.fields;
    assertSelfId(user, f.userId);
    const room = requireRoom(ctx, optText(f, 'roomId'));
    const targets = usersByIm(ctx, textList(f, 'imUsernames'));
    const role = roleIn(db, room.id, user.id);
    const others = targets.filter((t) => t.id !== user.id);
    // Someone already in the room passes. Anyone else needs a room that is public and visible to
    // them.
    if (targets.some((t) => t.id === user.id) && !role && (!room.public || !canSee(db, room, user))) {
      throw new Refusal('该活动室暂不对你开放');
    }
    if (others.length > 0) {
      // The role was read before any insert, so a non-member who names themselves and a friend in
      // one call is refused.
      if (!role) throw new Refusal('只有活动室成员才能邀请好友');
      // The invitation setting binds plain members only; the owner and administrators may invite
      // regardless.
      if (role === 'member' && !room.member_invite) throw new Refusal('该活动室不允许成员邀请');
      if (others.some((t) => !isContact(ctx, user.id, t.id))) throw new Refusal('只能邀请好友加入活动室');
      // A men-only or women-only room stays hidden from a friend it is not for, even through an invitation.
      if (others.some((t) => !canSee(db, room, t))) throw new Refusal('该活动室暂不对TA开放');
    }
    const now = ctx.now();
    // A row ignored as a duplicate reports 0 changes, so an existing member keeps their role and
    // joining time and is left out of the event.
    const insert = db.prepare("INSERT OR IGNORE INTO room_members (room_id, user_id, role, joined_at) VALUES (?, ?, 'member', ?)");
    // The filter does the inserting as it goes and keeps the ids whose row was really added.
    const added = db.transaction(() => targets.filter((t) => insert.run(room.id, t.id, now).changes === 1).map((t) => t.id))();
    if (added.length > 0) ctx.events.emit('roomMembersChanged', { imGroupId: room.im_group_id, added, removed: [], byUserId: user.id });
    return ok(true);
  });

  router.user('DELETE', '/im/chatroom/member', (req, user) => {
    const f = req.fields;
    assertSelfId(user, f.userId);
    const room = requireRoom(ctx, optText(f, 'roomId'));
    const targets = usersByIm(ctx, textList(f, 'imUsernames'));
    const role = roleIn(db, room.id, user.id);
    const leaving: number[] = [];
    // Every target is checked before the first delete, so one forbidden name in the list means
    // that nobody is removed.
    for (const target of targets) {
      const targetRole = roleIn(db, room.id, target.id);
      if (target.id === user.id) {
        if (role === 'owner') throw new Refusal('群主不能退出活动室，请解散活动室');
      } else if (role !== 'owner') {
        // Only the owner removes others; administrators have no removal of their own.
        throw new Refusal('只有群主可以移除群成员');
      }
      // Targets who are not in the room are passed over, and the request still succeeds.
      if (targetRole) leaving.push(target.id);
    }
    const remove = db.prepare('DELETE FROM room_members WHERE room_id = ? AND user_id = ?');
    db.transaction(() => leaving.forEach((id) => remove.run(room.id, id)))();
    if (leaving.length > 0)
      ctx.events.emit('roomMembersChanged', { imGroupId: room.im_group_id, added: [], removed: leaving, byUserId: user.id });
    return ok(true);
  });

  // Promotion and demotion share one handler and differ only in the role they start from and the
  // role they set.
  for (const method of ['POST', 'DELETE'] as const) {
    router.user(method, '/im/chatroom/member/admin', (req, user) => {
      const f = req.fields;
      assertSelfId(user, f.userId);
      const room = requireRoom(ctx, optText(f, 'roomId'));
      if (roleIn(db, room.id, user.id) !== 'owner') throw new Refusal('只有群主可以设置管理员');
      const targets = usersByIm(ctx, textList(f, 'imUsernames'));
      const [from, to] = method === 'POST' ? (['member', 'admin'] as const) : (['admin', 'member'] as const);
      // All targets must be members other than the owner before any role changes, which also keeps
      // the owner from being demoted.
      for (const target of targets) {
        const targetRole = roleIn(db, room.id, target.id);
        if (!targetRole || targetRole === 'owner') throw new Refusal('该用户不是活动室成员');
      }
      // Matching on the old role makes a repeat harmless: promoting an administrator again changes
      // 0 rows and adds nobody to the event.
      const update = db.prepare('UPDATE room_members SET role = ? WHERE room_id = ? AND user_id = ? AND role = ?');
      const changed = db.transaction(() => targets.filter((t) => update.run(to, room.id, t.id, from).changes === 1).map((t) => t.id))();
      if (changed.length > 0) {
        ctx.events.emit('roomAdminsChanged', {
          imGroupId: room.im_group_id,
          added: method === 'POST' ? changed : [],
          removed: method === 'DELETE' ? changed : [],
        });
      }
      return ok(true);
    });
  }

  // Answered from the constant tag tree, without a database query.
  router.user('GET', '/im/chatroom/tags/official', () =>
    ok(
      TAG_TREE.map((parent) => ({
        parent: { id: parent.id, tagName: parent.name },
        children: parent.children.map((child) => ({ id: child.id, tagName: child.name, parentId: parent.id })),
      })),
    ),
  );

  router.user('POST', '/im/chatroom/filter', (req, user) => {
    assertSelfId(user, req.fields.userId);
    // Kept items go back as they were sent and in the same order; those without a text or numeric
    // id are dropped.
    const kept = list(req.fields, 'chatRoomItems').filter((item) => {
      if (typeof item !== 'object' || item === null) return false;
      const id = (item as Record<string, unknown>).chatRoomID;
      if (typeof id !== 'string' && typeof id !== 'number') return false;
      // Group ids are stored as text, so a numeric id is turned into its digits before the lookup.
      return visibleRoom(db, String(id), user) !== undefined;
    });
    return ok(kept);
  });

  router.user('GET', '/im/chatroom/official', (req, user) => {
    const current = page(req.fields, 'currentPage');
    const now = ctx.now();
    // Visibility is applied before paging, so the total and the page count cover only rooms this
    // user may see.
    const all = db
      .prepare<[], RoomRow>('SELECT * FROM rooms WHERE official = 1 AND destroyed = 0 ORDER BY id')
      .all()
      .filter((room) => canSee(db, room, user));
    const total = all.length;
    // Pages count from 1. With 45 visible rooms, page 3 takes positions 40 to 59 and yields 5
    // records, and the page count is 3; a page past the end is empty.
    const rooms = all.slice((current - 1) * OFFICIAL_PAGE_SIZE, current * OFFICIAL_PAGE_SIZE);
    return ok({
      records: rooms.map((room) => roomRecord(db, room, req.publicBase, now)),
      total,
      size: OFFICIAL_PAGE_SIZE,
      current,
      pages: Math.ceil(total / OFFICIAL_PAGE_SIZE),
    });
  });

  router.user('POST', '/im/chatroom/report', (req, user) => {
    const reason = text(req.fields, 'text', '请选择投诉原因').trim();
    // The limit is checked after trimming and in code points, and the trimmed text is what gets
    // stored.
    if ([...reason].length > 200) throw new Refusal('投诉内容不能超过200个字');
    db.prepare('INSERT INTO reports (user_id, text, created_at) VALUES (?, ?, ?)').run(user.id, reason, ctx.now());
    return ok(true);
  });
}
