/*
 * Drives SplashController through the first start, the consent, the token check and its retries,
 * with an in-memory platform and a fake sign-in flow. Queued outcomes decide how each run ends:
 * one that lands moves Nav to '/auth', and movedOn then reads the answer from Nav's current route.
 * Storage, navigation and the dependency container outlive a single test, so they are reset before
 * each one. The controller does not hand back its background work, so the tests wait with settle
 * or vi.waitFor before they look at results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_OWNER, Deps } from '../../framework/deps';
import { attachMemoryDriver } from '../../framework/memory_driver';
import { Nav } from '../../framework/nav';
import { SharedManager } from '../../ky_shared/ky_untils/shared_manager';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { installPlatform } from '../../platform/services';
import { SplashController, type SplashWork } from './splash_controller';

let device: MemoryPlatform;

/**
 * Resolves in a later timer task, after the promise callbacks already pending have run. Work that
 * needs timers of its own can take longer and calls for vi.waitFor or a second settle.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** How a run of the sign-in flow ends: on the login page, or back on the splash (the request failed, or led nowhere). */
type Run = 'lands' | 'stops' | 'throws';

/** The sign-in flow as the splash sees it: each run ends the way the test queued, by default on the login page. */
class FakeSignIn implements SplashWork {
  readonly calls: string[] = [];
  preloads = 0;
  private readonly queued: (Run | Promise<Run>)[] = [];

  /**
   * Outcomes are used up in the order queued, one for each run of either entry. A promise keeps
   * its run open until the test resolves it.
   */
  next(...runs: (Run | Promise<Run>)[]): void {
    this.queued.push(...runs);
  }

  /**
   * The call is recorded before the run waits, so the length of calls shows that a check has begun
   * even while it is held open.
   */
  refreshToken(): Promise<void> {
    this.calls.push('refresh');
    return this.run();
  }

  session(params: Record<string, string>): Promise<void> {
    this.calls.push(`session ${JSON.stringify(params)}`);
    return this.run();
  }

  preloadLogin(): void {
    this.preloads += 1;
  }

  openWebPage(url: string): void {
    void Nav.toNamed('/web', { arguments: { url } });
  }

  movedOn(): boolean {
    // '/web' counts as still on the splash because the agreement pages open above it, and so does
    // having no current route.
    return !['/splash', '/web'].includes(Nav.current?.name ?? '/splash');
  }

  private async run(): Promise<void> {
    // await takes a plain outcome and a promise alike. 'stops' matches neither branch below, so
    // the run ends normally with the route unchanged.
    const run = await (this.queued.shift() ?? 'lands');
    if (run === 'throws') throw new Error('回复无法识别');
    if (run === 'lands') void Nav.offAllNamed('/auth');
  }
}

let signIn: FakeSignIn;

function startSplash(): SplashController {
  // The fake takes the place of the page stack loader. signIn is read when the loader is called,
  // so it has to be set before the controller first needs it.
  Deps.put(SplashController, () => new SplashController(false, () => Promise.resolve(signIn)), APP_OWNER);
  return Deps.find(SplashController);
}

