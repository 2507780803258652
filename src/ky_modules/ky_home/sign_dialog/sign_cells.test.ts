/*
 * Checks how a raw check-in reply becomes the fifteen calendar cells, without rendering anything.
 * Each case runs signDialogData and then signCells, and compares the cells as short strings. The
 * cases cover the count of days, the width of day 1, the choice of pictures and malformed replies.
 */
import { describe, expect, it } from 'vitest';
import { signCells, signDialogData, type SignCell } from './sign_cells';

const prizes = (...pictures: string[]) => pictures.map((picture) => ({ name: picture, picture }));

/** Compact view of a cell: day, width, pictures, and "S" signed / "C" current. */
function brief(cell: SignCell): string {
  const width = cell.double ? 'double' : 'single';
  const pictures = cell.pictures.map((p) => p ?? '-').join('+');
  // With 1 day checked in and no prizes, day 1 reads "1:double:-+-:SC": two places without a
  // picture, signed and current.
  return `${cell.day}:${width}:${pictures}:${cell.signed ? 'S' : ''}${cell.current ? 'C' : ''}`;
}

/**
 * The casts to never let a test pass values that the parameter types would refuse, such as
 * undefined fields or plain unknowns.
 */
const cellsFor = (days: unknown, list: unknown) => signCells(signDialogData(days as never, list as never)).map(brief);

describe('check-in calendar cells', () => {
  // A count of 20 lies past the cycle: every cell is signed, but none is current, because no day
  // equals 20.
  it.each([
    [0, [], '1:double:-+-:', '15:single:-:'],
    [1, [], '1:double:-+-:SC', '15:single:-:'],
    [15, [], '1:double:-+-:S', '15:single:-:SC'],
    [20, [], '1:double:-+-:S', '15:single:-:S'],
  ])('with %i days checked in', (days, list, first, last) => {
    const cells = cellsFor(days, list);
    expect(cells).toHaveLength(15);
    expect(cells[0]).toBe(first);
    expect(cells[14]).toBe(last);
    const signed = cells.filter((c) => /:S/.test(c)).length;
    expect(signed).toBe(Math.min(days, 15));
    expect(cells.filter((c) => c.endsWith('C'))).toHaveLength(days >= 1 && days <= 15 ? 1 : 0);
  });

  it.each([
    ['three prizes show the first two on a double cell', prizes('a', 'b', 'c'), '1:double:a+b:'],
    ['two prizes fill the double cell', prizes('a', 'b'), '1:double:a+b:'],
    ['one prize makes day 1 a single cell', prizes('a'), '1:single:a:'],
    ['an empty prize list is a double cell without pictures', [], '1:double:-+-:'],
  ])('day 1: %s', (_case, prizeList, cell) => {
    expect(cellsFor(0, [{ days: 1, prizeList }])[0]).toBe(cell);
  });

  it('other days show their first prize, the first entry of a day wins, and an empty prize list shows no picture', () => {
    const cells = cellsFor(6, [
      { days: 5, prizeList: prizes('five-a', 'five-b') },
      { days: 5, prizeList: prizes('other') },
      { days: 6, prizeList: [] },
      { days: 7, prizeList: [{ name: '无图' }] },
      { days: 'x', prizeList: prizes('bad') },
      'junk',
    ]);
    // Indexes 4 to 6 are days 5 to 7. The second entry for day 5 loses to the first, the prize of
    // day 7 has no picture and shows "-", and the entries with days 'x' and 'junk' are skipped
    // without harming the rest.
    expect(cells.slice(4, 7)).toEqual(['5:single:five-a:S', '6:single:-:SC', '7:single:-:']);
  });

  it('reads a missing or malformed reply as nothing checked in and no prizes', () => {
    expect(cellsFor(null, null)).toEqual(cellsFor(0, []));
    // The string '3' isn't converted: only a real number counts, so it reads as 0. A lone object
    // in place of the list reads as an empty list.
    expect(cellsFor('3', { days: 1 })).toEqual(cellsFor(0, []));
  });
});
