/*
 * Feeds lists of lifecycle states to didChangeAppLifecycleState and compares the analytics calls
 * that the in-memory platform recorded, first by calling it directly and then through the app
 * control's listener.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { didChangeAppLifecycleState } from './lifecycle_reporting';
import type { AppLifecycleState } from './platform/app';
import { createMemoryPlatform, type MemoryPlatform } from './platform/memory';
import { installPlatform } from './platform/services';

let device: MemoryPlatform;

beforeEach(() => {
  device = createMemoryPlatform();
  // The function looks up platform() at the moment it is called, so the new device must be
  // installed before a test sends any state.
  installPlatform(device);
});

describe('usage time reporting', () => {
  it.each<[AppLifecycleState[], string[]]>([
    [['inactive'], ['pageStart 使用时长', 'event firing_1']],
    [
      ['inactive', 'inactive'],
      ['pageStart 使用时长', 'event firing_1', 'pageStart 使用时长', 'event firing_1'],
    ],
    [
      ['inactive', 'paused', 'resumed'],
      ['pageStart 使用时长', 'event firing_1'],
    ],
    [
      ['inactive', 'paused', 'inactive', 'resumed'],
      ['pageStart 使用时长', 'event firing_1', 'pageStart 使用时长', 'event firing_1'],
    ],
    [['detached'], ['pageEnd 使用时长']],
    [['resumed', 'paused'], []],
  ])('%j reports %j', (states, expected) => {
    for (const state of states) didChangeAppLifecycleState(state);
    // Flattens each call to one string, so order and count are compared too: a pageStart becomes
    // "pageStart 使用时长", an event "event firing_1".
    const reported = device.analytics.calls.map((c) =>
      c.kind === 'event' ? `event ${c.id}` : 'name' in c ? `${c.kind} ${c.name}` : c.kind,
    );
    expect(reported).toEqual(expected);
  });

  it('reports what the platform tells it once the root listens', () => {
    const stop = device.app.onLifecycleChange(didChangeAppLifecycleState);
    device.app.emit('inactive');
    stop();
    // Sent after the release, so it must not add a second pageStart.
    device.app.emit('inactive');
    expect(device.analytics.calls.filter((c) => c.kind === 'pageStart')).toHaveLength(1);
  });
});
