/*
 * Checks logout and account deletion from the tap to the login page, above all the order of the
 * steps. Requests go to a local HTTP server, the IM sign-out and the session check are mocked, and
 * all of them write to one events list, so a single comparison shows both what ran and when. Each
 * test starts the action without awaiting it, answers the confirmation dialog, and only then
 * awaits the end; awaiting first would wait for a dialog nobody answers.
 */
import type { ReactElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Deps } from '../../framework/deps';
import { Dialogs } from '../../framework/dialogs';
import { attachMemoryDriver } from '../../framework/memory_driver';
import { Nav } from '../../framework/nav';
import { MainRequest } from '../../ky_api/main_request';
import { freshDevice, startShapeServer, useBase, type SeenRequest, type Shape, type ShapeServer } from '../../ky_api/test_support';
import { EM } from '../../ky_shared/ky_hxim/em';
import type { SureAlartProps } from '../../ky_shared/ky_untils/SureAlart';
import { LocalSettingsKeys, SharedManager } from '../../ky_shared/ky_untils/shared_manager';
import { UserSetBinding, UserSetController } from './user_set_controller';

let server: ShapeServer;
beforeAll(async () => {
  server = await startShapeServer();
});
afterAll(() => server.close());

const OK: Shape = { status: 200, body: { code: 1, data: true } };
const REFUSED: Shape = { status: 200, body: { code: 0, msg: '操作失败' } };
/**
 * The recorded address is parsed against a base that serves only to make it absolute. The query is
 * dropped, so '/logout?_csrf=refresh' sent with GET becomes 'GET /logout'.
 */
const pathOf = (r: SeenRequest) => `${r.method} ${new URL(r.url, 'http://x').pathname}`;

/** What happened, in order: the server's requests, the IM sign-out and the session check with the tokens it saw. */
let events: string[];

beforeEach(async () => {
  freshDevice();
  useBase(server.url);
  server.seen.length = 0;
  events = [];
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(EM, 'logoutEm').mockImplementation(() => {
    events.push('im logout');
    return Promise.resolve();
  });
  // Reads the token at the moment of the call, so 'session, token none' proves that the device was
  // cleared before the session check and not just by the end of the test.
  vi.spyOn(MainRequest, 'sessionRun').mockImplementation(async () => {
    events.push(`session, token ${(await SharedManager.getString(LocalSettingsKeys.accessToken)) ?? 'none'}`);
    return 'login';
  });
  await SharedManager.saveString('agree_value', LocalSettingsKeys.agree);
  await SharedManager.saveString('tok', LocalSettingsKeys.accessToken);
  await SharedManager.saveString('refresh', LocalSettingsKeys.refreshToken);
  await SharedManager.saveString('{"id":10001}', LocalSettingsKeys.userInfo);
  await SharedManager.saveString('10001', LocalSettingsKeys.userId);
  Nav.setRoutes(
    ['/btbar', '/userSet', '/auth'].map((name) => ({ name, page: () => null, bindings: name === '/userSet' ? [UserSetBinding] : [] })),
  );
  Nav.start('/btbar');
  attachMemoryDriver(Nav);
  void Nav.toNamed('/userSet', { arguments: { id: 10001 } });
});

afterEach(() => {
  // The list of open dialogs outlives a test; one left over would be answered in place of the next
  // test's own.
  Dialogs.open.splice(0);
  Nav.reset();
  Deps.reset();
  vi.restoreAllMocks();
});

/** Answers the confirmation dialog now on top. */
async function answer(confirm: boolean): Promise<void> {
  // The dialog opens some time after the action starts, so this polls until exactly one is there.
  await vi.waitFor(() => expect(Dialogs.open).toHaveLength(1), { timeout: 5000 });
  const top = Dialogs.open[0];
  if (!top) throw new Error('no dialog');
  const { props } = top.render(top.close) as ReactElement<SureAlartProps>;
  // Closing before confirming still counts as a yes: confirmed() reads its flag in a then
  // callback, which cannot run until this synchronous code, onConfirm included, has finished.
  props.close(true);
  if (confirm) props.onConfirm('');
}

