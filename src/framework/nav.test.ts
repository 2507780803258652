import { beforeEach, describe, expect, it } from 'vitest';
import { Controller } from './controller';
import { APP_OWNER, Deps } from './deps';
import { attachMemoryDriver } from './memory_driver';
import { Navigator } from './nav';
import type { Binding, RouteEntry } from './route';

const log: string[] = [];

class HomeController extends Controller {
  override onInit(): void {
    log.push('home init');
  }
  override onClose(): void {
    log.push('home close');
  }
}

class WebController extends Controller {
  override onInit(): void {
    log.push('web init');
  }
  override onClose(): void {
    log.push('web close');
  }
}

class ArgsController extends Controller {
  constructor(readonly route: RouteEntry) {
    super();
  }
}

const homeNow: Binding = { dependencies: (s) => s.put(HomeController, () => new HomeController()) };
const webLazy: Binding = { dependencies: (s) => s.lazyPut(WebController, () => new WebController()) };
const argsNow: Binding = { dependencies: (s) => s.put(ArgsController, () => new ArgsController(s.route)) };

let nav: Navigator;
let history: string[];

beforeEach(() => {
  Deps.reset();
  log.length = 0;
  nav = new Navigator();
  nav.setRoutes([
    { name: '/splash', page: () => null },
    { name: '/home', page: () => null, bindings: [homeNow] },
    { name: '/group', page: () => null, bindings: [homeNow] },
    { name: '/web', page: () => null, bindings: [webLazy] },
    { name: '/card', page: () => null, bindings: [argsNow] },
  ]);
  nav.start('/splash');
  history = attachMemoryDriver(nav).history;
});

describe('route bindings', () => {
  it('starts a controller registered at once when the route is entered', () => {
    void nav.toNamed('/home');
    expect(log).toEqual(['home init']);
    expect(Deps.isStarted(HomeController)).toBe(true);
  });

  it('makes a lazily registered controller only at its first lookup', () => {
    void nav.toNamed('/web');
    expect(Deps.isRegistered(WebController)).toBe(true);
    expect(Deps.isStarted(WebController)).toBe(false);
    const first = Deps.find(WebController);
    expect(Deps.find(WebController)).toBe(first);
    expect(log).toEqual(['web init']);
  });

  it('closes a route\'s controllers when it leaves the stack', async () => {
    const closed = nav.toNamed('/home');
    nav.back('done');
    expect(await closed).toBe('done');
    expect(log).toEqual(['home init', 'home close']);
    expect(Deps.isRegistered(HomeController)).toBe(false);
  });

  it('closes a never-used lazy registration without making it', () => {
    void nav.toNamed('/web');
    nav.back();
    expect(log).toEqual([]);
    expect(Deps.isRegistered(WebController)).toBe(false);
  });

  it('keeps the first controller when a second route registers the same type', () => {
    void nav.toNamed('/home');
    const home = Deps.find(HomeController);
    void nav.toNamed('/group');
    expect(Deps.find(HomeController)).toBe(home);
    nav.back();
    expect(Deps.find(HomeController)).toBe(home);
    expect(log).toEqual(['home init']);
  });

  it('gives the controller its own entry\'s arguments and parameters', () => {
    void nav.toNamed('/card', { arguments: { list: [1, 2] }, parameters: { isOff: '1' } });
    const card = Deps.find(ArgsController);
    expect(card.route.arguments).toEqual({ list: [1, 2] });
    expect(card.route.parameters).toEqual({ isOff: '1' });
  });

  it('keeps an argument object itself, not a copy', () => {
    const live = [{ id: 'a' }];
    void nav.toNamed('/card', { arguments: live });
    expect(Deps.find(ArgsController).route.arguments).toBe(live);
  });

  it('keeps app-owned controllers through a replacement of the whole stack', () => {
    Deps.put(WebController, () => new WebController(), APP_OWNER);
    void nav.toNamed('/home');
    void nav.offAllNamed('/group');
    expect(Deps.isStarted(WebController)).toBe(true);
    expect(nav.entries.map((e) => e.name)).toEqual(['/group']);
    expect(history).toHaveLength(1);
  });
});

describe('navigation', () => {
  it('replaces the current route and ends its caller\'s wait', async () => {
    const first = nav.toNamed('/home');
    void nav.offNamed('/web');
    expect(await first).toBeUndefined();
    expect(nav.entries.map((e) => e.name)).toEqual(['/splash', '/web']);
    expect(log).toEqual(['home init', 'home close']);
  });

  it('closes the old route before the new one binds, so a replacement gets a fresh controller', () => {
    void nav.toNamed('/home');
    const before = Deps.find(HomeController);
    void nav.offAllNamed('/home');
    expect(Deps.find(HomeController)).not.toBe(before);
    expect(log).toEqual(['home init', 'home close', 'home init']);
  });

  it('removes routes until one is accepted, then pushes', () => {
    void nav.toNamed('/home');
    void nav.toNamed('/web');
    void nav.offNamedUntil('/card', (route) => route.name === '/splash');
    expect(nav.entries.map((e) => e.name)).toEqual(['/splash', '/card']);
  });

  it('pops every entry above the address the system back lands on', async () => {
    const home = nav.toNamed('/home');
    void nav.toNamed('/web');
    nav.syncTo(history[0]!);
    expect(await home).toBeUndefined();
    expect(nav.entries.map((e) => e.name)).toEqual(['/splash']);
  });

  it('refuses an unknown route name', () => {
    expect(() => nav.toNamed('/nowhere')).toThrow('/nowhere');
  });

  it('waits for the router before navigating', () => {
    const fresh = new Navigator();
    fresh.setRoutes([{ name: '/splash', page: () => null }, { name: '/home', page: () => null, bindings: [homeNow] }]);
    fresh.start('/splash');
    void fresh.toNamed('/home');
    expect(log).toEqual([]);
    attachMemoryDriver(fresh);
    expect(fresh.current?.name).toBe('/home');
    expect(log).toEqual(['home init']);
  });
});
