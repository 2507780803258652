import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StandIn } from '../../../server/src/index';
import { Deps } from '../../framework/deps';
import { Nav } from '../../framework/nav';
import { DioUtils } from '../../ky_api/dio_utils';
import { IM_LOGIN_FAILED_TEXT } from '../../ky_api/main_request';
import {
  Accounts,
  DEMO_PASSWORD,
  freshWorld,
  requestLines,
  routeNames,
  startSignInStandIn,
  topRoute,
  type World,
} from '../../ky_api/sign_in_fixture';
import { startTricklingServer, useBase } from '../../ky_api/test_support';
import { LoadingToast } from '../../ky_shared/ky_untils/loading_toast';
import { editingValue } from '../../ky_shared/ky_untils/regex_formatter';
import { SharedManager } from '../../ky_shared/ky_untils/shared_manager';
import { ImErrorCode } from '../../platform/im';
import { AuthBindings, AuthController } from './auth_controller';

// The whole sign-in runs against the stand-in (scrypt checks included): on a busy machine it takes a while.
const SIGN_IN_WAIT = { timeout: 10_000 };

let standIn: StandIn;
let world: World;
let c: AuthController;

beforeAll(async () => {
  standIn = await startSignInStandIn();
});
afterAll(() => standIn.close());
afterEach(() => vi.restoreAllMocks());

// The order matters: the world brings the bindings, opening "/auth" puts them to use, and only
// then can the controller be found. `agreeReturn()` is a toggle, so this one call turns `agreed`
// from false to true.
beforeEach(() => {
  world = freshWorld(standIn, { bindings: { '/auth': [AuthBindings] } });
  void Nav.offAllNamed('/auth');
  c = Deps.find(AuthController);
  c.agreeReturn();
});

function typePhone(text: string): void {
  c.changeValue(text);
}

describe('the button', () => {
  it('opens in SMS-code mode, grey, with the agreement unticked', () => {
    // A new instance, because the shared `c` has already been ticked by the setup.
    const fresh = new AuthController();
    expect(fresh.passwordMode).toBe(false);
    expect(fresh.buttonEnabled).toBe(false);
    expect(fresh.agreed).toBe(false);
    expect(fresh.buttonActive).toBe(false);
  });

  // The last row has the right length and is still refused, so counting digits is not enough for
  // `show()`.
  it.each([
    ['10 digits', '1380000000', false],
    ['a mobile number', '13800000001', true],
    ['12 digits', '138000000011', false],
    ['11 digits that are no mobile number', '12800000001', false],
  ])('in SMS-code mode with %s is enabled: %s', (_case, phone, enabled) => {
    typePhone(phone);
    expect(c.buttonEnabled).toBe(enabled);
  });

  // A valid phone number does not carry over: the switch runs `show()` again, which now looks at
  // the empty password. One letter is then enough, and the account text no longer counts.
  it('in password mode follows the password alone, and an empty password disables it', () => {
    typePhone('13800000001');
    c.Change();
    expect(c.passwordMode).toBe(true);
    expect(c.phone).toBe('13800000001');
    expect(c.buttonEnabled).toBe(false);
    c.changePassValue('a');
    expect(c.buttonEnabled).toBe(true);
    typePhone('not a phone');
    expect(c.buttonEnabled).toBe(true);
    c.changePassValue('');
    expect(c.buttonEnabled).toBe(false);
  });

  // `Change()` empties the password field on each call, even when it is empty already, hence two
  // entries for two switches. Back in SMS-code mode "user-a" is kept but is no mobile number, so
  // the button is off.
  it('switching modes empties the password field and keeps the phone text', () => {
    const cleared: string[] = [];
    c.passwordEditor.bind((text) => cleared.push(text));
    c.Change();
    c.changePassValue('secret1');
    typePhone('user-a');
    c.Change();
    expect(c.password).toBe('');
    expect(c.passwordClearIcon).toBe(false);
    expect(cleared).toEqual(['', '']);
    expect(c.phone).toBe('user-a');
    expect(c.buttonEnabled).toBe(false);
  });

  // Both modes are tried with input that enables the button, so the missing tick alone holds
  // `submit()` back.
  it('does nothing while the agreement is not ticked', async () => {
    typePhone('13800000001');
    c.agreeReturn();
    expect(c.buttonActive).toBe(false);
    c.submit();
    c.Change();
    c.changePassValue(DEMO_PASSWORD);
    c.submit();
    // Nothing signals that a request was not sent, so a short pause gives a stray one time to
    // arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(standIn.requests).toEqual([]);
  });

  // Focus shows the icon even over an empty field, and clearing hides it although the focus stays.
  // The editor handle is called once, by `textClear()`; the edits themselves do not go through it.
  it('the clear icons follow focus and edits, and clearing empties the field', () => {
    const cleared: string[] = [];
    c.phoneEditor.bind((text) => cleared.push(text));
    c.phoneFocus.report(true);
    expect(c.phoneClearIcon).toBe(true);
    typePhone('13800000001');
    c.textClear();
    expect([c.phone, c.phoneClearIcon, c.buttonEnabled, cleared]).toEqual(['', false, false, ['']]);
    c.phoneFocus.report(false);
    expect(c.phoneClearIcon).toBe(false);
  });

  it('keeps only letters, digits and the comma in the password', () => {
    const [filter] = c.passwordFilter;
    expect(filter!.formatEditUpdate(editingValue(''), editingValue('ab!c, 1-中')).text).toBe('abc,1');
  });
});