function serve(replies: Record<string, Shape>): void {
  // Replies are keyed like events, for example 'DELETE /user'; a request without an entry of its
  // own is accepted with OK.
  server.answer((req) => {
    const shape = replies[pathOf(req)] ?? OK;
    events.push(pathOf(req));
    return shape;
  });
}

async function stored(): Promise<(string | undefined)[]> {
  return Promise.all(
    [LocalSettingsKeys.accessToken, LocalSettingsKeys.refreshToken, LocalSettingsKeys.userInfo, LocalSettingsKeys.agree].map((k) =>
      SharedManager.getString(k),
    ),
  );
}

describe('logout', () => {
  it('signs out of the IM only after the server agreed, clears everything, then checks the session', async () => {
    serve({});
    const controller = Deps.find(UserSetController);
    const done = controller.logout();
    await answer(true);
    await done;
    expect(events).toEqual(['GET /logout', 'im logout', 'session, token none']);
    // The query carries the stored refresh token, so the request has to go out before the local
    // data is cleared.
    expect(new URL(server.seen[0]?.url ?? '', 'http://x').searchParams.get('_csrf')).toBe('refresh');
    expect(await stored()).toEqual([undefined, undefined, undefined, undefined]);
    expect(controller.loggedIn).toBe(false);
  });

  it('keeps the user signed in, IM included, when the server refuses, and may be tried again', async () => {
    serve({ 'GET /logout': REFUSED });
    const controller = Deps.find(UserSetController);
    const first = controller.logout();
    await answer(true);
    await first;
    expect(events).toEqual(['GET /logout']);
    expect(await stored()).toEqual(['tok', 'refresh', '{"id":10001}', 'agree_value']);
    // The refusal left loggedIn true, so the second call gets past that check and only needs a
    // server that agrees.
    serve({});
    const second = controller.logout();
    await answer(true);
    await second;
    expect(events.at(-1)).toBe('session, token none');
  });

  it('does nothing when the dialog is cancelled', async () => {
    serve({});
    const done = Deps.find(UserSetController).logout();
    await answer(false);
    await done;
    expect(events).toEqual([]);
  });
});

describe('account deletion', () => {
  it.each([
    ['the logout agrees', OK],
    ['the logout fails', REFUSED],
  ])('clears the device and leaves for the login page when %s', async (_case, logout) => {
    serve({ 'GET /logout': logout });
    const controller = Deps.find(UserSetController);
    const done = controller.dispse();
    await answer(true);
    await done;
    // The same list holds for both rows: once the account is deleted, the answer to the logout
    // request is not looked at. With a plain logout, a refusal would have ended the list there.
    expect(events).toEqual(['DELETE /user', 'GET /logout', 'im logout', 'session, token none']);
    expect(await stored()).toEqual([undefined, undefined, undefined, undefined]);
  });

  it('keeps everything when the server refuses the deletion', async () => {
    serve({ 'DELETE /user': REFUSED });
    const done = Deps.find(UserSetController).dispse();
    await answer(true);
    await done;
    expect(events).toEqual(['DELETE /user']);
    expect(await stored()).toEqual(['tok', 'refresh', '{"id":10001}', 'agree_value']);
  });

  it('opens the login page itself when the session check cannot get there', async () => {
    serve({});
    // Any end other than 'login' makes the controller replace the pages with '/auth' itself. The
    // usual mock answers 'login' without navigating, so only this test can see that step.
    vi.mocked(MainRequest.sessionRun).mockResolvedValue('stopped');
    const done = Deps.find(UserSetController).dispse();
    await answer(true);
    await done;
    expect(Nav.current?.name).toBe('/auth');
  });
});
