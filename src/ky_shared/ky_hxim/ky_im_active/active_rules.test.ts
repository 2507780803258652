/*
 * Pins the text rules for an activity as plain input and output, with no page or server involved.
 * The expiry cases give a fixed instant and expect the exact text. The formatter cases play one
 * edit, from the text before to the text typed, through a formatter list and compare what is kept.
 * White space passes the name formatters, because hasSpace refuses it later, when the activity is
 * created.
 */
import { describe, expect, it } from 'vitest';
import { applyFormatters, editingValue, LengthLimitFormatter, RegexFormatter } from '../../ky_untils/regex_formatter';
import { DESCRIBE_MAX, hasSpace, nameFormatters, partyExpireText } from './active_rules';

describe('partyExpireText', () => {
  // The instants are built from local parts, with months counted from 0, so 2 is March; the text
  // is then the same in any zone without a clock change in those days. The first case adds 0.456
  // ms, which the floor drops, leaving .123.
  it.each([
    ['a morning in March', new Date(2021, 2, 1, 10, 0, 0, 123).getTime() + 0.456, '2021-03-08T10:00:00.123'],
    ['across a month and a year end', new Date(2021, 11, 28, 23, 59, 59, 5).getTime(), '2022-01-04T23:59:59.005'],
    ['a leap February', new Date(2024, 1, 25, 0, 0, 0, 0).getTime(), '2024-03-03T00:00:00.000'],
  ])('is local time seven days on without a zone: %s', (_case, now, text) => {
    expect(partyExpireText(now)).toBe(text);
  });
});

describe('name formatters', () => {
  it.each([
    ['letters, digits and ideographs pass', '', '明早爬山ab12', '明早爬山ab12'],
    ['emoji are dropped', '', '爬山😀去', '爬山去'],
    ['punctuation is dropped', '爬山', '爬山，去!', '爬山去'],
    ['white space is kept for the create check to refuse', '', '爬 山', '爬 山'],
    ['a ninth character is refused', '一二三四五六七八', '一二三四五六七八九', '一二三四五六七八'],
    ['a long paste is cut at eight', '', 'abcdefghijk', 'abcdefgh'],
    ['characters outside the allow-list do not count toward the limit', '', '一，二，三，四，五，六，七，八', '一二三四五六七八'],
  ])('%s', (_case, before, typed, kept) => {
    // The filter must run before the limit. Eight ideographs with seven commas between them are 15
    // characters; filtered first they come to exactly eight, while a cut at eight first would
    // leave four.
    expect(applyFormatters(nameFormatters, editingValue(before), editingValue(typed)).text).toBe(kept);
  });

  it('keeps the caret after the kept characters before it', () => {
    const edited = { text: '爬!山', selection: { start: 2, end: 2 }, composing: null };
    // The caret stood at 2, after "爬!". With "!" dropped, one kept character is left before it,
    // hence 1.
    expect(applyFormatters(nameFormatters, editingValue('爬山'), edited).selection).toEqual({ start: 1, end: 1 });
  });

  it.each([
    ['明早爬山', false],
    ['明早 爬山', true],
    [' 爬山', true],
    ['爬山\t', true],
  ])('hasSpace(%j) is %s', (text, spaced) => {
    expect(hasSpace(text)).toBe(spaced);
  });
});

describe('description formatters', () => {
  // The pattern tests just the first character, so inner spaces pass, while a leading space brings
  // back the text before the edit instead of being trimmed.
  const formatters = [new RegexFormatter('^(\\S){1}'), new LengthLimitFormatter(DESCRIBE_MAX)];
  it.each([
    ['a leading space is refused', '', ' 爬山', ''],
    ['a leading line break is refused', '去', '\n去', '去'],
    ['inner spaces are kept', '', '一起 去爬山', '一起 去爬山'],
    ['the 31st character is refused', 'a'.repeat(30), 'a'.repeat(31), 'a'.repeat(30)],
  ])('%s', (_case, before, typed, kept) => {
    expect(applyFormatters(formatters, editingValue(before), editingValue(typed)).text).toBe(kept);
  });
});
