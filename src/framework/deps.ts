import { Controller } from './controller';

// Constructor signatures vary per controller; only the prototype matters for lookup.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ControllerType<T extends Controller> = abstract new (...args: any[]) => T;

/** Who a registration belongs to: a route entry's key, or the app itself for process-long controllers. */
export type Owner = string;
export const APP_OWNER: Owner = 'app';

/**
 * What a registration does when the type is already reachable:
 * - "keep": use the existing controller (a route that shares the controller of a page under it, e.g. "/group");
 * - "own": make this route entry its own controller, so the same route pushed twice shows two subjects.
 */
export type BindingMode = 'keep' | 'own';

interface Registration {
  readonly owner: Owner;
  readonly type: ControllerType<Controller>;
  make?: () => Controller;
  instance?: Controller;
}

/** Oldest first: route entries register as they are entered, so later registrations sit higher on the stack. */
let registrations: Registration[] = [];

function start(reg: Registration): Controller {
  if (reg.instance) return reg.instance;
  const make = reg.make;
  if (!make) throw new Error(`${reg.type.name} 没有可用的构造方法`);
  const instance = make();
  reg.instance = instance;
  reg.make = undefined;
  instance.onInit();
  return instance;
}

/** The topmost registration of the type: the newest of a route entry, else the app's. */
function topmost(type: ControllerType<Controller>): Registration | undefined {
  let app: Registration | undefined;
  for (let i = registrations.length - 1; i >= 0; i--) {
    const reg = registrations[i]!;
    if (reg.type !== type) continue;
    if (reg.owner !== APP_OWNER) return reg;
    app ??= reg;
  }
  return app;
}

function ownedBy(type: ControllerType<Controller>, owner: Owner): Registration | undefined {
  return registrations.find((reg) => reg.type === type && reg.owner === owner);
}

function register(type: ControllerType<Controller>, make: () => Controller, owner: Owner, mode: BindingMode): Registration {
  const existing = mode === 'keep' ? topmost(type) : ownedBy(type, owner);
  if (existing) return existing;
  const reg: Registration = { owner, type, make };
  registrations.push(reg);
  return reg;
}

function notFound(type: ControllerType<Controller>): Error {
  return new Error(`${type.name} 尚未注册`);
}

/**
 * The controller registry. A registration belongs to a route entry (or the app) and ends with it; lookups find the
 * nearest registration of a type, so a route pushed above itself does not see the controller of the one below.
 */
export const Deps = {
  /** Makes and starts the controller at once; with "keep" an existing registration of the type is used instead. */
  put<T extends Controller>(type: ControllerType<T>, make: () => T, owner: Owner, mode: BindingMode = 'keep'): T {
    return start(register(type, make, owner, mode)) as T;
  },

  /** Registers a maker; the controller is made and started at its first lookup. */
  lazyPut<T extends Controller>(type: ControllerType<T>, make: () => T, owner: Owner, mode: BindingMode = 'keep'): void {
    register(type, make, owner, mode);
  },

  /** The topmost controller of the type, for code that belongs to no page (services, dialogs). */
  find<T extends Controller>(type: ControllerType<T>): T {
    const reg = topmost(type);
    if (!reg) throw notFound(type);
    return start(reg) as T;
  },

  /**
   * The controller a page sees: the registration of the first owner in `owners` that has one (the page's own entry,
   * then the entries under it), else the app's. Registrations of entries above the page are never seen.
   */
  findFrom<T extends Controller>(type: ControllerType<T>, owners: readonly Owner[]): T {
    for (const owner of owners) {
      const reg = ownedBy(type, owner);
      if (reg) return start(reg) as T;
    }
    const app = ownedBy(type, APP_OWNER);
    if (!app) throw notFound(type);
    return start(app) as T;
  },

  isRegistered<T extends Controller>(type: ControllerType<T>): boolean {
    return topmost(type) !== undefined;
  },

  /** Whether the topmost registration's controller has been made (a lazy one may still wait for its first lookup). */
  isStarted<T extends Controller>(type: ControllerType<T>): boolean {
    return topmost(type)?.instance !== undefined;
  },

  /** Closes and removes every controller the owner registered, newest first. */
  disposeOwner(owner: Owner): void {
    const owned = registrations.filter((reg) => reg.owner === owner).reverse();
    if (owned.length === 0) return;
    registrations = registrations.filter((reg) => reg.owner !== owner);
    for (const reg of owned) reg.instance?.close();
  },

  /** Tests only: close and forget everything. */
  reset(): void {
    const all = registrations.reverse();
    registrations = [];
    for (const reg of all) reg.instance?.close();
  },
};
