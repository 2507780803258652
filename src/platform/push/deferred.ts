import type { PushClient, PushHandlers, PushSetup } from './index';

/**
 * A push client whose code arrives when push starts (after consent), not with the first screen. Calls are handed
 * on in the order they were made, once the real client is there.
 */
export class DeferredPushClient implements PushClient {
  private readonly client: Promise<PushClient>;

  constructor(load: () => Promise<PushClient>) {
    this.client = load();
  }

  requestPermission(kinds: { sound: boolean; alert: boolean; badge: boolean }): Promise<void> {
    return this.client.then((client) => client.requestPermission(kinds));
  }

  getRegistrationId(): Promise<string> {
    return this.client.then((client) => client.getRegistrationId());
  }

  setup(setup: PushSetup): void {
    void this.client.then((client) => client.setup(setup));
  }

  setAlias(alias: string): Promise<void> {
    return this.client.then((client) => client.setAlias(alias));
  }

  addEventHandler(handlers: PushHandlers): void {
    void this.client.then((client) => client.addEventHandler(handlers));
  }
}
