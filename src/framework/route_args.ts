/**
 * The argument type of each route that declares one. Empty here; the app's route table adds its routes to it
 * (src/ky_routes/route_args.ts), and the navigator's methods then check what callers hand those routes.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by declaration merging
export interface RouteArgs {}

/** A route's argument parser: the typed value, or undefined for anything else. */
export type RouteArgParser<T> = (raw: unknown) => T | undefined;

export type TypedRoute = Extract<keyof RouteArgs, string>;

/** What a navigation to `N` takes: its declared argument (optional when it may be absent), or anything for others. */
export type NavigationArgs<N extends string> = N extends TypedRoute
  ? undefined extends RouteArgs[N]
    ? [options?: { arguments?: RouteArgs[N]; parameters?: Record<string, string> }]
    : [options: { arguments: RouteArgs[N]; parameters?: Record<string, string> }]
  : [options?: { arguments?: unknown; parameters?: Record<string, string> }];
