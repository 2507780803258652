/*
 * Fills the process-wide state on one device, then checks that a second `freshProcess` leaves none
 * of it visible. Stored values belong to the device, so the last step hands the first device back
 * in and reads them again. Order matters: each `freshProcess` call installs the device that later
 * reads go to.
 */
import { describe, expect, it } from 'vitest';
import { Controller } from '../src/framework/controller';
import { APP_OWNER, Deps } from '../src/framework/deps';
import { Dialogs } from '../src/framework/dialogs';
import { Nav } from '../src/framework/nav';
import { Overlays } from '../src/framework/overlays';
import { LoadingToast } from '../src/ky_shared/ky_untils/loading_toast';
import { ReviewNotice } from '../src/ky_shared/ky_untils/review_notice';
import { ScreenUtil } from '../src/ky_shared/ky_untils/screen_util';
import { LocalSettingsKeys, SharedManager } from '../src/ky_shared/ky_untils/shared_manager';
import { freshProcess } from './world';

class Probe extends Controller {}

const routes = [
  { name: '/first', page: () => null },
  { name: '/second', page: () => null },
];

describe('the test world', () => {
  it('starts every test on a process that an earlier test left in any state', async () => {
    const earlier = freshProcess({ routes });
    await SharedManager.saveString('13800000001', LocalSettingsKeys.iphone);
    void Nav.toNamed('/second');
    const probe = Deps.put(Probe, () => new Probe(), APP_OWNER);
    let answered = false;
    void Dialogs.show(() => null, { label: '留下的对话框' }).then(() => {
      answered = true;
    });
    Overlays.add(() => undefined);
    LoadingToast.show('加载中');
    ReviewNotice.show('审核通过');
    ScreenUtil.init(320, 568);

    // Without `device` this world gets a new one, and `start` overrides the default, which would
    // be `/first`.
    const world = freshProcess({ routes, start: '/second' });

    expect(probe.isClosed).toBe(true);
    expect(Deps.isRegistered(Probe)).toBe(false);
    expect(Nav.entries.map((e) => e.name)).toEqual(['/second']);
    // The entry's key is part of its address, so the expected text is built from the current
    // entry.
    expect(world.history).toEqual([`/second/${Nav.current!.key}`]);
    expect(Dialogs.open).toEqual([]);
    expect(Overlays.size).toBe(0);
    expect(LoadingToast.current).toBeUndefined();
    expect(ReviewNotice.text).toBeUndefined();
    expect(ScreenUtil.scaleWidth).toBe(1);
    expect(answered).toBe(false);
    // A new device has empty stores; a restart on the old one finds what was written to it.
    expect(await SharedManager.getString(LocalSettingsKeys.iphone)).toBeUndefined();
    // The reset also unloads the settings cache, so the number has to come from the old device's
    // store; no routes are needed for that.
    freshProcess({ device: earlier.device });
    expect(await SharedManager.getString(LocalSettingsKeys.iphone)).toBe('13800000001');
  });
});
