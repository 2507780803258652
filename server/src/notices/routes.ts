/*
 * Serves a user's interaction notices: the unread count, a paged list and marking as read. The
 * handlers check the request's userId against the token's user first, then query by the token
 * user's id, so the field itself never selects rows. The rows come from addInteractNotice, and
 * marking them read lowers the next count.
 */
import { avatarOf, userById } from '../account/users.js';
import { assertSelfId, type TokenUser } from '../auth/guard.js';
import type { AppContext } from '../context.js';
import { page, textList } from '../http/fields.js';
import { ok } from '../http/reply.js';
import type { Router } from '../http/router.js';
import { formatDateTime } from '../util/time.js';

const PAGE_SIZE = 20;

interface NoticeRow {
  id: number;
  operator_id: number;
  post_id: number;
  type: number;
  content: string | null;
  read: number;
  created_at: number;
  author_id: number;
}

export function mountNotices(router: Router<TokenUser>, ctx: AppContext): void {
  const { db } = ctx;

  router.user('GET', '/interact/notice/count', (req, user) => {
    assertSelfId(user, req.fields.userId);
    const row = db
      .prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM interact_notices WHERE user_id = ? AND read = 0')
      .get(user.id);
    return ok(row?.n ?? 0);
  });

  router.user('GET', '/interact/notice/listByUserId', (req, user) => {
    assertSelfId(user, req.fields.userId);
    const current = page(req.fields, 'currentPage');
    const total = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM interact_notices WHERE user_id = ?').get(user.id)?.n ?? 0;
    // Deleting a post only sets a flag on its row, so notices about deleted posts still pass this
    // join. The offset takes pages as counted from 1: page 3 skips 40 rows.
    const rows = db
      .prepare<[number, number, number], NoticeRow>(
        `SELECT n.id, n.operator_id, n.post_id, n.type, n.content, n.read, n.created_at, p.user_id AS author_id
           FROM interact_notices n JOIN posts p ON p.id = n.post_id
          WHERE n.user_id = ? ORDER BY n.created_at DESC, n.id DESC LIMIT ? OFFSET ?`,
      )
      .all(user.id, PAGE_SIZE, (current - 1) * PAGE_SIZE);
    return ok({
      records: rows.map((n) => {
        // Looked up for each row; an operator who is not found gives a null name and avatar, and
        // the notice stays listed.
        const operator = userById(db, n.operator_id);
        return {
          id: n.id,
          // The post and its author, which the notice opens.
          bizId: n.post_id,
          userId: n.author_id,
          operatorId: n.operator_id,
          operatorAvatar: operator ? avatarOf(operator, req.publicBase) : null,
          operatorNickName: operator?.nick_name ?? null,
          type: n.type,
          content: n.content,
          startTime: formatDateTime(n.created_at),
          readFlag: n.read,
        };
      }),
      total,
      size: PAGE_SIZE,
      current,
      pages: Math.ceil(total / PAGE_SIZE),
    });
  });

  router.user('POST', '/interact/notice', (req, user) => {
    assertSelfId(user, req.fields.userId);
    // Text that is no whole number, such as "abc", is dropped without refusing the rest.
    const ids = textList(req.fields, 'ids').map(Number).filter(Number.isSafeInteger);
    // The user_id condition makes another user's notice id change nothing.
    const mark = db.prepare('UPDATE interact_notices SET read = 1 WHERE id = ? AND user_id = ?');
    db.transaction(() => ids.forEach((id) => mark.run(id, user.id)))();
    return ok(true);
  });
}
