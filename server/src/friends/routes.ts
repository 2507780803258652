/*
 * Keeps friendships, blocks and friend requests in the database and answers the routes that change
 * or list them. Routes that act on another user go through `otherOf` first, which turns the
 * request's fields into that user's row or refuses. A friendship is two rows in `contacts`, one
 * for each direction, while a block is one row and counts for one side only. Changes to
 * friendships and blocks are announced on `ctx.events` after they are written, and only when
 * something changed.
 */
import { avatarOf, userById, userByIm, type UserRow } from '../account/users.js';
import { assertSelfId, assertSelfIm, type TokenUser } from '../auth/guard.js';
import type { AppContext } from '../context.js';
import { fileUrl } from '../files/links.js';
import type { Fields } from '../http/body.js';
import { optInt, optText } from '../http/fields.js';
import { ok, Refusal } from '../http/reply.js';
import type { Router } from '../http/router.js';
import { formatDateTime } from '../util/time.js';

/**
 * Reads one direction only. That is enough as long as both rows are written and removed together,
 * as the routes below do.
 */
export function areFriends(ctx: AppContext, a: number, b: number): boolean {
  return ctx.db.prepare('SELECT 1 FROM contacts WHERE user_id = ? AND friend_id = ?').get(a, b) !== undefined;
}

/**
 * Not symmetric: this tells whether `userId` blocked `targetId`, and says nothing about the
 * reverse.
 */
export function hasBlocked(ctx: AppContext, userId: number, targetId: number): boolean {
  return ctx.db.prepare('SELECT 1 FROM blocks WHERE user_id = ? AND blocked_id = ?').get(userId, targetId) !== undefined;
}

/** The other side of a friend-relation body: "friendName" decides, "friendId" must agree with it. */
function otherOf(ctx: AppContext, user: UserRow, f: Fields): UserRow {
  assertSelfId(user, f.userId);
  assertSelfIm(user, f.userName);
  const name = optText(f, 'friendName');
  const other = name ? userByIm(ctx.db, name) : undefined;
  // A missing name, an unknown one and a deleted account get the same refusal.
  if (!other || other.deleted) throw new Refusal('用户不存在');
  if (other.id === user.id) throw new Refusal('不能对自己操作');
  const friendId = optInt(f, 'friendId');
  // An id that is absent, 0 or unreadable as a whole number is not compared; the name alone then
  // decides.
  if (friendId !== undefined && friendId !== 0 && friendId !== other.id) throw new Refusal('好友信息不一致');
  return other;
}

