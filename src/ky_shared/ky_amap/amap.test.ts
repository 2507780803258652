/*
 * Runs `Amap` against an in-memory platform and checks when location starts, who hears the fixes
 * and what ends a stream. Each test gets a newly installed device, sets its permission where
 * needed, and pushes fixes through one client or the whole device. The platform has to be
 * installed before an `Amap` is built, because the constructor takes its client from there.
 * Printed lines are collected in `log`, as the status output is checked too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocationFix } from '../../platform/location';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { installPlatform } from '../../platform/services';
import { Amap, AMAP_LOCATION_OPTIONS, LOCATION_REFUSED_TEXT } from './amap';

let device: MemoryPlatform;
let log: string[];

beforeEach(() => {
  device = createMemoryPlatform();
  installPlatform(device);
  log = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => log.push(String(line)));
});

// This restores the console only. An `Amap` that a test leaves running stays in the static set, so
// a later `stopAll` stops it as well.
afterEach(() => vi.restoreAllMocks());

const HERE: LocationFix = { latitude: 31.2304, longitude: 121.4737, province: '上海市' };

describe('Amap', () => {
  it('with the permission granted asks for nothing, sets the options and delivers every fix', async () => {
    const fixes: LocationFix[] = [];
    const amap = new Amap();
    await amap.getCurrentLocation((fix) => fixes.push(fix));
    const client = device.location.clients[0]!;
    client.deliver(HERE);
    client.deliver({ ...HERE, latitude: 31.24 });
    // A granted check returns before the request and before the `status=` line, so both must be
    // absent.
    expect(device.location.permissionRequests).toBe(0);
    expect(log.some((line) => line.startsWith('status='))).toBe(false);
    expect(log).toContain('========================================================>isPermitted=true');
    expect(client.options).toEqual(AMAP_LOCATION_OPTIONS);
    expect(fixes.map((f) => f.latitude)).toEqual([31.2304, 31.24]);
  });

  // An earlier refusal does not end the matter: any status but `granted` leads to a request, hence
  // one request in both rows.
  it.each([
    ['refused at the prompt', 'prompt', 'denied', 1],
    ['refused before', 'denied', 'denied', 1],
  ] as const)('%s: prints the status, rejects with the text and starts nothing', async (_case, status, answer, requests) => {
    device.location.permission = status;
    device.location.answerToRequest = answer;
    const fixes: LocationFix[] = [];
    const amap = new Amap();
    await expect(amap.getCurrentLocation((fix) => fixes.push(fix))).rejects.toThrow(LOCATION_REFUSED_TEXT);
    expect(device.location.permissionRequests).toBe(requests);
    expect(log).toContain('status=denied');
    expect(amap.permissionStatus).toBe('denied');
    expect(device.location.runningClients).toHaveLength(0);
  });

  it('granted at the prompt starts location', async () => {
    device.location.permission = 'prompt';
    const fixes: LocationFix[] = [];
    await new Amap().getCurrentLocation((fix) => fixes.push(fix));
    device.location.deliver(HERE);
    expect(log).toContain('status=granted');
    expect(fixes).toHaveLength(1);
  });

  it('two instances deliver each to its own callback, and stopping one leaves the other running', async () => {
    const first: LocationFix[] = [];
    const second: LocationFix[] = [];
    const a = new Amap();
    const b = new Amap();
    await a.getCurrentLocation((fix) => first.push(fix));
    await b.getCurrentLocation((fix) => second.push(fix));
    // Clients are indexed in order of creation, so 0 belongs to `a`. `first` gets this fix; after
    // `a.stop()` the device-wide one reaches `second` alone, leaving one each.
    device.location.clients[0]!.deliver(HERE);
    a.stop();
    device.location.deliver(HERE);
    expect(first).toHaveLength(1);
    expect(second).toHaveLength(1);
    expect(device.location.clients[0]!.stopped).toBe(true);
  });

  it('stopAll ends every stream, also one still waiting for the permission', async () => {
    const heard: LocationFix[] = [];
    const running = new Amap();
    await running.getCurrentLocation((fix) => heard.push(fix));
    device.location.permission = 'prompt';
    // Left unawaited on purpose: the call pauses at the permission check, so `stopAll` runs before
    // any subscription exists.
    const waiting = new Amap().getCurrentLocation((fix) => heard.push(fix));
    Amap.stopAll();
    await waiting;
    device.location.deliver(HERE);
    expect(heard).toEqual([]);
    expect(device.location.runningClients).toHaveLength(0);
  });

  it('a stop while the permission is still being asked for keeps location from ever starting', async () => {
    device.location.permission = 'prompt';
    const amap = new Amap();
    const started = amap.getCurrentLocation(() => undefined);
    amap.stop();
    // Resolves instead of rejecting: the permission is granted, then the `stopped` flag makes the
    // call return early.
    await started;
    expect(device.location.runningClients).toHaveLength(0);
  });
});
