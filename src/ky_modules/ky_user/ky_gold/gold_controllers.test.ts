import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StandIn } from '../../../../server/src/index';
import { Deps } from '../../../framework/deps';
import { attachMemoryDriver } from '../../../framework/memory_driver';
import { Nav } from '../../../framework/nav';
import { freshWorld, startSignInStandIn } from '../../../ky_api/sign_in_fixture';
import { LoadingToast } from '../../../ky_shared/ky_untils/loading_toast';
import { LocalSettingsKeys, SharedManager } from '../../../ky_shared/ky_untils/shared_manager';
import { UserGoldBindings, UserGoldController } from './user_gold_controller';
import { UserGoldMainBindings, UserGoldMainController } from './user_gold_main_controller';

const USER = 10001;
let standIn: StandIn;

beforeAll(async () => {
  standIn = await startSignInStandIn();
});
afterAll(() => standIn.close());

afterEach(() => {
  // The toast is reached through a static member, so one left open by a test would still be there
  // for the next.
  LoadingToast.dismiss();
  vi.restoreAllMocks();
});

/**
 * The token is issued for USER whatever id is stored. Passing '10002' therefore makes the two
 * disagree, and the server refuses the reads.
 */
async function signedIn(storedUserId = String(USER)): Promise<void> {
  freshWorld(standIn);
  Nav.setRoutes([
    { name: '/btbar', page: () => null },
    { name: '/goldMain', page: () => null, bindings: [UserGoldMainBindings] },
    { name: '/gold', page: () => null, bindings: [UserGoldBindings] },
  ]);
  // A base route lies under the page being tested, which gives the later Nav.back() somewhere to
  // return to.
  Nav.start('/btbar');
  attachMemoryDriver(Nav);
  const tokens = standIn.issueTokens(USER);
  await SharedManager.saveString(tokens.access_token, LocalSettingsKeys.accessToken);
  await SharedManager.saveString(storedUserId, LocalSettingsKeys.userId);
}

/**
 * Repeats the check until it stops throwing, for up to ten seconds instead of the default of one.
 */
const until = (check: () => void) => vi.waitFor(check, { timeout: 10_000 });

/** Requests for bill pages so far, by page number. */
function billPagesAsked(): string[] {
  return standIn.requests.filter((r) => r.path === '/equipment/coins/bills').map((r) => String(r.query['currentPage']));
}

describe('the check-in calendar page', () => {
  beforeEach(() => {
    // A check-in left by another test would change the day count.
    standIn.db.prepare('DELETE FROM sign_ins WHERE user_id = ?').run(USER);
  });

  it('shows the days checked in this cycle and the prize days of the reply', async () => {
    await signedIn();
    // The day is written as the date at UTC+8: at 20:00 UTC on 4 March the row already says 5
    // March.
    standIn.db.prepare("INSERT INTO sign_ins (user_id, day) VALUES (?, strftime('%Y-%m-%d', 'now', '+8 hours'))").run(USER);
    // Not awaited on purpose: the controller can be found at once, so the next checks see the
    // calendar as it is before the reply.
    void Nav.toNamed('/goldMain', { arguments: { goldNum: '1.2万' } });
    const page = Deps.find(UserGoldMainController);
    expect(page.goldNum).toBe('1.2万');
    expect(page.cells[0]).toMatchObject({ double: true, pictures: [null, null], signed: false });

    await until(() => expect(page.cumulateSignDays).toBe(1));
    // The gaps in the pattern skip cells, leaving days 1, 3 and 7.
    const [first, , third, , , , seventh] = page.cells;
    expect(first).toMatchObject({ day: 1, double: true, signed: true, current: true });
    expect(first?.pictures).toHaveLength(2);
    expect(first?.pictures.every((picture) => picture?.endsWith('.png'))).toBe(true);
    expect(third).toMatchObject({ day: 3, double: false, signed: false });
    expect(third?.pictures[0]).toMatch(/seed-prize-1\.png$/);
    expect(seventh?.pictures[0]).toMatch(/seed-prize-3\.png$/);
  });

  it('stays at 0 days without prizes when the read is refused', async () => {
    await signedIn('10002');
    void Nav.toNamed('/goldMain', { arguments: { goldNum: '0' } });
    const page = Deps.find(UserGoldMainController);
    // A second read settles after the first, so both refusals are in by then.
    await page.getSignData();
    // One request comes from onInit when the controller is created, the other from the call above.
    expect(standIn.requests.filter((r) => r.path === '/user/activity/sign')).toHaveLength(2);
    expect(page.cumulateSignDays).toBe(0);
    expect(page.preDaysList).toEqual([]);
  });
});

