import type { Conversation, ConversationOrder } from './conversation';

// The conversation lists stay in order by moving one entry at a time: a binary search finds its place, so one
// message costs about log2(n) comparisons instead of a sort of the whole list.

/** The place of an entry in an ordered list: ahead of the entries it ties with, since it changed last. */
export function placeOf(list: readonly Conversation[], entry: Conversation, order: ConversationOrder): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (order(list[mid]!, entry) < 0) low = mid + 1;
    else high = mid;
  }
  return low;
}

export function insertInOrder(list: Conversation[], entry: Conversation, order: ConversationOrder): void {
  list.splice(placeOf(list, entry, order), 0, entry);
}

/** Takes the entry out, if the list holds it; `false` when it did not. */
export function removeFrom(list: Conversation[], entry: Conversation): boolean {
  const at = list.indexOf(entry);
  if (at < 0) return false;
  list.splice(at, 1);
  return true;
}

/** Puts an entry whose sort key changed back in order; a list that does not hold it is left alone. */
export function moveInOrder(list: Conversation[], entry: Conversation, order: ConversationOrder): void {
  if (removeFrom(list, entry)) insertInOrder(list, entry, order);
}