beforeEach(() => {
  Deps.reset();
  Nav.reset();
  SharedManager.unload();
  device = createMemoryPlatform();
  installPlatform(device);
  Nav.setRoutes([
    { name: '/splash', page: () => null },
    { name: '/auth', page: () => null },
    { name: '/web', page: () => null },
  ]);
  Nav.start('/splash');
  attachMemoryDriver(Nav);
  signIn = new FakeSignIn();
  // Permission results and failed checks go to console.log, the start-up line to console.debug.
  // console.error stays audible, so a service that fails to start still shows in the test output.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => vi.restoreAllMocks());

describe('splash and consent', () => {
  it('on a first start shows the dialog and starts nothing but waits for a tap', async () => {
    const splash = startSplash();
    // Gives showAgree time to read the storage; without it, the empty lists below could just mean
    // that nothing had started yet.
    await settle();
    expect(splash.agreed).toBe(false);
    expect(device.crash.starts).toHaveLength(0);
    expect(device.location.calls).toHaveLength(0);
    expect(device.push.installed).toBe(false);
    expect(device.analytics.calls).toHaveLength(0);
    expect(device.permissions.requests).toHaveLength(0);
    expect(signIn.calls).toEqual([]);
    expect(splash.tokenCheck).toBe('idle');
  });

  it('"同意" starts the services, asks for the permissions, stores the consent and checks the session', async () => {
    const splash = startSplash();
    await settle();
    // Keeps the run on the splash; an empty queue would take it to '/auth'.
    signIn.next('stops');
    splash.agree();
    await settle();
    expect(device.crash.starts).toHaveLength(1);
    expect(device.permissions.requests).toEqual([['location', 'storage', 'phone', 'photos']]);
    expect(await SharedManager.getString('agree')).toBe('agree_value');
    expect(signIn.calls).toEqual(['session {"":""}']);
    // The login page's code is fetched beside the first request.
    expect(signIn.preloads).toBe(1);
    // The dialog stays until the sign-in flow leaves the splash.
    expect(splash.agreed).toBe(false);
  });

  it('"同意" tapped twice runs everything twice', async () => {
    const splash = startSplash();
    await settle();
    splash.agree();
    splash.agree();
    await settle();
    expect(device.crash.starts).toHaveLength(2);
    expect(device.permissions.requests).toHaveLength(2);
    // agree() has no guard like the one in retry(), so the second tap starts a second check while
    // the first is under way.
    expect(signIn.calls).toHaveLength(2);
  });

  it.each([
    ['a stored token refreshes it', true, ['refresh']],
    ['no token checks the session with the empty pair', false, ['session {"":""}']],
  ])('with consent stored, %s', async (_case, hasToken, expected) => {
    // saveString takes the value first and the key second: 'agree_value' is stored under 'agree'.
    await SharedManager.saveString('agree_value', 'agree');
    if (hasToken) await SharedManager.saveString('t', 'access_token');
    const splash = startSplash();
    await settle();
    expect(splash.agreed).toBe(true);
    expect(device.crash.starts).toHaveLength(1);
    // Stored consent goes through showAgree, which starts the services and the check but does not
    // ask for permissions; only agree() does.
    expect(device.permissions.requests).toHaveLength(0);
    expect(signIn.calls).toEqual(expected);
  });

  it('"不同意并退出" closes the app and stores nothing', async () => {
    const splash = startSplash();
    await settle();
    splash.extird();
    expect(device.app.exited).toBe(1);
    // showAgree looks for this key, so the dialog comes up again at the next start.
    expect(await SharedManager.containsKey('agree')).toBe(false);
  });

  it('lives as long as the process', () => {
    startSplash();
    Deps.disposeOwner('1');
    expect(Deps.isStarted(SplashController)).toBe(true);
    Deps.disposeOwner(APP_OWNER);
    expect(Deps.isRegistered(SplashController)).toBe(false);
  });
});

describe('splash token check', () => {
  // Stores the consent first, so onInit starts the check by itself, and returns once that check
  // has ended. Both conditions are needed: tokenCheck is also 'idle' before the check begins.
  // Outcomes beyond the first stay queued for later retries.
  async function agreedSplash(...runs: Run[]): Promise<SplashController> {
    await SharedManager.saveString('agree_value', 'agree');
    signIn.next(...runs);
    const splash = startSplash();
    await vi.waitFor(() => {
      expect(signIn.calls).toHaveLength(1);
      expect(splash.tokenCheck).not.toBe('checking');
    });
    return splash;
  }

  // A throw is caught in checkToken before movedOn is asked, so it ends as 'failed' just like a
  // run that stops.
  it.each([
    ['leaves the splash', 'lands', 'idle', '/auth'],
    ['ends on the splash', 'stops', 'failed', '/splash'],
    ['throws', 'throws', 'failed', '/splash'],
  ] as const)('a run that %s ends as %s', async (_case, run, state, route) => {
    const splash = await agreedSplash(run);
    expect(splash.tokenCheck).toBe(state);
    expect(Nav.current?.name).toBe(route);
  });

  it('counts a run that ends with the agreement page open above the splash as failed', async () => {
    await SharedManager.saveString('agree_value', 'agree');
    // The Promise constructor runs its callback at once, so finish is set before anything calls
    // it; the "!" tells the type checker so.
    let finish!: (run: Run) => void;
    signIn.next(new Promise<Run>((resolve) => (finish = resolve)));
    const splash = startSplash();
    await vi.waitFor(() => expect(signIn.calls).toHaveLength(1));
    splash.openAgreement();
    await vi.waitFor(() => expect(Nav.current?.name).toBe('/web'));
    finish('stops');
    await vi.waitFor(() => expect(splash.tokenCheck).toBe('failed'));
  });

  it('"重试" runs the check again, and only the check', async () => {
    const splash = await agreedSplash('stops');
    splash.retry();
    // checkToken sets 'checking' before its first await, so the state can be read right after
    // retry() returns.
    expect(splash.tokenCheck).toBe('checking');
    await vi.waitFor(() => expect(splash.tokenCheck).toBe('idle'));
    expect(signIn.calls).toEqual(['session {"":""}', 'session {"":""}']);
    expect(Nav.current?.name).toBe('/auth');
    expect(device.crash.starts).toHaveLength(1);
  });

  it('a tap on "重试" while a check runs starts no second one', async () => {
    const splash = await agreedSplash('stops');
    let finish!: (run: Run) => void;
    signIn.next(new Promise<Run>((resolve) => (finish = resolve)));
    splash.retry();
    // The first retry() has already set 'checking', so this one returns early. The two calls
    // counted below are the check at the start and one retry.
    splash.retry();
    await settle();
    expect(signIn.calls).toHaveLength(2);
    finish('lands');
    await vi.waitFor(() => expect(splash.tokenCheck).toBe('idle'));
  });

  it('tries again by itself when the network comes back, and only after a failed check', async () => {
    // The first 'stops' ends the check at the start, the second the retry after the first
    // reconnect. The third run finds the queue empty and lands, which makes three calls; a further
    // reconnect meets 'idle' and adds none.
    const splash = await agreedSplash('stops', 'stops');
    device.network.setConnected(false);
    device.network.setConnected(true);
    await vi.waitFor(() => expect(signIn.calls).toHaveLength(2));
    await vi.waitFor(() => expect(splash.tokenCheck).toBe('failed'));
    device.network.setConnected(false);
    device.network.setConnected(true);
    await vi.waitFor(() => expect(splash.tokenCheck).toBe('idle'));
    expect(signIn.calls).toHaveLength(3);
    device.network.setConnected(false);
    device.network.setConnected(true);
    await settle();
    expect(signIn.calls).toHaveLength(3);
  });

  it('leaves the user where they are when the network comes back after the app has left the splash', async () => {
    const splash = await agreedSplash('stops');
    // The sign-in took the app on after the check had ended.
    void Nav.offAllNamed('/auth');
    await vi.waitFor(() => expect(Nav.current?.name).toBe('/auth'));
    device.network.setConnected(false);
    device.network.setConnected(true);
    // retryOnSplash waits for the loader before it asks movedOn, so an unwanted retry would show
    // up only after a delay. The state is still 'failed' here, which leaves movedOn as the one
    // thing holding the retry back.
    await settle();
    await settle();
    expect(signIn.calls).toHaveLength(1);
    expect(splash.tokenCheck).toBe('failed');
  });

  it('a late end of an older run does not overwrite the latest one', async () => {
    const splash = startSplash();
    await settle();
    let finishFirst!: (run: Run) => void;
    // Run 1 takes the outcome held open and run 2 lands. When run 1 ends at last, its number 1 no
    // longer equals checkRun, which is 2, so checkToken returns without writing the state.
    signIn.next(new Promise<Run>((resolve) => (finishFirst = resolve)), 'lands');
    splash.agree();
    splash.agree();
    await vi.waitFor(() => expect(Nav.current?.name).toBe('/auth'));
    await settle();
    finishFirst('stops');
    await settle();
    expect(splash.tokenCheck).toBe('idle');
  });

  it('stops listening for the network when it closes', async () => {
    const splash = await agreedSplash('stops');
    // onInit handed the network listener to own(), so closing the controller has to release it.
    // The state is 'failed', so a listener left behind would start another check on the reconnect
    // below.
    Deps.disposeOwner(APP_OWNER);
    device.network.setConnected(false);
    device.network.setConnected(true);
    await settle();
    expect(signIn.calls).toHaveLength(1);
    expect(splash.isClosed).toBe(true);
  });
});
