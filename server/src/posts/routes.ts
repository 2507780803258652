/*
 * Serves the post feeds, likes, comments and public chat lines. Feed entries and single posts both
 * go from POST_SELECT through postRecord, so they have the same shape. Handlers that work on one
 * existing post fetch it with livePost first, which refuses missing and deleted ones. Writes are
 * stored before they are announced: likes and comments through addInteractNotice, new posts and
 * chat lines through ctx.events, where the position socket picks up the chat lines.
 */
import { randomUUID } from 'node:crypto';
import { avatarOf, userById } from '../account/users.js';
import { assertSelfId, type TokenUser } from '../auth/guard.js';
import type { AppContext } from '../context.js';
import { fileUrl, ownFileName } from '../files/links.js';
import { list, optInt, optNumber, optText, page, text } from '../http/fields.js';
import { MAX_FILES_PER_UPLOAD } from '../http/body.js';
import { ok, Refusal } from '../http/reply.js';
import type { Router } from '../http/router.js';
import { addInteractNotice } from '../notices/hooks.js';
import { distanceMetres } from '../util/geo.js';
import { formatDateTime } from '../util/time.js';

export const POSTS_PAGE_SIZE = 10;
const COMMENTS_PAGE_SIZE = 20;
/**
 * Length limits count code points, after trimming.
 */
const MAX_POST_CHARS = 200;
const MAX_COMMENT_CHARS = 200;
const MAX_SCREEN_CHARS = 100;

/**
 * Values of the feed's label field; a request without one gets the nearby feed.
 */
export const LABEL = { nearby: 1, friends: 2, own: 3, user: 4 } as const;

/**
 * One row of POST_SELECT, a post joined with its author. The type is only asserted in the prepare
 * calls, so a column renamed in the SQL must be renamed here too.
 */
interface PostRow {
  id: number;
  user_id: number;
  content: string | null;
  ip_address: string | null;
  lat: number | null;
  lng: number | null;
  created_at: number;
  im_username: string;
  nick_name: string | null;
  avatar: string | null;
  author_deleted: number;
}

/**
 * Has no WHERE, so each query adds its own deleted filters, and the friends feed can append
 * another JOIN.
 */
const POST_SELECT = `SELECT p.id, p.user_id, p.content, p.ip_address, p.lat, p.lng, p.created_at,
    u.im_username, u.nick_name, u.avatar, u.deleted AS author_deleted
  FROM posts p JOIN users u ON u.id = p.user_id`;

/**
 * Builds the app's view of a post for one viewer. It runs four queries, one for the files and
 * three counts, so a full feed page of 10 posts costs 40; cut the page before calling it. A post
 * with pictures only has no content key at all, not a null one.
 */
function postRecord(ctx: AppContext, post: PostRow, viewerId: number, publicBase: string): Record<string, unknown> {
  const { db } = ctx;
  const files = db
    .prepare<[number], { file_name: string }>('SELECT file_name FROM post_files WHERE post_id = ? ORDER BY ord')
    .all(post.id)
    .map((f) => ({ imgUrl: fileUrl(publicBase, f.file_name) }));
  // goodFlag is also a count: the like handler removes an existing like before it would insert
  // one, which keeps the value at 0 or 1.
  const count = (sql: string, ...args: number[]): number => db.prepare<number[], { n: number }>(sql).get(...args)?.n ?? 0;
  return {
    id: post.id,
    userId: post.user_id,
    imUsername: post.im_username,
    avatar: avatarOf({ avatar: post.avatar, deleted: post.author_deleted }, publicBase),
    nickName: post.nick_name,
    startTime: formatDateTime(post.created_at),
    ...(post.content ? { content: post.content } : {}),
    fileList: files,
    ipAddress: post.ip_address,
    lat: post.lat,
    lng: post.lng,
    commentNum: count('SELECT COUNT(*) AS n FROM comments WHERE post_id = ?', post.id),
    goodNum: count('SELECT COUNT(*) AS n FROM post_likes WHERE post_id = ?', post.id),
    goodFlag: count('SELECT COUNT(*) AS n FROM post_likes WHERE post_id = ? AND user_id = ?', post.id, viewerId),
  };
}

