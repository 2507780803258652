import { describe, expect, it, vi } from 'vitest';
import { Deps } from '../../../framework/deps';
import { Nav } from '../../../framework/nav';
import { EmRequest } from '../../../ky_api/em_request';
import { BADMINTON, routeControllerTests, until } from '../conversation_list/list_test_support';
import { ActiveListBindings, ActiveListController } from './active_list_controller';

const suite = routeControllerTests({
  routes: ['/btbar', '/groupActiveList', '/activeDetail'],
  bindings: { '/groupActiveList': [ActiveListBindings] },
  // The tests compare exact list lengths, so activities left by another one would break them. The
  // member rows go before the parties they point at.
  prepare: (_, standIn) => {
    standIn.db.prepare('DELETE FROM party_notices').run();
    standIn.db.prepare('DELETE FROM party_members').run();
    standIn.db.prepare('DELETE FROM parties').run();
  },
});

/** `count` activities of the badminton room by `initiator`, the newest last; `joined` also has 10001 in them. */
function seed(count: number, initiator: number, joined: boolean, title = '活动'): number[] {
  const room = suite.standIn.db.prepare('SELECT id FROM rooms WHERE im_group_id = ?').get(BADMINTON) as { id: number };
  const now = Date.now();
  const ids: number[] = [];
  for (let i = 0; i < count; i++) {
    // Creation times rise by 1 ms per row from one second ago, so the order by age is definite and
    // no row lies in the future, even with 60 of them.
    const id = Number(
      suite.standIn.db
        .prepare('INSERT INTO parties (room_id, title, description, initiator_id, expire_at, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(room.id, `${title}${i + 1}`, '描述', initiator, now + 86_400_000, now - 1000 + i).lastInsertRowid,
    );
    suite.standIn.db.prepare('INSERT INTO party_members (party_id, user_id, joined_at) VALUES (?, ?, ?)').run(id, initiator, now);
    // The initiator already got a member row above, so 10001 is skipped here when it started the
    // activity, or it would be entered twice.
    if (joined && initiator !== 10001)
      suite.standIn.db.prepare('INSERT INTO party_members (party_id, user_id, joined_at) VALUES (?, ?, ?)').run(id, 10001, now);
    ids.push(id);
  }
  return ids;
}

/**
 * The promise from toNamed settles when the page closes, so the helper waits for the loaded flag
 * instead, which tells that the first page has arrived.
 */
async function open(): Promise<ActiveListController> {
  void Nav.toNamed('/groupActiveList', { arguments: BADMINTON });
  const list = Deps.find(ActiveListController);
  await until(() => expect(list.loaded).toBe(true));
  return list;
}

describe('the activity list', () => {
  it('splits the room into joined and not joined, and marks the own ones', async () => {
    seed(2, 10001, true, '我的');
    seed(1, 10002, true, '已加');
    seed(3, 10002, false, '未加');
    const list = await open();
    // The own name is waited for separately, since loaded does not promise that it is there. The
    // sums that follow: 2 own + 1 joined = 3 on the first tab, 3 on the other, and 2 marked as
    // own.
    await until(() => expect(list.ownImName).toBe('tdv10001'));
    expect(list.joinedList).toHaveLength(3);
    expect(list.unjoinedList).toHaveLength(3);
    expect(list.joinedList.filter((r) => r.partyInitiatorName === list.ownImName)).toHaveLength(2);
    expect(list.shownList).toBe(list.joinedList);
    list.changeTwo();
    expect(list.shownList).toBe(list.unjoinedList);
  });

  it('shows both tabs empty for a room without activities', async () => {
    const list = await open();
    expect([list.joinedList.length, list.unjoinedList.length]).toEqual([0, 0]);
  });

  it('pages at the end one load at a time, and an empty page suite.stops paging until a reload', async () => {
    seed(60, 10002, false);
    const list = await open();
    expect(list.unjoinedList).toHaveLength(50);
    // The spy starts after the first page, so it counts just the later requests. Two quick calls
    // make one request, which brings rows 51 to 60. The next request returns nothing and clears
    // hasMore, so the last loadData sends none and the count stays at 2.
    const get = vi.spyOn(EmRequest, 'emGroupActive');
    list.loadData();
    list.loadData();
    await until(() => expect(list.unjoinedList).toHaveLength(60));
    expect(get).toHaveBeenCalledTimes(1);
    list.loadData();
    await until(() => expect(list.hasMore).toBe(false));
    list.loadData();
    expect(get).toHaveBeenCalledTimes(2);
    // A reload starts over: the list is back to the first 50 rows and hasMore is true again.
    await list.onRefresh();
    expect(list.unjoinedList).toHaveLength(50);
    expect(list.hasMore).toBe(true);
  });

  it('moves a joined activity under "已加入" after a join from its row', async () => {
    const [partyId = 0] = seed(1, 10002, false);
    const list = await open();
    list.changeTwo();
    // Left running so that the id can be seen in joining, where it is put before the first wait.
    // By the end of the join the row has moved to the other list and the id is gone, while the
    // chosen tab stays, though it is now empty.
    const join = list.inJoin(partyId);
    expect(list.joining.has(partyId)).toBe(true);
    await join;
    expect(list.unjoinedList).toHaveLength(0);
    expect(list.joinedList.map((r) => r.partyId)).toEqual([partyId]);
    expect(list.joining.has(partyId)).toBe(false);
    expect(list.showUnjoined).toBe(true);
  });

  it('opens the details of a row and reloads from page 1 when they close', async () => {
    seed(55, 10002, false);
    const list = await open();
    list.loadData();
    await until(() => expect(list.unjoinedList).toHaveLength(55));
    const [first] = list.unjoinedList;
    if (!first) throw new Error('no row');
    // gotoDetail finishes only after the details page has closed and the list has reloaded, so
    // awaiting it here would block the test before Nav.back. The drop from 55 rows to 50 shows
    // that the reload began at page 1 instead of keeping the pages already loaded.
    const opened = list.gotoDetail(first);
    await until(() => expect(Nav.current?.name).toBe('/activeDetail'));
    expect(Nav.current?.arguments).toMatchObject({ partyId: first.partyId, partyTitle: first.partyTitle });
    Nav.back('');
    await opened;
    expect(list.unjoinedList).toHaveLength(50);
    expect(list.currPage).toBe(1);
  });
});
