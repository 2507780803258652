/*
 * Tests profile editing from the opened page to the database row, with the real controllers,
 * routes and requests against a local server that keeps its data in memory. Pages render nothing,
 * so the tests find the controllers in Deps and call them as the screens would. The server is
 * shared by the whole run, while the user's row, the stored tokens and the request log are set
 * anew before each test. The last group needs no server and runs the input formatters alone.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStandIn, type StandIn } from '../../../../server/src/index';
import { freshProcess, resetSingletons } from '../../../../test/world';
import { Deps } from '../../../framework/deps';
import { Nav } from '../../../framework/nav';
import type { RoutePage } from '../../../framework/route';
import { useBase } from '../../../ky_api/test_support';
import { Event, eventBus, UserInfoUpdate, type MapNotice } from '../../../ky_shared/ky_untils/event_bus';
import { LoadingToast } from '../../../ky_shared/ky_untils/loading_toast';
import { applyFormatters, EMPTY_EDITING_VALUE, editingValue, type TextInputFormatter } from '../../../ky_shared/ky_untils/regex_formatter';
import { LocalSettingsKeys, SharedManager } from '../../../ky_shared/ky_untils/shared_manager';
import { SetDataBindings, SetDataController } from '../ky_set_data/set_data_controller';
import {
  NAME_SENSITIVE_TEXT,
  NAME_SHORT_TEXT,
  NAME_SPACE_TEXT,
  nameFormatters,
  nameProblem,
  SIGN_SENSITIVE_TEXT,
  signFormatters,
  UserSetEditNameBinding,
  UserSetEditNameController,
  UserSetEditSignBinding,
  UserSetEditSignController,
} from './user_set_edit_controllers';

const ME = 10001;
let standIn: StandIn;

// Started once for all tests; rows changed by one test therefore outlive it and have to be put
// back in beforeEach.
beforeAll(async () => {
  standIn = await startStandIn({ dbPath: ':memory:', quiet: true });
});
afterAll(() => standIn.close());

/**
 * The pages draw nothing, but the bindings still create the controllers when a route is opened.
 * "/btbar" lies at the bottom, so going back from an editor has a page to land on.
 */
const ROUTES: RoutePage[] = [
  { name: '/btbar', page: () => null },
  { name: '/setData', page: () => null, bindings: [SetDataBindings] },
  { name: '/userSetEditName', page: () => null, bindings: [UserSetEditNameBinding] },
  { name: '/userSetEditSign', page: () => null, bindings: [UserSetEditSignBinding] },
];

/**
 * Gives the HTTP methods sent to one path, in order, so that a test can tell a save from a read of
 * the same path.
 */
const requests = (path: string) => standIn.requests.filter((r) => r.path === path).map((r) => r.method);
/** Profile changes sent; the re-read after a save is a GET of the same path. */
const saves = () => requests('/user').filter((method) => method === 'POST').length;
/**
 * Reads straight from the database, past the app, to show what the server really stored. The SQL
 * must have exactly one placeholder, which gets ME.
 */
const row = <T>(sql: string) => standIn.db.prepare(sql).get(ME) as T;

beforeEach(async () => {
  freshProcess({ routes: ROUTES, start: '/btbar' });
  useBase(standIn.url);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Undoes what earlier tests wrote, such as a new nickname or the NULL columns. The expected
  // names, star sign and signature below rest on these values.
  standIn.db
    .prepare("UPDATE users SET nick_name = '林子轩', introduce = '喜欢羽毛球', id_card = '110105199012221231', share_age = 1 WHERE id = ?")
    .run(ME);
  const tokens = standIn.issueTokens(ME);
  // The app reads the token and the user id from local storage. Without the id, initUserInfo would
  // return before sending a request, and openSetData would time out.
  await SharedManager.saveString(tokens.access_token, LocalSettingsKeys.accessToken);
  await SharedManager.saveString(String(ME), LocalSettingsKeys.userId);
  // Empties the log in place, so the counts in a test start at zero.
  standIn.requests.length = 0;
});

afterEach(() => {
  resetSingletons();
  vi.restoreAllMocks();
});

/**
 * Opens the page and returns its controller once the record has arrived. The navigation promise is
 * not awaited, because it settles when the page closes and would hold up the test; userRecord
 * serves as the sign that fill has run.
 */
async function openSetData(): Promise<SetDataController> {
  void Nav.toNamed('/setData');
  const controller = Deps.find(SetDataController);
  await vi.waitFor(() => expect(controller.userRecord).toBeDefined(), { timeout: 10_000 });
  return controller;
}

