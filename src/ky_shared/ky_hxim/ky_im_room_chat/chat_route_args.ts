/**
 * "/imSingleChat" takes a list read by position: [conversation id, 1 single chat | 3 room, the room's tag name or a
 * single chat's stranger flag, anything (some callers pass the tag again; it is not read)].
 */
export type ChatRouteArgs = readonly [id: string, chatType: 1 | 3, tagOrStranger?: string | boolean, extra?: unknown];

/** The arguments of "/imSingleChat", or undefined when they name no conversation. */
export function chatRouteArgs(raw: unknown): ChatRouteArgs | undefined {
  if (!Array.isArray(raw)) return undefined;
  const [id, type, third, extra] = raw as unknown[];
  if (typeof id !== 'string' || id === '' || (type !== 1 && type !== 3)) return undefined;
  const tagOrStranger = typeof third === 'string' || typeof third === 'boolean' ? third : undefined;
  return [id, type, tagOrStranger, extra];
}

/** What the chat reads of its arguments. */
export interface ChatTarget {
  conversationId: string;
  chatType: 1 | 3;
  /** The room's tag name (for the analytics page); empty in a single chat. */
  tagName: string;
  /** A single chat's stranger flag when the caller gave one. */
  stranger: boolean | undefined;
}

export function chatTargetOf(args: ChatRouteArgs): ChatTarget {
  const [conversationId, chatType, third] = args;
  if (chatType === 3) return { conversationId, chatType, tagName: typeof third === 'string' ? third : '', stranger: undefined };
  return { conversationId, chatType, tagName: '', stranger: typeof third === 'boolean' ? third : undefined };
}
