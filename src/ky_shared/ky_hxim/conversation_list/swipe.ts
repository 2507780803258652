/** How far a pointer must travel before a drag counts as a swipe or a scroll. */
export const SWIPE_SLOP = 8;
/** The revealed action takes this share of the row's width. */
export const ACTION_SHARE = 0.18;

export type DragKind = 'undecided' | 'swipe' | 'scroll';

/** A drag is a swipe once it moves further sideways than up or down; a vertical start leaves it to the scroller. */
export function dragKind(dx: number, dy: number): DragKind {
  if (Math.abs(dx) < SWIPE_SLOP && Math.abs(dy) < SWIPE_SLOP) return 'undecided';
  return Math.abs(dx) > Math.abs(dy) ? 'swipe' : 'scroll';
}

/** The content's offset while dragging: from closed (0) to fully open (minus the action's width), no further. */
export function dragOffset(startOffset: number, dx: number, actionWidth: number): number {
  return Math.min(0, Math.max(-actionWidth, startOffset + dx));
}

/** A released row stays open when more than half of the action shows. */
export function settlesOpen(offset: number, actionWidth: number): boolean {
  return actionWidth > 0 && -offset > actionWidth / 2;
}
