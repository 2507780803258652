/*
 * Logs the options of each `start` call in order and answers with success.
 */
import type { CrashReporter, CrashReportOptions } from './index';

export class MemoryCrashReporter implements CrashReporter {
  readonly starts: CrashReportOptions[] = [];

  start(options: CrashReportOptions): Promise<{ isSuccess: boolean }> {
    this.starts.push(options);
    return Promise.resolve({ isSuccess: true });
  }
}
