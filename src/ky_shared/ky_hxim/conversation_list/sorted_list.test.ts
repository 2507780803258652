/*
 * Checks the helpers that keep conversation lists ordered, newest first, by moving single entries.
 * Most tests place entries with byServerTime and compare the ids joined into one string; one
 * counts comparisons to make sure that the search stays binary.
 */
import { describe, expect, it } from 'vitest';
import { byServerTime, Conversation, ConversationKind, type ConversationOrder } from './conversation';
import { insertInOrder, moveInOrder, placeOf, removeFrom } from './sorted_list';

function entry(id: string, serverTime: number, fields: Partial<ConstructorParameters<typeof Conversation>[0]> = {}): Conversation {
  // The extra fields are spread last, so they override the defaults, as the muted room in the
  // fixture does.
  return new Conversation({
    type: ConversationKind.friend,
    id,
    name: id,
    avatarList: [],
    lastMsg: '',
    lastTime: '',
    serverTime,
    unreadCount: 0,
    disturb: false,
    ...fields,
  });
}

/** The order of the list, counting what it is asked. */
function counting(): { order: ConversationOrder; count: () => number } {
  let n = 0;
  return {
    order: (a, b) => {
      n += 1;
      return byServerTime(a, b);
    },
    count: () => n,
  };
}

/** a 500, b 400, c 400, d 300, e 100 (a muted room among them) */
function fixture(): Conversation[] {
  // Built anew for each call because the helpers change the list and the entries in place. The tie
  // between b and c is there for the cases on equal times.
  return [
    entry('a', 500),
    entry('b', 400),
    entry('c', 400, { type: ConversationKind.room, disturb: true }),
    entry('d', 300),
    entry('e', 100),
  ];
}

const ids = (list: readonly Conversation[]): string => list.map((c) => c.id).join('');

describe('moving one entry', () => {
  it.each([
    ['the oldest to the top', 'e', 900, 'eabcd'],
    ['a middle one to the top', 'c', 900, 'cabde'],
    ['the newest further up stays on top', 'a', 900, 'abcde'],
    ['to the time of another: ahead of it', 'e', 500, 'eabcd'],
    ['to the time of two others: ahead of both', 'e', 400, 'aebcd'],
    ['a muted room by its time like any row', 'c', 450, 'acbde'],
    ['down, when its latest message went away', 'a', 200, 'bcdae'],
  ])('%s', (_what, id, time, expected) => {
    const list = fixture();
    const moved = list.find((c) => c.id === id)!;
    // The entry is out of order from here until moveInOrder returns. That does no harm, as it is
    // taken out by identity before the search. For c at 450 the rest is 500, 400, 300, 100, and
    // the search settles on index 1, giving "acbde".
    moved.serverTime = time;
    moveInOrder(list, moved, byServerTime);
    expect(ids(list)).toBe(expected);
  });

  it('leaves a list that does not hold the entry alone', () => {
    const list = fixture();
    moveInOrder(list, entry('x', 900), byServerTime);
    expect(ids(list)).toBe('abcde');
  });
});

describe('placing', () => {
  // A binary search over 1,999 or 2,000 entries needs at most 11 comparisons, since 2 to the 11th
  // is 2,048. A linear scan would go far past the limit.
  it('asks the order at most 12 times in a list of 2,000', () => {
    const list = Array.from({ length: 2000 }, (_, i) => entry(`p${String(i)}`, 10_000 - i));
    const low = list[1990]!;
    const { order, count } = counting();
    low.serverTime = 20_000;
    moveInOrder(list, low, order);
    expect(list[0]).toBe(low);
    expect(count()).toBeLessThanOrEqual(12);
    // The time 8999.5 falls between p1000 at 9000 and p1001 at 8999, so there is no tie.
    const middle = entry('m', 10_000 - 1000.5);
    // After p0 … p1000, which the moved row pushed one place down.
    expect(placeOf(list, middle, order)).toBe(1002);
    expect(count()).toBeLessThanOrEqual(24);
  });

  it.each([
    ['an empty list', [], 'x'],
    ['before all older ones', [entry('a', 5), entry('b', 3)], 'xab'],
    ['after all newer ones', [entry('a', 50), entry('b', 30)], 'abx'],
  ])('into %s', (_what, list, expected) => {
    insertInOrder(list, entry('x', 10), byServerTime);
    expect(ids(list)).toBe(expected);
  });

  it('removes by identity, not by id', () => {
    const list = fixture();
    // A new object with the same id and time is not the one in the list, so nothing is removed.
    expect(removeFrom(list, entry('c', 400))).toBe(false);
    expect(removeFrom(list, list[2]!)).toBe(true);
    expect(ids(list)).toBe('abde');
  });
});
