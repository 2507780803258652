// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Deps } from '../../framework/deps';
import type { RouteEntry } from '../../framework/route';
import { createMemoryPlatform } from '../../platform/memory';
import { installPlatform } from '../../platform/services';
import { AuthController } from './auth_controller';
import { AuthScreen } from './AuthScreen';
import { CodeController } from './code_controller';
import { CodeScreen } from './CodeScreen';

/**
 * The argument is the phone number; CodeController's phone getter reads it, so the tests expect it
 * in the text and in each submission.
 */
const CODE_ROUTE: RouteEntry = { key: 'code-1', name: '/code', arguments: '13800000001', parameters: {} };

// Controllers and platform services are shared by the whole test file, so each test starts from an
// empty registry and a new in-memory platform.
beforeEach(() => {
  Deps.reset();
  installPlatform(createMemoryPlatform());
  // CodeController prints its countdown labels through console.log; the empty mock keeps them out
  // of the test output.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

// The screens are unmounted first, while their controllers are still registered; then the registry
// is emptied and the spies are undone.
afterEach(() => {
  cleanup();
  Deps.reset();
  vi.restoreAllMocks();
});

/**
 * No navigation runs here, so the controller is registered by hand before the screen renders. It
 * is returned so a test can compare its state with what the field shows.
 */
function showAuth(): AuthController {
  const controller = Deps.put(AuthController, () => new AuthController(), 'auth-1');
  render(<AuthScreen />);
  return controller;
}

/**
 * getByLabelText throws when nothing matches, so this suits fields that must be there; absence is
 * checked with queryByLabelText instead.
 */
const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label);

describe('the login screen', () => {
  it('opens in SMS-code mode and switches to password mode', () => {
    showAuth();
    expect(screen.getByRole('heading').textContent).toBe('手机号登录');
    expect(screen.queryByLabelText('密码')).toBeNull();
    expect(screen.getByRole('checkbox').getAttribute('aria-checked')).toBe('false');
    expect(screen.getByRole('button', { name: '获取验证码' }).getAttribute('aria-disabled')).toBe('true');

    fireEvent.click(screen.getByRole('button', { name: '密码登录' }));
    expect(screen.getByRole('heading').textContent).toBe('密码登录');
    expect(field('密码').type).toBe('password');
    expect(screen.getByRole('button', { name: '验证码登录' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '登录' })).toBeTruthy();
  });

  it('the button turns active with a mobile number and the tick', () => {
    showAuth();
    fireEvent.change(field('手机号'), { target: { value: '13800000001' } });
    const button = screen.getByRole('button', { name: '获取验证码' });
    // A valid number alone is not enough: the button stays inactive until the agreement is ticked
    // as well.
    expect(button.getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(screen.getByText('我已阅读并同意'));
    expect(button.getAttribute('aria-disabled')).toBe('false');
    expect(button.className).toContain('auth-button--active');
  });

  it('drops letters from the phone in SMS-code mode, and lets the IME finish before it filters', () => {
    const c = showAuth();
    const phone = field('手机号');
    fireEvent.change(phone, { target: { value: '138a' } });
    expect(phone.value).toBe('138');
    // From here to compositionEnd the field shows the raw text while the controller keeps its last
    // filtered value, 138. Filtering in the middle of a composition would destroy the half-typed
    // input.
    fireEvent.compositionStart(phone);
    fireEvent.change(phone, { target: { value: '138zhong' } });
    expect(phone.value).toBe('138zhong');
    expect(c.phone).toBe('138');
    fireEvent.change(phone, { target: { value: '138中' } });
    // The end of the composition is what runs the filter: "138中" loses its last character and both
    // sides hold 138 again.
    fireEvent.compositionEnd(phone);
    expect(phone.value).toBe('138');
  });

  it('takes Chinese in the account field in password mode once the IME commits it', () => {
    const c = showAuth();
    fireEvent.click(screen.getByRole('button', { name: '密码登录' }));
    const account = field('手机号');
    fireEvent.compositionStart(account);
    fireEvent.change(account, { target: { value: 'lin' } });
    fireEvent.change(account, { target: { value: '林' } });
    // Neither "lin" nor "林" reaches the controller before the IME commits, so its phone is still
    // empty.
    expect(c.phone).toBe('');
    fireEvent.compositionEnd(account);
    expect(account.value).toBe('林');
    expect(c.phone).toBe('林');
  });

  it('shows the clear icon while the field has the focus, and the icon empties it', () => {
    const c = showAuth();
    const phone = field('手机号');
    expect(screen.queryByRole('button', { name: '清除手机号' })).toBeNull();
    fireEvent.focus(phone);
    fireEvent.change(phone, { target: { value: '1380' } });
    fireEvent.click(screen.getByRole('button', { name: '清除手机号' }));
    expect(phone.value).toBe('');
    expect(c.phone).toBe('');
  });
});

describe('the code box', () => {
  function showCode(): { submitted: string[][] } {
    const controller = Deps.put(CodeController, () => new CodeController(CODE_ROUTE), 'code-1');
    const submitted: string[][] = [];
    // Replacing onSubmitted keeps the login request from leaving and records each call as a [code,
    // phone] pair, in order.
    vi.spyOn(controller, 'onSubmitted').mockImplementation((code, phone) => submitted.push([code, phone]));
    render(<CodeScreen />);
    return { submitted };
  }

  it('shows the number and hands on four digits each time the field holds four', () => {
    const { submitted } = showCode();
    expect(screen.getByText('验证码已发送至').textContent).toContain('13800000001');
    const box = field('验证码');
    // The letter is dropped, so "12a" counts as two digits and submits nothing.
    fireEvent.change(box, { target: { value: '12a' } });
    expect(box.value).toBe('12');
    fireEvent.change(box, { target: { value: '123' } });
    expect(submitted).toEqual([]);
    fireEvent.change(box, { target: { value: '1234' } });
    // Cells are numbered from 0, so the fourth digit sits in cell 3.
    expect(within(screen.getByTestId('code-cell-3')).getByText('4')).toBeTruthy();
    // Falling back to three digits and reaching four again counts as a new submission, which is
    // why both 1234 and 1235 are recorded.
    fireEvent.change(box, { target: { value: '123' } });
    fireEvent.change(box, { target: { value: '1235' } });
    expect(submitted).toEqual([
      ['1234', '13800000001'],
      ['1235', '13800000001'],
    ]);
  });

  it('keeps the first four digits of a longer pasted text', () => {
    const { submitted } = showCode();
    // The text before the number is filtered out first, leaving 567890, and then the first four
    // digits are kept: 5678. Cutting to four characters before filtering would lose digits.
    fireEvent.change(field('验证码'), { target: { value: '验证码 567890' } });
    expect(field('验证码').value).toBe('5678');
    expect(submitted).toEqual([['5678', '13800000001']]);
  });

  it('lights the cell that takes the next digit while the field has the focus', () => {
    showCode();
    const box = field('验证码');
    fireEvent.focus(box);
    fireEvent.change(box, { target: { value: '12' } });
    // Two digits fill cells 0 and 1, so the next one goes into cell 2.
    expect(screen.getByTestId('code-cell-2').className).toContain('code-box__cell--next');
    expect(screen.getByTestId('code-cell-1').className).not.toContain('code-box__cell--next');
  });
});
