import type { ScrollSeekConfiguration } from 'react-virtuoso';

/** Pixels per tenth of a second (the list's unit): well past a finger's drag, a fling. */
const FLING_SPEED = 300;
/** Below this the list has nearly stopped and its rows are drawn again. */
const SETTLED_SPEED = 60;

/**
 * When a virtual list shows light placeholders instead of its rows: while it is flung faster than rows can be drawn.
 * Only two fast readings in a row count as a fling. A single one is a jump: the list's own move to its bottom on
 * opening (its first reading is measured from a top of 0), or a jump to a message; those draw their rows at once.
 * One per list instance. `onSeekingChange` hears each switch, as the list makes it: true when the placeholders come,
 * false when the rows come back.
 */
export function flingSeekConfiguration(onSeekingChange?: (seeking: boolean) => void): ScrollSeekConfiguration {
  let previous = 0;
  return {
    enter: (velocity) => {
      const fling = Math.abs(velocity) > FLING_SPEED && Math.abs(previous) > FLING_SPEED;
      previous = velocity;
      if (fling) onSeekingChange?.(true);
      return fling;
    },
    exit: (velocity) => {
      previous = 0;
      const settled = Math.abs(velocity) < SETTLED_SPEED;
      if (settled) onSeekingChange?.(false);
      return settled;
    },
  };
}
