/*
 * Replaces the device's updater in tests: no method shows, installs or opens anything, and the
 * public outcome fields can be changed between calls.
 */
import type { AppUpdater, UpdaterMap } from './index';

/** Writes down every call in order; the launcher answers as told. */
export class MemoryAppUpdater implements AppUpdater {
  readonly calls: Array<['init' | 'update', UpdaterMap] | ['launch', string]> = [];

  constructor(
    public launchAnswer = true,
    public initFailure: Error | undefined = undefined,
  ) {}

  init(setup: UpdaterMap): Promise<void> {
    this.calls.push(['init', setup]);
    // A set failure rejects each `init` until the field is cleared; the call is already recorded
    // by then.
    return this.initFailure ? Promise.reject(this.initFailure) : Promise.resolve();
  }

  update(dialog: UpdaterMap): Promise<void> {
    this.calls.push(['update', dialog]);
    return Promise.resolve();
  }

  launch(url: string): Promise<boolean> {
    this.calls.push(['launch', url]);
    return Promise.resolve(this.launchAnswer);
  }
}
