/** A push message as the push component hands it over: a map of texts and values. */
export type PushMessage = Readonly<Record<string, unknown>>;

export interface PushHandlers {
  onReceiveNotification(message: PushMessage): void | Promise<void>;
  onOpenNotification(message: PushMessage): void | Promise<void>;
  onReceiveMessage(message: PushMessage): void | Promise<void>;
}

export interface PushSetup {
  appKey: string;
  channel: string;
  production: boolean;
  debug: boolean;
}

/** The push component (JPush on devices). */
export interface PushClient {
  requestPermission(kinds: { sound: boolean; alert: boolean; badge: boolean }): Promise<void>;
  getRegistrationId(): Promise<string>;
  setup(setup: PushSetup): void;
  setAlias(alias: string): Promise<void>;
  addEventHandler(handlers: PushHandlers): void;
}
