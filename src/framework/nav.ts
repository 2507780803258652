import type { ReactNode } from 'react';
import { Deps } from './deps';
import type { Binding, BindingScope, NavigationOptions, RouteEntry, RoutePage } from './route';
import type { NavigationArgs } from './route_args';

/** The part of Ionic's router the navigator drives; the outlet hands it over once mounted. */
export interface RouterDriver {
  push(path: string, direction: 'forward' | 'none', action: 'push' | 'replace'): void;
  /** Clears the router's history and unmounts every other page. */
  navigateRoot(path: string): void;
  goBack(): void;
}

interface StackEntry extends RouteEntry {
  readonly render: (route: RouteEntry) => ReactNode;
  readonly path: string;
  result: unknown;
  readonly settle: (result: unknown) => void;
}

type Listener = () => void;

const UNNAMED_PREFIX = '/page';

export function pathFor(name: string, key: string): string {
  return `${name === '' ? UNNAMED_PREFIX : name}/${key}`;
}

/** The key of the stack entry an address points at (its last segment). */
export function entryKeyOf(pathname: string): string | undefined {
  const match = /\/([^/]+)\/?$/.exec(pathname);
  return match?.[1];
}

/**
 * The page stack of the app: named routes with bindings, arguments kept in memory per entry, and a result for the
 * caller when a pushed page closes. Ionic's router shows the pages; this class is the authority on what is on the
 * stack, so controllers are closed exactly when their route leaves it.
 */
export class Navigator {
  private readonly routes = new Map<string, RoutePage>();
  private stack: StackEntry[] = [];
  private driver: RouterDriver | undefined;
  private pending: (() => void)[] = [];
  private nextKey = 1;
  private readonly listeners = new Set<Listener>();

  setRoutes(pages: readonly RoutePage[]): void {
    this.routes.clear();
    for (const page of pages) this.routes.set(page.name, page);
  }

  routeNames(): string[] {
    return [...this.routes.keys()];
  }

  hasRoute(name: string): boolean {
    return this.routes.has(name);
  }

  /** Creates the first entry without animation; the outlet starts at the returned address. */
  start(name: string, options: NavigationOptions = {}): string {
    for (const entry of this.stack.splice(0)) this.leave(entry);
    const entry = this.enter(this.named(name), options);
    this.stack = [entry];
    this.emit();
    return entry.path;
  }

  attach(driver: RouterDriver | undefined): void {
    this.driver = driver;
    if (!driver) return;
    for (const run of this.pending.splice(0)) run();
  }

  get current(): RouteEntry | undefined {
    return this.stack.at(-1);
  }

  get entries(): readonly RouteEntry[] {
    return this.stack;
  }

  entry(key: string): (RouteEntry & { render: (route: RouteEntry) => ReactNode }) | undefined {
    return this.stack.find((e) => e.key === key);
  }

