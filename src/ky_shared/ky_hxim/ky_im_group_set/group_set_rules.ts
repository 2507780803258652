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
