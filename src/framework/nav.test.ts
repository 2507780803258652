/*
 * Exercises the navigator together with the controller registry, using an in-memory router in
 * place of a browser. Small controllers write their starts and closes to a shared log, so a test
 * can assert both that a controller lived or ended and in which order. Before each test the
 * registry, the log, the navigator and the history are rebuilt, because the registry is
 * module-wide state that would otherwise carry controllers over. A navigation runs bindings and
 * stack changes synchronously once a router is attached, so most expectations follow the call
 * directly; only a page's result has to be awaited.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Controller } from './controller';
import { APP_OWNER, Deps } from './deps';
import { attachMemoryDriver } from './memory_driver';
import { Navigator, pathFor } from './nav';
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

/** A subject shown by a route that can open another of its kind above itself (a post's detail). */
class DetailController extends Controller {
  constructor(readonly subject: unknown) {
    super();
  }
  override onClose(): void {
    log.push(`detail ${String(this.subject)} close`);
  }
}

/**
 * With "own", the registry looks for a registration under this entry's key only, so a second entry
 * of the same route makes its own controller.
 */
const detailOwn: Binding = {
  dependencies: (s) => s.put(DetailController, () => new DetailController(s.route.arguments), 'own'),
};
/**
 * No mode is passed, so the registry's default "keep" applies: a registration already reachable
 * wins and this maker is dropped.
 */
const detailKept: Binding = {
  dependencies: (s) => s.lazyPut(DetailController, () => new DetailController(s.route.arguments)),
};

const homeNow: Binding = { dependencies: (s) => s.put(HomeController, () => new HomeController()) };
const webLazy: Binding = { dependencies: (s) => s.lazyPut(WebController, () => new WebController()) };
const argsNow: Binding = { dependencies: (s) => s.put(ArgsController, () => new ArgsController(s.route)) };

let nav: Navigator;
let history: string[];

beforeEach(() => {
  Deps.reset();
  // Emptied after the registry reset, since that reset closes leftover controllers and their
  // onClose writes here. Setting the length keeps the same array the controllers push to.
  log.length = 0;
  nav = new Navigator();
  nav.setRoutes([
    { name: '/splash', page: () => null },
    { name: '/home', page: () => null, bindings: [homeNow] },
    { name: '/group', page: () => null, bindings: [homeNow] },
    { name: '/lazy', page: () => null, bindings: [webLazy] },
    { name: '/card', page: () => null, bindings: [argsNow] },
    { name: '/detail', page: () => null, bindings: [detailOwn] },
    { name: '/shared', page: () => null, bindings: [detailKept] },
    { name: '/plain', page: () => null },
  ]);
  nav.start('/splash');
  // Attached after the start, because the driver seeds its history with the current entry's path.
  // The returned array is the one the driver mutates, so later reads show the live history.
  history = attachMemoryDriver(nav).history;
});

