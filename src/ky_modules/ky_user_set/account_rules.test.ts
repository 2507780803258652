/*
 * Checks the account form rules as plain functions, with no page or server. Typed text is filtered
 * and then judged, and the SMS button is a plain value from which its text and active state are
 * derived. Table rows hold the input first and the expected results last, so a new edge case is
 * one more row.
 */
import { describe, expect, it } from 'vitest';
import {
  canGetCode,
  canSubmitPassword,
  canSubmitPhone,
  codeButtonText,
  passwordInput,
  splitPhoneNumber,
  type CodeButton,
} from './account_rules';

describe('password rule', () => {
  // The failing rows each break one condition: no digit, no letter, six characters instead of
  // seven, a different repeat, an empty repeat.
  it.each([
    ['abc1234', 'abc1234', true],
    ['ABCdef9', 'ABCdef9', true],
    ['abcdefg', 'abcdefg', false],
    ['1234567', '1234567', false],
    ['abc123', 'abc123', false],
    ['abc1234', 'abc1235', false],
    ['abc1234', '', false],
  ])('%s / %s → %s', (password, repeat, ok) => {
    expect(canSubmitPassword(password, repeat)).toBe(ok);
  });

  it('keeps letters and digits only, so a comma never splits what the rule checks', () => {
    expect(passwordInput('x,abc 12中34')).toBe('xabc1234');
    expect(canSubmitPassword('x,abc1234', 'x,abc1234')).toBe(false);
    expect(canSubmitPassword(passwordInput('abc1234,ab'), passwordInput('abc1234,ab'))).toBe(true);
  });
});

describe('SMS code button', () => {
  const valid = '13912345678';
  it.each<[CodeButton, string, string, boolean]>([
    [{ state: 'idle', asked: false }, valid, '获取验证码', true],
    [{ state: 'idle', asked: false }, '1391234567', '获取验证码', false],
    [{ state: 'requesting', asked: true }, valid, '重新获取', false],
    [{ state: 'counting', seconds: 59 }, valid, '59秒后重新获取', false],
    [{ state: 'counting', seconds: 1 }, valid, '1秒后重新获取', false],
    [{ state: 'idle', asked: true }, valid, '重新获取', true],
    [{ state: 'idle', asked: true }, '15a12345678', '重新获取', false],
  ])('%o with %s shows %s, active %s', (button, phone, text, active) => {
    expect(codeButtonText(button)).toBe(text);
    expect(canGetCode(button, phone)).toBe(active);
  });

  it.each([
    [valid, '1234', true],
    [valid, '', false],
    ['1391234567', '1234', false],
  ])('submit with %s and code %s → %s', (phone, code, ok) => {
    expect(canSubmitPhone(phone, code)).toBe(ok);
  });
});

describe('masked number', () => {
  // '1381234' has exactly seven characters, so nothing follows the stars; '138123' is one short
  // and gives an empty text.
  it.each([
    ['13812345678', '138****5678'],
    ['1381234', '138****'],
    ['138123', ''],
    [undefined, ''],
  ])('%s → %s', (mobile, masked) => {
    expect(splitPhoneNumber(mobile)).toBe(masked);
  });
});
