/*
 * Tests the first-run naming through its controller against a local server, from the local checks
 * to the route the user lands on. naming() builds a fresh signed-in device on "/setHeader" and
 * returns the controller; a test then sets a name, calls setName() and looks at toast, reason,
 * routes or database. The server is shared, so the nicknames of two accounts are cleared before
 * each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StandIn } from '../../../../server/src/index';
import { Deps } from '../../../framework/deps';
import { Nav } from '../../../framework/nav';
import { Accounts, freshWorld, routeNames, startSignInStandIn } from '../../../ky_api/sign_in_fixture';
import { LoadingToast } from '../../../ky_shared/ky_untils/loading_toast';
import { LocalSettingsKeys, SharedManager } from '../../../ky_shared/ky_untils/shared_manager';
import { applyFormatters, EMPTY_EDITING_VALUE, editingValue } from '../../../ky_shared/ky_untils/regex_formatter';
import { nameFormatters, SetNameBindings, SetNameController } from './set_name_controller';

let standIn: StandIn;

beforeAll(async () => {
  standIn = await startSignInStandIn();
});
afterAll(() => standIn.close());

afterEach(() => {
  LoadingToast.dismiss();
  vi.restoreAllMocks();
});

/** The device of a signed-in user on "/setHeader", as the sign-in leaves it. */
async function naming(userId: number): Promise<SetNameController> {
  freshWorld(standIn, { bindings: { '/setHeader': [SetNameBindings] } });
  const tokens = standIn.issueTokens(userId);
  await SharedManager.saveString(tokens.access_token, LocalSettingsKeys.accessToken);
  await SharedManager.saveString(tokens.refresh_token, LocalSettingsKeys.refreshToken);
  await SharedManager.saveString(String(userId), LocalSettingsKeys.userId);
  // Not awaited, because the controller can be fetched from Deps as soon as the route is opened.
  void Nav.offAllNamed('/setHeader', { arguments: [userId, tokens.access_token] });
  return Deps.find(SetNameController);
}

/**
 * Gives null both for a user without a nickname and for an id without a row.
 */
function nickNameOf(userId: number): string | null {
  return (
    standIn.db.prepare<[number], { nick_name: string | null }>('SELECT nick_name FROM users WHERE id = ?').get(userId)?.nick_name ?? null
  );
}

const until = (check: () => void) => vi.waitFor(check, { timeout: 10_000 });

beforeEach(() => {
  // A name saved by one test would otherwise still be there in the next, and the account would no
  // longer count as unnamed.
  standIn.db.prepare('UPDATE users SET nick_name = NULL WHERE id IN (?, ?)').run(Accounts.noName.id, Accounts.noAvatarNoName.id);
});

describe('the first-run name checks', () => {
  // A single blank is also too short, yet the space message is expected: that check comes first.
  it.each([
    [' ', '昵称不能含有空格'],
    ['星 星', '昵称不能含有空格'],
    ['星', '昵称最少两个字'],
    ['a', '昵称最少两个字'],
  ])('stop %j with "%s" and send nothing', async (name, toast) => {
    const controller = await naming(Accounts.noName.id);
    // Opening the page may already have sent requests, so the log is emptied before the step under
    // test.
    standIn.requests.length = 0;
    controller.nameChange(name);
    await controller.setName();
    expect(LoadingToast.current?.text).toBe(toast);
    expect(standIn.requests).toHaveLength(0);
    // After a failed local check the same button can be used again at once, unlike after a refusal
    // by the server.
    expect(controller.canSubmit).toBe(true);
  });

  it('does nothing for an empty field', async () => {
    const controller = await naming(Accounts.noName.id);
    standIn.requests.length = 0;
    controller.nameChange('');
    await controller.setName();
    expect(LoadingToast.current).toBeUndefined();
    expect(standIn.requests).toHaveLength(0);
  });

  it('counts the kept text and keeps only letters, digits, Chinese and blanks, six at most', () => {
    // Enters the whole text into an empty field in one edit, like a paste. "abc 123" has seven
    // characters with the blank, so the last one is cut.
    const typed = (text: string) => applyFormatters(nameFormatters, EMPTY_EDITING_VALUE, editingValue(text)).text;
    expect(typed('小星😀星!')).toBe('小星星');
    expect(typed('abc 123')).toBe('abc 12');
  });
});

describe('saving the first-run name', () => {
  it('lands on the home shell with no route to go back to once the server takes the name', async () => {
    const controller = await naming(Accounts.noName.id);
    controller.nameChange('小星星');
    await controller.setName();
    await until(() => expect(routeNames()).toEqual(['/btbar']));
    expect(nickNameOf(Accounts.noName.id)).toBe('小星星');
    expect(await SharedManager.getString(LocalSettingsKeys.nickName)).toBe('小星星');
  });

  // Both names pass the local checks, so the reason shown is the server's answer.
  it.each([
    ['a taken name', '苏晓雨', '该昵称已被使用'],
    ['a name with a sensitive term, which only the server refuses', '傻逼', '昵称包含敏感词汇'],
  ])('shows the reason for %s and rests until the name is changed', async (_case, name, reason) => {
    const controller = await naming(Accounts.noName.id);
    controller.nameChange(name);
    await controller.setName();
    expect(controller.failReason).toBe(reason);
    expect(controller.canSubmit).toBe(false);
    standIn.requests.length = 0;
    // canSubmit is off, so this second call must leave the log empty. Changing the name switches
    // it on again, and the next call goes through to the home route.
    await controller.setName();
    expect(standIn.requests).toHaveLength(0);

    controller.nameChange('小星星');
    expect(controller.canSubmit).toBe(true);
    await controller.setName();
    await until(() => expect(routeNames()).toEqual(['/btbar']));
  });

  it('gives the button back when the save fails', async () => {
    // A named account: the server answers a taken name with a failure rather than a reason.
    const controller = await naming(Accounts.complete.id);
    // The name belongs to someone else, but here the request counts as failed: no reason is shown,
    // the page stays open and the same name can be sent again.
    controller.nameChange('苏晓雨');
    await controller.setName();
    expect(controller.canSubmit).toBe(true);
    expect(controller.failReason).toBe('');
    expect(routeNames()).toEqual(['/setHeader']);
  });

  it('carries on with the first run when the account still has no avatar choice', async () => {
    // This account has neither avatar nor nickname, so a successful save leads on to "/vivid" and
    // not to the home route.
    const controller = await naming(Accounts.noAvatarNoName.id);
    controller.nameChange('新朋友');
    await controller.setName();
    await until(() => expect(routeNames()).toEqual(['/vivid']));
  });
});
