/** "/web" opens one address; whether the page may show it is the page's own decision. */
export interface WebRouteArgs {
  readonly url: string;
}

export function webRouteArgs(raw: unknown): WebRouteArgs | undefined {
  if (typeof raw !== 'object' || raw === null || !('url' in raw)) return undefined;
  const url = raw.url;
  return typeof url === 'string' ? { url } : undefined;
}
