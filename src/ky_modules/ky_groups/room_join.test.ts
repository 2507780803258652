/*
 * Runs ensureRoomMember against the in-memory platform, once with nobody signed in and once as the
 * owner of the room. Each test installs its own platform before the call, because the function
 * looks the platform up when it runs. The toast outlives a test, so it is cleared after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Step } from '../../framework/controller';
import { LoadingToast } from '../../ky_shared/ky_untils/loading_toast';
import { createMemoryPlatform } from '../../platform/memory';
import { installPlatform } from '../../platform/services';
import { ensureRoomMember, ROOM_IM_FAILED_TEXT } from './room_join';

/**
 * Hands the work back untouched, so a rejection reaches ensureRoomMember's own catch unchanged.
 */
const passThrough: Step = (work) => work;

afterEach(() => {
  LoadingToast.dismiss();
  vi.restoreAllMocks();
});

describe('ensureRoomMember', () => {
  it('says so when the IM service cannot tell the rooms (offline or signed out), and opens nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    installPlatform(createMemoryPlatform());
    // A failed room fetch and an empty current user both end in this toast and a throw.
    await expect(ensureRoomMember('room-1', passThrough)).rejects.toThrow();
    expect(LoadingToast.current?.text).toBe(ROOM_IM_FAILED_TEXT);
  });

  it('asks nothing more and says nothing for a room the user is already in', async () => {
    const device = createMemoryPlatform();
    installPlatform(device);
    device.im.server.addAccount({ userName: 'tdv1', password: 'pw', nickName: '林子轩', avatarUrl: '' });
    device.im.server.addGroup({ groupId: 'room-1', name: '人民广场羽毛球', owner: 'tdv1', admins: [], members: [] });
    // The account must exist and be signed in before its joined rooms can be fetched.
    await device.im.login('tdv1', 'pw');
    await expect(ensureRoomMember('room-1', passThrough)).resolves.toBeUndefined();
    expect(LoadingToast.current).toBeUndefined();
  });
});