/**
 * A missing id, an unknown or deleted post and a deleted author all end in the same refusal, so
 * callers can use the row without further checks.
 */
function livePost(ctx: AppContext, id: number | undefined): PostRow {
  const post =
    id === undefined
      ? undefined
      : ctx.db.prepare<[number], PostRow>(`${POST_SELECT} WHERE p.id = ? AND p.deleted = 0 AND u.deleted = 0`).get(id);
  if (!post) throw new Refusal('动态不存在或已删除');
  return post;
}

export function mountPosts(router: Router<TokenUser>, ctx: AppContext): void {
  const { db } = ctx;

  router.user('GET', '/interact/dynamic', (req, user) => {
    const f = req.fields;
    const label = optInt(f, 'label') ?? LABEL.nearby;
    const current = page(f, 'currentPage');
    // Labels 1 to 3 are about the caller; label 4 names the user whose posts are shown.
    let posts: PostRow[];
    // Here userId names whose posts to show and may be anybody, so the self check is made only in
    // the other branch.
    if (label === LABEL.user) {
      const shown = optInt(f, 'userId');
      if (shown === undefined) throw new Refusal('缺少用户');
      posts = db
        .prepare<[number], PostRow>(
          `${POST_SELECT} WHERE p.user_id = ? AND p.deleted = 0 AND u.deleted = 0 ORDER BY p.created_at DESC, p.id DESC`,
        )
        .all(shown);
    } else {
      assertSelfId(user, f.userId);
      if (label === LABEL.own) {
        posts = db
          .prepare<[number], PostRow>(`${POST_SELECT} WHERE p.user_id = ? AND p.deleted = 0 ORDER BY p.created_at DESC, p.id DESC`)
          .all(user.id);
      } else if (label === LABEL.friends) {
        // The contact row must belong to the caller: somebody who added the caller, but was not
        // added back, does not show up.
        posts = db
          .prepare<[number], PostRow>(
            `${POST_SELECT} JOIN contacts c ON c.friend_id = p.user_id AND c.user_id = ?
              WHERE p.deleted = 0 AND u.deleted = 0 ORDER BY p.created_at DESC, p.id DESC`,
          )
          .all(user.id);
      } else if (label === LABEL.nearby) {
        const lat = optNumber(f, 'lat');
        const lng = optNumber(f, 'lng');
        // Distance is computed in code, not SQL, so all live posts are loaded and paged
        // afterwards.
        const all = db
          .prepare<[], PostRow>(`${POST_SELECT} WHERE p.deleted = 0 AND u.deleted = 0 ORDER BY p.created_at DESC, p.id DESC`)
          .all();
        // Without a full position the newest posts come first. With one, posts lacking coordinates
        // drop out and the nearest come first; the sort is stable, so equal distances stay newest
        // first. The zero fallbacks only satisfy the type checker, as the filter has removed the
        // nulls.
        posts =
          lat === undefined || lng === undefined
            ? all
            : all
                .filter((p) => p.lat !== null && p.lng !== null)
                .map((p) => ({ p, d: distanceMetres(lat, lng, p.lat ?? 0, p.lng ?? 0) }))
                .sort((a, b) => a.d - b.d)
                .map(({ p }) => p);
      } else {
        throw new Refusal('未知的动态类型');
      }
    }
    // Page 2 takes indexes 10 to 19; a page past the end gives an empty slice.
    const slice = posts.slice((current - 1) * POSTS_PAGE_SIZE, current * POSTS_PAGE_SIZE);
    // No page left: null, which the app reads as "no more".
    return ok(slice.length === 0 ? null : slice.map((p) => postRecord(ctx, p, user.id, req.publicBase)));
  });

  router.user('GET', '/interact/dynamic/info', (req, user) => {
    const post = livePost(ctx, optInt(req.fields, 'id'));
    return ok(postRecord(ctx, post, user.id, req.publicBase));
  });

  router.user('POST', '/interact/dynamic', (req, user) => {
    const f = req.fields;
    assertSelfId(user, f.userId);
    const content = (optText(f, 'content') ?? '').trim();
    // Spreading counts code points, so an emoji such as 😀 counts as one where length would give
    // two.
    if ([...content].length > MAX_POST_CHARS) throw new Refusal(`动态内容不能超过${String(MAX_POST_CHARS)}个字`);
    // Malformed entries become undefined instead of being dropped, so the check below refuses the
    // whole post and no picture goes missing silently.
    const links = list(f, 'fileCMDList').map((entry) =>
      typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>).imgUrl : undefined,
    );
    // The message carries its own number, which does not follow the constant; change both
    // together.
    if (links.length > MAX_FILES_PER_UPLOAD) throw new Refusal('最多只能发布9张图片');
    // File names are stored, not links; postRecord builds the links from the public base of each
    // reader's request.
    const files = links.map((link) => {
      if (typeof link !== 'string') throw new Refusal('图片地址无效');
      return ownFileName(ctx.files, link);
    });
    // Content is already trimmed, so spaces alone without a picture are refused.
    if (content === '' && files.length === 0) throw new Refusal('请输入内容或选择图片');
    const lat = optNumber(f, 'lat');
    const lng = optNumber(f, 'lng');
    const registrationId = optText(f, 'registrationId') ?? null;
    const now = ctx.now();
    // The post and its pictures commit together, so a failed insert leaves no post with half its
    // pictures. The index stored as ord keeps the order sent, which postRecord reads back.
    const postId = db.transaction(() => {
      const id = Number(
        db
          .prepare('INSERT INTO posts (user_id, content, ip_address, lat, lng, registration_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
          .run(user.id, content || null, optText(f, 'ipAddress')?.slice(0, 30) ?? null, lat ?? null, lng ?? null, registrationId, now)
          .lastInsertRowid,
      );
      const insert = db.prepare('INSERT INTO post_files (post_id, ord, file_name) VALUES (?, ?, ?)');
      files.forEach((name, i) => insert.run(id, i, name));
      return id;
    })();
    // Emitted after the commit, so a listener that looks the post up finds it with its files.
    ctx.events.emit('postCreated', { postId, userId: user.id, registrationId });
    return ok(postId);
  });

  router.user('DELETE', '/interact/dynamic', (req, user) => {
    assertSelfId(user, req.fields.userId);
    const post = livePost(ctx, optInt(req.fields, 'id'));
    if (post.user_id !== user.id) throw new Refusal('只能删除自己的动态');
    // Only the flag changes; comments, likes and files keep their rows. A second delete is refused
    // by livePost.
    db.prepare('UPDATE posts SET deleted = 1 WHERE id = ?').run(post.id);
    return ok(true);
  });

  router.user('POST', '/interact/good', (req, user) => {
    const f = req.fields;
    assertSelfId(user, f.userId);
    const post = livePost(ctx, optInt(f, 'dynamicId'));
    // The author's id is optional, but if sent it must match the post's.
    const author = optInt(f, 'dynamicUserId');
    if (author !== undefined && author !== post.user_id) throw new Refusal('动态信息不一致');
    // Toggles the like: if the delete removed a row, the user had liked the post and now has not,
    // giving goodFlag 0. If it removed none, a like is inserted and goodFlag is 1.
    const liked = db.transaction(() => {
      const removed = db.prepare('DELETE FROM post_likes WHERE post_id = ? AND user_id = ?').run(post.id, user.id);
      if (removed.changes > 0) return false;
      db.prepare('INSERT INTO post_likes (post_id, user_id, created_at) VALUES (?, ?, ?)').run(post.id, user.id, ctx.now());
      return true;
    })();
    // Taking a like back sends nothing and leaves the earlier notice in place.
    if (liked) addInteractNotice(ctx, { userId: post.user_id, operatorId: user.id, postId: post.id, type: 1, content: null });
    const goodNum = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM post_likes WHERE post_id = ?').get(post.id)?.n ?? 0;
    return ok({ goodFlag: liked ? 1 : 0, goodNum });
  });

  router.user('GET', '/interact/comment/listByDynamicId', (req) => {
    const post = livePost(ctx, optInt(req.fields, 'dynamicId'));
    const current = page(req.fields, 'currentPage');
    const total = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM comments WHERE post_id = ?').get(post.id)?.n ?? 0;
    // The id breaks ties between comments of the same time, so the order stays fixed from page to
    // page.
    const rows = db
      .prepare<[number, number, number], { id: number; user_id: number; reply_user_id: number; content: string; created_at: number }>(
        'SELECT id, user_id, reply_user_id, content, created_at FROM comments WHERE post_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
      )
      .all(post.id, COMMENTS_PAGE_SIZE, (current - 1) * COMMENTS_PAGE_SIZE);
    return ok({
      records: rows.map((c) => {
        const author = userById(db, c.user_id);
        // A reply_user_id of 0 marks a comment on the post itself, so nobody is looked up.
        const replied = c.reply_user_id ? userById(db, c.reply_user_id) : undefined;
        return {
          id: c.id,
          userId: c.user_id,
          imUsername: author?.im_username ?? null,
          avatar: author ? avatarOf(author, req.publicBase) : null,
          nickName: author?.nick_name ?? null,
          content: c.content,
          replyUserId: c.reply_user_id,
          replyNickName: replied?.nick_name ?? null,
          startTime: formatDateTime(c.created_at),
        };
      }),
      total,
      size: COMMENTS_PAGE_SIZE,
      current,
      pages: Math.ceil(total / COMMENTS_PAGE_SIZE),
    });
  });

  router.user('POST', '/interact/comment', (req, user) => {
    const f = req.fields;
    assertSelfId(user, f.userId);
    const post = livePost(ctx, optInt(f, 'dynamicId'));
    const author = optInt(f, 'dynamicUserId');
    // Unlike for likes, 0 also counts as no author named.
    if (author !== undefined && author !== 0 && author !== post.user_id) throw new Refusal('动态信息不一致');
    const content = text(f, 'content', '请输入评论内容').trim();
    if ([...content].length > MAX_COMMENT_CHARS) throw new Refusal(`评论不能超过${String(MAX_COMMENT_CHARS)}个字`);
    const replyUserId = optInt(f, 'replyUserId') ?? 0;
    if (replyUserId !== 0) {
      const replied = userById(db, replyUserId);
      if (!replied || replied.deleted) throw new Refusal('回复的用户不存在');
    }
    db.prepare('INSERT INTO comments (post_id, user_id, reply_user_id, content, ip_address, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      post.id,
      user.id,
      replyUserId,
      content,
      optText(f, 'ipAddress')?.slice(0, 30) ?? null,
      ctx.now(),
    );
    // Each comment leads to one notice at most: a reply tells the user replied to, not the post's
    // author as well. Notices to oneself are dropped in addInteractNotice.
    if (replyUserId === 0) addInteractNotice(ctx, { userId: post.user_id, operatorId: user.id, postId: post.id, type: 2, content });
    else addInteractNotice(ctx, { userId: replyUserId, operatorId: user.id, postId: post.id, type: 3, content });
    return ok(true);
  });

  router.user('POST', '/interact/screen', (req, user) => {
    assertSelfId(user, req.fields.userId);
    const content = text(req.fields, 'content', '请输入内容').trim();
    if ([...content].length > MAX_SCREEN_CHARS) throw new Refusal(`消息不能超过${String(MAX_SCREEN_CHARS)}个字`);
    // Read once, so the stored line and the one sent out carry the same time.
    const now = ctx.now();
    const msgId = randomUUID();
    // The position is the one on the user's record, not a request field. If it is null, the
    // position socket delivers the line to the sender's own sockets only.
    db.prepare('INSERT INTO screen_lines (msg_id, user_id, content, lat, lng, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      msgId,
      user.id,
      content,
      user.lat,
      user.lng,
      now,
    );
    // Links are built by whoever delivers the line, for the host its readers use.
    ctx.events.emit('talk', {
      msgId,
      userId: user.id,
      nickName: user.nick_name,
      avatar: user.avatar,
      content,
      createTime: formatDateTime(now),
      lat: user.lat,
      lng: user.lng,
    });
    return ok({ msgId });
  });
}
