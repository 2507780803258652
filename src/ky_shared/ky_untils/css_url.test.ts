/*
 * Checks that `cssUrl` quotes an address and writes quotes, backslashes and line breaks as hex
 * escapes, each closed by a space so that a following "b" is not read as another hex digit.
 */
import { describe, expect, it } from 'vitest';
import { cssUrl } from './css_url';

describe('cssUrl', () => {
  it.each([
    ['/Asset/expression/hehe.png', 'url("/Asset/expression/hehe.png")'],
    ['https://img.test/a b(1).png?x=1&y=2', 'url("https://img.test/a b(1).png?x=1&y=2")'],
    [
      'https://img.test/a.png");background:url("https://evil.test/x.png',
      'url("https://img.test/a.png\\22 );background:url(\\22 https://evil.test/x.png")',
    ],
    ['a\\b', 'url("a\\5c b")'],
    ['a\nb\rc\fd', 'url("a\\a b\\d c\\c d")'],
  ])('quotes %j as %j', (address, css) => {
    expect(cssUrl(address)).toBe(css);
  });
});
