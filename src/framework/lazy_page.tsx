import { lazy, Suspense, type ComponentType } from 'react';
import type { RouteEntry } from './route';

export type PageComponent = ComponentType<{ route: RouteEntry }>;

/**
 * A route page whose code loads when the route is first opened, so the first screen's bundle carries only the
 * splash. The route's bindings still run at once when it is entered; only the view waits for its code.
 */
export function lazyPage(load: () => Promise<PageComponent>): (route: RouteEntry) => React.ReactNode {
  const Page = lazy(async () => ({ default: await load() }));
  return function render(route: RouteEntry) {
    return (
      <Suspense fallback={null}>
        <Page route={route} />
      </Suspense>
    );
  };
}
