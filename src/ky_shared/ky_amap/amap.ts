import type { LocationClient, LocationFix, LocationOptions, LocationPermission } from '../../platform/location';
import { platform } from '../../platform/services';

/** Why no fix will come: the user has not allowed location. */
export const LOCATION_REFUSED_TEXT = '请在手机设置中开启本app位置权限';

/** The same for every client: a fix every 2 s, with the address, continuous, no distance filter. */
export const AMAP_LOCATION_OPTIONS: LocationOptions = {
  locationInterval: 2000,
  needAddress: true,
  highAccuracy: true,
  onceLocation: false,
  distanceFilter: -1,
};

/**
 * A stream of location fixes for one callback, after making sure the permission is granted. One instance is used
 * once; its owner calls `stop` when it closes, so no fix outlives the one who asked for it.
 */
export class Amap {
  /** The streams not stopped yet, so that a sign-out can end every one of them. */
  private static readonly running = new Set<Amap>();

  permissionStatus: LocationPermission | undefined;
  private unsubscribe: (() => void) | undefined;
  private stopped = false;

  constructor(readonly locationClient: LocationClient = platform().location.createClient()) {
    Amap.running.add(this);
  }

  /**
   * Stops every stream at once: after a sign-out no fix may reach the pages still open above the login, which
   * would store the position into the cleared settings.
   */
  static stopAll(): void {
    for (const amap of [...Amap.running]) amap.stop();
  }

  /** Starts continuous location; rejects with `LOCATION_REFUSED_TEXT` when the permission is not granted. */
  async getCurrentLocation(callback: (fix: LocationFix) => void): Promise<void> {
    const permitted = await this._requestPermission();
    console.log('========================================================>isPermitted=' + String(permitted));
    if (!permitted) throw new Error(LOCATION_REFUSED_TEXT);
    // The owner may have stopped while the permission was being asked for.
    if (this.stopped) return;
    this.unsubscribe = this.locationClient.onLocationChanged(callback);
    this.startLocation();
  }

  startLocation(): void {
    this._setLocationOption();
    this.locationClient.startLocation();
  }

  _setLocationOption(): void {
    this.locationClient.setLocationOption(AMAP_LOCATION_OPTIONS);
  }

  async _requestPermission(): Promise<boolean> {
    const location = platform().location;
    this.permissionStatus = await location.checkPermission();
    if (this.permissionStatus === 'granted') return true;
    this.permissionStatus = await location.requestPermission();
    console.log('status=' + this.permissionStatus);
    return this.permissionStatus === 'granted';
  }

  /** Ends the stream for good: the callback hears nothing more, also from a start still waiting for permission. */
  stop(): void {
    Amap.running.delete(this);
    this.stopped = true;
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.locationClient.stopLocation();
  }
}
