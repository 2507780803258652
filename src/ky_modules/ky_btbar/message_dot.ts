/**
 * The message tab's dot has two sources that must not override each other: unread messages or notices, and
 * waiting friend requests. The dot is lit while either holds.
 */
export interface MessageDotState {
  readonly unread: boolean;
  readonly friendRequests: boolean;
  /** A friend-request notice has arrived, so the start-time read of the store is older news. */
  readonly friendNoticeSeen: boolean;
}

export type MessageDotInput =
  { kind: 'messageUpdate'; isUpdate: boolean } | { kind: 'newFriend'; waiting: number } | { kind: 'storedFriendIds'; present: boolean };

export const INITIAL_MESSAGE_DOT: MessageDotState = { unread: false, friendRequests: false, friendNoticeSeen: false };

export function nextMessageDot(state: MessageDotState, input: MessageDotInput): MessageDotState {
  switch (input.kind) {
    case 'messageUpdate':
      return { ...state, unread: input.isUpdate };
    case 'newFriend':
      return { ...state, friendRequests: input.waiting > 0, friendNoticeSeen: true };
    case 'storedFriendIds':
      return state.friendNoticeSeen ? state : { ...state, friendRequests: input.present };
  }
}

export function isMessageDotLit(state: MessageDotState): boolean {
  return state.unread || state.friendRequests;
}

/** The number of waiting requesters in a "newFriend" map, or undefined when its "data" is not a list. */
export function waitingRequesters(data: unknown): number | undefined {
  return Array.isArray(data) ? data.length : undefined;
}
