/*
 * Runs the update check against a test server and an in-memory updater. A typical test sets the
 * server's reply with serverNames, changes the platform name or the updater's answer where needed,
 * and awaits VersionUpdate.getUpdateData with 1.2.0 as the installed version. The outcome is then
 * read from the requests in shape.seen, the calls in updater.calls and the lines sent to
 * console.error. All three are renewed or emptied before each test, so no test depends on an
 * earlier one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { freshDevice, quietSignIn, startShapeServer, useBase, type ShapeServer } from '../../../ky_api/test_support';
import type { MemoryPlatform } from '../../../platform/memory';
import type { MemoryAppUpdater } from '../../../platform/updater/memory';
import { VersionUpdate } from './version_update';

let shape: ShapeServer;
let device: MemoryPlatform;
let updater: MemoryAppUpdater;
let errors: MockInstance<typeof console.error>;

beforeAll(async () => {
  shape = await startShapeServer();
});
afterAll(() => shape.close());

beforeEach(() => {
  device = freshDevice();
  useBase(shape.url);
  // The server lives for the whole file, so its request list has to be emptied here; otherwise the
  // web test, which expects no request at all, would see those of earlier tests.
  shape.seen.length = 0;
  quietSignIn();
  updater = device.updater;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

function serverNames(record: unknown): void {
  shape.answer({ status: 200, body: { code: 1, data: record, msg: '' } });
}

/**
 * The default version, 1.1.9, is older than the 1.2.0 the tests pass as installed. It still counts
 * as an update, because the check only asks whether the two texts differ.
 */
const record = (fields: Record<string, unknown> = {}) => ({
  version: '1.1.9',
  enforce: 0,
  note: '修复了一些问题',
  sourceUrl: 'https://downloads.example.com/app-1.1.9.apk',
  ...fields,
});

/**
 * String() turns an Error into "Error: " plus its message, so a test can search a line for the
 * message whether the code logged a text or an error object.
 */
const errorLines = () => errors.mock.calls.map((args) => args.map(String).join(' '));

