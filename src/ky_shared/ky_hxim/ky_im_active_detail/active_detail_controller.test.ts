import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StandIn } from '../../../../server/src/index';
import { Deps } from '../../../framework/deps';
import { attachMemoryDriver } from '../../../framework/memory_driver';
import { Nav } from '../../../framework/nav';
import { EmRequest } from '../../../ky_api/em_request';
import { requestResult } from '../../../ky_api/request_result';
import { BADMINTON, quietConsole, signedInWorld, startListStandIn, until } from '../conversation_list/list_test_support';
import { activityRecord, type ActivityRecord } from '../../records/activity';
import { LoadingToast } from '../../ky_untils/loading_toast';
import { SharedManager } from '../../ky_untils/shared_manager';
import { ActiveDetailBindings, ActiveDetailController } from './active_detail_controller';

let standIn: StandIn;
const MY_AVATAR = 'https://img.test/me.png';

beforeAll(async () => {
  standIn = await startListStandIn();
});
afterAll(() => standIn.close());

beforeEach(async () => {
  quietConsole();
  await signedInWorld(standIn);
  // saveString takes the value first and the key second. inJoin reads this key for the picture on
  // the own chip.
  await SharedManager.saveString(MY_AVATAR, 'avatar');
  Nav.setRoutes([
    { name: '/btbar', page: () => null },
    { name: '/activeDetail', page: () => null, bindings: [ActiveDetailBindings] },
  ]);
  Nav.start('/btbar');
  attachMemoryDriver(Nav);
});

afterEach(() => {
  Nav.reset();
  Deps.reset();
  LoadingToast.dismiss();
  vi.restoreAllMocks();
});

/** An activity of the badminton room started by 10002, whom 10001 has not joined. */
function othersParty(title: string): number {
  // Parties point at the room's own row id, not at the chat group id the page works with, so it is
  // looked up first.
  const room = standIn.db.prepare('SELECT id FROM rooms WHERE im_group_id = ?').get(BADMINTON) as { id: number };
  const now = Date.now();
  // The driver may type the row id as a bigint, so it is turned into a number. The expiry is one
  // day ahead (86,400,000 ms), which lets the server accept a join.
  const id = Number(
    standIn.db
      .prepare('INSERT INTO parties (room_id, title, description, initiator_id, expire_at, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(room.id, title, '一起 打球+', 10002, now + 86_400_000, now).lastInsertRowid,
  );
  // The initiator is a member from the start, so members gives [10002] before a join and [10001,
  // 10002] after it.
  standIn.db.prepare('INSERT INTO party_members (party_id, user_id, joined_at) VALUES (?, ?, ?)').run(id, 10002, now);
  return id;
}

/**
 * Uses the same request and parsing as the app, so joinedParty and the member list are the
 * server's own view for the signed-in user. The throw ends the test early when there is no record,
 * and narrows the type for the callers.
 */
async function details(partyId: number): Promise<ActivityRecord> {
  const reply = await requestResult((_onError, onSuccess) => EmRequest.emGetParty(onSuccess, partyId));
  const record = reply.ok ? activityRecord(reply.data) : undefined;
  if (!record) throw new Error('no details');
  return record;
}

function members(partyId: number): number[] {
  return (
    standIn.db.prepare('SELECT user_id FROM party_members WHERE party_id = ? ORDER BY user_id').all(partyId) as { user_id: number }[]
  ).map((m) => m.user_id);
}

function open(record: ActivityRecord): { controller: ActiveDetailController; closed: Promise<unknown> } {
  const closed = Nav.toNamed('/activeDetail', { arguments: record });
  return { controller: Deps.find(ActiveDetailController), closed };
}

describe('joining from the detail page', () => {
  it('hides the button at once, leads with the own chip and joins on the server', async () => {
    const partyId = othersParty('周日羽毛球');
    const { controller } = open(await details(partyId));
    expect(controller.canJoin).toBe(true);
    expect(controller.chips.map((chip) => chip.label)).not.toContain('我');
    // Not awaited yet, because inJoin hides the button and adds the own chip before its first
    // wait. The chip's picture is read from storage after that, so the avatar is compared only
    // once the join has finished.
    const joined = controller.inJoin();
    expect(controller.canJoin).toBe(false);
    expect(controller.chips[0]?.label).toBe('我');
    await joined;
    expect(controller.chips[0]).toMatchObject({ label: '我', avatar: MY_AVATAR });
    // The record still says "not joined" here; it is showJoin staying false after a success that
    // keeps the button away.
    expect(controller.canJoin).toBe(false);
    expect(members(partyId)).toEqual([10001, 10002]);
  });

  it('sends one join for quick taps', async () => {
    const partyId = othersParty('周一夜跑');
    const { controller } = open(await details(partyId));
    const post = vi.spyOn(EmRequest, 'emInjionActive');
    // The first call sets the joining flag before it waits, so the second returns at once. The spy
    // lets the real request through.
    await Promise.all([controller.inJoin(), controller.inJoin()]);
    expect(post).toHaveBeenCalledTimes(1);
  });

  it('puts the button back and takes the own chip away when the join is refused', async () => {
    const partyId = othersParty('已过期的活动');
    const record = await details(partyId);
    // The order matters: the record is fetched while the activity still runs, then the row is
    // moved one second into the past. The page therefore still offers the join, and the refusal
    // comes from the server.
    standIn.db.prepare('UPDATE parties SET expire_at = ? WHERE id = ?').run(Date.now() - 1000, partyId);
    const { controller } = open(record);
    await controller.inJoin();
    await until(() => expect(LoadingToast.current?.text).toBe('活动已结束'));
    expect(controller.canJoin).toBe(true);
    expect(controller.chips.map((chip) => chip.label)).not.toContain('我');
    expect(members(partyId)).toEqual([10002]);
  });

  it('offers no join on an activity already joined, and back gives an empty text', async () => {
    const partyId = othersParty('已加入的活动');
    // This row goes in before the details are fetched, so the record arrives with joinedParty set.
    // inJoin then returns before it touches showJoin, and no own chip is added.
    standIn.db.prepare('INSERT INTO party_members (party_id, user_id, joined_at) VALUES (?, ?, ?)').run(partyId, 10001, Date.now());
    const { controller, closed } = open(await details(partyId));
    expect(controller.canJoin).toBe(false);
    await controller.inJoin();
    expect(controller.chips.map((chip) => chip.label)).not.toContain('我');
    Nav.back('');
    expect(await closed).toBe('');
  });
});
