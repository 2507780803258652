import { idTextOf, objectOf, optTextOf, strictInt, textOf } from './fields';

/** Another user's profile ("/user/info"); the server leaves out what that user keeps private. */
export interface UserRecord {
  /** The app user id. */
  readonly id: number;
  readonly imUsername: string;
  readonly nickName: string;
  readonly avatar: string;
  readonly introduce: string;
  readonly roleType: string;
  /** "男" or "女"; absent until the user is certified. */
  readonly sex: string | undefined;
  readonly age: number | undefined;
  readonly constellations: string | undefined;
  readonly userIdCard: string | undefined;
}

/** A profile without a whole-number app user id belongs to nobody we can open. */
export function userRecord(value: unknown): UserRecord | undefined {
  const user = objectOf(value);
  const id = user && strictInt(user['id']);
  if (!user || id === undefined) return undefined;
  const age = strictInt(user['age']);
  return {
    id,
    imUsername: textOf(user, 'imUsername'),
    nickName: textOf(user, 'nickName'),
    avatar: textOf(user, 'avatar'),
    introduce: textOf(user, 'introduce'),
    roleType: idTextOf(user, 'roleType') ?? '',
    sex: optTextOf(user, 'sex'),
    age: age !== undefined && age >= 0 ? age : undefined,
    constellations: optTextOf(user, 'constellations'),
    userIdCard: optTextOf(user, 'userIdCard'),
  };
}

/** How the searching user stands to a found user: "-1" none, "0" friends, "1" (any other answer) blocked. */
export type Relationship = '-1' | '0' | '1';

/** The answer of the nickname search: the user found and how the searcher stands to them. */
export interface FoundUser {
  /** The found user's IM user name, to which a friend request goes. */
  readonly userName: string;
  readonly nickName: string;
  readonly avatar: string;
  readonly introduce: string;
  readonly relationship: Relationship;
}

/** `undefined` for "nobody found" (null) and for an answer without the found user's IM user name. */
export function foundUser(value: unknown): FoundUser | undefined {
  const answer = objectOf(value);
  const info = answer && objectOf(answer['userInfo']);
  const userName = info && idTextOf(info, 'userName');
  if (!answer || !info || userName === undefined) return undefined;
  const relationship = idTextOf(answer, 'relationship');
  return {
    userName,
    nickName: textOf(info, 'nickName'),
    avatar: textOf(info, 'avatar'),
    introduce: textOf(info, 'introduce'),
    relationship: relationship === '-1' || relationship === '0' ? relationship : '1',
  };
}
