/*
 * Checks the panel outline as path text, once through its end points and once as the whole string.
 */
import { describe, expect, it } from 'vitest';
import { bgClipperPath } from './BGClipper';

function points(path: string): [number, number][] {
  // Drops the command letters and pairs the remaining numbers as x and y, which works because each
  // command used takes whole points.
  const numbers = path.match(/-?\d+(?:\.\d+)?/g)?.map(Number) ?? [];
  const pairs: [number, number][] = [];
  for (let i = 0; i + 1 < numbers.length; i += 2) pairs.push([numbers[i]!, numbers[i + 1]!]);
  return pairs;
}

describe('bgClipperPath', () => {
  it('on 375 × 200 starts at (0, 66), ends at (0, 110) and closes', () => {
    const path = bgClipperPath(375, 200);
    const all = points(path);
    expect(path.startsWith('M ')).toBe(true);
    expect(path.trimEnd().endsWith('Z')).toBe(true);
    expect(all[0]![0]).toBe(0);
    // 0.33 × 200 = 66, compared loosely because of floating-point rounding.
    expect(all[0]![1]).toBeCloseTo(66, 9);
    expect(all.at(-1)![0]).toBe(0);
    // 0.45 × 200 + 20 = 110.
    expect(all.at(-1)![1]).toBeCloseTo(110, 9);
  });

  it('goes round the lower corners and up the right side to 40', () => {
    expect(bgClipperPath(375, 200)).toBe('M 0 66 L 0 180 Q 10 200 20 200 L 355 200 Q 375 200 375 180 L 375 40 Q 110 120 0 110 Z');
  });
});
