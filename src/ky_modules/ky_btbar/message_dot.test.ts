/*
 * Checks the dot's pure state functions without a controller or event bus: lists of inputs are
 * folded into a state, and only the resulting lit value is compared. The order within a list
 * stands for the order of arrival.
 */
import { describe, expect, it } from 'vitest';
import { INITIAL_MESSAGE_DOT, isMessageDotLit, nextMessageDot, waitingRequesters, type MessageDotInput } from './message_dot';

const unread = (isUpdate: boolean): MessageDotInput => ({ kind: 'messageUpdate', isUpdate });
const friends = (waiting: number): MessageDotInput => ({ kind: 'newFriend', waiting });
const stored = (present: boolean): MessageDotInput => ({ kind: 'storedFriendIds', present });

/**
 * Folds from left to right, starting with the initial state, so an empty list yields that state,
 * unlit. reduce also passes an index and the array, which nextMessageDot ignores.
 */
const litAfter = (inputs: MessageDotInput[]) => isMessageDotLit(inputs.reduce(nextMessageDot, INITIAL_MESSAGE_DOT));

describe('message dot', () => {
  it.each<[string, MessageDotInput[], boolean]>([
    ['nothing yet', [], false],
    ['stored friend requests', [stored(true)], true],
    ['no stored friend requests', [stored(false)], false],
    ['unread messages', [unread(true)], true],
    // Neither source hides the other's dot.
    ['messages read while friend requests wait', [stored(true), unread(false)], true],
    ['unread messages, then an empty friend-request list', [unread(true), friends(0)], true],
    ['two requests after messages were read', [unread(false), friends(2)], true],
    ['the last request handled while messages are read', [friends(1), unread(false), friends(0)], false],
    ['messages read after the last request was handled', [unread(true), friends(1), friends(0), unread(false)], false],
    // A request notice is newer than the start-time read of the store, whatever order they arrive in.
    ['a stale stored key after the last request was handled', [friends(0), stored(true)], false],
    ['a stale empty store after a request arrived', [friends(1), stored(false)], true],
  ])('%s', (_case, inputs, lit) => {
    // For friends(0), stored(true) the notice sets friendNoticeSeen, so the stored input returns
    // the state unchanged and the dot stays dark.
    expect(litAfter(inputs)).toBe(lit);
  });

  it.each([
    [['a', 'b'], 2],
    [[], 0],
    ['a', undefined],
    [undefined, undefined],
  ])('a "newFriend" map with data %j counts %s waiting', (data, count) => {
    // The text "a" has a length of 1 too, but only arrays are counted, so it gives undefined.
    expect(waitingRequesters(data)).toBe(count);
  });
});
