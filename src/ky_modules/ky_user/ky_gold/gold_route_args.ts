/** "/goldMain" opens with the coin count the profile tab fetched, already formatted. */
export interface GoldMainRouteArgs {
  readonly goldNum: string;
}

export function goldMainRouteArgs(raw: unknown): GoldMainRouteArgs | undefined {
  if (typeof raw !== 'object' || raw === null || !('goldNum' in raw)) return undefined;
  const goldNum = raw.goldNum;
  return typeof goldNum === 'string' ? { goldNum } : undefined;
}
