/** "/btbar" may name the tab to show first; without it the shell opens on its default tab. */
export interface BtbarRouteArgs {
  readonly index: number;
}

export function btbarRouteArgs(raw: unknown): BtbarRouteArgs | undefined {
  if (typeof raw !== 'object' || raw === null || !('index' in raw)) return undefined;
  const index = raw.index;
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 ? { index } : undefined;
}
