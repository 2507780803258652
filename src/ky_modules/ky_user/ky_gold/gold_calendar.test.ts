/*
 * Pins the fifteen calendar cells that calendarCells builds from a day count and the prize
 * entries. Most cases turn the cells into short texts first, so that shape, pictures and marks are
 * compared in a single string.
 */
import { describe, expect, it } from 'vitest';
import type { PrizeDay } from '../../ky_home/sign_dialog/sign_cells';
import { calendarCells } from './gold_calendar';

/** A cell as "day:shape:pictures:marks", marks S (checked in) and C (current day, the bordered one). */
function cellTexts(days: number, prizeDays: PrizeDay[]): string[] {
  // A missing picture becomes "-": day 5 after five days without prizes reads "5:single:-:SC", and
  // an untouched double day 1 reads "1:double:-+-:".
  return calendarCells(days, prizeDays).map(
    (cell) =>
      `${String(cell.day)}:${cell.double ? 'double' : 'single'}:${cell.pictures.map((p) => p ?? '-').join('+')}:${cell.signed ? 'S' : ''}${cell.current ? 'C' : ''}`,
  );
}

describe('the check-in calendar page', () => {
  it.each<[string, PrizeDay[], string]>([
    ['no prize entry', [], '1:double:-+-:'],
    ['two or more prizes', [{ days: 1, pictures: ['a', 'b', 'c'] }], '1:double:a+b:'],
    ['exactly one prize', [{ days: 1, pictures: ['a'] }], '1:single:a:'],
    ['an empty prize list', [{ days: 1, pictures: [] }], '1:single:-:'],
  ])('draws day 1 with %s', (_case, prizeDays, cell) => {
    // With 0 days there are no marks, so each expected text ends with its last colon.
    expect(cellTexts(0, prizeDays)[0]).toBe(cell);
  });

  it('checks in days 1 to 5 after five days and frames day 5 alone', () => {
    const cells = cellTexts(5, []);
    // Six cells show the step from checked in to not: day 5 has both marks, day 6 neither.
    expect(cells.slice(0, 6)).toEqual(['1:double:-+-:S', '2:single:-:S', '3:single:-:S', '4:single:-:S', '5:single:-:SC', '6:single:-:']);
    expect(cells.filter((cell) => cell.endsWith('C'))).toHaveLength(1);
    expect(cells.slice(5).every((cell) => cell.endsWith(':'))).toBe(true);
  });

  it('marks nothing and frames nothing at 0 days', () => {
    expect(cellTexts(0, []).every((cell) => cell.endsWith(':'))).toBe(true);
  });

  it('shows only the first prize of a later day with two', () => {
    // Index 6 is day 7, as the cells start at day 1.
    expect(cellTexts(0, [{ days: 7, pictures: ['first', 'second'] }])[6]).toBe('7:single:first:');
  });

  it('always has the fifteen days in order', () => {
    expect(calendarCells(3, [{ days: 1, pictures: [] }]).map((cell) => cell.day)).toEqual(Array.from({ length: 15 }, (_, i) => i + 1));
  });
});
