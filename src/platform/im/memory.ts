import type { ImClient, ImOptions } from './index';

export class MemoryImClient implements ImClient {
  options: ImOptions | undefined;
  failInit: Error | undefined;

  init(options: ImOptions): Promise<void> {
    if (this.failInit) return Promise.reject(this.failInit);
    this.options = options;
    return Promise.resolve();
  }
}