describe('the coin bill pages', () => {
  function seedBills(count: number): void {
    // Clearing first makes the count exact, and seedBills(0) yields an account without bills.
    standIn.db.prepare('DELETE FROM coin_bills WHERE user_id = ?').run(USER);
    const insert = standIn.db.prepare(
      "INSERT INTO coin_bills (user_id, consume_note, consume_type, number, created_at) VALUES (?, ?, 'get', ?, ?)",
    );
    const now = Date.now();
    // Each bill is a minute older than the one before, so the first is the newest and is expected
    // at the top of the list.
    for (let i = 0; i < count; i++) insert.run(USER, `第${String(i + 1)}笔`, i + 1, now - i * 60_000);
  }

  async function openBills(): Promise<UserGoldController> {
    void Nav.toNamed('/gold');
    const bills = Deps.find(UserGoldController);
    // A full page has 20 bills, so this helper needs at least 20 seeded ones; with fewer the wait
    // would time out.
    await until(() => expect(bills.records).toHaveLength(20));
    return bills;
  }

  it('appends page after page, one request at a time, and goes on past an empty page', async () => {
    seedBills(45);
    await signedIn();
    const bills = await openBills();
    expect(bills.records[0]?.consumeNote).toBe('第1笔');

    // Two arrivals at the end while the first is still on its way ask for page 2 once.
    void bills.reachedEnd();
    void bills.reachedEnd();
    await until(() => expect(bills.records).toHaveLength(40));
    // The 45 bills arrive as 20, 20 and 5.
    await bills.reachedEnd();
    expect(bills.records).toHaveLength(45);
    expect(new Set(bills.records.map((bill) => bill.consumeNote)).size).toBe(45);

    // Page 4 is empty but did arrive, so currentPage moves to 4 and the next arrival at the end
    // asks for page 5.
    await bills.reachedEnd();
    expect(bills.records).toHaveLength(45);
    expect(bills.currentPage).toBe(4);
    await bills.reachedEnd();
    expect(billPagesAsked()).toEqual(['1', '2', '3', '4', '5']);
  });

  it('asks for a failed page again instead of skipping it', async () => {
    seedBills(25);
    await signedIn();
    const bills = await openBills();
    // Only the stored id changes, in the middle of the visit, so the request for page 2 is refused
    // while page 1 stays in the list.
    await SharedManager.saveString('10002', LocalSettingsKeys.userId);
    await bills.reachedEnd();
    // The failed page did not move the number, so the next call asks for 1 + 1 = 2 again; the log
    // therefore holds page 2 twice.
    expect(bills.currentPage).toBe(1);
    await SharedManager.saveString(String(USER), LocalSettingsKeys.userId);
    await bills.reachedEnd();
    expect(bills.records).toHaveLength(25);
    expect(billPagesAsked()).toEqual(['1', '2', '2']);
  });

  it('tells a failed first page, which a retry loads, from an account without bills', async () => {
    seedBills(3);
    await signedIn('10002');
    void Nav.toNamed('/gold');
    const bills = Deps.find(UserGoldController);
    await until(() => expect(bills.firstPage).toBe('failed'));
    // Before the first page is there, reachedEnd returns without a request; otherwise page 2 would
    // be asked for and page 1 skipped.
    await bills.reachedEnd();
    expect(billPagesAsked()).toEqual(['1']);

    await SharedManager.saveString(String(USER), LocalSettingsKeys.userId);
    await bills.retry();
    expect(bills.firstPage).toBe('ready');
    expect(bills.records).toHaveLength(3);

    seedBills(0);
    // Closing the route first makes the second visit start over with its own read of page 1.
    Nav.back();
    void Nav.toNamed('/gold');
    const empty = Deps.find(UserGoldController);
    await until(() => expect(empty.firstPage).toBe('ready'));
    expect(empty.records).toEqual([]);
  });

  it('drops everything when the route closes', async () => {
    seedBills(5);
    await signedIn();
    void Nav.toNamed('/gold');
    const bills = Deps.find(UserGoldController);
    await until(() => expect(bills.records).toHaveLength(5));
    Nav.back();
    // The reference taken before closing still shows the fields that onClose has reset.
    expect(bills.records).toEqual([]);
    expect(bills.currentPage).toBe(1);
  });
});
