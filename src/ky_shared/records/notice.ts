import { objectOf, strictInt, textOf } from './fields';

/** What an interaction notice tells: 1 a like of a post, 2 a comment on it, 3 a reply to a comment. */
export type InteractionType = 1 | 2 | 3;

/** A like, comment or reply on one of the user's posts or comments. */
export interface InteractionNotice {
  readonly id: number;
  /** The post the notice opens. */
  readonly bizId: number | undefined;
  /** The post author's app user id. */
  readonly userId: number | undefined;
  readonly operatorId: number | undefined;
  readonly operatorAvatar: string;
  readonly operatorNickName: string;
  readonly type: InteractionType;
  readonly content: string;
  readonly startTime: string;
  readonly read: boolean;
}

/** Someone joined (or left) one of the user's activities. */
export interface ActivityNotice {
  readonly id: number;
  /** The app user id of the one who joined. */
  readonly userId: number | undefined;
  readonly avatar: string;
  readonly nickName: string;
  /** "join", or another word for leaving. */
  readonly operationType: string;
  readonly partyId: number | undefined;
  readonly partyName: string;
  readonly startTime: string;
  readonly read: boolean;
}

/** A notice of an unknown type is told as a reply, the widest of the three. */
function interactionType(value: unknown): InteractionType {
  const n = strictInt(value);
  return n === 1 || n === 2 ? n : 3;
}

/** A notice without a whole-number id cannot be marked read. */
export function interactionNotice(value: unknown): InteractionNotice | undefined {
  const notice = objectOf(value);
  const id = notice && strictInt(notice['id']);
  if (!notice || id === undefined) return undefined;
  return {
    id,
    bizId: strictInt(notice['bizId']),
    userId: strictInt(notice['userId']),
    operatorId: strictInt(notice['operatorId']),
    operatorAvatar: textOf(notice, 'operatorAvatar'),
    operatorNickName: textOf(notice, 'operatorNickName'),
    type: interactionType(notice['type']),
    content: textOf(notice, 'content'),
    startTime: textOf(notice, 'startTime'),
    read: strictInt(notice['readFlag']) === 1,
  };
}

export function activityNotice(value: unknown): ActivityNotice | undefined {
  const notice = objectOf(value);
  const id = notice && strictInt(notice['id']);
  if (!notice || id === undefined) return undefined;
  return {
    id,
    userId: strictInt(notice['userId']),
    avatar: textOf(notice, 'avatar'),
    nickName: textOf(notice, 'nickName'),
    operationType: textOf(notice, 'operationType'),
    partyId: strictInt(notice['partyId']),
    partyName: textOf(notice, 'partyName'),
    startTime: textOf(notice, 'startTime'),
    read: notice['readStatus'] === 'read',
  };
}
