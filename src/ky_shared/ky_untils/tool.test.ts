/*
 * Pins down which texts count as decimal numbers and as mobile numbers, and how the digit filter
 * rewrites an edit together with its selection. The two checks judge a whole text, whereas the
 * filter keeps what it can and drops the rest. All three accept only the ASCII digits 0 to 9, so
 * full-width digits are refused or removed.
 */
import { describe, expect, it } from 'vitest';
import { editingValue } from './regex_formatter';
import { Tool } from './tool';

describe('Tool.isNumeric', () => {
  // White space at the ends is trimmed first. An exponent needs a digit, so "1e" fails, and a
  // point needs one on at least one side.
  it.each([
    ['123456789012', true],
    [' 42 ', true],
    ['1e5', true],
    ['Infinity', true],
    ['-Infinity', true],
    ['NaN', true],
    ['+3.5', true],
    ['1.', true],
    ['.5', true],
    ['2.5E-3', true],
    ['abc', false],
    ['', false],
    ['12a', false],
    ['0x10', false],
    [' ', false],
    ['.', false],
    ['1e', false],
    ['1,000', false],
    ['infinity', false],
    ['１２', false],
  ])('%j → %s', (text, expected) => {
    expect(Tool.isNumeric(text)).toBe(expected);
  });
});

describe('Tool.isPhoneCode', () => {
  // Every three-digit prefix from 130 to 199, the recently opened 19x and 16x ranges among them.
  const prefixes = Array.from({ length: 70 }, (_, i) => String(130 + i));

  it.each(prefixes)('accepts a number in the %s range', (prefix) => {
    expect(Tool.isPhoneCode(`${prefix}12345678`)).toBe(true);
  });

  // Each number has eleven digits, so the second digit alone causes the refusal.
  it.each([
    ['100', 'second digit 0'],
    ['110', 'second digit 1'],
    ['126', 'second digit 2'],
  ])('refuses the %s range (%s)', (prefix) => {
    expect(Tool.isPhoneCode(`${prefix}12345678`)).toBe(false);
  });

  // Unlike isNumeric, nothing is trimmed here, and without the multiline flag "$" does not match
  // before a final line break.
  it.each([
    ['147,14512345678', 'the two prefixes written as one text'],
    ['15a12345678', 'a letter after 15'],
    ['15 12345678', 'a space after 15'],
    ['23812345678', 'a first digit other than 1'],
    ['1381234567', 'ten digits'],
    ['138123456789', 'twelve digits'],
    ['138 1234 5678', 'spaces'],
    ['+8613812345678', 'a country prefix'],
    ['8613812345678', 'a country prefix without +'],
    ['13812345678\n', 'a trailing line break'],
    ['１３８１２３４５６７８', 'full-width digits'],
    ['', 'the empty text'],
  ])('refuses %j (%s)', (text) => {
    expect(Tool.isPhoneCode(text)).toBe(false);
  });
});

describe('Tool.onlyNumber', () => {
  const formatter = Tool.onlyNumber();

  it('keeps only the digits of a pasted number', () => {
    const kept = formatter.formatEditUpdate(editingValue(''), editingValue('138-1234 5678'));
    expect(kept.text).toBe('13812345678');
    expect(kept.selection).toEqual({ start: 11, end: 11 });
  });

  it('moves the caret with the digits before it', () => {
    // The caret stands after the "a"; of the three characters before it two are digits, so offset
    // 3 becomes 2.
    const typed = { text: '12a34', selection: { start: 3, end: 3 }, composing: null };
    expect(formatter.formatEditUpdate(editingValue('1234'), typed)).toEqual({
      text: '1234',
      selection: { start: 2, end: 2 },
      composing: null,
    });
  });

  it('drops full-width digits and letters', () => {
    expect(formatter.formatEditUpdate(editingValue(''), editingValue('１２ab3')).text).toBe('3');
  });
});
