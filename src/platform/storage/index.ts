/**
 * A persistent store of texts by key. The settings store keeps its values in one of these, and its secrets
 * (tokens, the user record) in a second one backed by the device's secure storage.
 */
export interface KeyValueStore {
  /** True where the values are encrypted at rest (Keychain, Keystore); elsewhere anyone with the device reads them. */
  readonly encrypted?: boolean;
  loadAll(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}