  /** Whose controllers a page of the entry sees, nearest first: the entry itself, then the entries under it. */
  ownersFrom(key: string): readonly string[] {
    const index = this.stack.findIndex((e) => e.key === key);
    if (index < 0) return [key];
    return this.stack
      .slice(0, index + 1)
      .map((e) => e.key)
      .reverse();
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Pushes a route; a route with declared arguments takes exactly those (see `RouteArgs`). */
  toNamed<N extends string, R = unknown>(name: N, ...args: NavigationArgs<N>): Promise<R | undefined> {
    const options = optionsOf(args);
    const page = this.named(name);
    return this.open<R>((settle) => {
      const entry = this.enter(page, options, settle);
      this.stack.push(entry);
      this.drive(entry.path, 'forward', 'push');
    });
  }

  /** Replaces the current route. */
  offNamed<N extends string, R = unknown>(name: N, ...args: NavigationArgs<N>): Promise<R | undefined> {
    const options = optionsOf(args);
    const page = this.named(name);
    return this.open<R>((settle) => {
      const leaving = this.stack.pop();
      if (leaving) this.leave(leaving);
      const entry = this.enter(page, options, settle);
      this.stack.push(entry);
      this.drive(entry.path, 'forward', 'replace');
    });
  }

  /** Replaces the whole stack. */
  offAllNamed<N extends string, R = unknown>(name: N, ...args: NavigationArgs<N>): Promise<R | undefined> {
    const options = optionsOf(args);
    const page = this.named(name);
    return this.open<R>((settle) => {
      for (const leaving of this.stack.splice(0).reverse()) this.leave(leaving);
      const entry = this.enter(page, options, settle);
      this.stack.push(entry);
      this.driver?.navigateRoot(entry.path);
    });
  }

  /** Removes routes from the top until `keep` accepts one, then pushes the new route. */
  offNamedUntil<N extends string, R = unknown>(
    name: N,
    keep: (route: RouteEntry) => boolean,
    ...args: NavigationArgs<N>
  ): Promise<R | undefined> {
    const options = optionsOf(args);
    const page = this.named(name);
    return this.open<R>((settle) => {
      while (this.stack.length > 0 && !keep(this.stack[this.stack.length - 1]!)) this.leave(this.stack.pop()!);
      const entry = this.enter(page, options, settle);
      const root = this.stack.length === 0;
      this.stack.push(entry);
      if (root) this.driver?.navigateRoot(entry.path);
      else this.drive(entry.path, 'forward', 'push');
    });
  }

  /** Pushes a page that has no route name (camera, image viewer). */
  push<R = unknown>(render: (route: RouteEntry) => ReactNode, options: NavigationOptions = {}): Promise<R | undefined> {
    return this.open<R>((settle) => {
      const entry = this.enter({ name: '', page: render }, options, settle);
      this.stack.push(entry);
      this.drive(entry.path, 'forward', 'push');
    });
  }

  /** Replaces the current page by a page without a route name. */
  replace<R = unknown>(render: (route: RouteEntry) => ReactNode, options: NavigationOptions = {}): Promise<R | undefined> {
    return this.open<R>((settle) => {
      const leaving = this.stack.pop();
      if (leaving) this.leave(leaving);
      const entry = this.enter({ name: '', page: render }, options, settle);
      this.stack.push(entry);
      this.drive(entry.path, 'forward', 'replace');
    });
  }

  /** Closes the current route; its caller's promise completes with `result`. */
  back(result?: unknown): void {
    const top = this.stack.at(-1);
    if (!top || this.stack.length < 2) return;
    top.result = result;
    if (this.driver) {
      this.driver.goBack();
    } else {
      this.popTo(this.stack.length - 2);
    }
  }

  /** The outlet reports every address change here (our own pushes as well as the system back action). */
  syncTo(pathname: string): void {
    const key = entryKeyOf(pathname);
    const index = this.stack.findIndex((e) => e.key === key);
    if (index >= 0) {
      this.popTo(index);
      return;
    }
    const top = this.stack.at(-1);
    // Keys grow with every entry. An older address than the top's is one that offNamedUntil took out from under
    // it, reached by going back: the top closes, as one back does. A newer one (history forward to a closed
    // page) shows the top again.
    if (top && key !== undefined && Number(key) < Number(top.key) && this.stack.length > 1) {
      this.popTo(this.stack.length - 2);
      const shown = this.stack.at(-1);
      if (shown && this.driver) this.driver.push(shown.path, 'none', 'replace');
      return;
    }
    if (top && this.driver) this.driver.push(top.path, 'none', 'replace');
  }

  /** Tests only. */
  reset(): void {
    for (const entry of this.stack.splice(0).reverse()) this.leave(entry);
    this.pending = [];
    this.driver = undefined;
    this.emit();
  }

  private popTo(index: number): void {
    if (index >= this.stack.length - 1) return;
    const removed = this.stack.splice(index + 1).reverse();
    for (const entry of removed) this.leave(entry);
    this.emit();
  }

  private named(name: string): RoutePage {
    const page = this.routes.get(name);
    if (!page) throw new Error(`未知的路由 ${name}`);
    return page;
  }

  private open<R>(run: (settle: (result: unknown) => void) => void): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      const go = () => {
        run((result) => resolve(result as R | undefined));
        this.emit();
      };
      if (this.driver) go();
      else this.pending.push(go);
    });
  }

  private enter(page: RoutePage, options: NavigationOptions, settle: (r: unknown) => void = () => {}): StackEntry {
    const key = String(this.nextKey++);
    const entry: StackEntry = {
      key,
      name: page.name,
      arguments: options.arguments,
      parameters: { ...(options.parameters ?? {}) },
      render: page.page,
      path: pathFor(page.name, key),
      result: undefined,
      settle,
    };
    runBindings(page.bindings ?? [], entry);
    return entry;
  }

  private leave(entry: StackEntry): void {
    Deps.disposeOwner(entry.key);
    entry.settle(entry.result);
  }

  private drive(path: string, direction: 'forward', action: 'push' | 'replace'): void {
    this.driver?.push(path, direction, action);
  }

  private emit(): void {
    for (const listener of this.listeners) listener();
  }
}

function optionsOf(args: readonly unknown[]): NavigationOptions {
  return (args[0] as NavigationOptions | undefined) ?? {};
}

function runBindings(bindings: readonly Binding[], route: RouteEntry): void {
  const scope: BindingScope = {
    route,
    put: (type, make, mode) => Deps.put(type, make, route.key, mode),
    lazyPut: (type, make, mode) => Deps.lazyPut(type, make, route.key, mode),
  };
  for (const binding of bindings) binding.dependencies(scope);
}

export const Nav = new Navigator();
