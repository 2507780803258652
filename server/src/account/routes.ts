/*
 * Serves the account side of the API: profile edits, account deletion, user records, coins, the
 * daily check-in and the education check. mountAccount registers the handlers on the router, and
 * signed-in ones receive the caller's user row. Most of them first compare the user id sent by the
 * app with that row, then read or write the database directly. Business failures are thrown as
 * Refusal, while writes that belong together share one transaction. Account deletion also ends the
 * user's tokens and sessions, and tells other modules through events once the data is committed.
 */
import { assertSelfId, type TokenUser } from '../auth/guard.js';
import { hashSecret } from '../auth/passwords.js';
import type { LoginSessions } from '../auth/sessions.js';
import type { Tokens } from '../auth/tokens.js';
import type { AppContext } from '../context.js';
import { fileUrl } from '../files/links.js';
import { FEMALE_FIGURE, MALE_FIGURE } from '../files/seedAssets.js';
import { optInt, optText, page, text } from '../http/fields.js';
import { ok, Refusal } from '../http/reply.js';
import type { Router } from '../http/router.js';
import { formatDateTime, formatDay, fromShanghaiTime, shanghaiTime } from '../util/time.js';
import { SENSITIVE_WORDS } from '../../../src/ky_shared/ky_untils/sensitive_words.js';
import { addBill } from './create.js';
import { ownRecord, publicProfile, userById, type UserRow } from './users.js';

export const SIGN_IN_COINS = 10;
const BILLS_PAGE_SIZE = 20;
/**
 * These match anywhere in a nickname, so a longer name that merely contains one of them is refused
 * too.
 */
const RESERVED_NAME_WORDS = ['官方', '管理员', '客服'];

/** The prizes of the check-in cycle, by cycle day. */
export const SIGN_PRIZES: { days: number; prizes: { name: string; picture: string }[] }[] = [
  {
    days: 1,
    prizes: [
      { name: '毛线球×10', picture: 'seed-prize-1.png' },
      { name: '新人头像框', picture: 'seed-prize-2.png' },
    ],
  },
  { days: 3, prizes: [{ name: '毛线球×20', picture: 'seed-prize-1.png' }] },
  { days: 7, prizes: [{ name: '限定装扮', picture: 'seed-prize-3.png' }] },
  { days: 10, prizes: [{ name: '毛线球×50', picture: 'seed-prize-1.png' }] },
  {
    days: 15,
    prizes: [
      { name: '神秘盲盒', picture: 'seed-prize-4.png' },
      { name: '毛线球×100', picture: 'seed-prize-1.png' },
    ],
  },
];

/** Check-in cycles run from the 1st to the 15th and from the 16th to the month's end. */
export function cycleStart(now: number): string {
  // The calendar day is taken in Shanghai time, whatever the server's own zone. The 15th still
  // belongs to the first cycle: on 15 May this gives 1 May, and on 16 or 31 May it gives 16 May.
  const today = shanghaiTime(now);
  return formatDay(fromShanghaiTime({ year: today.year, month: today.month, day: today.day <= 15 ? 1 : 16 }));
}

/**
 * Counts check-in rows from the cycle's first day through today, both included, so the count falls
 * back to 0 when a new cycle begins on the 1st or the 16th. The comparison is on text, so
 * formatDay must give strings that sort in date order.
 */
export function signedDaysInCycle(ctx: AppContext, userId: number): number {
  const now = ctx.now();
  const row = ctx.db
    .prepare<[number, string, string], { n: number }>('SELECT COUNT(*) AS n FROM sign_ins WHERE user_id = ? AND day >= ? AND day <= ?')
    .get(userId, cycleStart(now), formatDay(now));
  return row?.n ?? 0;
}

/**
 * Returns the reason why a nickname is refused, or undefined when it is acceptable. The checks
 * work on the trimmed name, so the caller must store the trimmed form as well, or the uniqueness
 * test would compare something other than what is saved.
 */