describe('profile editing', () => {
  it('shows the own record: nickname, sex, age and star sign, signature', async () => {
    const controller = await openSetData();
    expect(controller.name).toBe('林子轩');
    expect(controller.sexText).toBe('男');
    // The age grows with the calendar, so the test checks that it is a number and not which one.
    expect(controller.ageText).toMatch(/^\d+$/);
    expect(controller.constellationText).toBe('摩羯座');
    expect(controller.introduceText).toBe('喜欢羽毛球');
  });

  it('gives the defaults for a record without nickname or signature, and empty age and star sign without a number', async () => {
    standIn.db.prepare('UPDATE users SET nick_name = NULL, introduce = NULL, id_card = NULL, avatar = NULL WHERE id = ?').run(ME);
    const controller = await openSetData();
    expect([controller.name, controller.introduceText, controller.ageText, controller.constellationText]).toEqual([
      '宅宅',
      '快来介绍下自己吧',
      '',
      '',
    ]);
    // fill puts DEFAULT_AVATAR in place of an empty avatar, so a picture path is there even though
    // the column is NULL.
    expect(controller.avatar).not.toBe('');
    // Not awaited, since it ends only when the editor closes. The editor then starts from the
    // default nickname on show, not from an empty field.
    void controller.goEditName();
    await vi.waitFor(() => expect(Nav.current?.name).toBe('/userSetEditName'), { timeout: 5000 });
    expect(Deps.find(UserSetEditNameController).text).toBe('宅宅');
  });

  it('derives age and star sign from the number when the server sends neither', async () => {
    // With sharing switched off the identity-card number is still in the record, and star sign and
    // age are worked out from it.
    standIn.db.prepare('UPDATE users SET share_age = 0 WHERE id = ?').run(ME);
    const controller = await openSetData();
    expect(controller.constellationText).toBe('摩羯座');
    // A lower bound keeps holding as the years pass, where an exact age would not.
    expect(Number(controller.ageText)).toBeGreaterThanOrEqual(35);
  });
});

describe('the nickname editor', () => {
  // The blank cases show that a space counts wherever it stands. "小明 " has three characters, so it
  // would pass the length check and is stopped by the space alone.
  it.each([
    ['a listed word', '傻逼', NAME_SENSITIVE_TEXT],
    ['a blank between two characters', '小 明', NAME_SPACE_TEXT],
    ['a trailing blank', '小明 ', NAME_SPACE_TEXT],
    ['one character', '明', NAME_SHORT_TEXT],
    ['two characters', '小明', undefined],
    ['six Latin letters', 'abcdef', undefined],
  ])('%s: %j → %s', (_case, name, problem) => {
    expect(nameProblem(name)).toBe(problem);
  });

  it('saves, tells the home tab and profile editing, and stores the re-read record', async () => {
    const setData = await openSetData();
    const notices: MapNotice[] = [];
    eventBus.on((notice) => notices.push(notice));
    let updates = 0;
    Event.eventBus.on(UserInfoUpdate, () => (updates += 1));

    // Kept as a promise while the editor is open: it settles after the editor has closed and the
    // row has been updated, which is why the page is checked after awaiting it.
    const closed = setData.goEditName();
    await vi.waitFor(() => expect(Nav.current?.name).toBe('/userSetEditName'), { timeout: 5000 });
    const editor = Deps.find(UserSetEditNameController);
    expect(editor.text).toBe('林子轩');
    expect(editor.canSubmit).toBe(true);
    editor.change('星河');
    await editor.complete();
    await closed;

    expect(Nav.current?.name).toBe('/setData');
    expect(setData.name).toBe('星河');
    // Exactly one notice is expected, with the new nickname in it.
    expect(notices).toEqual([{ type: 'name', name: '星河' }]);
    expect(row<{ nick_name: string }>('SELECT nick_name FROM users WHERE id = ?').nick_name).toBe('星河');
    // The update event may come after complete() has resolved, so it is waited for. The stored
    // record is read afterwards, when the new nickname must be in it.
    await vi.waitFor(() => expect(updates).toBe(1), { timeout: 10_000 });
    expect(JSON.parse((await SharedManager.getString(LocalSettingsKeys.userInfo)) ?? '{}')).toMatchObject({ nickName: '星河' });
    // The row changed from the editor's answer; the record was not read again.
    expect(requests('/user/info')).toEqual(['GET']);
  });

  it('a failed check sends nothing and keeps "完成" working; a refused save gives it back', async () => {
    // One character is below the minimum of two, so complete() stops at nameProblem before a
    // request is made.
    void Nav.toNamed('/userSetEditName', { parameters: { name: '明' } });
    const editor = Deps.find(UserSetEditNameController);
    await editor.complete();
    expect(LoadingToast.current?.text).toBe(NAME_SHORT_TEXT);
    // A failed nickname check leaves canSubmit alone, unlike the signature editor, which switches
    // it off until the text changes.
    expect(editor.canSubmit).toBe(true);
    expect(saves()).toBe(0);

    // Another user's nickname: the stand-in refuses it.
    editor.change('路人001');
    await editor.complete();
    // The count of one proves that this name passed the local checks and was refused by the
    // server. The editor stays open and save switches canSubmit on again, so another name can be
    // tried.
    expect(saves()).toBe(1);
    expect(Nav.current?.name).toBe('/userSetEditName');
    expect(editor.canSubmit).toBe(true);
  });

  it('does nothing while the field is empty', async () => {
    // An empty start text makes change set canSubmit to false, and complete() returns at its first
    // line: no request and no toast.
    void Nav.toNamed('/userSetEditName', { parameters: { name: '' } });
    const editor = Deps.find(UserSetEditNameController);
    expect(editor.canSubmit).toBe(false);
    await editor.complete();
    expect(saves()).toBe(0);
    expect(LoadingToast.current).toBeUndefined();
  });
});

