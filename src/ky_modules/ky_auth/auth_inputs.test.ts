/*
 * Calls the input filters directly with an old and a new editing value and compares the whole
 * result, so the caret is checked along with the text.
 */
import { describe, expect, it } from 'vitest';
import { editingValue, type TextEditingValue } from '../../ky_shared/ky_untils/regex_formatter';
import { MaxLengthFormatter, lettersDigitsComma } from './auth_inputs';

/**
 * A value with a collapsed selection, the caret at `caret`, and no IME composition under way.
 */
function at(text: string, caret: number): TextEditingValue {
  return { text, selection: { start: caret, end: caret }, composing: null };
}

describe('input filters', () => {
  // The caret moves back by the characters dropped before it: in "a#b" at 2, "a#" keeps one
  // character, so it lands at 1.
  it.each([
    ['a symbol typed in the middle', at('ab', 1), at('a#b', 2), at('ab', 1)],
    ['a pasted text with spaces and hyphens', editingValue(''), at('12-34 5X', 8), at('12345X', 6)],
    ['the comma and both cases', editingValue(''), editingValue('Ab,9'), editingValue('Ab,9')],
    ['Chinese, once the IME has committed it', at('a', 1), at('a中', 2), at('a', 1)],
  ])('letters, digits and the comma: %s', (_case, oldValue, newValue, kept) => {
    expect(lettersDigitsComma().formatEditUpdate(oldValue, newValue)).toEqual(kept);
  });

  it('cuts after the maximum and keeps the caret inside the text', () => {
    const four = new MaxLengthFormatter(4);
    // The caret at 6 is clamped to the length of the cut text, 4.
    expect(four.formatEditUpdate(editingValue('123'), at('123456', 6))).toEqual(at('1234', 4));
    expect(four.formatEditUpdate(editingValue(''), editingValue('12'))).toEqual(editingValue('12'));
  });
});
