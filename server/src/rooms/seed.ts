import { addBill, IM_PREFIX, WELCOME_COINS } from '../account/create.js';
import { withCheck } from '../auth/idcard.js';
import type { Db } from '../db/schema.js';
import { DAY_MS } from '../util/time.js';

/**
 * A woman certified before the sex was kept with the real-name record: she signs in to the home shell, and the room
 * list's attribute choice asks her to certify again, which stores the sex read from her identity number.
 */
export const NO_SEX_ACCOUNT = {
  id: 10500,
  mobile: '13900000500',
  nickName: '周若溪',
  realName: '周若溪',
  idCard: withCheck('31010519960512004'),
} as const;

/** The rooms' own demo accounts; part of the demo data's one transaction. */
export function seedRoomAccounts(db: Db, now: number, spot: { lat: number; lng: number }): void {
  const account = NO_SEX_ACCOUNT;
  db.prepare(
    `INSERT INTO users (id, mobile, nick_name, avatar, sex_virtual, im_username, real_name, id_card, sex, lat, lng, created_at)
     VALUES (?, ?, ?, 'seed-avatar-f3.png', '2', ?, ?, ?, NULL, ?, ?, ?)`,
  ).run(
    account.id,
    account.mobile,
    account.nickName,
    `${IM_PREFIX}${String(account.id)}`,
    account.realName,
    account.idCard,
    spot.lat,
    spot.lng,
    now - 30 * DAY_MS,
  );
  addBill(db, account.id, '新用户注册奖励', 'get', WELCOME_COINS, now - 30 * DAY_MS);
}
