import type { ReactElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStandIn, type StandIn } from '../../../server/src/index';
import { Deps } from '../../framework/deps';
import { Dialogs } from '../../framework/dialogs';
import { attachMemoryDriver } from '../../framework/memory_driver';
import { Nav } from '../../framework/nav';
import { freshDevice, quietSignIn, startShapeServer, useBase, type ShapeServer } from '../../ky_api/test_support';
import { Event, eventBus, MessageUpdate } from '../../ky_shared/ky_untils/event_bus';
import { SharedManager } from '../../ky_shared/ky_untils/shared_manager';
import type { MemoryPlatform } from '../../platform/memory';
import type { SignDialogProps } from '../ky_home/sign_dialog/SignDialog';
import { BTBindings } from './bt_bindings';
import { BtsController, isCheckInDialogBlocked, tabFromArgument } from './bts_controller';

/** Users of the demo data: one who checked in today, and unsigned ones handed out one per test. */
const SIGNED_TODAY = 10002;
let nextUnsigned = 20001;

let standIn: StandIn;
let device: MemoryPlatform;

beforeAll(async () => {
  standIn = await startStandIn({ dbPath: ':memory:', quiet: true });
});
afterAll(() => standIn.close());

beforeEach(() => {
  Deps.reset();
  Nav.reset();
  device = freshDevice();
  useBase(standIn.url);
  // Emptied in place, because the array belongs to the running server; calls() then sees only what
  // the current test caused.
  standIn.requests.length = 0;
  quietSignIn();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // Closes until nothing is left. A dialog left open would be counted by the next test, which
  // checks the exact length of Dialogs.open.
  while (Dialogs.closeTop()) {
    /* close what a test opened */
  }
  vi.restoreAllMocks();
});

/**
 * Puts tokens straight into the store without going through a login. Call it before openShell,
 * since the start jobs may send their requests as soon as the route is open.
 */
async function signIn(userId: number): Promise<void> {
  const tokens = standIn.issueTokens(userId);
  await SharedManager.saveString(tokens.access_token, 'access_token');
  await SharedManager.saveString(String(userId), 'userId');
}

/** Opens "/btbar" as the app does; its binding starts the controller at once. */
function openShell(): BtsController {
  // The page renders nothing: the binding alone brings up the controller, so these tests need no
  // DOM.
  Nav.setRoutes([{ name: '/btbar', page: () => null, bindings: [BTBindings] }]);
  Nav.start('/btbar');
  attachMemoryDriver(Nav);
  expect(Deps.isStarted(BtsController)).toBe(true);
  return Deps.find(BtsController);
}

/**
 * A zero timer lets the pending microtasks run first. It does not wait for network replies, so use
 * it to show that nothing started, not that a request has finished.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** What the shell asked the stand-in for, as "METHOD path". */
function calls(userId: number): string[] {
  // The package request is matched by path alone, whoever sent it. Other requests count only when
  // the user id stands in the query or the body, compared as text.
  return standIn.requests
    .filter(
      (r) =>
        r.path === '/user/data/package' ||
        r.query.userId === String(userId) ||
        (r.body as { userId?: string } | undefined)?.userId === String(userId),
    )
    .map((r) => `${r.method} ${r.path}`);
}

/**
 * Calls each open dialog's render with an empty callback and reads the props off the returned
 * element, so the data can be checked without mounting anything.
 */
function shownDialogs(): SignDialogProps[] {
  return Dialogs.open.map((dialog) => (dialog.render(() => undefined) as ReactElement<SignDialogProps>).props);
}

