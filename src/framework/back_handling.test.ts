// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installBackHandling, systemBack } from './back_handling';
import { Dialogs } from './dialogs';
import { attachMemoryDriver } from './memory_driver';
import { Navigator } from './nav';
import { Overlays, OverlayStack } from './overlays';
import { resetSingletons } from '../../test/world';

let nav: Navigator;
let exits: number;
const exit = () => {
  exits += 1;
};

beforeEach(() => {
  exits = 0;
  nav = new Navigator();
  nav.setRoutes([
    { name: '/home', page: () => null },
    { name: '/detail', page: () => null },
  ]);
  nav.start('/home');
  // A driver held in memory takes the place of Ionic's router, so the route stack can be checked
  // without rendering pages.
  attachMemoryDriver(nav);
});

afterEach(resetSingletons);

const names = () => nav.entries.map((e) => e.name);

describe('the overlay stack', () => {
  it('closes the newest overlay first, whatever order the others close in', () => {
    const stack = new OverlayStack();
    const closed: string[] = [];
    const release: Record<string, () => void> = {};
    for (const name of ['panel', 'menu', 'dialog']) {
      // The release function is looked up only when the overlay closes, because it is assigned
      // after add has returned.
      release[name] = stack.add(() => {
        closed.push(name);
        release[name]!();
      });
    }
    // This leaves panel and dialog, so two back actions close dialog and then panel, and the third
    // finds nothing and answers false.
    release['menu']!();
    expect(stack.back()).toBe(true);
    expect(stack.back()).toBe(true);
    expect(stack.back()).toBe(false);
    expect(closed).toEqual(['dialog', 'panel']);
  });

  it('lets an overlay that waits for an answer take the back action and stay', () => {
    const stack = new OverlayStack();
    let dismissed = 0;
    stack.add(() => (dismissed += 1), { dismissible: false });
    // True means the action was used up, not that something closed. systemBack relies on this to
    // stop before the route underneath.
    expect(stack.back()).toBe(true);
    expect(dismissed).toBe(0);
    expect(stack.size).toBe(1);
  });

  it('holds every open dialog, and drops one closed by its own button', async () => {
    let closeFirst: (result?: string) => void = () => {};
    const first = Dialogs.show<string>(
      (close) => {
        closeFirst = close;
        return null;
      },
      { label: '第一个' },
    );
    void Dialogs.show(() => null, { label: '第二个' });
    // No DialogHost is mounted here, so the test renders the first dialog itself to get hold of
    // its close function.
    void Dialogs.open[0]!.render(Dialogs.open[0]!.close);
    expect(Overlays.size).toBe(2);
    // The older dialog closes while a newer one is open, so its own overlay entry has to go and
    // not simply the newest.
    closeFirst('按钮');
    expect(await first).toBe('按钮');
    expect(Overlays.size).toBe(1);
    expect(Overlays.back()).toBe(true);
    expect(Dialogs.open).toEqual([]);
    expect(Overlays.size).toBe(0);
  });

  it('keeps a dialog that the background may not dismiss open on back', () => {
    void Dialogs.show(() => null, { label: '需要确认', barrierDismissible: false });
    // The barrier option also decides what back may do: the dialog takes the action and stays.
    expect(Overlays.back()).toBe(true);
    expect(Dialogs.open).toHaveLength(1);
  });
});

describe('the back action', () => {
  it('closes the dialog, then the route, then leaves the app', () => {
    void nav.toNamed('/detail');
    void Dialogs.show(() => null, { label: '对话框' });

    // Each call handles one level. The dialog goes first and both routes stay; two entries then
    // allow a route to close; with a single entry left, exit is called.
    expect(systemBack(nav, exit)).toBe('overlay');
    expect(Dialogs.open).toEqual([]);
    expect(names()).toEqual(['/home', '/detail']);

    expect(systemBack(nav, exit)).toBe('route');
    expect(names()).toEqual(['/home']);

    expect(systemBack(nav, exit)).toBe('app');
    expect(exits).toBe(1);
  });

  it("answers the hardware back key above Ionic's own handlers, and Escape closes overlays only", () => {
    const { uninstall } = installBackHandling({ nav, exit });
    // Plays Ionic's part: handlers register synchronously while the event is dispatched, so the
    // list is complete when dispatchEvent returns.
    const pressBack = () => {
      const handlers: { priority: number; run: () => void }[] = [];
      document.dispatchEvent(
        new CustomEvent('ionBackButton', {
          detail: { register: (priority: number, run: () => void) => handlers.push({ priority, run }) },
        }),
      );
      // Ionic runs the handler of the highest priority; its router registers 0 and its overlays 100.
      const top = handlers.sort((a, b) => b.priority - a.priority)[0];
      // The app registers at 150, which beats Ionic's overlays at 100 as well as its router at 0.
      expect(top!.priority).toBeGreaterThan(100);
      top!.run();
    };
    const pressEscape = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));

    void nav.toNamed('/detail');
    void Dialogs.show(() => null, { label: '对话框' });
    pressEscape();
    expect(Dialogs.open).toEqual([]);
    // With no overlay open, the key handler has nothing to close and must leave the detail route
    // alone.
    pressEscape();
    expect(names()).toEqual(['/home', '/detail']);

    void Dialogs.show(() => null, { label: '对话框' });
    // An overlay and a second route are both open, so the first press may close only the dialog;
    // the route waits for the next press.
    pressBack();
    expect(Dialogs.open).toEqual([]);
    expect(names()).toEqual(['/home', '/detail']);
    pressBack();
    expect(names()).toEqual(['/home']);
    // The listeners sit on the shared document and window, so they would outlive this test if they
    // were not removed.
    uninstall();
  });
});
