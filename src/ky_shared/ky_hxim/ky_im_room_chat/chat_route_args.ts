/** The chat route's argument list, by position: [conversation id, 1 single chat | 3 room, tag or stranger flag, …]. */
export type ChatRouteArgList = readonly [id: string, chatType: 1 | 3, tagOrStranger?: string | boolean, extra?: unknown];

/** What the chat reads of its arguments. */
export interface ChatRouteArgs {
  conversationId: string;
  chatType: 1 | 3;
  /** The room's tag name (for the analytics page); empty in a single chat. */
  tagName: string;
  /** A single chat's stranger flag when the caller gave one. */
  stranger: boolean | undefined;
}

/** The arguments of "/imSingleChat", or undefined when they name no conversation. */
export function parseChatRouteArgs(args: unknown): ChatRouteArgs | undefined {
  if (!Array.isArray(args)) return undefined;
  const [id, type, third] = args as unknown[];
  if (typeof id !== 'string' || id === '') return undefined;
  if (type === 3) return { conversationId: id, chatType: 3, tagName: typeof third === 'string' ? third : '', stranger: undefined };
  return { conversationId: id, chatType: 1, tagName: '', stranger: typeof third === 'boolean' ? third : undefined };
}
