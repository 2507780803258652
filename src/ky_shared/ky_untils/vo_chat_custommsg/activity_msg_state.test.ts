import { describe, expect, it } from 'vitest';
import { cleanDescription, countCircleOffset } from './activity_msg_state';

describe('the activity card', () => {
  it.each([
    [0, 0],
    [2, 46],
    [3, 69],
    [7, 69],
  ])('with %d members the count stands at %d', (members, offset) => {
    expect(countCircleOffset(members)).toBe(offset);
  });

  it('takes white space, "+", "|" and backspace out of the description and keeps the rest', () => {
    expect(cleanDescription('周六 下午\n两点+集合|\b带拍\t子 (b)!')).toBe('周六下午两点集合带拍子(b)!');
  });
});
