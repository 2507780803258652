/*
 * Runs the settings store against an in-memory device and checks what outlives a simulated process
 * restart. Each case starts on a fresh device, and `restart` carries that device's stores into a
 * new platform, so later reads must come from what was written there. Cases that inspect
 * `device.secrets` or `device.preferences` flush first, because a save resolves before its device
 * write has ended. The second group follows the user record, whose resting form can differ from
 * the one in memory.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { installPlatform } from '../../platform/services';
import { LocalSettingsKeys, SharedManager } from './shared_manager';

let device: MemoryPlatform;

/** A new process over the same device stores. */
async function restart(): Promise<void> {
  // Must come before `unload`: flushing afterwards would load a new copy and wait on its empty
  // queue, not on the writes still pending in the old one.
  await SharedManager.flush();
  SharedManager.unload();
  device = createMemoryPlatform(device);
  installPlatform(device);
}

beforeEach(() => {
  // The loaded copy is module state and outlives a case; without this the next case would read the
  // previous device's values.
  SharedManager.unload();
  device = createMemoryPlatform();
  installPlatform(device);
});

describe('SharedManager', () => {
  // `saveBool` and `saveList` take no key: they write to the fixed keys `firstRegist` and
  // `systemNotice`.
  it.each([
    ['text', () => SharedManager.saveString('x', 'k'), () => SharedManager.getString('k'), 'x'],
    ['integer', () => SharedManager.saveInt(42, 'k'), () => SharedManager.getInt('k'), 42],
    ['double', () => SharedManager.saveDouble(31.2304, 'lat'), () => SharedManager.getDouble('lat'), 31.2304],
    ['boolean', () => SharedManager.saveBool(), () => SharedManager.getBool(), true],
    ['list', () => SharedManager.saveList(['a', 'b']), () => SharedManager.getStringList(), ['a', 'b']],
  ] as const)('keeps a %s across a restart', async (_kind, save, read, expected) => {
    await save();
    // This read is answered from memory; only the one after the restart shows that the tagged
    // text, such as {"t":"i","v":42}, decodes back.
    expect(await read()).toEqual(expected);
    await restart();
    expect(await read()).toEqual(expected);
  });

  it('answers a read called right after a save, without waiting for it', async () => {
    // Not awaited on purpose: both calls wait on the same load promise and continue in call order,
    // so the save has changed the memory copy before the read looks.
    void SharedManager.saveString('x', 'k');
    expect(await SharedManager.getString('k')).toBe('x');
  });

  it('gives nothing for a key never written', async () => {
    expect(await SharedManager.getString('never')).toBeUndefined();
    expect(await SharedManager.containsKey('never')).toBe(false);
  });

  // The stored type tag decides, not the value: 7 saved as an integer is refused as a double
  // although it is a valid number. The last row writes to `firstRegist` because `getBool` reads no
  // other key.
  it.each([
    ['getString on a double', () => SharedManager.saveDouble(1.5, 'lat'), () => SharedManager.getString('lat')],
    ['getInt on a text', () => SharedManager.saveString('7', 'n'), () => SharedManager.getInt('n')],
    ['getDouble on an integer', () => SharedManager.saveInt(7, 'n'), () => SharedManager.getDouble('n')],
    ['getBool on a text', () => SharedManager.saveString('true', 'firstRegist'), () => SharedManager.getBool()],
  ])('refuses a wrong-typed read: %s', async (_case, save, read) => {
    await save();
    await expect(read()).rejects.toBeInstanceOf(TypeError);
  });

  it('refuses a non-integer as an integer', async () => {
    await expect(SharedManager.saveInt(1.5, 'n')).rejects.toBeInstanceOf(TypeError);
  });

  it('hands out a copy of the notice list', async () => {
    await SharedManager.saveList(['a']);
    const copy = await SharedManager.getStringList();
    // Changes only the spread copy; if the stored array itself were handed out, 'b' would enter
    // the settings without a save.
    copy!.push('b');
    expect(await SharedManager.getStringList()).toEqual(['a']);
  });

  it('removes a key of any type and sees every type as present', async () => {
    await SharedManager.saveBool();
    await SharedManager.saveList(['n']);
    expect(await SharedManager.containsKey('firstRegist')).toBe(true);
    expect(await SharedManager.containsKey('systemNotice')).toBe(true);
    await SharedManager.removeString('firstRegist');
    await SharedManager.removeString('systemNotice');
    expect(await SharedManager.getBool()).toBeUndefined();
    expect(await SharedManager.getStringList()).toBeUndefined();
    // Shows that the removal reached the device too, since a key left there would come back with
    // the next load.
    await restart();
    expect(await SharedManager.containsKey('firstRegist')).toBe(false);
  });

  it('clears every key, the consent included, on the device too', async () => {
    // The consent lies in the plain preferences and the token in the secret store, so `clear` has
    // to empty both.
    await SharedManager.saveString('agree_value', 'agree');
    await SharedManager.saveString('token', LocalSettingsKeys.accessToken);
    await SharedManager.clear();
    expect(await SharedManager.containsKey('agree')).toBe(false);
    await restart();
    expect(await SharedManager.containsKey('agree')).toBe(false);
    expect(await SharedManager.containsKey(LocalSettingsKeys.accessToken)).toBe(false);
  });

  it('keeps the tokens and the user record in the secret store only', async () => {
    await SharedManager.saveString('a-token', LocalSettingsKeys.accessToken);
    await SharedManager.saveString('r-token', LocalSettingsKeys.refreshToken);
    // Has to be a JSON object, as other text would not be written here. Its only member is
    // private, so it rests as an empty record, yet its key still shows up in the secret store.
    await SharedManager.saveString('{"userIdCard":"110101199003070011"}', LocalSettingsKeys.userInfo);
    await SharedManager.saveString('1', LocalSettingsKeys.userId);
    await SharedManager.flush();
    const plain = [...device.preferences.values.entries()].join('\n');
    expect(plain).not.toMatch(/a-token|r-token|110101199003070011/);
    // `userId` is missing from this list because it is no secret key and goes to the preferences.
    expect([...device.secrets.values.keys()].sort()).toEqual(['access_token', 'refresh_token', 'userInfo']);
    await restart();
    expect(await SharedManager.getString(LocalSettingsKeys.accessToken)).toBe('a-token');
  });

  it('keeps device writes in call order', async () => {
    void SharedManager.saveString('1', 'k');
    void SharedManager.removeString('k');
    void SharedManager.saveString('3', 'k');
    // The flush inside waits for all three queued writes; had the removal ended last, the key
    // would be gone after the restart.
    await restart();
    expect(await SharedManager.getString('k')).toBe('3');
  });

  it('tries the load again after a failed one', async () => {
    // The rejected load clears the cached promise, so the save below starts a new load instead of
    // meeting the same failure again.
    device.preferences.failNextLoad = true;
    await expect(SharedManager.getString('k')).rejects.toThrow();
    await SharedManager.saveString('v', 'k');
    expect(await SharedManager.getString('k')).toBe('v');
  });
});

