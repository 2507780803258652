/** What the like button shows: the flag as it is now and the step from the count the holder passed. */
export interface LikeState {
  readonly isLike: boolean;
  readonly goodOffset: -1 | 0 | 1;
}

export const likeStart = (isGood: boolean): LikeState => ({ isLike: isGood, goodOffset: 0 });

/**
 * One accepted toggle. The step is measured from the holder's count, which already includes the viewer's like when
 * the post came liked: unliking such a post takes one off, liking it again gives the count back.
 */
export function toggledLike(isGood: boolean, state: LikeState): LikeState {
  const isLike = !state.isLike;
  const goodOffset = ((isLike ? 1 : 0) - (isGood ? 1 : 0)) as LikeState['goodOffset'];
  return { isLike, goodOffset };
}

/** The scale animation's next run after an accepted toggle: none while one plays, else the other way from the last. */
export function nextRun(playing: boolean, atEnd: boolean): 'forward' | 'reverse' | undefined {
  if (playing) return undefined;
  return atEnd ? 'reverse' : 'forward';
}

const copies = new WeakMap<object, number>();
let lastCopy = 0;

/**
 * A number of its own for every copy of a record the holder passes: a reload gives new copies, so the button starts
 * again from what they say, even when the values are those it started from.
 */
export function copyKey(record: object): number {
  let key = copies.get(record);
  if (key === undefined) {
    key = ++lastCopy;
    copies.set(record, key);
  }
  return key;
}
