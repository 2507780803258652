import type { ReactNode } from 'react';
import type { Controller } from './controller';
import type { BindingMode, ControllerType } from './deps';

/** One entry of the page stack. Arguments stay in memory with the entry; they never travel in the address. */
export interface RouteEntry {
  readonly key: string;
  /** The route name ("/btbar"), or "" for a page pushed without a name (camera, image viewer). */
  readonly name: string;
  readonly arguments: unknown;
  readonly parameters: Readonly<Record<string, string>>;
}

/**
 * What a binding may do while its route is entered: register controllers owned by that route. The mode (default
 * "keep") says whether an existing controller of the type is used or this opening makes its own.
 */
export interface BindingScope {
  readonly route: RouteEntry;
  put<T extends Controller>(type: ControllerType<T>, make: () => T, mode?: BindingMode): T;
  lazyPut<T extends Controller>(type: ControllerType<T>, make: () => T, mode?: BindingMode): void;
}

export interface Binding {
  dependencies(scope: BindingScope): void;
}

export interface RoutePage {
  readonly name: string;
  readonly page: (route: RouteEntry) => ReactNode;
  readonly bindings?: readonly Binding[];
}

export interface NavigationOptions {
  arguments?: unknown;
  parameters?: Record<string, string>;
}
