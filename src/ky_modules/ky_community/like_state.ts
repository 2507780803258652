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
