import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StandIn } from '../../../server/src/index';
import { Deps } from '../../framework/deps';
import { Nav } from '../../framework/nav';
import { AuthRequset } from '../../ky_api/auth_requset';
import {
  Accounts,
  SMS_CODE,
  freshWorld,
  printed,
  requestLines,
  routeNames,
  startSignInStandIn,
  type World,
} from '../../ky_api/sign_in_fixture';
import { LoadingToast } from '../../ky_shared/ky_untils/loading_toast';
import { SharedManager } from '../../ky_shared/ky_untils/shared_manager';
import { CodeBindings, CodeController } from './code_controller';

// The whole sign-in runs against the stand-in (scrypt checks included): on a busy machine it takes a while.
const SIGN_IN_WAIT = { timeout: 10_000 };

const PHONE = Accounts.complete.mobile;

let standIn: StandIn;
let world: World;
let c: CodeController;

beforeAll(async () => {
  standIn = await startSignInStandIn();
});
afterAll(() => standIn.close());

beforeEach(async () => {
  world = freshWorld(standIn, { bindings: { '/code': [CodeBindings] } });
  // The login screen sent the first code before it opened this screen.
  await new Promise((resolve) => void AuthRequset.postSms(resolve, resolve, { mobile: PHONE }));
  // Drops the setup's own sendSms from the log, so the tests see just the requests they cause
  // themselves.
  standIn.requests.length = 0;
  // Only the countdown's clock is faked; the requests run on real time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  // Opening the route comes after the timers are faked, because the controller starts its interval
  // when it is initialised, and a real one would not follow seconds().
  void Nav.offAllNamed('/auth');
  void Nav.toNamed('/code', { arguments: PHONE });
  c = Deps.find(CodeController);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Fires the due ticks synchronously, so the label can be read on the next line.
 */
const seconds = (n: number) => vi.advanceTimersByTime(n * 1000);
/**
 * Uses the real setTimeout: 50 ms for an unwanted request to show up in the log.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

describe('the countdown', () => {
  it('reads "发送验证码", then 59 to 1 "秒后重新获取", then "重新获取"', () => {
    expect(c.label).toBe('发送验证码');
    seconds(1);
    expect(c.label).toBe('59秒后重新获取');
    // 57 more ticks take the count from 59 to 2.
    seconds(57);
    expect(c.label).toBe('2秒后重新获取');
    seconds(1);
    expect(c.label).toBe('1秒后重新获取');
    // The tick that finds 1 remaining does not show 0; it resets the count to 60, stops the
    // interval and offers the resend.
    seconds(1);
    expect(c.label).toBe('重新获取');
    seconds(5);
    expect(c.label).toBe('重新获取');
    const counted = printed(world).filter((line) => line.endsWith('秒后重新获取'));
    // One line for each value from 59 down to 1; the closing resend label is not printed.
    expect(counted).toHaveLength(59);
  });

  it('a tap before it has run out sends nothing and does not speed it up', async () => {
    // Before the first tick the count is still 60 and the label is not the resend one, so this tap
    // neither sends nor prints. The tap after ten seconds is the one that prints.
    c.timeChange();
    seconds(10);
    c.timeChange();
    await settle();
    expect(standIn.requests).toEqual([]);
    expect(printed(world).filter((line) => line === '不可点击')).toHaveLength(1);
    seconds(1);
    expect(c.label).toBe('49秒后重新获取');
  });

  it('"重新获取" sends a new code to the same number and restarts, a second tap before the tick does not', async () => {
    seconds(60);
    c.timeChange();
    // The first tap has already started a timer, and that alone stops this one: the count and the
    // label do not change until the first tick.
    c.timeChange();
    expect(c.label).toBe('重新获取');
    await vi.waitFor(() => expect(requestLines(standIn)).toEqual(['POST /login/sendSms']), SIGN_IN_WAIT);
    await settle();
    expect(requestLines(standIn)).toEqual(['POST /login/sendSms']);
    expect(standIn.requests[0]!.body).toEqual({ mobile: PHONE });
    seconds(1);
    expect(c.label).toBe('59秒后重新获取');
    // One countdown only: a second timer would count twice as fast.
    seconds(1);
    expect(c.label).toBe('58秒后重新获取');
  });

  it('stops when the user goes back; nothing more is printed', () => {
    seconds(3);
    c.goBack();
    expect(routeNames()).toEqual(['/auth']);
    // Counting the lines before time moves on shows that the interval was cancelled, not merely
    // hidden with the screen.
    const before = printed(world).length;
    seconds(10);
    expect(printed(world)).toHaveLength(before);
  });
});

describe('the code sign-in', () => {
  it('a wrong code shows the server message and the countdown goes on', async () => {
    c.onSubmitted('0000', PHONE);
    await vi.waitFor(() => expect(LoadingToast.current).toMatchObject({ kind: 'error', text: '验证码错误或已过期' }), SIGN_IN_WAIT);
    // A refused code never reaches the success callback that cancels the timer, so two ticks bring
    // the label to 58.
    seconds(2);
    expect(c.label).toBe('58秒后重新获取');
    expect(routeNames()).toEqual(['/auth', '/code']);
  });

  it('the right code stores the number, signs in, and freezes the countdown where it stands', async () => {
    seconds(5);
    c.onSubmitted(SMS_CODE, PHONE);
    await vi.waitFor(() => expect(routeNames()).toEqual(['/btbar']), SIGN_IN_WAIT);
    expect(await SharedManager.getString('iphone')).toBe(PHONE);
    expect(standIn.requests[0]!.query).toMatchObject({ principal: PHONE, type: 'SMS_CODE' });
    seconds(5);
    // The timer was cancelled at 55 when the code was accepted, and the closed screen is not
    // offered a new code, so the label stays put.
    expect(c.label).toBe('55秒后重新获取');
  });

  it('an accepted code whose later steps fail lets the user ask for a new code at once', async () => {
    seconds(5);
    // The server accepts the code, then the sign-in stops: the device id cannot be read for the record.
    vi.spyOn(world.device.device, 'getId').mockRejectedValue(new Error('设备不可用'));
    c.onSubmitted(SMS_CODE, PHONE);
    // The resend label appears although 55 seconds were left: the code is spent, so waiting for
    // the countdown would serve no purpose.
    await vi.waitFor(() => expect(c.label).toBe('重新获取'), SIGN_IN_WAIT);
    expect(routeNames()).toEqual(['/auth', '/code']);
    standIn.requests.length = 0;
    c.timeChange();
    await vi.waitFor(() => expect(requestLines(standIn)).toEqual(['POST /login/sendSms']), SIGN_IN_WAIT);
    seconds(1);
    expect(c.label).toBe('59秒后重新获取');
  });

  it('a code that leads on to the certification is used up too: a new one may be asked for at once', async () => {
    const mobile = Accounts.uncertified.mobile;
    // The setup's code went to another number, so this account needs one of its own.
    await new Promise((resolve) => void AuthRequset.postSms(resolve, resolve, { mobile }));
    seconds(5);
    c.onSubmitted(SMS_CODE, mobile);
    await vi.waitFor(() => expect(c.label).toBe('重新获取'), SIGN_IN_WAIT);
    // The code screen is still open beneath the certification, so its controller is not closed and
    // offers a new code. The raised usedCodes is what empties the four cells.
    expect(routeNames()).toEqual(['/auth', '/code', '/certify']);
    expect(c.usedCodes).toBe(1);
  });
});
