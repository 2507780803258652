/*
 * Tests the path of push events into storage and the review notice, driven through the memory push
 * client of an in-memory platform. Config.initJpush puts the handlers on that client, so it runs
 * before each test. Each test needs a platform object of its own, because the start-up does
 * nothing for the one it last served.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Config, noticeTime, systemNoticeRecord } from './config';
import { ReviewNotice } from './ky_shared/ky_untils/review_notice';
import { SharedManager } from './ky_shared/ky_untils/shared_manager';
import { createMemoryPlatform, type MemoryPlatform } from './platform/memory';
import { MemoryPushClient } from './platform/push/memory';
import { installPlatform } from './platform/services';

let device: MemoryPlatform;

beforeEach(async () => {
  SharedManager.unload();
  device = createMemoryPlatform();
  installPlatform(device);
  ReviewNotice.hide();
  await Config.initJpush();
});

/**
 * Each stored notice is a JSON string of its own, and a missing list reads as an empty one.
 */
const stored = async () => ((await SharedManager.getStringList()) ?? []).map((t) => JSON.parse(t) as Record<string, unknown>);

describe('push handling', () => {
  it("makes one push client for the app's life, however often the start-up runs", async () => {
    const made: MemoryPushClient[] = [];
    device = createMemoryPlatform();
    // Replaced before the platform is installed and started, so the count covers each client the
    // start-up makes for it.
    device.createPush = () => {
      const client = new MemoryPushClient(`rid-${made.length + 1}`);
      made.push(client);
      return client;
    };
    installPlatform(device);
    await Config.initJpush();
    await Config.initJpush();
    expect(made).toHaveLength(1);
    await made[0]!.notify({ alert: '只存一次' });
    expect((await stored()).map((n) => n.alert)).toEqual(['只存一次']);
  });

  it('stores the registration id and registers the alias', async () => {
    // initJpush does not wait for the registration id, which is saved from a promise callback, so
    // pending callbacks get a turn first.
    await Promise.resolve();
    expect(await SharedManager.getString('rid')).toBe('memory-rid-1');
    expect(device.push.alias).toBe('vj8599');
    expect(device.push.setupRecord).toMatchObject({ channel: 'Channel', production: true, debug: true });
  });

  it('appends notices oldest first and keeps both of two that arrive together', async () => {
    // Neither call waits for the other, so both changes are under way at once. Without the queue
    // in changeSystemNotices, both could read the same empty list and the later save would drop a
    // notice.
    await Promise.all([device.push.notify({ alert: '第一条' }), device.push.notify({ alert: '第二条' })]);
    expect((await stored()).map((n) => n.alert)).toEqual(['第一条', '第二条']);
  });

  it('stores an incoming "isRead" true as unread, with the arrival time', async () => {
    await device.push.notify({ alert: 'x', isRead: true, extras: { k: 1 } });
    const [notice] = await stored();
    expect(notice).toMatchObject({ alert: 'x', isRead: false, extras: { k: 1 } });
    expect(notice!.startTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/);
  });

  it('formats the arrival time in local time with milliseconds', () => {
    // Months count from zero, so 2 gives "03"; the single digits 9, 5 and 7 are padded to two
    // places.
    expect(noticeTime(new Date(2022, 2, 4, 9, 5, 7, 123))).toBe('2022-03-04 09:05:07.123');
    expect(JSON.parse(systemNoticeRecord({ alert: 'a' }, new Date(2022, 0, 1)))).toEqual({
      alert: 'a',
      isRead: false,
      startTime: '2022-01-01 00:00:00.000',
    });
  });

  it('changes nothing when a notification is opened', async () => {
    await device.push.open({ alert: 'x' });
    // Undefined, not an empty list, shows that no save took place at all.
    expect(await SharedManager.getStringList()).toBeUndefined();
  });

  it.each([
    ['android', { message: 'x' }, 'x'],
    ['ios', { message: 'x' }, undefined],
    ['ios', { content: 'y' }, 'y'],
    ['android', { message: 3 }, undefined],
  ] as const)('on %s shows the review notice for %j as %s', async (platformName, message, shown) => {
    // The platform name is read when a message arrives, so changing it after the start-up still
    // takes effect.
    device.device.platformName = platformName;
    await device.push.custom(message);
    expect(ReviewNotice.text).toBe(shown);
  });
});
