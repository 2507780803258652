/** The parameters of "/userCard" (all texts), as every opener passes them. */
export type UserCardParams = {
  /** The shown user's IM user name; empty when the opener knows only the app user id. */
  readonly emId: string;
  /** The shown user's app user id, read only when "emId" is empty. */
  readonly userId?: string;
  /** The chat the card was opened from: a room's IM group id, a peer's IM user name, or empty. */
  readonly grouId: string;
  /** "group" from a room chat, "other" everywhere else. */
  readonly type: 'group' | 'other';
};

/** The card's parameters, or undefined when they name nobody. */
export function userCardParams(raw: Readonly<Record<string, string | undefined>>): UserCardParams | undefined {
  const emId = raw['emId'] ?? '';
  const userId = raw['userId'] ?? '';
  if (emId === '' && !/^\d{1,15}$/.test(userId)) return undefined;
  return { emId, userId, grouId: raw['grouId'] ?? '', type: raw['type'] === 'group' ? 'group' : 'other' };
}

/** How the viewer stands to the shown user and, in a room, to the room. */
export interface CardRelation {
  readonly isSelf: boolean;
  readonly isFriend: boolean;
  readonly isBlocked: boolean;
  /** Opened from a room chat, and the viewer owns that room. */
  readonly ownsRoom: boolean;
  /** The shown user administers that room. */
  readonly isAdmin: boolean;
}

export type SheetRow = '设为管理员' | '移除管理员' | '移除群成员' | '拉黑' | '取消拉黑' | '取消';

export interface CardActions {
  readonly leftButton: '加好友' | '删除好友';
  readonly settingsIcon: boolean;
  readonly sheetRows: readonly SheetRow[];
}

/** What the card offers: nothing to set on oneself, the room rows only to the room's owner. */
export function cardActions(relation: CardRelation): CardActions {
  if (relation.isSelf) return { leftButton: '加好友', settingsIcon: false, sheetRows: [] };
  const block: SheetRow = relation.isBlocked ? '取消拉黑' : '拉黑';
  const room: SheetRow[] = relation.ownsRoom ? [relation.isAdmin ? '移除管理员' : '设为管理员', '移除群成员'] : [];
  return {
    leftButton: relation.isFriend ? '删除好友' : '加好友',
    settingsIcon: true,
    sheetRows: [...room, block, '取消'],
  };
}