describe('the stored user record', () => {
  const record = { id: 10001, nickName: '林子轩', userIdCard: '110105199003071239', realName: '林子轩', mobile: '13800000001' };
  // Reads the raw device text past `SharedManager`, so it shows the resting form and not the
  // memory copy.
  const resting = () => device.secrets.values.get(LocalSettingsKeys.userInfo);

  it('rests in a store that is not encrypted without the ID number and the real name, and is whole in memory', async () => {
    await SharedManager.saveString(JSON.stringify(record), LocalSettingsKeys.userInfo);
    await SharedManager.flush();
    expect(resting()).not.toContain('110105199003071239');
    expect(resting()).not.toContain('realName');
    expect(JSON.parse((await SharedManager.getString(LocalSettingsKeys.userInfo)) ?? '')).toEqual(record);

    await restart();
    expect(JSON.parse((await SharedManager.getString(LocalSettingsKeys.userInfo)) ?? '')).toEqual({
      id: 10001,
      nickName: '林子轩',
      mobile: '13800000001',
    });
  });

  it('rests whole in an encrypted store (Keychain, Keystore)', async () => {
    // Set before the save, because `write` looks at `encrypted` when it is called to choose
    // between the whole and the reduced record.
    device.secrets.encrypted = true;
    await SharedManager.saveString(JSON.stringify(record), LocalSettingsKeys.userInfo);
    await restart();
    expect(JSON.parse((await SharedManager.getString(LocalSettingsKeys.userInfo)) ?? '')).toEqual(record);
  });

  it('goes back without them when an earlier version stored it whole', async () => {
    // Written straight to the device in the stored encoding before anything is loaded; the read
    // below triggers the load, which notices the private members and queues the reduced record.
    await device.secrets.set(LocalSettingsKeys.userInfo, JSON.stringify({ t: 's', v: JSON.stringify(record) }));
    await SharedManager.getString(LocalSettingsKeys.userInfo);
    await SharedManager.flush();
    expect(resting()).not.toContain('110105199003071239');
    expect(resting()).toContain('13800000001');
  });

  it('is not written at all when it is no record', async () => {
    // The digits parse as a JSON number, so it is the object check that rejects them, not a parse
    // error. The device write then becomes a removal, while memory keeps the text.
    await SharedManager.saveString('110105199003071239', LocalSettingsKeys.userInfo);
    await SharedManager.flush();
    expect(resting()).toBeUndefined();
    expect(await SharedManager.getString(LocalSettingsKeys.userInfo)).toBe('110105199003071239');
  });
});
