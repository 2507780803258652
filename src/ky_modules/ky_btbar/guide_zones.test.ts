import { describe, expect, it } from 'vitest';
import { advanceTop, advanceZone, skipZone } from './guide_zones';

describe('guide zones', () => {
  it.each([
    // The design size: the skip zone runs into the right edge at 375 and is cut off there.
    [375, 812, { left: 260, top: 40, width: 115, height: 60 }],
    [390, 844, { left: 270.4, top: 41.58, width: 119.6, height: 62.36 }],
    // A wide screen has room for the full 150 points.
    [800, 812, { left: 554.67, top: 40, width: 245.33, height: 60 }],
  ])('the skip zone on %i × %i', (width, height, expected) => {
    const zone = skipZone(width, height);
    for (const key of ['left', 'top', 'width', 'height'] as const) expect(zone[key]).toBeCloseTo(expected[key], 1);
    expect(zone.left + zone.width).toBeLessThanOrEqual(width + 1e-9);
  });

  it.each([
    // Two thirds of the height, scaled once more by the height factor.
    [812, (812 * 2) / 3],
    [844, ((844 * 2) / 3) * (844 / 812)],
    [600, ((600 * 2) / 3) * (600 / 812)],
    [1000, ((1000 * 2) / 3) * (1000 / 812)],
    // Taller screens: the formula would leave only a sliver, or start below the bottom edge; the limit holds.
    [1100, 935],
    [1400, 1190],
  ])('the advance zone on a screen %i high starts at %f', (height, top) => {
    expect(advanceTop(height)).toBeCloseTo(top, 6);
    const zone = advanceZone(390, height);
    expect(zone).toMatchObject({ left: 0, width: 390 });
    expect(zone.top + zone.height).toBeCloseTo(height, 6);
    expect(zone.height).toBeGreaterThan(0);
  });
});
