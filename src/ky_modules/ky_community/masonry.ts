import type { PostRecord } from '../../ky_shared/records';

/** Design units of a card's parts, as community.css draws them. */
const PICTURE = 225;
const LINE = 18;
const CHARS_PER_LINE = 11;
const MAX_LINES = 3;
const AUTHOR_ROW = 23;
const GAPS = 8 + 8 + 10;

/** Whether the card shows the post's first picture: there is one, and it is no video's cover. */
export function cardPicture(post: PostRecord): string | undefined {
  const first = post.fileList[0];
  return first && !first.videoUrl ? first.imgUrl : undefined;
}

/** The card's height in design units, from what it shows; close enough to place cards without measuring them. */
export function estimatedCardHeight(post: PostRecord): number {
  const picture = cardPicture(post) === undefined ? 0 : PICTURE;
  const chars = [...post.content].length;
  const lines = chars === 0 ? 0 : Math.min(MAX_LINES, Math.ceil(chars / CHARS_PER_LINE));
  return picture + lines * LINE + AUTHOR_ROW + GAPS;
}

/**
 * Two columns, each card going under the shorter one (the left on a tie), in list order. The placement of a card
 * depends only on the cards before it, so a page appended at the end never moves a card already shown.
 */
export function masonryColumns<T>(items: readonly T[], height: (item: T) => number): [T[], T[]] {
  const columns: [T[], T[]] = [[], []];
  const heights = [0, 0];
  for (const item of items) {
    const side = heights[1]! < heights[0]! ? 1 : 0;
    columns[side].push(item);
    heights[side] = heights[side]! + height(item);
  }
  return columns;
}
