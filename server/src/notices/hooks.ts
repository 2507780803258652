import type { AppContext } from '../context.js';

/**
 * Called whenever a user gets a new interaction or activity notice; the position socket (server/src/position/)
 * turns it into a "biz" frame for that user.
 */
export function onBizNotice(ctx: AppContext, userId: number): void {
  ctx.events.emit('bizNotice', { userId });
}

/** Records an interaction notice (1 like, 2 comment, 3 reply) and tells the recipient. */
export function addInteractNotice(
  ctx: AppContext,
  notice: { userId: number; operatorId: number; postId: number; type: 1 | 2 | 3; content: string | null },
): void {
  if (notice.userId === notice.operatorId) return;
  ctx.db
    .prepare('INSERT INTO interact_notices (user_id, operator_id, post_id, type, content, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(notice.userId, notice.operatorId, notice.postId, notice.type, notice.content, ctx.now());
  onBizNotice(ctx, notice.userId);
}
