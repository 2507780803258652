import { describe, expect, it } from 'vitest';
import { flingSeekConfiguration } from './fling_seek';

const range = { startIndex: 0, endIndex: 10 };

/**
 * Feeds readings as the list does: to `enter` while rows are drawn, to `exit` while placeholders are. Checks that
 * the switches heard match the list's own after every reading.
 */
function seeking(readings: number[]): boolean[] {
  let heard = false;
  const seek = flingSeekConfiguration((now) => {
    expect(now).not.toBe(heard);
    heard = now;
  });
  let on = false;
  return readings.map((velocity) => {
    on = on ? !seek.exit(velocity, range) : seek.enter(velocity, range);
    expect(heard).toBe(on);
    return on;
  });
}

describe('flingSeekConfiguration', () => {
  it.each<[string, number[], boolean[]]>([
    ['opening at the bottom: the first reading from a top of 0, then still', [0, 799_628, 0, 0], [false, false, false, false]],
    ['a jump to a message', [0, -4000, 0], [false, false, false]],
    ['a drag', [80, 120, 150, 90], [false, false, false, false]],
    ['a fling up, slowing to a stop', [-500, -1200, -900, -200, -59, 0], [false, true, true, true, false, false]],
    ['a fling down', [400, 2400], [false, true]],
    ['a second fling after the first stopped', [900, 900, 30, 0, 900, 900], [false, true, false, false, false, true]],
  ])('%s', (_, readings, expected) => {
    expect(seeking(readings)).toEqual(expected);
  });

  it('gives each list its own readings', () => {
    flingSeekConfiguration().enter(900, range);
    expect(flingSeekConfiguration().enter(900, range)).toBe(false);
  });
});
