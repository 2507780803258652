import { isJsonObject, type JsonValue } from '../../../ky_api/server_reply';

/** The days of one check-in cycle. */
export const CYCLE_DAYS = 15;

/** One day of the cycle's prize list. */
export interface PrizeDay {
  days: number;
  /** One entry per prize, in the reply's order: its picture address, or null when it has none. */
  pictures: Array<string | null>;
}

/** What `SignDialog` shows: the days checked in so far and the prize days of the cycle. */
export interface SignDialogData {
  days: number;
  equipmentList: PrizeDay[];
}

export interface SignCell {
  day: number;
  /** Day 1 takes two places unless it has exactly one prize. */
  double: boolean;
  /** One entry per picture place; null where the place has no prize picture. */
  pictures: Array<string | null>;
  signed: boolean;
  current: boolean;
}

function wholeNumber(value: JsonValue | undefined): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;
}

function prizeDay(entry: JsonValue): PrizeDay | undefined {
  if (!isJsonObject(entry)) return undefined;
  const days = wholeNumber(entry['days']);
  if (days === undefined) return undefined;
  const prizes = Array.isArray(entry['prizeList']) ? entry['prizeList'] : [];
  const pictures = prizes.map((prize) => {
    const picture = isJsonObject(prize) ? prize['picture'] : undefined;
    return typeof picture === 'string' && picture !== '' ? picture : null;
  });
  return { days, pictures };
}

/** The dialog's data from the check-in state: a missing count reads as 0, unreadable prize days are skipped. */
export function signDialogData(days: JsonValue, equipmentList: JsonValue): SignDialogData {
  const list = Array.isArray(equipmentList) ? equipmentList : [];
  return {
    days: wholeNumber(days) ?? 0,
    equipmentList: list.flatMap((entry) => {
      const day = prizeDay(entry);
      return day ? [day] : [];
    }),
  };
}

/** The calendar's cells of the days 1 to 15, in order. */
export function signCells({ days, equipmentList }: SignDialogData): SignCell[] {
  const cells: SignCell[] = [];
  for (let day = 1; day <= CYCLE_DAYS; day += 1) {
    const pictures = equipmentList.find((entry) => entry.days === day)?.pictures ?? [];
    const double = day === 1 && pictures.length !== 1;
    cells.push({
      day,
      double,
      pictures: double ? [pictures[0] ?? null, pictures[1] ?? null] : [pictures[0] ?? null],
      signed: days >= day,
      current: days === day,
    });
  }
  return cells;
}
