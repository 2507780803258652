import type { Disposer } from '../../framework/controller';

/** The location component's start-up (AMap on devices): privacy flags and API keys before any fix is asked for. */
export interface LocationSetup {
  updatePrivacyShow(containsTerms: boolean, shown: boolean): void;
  updatePrivacyAgree(agreed: boolean): void;
  setApiKey(keys: { android: string; ios: string }): void;
}

/**
 * One fix as the component delivers it. Every value may be missing: a fix without a position is the listener's to
 * judge, and so is a coordinate that is no number (NaN).
 */
export interface LocationFix {
  readonly latitude?: number;
  readonly longitude?: number;
  /** From the reverse lookup of the position; missing until the lookup answers, or when it knows no province. */
  readonly province?: string;
  readonly accuracy?: number;
  /** Milliseconds since the epoch. */
  readonly timestamp?: number;
}

/** The options every client of the app is given. */
export interface LocationOptions {
  /** Milliseconds between fixes; the latest fix is delivered again when the device reports none in between. */
  readonly locationInterval: number;
  readonly needAddress: boolean;
  readonly highAccuracy: boolean;
  /** Continuous location, not a single fix. */
  readonly onceLocation: boolean;
  /** Metres to move before a new fix; -1 for none. */
  readonly distanceFilter: number;
}

/** One stream of fixes: one listener, started once, stopped by its owner. */
export interface LocationClient {
  setLocationOption(options: LocationOptions): void;
  /** The listener of this client; a second call replaces the first. */
  onLocationChanged(listener: (fix: LocationFix) => void): Disposer;
  startLocation(): void;
  /** Ends the stream: no fix reaches the listener after it, and the device stops locating for this client. */
  stopLocation(): void;
}

export type LocationPermission = 'granted' | 'denied' | 'prompt';

export interface LocationService extends LocationSetup {
  createClient(): LocationClient;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user where the system still may; answers the status afterwards. */
  requestPermission(): Promise<LocationPermission>;
}
