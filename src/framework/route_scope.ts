import { createContext, useContext } from 'react';
import type { Owner } from './deps';

/** The route entry a page belongs to, as its controllers see it. The navigator's page wrapper provides it. */
export interface RouteScope {
  readonly key: string;
  /** Whose registrations the page sees, nearest first. */
  owners(): readonly Owner[];
}

export const RouteScopeContext = createContext<RouteScope | undefined>(undefined);

export function useRouteScope(): RouteScope | undefined {
  return useContext(RouteScopeContext);
}
