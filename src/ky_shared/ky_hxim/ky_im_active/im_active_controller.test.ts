import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StandIn } from '../../../../server/src/index';
import { formatIsoLocal } from '../../../../server/src/util/time';
import { Deps } from '../../../framework/deps';
import { attachMemoryDriver } from '../../../framework/memory_driver';
import { Nav } from '../../../framework/nav';
import { BADMINTON, quietConsole, signedInWorld, startListStandIn, until } from '../conversation_list/list_test_support';
import { LoadingToast } from '../../ky_untils/loading_toast';
import { ActiveBindings, ImActiveController, NAME_SPACE_TEXT } from './im_active_controller';

let standIn: StandIn;

beforeAll(async () => {
  standIn = await startListStandIn();
});
afterAll(() => standIn.close());

beforeEach(async () => {
  quietConsole();
  await signedInWorld(standIn);
  Nav.setRoutes([
    { name: '/btbar', page: () => null },
    { name: '/groupActive', page: () => null, bindings: [ActiveBindings] },
    { name: '/groupActiveList', page: () => null },
  ]);
  // The routes must be set before the start. "/btbar" lies underneath, so closing "/groupActive"
  // has a page to go back to.
  Nav.start('/btbar');
  attachMemoryDriver(Nav);
});

afterEach(() => {
  Nav.reset();
  Deps.reset();
  LoadingToast.dismiss();
  vi.restoreAllMocks();
});

interface PartyRow {
  id: number;
  title: string;
  description: string;
  expire_at: number;
}

function parties(title: string): PartyRow[] {
  return standIn.db.prepare('SELECT id, title, description, expire_at FROM parties WHERE title = ?').all(title) as PartyRow[];
}

/**
 * The promise from toNamed settles when the page closes, so it is handed back without waiting;
 * awaiting it here would hang. The binding has put the controller in place by the time toNamed
 * returns, so it can be found at once.
 */
function open(): { controller: ImActiveController; closed: Promise<unknown> } {
  const closed = Nav.toNamed('/groupActive', { parameters: { goupId: BADMINTON, currentUsername: 'tdv10001' } });
  return { controller: Deps.find(ImActiveController), closed };
}

describe('creating an activity', () => {
  it('closes with the new activity, whose expiry the server keeps as the local time sent', async () => {
    const { controller, closed } = open();
    controller.setName('明早爬山');
    controller.setDescribe('一起去香山');
    expect(controller.canCreate).toBe(true);
    const before = Date.now();
    await controller.creatActive();
    const result = await closed;
    const [row] = parties('明早爬山');
    expect(result).toEqual({ partyId: row?.id, name: '明早爬山', describe: '一起去香山' });
    expect(row?.description).toBe('一起去香山');
    // The expiry sent is read from the line creatActive logs just before its request. The
    // comparison below takes 4 characters of label and 19 of date and time, which leaves out the
    // milliseconds.
    const sent = vi
      .mocked(console.log)
      .mock.calls.map(([line]) => String(line))
      .find((line) => line.startsWith('创建聚会'));
    // The server keeps whole seconds.
    expect(sent?.slice(0, 4 + 19)).toBe('创建聚会' + formatIsoLocal(row?.expire_at ?? 0));
    // The text has no zone, so Date reads it as local time, the way partyExpireText wrote it. The
    // clock is read somewhere between the start and the end of creatActive, so the expiry must lie
    // between those two moments plus seven days (7 × 86,400,000 = 604,800,000 ms).
    const [text = ''] = /\d{4}-.*$/.exec(sent ?? '') ?? [];
    const sentAt = new Date(text).getTime();
    expect(sentAt).toBeGreaterThanOrEqual(before + 604_800_000);
    expect(sentAt).toBeLessThanOrEqual(Date.now() + 604_800_000);
  });

  it('is live only with both texts, and two quick taps make one activity', async () => {
    const { controller, closed } = open();
    controller.setName('打羽毛球');
    expect(controller.canCreate).toBe(false);
    expect(await controller.creatActive()).toBe(false);
    controller.setDescribe('周六上午');
    // The first call is left running on purpose. It sets canCreate to false before its first wait,
    // so the second call stops at that check and sends nothing. Waiting for the page to close then
    // lets the first request finish before the rows are counted.
    void controller.creatActive();
    expect(controller.canCreate).toBe(false);
    await controller.creatActive();
    await closed;
    expect(parties('打羽毛球')).toHaveLength(1);
  });

  it('refuses a name with a space and stays live', async () => {
    const { controller } = open();
    controller.setName('爬 山');
    controller.setDescribe('一起');
    // canCreate asks just for two non-empty texts, so a name with a space leaves the button live.
    // The space check comes before canCreate is cleared, so there is nothing to restore after the
    // refusal.
    expect(await controller.creatActive()).toBe(false);
    expect(LoadingToast.current?.text).toBe(NAME_SPACE_TEXT);
    expect(controller.canCreate).toBe(true);
    expect(parties('爬 山')).toHaveLength(0);
    expect(Nav.current?.name).toBe('/groupActive');
  });

  it('keeps the page and both texts on a refusal, with the button live for another try', async () => {
    const closed = Nav.toNamed('/groupActive', { parameters: { goupId: '299999999999999' } });
    const controller = Deps.find(ImActiveController);
    controller.setName('夜跑');
    controller.setDescribe('河边');
    await controller.creatActive();
    expect(Nav.current?.name).toBe('/groupActive');
    expect([controller.name, controller.describe, controller.canCreate]).toEqual(['夜跑', '河边', true]);
    Nav.back();
    expect(await closed).toBeUndefined();
  });

  it('closes nothing else when its answer comes after another page opened over it', async () => {
    const { controller } = open();
    controller.setName('看电影');
    controller.setDescribe('晚上七点');
    // The request is still under way when the list page opens on top. When the answer comes, the
    // current route's key is no longer this page's, so Nav.back is not called and the list stays,
    // although the activity was created. The list gets the room id as its arguments.
    const created = controller.creatActive();
    controller.activeList();
    await created;
    await until(() => expect(parties('看电影')).toHaveLength(1));
    expect(Nav.current?.name).toBe('/groupActiveList');
    expect(Nav.current?.arguments).toBe(BADMINTON);
  });

  it('returns nothing when left by back', async () => {
    const { controller, closed } = open();
    controller.setName('跑步');
    controller.setDescribe('早上');
    Nav.back();
    expect(await closed).toBeUndefined();
  });
});
