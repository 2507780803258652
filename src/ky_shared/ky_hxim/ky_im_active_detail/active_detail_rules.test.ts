/*
 * Checks the two pure rules behind the detail page: which characters are taken out of a
 * description, and how the member chips are chosen and ordered.
 */
import { describe, expect, it } from 'vitest';
import type { ActivityMember } from '../../records/activity';
import { cleanDescription, memberChips } from './active_detail_rules';

describe('cleanDescription', () => {
  it.each([
    ['spaces and line breaks', '下午 两点\n集合\t吧', '下午两点集合吧'],
    ['plus and bar', 'a+b|c', 'abc'],
    ['backspace characters', 'a\bb', 'ab'],
    ['other punctuation and emoji stay', '爬山！😀(上午)', '爬山！😀(上午)'],
    ['only removable characters', ' + | ', ''],
  ])('removes %s', (_case, text, cleaned) => {
    // Inside the character class "+" and "|" stand for themselves and \b is a backspace, not a
    // word boundary, so "a\bb" becomes "ab". A text made up of such characters ends up empty.
    expect(cleanDescription(text)).toBe(cleaned);
  });
});

describe('memberChips', () => {
  // Fifteen members are more than the ten shown, so the cut can be seen.
  const members: ActivityMember[] = Array.from({ length: 15 }, (_, i) => ({
    userId: 100 + i,
    imUserName: `tdv${100 + i}`,
    userNickname: `成员${i + 1}`,
    avatar: i === 0 ? '' : `https://img.test/${i}.png`,
  }));

  it('shows the first ten members of a longer list', () => {
    const chips = memberChips(members, undefined);
    expect(chips.map((chip) => chip.label)).toEqual(members.slice(0, 10).map((member) => member.userNickname));
  });

  it('puts the own chip first once joined, before the ten', () => {
    const chips = memberChips(members, { avatar: 'https://img.test/me.png' });
    // The own chip takes none of the ten places: 1 + 10 = 11.
    expect(chips).toHaveLength(11);
    expect(chips[0]).toEqual({ key: 'me', avatar: 'https://img.test/me.png', label: '我' });
    expect(chips[1]?.label).toBe('成员1');
  });

  it('shows fewer chips for fewer members', () => {
    expect(memberChips(members.slice(0, 2), undefined)).toHaveLength(2);
    // An empty avatar still gives an own chip, since the rule asks whether own is there, not what
    // it holds.
    expect(memberChips([], { avatar: '' }).map((chip) => chip.label)).toEqual(['我']);
  });
});
