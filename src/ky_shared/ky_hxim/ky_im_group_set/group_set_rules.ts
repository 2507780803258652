/** Who the signed-in user is in a room, as far as the settings know: unknown until the IM group has been read. */
export type RoomSettingsRole = 'unknown' | 'owner' | 'member';

/** What the room settings offer a role. Administrators count as members here. */
export interface RoomSettingsView {
  /** The notice row opens the editor (and shows its chevron). */
  readonly noticeEditable: boolean;
  readonly backgroundRow: boolean;
  /** How "删除并退出" ends: the owner dissolves, everybody else leaves; unknown waits, so an owner never leaves. */
  readonly quit: 'dissolve' | 'leave' | 'wait';
}

export function roomSettingsView(role: RoomSettingsRole): RoomSettingsView {
  switch (role) {
    case 'owner':
      return { noticeEditable: true, backgroundRow: true, quit: 'dissolve' };
    case 'member':
      return { noticeEditable: false, backgroundRow: false, quit: 'leave' };
    case 'unknown':
      return { noticeEditable: false, backgroundRow: false, quit: 'wait' };
  }
}

export function roomSettingsRole(me: string | undefined, owner: string): RoomSettingsRole {
  return me !== undefined && me !== '' && me === owner ? 'owner' : 'member';
}

/** The 45-unit collage of the room settings: which pictures go where, by how many avatars there are. */
export type SettingsCollage =
  | { readonly kind: 'empty' }
  | { readonly kind: 'one'; readonly urls: readonly [string] }
  | { readonly kind: 'two'; readonly urls: readonly [string, string] }
  /** The first centred in the top half, the other two side by side below. */
  | { readonly kind: 'three'; readonly urls: readonly [string, string, string] }
  | { readonly kind: 'grid'; readonly urls: readonly [string, string, string, string] };

export function settingsCollage(avatars: readonly string[]): SettingsCollage {
  const [a, b, c, d] = avatars;
  if (a === undefined) return { kind: 'empty' };
  if (b === undefined) return { kind: 'one', urls: [a] };
  if (c === undefined) return { kind: 'two', urls: [a, b] };
  if (d === undefined) return { kind: 'three', urls: [a, b, c] };
  return { kind: 'grid', urls: [a, b, c, d] };
}

/**
 * Whose avatars make up a room's collage, in order: the owner, then the administrators; with at most two
 * administrators the ordinary members fill up to four pictures, with more only the administrators follow.
 */
export function collageNames(group: {
  readonly owner: string;
  readonly adminList: readonly string[];
  readonly memberList: readonly string[];
}): string[] {
  const names = [group.owner, ...group.adminList];
  if (group.adminList.length > 2) return names;
  for (const member of group.memberList) {
    if (names.length >= 4) break;
    names.push(member);
  }
  return names;
}
