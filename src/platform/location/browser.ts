import { Geolocation, type Position } from '@capacitor/geolocation';
import type { Disposer } from '../../framework/controller';
import type { LocationClient, LocationFix, LocationOptions, LocationPermission, LocationService } from './index';
import { LocationSetupRecorder } from './memory';

/** The province of a position, or undefined when none is known (or the lookup failed). */
export type ProvinceLookup = (latitude: number, longitude: number) => Promise<string | undefined>;

const DEFAULT_OPTIONS: LocationOptions = {
  locationInterval: 2000,
  needAddress: false,
  highAccuracy: true,
  onceLocation: false,
  distanceFilter: -1,
};

/** A geolocation error of the kind "the user refused" (code 1 of the browser's position errors). */
function isPermissionDenied(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 1;
}

function permissionOf(state: string): LocationPermission {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'denied';
  return 'prompt';
}

/**
 * Fixes from the platform's geolocation (Capacitor's web implementation in a browser). The device reports a fix
 * only when the position changes, so the latest one is delivered again every `locationInterval`, as the location
 * component of the devices does; the province comes from `lookupProvince`.
 */
export class GeolocationClient implements LocationClient {
  private options: LocationOptions = DEFAULT_OPTIONS;
  private listener: ((fix: LocationFix) => void) | undefined;
  private watch: Promise<string> | undefined;
  private repeat: ReturnType<typeof setInterval> | undefined;
  private latest: LocationFix | undefined;
  /** Counts starts, so a position that arrives for an earlier start is dropped. */
  private run = 0;

  constructor(private readonly lookupProvince: ProvinceLookup) {}

  setLocationOption(options: LocationOptions): void {
    this.options = options;
  }

  onLocationChanged(listener: (fix: LocationFix) => void): Disposer {
    this.listener = listener;
    return () => {
      if (this.listener === listener) this.listener = undefined;
    };
  }

  startLocation(): void {
    if (this.watch) return;
    const run = ++this.run;
    this.watch = Geolocation.watchPosition(
      { enableHighAccuracy: this.options.highAccuracy, timeout: 10_000, maximumAge: 0 },
      (position, error) => {
        if (run !== this.run) return;
        if (position) void this.arrived(position, run);
        else if (error !== undefined) console.log('定位失败', error);
      },
    );
    this.watch.catch((error: unknown) => console.log('定位失败', error));
  }

  stopLocation(): void {
    this.run += 1;
    const watch = this.watch;
    this.watch = undefined;
    this.latest = undefined;
    if (this.repeat !== undefined) clearInterval(this.repeat);
    this.repeat = undefined;
    watch?.then((id) => Geolocation.clearWatch({ id })).catch((error: unknown) => console.log('停止定位失败', error));
  }

  private async arrived(position: Position, run: number): Promise<void> {
    const { latitude, longitude, accuracy } = position.coords;
    const province = this.options.needAddress ? await this.lookupProvince(latitude, longitude).catch(() => undefined) : undefined;
    if (run !== this.run) return;
    this.latest = { latitude, longitude, accuracy, timestamp: position.timestamp, ...(province === undefined ? {} : { province }) };
    this.emit();
    if (this.repeat !== undefined) clearInterval(this.repeat);
    this.repeat = this.options.onceLocation ? undefined : setInterval(() => this.emit(), this.options.locationInterval);
  }

  private emit(): void {
    const fix = this.latest;
    if (!fix) return;
    try {
      this.listener?.(fix);
    } catch (error) {
      console.error('定位回调出错', error);
    }
  }
}

/** Province answers by position, rounded to about a kilometre; failures are asked again next time. */
export function cachedLookup(lookup: ProvinceLookup): ProvinceLookup {
  const known = new Map<string, string | undefined>();
  return async (latitude, longitude) => {
    const key = `${latitude.toFixed(2)},${longitude.toFixed(2)}`;
    if (known.has(key)) return known.get(key);
    const province = await lookup(latitude, longitude);
    known.set(key, province);
    return province;
  };
}

/** The app server's reverse lookup: GET <base>/geo/province?lat=…&lng=… → {"code":1,"data":{"province":"…"}}. */
export function serverProvinceLookup(apiBase: string): ProvinceLookup {
  return async (latitude, longitude) => {
    const query = new URLSearchParams({ lat: String(latitude), lng: String(longitude) });
    const response = await fetch(`${apiBase.replace(/\/+$/, '')}/geo/province?${query.toString()}`);
    if (!response.ok) return undefined;
    const body = (await response.json()) as { code?: unknown; data?: { province?: unknown } | null };
    const province = body.code === 1 ? body.data?.province : undefined;
    return typeof province === 'string' && province !== '' ? province : undefined;
  };
}

/**
 * Location in the browser: the start-up calls need no keys there and are only recorded; permissions come from the
 * geolocation permission, which a browser asks for on the first position request.
 */
export class BrowserLocation extends LocationSetupRecorder implements LocationService {
  private readonly lookup: ProvinceLookup;

  constructor(lookupProvince: ProvinceLookup) {
    super();
    this.lookup = cachedLookup(lookupProvince);
  }

  createClient(): GeolocationClient {
    return new GeolocationClient(this.lookup);
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      return permissionOf((await Geolocation.checkPermissions()).location);
    } catch {
      return 'prompt';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    try {
      return permissionOf((await Geolocation.requestPermissions({ permissions: ['location'] })).location);
    } catch {
      // The web has no request of its own: a position request asks the user.
    }
    try {
      await Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: 10_000, maximumAge: 60_000 });
      return 'granted';
    } catch (error) {
      if (isPermissionDenied(error)) return 'denied';
      return this.checkPermission();
    }
  }
}
