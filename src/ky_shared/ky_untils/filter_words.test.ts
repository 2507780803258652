import { describe, expect, it } from 'vitest';
import { FilterWords } from './filter_words';
import { SENSITIVE_WORDS } from './sensitive_words';

const TERM = '代开发票';

describe('FilterWords', () => {
  it.each([
    [TERM, true, true],
    [` ${TERM}`, false, true],
    [`${TERM} `, false, true],
    ['', false, false],
    ['周末一起去爬山吧', false, false],
    [`周末有人一起吗？本公司长期${TERM}，价格优惠，欢迎来电咨询`, false, true],
    ['我们约了一个饭局，欢迎进群交流', false, false],
  ])('%j: filter %s, filterSentence %s', (text, exact, contained) => {
    expect(FilterWords.filter(text)).toBe(exact);
    expect(FilterWords.filterSentence(text)).toBe(contained);
    const instance = new FilterWords();
    expect(instance.filter(text)).toBe(exact);
    expect(instance.filterSentence(text)).toBe(contained);
  });

  it('finds a term inside a longer word', () => {
    expect(FilterWords.filterSentence('他是个大傻逼啊')).toBe(true);
    expect(FilterWords.filter('大傻逼啊')).toBe(false);
  });

  it('matches traditional script and does not fold case', () => {
    expect(FilterWords.filter('代開發票')).toBe(true);
    expect(FilterWords.filter('k粉')).toBe(false);
    expect(FilterWords.filter('K粉')).toBe(true);
  });

  // One empty or one-character entry would refuse nearly every post.
  it('holds only terms of 2 to 7 characters without white space', () => {
    const misfits = SENSITIVE_WORDS.filter((word) => [...word].length < 2 || [...word].length > 7 || /\s/.test(word));
    expect(misfits).toEqual([]);
    expect(new Set(SENSITIVE_WORDS).size).toBe(SENSITIVE_WORDS.length);
  });
});
