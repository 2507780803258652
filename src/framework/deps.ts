import { Controller } from './controller';

// Constructor signatures vary per controller; only the prototype matters for lookup.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ControllerType<T extends Controller> = abstract new (...args: any[]) => T;

/** Who a registration belongs to: a route entry, or the app itself for process-long controllers. */
export type Owner = string;
export const APP_OWNER: Owner = 'app';

interface Registration {
  owner: Owner;
  make?: () => Controller;
  instance?: Controller;
}

const registry = new Map<ControllerType<Controller>, Registration>();

function start(type: ControllerType<Controller>, reg: Registration): Controller {
  if (reg.instance) return reg.instance;
  const make = reg.make;
  if (!make) throw new Error(`${type.name} 没有可用的构造方法`);
  const instance = make();
  reg.instance = instance;
  reg.make = undefined;
  instance.onInit();
  return instance;
}

/**
 * The controller registry: controllers are registered by the bindings of a route and found by type.
 * Registering a type that is already registered keeps the first controller.
 */
export const Deps = {
  /** Makes and starts the controller at once (unless the type is already registered). */
  put<T extends Controller>(type: ControllerType<T>, make: () => T, owner: Owner): T {
    const existing = registry.get(type);
    if (existing) return start(type, existing) as T;
    const reg: Registration = { owner, make };
    registry.set(type, reg);
    return start(type, reg) as T;
  },

  /** Registers a maker; the controller is made and started at its first lookup. */
  lazyPut<T extends Controller>(type: ControllerType<T>, make: () => T, owner: Owner): void {
    if (registry.has(type)) return;
    registry.set(type, { owner, make });
  },

  find<T extends Controller>(type: ControllerType<T>): T {
    const reg = registry.get(type);
    if (!reg) throw new Error(`${type.name} 尚未注册`);
    return start(type, reg) as T;
  },

  isRegistered<T extends Controller>(type: ControllerType<T>): boolean {
    return registry.has(type);
  },

  /** Whether the controller has been made (a lazy registration may still wait for its first lookup). */
  isStarted<T extends Controller>(type: ControllerType<T>): boolean {
    return registry.get(type)?.instance !== undefined;
  },

  /** Closes and removes every controller the owner registered, newest first. */
  disposeOwner(owner: Owner): void {
    const owned = [...registry.entries()].filter(([, reg]) => reg.owner === owner).reverse();
    for (const [type, reg] of owned) {
      registry.delete(type);
      reg.instance?.close();
    }
  },

  /** Tests only: forget everything. */
  reset(): void {
    for (const reg of registry.values()) reg.instance?.close();
    registry.clear();
  },
};
