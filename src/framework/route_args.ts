/**
 * The argument type of each route that declares one. Empty here; the app's route table adds its routes to it
 * (src/ky_routes/route_args.ts), and the navigator's methods then check what callers hand those routes.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by declaration merging
export interface RouteArgs {}

/** A route's argument parser: the typed value, or undefined for anything else. */
export type RouteArgParser<T> = (raw: unknown) => T | undefined;

export type TypedRoute = Extract<keyof RouteArgs, string>;

/**
 * The string parameters of each route that declares them, filled in like `RouteArgs`: a navigation to such a route
 * must hand over exactly that layout.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by declaration merging
export interface RouteParams {}

type ParametersOf<N extends string> = N extends keyof RouteParams ? RouteParams[N] : Record<string, string>;

/** What a navigation to `N` takes: its declared argument (optional when it may be absent), or anything for others. */
export type NavigationArgs<N extends string> = N extends TypedRoute
  ? undefined extends RouteArgs[N]
    ? [options?: { arguments?: RouteArgs[N]; parameters?: ParametersOf<N> }]
    : [options: { arguments: RouteArgs[N]; parameters?: ParametersOf<N> }]
  : N extends keyof RouteParams
    ? [options: { arguments?: unknown; parameters: RouteParams[N] }]
    : [options?: { arguments?: unknown; parameters?: Record<string, string> }];
