import type { RoomTag } from '../../records';

/** What a conversation is to the list: 1 a friend, 2 a stranger, 3 a room. */
export const ConversationKind = { friend: 1, stranger: 2, room: 3 } as const;
export type ConversationKind = (typeof ConversationKind)[keyof typeof ConversationKind];

/** The filter's kind: 0 shows every conversation. */
export type FilterKind = 0 | ConversationKind;

export interface ConversationFields {
  type: ConversationKind;
  id: string;
  name: string;
  avatarList: readonly string[];
  lastMsg: string;
  lastTime: string;
  serverTime: number;
  unreadCount: number;
  disturb: boolean;
  tags?: readonly RoomTag[];
  /** A room's running activities, as the first build read them. */
  ex?: number;
}

/**
 * One row of the conversation list: a plain entry, so that two thousand of them cost no more than their fields. The
 * list's controller changes entries in place and counts each change in `revision`, which is what a row redraws on;
 * `ext` belongs to the conversation search, which sets it on these very entries.
 */
export class Conversation {
  type: ConversationKind;
  readonly id: string;
  name: string;
  avatarList: readonly string[];
  lastMsg: string;
  lastTime: string;
  serverTime: number;
  unreadCount: number;
  disturb: boolean;
  tags: readonly RoomTag[] | undefined;
  ex: number | undefined;
  ext: unknown;
  revision = 0;

  constructor(fields: ConversationFields) {
    this.type = fields.type;
    this.id = fields.id;
    this.name = fields.name;
    this.avatarList = fields.avatarList;
    this.lastMsg = fields.lastMsg;
    this.lastTime = fields.lastTime;
    this.serverTime = fields.serverTime;
    this.unreadCount = fields.unreadCount;
    this.disturb = fields.disturb;
    this.tags = fields.tags;
    this.ex = fields.ex;
    this.ext = undefined;
  }
}

export type ConversationOrder = (a: Conversation, b: Conversation) => number;

/** Newest first. */
export const byServerTime: ConversationOrder = (a, b) => b.serverTime - a.serverTime;