describe('home shell start', () => {
  it('without a first-run flag stores the version, checks in, shows the dialog and checks for an update', async () => {
    const user = nextUnsigned++;
    await signIn(user);
    const shell = openShell();
    // startJobs stays undefined until the first-run flag has been read. Awaiting it straight away
    // would await undefined and go on before any job had begun.
    await vi.waitFor(() => expect(shell.startJobs).toBeDefined());
    await shell.startJobs;
    expect(shell.showGuide).toBe(false);
    expect(await SharedManager.getString('version')).toBe('1.0.0');
    // Sorted because the check-in and the update check run side by side and their requests may
    // arrive in either order.
    expect(calls(user).sort()).toEqual(['GET /user/activity/sign', 'GET /user/data/package', 'POST /user/activity/sign']);
    const [dialog, ...more] = shownDialogs();
    expect(more).toEqual([]);
    expect(dialog!.data.days).toBe(1);
    expect(dialog!.data.equipmentList.length).toBeGreaterThan(0);
  });

  it('after an earlier check-in today shows no dialog and reads no check-in state', async () => {
    await signIn(SIGNED_TODAY);
    const shell = openShell();
    await vi.waitFor(() => expect(shell.startJobs).toBeDefined());
    await shell.startJobs;
    // The POST reply says the user has already signed, so afterCheckIn returns before it asks for
    // the state with GET.
    expect(calls(SIGNED_TODAY).filter((c) => c.includes('sign'))).toEqual(['POST /user/activity/sign']);
    expect(Dialogs.open).toHaveLength(0);
  });

  // Both ways end on step 3: three advances count 0, 1, 2, 3, while skip jumps straight to one
  // above the last page, 2.
  it.each([
    ['three advances', (shell: BtsController) => [shell.advance(), shell.advance(), shell.advance()]],
    ['one skip', (shell: BtsController) => [shell.skip()]],
  ])('with the first-run flag shows the guide and runs the jobs once after %s', async (_case, finish) => {
    const user = nextUnsigned++;
    await signIn(user);
    // The controller asks only whether the flag exists: undefined starts the jobs, a stored value
    // of either kind shows the guide.
    await SharedManager.saveBool();
    const shell = openShell();
    await vi.waitFor(() => expect(shell.showGuide).toBe(true));
    expect(shell.guideOnShow).toBe(true);
    expect(shell.guideStep).toBe(0);
    // Removed at once: a restart on the guide runs the jobs without it.
    expect(await SharedManager.getBool()).toBeUndefined();

    finish(shell);
    expect(shell.guideStep).toBe(3);
    expect(shell.guideOnShow).toBe(false);
    await shell.startJobs;
    // Further taps (the zones are gone by now) start nothing new.
    await shell.onClick();
    // The step is still 3, so the extra tap reaches runStartJobs again, which returns because
    // startJobs is set. A second run would show up as repeated entries in the list below.
    await settle();
    expect(calls(user).sort()).toEqual(['GET /user/activity/sign', 'GET /user/data/package', 'POST /user/activity/sign']);
    expect(Dialogs.open).toHaveLength(1);
  });

  it('keeps the jobs back while the guide is on its first pages', async () => {
    const user = nextUnsigned++;
    await signIn(user);
    await SharedManager.saveBool();
    const shell = openShell();
    await vi.waitFor(() => expect(shell.showGuide).toBe(true));
    shell.advance();
    shell.advance();
    await settle();
    // Step 2 is the last page and still part of the guide. The jobs wait for a step above 2,
    // although onClick has already run twice.
    expect(shell.guideStep).toBe(2);
    expect(shell.guideOnShow).toBe(true);
    expect(shell.startJobs).toBeUndefined();
    expect(calls(user)).toEqual([]);
  });

  it.each([
    ['16.1', 0],
    ['15.7', 1],
  ])('on iOS %s checks in and shows %i dialogs', async (systemVersion, dialogs) => {
    const user = nextUnsigned++;
    device.device.platformName = 'ios';
    device.device.systemVersion = systemVersion;
    await signIn(user);
    const shell = openShell();
    await vi.waitFor(() => expect(shell.startJobs).toBeDefined());
    await shell.startJobs;
    const signCalls = calls(user).filter((c) => c.includes('sign'));
    // Left unsorted on purpose: GET is sent only after the POST reply, so the order is part of the
    // check. On 16.1 the version test stops the job between the two.
    expect(signCalls).toEqual(dialogs ? ['POST /user/activity/sign', 'GET /user/activity/sign'] : ['POST /user/activity/sign']);
    expect(Dialogs.open).toHaveLength(dialogs);
  });

  it.each([
    ['16.1', true],
    ['15.7', false],
    ['10.16', true],
    [null, false],
  ])('iOS system version %s blocks the dialog: %s', (version, blocked) => {
    // The text "16" counts anywhere, so "10.16" is blocked as well. A null version becomes the
    // text "null", which does not contain it.
    expect(isCheckInDialogBlocked(version)).toBe(blocked);
  });

  it.each([
    [undefined, 1],
    [{ index: 0 }, 0],
    [{ index: 2 }, 2],
    [{ index: 3 }, 3],
    [{ index: 7 }, 1],
    [{ index: '2' }, 1],
  ])('the route argument %j opens tab %i', (argument, tab) => {
    // Index 7 is a valid argument but beyond the four tabs, and "2" is text rather than a number;
    // both fall back to tab 1.
    expect(tabFromArgument(argument)).toBe(tab);
  });
});