describe('update check', () => {
  // The record on offer differs from the installed version, so only the platform name can be what
  // stops the check, and it does so before the request.
  it('asks nothing on the web', async () => {
    device.device.platformName = 'web';
    serverNames(record());
    await VersionUpdate.getUpdateData('1.2.0');
    expect(shape.seen).toEqual([]);
    expect(updater.calls).toEqual([]);
  });

  it.each([
    ['the same version', record({ version: '1.2.0' })],
    ['no record', null],
  ])('on Android does nothing for %s', async (_case, data) => {
    serverNames(data);
    await VersionUpdate.getUpdateData('1.2.0');
    expect(shape.seen.map((r) => `${r.method} ${r.url}`)).toEqual(['GET /user/data/package?adapterFor=android']);
    expect(updater.calls).toEqual([]);
  });

  it('on Android offers any other version, an older one too: set-up first, then the dialog', async () => {
    serverNames(record());
    await VersionUpdate.getUpdateData('1.2.0');
    // Both calls are already recorded when getUpdateData settles: initXUpdate runs up to its first
    // await, which calls init, and only then does updateAndroid go on to call update.
    expect(updater.calls.map(([call]) => call)).toEqual(['init', 'update']);
    // debug follows env.DEV, which is true under Vitest unless it runs in production mode.
    expect(updater.calls[0]![1]).toEqual({
      debug: true,
      isGet: true,
      isPostJson: false,
      timeout: 20000,
      isWifiOnly: false,
      isAutoMode: false,
      supportSilentInstall: false,
      enableRetry: false,
      retryContent: '',
      retryUrl: '',
      params: null,
    });
    const dialog = updater.calls[1]![1] as Record<string, unknown>;
    expect(dialog).toEqual({
      updateEntity: VersionUpdate.customParseJson(record(), false),
      supportBackgroundUpdate: false,
      isAutoMode: false,
      themeColor: '#AFFECD',
      topImageRes: 'update',
      buttonTextColor: '#333333',
      widthRatio: null,
      heightRatio: null,
      overrideGlobalRetryStrategy: false,
      enableRetry: false,
      retryContent: '',
      retryUrl: '',
    });
  });

  it('builds the update record in its fixed order, always with version code 1', () => {
    // Object.entries turns the record into a list, so the key order is compared too; toEqual on
    // the object itself would accept any order.
    const entity = VersionUpdate.customParseJson(record({ version: '9.9.9' }), true);
    expect(Object.entries(entity)).toEqual([
      ['hasUpdate', true],
      ['isForce', true],
      ['isIgnorable', null],
      ['versionCode', 1],
      ['versionName', '9.9.9'],
      ['updateContent', '修复了一些问题'],
      ['downloadUrl', 'https://downloads.example.com/app-1.1.9.apk'],
      ['apkSize', null],
      ['apkMd5', null],
    ]);
  });

  // Only the number 1 forces the update, since the code compares with ===. The text "1" and true
  // look alike but leave it optional, as does a missing field.
  it.each([
    [1, true],
    [0, false],
    [undefined, false],
    ['1', false],
    [true, false],
  ])('"enforce" %j makes the update forced: %s', async (enforce, forced) => {
    serverNames(record({ enforce }));
    await VersionUpdate.getUpdateData('1.2.0');
    const dialog = updater.calls.find(([call]) => call === 'update')![1] as { updateEntity: { isForce: boolean } };
    expect(dialog.updateEntity.isForce).toBe(forced);
  });

  // The address is checked before the set-up starts, so not even init is called. 42 is not a
  // string and is treated as an empty address, which fails the same https test.
  it.each(['http://downloads.example.com/app.apk', 'ftp://downloads.example.com/app.apk', '', 42])(
    'on Android refuses to download a package from %j',
    async (sourceUrl) => {
      serverNames(record({ sourceUrl }));
      await VersionUpdate.getUpdateData('1.2.0');
      expect(updater.calls).toEqual([]);
      expect(errorLines().some((line) => line.includes('https'))).toBe(true);
    },
  );

  it('on Android still shows the dialog when the set-up fails, and says so on the console', async () => {
    updater.initFailure = new Error('setup failed');
    serverNames(record());
    await VersionUpdate.getUpdateData('1.2.0');
    // initXUpdate catches the failure itself, and nobody awaits it, so the console line may come
    // after getUpdateData has settled. Hence the wait here.
    await vi.waitFor(() => expect(errorLines().some((line) => line.includes('setup failed'))).toBe(true));
    expect(updater.calls.map(([call]) => call)).toEqual(['init', 'update']);
  });

  it.each(['https://apps.example.com/app/id1', 'itms-apps://itunes.apple.com/app/id1'])('on iOS opens %s', async (sourceUrl) => {
    device.device.platformName = 'ios';
    serverNames(record({ sourceUrl }));
    await VersionUpdate.getUpdateData('1.2.0');
    expect(shape.seen.map((r) => r.url)).toEqual(['/user/data/package?adapterFor=ios']);
    expect(updater.calls).toEqual([['launch', sourceUrl]]);
  });

  // onRecord throws in both cases, and getUpdateData catches the error and logs it, so the awaited
  // promise still resolves. In the second case the launcher would answer true but is never asked,
  // because the address is refused first.
  it.each([
    ['an address the system cannot open', 'https://apps.example.com/app/id1', false, [['launch', 'https://apps.example.com/app/id1']]],
    ['an address that is neither https nor the store', 'javascript:alert(1)', true, []],
  ])('on iOS %s ends in a console error only', async (_case, sourceUrl, answer, launched) => {
    device.device.platformName = 'ios';
    updater.launchAnswer = answer;
    serverNames(record({ sourceUrl }));
    await VersionUpdate.getUpdateData('1.2.0');
    expect(updater.calls).toEqual(launched);
    expect(errorLines().some((line) => line.includes(`Could not launch ${sourceUrl}`))).toBe(true);
  });
});
