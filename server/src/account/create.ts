import { randomToken } from '../auth/passwords.js';
import type { Db } from '../db/schema.js';

export const IM_PREFIX = 'tdv';
export const WELCOME_COINS = 100;

/** Keeps the balance and the bill list in step. */
export function addBill(db: Db, userId: number, note: string, type: 'get' | 'use', amount: number, at: number): void {
  db.prepare('INSERT INTO coin_bills (user_id, consume_note, consume_type, number, created_at) VALUES (?, ?, ?, ?, ?)').run(
    userId,
    note,
    type,
    amount,
    at,
  );
  db.prepare('UPDATE users SET coins = coins + ? WHERE id = ?').run(type === 'get' ? amount : -amount, userId);
}

/**
 * A new account for a number first seen at an SMS sign-in: no password, no real-name record, no
 * nickname and no figure yet, so the sign-in leads it through certification and the first run.
 */
export function createAccount(db: Db, mobile: string, now: number): number {
  return db.transaction(() => {
    const placeholder = `pending-${randomToken(9)}`;
    const id = Number(
      db.prepare('INSERT INTO users (mobile, im_username, created_at) VALUES (?, ?, ?)').run(mobile, placeholder, now).lastInsertRowid,
    );
    // IM user names must not look like numbers: the IM service keeps numeric ids for groups.
    db.prepare('UPDATE users SET im_username = ? WHERE id = ?').run(`${IM_PREFIX}${String(id)}`, id);
    addBill(db, id, '新用户注册奖励', 'get', WELCOME_COINS, now);
    return id;
  })();
}
