/*
 * Runs `GeolocationClient` and `cachedLookup` against a fake Capacitor plugin that keeps the watch
 * callbacks in `geo`. Tests play the device by calling such a callback, let promises settle with
 * `flush`, and move fake timers to trigger the repeated deliveries. `geo` is shared by the tests
 * and emptied before each one, while its id counter runs on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocationFix } from './index';

type WatchCallback = (
  position: { coords: { latitude: number; longitude: number; accuracy: number }; timestamp: number } | null,
  error?: unknown,
) => void;

/**
 * Vitest moves `vi.mock` to the top of the module, so the state its factory uses has to be hoisted
 * too.
 */
const geo = vi.hoisted(() => ({
  watchers: new Map<string, WatchCallback>(),
  cleared: [] as string[],
  next: 1,
}));

vi.mock('@capacitor/geolocation', () => ({
  Geolocation: {
    watchPosition: (_options: unknown, callback: WatchCallback) => {
      const id = String(geo.next++);
      geo.watchers.set(id, callback);
      return Promise.resolve(id);
    },
    // Removes the callback from the map, so a test that calls it after a stop must have kept its
    // own reference.
    clearWatch: ({ id }: { id: string }) => {
      geo.cleared.push(id);
      geo.watchers.delete(id);
      return Promise.resolve();
    },
  },
}));

/**
 * Imported dynamically, after the fake plugin is registered.
 */
const { cachedLookup, GeolocationClient } = await import('./browser');

function position(latitude: number, longitude: number) {
  return { coords: { latitude, longitude, accuracy: 5 }, timestamp: 1 };
}

/**
 * Lets chained promise callbacks run without moving the clock, so no repeat fires by accident.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

beforeEach(() => {
  vi.useFakeTimers();
  geo.watchers.clear();
  geo.cleared.length = 0;
});

afterEach(() => vi.useRealTimers());

describe('GeolocationClient', () => {
  it('delivers each position with its province, repeats the latest every interval, and stops for good', async () => {
    const lookup = vi.fn((lat: number) => Promise.resolve(lat > 31 ? '上海市' : undefined));
    const client = new GeolocationClient(lookup);
    const fixes: LocationFix[] = [];
    client.setLocationOption({ locationInterval: 2000, needAddress: true, highAccuracy: true, onceLocation: false, distanceFilter: -1 });
    client.onLocationChanged((fix) => fixes.push(fix));
    client.startLocation();
    await flush();
    const [watch] = [...geo.watchers.values()];
    watch!(position(31.2304, 121.4737));
    await flush();
    expect(fixes).toEqual([expect.objectContaining({ latitude: 31.2304, longitude: 121.4737, province: '上海市' })]);

    // The interval starts with the delivery: nothing at 1999 ms, the repeat at 2000 ms. A new
    // position restarts it.
    vi.advanceTimersByTime(1999);
    expect(fixes).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(fixes).toHaveLength(2);

    watch!(position(30.1, 121.4));
    await flush();
    expect(fixes).toHaveLength(3);
    expect(fixes[2]).not.toHaveProperty('province');
    vi.advanceTimersByTime(2000);
    expect(fixes).toHaveLength(4);

    client.stopLocation();
    await flush();
    // A late callback from the ended watch carries an old run number and is ignored; the 10 s that
    // follow would hold five repeats.
    watch!(position(31.3, 121.5));
    await flush();
    vi.advanceTimersByTime(10_000);
    expect(fixes).toHaveLength(4);
    expect(geo.cleared).toHaveLength(1);
  });

  it('drops a position whose province arrives after the stop', async () => {
    let answer: (province: string) => void = () => undefined;
    const client = new GeolocationClient(() => new Promise((resolve) => (answer = resolve)));
    const fixes: LocationFix[] = [];
    client.setLocationOption({ locationInterval: 2000, needAddress: true, highAccuracy: true, onceLocation: false, distanceFilter: -1 });
    client.onLocationChanged((fix) => fixes.push(fix));
    client.startLocation();
    await flush();
    // The lookup is called before this returns, so `answer` is already the real resolver when the
    // stop comes. The run number is compared again after the lookup; otherwise the late province
    // would start a repeat on a stopped client.
    [...geo.watchers.values()][0]!(position(31.2, 121.4));
    client.stopLocation();
    answer('上海市');
    await flush();
    vi.advanceTimersByTime(5000);
    expect(fixes).toEqual([]);
  });
});

describe('cachedLookup', () => {
  it('asks once per square kilometre and asks again after a failure', async () => {
    const lookup = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('上海市');
    const cached = cachedLookup(lookup);
    await expect(cached(31.2304, 121.4737)).rejects.toThrow('offline');
    await expect(cached(31.2304, 121.4737)).resolves.toBe('上海市');
    await expect(cached(31.2311, 121.4741)).resolves.toBe('上海市');
    await expect(cached(31.25, 121.4737)).resolves.toBe('上海市');
    // The first call fails and is not kept, the second asks again. 31.2311,121.4741 rounds to the
    // same key, 31.23,121.47, and is answered from the cache; 31.25 makes a new key and the third
    // call.
    expect(lookup).toHaveBeenCalledTimes(3);
  });
});
