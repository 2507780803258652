/*
 * Builds the option sets for the IM client and for crash reports, and starts the platform
 * services. initSDK requests the services in a fixed order, each through startInBackground, so a
 * failing service is logged and the next one still starts. The IM options are only built here;
 * handing them to a client is up to the caller.
 */
import { AppSettings } from '../../app_settings';
import { Config } from '../../config';
import type { CrashReportOptions } from '../../platform/crash';
import type { ImOptions } from '../../platform/im';
import { platform } from '../../platform/services';
import { AmapConfig } from '../../ky_shared/ky_amap/amap_config';

/** The IM client's start-up options, built at every process start. */
export function buildImOptions(): ImOptions {
  // Each call returns a new object. service_startup.test.ts pins many of these values, so a change
  // here may need one there.
  return {
    appKey: AppSettings.imAppKey,
    autoLogin: true,
    debugMode: false,
    acceptInvitationAlways: false,
    autoAcceptGroupInvitation: false,
    deleteMessagesAsExitGroup: true,
    deleteMessagesAsExitChatRoom: true,
    enableDNSConfig: true,
    isAutoDownloadThumbnail: true,
    isChatRoomOwnerLeaveAllowed: true,
    requireAck: true,
    requireDeliveryAck: false,
    serverTransfer: true,
    sortMessageByServerTime: true,
    usingHttpsOnly: true,
    pushConfig: {
      enableVivoPush: false,
      enableOppoPush: false,
      enableMeiZuPush: false,
      enableHWPush: false,
      enableFCM: false,
      enableAPNs: false,
      oppoAppKey: '',
      oppoAppSecret: '',
      miAppId: '',
      miAppKey: '',
      fcmSenderId: '',
      apnsCertName: '',
    },
    areaCode: -1,
  };
}

/**
 * Without an argument the ids come from AppSettings at the time of the call; a caller can pass its
 * own pair, as the tests do.
 */
export function crashReportOptions(
  ids: { android: string; ios: string } = { android: AppSettings.buglyAndroidId, ios: AppSettings.buglyIosId },
): CrashReportOptions {
  const android = platform().device.platform() === 'android';
  return {
    appId: android ? ids.android : ids.ios,
    channel: null,
    autoCheckUpgrade: true,
    autoDownloadOnWifi: false,
    enableHotfix: false,
    enableNotification: false,
    showInterruptedStrategy: true,
    canShowApkInfo: true,
    initDelay: 0,
    upgradeCheckPeriod: 0,
    customUpgrade: true,
  };
}

/**
 * A start can fail in two ways: a throw before there is a promise reaches the outer catch, a later
 * rejection reaches the handler on the promise. Promise.resolve also takes a start that returns
 * nothing. Both failures are only logged, so the caller never learns of them.
 */
function startInBackground(start: () => Promise<unknown> | void): void {
  try {
    void Promise.resolve(start()).catch((error: unknown) => console.error(error));
  } catch (error) {
    console.error(error);
  }
}

/** Starts crash reports, location, push and analytics, each without waiting for the one before. */
export function initSDK(): void {
  const services = platform();
  startInBackground(() => services.crash.start(crashReportOptions()));
  startInBackground(() => AmapConfig.initAmapLocation());
  startInBackground(() => Config.initJpush());
  startInBackground(() => services.analytics.init([AppSettings.umengAndroidKey, AppSettings.umengIosKey, AppSettings.umengChannel]));
  // Follows the call of init, not the end of its promise.
  startInBackground(() => services.analytics.setPageCollectionModeManual());
  // Logged once everything has been requested; the services may still be starting or may already
  // have failed.
  console.debug('has init');
}
