/*
 * Stands in for the push component in tests by keeping everything in fields. What the app passes
 * in is recorded for the test to read, and the test plays the device by sending messages to the
 * handlers the app added.
 */
import type { PushClient, PushHandlers, PushMessage, PushSetup } from './index';

/** A push component driven by the test: it hands out a fixed registration id and delivers what the test sends. */
export class MemoryPushClient implements PushClient {
  setupRecord: PushSetup | undefined;
  alias: string | undefined;
  permissionAsked = false;
  private handlers: PushHandlers | undefined;

  constructor(private readonly registrationId = 'memory-rid-1') {}

  requestPermission(): Promise<void> {
    this.permissionAsked = true;
    return Promise.resolve();
  }

  getRegistrationId(): Promise<string> {
    return Promise.resolve(this.registrationId);
  }

  setup(setup: PushSetup): void {
    this.setupRecord = setup;
  }

  setAlias(alias: string): Promise<void> {
    this.alias = alias;
    return Promise.resolve();
  }

  addEventHandler(handlers: PushHandlers): void {
    // A later call replaces the earlier handlers, so one set at a time receives messages.
    this.handlers = handlers;
  }

  get installed(): boolean {
    return this.handlers !== undefined;
  }

  async notify(message: PushMessage): Promise<void> {
    // Before handlers are added this resolves without doing anything. Afterwards it waits for the
    // handler, so a rejection reaches the test.
    await this.handlers?.onReceiveNotification(message);
  }

  async open(message: PushMessage): Promise<void> {
    await this.handlers?.onOpenNotification(message);
  }

  async custom(message: PushMessage): Promise<void> {
    await this.handlers?.onReceiveMessage(message);
  }
}
