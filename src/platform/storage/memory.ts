import type { KeyValueStore } from './index';

/** Survives as long as the object: tests "restart" the app by building a new settings store over the same one. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  failNextLoad = false;
  /** As the browser's store by default: in clear text. */
  encrypted = false;

  loadAll(): Promise<Record<string, string>> {
    if (this.failNextLoad) {
      this.failNextLoad = false;
      return Promise.reject(new Error('存储不可用'));
    }
    return Promise.resolve(Object.fromEntries(this.values));
  }

  set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }

  clear(): Promise<void> {
    this.values.clear();
    return Promise.resolve();
  }
}
