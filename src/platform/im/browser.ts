import type { ImClient, ImOptions } from './index';

/** The browser's IM client talks to the stand-in's IM service; initialising only keeps the options. */
export class BrowserImClient implements ImClient {
  options: ImOptions | undefined;

  init(options: ImOptions): Promise<void> {
    this.options = options;
    return Promise.resolve();
  }
}
