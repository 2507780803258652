import { ageOn, constellation, readIdCard } from '../auth/idcard.js';
import type { Db } from '../db/schema.js';
import { fileUrl } from '../files/links.js';

export interface UserRow {
  id: number;
  mobile: string | null;
  password_hash: string | null;
  nick_name: string | null;
  avatar: string | null;
  sex_virtual: string | null;
  introduce: string | null;
  role_type: string;
  status: number;
  deleted: number;
  im_username: string;
  im_password_hash: string | null;
  device_id: string | null;
  real_name: string | null;
  id_card: string | null;
  sex: string | null;
  share_age: number;
  education_verified: number;
  coins: number;
  boxes: number;
  lat: number | null;
  lng: number | null;
  created_at: number;
}

export const USER_ACTIVE = 1;
export const USER_DISABLED = 0;
/** Makes the account sign in anew once; "/user" answers {"status": 10} and clears it. */
export const USER_REAUTHORISE = 10;

export function userById(db: Db, id: number): UserRow | undefined {
  return db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?').get(id);
}

export function userByIm(db: Db, imUsername: string): UserRow | undefined {
  return db.prepare<[string], UserRow>('SELECT * FROM users WHERE im_username = ?').get(imUsername);
}

export function activeUserByMobile(db: Db, mobile: string): UserRow | undefined {
  return db.prepare<[string], UserRow>('SELECT * FROM users WHERE mobile = ? AND deleted = 0').get(mobile);
}

/** Drops null and undefined members, so that "absent" reads the same however the app tests it. */
export function compact(record: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== null && value !== undefined));
}

function birthFacts(user: UserRow, now: number): { age?: number; constellations?: string } {
  const info = user.id_card ? readIdCard(user.id_card, now) : undefined;
  if (!info || user.share_age !== 1) return {};
  return { age: ageOn(info.birth, now), constellations: constellation(info.birth.month, info.birth.day) };
}

/** The signed-in user's own record, as GET "/user" gives it. */
export function ownRecord(user: UserRow, publicBase: string, now: number): Record<string, unknown> {
  return compact({
    id: user.id,
    status: user.status,
    nickName: user.nick_name,
    avatar: fileUrl(publicBase, user.avatar),
    sexVirtual: user.sex_virtual,
    roleType: user.role_type,
    mobile: user.mobile,
    realName: user.real_name,
    userIdCard: user.id_card,
    deviceId: user.device_id,
    sex: user.sex,
    introduce: user.introduce,
    imUsername: user.im_username,
    educationVerified: user.education_verified === 1,
    ...birthFacts(user, now),
  });
}

/**
 * Another user's profile. The identity number stays private; the star sign that the app would
 * derive from it is sent ready-made instead.
 */
export function publicProfile(user: UserRow, publicBase: string, now: number): Record<string, unknown> {
  if (user.deleted) {
    return compact({ id: user.id, imUsername: user.im_username, nickName: user.nick_name, roleType: user.role_type });
  }
  const info = user.id_card ? readIdCard(user.id_card, now) : undefined;
  return compact({
    id: user.id,
    imUsername: user.im_username,
    nickName: user.nick_name,
    avatar: fileUrl(publicBase, user.avatar),
    introduce: user.introduce,
    roleType: user.role_type,
    sex: user.sex,
    age: info && user.share_age === 1 ? ageOn(info.birth, now) : undefined,
    constellations: info ? constellation(info.birth.month, info.birth.day) : undefined,
  });
}

/** A member entry as room, activity and comment records show a person. */
export function avatarOf(user: Pick<UserRow, 'avatar' | 'deleted'>, publicBase: string): string | null {
  return user.deleted ? null : fileUrl(publicBase, user.avatar);
}
