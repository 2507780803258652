/*
 * Drives the change-phone controller through the navigator and a local HTTP server, with the
 * seconds of the countdown under the test's control. Each test begins on the opened page, finds
 * the controller that the page's binding registered, enters a number and asks for a code. The
 * navigator, the dependency registry and the server are shared by the tests, so the hooks reset
 * them around each one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Deps } from '../../framework/deps';
import { attachMemoryDriver } from '../../framework/memory_driver';
import { Nav } from '../../framework/nav';
import { freshDevice, startShapeServer, useBase, type ShapeServer } from '../../ky_api/test_support';
import { LoadingToast } from '../../ky_shared/ky_untils/loading_toast';
import { UserSetChangePhoneBinding, UserSetChangePhoneController } from './account_controllers';

let server: ShapeServer;
beforeAll(async () => {
  server = await startShapeServer();
});
afterAll(() => server.close());

const CURRENT = '13912340000';
const NEW = '13712345678';

beforeEach(() => {
  freshDevice();
  useBase(server.url);
  server.seen.length = 0;
  server.answer({ status: 200, body: { code: 1, data: true } });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Only the interval functions are faked: the countdown moves by hand, while the HTTP round trip
  // awaited in getCode still runs in real time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  Nav.setRoutes(
    ['/userSetSecurity', '/userSetChangePhone'].map((name) => ({
      name,
      page: () => null,
      bindings: name === '/userSetChangePhone' ? [UserSetChangePhoneBinding] : [],
    })),
  );
  Nav.start('/userSetSecurity');
  attachMemoryDriver(Nav);
  // Opening the page runs its binding; CURRENT is the number that getCode must refuse.
  void Nav.toNamed('/userSetChangePhone', { arguments: { phone: CURRENT } });
});

afterEach(() => {
  vi.useRealTimers();
  Nav.reset();
  Deps.reset();
  vi.restoreAllMocks();
});

describe('the SMS code button', () => {
  it('refuses the current number without a request', async () => {
    const toast = vi.spyOn(LoadingToast, 'showToast');
    const c = Deps.find(UserSetChangePhoneController);
    c.phoneNumberChange(CURRENT);
    await c.getCode();
    expect(toast).toHaveBeenCalledWith('该号码已被占用');
    expect(server.seen).toHaveLength(0);
  });

  it('sends one request however often it is tapped, then counts 59 to 1 and is active again', async () => {
    const c = Deps.find(UserSetChangePhoneController);
    c.phoneNumberChange(NEW);
    // Not awaited, so the edit and the second tap below fall into the time the request is on its
    // way.
    const first = c.getCode();
    c.phoneNumberChange(NEW);
    await c.getCode();
    expect(c.canGetCode).toBe(false);
    await first;
    expect(server.seen.filter((r) => r.url.startsWith('/login/sendSms'))).toHaveLength(1);
    expect(c.codeSent).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(c.codeButtonText).toBe('59秒后重新获取');
    c.phoneNumberChange(NEW);
    expect(c.canGetCode).toBe(false);
    // One second has already passed, so 58 more lead from 59 to 1; the 60th second then ends the
    // countdown.
    vi.advanceTimersByTime(58_000);
    expect(c.codeButtonText).toBe('1秒后重新获取');
    vi.advanceTimersByTime(1000);
    expect(c.codeButtonText).toBe('重新获取');
    expect(c.canGetCode).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('is active again with "重新获取" when the request fails', async () => {
    server.answer({ status: 200, body: { code: 0, msg: '发送太频繁' } });
    const c = Deps.find(UserSetChangePhoneController);
    c.phoneNumberChange(NEW);
    await c.getCode();
    // A failed request still counts as asked, hence the changed text, but not as a sent code.
    expect([c.codeButtonText, c.canGetCode, c.codeSent]).toEqual(['重新获取', true, false]);
  });

  it('stops counting when the page is left; opening it again starts idle', async () => {
    const c = Deps.find(UserSetChangePhoneController);
    c.phoneNumberChange(NEW);
    await c.getCode();
    vi.advanceTimersByTime(3000);
    Nav.back();
    // Leaving the page must clear the interval, or it would go on ticking for a controller no page
    // uses.
    expect(vi.getTimerCount()).toBe(0);
    void Nav.toNamed('/userSetChangePhone', { arguments: { phone: CURRENT } });
    expect(Deps.find(UserSetChangePhoneController).codeButtonText).toBe('获取验证码');
  });
});