describe('password sign-in', () => {
  // Runs after the outer setup. The number typed first survives the switch, so these tests only
  // have to add a password.
  beforeEach(() => {
    typePhone(Accounts.complete.mobile);
    c.Change();
  });

  it('a refused password shows the server message and gives the button back', async () => {
    c.changePassValue('wrong1');
    c.submit();
    // `gotoCertify()` turns the button off before the request starts, so this holds right after
    // the call, without waiting.
    expect(c.buttonEnabled).toBe(false);
    await vi.waitFor(() => expect(c.buttonEnabled).toBe(true), SIGN_IN_WAIT);
    expect(LoadingToast.current).toMatchObject({ kind: 'error', text: '账号或密码错误' });
    expect(routeNames()).toEqual(['/auth']);
  });

  it('a login reply that trickles in without end still gives the button back', async () => {
    const trickling = await startTricklingServer(50);
    useBase(trickling.url);
    // With these limits the request is given up well inside the 10 seconds of `SIGN_IN_WAIT`; a
    // limit of 20000 would outlast the wait.
    DioUtils.timeoutMs = 1000;
    DioUtils.requestLimitMs = 1500;
    try {
      c.changePassValue(DEMO_PASSWORD);
      c.submit();
      expect(c.buttonEnabled).toBe(false);
      await vi.waitFor(() => expect(c.buttonEnabled).toBe(true), SIGN_IN_WAIT);
      expect(routeNames()).toEqual(['/auth']);
    } finally {
      // The limits are static and outlive the test, so they are set back even when an expectation
      // fails.
      DioUtils.timeoutMs = 5000;
      DioUtils.requestLimitMs = 20000;
      await trickling.close();
    }
  });

  it('an accepted one sends "login_1", stores the number and signs in to the landing route', async () => {
    c.changePassValue(DEMO_PASSWORD);
    c.submit();
    await vi.waitFor(() => expect(routeNames()).toEqual(['/btbar']), SIGN_IN_WAIT);
    expect(world.device.analytics.calls).toEqual([{ kind: 'event', id: 'login_1', attributes: {} }]);
    expect(await SharedManager.getString('iphone')).toBe(Accounts.complete.mobile);
    // Landing replaces "/auth" in the route stack, which closes its controller.
    expect(c.isClosed).toBe(true);
  });

  // The password is accepted here and the later IM login fails, so `authorize` ends without
  // landing and `show()` enables the button again from the password still held. The failure is set
  // for one login only, which lets the second `submit()` through.
  it('a sign-in that fails at the IM login leaves the user here with the button active', async () => {
    world.device.im.failNext('login', { code: ImErrorCode.serverNotReachable, description: '服务器不可达' });
    c.changePassValue(DEMO_PASSWORD);
    c.submit();
    await vi.waitFor(() => expect(LoadingToast.current?.text).toBe(IM_LOGIN_FAILED_TEXT), SIGN_IN_WAIT);
    await vi.waitFor(() => expect(c.buttonEnabled).toBe(true), SIGN_IN_WAIT);
    expect(routeNames()).toEqual(['/auth']);
    c.submit();
    await vi.waitFor(() => expect(routeNames()).toEqual(['/btbar']), SIGN_IN_WAIT);
  });
});

describe('SMS code request', () => {
  // The button stays enabled during an SMS request, so it is `smsPending` that stops the second
  // call, leaving a single request and a single event.
  it('opens the code screen with the number as a plain text, once for a double tap', async () => {
    typePhone('13800000009');
    c.submit();
    c.submit();
    await vi.waitFor(() => expect(routeNames()).toEqual(['/auth', '/code']), SIGN_IN_WAIT);
    expect(topRoute()!.arguments).toBe('13800000009');
    expect(requestLines(standIn)).toEqual(['POST /login/sendSms']);
    expect(standIn.requests[0]!.body).toEqual({ mobile: '13800000009' });
    expect(world.device.analytics.calls).toEqual([{ kind: 'event', id: 'login_code', attributes: {} }]);
  });
});

// The table is built before any setup has run, while `c` is still unset; the arrow functions read
// it only when the test calls them.
it.each([
  ['用户协议', () => c.gotoXieyi(), '/agreement/'],
  ['隐私政策', () => c.gotoYinSi(), '/privacy-policy/'],
])('"%s" opens the web page whatever the tick', (_name, open, path) => {
  // Undoes the tick of the setup, so the links are opened without agreement.
  c.agreeReturn();
  open();
  expect(topRoute()!.name).toBe('/web');
  expect((topRoute()!.arguments as { url: string }).url).toMatch(new RegExp(`${path}$`));
});
