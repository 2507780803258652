import type { CrashReporter, CrashReportOptions } from './index';

/** In the browser there is no crash service: uncaught errors stay in the developer console. */
export class BrowserCrashReporter implements CrashReporter {
  options: CrashReportOptions | undefined;

  start(options: CrashReportOptions): Promise<{ isSuccess: boolean }> {
    this.options = options;
    return Promise.resolve({ isSuccess: true });
  }
}