function nameProblem(ctx: AppContext, user: UserRow, name: string): string | undefined {
  const trimmed = name.trim();
  if (trimmed === '') return '昵称不能为空';
  // Spreading the string counts code points, so an emoji that takes two UTF-16 units counts once,
  // where `length` would say 2.
  if ([...trimmed].length > 12) return '昵称不能超过12个字';
  if (RESERVED_NAME_WORDS.some((word) => trimmed.includes(word))) return '昵称包含不允许使用的词';
  // The app's list, checked here too: the first-run naming sends whatever the user typed.
  const folded = trimmed.toUpperCase();
  if (SENSITIVE_WORDS.some((word) => folded.includes(word.toUpperCase()))) return '昵称包含敏感词汇';
  // Excluding the user's own id lets someone save an unchanged name, and names held by deleted
  // accounts are free to take again.
  const holder = ctx.db
    .prepare<[string, number], { id: number }>('SELECT id FROM users WHERE nick_name = ? AND id != ? AND deleted = 0')
    .get(trimmed, user.id);
  return holder ? '该昵称已被使用' : undefined;
}

/**
 * Needed for account deletion, which must cut off the user's existing sign-ins as well as the
 * database rows.
 */
export interface AccountParts {
  tokens: Tokens;
  sessions: LoginSessions;
}

