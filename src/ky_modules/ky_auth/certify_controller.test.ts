import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkCharacter } from '../../../server/src/auth/idcard';
import type { StandIn } from '../../../server/src/index';
import { Deps } from '../../framework/deps';
import { Dialogs } from '../../framework/dialogs';
import { Nav } from '../../framework/nav';
import { OFFLINE_TEXT } from '../../ky_api/dio_utils';
import { Accounts, freshWorld, printed, requestLines, routeNames, startSignInStandIn, type World } from '../../ky_api/sign_in_fixture';
import { LoadingToast } from '../../ky_shared/ky_untils/loading_toast';
import { editingValue } from '../../ky_shared/ky_untils/regex_formatter';
import { SharedManager } from '../../ky_shared/ky_untils/shared_manager';
import { CertifyBindings, CertifyController, DEVICE_ID_FAILED_TEXT } from './certify_controller';

const FIRST17 = '11010519900307123';
/**
 * The 18th character is computed from the first 17 with the server's own function, so the number
 * passes its check.
 */
const CARD_NO = FIRST17 + checkCharacter(FIRST17);
const NAME = '张小明';
// The sign-in chain runs against the stand-in: on a busy machine it takes longer than vi.waitFor's default.
const SIGN_IN_WAIT = { timeout: 10_000 };

let standIn: StandIn;
let world: World;
let c: CertifyController;
/**
 * Settles with the value the form was closed with: "success" after an accepted submission,
 * undefined after a plain back.
 */
let closed: Promise<unknown>;

beforeAll(async () => {
  standIn = await startSignInStandIn();
});
afterAll(() => standIn.close());
afterEach(() => {
  vi.restoreAllMocks();
  // Closes dialogs from the top until none is left, so one opened by a test cannot be counted in
  // the next.
  while (Dialogs.closeTop());
});

beforeEach(async () => {
  world = freshWorld(standIn, { bindings: { '/certify': [CertifyBindings] } });
  // A successful test fills these columns in the shared database; clearing them makes the account
  // uncertified again.
  standIn.db.prepare('UPDATE users SET real_name = NULL, id_card = NULL, sex = NULL WHERE id = ?').run(Accounts.uncertified.id);
  const tokens = standIn.issueTokens(Accounts.uncertified.id);
  await SharedManager.saveString(tokens.access_token, 'access_token');
  await SharedManager.saveString(tokens.refresh_token, 'refresh_token');
  // This is the stored number that coding() reads and sends. The route argument below holds a
  // different text, so the body check proves where the mobile came from.
  await SharedManager.saveString(Accounts.uncertified.mobile, 'iphone');
  void Nav.toNamed('/auth');
  closed = Nav.toNamed('/certify', { arguments: { iphone: 'not-read' } });
  c = Deps.find(CertifyController);
});

/**
 * Goes through the change handlers, as typing would, because they switch the button on and
 * coding() returns at once while it is off.
 */
function fill(name = NAME, cardNo = CARD_NO): void {
  c.changeValue(name);
  c.changeCodeValue(cardNo);
}

const registrations = () => standIn.requests.filter((r) => r.path === '/user/register');

describe('the form', () => {
  it('needs both fields for the button, and clearing either greys it again', () => {
    c.changeValue(NAME);
    expect(c.buttonEnabled).toBe(false);
    c.changeCodeValue(CARD_NO);
    expect(c.buttonEnabled).toBe(true);
    c.textCodeClear();
    expect(c.buttonEnabled).toBe(false);
    c.changeCodeValue(CARD_NO);
    c.textClear();
    expect(c.buttonEnabled).toBe(false);
  });

  it('keeps spaces, hyphens and other signs out of the ID number; the name takes any text', () => {
    const [filter] = c.codeFilter;
    // The space, the hyphen and the slash go, while the letter x stays, since an ID number may end
    // in one.
    expect(filter!.formatEditUpdate(editingValue(''), editingValue('1101 0519-9003/0712x')).text).toBe('11010519900307' + '12x');
  });
});