describe('the signature editor', () => {
  it('refuses a listed word anywhere, with "完成" off until the next edit, then saves', async () => {
    const setData = await openSetData();
    const closed = setData.goEditSign();
    await vi.waitFor(() => expect(Nav.current?.name).toBe('/userSetEditSign'), { timeout: 5000 });
    const editor = Deps.find(UserSetEditSignController);
    expect(editor.text).toBe('喜欢羽毛球');

    // The listed word stands in the middle of the sentence, so a check of the beginning or of the
    // whole text alone would not find it.
    editor.change('我不是傻逼哦');
    await editor.complete();
    expect(LoadingToast.current?.text).toBe(SIGN_SENSITIVE_TEXT);
    expect(editor.canSubmit).toBe(false);
    // The second attempt with the same text ends at the canSubmit check; the count of zero covers
    // both attempts.
    await editor.complete();
    expect(saves()).toBe(0);

    // An edit switches saving on again. The blank inside the text is allowed here, while a
    // nickname with one is refused.
    editor.change('周末 一起打球');
    expect(editor.canSubmit).toBe(true);
    await editor.complete();
    await closed;
    expect(setData.introduceText).toBe('周末 一起打球');
    expect(row<{ introduce: string }>('SELECT introduce FROM users WHERE id = ?').introduce).toBe('周末 一起打球');
  });

  it('leaves by the back arrow without a result: the row keeps its value', async () => {
    const setData = await openSetData();
    const closed = setData.goEditSign();
    await vi.waitFor(() => expect(Nav.current?.name).toBe('/userSetEditSign'), { timeout: 5000 });
    // The controller holds new text at this point, but leaving carries no result, so
    // signEditResult gives undefined and setSign is not called.
    Deps.find(UserSetEditSignController).change('没保存的');
    Nav.back();
    await closed;
    expect(setData.introduceText).toBe('喜欢羽毛球');
    expect(saves()).toBe(0);
  });
});

describe('typing into the fields', () => {
  // Plays one edit, from the start text to the text the field would hold next, and returns what
  // the formatters let through.
  const typed = (formatters: readonly TextInputFormatter[], start: string, text: string) =>
    applyFormatters(formatters, start === '' ? EMPTY_EDITING_VALUE : editingValue(start), editingValue(text)).text;

  // The limits show on both sides: six characters are kept in a nickname and a seventh is not,
  // fifteen in a signature and a sixteenth is not. Pasting "abcdefgh" into an empty field keeps
  // the first six, while typing past a full field leaves it as it was.
  it.each([
    ['nickname: a symbol is dropped', nameFormatters, 'abc', 'abc!', 'abc'],
    ['nickname: a seventh character is refused', nameFormatters, '一二三四五六', '一二三四五六七', '一二三四五六'],
    ['nickname: a pasted long text is cut at six', nameFormatters, '', 'abcdefgh', 'abcdef'],
    ['nickname: a blank may be typed (refused on saving)', nameFormatters, '小', '小 ', '小 '],
    ['signature: a blank at the start is refused', signFormatters, '', ' 你好', ''],
    ['signature: a blank inside is kept', signFormatters, '你好', '你好 呀', '你好 呀'],
    ['signature: an emoji is dropped', signFormatters, '你好', '你好😀', '你好'],
    [
      'signature: a sixteenth character is refused',
      signFormatters,
      '一二三四五六七八九十一二三四五',
      '一二三四五六七八九十一二三四五六',
      '一二三四五六七八九十一二三四五',
    ],
  ])('%s', (_case, formatters, start, text, kept) => {
    expect(typed(formatters, start, text)).toBe(kept);
  });
});