describe('route bindings', () => {
  it('starts a controller registered at once when the route is entered', () => {
    // The promise settles only when the entry leaves the stack, so it is not awaited here.
    void nav.toNamed('/home');
    expect(log).toEqual(['home init']);
    expect(Deps.isStarted(HomeController)).toBe(true);
  });

  it('makes a lazily registered controller only at its first lookup', () => {
    void nav.toNamed('/lazy');
    expect(Deps.isRegistered(WebController)).toBe(true);
    expect(Deps.isStarted(WebController)).toBe(false);
    const first = Deps.find(WebController);
    expect(Deps.find(WebController)).toBe(first);
    expect(log).toEqual(['web init']);
  });

  it("closes a route's controllers when it leaves the stack", async () => {
    const closed = nav.toNamed('/home');
    // The result is stored on the entry first; the driver then goes back and reports the earlier
    // address, which pops the entry, disposes its controllers and settles the promise.
    nav.back('done');
    expect(await closed).toBe('done');
    expect(log).toEqual(['home init', 'home close']);
    expect(Deps.isRegistered(HomeController)).toBe(false);
  });

  it('closes a never-used lazy registration without making it', () => {
    void nav.toNamed('/lazy');
    nav.back();
    // Disposal closes only instances that were made, so neither an init nor a close is logged.
    expect(log).toEqual([]);
    expect(Deps.isRegistered(WebController)).toBe(false);
  });

  it('keeps the first controller when a second route registers the same type', () => {
    void nav.toNamed('/home');
    const home = Deps.find(HomeController);
    // The binding finds the registration of the "/home" entry and adds none for this one, so
    // popping "/group" has nothing to close.
    void nav.toNamed('/group');
    expect(Deps.find(HomeController)).toBe(home);
    nav.back();
    expect(Deps.find(HomeController)).toBe(home);
    expect(log).toEqual(['home init']);
  });

  it("gives the controller its own entry's arguments and parameters", () => {
    void nav.toNamed('/card', { arguments: { list: [1, 2] }, parameters: { isOff: '1' } });
    const card = Deps.find(ArgsController);
    expect(card.route.arguments).toEqual({ list: [1, 2] });
    expect(card.route.parameters).toEqual({ isOff: '1' });
  });

  it('keeps an argument object itself, not a copy', () => {
    const live = [{ id: 'a' }];
    void nav.toNamed('/card', { arguments: live });
    // Arguments are stored by reference, whereas parameters are spread into a new object.
    expect(Deps.find(ArgsController).route.arguments).toBe(live);
  });

  it('keeps app-owned controllers through a replacement of the whole stack', () => {
    Deps.put(WebController, () => new WebController(), APP_OWNER);
    void nav.toNamed('/home');
    // Leaving disposes by entry key, and the owner "app" matches no key, so the app's controller
    // survives.
    void nav.offAllNamed('/group');
    expect(Deps.isStarted(WebController)).toBe(true);
    expect(nav.entries.map((e) => e.name)).toEqual(['/group']);
    expect(history).toHaveLength(1);
  });
});

describe('registrations per route entry', () => {
  /** What the page of an entry sees, as the page wrapper looks it up. */
  const seenBy = (entry: RouteEntry | undefined) => Deps.findFrom(DetailController, nav.ownersFrom(entry!.key));

  it('gives a route pushed above itself its own controller, and leaves the lower one intact on pop', async () => {
    void nav.toNamed('/detail', { arguments: 'post 1' });
    const lower = nav.current;
    const closed = nav.toNamed('/detail', { arguments: 'post 2' });
    const upper = nav.current;

    // Keys start at 1 with the splash, so the lower entry searches owners 2, 1 and the upper one
    // 3, 2, 1.
    expect(seenBy(lower).subject).toBe('post 1');
    expect(seenBy(upper).subject).toBe('post 2');
    expect(Deps.find(DetailController).subject).toBe('post 2');

    // Taken before the pop so the later check compares against the same instance.
    const lowerController = seenBy(lower);
    nav.back();
    await closed;
    expect(log).toEqual(['detail post 2 close']);
    expect(lowerController.isClosed).toBe(false);
    expect(Deps.find(DetailController)).toBe(lowerController);
  });

  it('lets a kept binding share the controller of the entry under it, which outlives the upper entry', () => {
    void nav.toNamed('/shared', { arguments: 'first' });
    const lower = nav.current;
    void nav.toNamed('/shared', { arguments: 'second' });
    const upper = nav.current;

    expect(seenBy(upper)).toBe(seenBy(lower));
    // The surviving maker is the first entry's and closes over that entry's route, even though the
    // upper page's lookup is what triggers it.
    expect(seenBy(upper).subject).toBe('first');
    nav.back();
    expect(seenBy(lower).isClosed).toBe(false);
  });

  it('shows a page the controllers of the entries under it, nearest first', () => {
    void nav.toNamed('/detail', { arguments: 'post 1' });
    void nav.toNamed('/detail', { arguments: 'post 2' });
    void nav.toNamed('/plain');
    expect(seenBy(nav.current).subject).toBe('post 2');
  });

  it('never shows a page the controllers of entries above it', () => {
    void nav.toNamed('/plain');
    const below = nav.current;
    void nav.toNamed('/detail', { arguments: 'post 1' });
    // The lower entry searches only its own key and the splash's, then the app. The error message
    // contains the class name, which is what is matched.
    expect(() => seenBy(below)).toThrow('DetailController');
  });

  it("falls back to an app-owned controller, which a route entry's own registration hides", () => {
    Deps.put(DetailController, () => new DetailController('app'), APP_OWNER);
    void nav.toNamed('/plain');
    expect(seenBy(nav.current).subject).toBe('app');
    void nav.toNamed('/detail', { arguments: 'post 1' });
    expect(seenBy(nav.current).subject).toBe('post 1');
    expect(Deps.find(DetailController).subject).toBe('post 1');
    nav.back();
    expect(Deps.find(DetailController).subject).toBe('app');
  });

  it('makes one controller when two bindings of one entry register the same type', () => {
    nav.setRoutes([
      { name: '/splash', page: () => null },
      { name: '/twice', page: () => null, bindings: [detailOwn, detailOwn] },
    ]);
    // The second binding finds the registration already made under this key, so one instance
    // exists and one close is logged.
    void nav.toNamed('/twice', { arguments: 'x' });
    nav.back();
    expect(log).toEqual(['detail x close']);
  });
});