describe('home shell message dot', () => {
  /** The buses deliver on a later microtask. */
  const deliver = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

  it('hears the first unread count as the route opens, before any view of the shell exists', async () => {
    // The start jobs also run in the background of these tests. A user who has already signed
    // today gets no check-in dialog from them.
    await signIn(SIGNED_TODAY);
    const shell = openShell();
    // The message tab's controllers start in the same binding run and report at once.
    Event.eventBus.fire(new MessageUpdate(true));
    await deliver();
    expect(shell.messageDotLit).toBe(true);
  });

  it('lights from stored friend requests once the store answers, unless a notice came first', async () => {
    await signIn(SIGNED_TODAY);
    await SharedManager.saveString('tdv1,tdv2', 'newFriendIds');
    const stored = openShell();
    await vi.waitFor(() => expect(stored.messageDotLit).toBe(true));

    // Drops the first shell but keeps the store, so the second one finds the same newFriendIds
    // key.
    Deps.reset();
    Nav.reset();
    const noticed = openShell();
    eventBus.fire({ type: 'newFriend', data: [] });
    await deliver();
    // The outcome does not hang on timing: a notice that comes first makes the stored key count as
    // old, and one that comes second overwrites it with zero waiting.
    expect(noticed.messageDotLit).toBe(false);
  });

  it('stays lit while either messages or friend requests wait, and ignores other notices', async () => {
    await signIn(SIGNED_TODAY);
    const shell = openShell();
    // The state carries over from step to step. After the fourth, unread is false but one request
    // still waits, so the dot stays lit; the junk data is no list and changes nothing; the last
    // empty list clears the remaining source.
    const steps: [fire: () => void, lit: boolean][] = [
      [() => Event.eventBus.fire(new MessageUpdate(true)), true],
      [() => eventBus.fire({ type: 'newFriend', data: [] }), true],
      [() => eventBus.fire({ type: 'newFriend', data: ['tdv1'] }), true],
      [() => Event.eventBus.fire(new MessageUpdate(false)), true],
      [() => eventBus.fire({ type: 'name', name: '新名字' }), true],
      [() => eventBus.fire({ type: 'newFriend', data: 'junk' as unknown as string[] }), true],
      [() => eventBus.fire({ type: 'newFriend', data: [] }), false],
    ];
    for (const [fire, lit] of steps) {
      fire();
      await deliver();
      expect(shell.messageDotLit).toBe(lit);
    }
  });

  it('stops listening when the route leaves the stack', async () => {
    await signIn(SIGNED_TODAY);
    const shell = openShell();
    Nav.reset();
    expect(shell.isClosed).toBe(true);
    Event.eventBus.fire(new MessageUpdate(true));
    await deliver();
    // The event would have lit the dot had the closed controller still been subscribed.
    expect(shell.messageDotLit).toBe(false);
  });
});

describe('home shell check-in replies the stand-in never gives', () => {
  let shape: ShapeServer;
  beforeAll(async () => {
    shape = await startShapeServer();
  });
  afterAll(() => shape.close());

  it.each([
    ['without "alreadySigned"', {}],
    ['with "alreadySigned" as text', { alreadySigned: 'false' }],
    ['without data', null],
  ])('a check-in reply %s ends the job without a dialog', async (_case, data) => {
    useBase(shape.url);
    shape.seen.length = 0;
    shape.answer({ status: 200, body: { code: 1, data, msg: '' } });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await SharedManager.saveString('1', 'userId');
    const shell = openShell();
    await vi.waitFor(() => expect(shell.startJobs).toBeDefined());
    // afterCheckIn throws unless alreadySigned is a real boolean. runStartJobs catches and logs a
    // failing job, so this promise still resolves.
    await shell.startJobs;
    expect(shape.seen.filter((r) => r.url.includes('sign')).map((r) => r.method)).toEqual(['POST']);
    expect(Dialogs.open).toHaveLength(0);
    expect(errors).toHaveBeenCalled();
  });
});