describe('the submission', () => {
  it('sends the stored mobile and the device id once for two quick taps, closes with "success" and shows the picture', async () => {
    fill();
    void c.coding();
    // The first call switches the button off before its first await, so this one stops at the
    // guard and a single registration is sent.
    void c.coding();
    expect(await closed).toBe('success');
    expect(routeNames()).toEqual(['/splash', '/auth']);
    expect(Dialogs.open).toHaveLength(1);
    expect(registrations()).toHaveLength(1);
    expect(registrations()[0]!.body).toEqual({
      name: NAME,
      cardNo: CARD_NO,
      mobile: Accounts.uncertified.mobile,
      deviceId: world.device.device.id,
    });
    expect(LoadingToast.current).toBeUndefined();
    expect(printed(world).join('\n')).not.toContain(CARD_NO);
  });

  it('a refused record shows the message and keeps the form with the button active', async () => {
    // The same first 17 digits with a last character that does not fit them, so the refusal comes
    // from the server and not from the form.
    fill(NAME, '110105199003071230');
    await c.coding();
    await vi.waitFor(() => expect(c.buttonEnabled).toBe(true), SIGN_IN_WAIT);
    expect(LoadingToast.current).toMatchObject({ kind: 'error', text: '身份证号码无效' });
    expect([c.name, c.cardNo]).toEqual([NAME, '110105199003071230']);
    expect(routeNames()).toEqual(['/splash', '/auth', '/certify']);
  });

  it.each<[string, () => void, string]>([
    ['offline', () => (world.device.network.connected = false), OFFLINE_TEXT],
    [
      'the device id cannot be read',
      () => vi.spyOn(world.device.device, 'getId').mockRejectedValue(new Error('no id')),
      DEVICE_ID_FAILED_TEXT,
    ],
  ])('%s: fails at once with a message and the button back, no spinner left', async (_case, breakIt, text) => {
    breakIt();
    fill();
    await c.coding();
    expect(c.buttonEnabled).toBe(true);
    // The loading toast is shown with dismissOnTap false, so true here also proves that the
    // spinner has been replaced.
    expect(LoadingToast.current).toMatchObject({ text, dismissOnTap: true });
    expect(registrations()).toEqual([]);
  });

  it('an expired access token gives the button back and takes the spinner away', async () => {
    // Expires the access tokens alone; the refresh token still works, so the 401 can lead to a new
    // pair.
    standIn.db.prepare('UPDATE access_tokens SET expires_at = 0').run();
    fill();
    await c.coding();
    await vi.waitFor(() => expect(c.buttonEnabled).toBe(true), SIGN_IN_WAIT);
    expect(LoadingToast.current?.kind).not.toBe('loading');
    // The refresh that the 401 started reads the record again and leaves the open form alone.
    await vi.waitFor(() => expect(requestLines(standIn)).toContain('GET /user'), SIGN_IN_WAIT);
    expect(routeNames()).toEqual(['/splash', '/auth', '/certify']);
    // No second fill is needed: the form kept its texts, and the request now carries the refreshed
    // token.
    await c.coding();
    expect(await closed).toBe('success');
  });

  it('an answer after the screen was left closes nothing and opens no dialog', async () => {
    fill();
    // The system back gesture, the moment the request leaves.
    const show = LoadingToast.show.bind(LoadingToast);
    // Going back inside show() closes the screen after coding() has made its last isClosed check,
    // so the request still leaves and its answer finds the screen gone.
    vi.spyOn(LoadingToast, 'show').mockImplementation((status, dismissOnTap) => {
      show(status, dismissOnTap);
      Nav.back();
    });
    await c.coding();
    expect(await closed).toBeUndefined();
    await vi.waitFor(() => expect(registrations()).toHaveLength(1), SIGN_IN_WAIT);
    // Something that must not happen cannot be waited for, so the answer gets 50 ms to do its work
    // before the checks.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(routeNames()).toEqual(['/splash', '/auth']);
    expect(Dialogs.open).toEqual([]);
    expect(LoadingToast.current).toBeUndefined();
  });
});