describe('navigation', () => {
  it("replaces the current route and ends its caller's wait", async () => {
    const first = nav.toNamed('/home');
    void nav.offNamed('/lazy');
    expect(await first).toBeUndefined();
    expect(nav.entries.map((e) => e.name)).toEqual(['/splash', '/lazy']);
    expect(log).toEqual(['home init', 'home close']);
  });

  it('closes the old route before the new one binds, so a replacement gets a fresh controller', () => {
    void nav.toNamed('/home');
    const before = Deps.find(HomeController);
    // The order matters with a "keep" binding: entering first would reuse the old registration,
    // and leaving would then close the controller the new page relies on.
    void nav.offAllNamed('/home');
    expect(Deps.find(HomeController)).not.toBe(before);
    expect(log).toEqual(['home init', 'home close', 'home init']);
  });

  it('removes routes until one is accepted, then pushes', () => {
    void nav.toNamed('/home');
    void nav.toNamed('/lazy');
    void nav.offNamedUntil('/card', (route) => route.name === '/splash');
    expect(nav.entries.map((e) => e.name)).toEqual(['/splash', '/card']);
  });

  it('closes the route pushed by offNamedUntil with one back, though the removed routes are still in the history', async () => {
    void nav.toNamed('/home');
    void nav.toNamed('/lazy');
    const card = nav.offNamedUntil('/card', (route) => route.name === '/splash');
    // The history is splash 1, home 2, lazy 3, card 4. Going back lands on key 3, which is off the
    // stack but older than 4, so the card closes and the splash's path replaces that address.
    nav.back();
    expect(await card).toBeUndefined();
    expect(nav.entries.map((e) => e.name)).toEqual(['/splash']);
    expect(history.at(-1)).toBe(pathFor('/splash', nav.current!.key));
  });

  it('pops every entry above the address the system back lands on', async () => {
    const home = nav.toNamed('/home');
    void nav.toNamed('/lazy');
    // Stands in for a system back that jumps several pages: key 1 is found at index 0, and the two
    // entries above it are removed, top first.
    nav.syncTo(history[0]!);
    expect(await home).toBeUndefined();
    expect(nav.entries.map((e) => e.name)).toEqual(['/splash']);
  });

  it('refuses an unknown route name', () => {
    // The name is resolved before the promise is created, so the error is thrown synchronously
    // rather than as a rejection.
    expect(() => nav.toNamed('/nowhere')).toThrow('/nowhere');
  });

  it('waits for the router before navigating', () => {
    const fresh = new Navigator();
    fresh.setRoutes([
      { name: '/splash', page: () => null },
      { name: '/home', page: () => null, bindings: [homeNow] },
    ]);
    fresh.start('/splash');
    // Without a driver the whole step is queued, bindings included, so no entry or controller
    // exists until one is attached.
    void fresh.toNamed('/home');
    expect(log).toEqual([]);
    attachMemoryDriver(fresh);
    expect(fresh.current?.name).toBe('/home');
    expect(log).toEqual(['home init']);
  });
});
