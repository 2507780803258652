/*
 * Pins the pure rules behind the post cards: distance labels, like toggles, the choice of scale
 * run, the card picture and the split into two columns. No server or page is needed; records are
 * built in place and the results compared with worked values.
 */
import { describe, expect, it } from 'vitest';
import { postRecord, type PostRecord } from '../../ky_shared/records';
import { distanceLabel, returnDistance } from './distance_label';
import { likeStart, nextRun, toggledLike } from './like_state';
import { cardPicture, estimatedCardHeight, masonryColumns } from './masonry';

describe('distance labels', () => {
  // The first band reaches to 51, although its label says 50. From 501 to 999 the metres are shown
  // as they are, and from 1000 on as kilometres with two decimals. The 1005 row guards the
  // rounding: 1.005 is stored slightly below its value, so a bare toFixed(2) would give 1.00.
  it.each([
    [0, '<50m'],
    [30, '<50m'],
    [51, '<50m'],
    [52, '<100m'],
    [100, '<100m'],
    // The edges of two bands take the band above, never "<50m".
    [101, '<200m'],
    [150, '<200m'],
    [200, '<200m'],
    [201, '<500m'],
    [300, '<500m'],
    [500, '<500m'],
    [501, '<501.0m'],
    [734, '<734.0m'],
    [999, '<999.0m'],
    [1000, '<1.00km'],
    [1005, '<1.01km'],
    [2346, '<2.35km'],
    [12_340, '<12.34km'],
  ])('%d m → %s', (metres, label) => {
    expect(distanceLabel(metres)).toBe(label);
  });

  // Longitude comes before latitude in the arguments. One degree of latitude is about 111,320 m,
  // so the offset is some 0.0066 degrees; the pattern accepts 730 to 739 because the result
  // depends on the earth radius used.
  it('measure from the viewer, and give nothing without either position', () => {
    const viewer = { lat: 31.2304, lng: 121.4737 };
    // About 734 m due north.
    expect(returnDistance(viewer, 121.4737, 31.2304 + 734 / 111_320)).toMatch(/^<73\d\.0m$/);
    expect(returnDistance(undefined, 121.4737, 31.2304)).toBe('');
    expect(returnDistance(viewer, undefined, 31.2304)).toBe('');
  });
});

describe('like toggles', () => {
  // Shown count after one and after two accepted toggles, from a count of 10.
  it.each([
    ['liked when loaded', true, [9, 10], [false, true]],
    ['not liked when loaded', false, [11, 10], [true, false]],
  ] as const)('%s: the count and the flag go one way and back', (_case, isGood, counts, flags) => {
    // Offsets are relative to the loaded count: a post loaded as liked goes to -1 and shows 9,
    // then back to 0 and shows 10.
    const once = toggledLike(isGood, likeStart(isGood));
    const twice = toggledLike(isGood, once);
    expect([10 + once.goodOffset, 10 + twice.goodOffset]).toEqual(counts);
    expect([once.isLike, twice.isLike]).toEqual(flags);
  });

  // The first argument says whether a run is playing, the second whether the last one went
  // forward.
  it('play the scale forward and in reverse in turn, and never over a run that plays', () => {
    expect(nextRun(false, false)).toBe('forward');
    expect(nextRun(false, true)).toBe('reverse');
    expect(nextRun(true, false)).toBeUndefined();
    expect(nextRun(true, true)).toBeUndefined();
  });
});

/**
 * Fields given by a test are spread last, so they replace the default picture. The throw turns a
 * rejected record into a clear failure and narrows the type.
 */
const post = (id: number, fields: Record<string, unknown> = {}): PostRecord => {
  const record = postRecord({ id, userId: 1, fileList: [{ imgUrl: `p${String(id)}.jpg` }], ...fields });
  if (!record) throw new Error('bad fixture');
  return record;
};

describe('cards in two columns', () => {
  it('show the first picture unless the first file is a video', () => {
    expect(cardPicture(post(1))).toBe('p1.jpg');
    // A picture after the video does not count: only the first file decides.
    expect(cardPicture(post(2, { fileList: [{ imgUrl: 'cover.jpg', videoUrl: 'v.mp4' }, { imgUrl: 'b.jpg' }] }))).toBeUndefined();
    expect(cardPicture(post(3, { fileList: [] }))).toBeUndefined();
  });

  // Card 1 goes left and card 2 right. The right column is still shorter after the text-only card,
  // so 3 goes there too; that makes it the taller one and 4 goes left.
  it('go under the shorter column, so a text-only card leaves room for the next picture beside it', () => {
    const textOnly = post(2, { fileList: [], content: '短' });
    const posts = [post(1), textOnly, post(3), post(4)];
    const [left, right] = masonryColumns(posts, estimatedCardHeight);
    expect(left.map((p) => p.id)).toEqual([1, 4]);
    expect(right.map((p) => p.id)).toEqual([2, 3]);
  });

  // Placement may depend only on the cards before, or posts would jump between columns while the
  // user scrolls. The mix of cards without pictures and texts of growing length gives uneven
  // heights.
  it('keep every card where it was when a page is appended', () => {
    const first = Array.from({ length: 10 }, (_, i) => post(i + 1, i % 3 === 0 ? { fileList: [] } : { content: '很长的文字'.repeat(i) }));
    const more = [...first, ...Array.from({ length: 10 }, (_, i) => post(i + 11))];
    const [left, right] = masonryColumns(first, estimatedCardHeight);
    const [left2, right2] = masonryColumns(more, estimatedCardHeight);
    expect(left2.slice(0, left.length)).toEqual(left);
    expect(right2.slice(0, right.length)).toEqual(right);
  });

  // Both texts run past three lines, so 40 and 500 characters must give the same height.
  it('count at most three lines of text', () => {
    expect(estimatedCardHeight(post(1, { content: '字'.repeat(500) }))).toBe(estimatedCardHeight(post(1, { content: '字'.repeat(40) })));
  });
});
