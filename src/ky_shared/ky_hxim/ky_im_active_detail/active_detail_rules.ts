import type { ActivityMember } from '../../records/activity';

/** At most this many members of the record are shown. */
export const MEMBER_CHIPS = 10;

/** The description without white space, "+", "|" or backspace characters, wherever they stand. */
export function cleanDescription(text: string): string {
  return text.replace(/[\s+\b|]/g, '');
}

export interface MemberChip {
  readonly key: string;
  readonly avatar: string;
  readonly label: string;
}

/** The own chip "我" first once joined here, then the first ten members of the record. */
export function memberChips(members: readonly ActivityMember[], own: { avatar: string } | undefined): MemberChip[] {
  const chips = members
    .slice(0, MEMBER_CHIPS)
    .map((member, index) => ({ key: `m${index}`, avatar: member.avatar, label: member.userNickname }));
  return own ? [{ key: 'me', avatar: own.avatar, label: '我' }, ...chips] : chips;
}
