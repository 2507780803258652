import type { Disposer } from '../../framework/controller';
import type { LocationClient, LocationFix, LocationOptions, LocationPermission, LocationService, LocationSetup } from './index';

export type LocationSetupCall =
  | { kind: 'privacyShow'; containsTerms: boolean; shown: boolean }
  | { kind: 'privacyAgree'; agreed: boolean }
  | { kind: 'apiKey'; android: string; ios: string };

/** A client whose fixes the test hands in with `deliver`. */
export class MemoryLocationClient implements LocationClient {
  options: LocationOptions | undefined;
  running = false;
  stopped = false;
  private listener: ((fix: LocationFix) => void) | undefined;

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
    this.running = true;
    this.stopped = false;
  }

  stopLocation(): void {
    this.running = false;
    this.stopped = true;
  }

  /** A fix from the device; dropped while the client is not running, as the device would not report one. */
  deliver(fix: LocationFix): void {
    if (this.running) this.listener?.(fix);
  }
}

/** Records the start-up calls; the browser's geolocation needs no keys, so the browser build records them too. */
export class LocationSetupRecorder implements LocationSetup {
  readonly calls: LocationSetupCall[] = [];

  updatePrivacyShow(containsTerms: boolean, shown: boolean): void {
    this.calls.push({ kind: 'privacyShow', containsTerms, shown });
  }

  updatePrivacyAgree(agreed: boolean): void {
    this.calls.push({ kind: 'privacyAgree', agreed });
  }

  setApiKey(keys: { android: string; ios: string }): void {
    this.calls.push({ kind: 'apiKey', ...keys });
  }

  get ready(): boolean {
    return this.calls.some((c) => c.kind === 'privacyAgree' && c.agreed) && this.calls.some((c) => c.kind === 'apiKey');
  }
}

/**
 * The location service in memory: permission questions are answered from `permission` (a request turns "prompt"
 * into `answerToRequest`), and every client it made is kept for the test.
 */
export class MemoryLocation extends LocationSetupRecorder implements LocationService {
  readonly clients: MemoryLocationClient[] = [];
  permission: LocationPermission = 'granted';
  answerToRequest: LocationPermission = 'granted';
  permissionRequests = 0;

  createClient(): MemoryLocationClient {
    const client = new MemoryLocationClient();
    this.clients.push(client);
    return client;
  }

  checkPermission(): Promise<LocationPermission> {
    return Promise.resolve(this.permission);
  }

  requestPermission(): Promise<LocationPermission> {
    this.permissionRequests += 1;
    if (this.permission === 'prompt') this.permission = this.answerToRequest;
    return Promise.resolve(this.permission);
  }

  /** Hands a fix to every running client. */
  deliver(fix: LocationFix): void {
    for (const client of this.clients) client.deliver(fix);
  }

  get runningClients(): MemoryLocationClient[] {
    return this.clients.filter((c) => c.running);
  }
}
