/*
 * Pins the geometry of both collage layouts for zero to five pictures. Each table row pairs a
 * picture count with the exact rectangles it must give, and `boxes` turns the cells into the same
 * tuple form for comparison. Side, radius, fit and tint are checked beside the cells.
 */
import { describe, expect, it } from 'vitest';
import { myRoomsCollage, roomSettingsCollage, type CollageCell } from './room_collage';

const boxes = (cells: readonly CollageCell[]): number[][] => cells.map((c) => [c.left, c.top, c.width, c.height]);

describe('the collage of my rooms', () => {
  it.each([
    [0, [], 'contain', false],
    [1, [[0, 0, 48, 48]], 'contain', true],
    [
      2,
      [
        [0, 0, 24, 48],
        [24, 0, 24, 48],
      ],
      'cover',
      true,
    ],
    [
      3,
      [
        [0, 0, 16, 48],
        [16, 0, 16, 48],
        [32, 0, 16, 48],
      ],
      'cover',
      true,
    ],
    [
      4,
      [
        [0.5, 0.5, 11.75, 47],
        [12.25, 0.5, 11.75, 47],
        [24, 0.5, 11.75, 47],
        [35.75, 0.5, 11.75, 47],
      ],
      'cover',
      true,
    ],
    [
      5,
      [
        [0, 0, 24, 24],
        [24, 0, 24, 24],
        [0, 24, 24, 24],
        [24, 24, 24, 24],
      ],
      'contain',
      true,
    ],
  ])('%i pictures', (pictures, cells, fit, tinted) => {
    const layout = myRoomsCollage(pictures);
    // For four pictures the padding of 0.5 leaves 48 - 1 = 47, so each strip is 47 / 4 = 11.75
    // wide and the second starts at 0.5 + 11.75 = 12.25. Such fractions are exact in binary, so no
    // rounding tolerance is needed.
    expect(boxes(layout.cells)).toEqual(cells);
    expect([layout.side, layout.radius, layout.fit, layout.tinted]).toEqual([48, 8, fit, tinted]);
  });

  it('shows only the first four of many', () => {
    expect(myRoomsCollage(9).cells).toHaveLength(4);
  });
});

describe('the collage of the room settings', () => {
  it.each([
    [0, []],
    [1, [[0, 0, 45, 45]]],
    [
      2,
      [
        [0, 0, 22.5, 45],
        [22.5, 0, 22.5, 45],
      ],
    ],
    [
      3,
      [
        [11.25, 0, 22.5, 22.5],
        [0, 22.5, 22.5, 22.5],
        [22.5, 22.5, 22.5, 22.5],
      ],
    ],
    [
      4,
      [
        [0, 0, 22.5, 22.5],
        [22.5, 0, 22.5, 22.5],
        [0, 22.5, 22.5, 22.5],
        [22.5, 22.5, 22.5, 22.5],
      ],
    ],
    [
      5,
      [
        [0, 0, 22.5, 22.5],
        [22.5, 0, 22.5, 22.5],
        [0, 22.5, 22.5, 22.5],
        [22.5, 22.5, 22.5, 22.5],
      ],
    ],
  ])('%i pictures', (pictures, cells) => {
    const layout = roomSettingsCollage(pictures);
    // With three pictures a cell is 45 / 2 = 22.5 wide, and the top one starts at 22.5 / 2 = 11.25
    // to sit centred.
    expect(boxes(layout.cells)).toEqual(cells);
    expect([layout.side, layout.radius, layout.fit, layout.tinted]).toEqual([45, 0, 'cover', false]);
  });
});
