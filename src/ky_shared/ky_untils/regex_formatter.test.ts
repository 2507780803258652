/*
 * Runs the formatters as plain calls, with no DOM: an old and a new editing value go in, and the
 * value the field would keep is compared. The first group feeds prefix patterns to
 * `RegexFormatter`, which answers with the whole new value or falls back to the whole old one. The
 * second feeds the name filter, which drops single characters and shifts the caret to match.
 * Formatter objects are shared between cases, so a result must not depend on the calls before it.
 */
import { describe, expect, it } from 'vitest';
import {
  EMPTY_EDITING_VALUE,
  RegexFormatter,
  applyFormatters,
  editingValue,
  nameCharacterFilter,
  type TextEditingValue,
} from './regex_formatter';

const noLeadingSpace = new RegexFormatter('^(\\S){1}');

function at(text: string, caret: number): TextEditingValue {
  return { text, selection: { start: caret, end: caret }, composing: null };
}

describe('RegexFormatter', () => {
  // `toEqual` compares the selection as well as the text. In the last row ' b' is refused, so the
  // caret returns to 1 together with 'a b' instead of staying at 0.
  it.each([
    ['a space typed into an empty field', editingValue(''), editingValue(' '), editingValue('')],
    ['a pasted text that begins with a space', editingValue(''), editingValue(' hello'), editingValue('')],
    ['a text that ends with a space', editingValue('hello'), editingValue('hello '), editingValue('hello ')],
    ['a space inside the text', editingValue('好天气'), at('好 天气', 2), at('好 天气', 2)],
    ['deleting the first character when the second is a space', at('a b', 1), at(' b', 0), at('a b', 1)],
  ])('%s', (_case, oldValue, newValue, kept) => {
    expect(noLeadingSpace.formatEditUpdate(oldValue, newValue)).toEqual(kept);
  });

  it('accepts clearing the field, with no selection left', () => {
    // `toBe` asks for the shared frozen constant itself: empty text is answered before the pattern
    // runs, and this pattern would refuse it for lack of a first character.
    expect(noLeadingSpace.formatEditUpdate(editingValue('abc'), editingValue(''))).toBe(EMPTY_EDITING_VALUE);
  });

  it('needs the match at the first character, not further in', () => {
    const digitsFirst = new RegexFormatter('[0-9]');
    expect(digitsFirst.formatEditUpdate(editingValue('1'), editingValue('1a')).text).toBe('1a');
    expect(digitsFirst.formatEditUpdate(editingValue('1'), editingValue('a1')).text).toBe('1');
    // The pattern object is reused: a previous match must not move the next search.
    expect(digitsFirst.formatEditUpdate(editingValue('1'), editingValue('12')).text).toBe('12');
  });

  it('refuses a full-width space at the start', () => {
    expect(noLeadingSpace.formatEditUpdate(editingValue(''), editingValue('\u3000你好')).text).toBe('');
  });
});

describe('the name character filter', () => {
  it.each([
    ['Latin letters with an exclamation mark', 'abc!', 'abc'],
    ['Chinese with an emoji', '张三😀', '张三'],
    ['digits and inner white space', '小 明 2', '小 明 2'],
    ['full-width punctuation and letters', '你好，Ｈｉ', '你好'],
    ['symbols only', '@#¥%', ''],
    ['a character outside the basic CJK block', '𠀀字', '字'],
  ])('%s: %j keeps %j', (_case, typed, kept) => {
    expect(applyFormatters([nameCharacterFilter], EMPTY_EDITING_VALUE, editingValue(typed)).text).toBe(kept);
  });

  // The '!' at offset 1 lies before the caret at 2, so both ends move back by its length: 2 - 1 =
  // 1, between 'a' and 'b'.
  it('keeps the caret after the characters it kept', () => {
    const typed: TextEditingValue = { text: 'a!b', selection: { start: 2, end: 2 }, composing: null };
    expect(nameCharacterFilter.formatEditUpdate(EMPTY_EDITING_VALUE, typed)).toEqual({
      text: 'ab',
      selection: { start: 1, end: 1 },
      composing: null,
    });
  });
});