export function mountFriends(router: Router<TokenUser>, ctx: AppContext): void {
  const { db } = ctx;

  // Accepting a friend request: only a request the other side really sent can be accepted.
  router.user('POST', '/im/friend', (req, user) => {
    const other = otherOf(ctx, user, req.fields);
    // Accepting again after a success answers true without a second event.
    if (areFriends(ctx, user.id, other.id)) return ok(true);
    const request = db
      .prepare<[number, number], { id: number }>("SELECT id FROM friend_requests WHERE from_id = ? AND to_id = ? AND status = 'pending'")
      .get(other.id, user.id);
    if (!request) throw new Refusal('好友申请不存在或已失效');
    const now = ctx.now();
    // Requests and contacts change together or not at all, so a failure cannot leave a friendship
    // with one direction.
    db.transaction(() => {
      db.prepare("UPDATE friend_requests SET status = 'accepted' WHERE from_id = ? AND to_id = ? AND status = 'pending'").run(
        other.id,
        user.id,
      );
      // Both sides may have asked each other. The caller's own request is settled too, or it would
      // stay pending between two friends.
      db.prepare("UPDATE friend_requests SET status = 'accepted' WHERE from_id = ? AND to_id = ? AND status = 'pending'").run(
        user.id,
        other.id,
      );
      const insert = db.prepare('INSERT OR IGNORE INTO contacts (user_id, friend_id, created_at) VALUES (?, ?, ?)');
      insert.run(user.id, other.id, now);
      insert.run(other.id, user.id, now);
    })();
    // Emitted after the transaction has committed, so listeners do not hear of a friendship that
    // was rolled back.
    ctx.events.emit('friendAccepted', { userId: user.id, friendId: other.id });
    return ok(true);
  });

  // Blocking ("1") and unblocking ("0"); both are idempotent.
  router.user('PUT', '/im/friend', (req, user) => {
    const other = otherOf(ctx, user, req.fields);
    const relationship = optText(req.fields, 'relationship');
    if (relationship !== '0' && relationship !== '1') throw new Refusal('关系参数无效');
    const blocked = relationship === '1';
    const result = blocked
      ? db.prepare('INSERT OR IGNORE INTO blocks (user_id, blocked_id, created_at) VALUES (?, ?, ?)').run(user.id, other.id, ctx.now())
      : db.prepare('DELETE FROM blocks WHERE user_id = ? AND blocked_id = ?').run(user.id, other.id);
    // Unblocking somebody who was not blocked deletes no row: `changes` is 0, the answer is still
    // true and no event goes out.
    if (result.changes > 0) ctx.events.emit('blockChanged', { userId: user.id, targetId: other.id, blocked });
    return ok(true);
  });

  router.user('DELETE', '/im/friend', (req, user) => {
    const other = otherOf(ctx, user, req.fields);
    // One statement removes both directions, whichever side asks. Blocks between the two are left
    // as they are.
    const result = db
      .prepare('DELETE FROM contacts WHERE (user_id = ? AND friend_id = ?) OR (user_id = ? AND friend_id = ?)')
      .run(user.id, other.id, other.id, user.id);
    if (result.changes > 0) ctx.events.emit('friendDeleted', { userId: user.id, friendId: other.id });
    return ok(true);
  });

  // The requests still waiting for the caller's answer, in the order they came: every sign-in of every device learns them here.
  router.user('GET', '/im/friend/request', (req, user) => {
    assertSelfId(user, req.fields.userId);
    // Requests from users the caller has blocked are left out but stay pending, so they show again
    // after unblocking. The caller's id is bound twice, as receiver and as blocker.
    const rows = db
      .prepare<
        [number, number],
        { im_username: string; nick_name: string | null; avatar: string | null; deleted: number; reason: string | null; created_at: number }
      >(
        `SELECT u.im_username, u.nick_name, u.avatar, u.deleted, r.reason, r.created_at FROM friend_requests r JOIN users u ON u.id = r.from_id
          WHERE r.to_id = ? AND r.status = 'pending' AND u.deleted = 0
            AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.user_id = ? AND b.blocked_id = r.from_id)
          ORDER BY r.id`,
      )
      .all(user.id, user.id);
    return ok(
      rows.map((r) => ({
        userName: r.im_username,
        nickName: r.nick_name,
        avatar: avatarOf(r, req.publicBase),
        reason: r.reason ?? '',
        createDate: formatDateTime(r.created_at),
      })),
    );
  });

  // A declined request stays declined on every device; the requester is not told.
  router.user('DELETE', '/im/friend/request', (req, user) => {
    // Only the request from the other side to the caller is declined; one the caller sent stays
    // pending. With nothing pending the answer is still true.
    const other = otherOf(ctx, user, req.fields);
    db.prepare("UPDATE friend_requests SET status = 'declined' WHERE from_id = ? AND to_id = ? AND status = 'pending'").run(
      other.id,
      user.id,
    );
    return ok(true);
  });

  router.user('GET', '/im/searchUser', (req, user) => {
    assertSelfId(user, req.fields.userId);
    const nickName = optText(req.fields, 'nickName')?.trim();
    if (!nickName) return ok(null);
    // The nickname must match whole. When several users share it, the lowest id is taken, and the
    // caller is left out.
    const found = db
      .prepare<[string, number], { id: number }>(
        'SELECT id FROM users WHERE nick_name = ? AND deleted = 0 AND status = 1 AND id != ? ORDER BY id LIMIT 1',
      )
      .get(nickName, user.id);
    const other = found ? userById(db, found.id) : undefined;
    if (!other) return ok(null);
    // A block outranks a friendship: a blocked friend gives "1", not "0". "-1" means neither.
    const relationship = hasBlocked(ctx, user.id, other.id) ? '1' : areFriends(ctx, user.id, other.id) ? '0' : '-1';
    return ok({
      userInfo: {
        userName: other.im_username,
        nickName: other.nick_name,
        avatar: fileUrl(req.publicBase, other.avatar),
        introduce: other.introduce,
        userId: other.id,
      },
      relationship,
    });
  });
}
