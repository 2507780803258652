/*
 * Steps the outfit loading bar tick by tick and checks fill, icon position and text around the two
 * times at which its behaviour changes.
 */
import { describe, expect, it } from 'vitest';
import { FIRST_CLOTHES_FRAME, LOADING_TEXT, nextClothesFrame, WELCOME_TEXT, type ClothesLoadFrame } from './clothes_load';

/**
 * Each frame is computed from the one before, so a state is reached by replaying its ticks from
 * the first frame.
 */
function after(ticks: number): ClothesLoadFrame {
  let frame = FIRST_CLOTHES_FRAME;
  for (let i = 0; i < ticks; i++) frame = nextClothesFrame(frame);
  return frame;
}

describe('the outfit loading bar', () => {
  // The text changes only past 3000 ms, so tick 300 still welcomes. At tick 449 the icon is at 72
  // + 152 × 0.898 = 208.496; tick 450 sets it to 216 directly, not by that formula.
  it.each([
    // ticks, elapsed ms, progress, icon left, text
    [1, 10, 0.002, 72.304, WELCOME_TEXT],
    [300, 3000, 0.6, 163.2, WELCOME_TEXT],
    [301, 3010, 0.602, 163.504, LOADING_TEXT],
    [449, 4490, 0.898, 208.496, LOADING_TEXT],
    [450, 4500, 0.9, 216, LOADING_TEXT],
    [2000, 20000, 0.9, 216, LOADING_TEXT],
  ])('after %i ticks (%i ms) fills to %f with the icon at %f and says %s', (ticks, elapsed, progress, iconLeft, text) => {
    const frame = after(ticks);
    expect(frame.elapsed).toBe(elapsed);
    expect(frame.progress).toBeCloseTo(progress, 10);
    expect(frame.iconLeft).toBeCloseTo(iconLeft, 10);
    expect(frame.loadText).toBe(text);
  });

  it('starts empty with the icon at 72 and the welcome line', () => {
    expect(FIRST_CLOTHES_FRAME).toEqual({ elapsed: 0, progress: 0, iconLeft: 72, loadText: WELCOME_TEXT });
  });

  it('never goes back: the fill grows to 0.9 and then stands, and the text never returns to the welcome', () => {
    let frame = FIRST_CLOTHES_FRAME;
    // 600 ticks make 6000 ms, which passes both the text change and the end of the fill.
    for (let i = 0; i < 600; i++) {
      const next = nextClothesFrame(frame);
      expect(next.progress).toBeGreaterThanOrEqual(frame.progress);
      expect(next.progress).toBeLessThanOrEqual(0.9);
      if (frame.loadText === LOADING_TEXT) expect(next.loadText).toBe(LOADING_TEXT);
      frame = next;
    }
  });
});
