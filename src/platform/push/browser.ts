import type { PushClient, PushHandlers, PushSetup } from './index';

/**
 * The browser has no push component; until the stand-in's push channel is connected this client stays silent:
 * no registration id is handed out and no message arrives.
 */
export class BrowserPushClient implements PushClient {
  private handlers: PushHandlers | undefined;

  requestPermission(): Promise<void> {
    return Promise.resolve();
  }

  getRegistrationId(): Promise<string> {
    return new Promise<string>(() => {});
  }

  setup(setup: PushSetup): void {
    void setup;
  }

  setAlias(): Promise<void> {
    return Promise.resolve();
  }

  addEventHandler(handlers: PushHandlers): void {
    this.handlers = handlers;
  }

  get hasHandlers(): boolean {
    return this.handlers !== undefined;
  }
}
