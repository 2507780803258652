import { useState } from 'react';
import type { Controller } from './controller';
import { Deps, type ControllerType } from './deps';

/** The registered controller of that type, looked up once for the life of the view. */
export function useController<T extends Controller>(type: ControllerType<T>): T {
  const [controller] = useState(() => Deps.find(type));
  return controller;
}