export function mountAccount(router: Router<TokenUser>, ctx: AppContext, parts: AccountParts): void {
  const { db } = ctx;

  // Changes only the fields that were sent. All of them are checked before the first write, so a
  // request with a good nickname and a bad password changes nothing.
  router.user('POST', '/user', async (req, user) => {
    const f = req.fields;
    assertSelfId(user, f.id);
    const nickName = optText(f, 'nickName');
    // The `in` test separates "not sent" from "sent empty": an absent field stays undefined and is
    // left alone, while an empty one becomes '' and clears the signature to NULL below.
    const introduce = 'introduce' in f ? (optText(f, 'introduce') ?? '') : undefined;
    const password = optText(f, 'password');
    const sexVirtual = optText(f, 'sexVirtual');
    if (nickName === undefined && introduce === undefined && password === undefined && sexVirtual === undefined) {
      throw new Refusal('没有要修改的内容');
    }
    if (nickName !== undefined) {
      // During first-run naming a bad name ends the request with a normal reply, and none of the
      // other fields sent with it are saved.
      const problem = nameProblem(ctx, user, nickName);
      // The first-run naming screen shows the reason itself; the nickname editor relies on the error toast.
      if (problem && user.nick_name === null) return ok({ updateSuccess: false, failReason: problem });
      if (problem) throw new Refusal(problem);
    }
    if (introduce !== undefined && [...introduce].length > 50) throw new Refusal('个性签名不能超过50个字');
    // The first pattern limits length and characters, and the other two demand at least one letter
    // and one digit: abc123 passes, abcdef and 123456 do not.
    if (password !== undefined && !(/^[A-Za-z0-9,]{6,20}$/.test(password) && /[A-Za-z]/.test(password) && /\d/.test(password))) {
      throw new Refusal('密码需为6到20位的字母和数字组合');
    }
    if (sexVirtual !== undefined && sexVirtual !== '1' && sexVirtual !== '2') throw new Refusal('形象选择无效');
    // Hashing is asynchronous and the transaction callback must run synchronously, so the hash has
    // to be ready before the transaction opens.
    const passwordHash = password === undefined ? undefined : await hashSecret(password);
    db.transaction(() => {
      if (nickName !== undefined) db.prepare('UPDATE users SET nick_name = ? WHERE id = ?').run(nickName.trim(), user.id);
      if (introduce !== undefined) db.prepare('UPDATE users SET introduce = ? WHERE id = ?').run(introduce.trim() || null, user.id);
      if (passwordHash !== undefined) db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, user.id);
      if (sexVirtual !== undefined) {
        // COALESCE fills in the default figure only while the avatar is NULL, so choosing a figure
        // later does not replace an existing picture.
        db.prepare('UPDATE users SET sex_virtual = ?, avatar = COALESCE(avatar, ?) WHERE id = ?').run(
          sexVirtual,
          sexVirtual === '1' ? MALE_FIGURE : FEMALE_FIGURE,
          user.id,
        );
      }
    })();
    return ok({ updateSuccess: true });
  });

  // Deletes the account by marking its row and blanking the personal columns rather than removing
  // the row, so records that refer to the user id still resolve. Rooms the user owns are destroyed
  // with it.
  router.user('DELETE', '/user', (_req, user) => {
    const now = ctx.now();
    const owned = db
      .prepare<[number], { id: number; im_group_id: string }>('SELECT id, im_group_id FROM rooms WHERE owner_id = ? AND destroyed = 0')
      .all(user.id);
    // The member lists must be read before the transaction, which deletes those rows; the
    // roomDestroyed listeners need to know who was in each room.
    const destroyed = owned.map((room) => ({
      imGroupId: room.im_group_id,
      memberIds: db
        .prepare<[number], { user_id: number }>('SELECT user_id FROM room_members WHERE room_id = ?')
        .all(room.id)
        .map((r) => r.user_id),
    }));
    db.transaction(() => {
      for (const room of owned) {
        db.prepare('UPDATE rooms SET destroyed = 1 WHERE id = ?').run(room.id);
        db.prepare('DELETE FROM room_members WHERE room_id = ?').run(room.id);
      }
      // The loop above emptied the user's own rooms; this takes the user out of rooms that others
      // own, which live on.
      db.prepare('DELETE FROM room_members WHERE user_id = ?').run(user.id);
      db.prepare('DELETE FROM contacts WHERE user_id = ? OR friend_id = ?').run(user.id, user.id);
      db.prepare('DELETE FROM blocks WHERE user_id = ? OR blocked_id = ?').run(user.id, user.id);
      db.prepare("UPDATE friend_requests SET status = 'declined' WHERE (from_id = ? OR to_id = ?) AND status = 'pending'").run(
        user.id,
        user.id,
      );
      db.prepare('UPDATE posts SET deleted = 1 WHERE user_id = ?').run(user.id);
      // The nickname stays for old conversations; everything that identifies the person goes.
      db.prepare(
        `UPDATE users SET deleted = 1, avatar = NULL, mobile = NULL, password_hash = NULL, im_password_hash = NULL,
                real_name = NULL, id_card = NULL, device_id = NULL, lat = NULL, lng = NULL WHERE id = ?`,
      ).run(user.id);
      // An exception from either call rolls back the database changes above, because both run
      // inside the transaction.
      parts.tokens.revokeUser(user.id);
      parts.sessions.endUser(user.id);
    })();
    // Events go out only after the commit, so no listener acts on a deletion that was rolled back.
    for (const room of destroyed) ctx.events.emit('roomDestroyed', room);
    ctx.events.emit('accountDeleted', { userId: user.id });
    ctx.log(`账号 ${String(user.id)} 已注销（${formatDateTime(now)}）`);
    return ok(true);
  });

  // Without a userId, or with the caller's own, the full record is returned; any other id gets the
  // reduced public profile.
  router.user('GET', '/user/info', (req, user) => {
    const id = optInt(req.fields, 'userId') ?? user.id;
    if (id === user.id) return ok(ownRecord(user, req.publicBase, ctx.now()));
    const other = userById(db, id);
    if (!other) throw new Refusal('用户不存在');
    return ok(publicProfile(other, req.publicBase, ctx.now()));
  });

  router.user('GET', '/equipment/props/num', (req, user) => {
    assertSelfId(user, req.fields.userId);
    const kind = optText(req.fields, 'propType');
    if (kind === 'coin') return ok(user.coins);
    if (kind === 'box') return ok(user.boxes);
    throw new Refusal('未知的道具类型');
  });

  router.user('GET', '/equipment/coins/bills', (req, user) => {
    assertSelfId(user, req.fields.userId);
    const current = page(req.fields, 'currentPage');
    const total = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM coin_bills WHERE user_id = ?').get(user.id)?.n ?? 0;
    // Ordering by id as well keeps bills of the same moment in a fixed order, so none is repeated
    // or skipped between pages. Page 3 skips 40 rows, and 45 bills make 3 pages.
    const rows = db
      .prepare<[number, number, number], { id: number; consume_note: string; consume_type: string; number: number; created_at: number }>(
        'SELECT id, consume_note, consume_type, number, created_at FROM coin_bills WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
      )
      .all(user.id, BILLS_PAGE_SIZE, (current - 1) * BILLS_PAGE_SIZE);
    return ok({
      records: rows.map((r) => ({
        id: r.id,
        consumeNote: r.consume_note,
        consumeType: r.consume_type,
        number: r.number,
        createDate: formatDateTime(r.created_at),
      })),
      total,
      size: BILLS_PAGE_SIZE,
      current,
      pages: Math.ceil(total / BILLS_PAGE_SIZE),
    });
  });

  router.user('POST', '/user/activity/sign', (req, user) => {
    assertSelfId(user, req.fields.userId);
    const now = ctx.now();
    // A second check-in on the same day is ignored by the insert and reports 0 changes, so it
    // earns no coins; this depends on a unique key over user and day. Sharing a transaction means
    // a day is never recorded without its coins.
    const inserted = db.transaction(() => {
      const result = db.prepare('INSERT OR IGNORE INTO sign_ins (user_id, day) VALUES (?, ?)').run(user.id, formatDay(now));
      if (result.changes === 1) addBill(db, user.id, '每日签到', 'get', SIGN_IN_COINS, now);
      return result.changes === 1;
    })();
    // A repeated check-in is an ordinary answer with alreadySigned set, not a refusal.
    return ok({ alreadySigned: !inserted });
  });

  router.user('GET', '/user/activity/sign', (req, user) => {
    assertSelfId(user, req.fields.userId);
    const now = ctx.now();
    return ok({
      cumulateSignDays: signedDaysInCycle(ctx, user.id),
      signedToday: db.prepare('SELECT 1 FROM sign_ins WHERE user_id = ? AND day = ?').get(user.id, formatDay(now)) !== undefined,
      cycleStart: cycleStart(now),
      preDaysList: SIGN_PRIZES.map((d) => ({
        days: d.days,
        prizeList: d.prizes.map((p) => ({ name: p.name, picture: fileUrl(req.publicBase, p.picture) })),
      })),
    });
  });

  router.user('POST', '/user/verifyEducation', (req, user) => {
    const f = req.fields;
    assertSelfId(user, f.userId);
    const idCard = optText(f, 'idCard');
    // The number is optional but must match when sent. It is upper-cased because an identity
    // number may end in X, and the stored value is compared as it stands. An account without a
    // stored number refuses any that is sent.
    if (idCard !== undefined && idCard.toUpperCase() !== user.id_card) throw new Refusal('身份证号与账号不符');
    const code = text(f, 'code', '请填写学信网档案验证码').trim();
    if (code !== ctx.settings.educationCode) throw new Refusal('学信网档案验证码无效');
    db.prepare('UPDATE users SET education_verified = 1 WHERE id = ?').run(user.id);
    return ok(true);
  });

  // Asked at start by the update check, before sign-in on some roads.
  router.open('GET', '/user/data/package', (req) => {
    // An unknown or missing platform gets null rather than an error, since this route also answers
    // callers who are not signed in.
    const platform = optText(req.fields, 'adapterFor');
    if (platform !== 'android' && platform !== 'ios') return ok(null);
    return ok({ version: '1.0.0', enforce: false, note: '当前已是最新版本', sourceUrl: `${req.publicBase}/site/` });
  });
}
