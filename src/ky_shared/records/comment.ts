import { objectOf, strictInt, textOf } from './fields';

/** A comment under a post; a reply names the user it answers. */
export interface CommentRecord {
  readonly id: number;
  /** The commenting user's app user id. */
  readonly userId: number;
  readonly imUsername: string;
  readonly avatar: string;
  readonly nickName: string;
  readonly content: string;
  /** 0 for a comment on the post itself. */
  readonly replyUserId: number;
  readonly replyNickName: string;
  readonly startTime: string;
}

export function commentRecord(value: unknown): CommentRecord | undefined {
  const comment = objectOf(value);
  const id = comment && strictInt(comment['id']);
  const userId = comment && strictInt(comment['userId']);
  if (!comment || id === undefined || userId === undefined) return undefined;
  const replyUserId = strictInt(comment['replyUserId']);
  return {
    id,
    userId,
    imUsername: textOf(comment, 'imUsername'),
    avatar: textOf(comment, 'avatar'),
    nickName: textOf(comment, 'nickName'),
    content: textOf(comment, 'content'),
    replyUserId: replyUserId !== undefined && replyUserId > 0 ? replyUserId : 0,
    replyNickName: textOf(comment, 'replyNickName'),
    startTime: textOf(comment, 'startTime'),
  };
}
