/**
 * A count as the likes, coins, room prices and coin bills show it: the plain number below 10000 (zero and negative
 * numbers too), above that tens of thousands with one decimal and "万" (a tie rounds up): 12345 → "1.2万",
 * 12500 → "1.3万". Integer arithmetic, so no binary fraction decides a tie.
 */
export function stepFormat(n: number): string {
  if (!Number.isFinite(n) || n < 10000) return String(n);
  const tenths = Math.floor((Math.trunc(n) + 500) / 1000);
  return `${Math.floor(tenths / 10)}.${tenths % 10}万`;
}
