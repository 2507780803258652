import { signCells, type PrizeDay, type SignCell } from '../../ky_home/sign_dialog/sign_cells';

/**
 * The calendar page's cells of the days 1 to 15. They are the check-in dialog's cells, except that a day 1 whose
 * prize list is there but empty is a single cell without a picture (the dialog keeps it double).
 */
export function calendarCells(days: number, prizeDays: readonly PrizeDay[]): SignCell[] {
  const cells = signCells({ days, equipmentList: [...prizeDays] });
  const dayOne = prizeDays.find((entry) => entry.days === 1);
  const first = cells[0];
  if (first && dayOne && dayOne.pictures.length === 0) cells[0] = { ...first, double: false, pictures: [null] };
  return cells;
}
