/*
 * Pins down the two checks on user text: `filter`, which accepts only an exact list entry, and
 * `filterSentence`, which searches the normalised text for any term. Sentences that must be
 * refused stand beside harmless ones that must pass, and `normaliseForMatch` and the word list are
 * also tested directly.
 */
import { describe, expect, it } from 'vitest';
import { FilterWords, normaliseForMatch } from './filter_words';
import { SENSITIVE_WORDS } from './sensitive_words';

const TERM = '代开发票';

describe('FilterWords', () => {
  // The columns are the text, the exact result and the contained result. A blank before or after
  // the term defeats the exact lookup, which does not trim, but not the substring search.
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
    // The instance methods must give the same answers as the static ones.
    const instance = new FilterWords();
    expect(instance.filter(text)).toBe(exact);
    expect(instance.filterSentence(text)).toBe(contained);
  });

  it('finds a term inside a longer word', () => {
    expect(FilterWords.filterSentence('他是个大傻逼啊')).toBe(true);
    expect(FilterWords.filter('大傻逼啊')).toBe(false);
  });

  it('matches traditional script; the exact check does not fold case', () => {
    expect(FilterWords.filter('代開發票')).toBe(true);
    expect(FilterWords.filter('DDOS攻击')).toBe(true);
    expect(FilterWords.filter('ddos攻击')).toBe(false);
  });

  // Each text hides or varies a term: separators between Chinese characters are dropped and
  // letters are folded to upper case, while other spellings need an entry of their own in the
  // list.
  it.each([
    ['a slur', '那个黑鬼又来了'],
    ['a regional slur', '河南骗子别来'],
    ['a way round blocked sites', '求一个好用的翻墙梯子'],
    ['blanks between the characters', '你 真 是 个 傻 逼'],
    ['symbols between the characters', '长期代-开-发-票，量大从优'],
    ['dots and stars', '同城约.炮，私聊'],
    ['an ideographic blank', '出售　冰毒'],
    ['an invisible zero-width character', '出售\u200b冰毒'],
    ['full-width letters', 'ＭＬＧＢ，烦死了'],
    ['another letter case', '你就是个傻b吧'],
    ['pinyin in place of a character', '有人一起约pao吗'],
    ['a homophone', '草泥马的，气死我了'],
    ['a Latin abbreviation in lower case', '真的nmsl'],
    ['letters mixed into a phrase', '专业代kai发票'],
  ])('refuses a post with %s', (_kind, text) => {
    expect(FilterWords.filterSentence(text)).toBe(true);
  });

  // These guard against over-matching. A comma, full stop or line break between "傻" and "逼" or "气"
  // and "逼" keeps the clauses apart, and blanks between Latin words stay.
  it.each([
    '男女优秀运动员评选结果出来了',
    '小区配套现有设施都很齐全',
    '今晚PK粉丝团，快来支持',
    '这双鞋要买码数大一点的',
    '先去看A片区的房子，再去B片区',
    '针灸的时候按这个小穴位',
    '水泥和沙比例是一比三',
    '他提供了虚假证据，被法院驳回',
    '香港灿烂的夜景真美',
    '借我一支那么长的笔',
    '日本猪骨拉面很好吃',
    '买了只小鸡吧，放在阳台养',
    '在iPhone SE情况怎么样',
    '去境外代理商那里问问',
    '我们去溜冰吧，周末人少',
    '开发票记得写公司抬头',
    '周末去打羽毛球，然后吃火锅',
    '傻，逼他学习也没用',
    '真的很傻。逼着自己早起吧',
    '会在 Atlanta at MD office 见面',
    'Hello 世界，大家好',
    '今天天气真好\n逼近年底了，大家加油',
    '打麻将三缺一，来不来',
    '我的猫咪今天打疫苗',
  ])('lets %j through', (text) => {
    expect(FilterWords.filterSentence(text)).toBe(false);
  });

  // A separator goes only when both neighbours exist and neither is a Latin letter or digit. The
  // blank in "at MD" stands between T and M and stays; a leading blank has nothing before it, and
  // a closing "!" nothing after it.
  it.each([
    ['傻 逼', '傻逼'],
    ['代-开/发_票', '代开发票'],
    ['ｍｌｇｂ', 'MLGB'],
    ['at MD', 'AT MD'],
    ['傻，逼', '傻，逼'],
    [' 开头', ' 开头'],
    ['结尾!', '结尾!'],
  ])('reads %j as %j', (text, normalised) => {
    expect(normaliseForMatch(text)).toBe(normalised);
  });

  // One empty or one-character entry would refuse nearly every post; a blank or symbol inside an entry could never
  // match the text as the substring check reads it.
  it('holds only terms of 2 to 7 characters without blanks or symbols, each once', () => {
    // Spreading the word counts code points, so a character outside the basic plane counts as one.
    const misfits = SENSITIVE_WORDS.filter((word) => [...word].length < 2 || [...word].length > 7 || /[\s\p{P}\p{S}\p{Cf}]/u.test(word));
    expect(misfits).toEqual([]);
    expect(new Set(SENSITIVE_WORDS).size).toBe(SENSITIVE_WORDS.length);
  });
});
