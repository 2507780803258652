import { useState } from 'react';
import type { Controller } from './controller';
import { Deps, type ControllerType } from './deps';
import { useRouteScope } from './route_scope';

/**
 * The controller of that type a page sees, looked up once for the life of the view: its own route entry's, else the
 * nearest one under it, else the app's. Outside a page (a dialog, a test rendering a view alone) the topmost one.
 */
export function useController<T extends Controller>(type: ControllerType<T>): T {
  const scope = useRouteScope();
  const [controller] = useState(() => (scope ? Deps.findFrom(type, scope.owners()) : Deps.find(type)));
  return controller;
}
