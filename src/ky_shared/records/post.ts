import { countOf, finiteOf, listOf, objectOf, optTextOf, strictInt, textOf } from './fields';

export interface PostFile {
  readonly imgUrl: string;
  readonly videoUrl: string | undefined;
}

/** A post of the feed, of a profile or of the detail page. */
export interface PostRecord {
  readonly id: number;
  /** The author's app user id. */
  readonly userId: number;
  readonly imUsername: string;
  readonly avatar: string;
  readonly nickName: string;
  /** "yyyy-MM-dd HH:mm:ss", or empty. */
  readonly startTime: string;
  readonly content: string;
  readonly fileList: readonly PostFile[];
  readonly ipAddress: string;
  readonly lat: number | undefined;
  readonly lng: number | undefined;
  readonly commentNum: number;
  readonly goodNum: number;
  /** 1 when the signed-in user likes the post (the server marks it with any count above 0). */
  readonly goodFlag: number;
}

function postFile(value: unknown): PostFile | undefined {
  const file = objectOf(value);
  if (!file || typeof file['imgUrl'] !== 'string') return undefined;
  return { imgUrl: file['imgUrl'], videoUrl: optTextOf(file, 'videoUrl') };
}

/** A post without whole-number ids of its own and of its author cannot be opened, liked or commented on. */
export function postRecord(value: unknown): PostRecord | undefined {
  const post = objectOf(value);
  const id = post && strictInt(post['id']);
  const userId = post && strictInt(post['userId']);
  if (!post || id === undefined || userId === undefined) return undefined;
  return {
    id,
    userId,
    imUsername: textOf(post, 'imUsername'),
    avatar: textOf(post, 'avatar'),
    nickName: textOf(post, 'nickName'),
    startTime: textOf(post, 'startTime'),
    content: textOf(post, 'content'),
    fileList: listOf(post['fileList'], postFile),
    ipAddress: textOf(post, 'ipAddress'),
    lat: finiteOf(post, 'lat'),
    lng: finiteOf(post, 'lng'),
    commentNum: countOf(post['commentNum']),
    goodNum: countOf(post['goodNum']),
    goodFlag: countOf(post['goodFlag']) > 0 ? 1 : 0,
  };
}

/**
 * A page of the feed. The server answers null past the last page: `undefined` tells "no more" apart from a page
 * whose posts were all junk (an empty list).
 */
export function postPage(value: unknown): PostRecord[] | undefined {
  return Array.isArray(value) ? listOf(value, postRecord) : undefined;
}
