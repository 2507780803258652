/*
 * Checks the text edits behind the emoji panel: appending a code, deleting one visible character,
 * and the fallback that deletes one code point. The delete cases compare whole results, so a cut
 * that is too long fails as well as one that is too short.
 */
import { describe, expect, it } from 'vitest';
import { appendExpression, deleteLastCharacter, deleteLastCodePoint } from './chat_face_input';
import { Expression } from './expression_data';

/**
 * Matches a high surrogate with no low one after it, or a low one with no high one before it.
 * Without the `u` flag the pattern sees single code units, which it needs to find halves.
 */
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

describe('appendExpression', () => {
  it('adds the code at the end, one code after the other', () => {
    const smile = new Expression('微笑', 'hehe.png');
    expect(appendExpression(appendExpression('', smile), smile)).toBe('[微笑][微笑]');
    expect(appendExpression('你好', new Expression('OK', 'ok.png'))).toBe('你好[OK]');
  });
});

describe('deleteLastCharacter', () => {
  it.each([
    ['empty', '', ''],
    ['ASCII', 'abc', 'ab'],
    ['Chinese', '你好', '你'],
    ['an emoji surrogate pair', 'hi😀', 'hi'],
    ['a flag', '去🇨🇳', '去'],
    ['the second of two flags', '🇨🇳🇯🇵', '🇨🇳'],
    ['a ZWJ family', 'a👨‍👩‍👧', 'a'],
    ['a skin tone', '好👍🏽', '好'],
    ['a keycap', 'x1️⃣', 'x'],
    ['a combining accent', 'cafe\u0301', 'caf'],
    ['a code: only its closing bracket', '好[微笑]', '好[微笑'],
    ['a code without its bracket: the last name character', '好[微笑', '好[微'],
  ])('%s', (_case, input, output) => {
    // For `去🇨🇳` the last grapheme starts at index 1, so the slice keeps `去`. The flag, family and
    // keycap rows depend on `Intl.Segmenter`; the code point fallback would take only their last
    // part.
    expect(deleteLastCharacter(input)).toBe(output);
  });

  it('never leaves half a surrogate pair, however often it is pressed', () => {
    let input = '我们😀[微笑]🇨🇳👨‍👩‍👧a';
    // Ends only because each press shortens the text; a delete that removed nothing would loop
    // forever.
    while (input !== '') {
      input = deleteLastCharacter(input);
      expect(input).not.toMatch(LONE_SURROGATE);
    }
  });
});

describe('deleteLastCodePoint', () => {
  it.each([
    ['empty', '', ''],
    ['ASCII', 'ab', 'a'],
    ['a surrogate pair', 'a😀', 'a'],
    ['two surrogate pairs', '😀😀', '😀'],
    ['a lone low surrogate', 'a\udc00', 'a'],
    ['a lone high surrogate', 'a\ud83d', 'a'],
  ])('%s', (_case, input, output) => {
    // `😀😀` has length 4 and the code point at index 2 lies above 0xffff, so two units go. For a
    // lone surrogate after `a`, the code point at index 0 is just `a`, so one unit goes.
    expect(deleteLastCodePoint(input)).toBe(output);
  });
});
