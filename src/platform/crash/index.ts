/** Crash reports and upgrade checks (Bugly on devices). */
export interface CrashReportOptions {
  appId: string;
  channel: string | null;
  autoCheckUpgrade: boolean;
  autoDownloadOnWifi: boolean;
  enableHotfix: boolean;
  enableNotification: boolean;
  showInterruptedStrategy: boolean;
  canShowApkInfo: boolean;
  initDelay: number;
  upgradeCheckPeriod: number;
  customUpgrade: boolean;
}

export interface CrashReporter {
  /**
   * The outcome is a flag in the resolved value, so a caller has to read `isSuccess`: a resolved
   * promise alone does not mean success.
   */
  start(options: CrashReportOptions): Promise<{ isSuccess: boolean }>;
}
