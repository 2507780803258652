import { MainRequest } from '../../../ky_api/main_request';
import { isJsonObject, type JsonValue } from '../../../ky_api/server_reply';
import { platform } from '../../../platform/services';
import type { UpdaterMap } from '../../../platform/updater';

const env = import.meta.env as Record<string, string | boolean | undefined>;

/** The version record's fields that the check reads; anything else in it is ignored. */
export interface VersionRecord {
  version?: JsonValue;
  enforce?: JsonValue;
  note?: JsonValue;
  sourceUrl?: JsonValue;
}

/** Packages are only fetched over https: the updater installs what it downloads without any further check. */
export function isSafePackageUrl(url: string): boolean {
  return /^https:\/\/[^\s/]+/i.test(url);
}

/** iOS opens the store page: https, or the App Store's own scheme. */
export function isSafeStoreUrl(url: string): boolean {
  return isSafePackageUrl(url) || /^itms-apps:\/\/\S+/i.test(url);
}

function textOf(value: JsonValue | undefined): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** What the server's version record names as "version", compared as text. */
function versionText(value: JsonValue | undefined): string {
  if (typeof value === 'string') return value;
  return value === undefined ? 'null' : JSON.stringify(value);
}

/** The app's update check: the server names the current version, Android updates in place, iOS opens the store. */
export class VersionUpdate {
  /** The app's store page; set by iOS builds. */
  static iosStoreUrl: string = typeof env.VITE_IOS_STORE_URL === 'string' ? env.VITE_IOS_STORE_URL : '';

  /**
   * Starts the check for the installed version; only Android and iOS ask the server. Callers do not wait; the
   * returned promise settles once the reply has been dealt with (a reply that reaches neither callback leaves it
   * pending).
   */
  static async getUpdateData(version: string): Promise<void> {
    const name = platform().device.platform();
    if (name !== 'android' && name !== 'ios') return;
    const data = await new Promise<JsonValue | undefined>((resolve) => {
      MainRequest.getUpdateData(name, () => resolve(undefined), resolve).catch(() => resolve(undefined));
    });
    if (data === undefined) return;
    await VersionUpdate.onRecord(name, version, data).catch((error: unknown) => console.error(error));
  }

  static customParseJson(record: VersionRecord, isForce: boolean): UpdaterMap {
    return {
      hasUpdate: true,
      isForce,
      isIgnorable: null,
      versionCode: 1,
      versionName: textOf(record.version),
      updateContent: textOf(record.note),
      downloadUrl: textOf(record.sourceUrl),
      apkSize: null,
      apkMd5: null,
    };
  }

  static async initXUpdate(): Promise<void> {
    try {
      await platform().updater.init({
        debug: env.DEV === true,
        isGet: true,
        isPostJson: false,
        timeout: 20000,
        isWifiOnly: false,
        isAutoMode: false,
        supportSilentInstall: false,
        enableRetry: false,
        retryContent: '',
        retryUrl: '',
        params: null,
      });
    } catch (error) {
      console.error('升级组件初始化失败', error);
    }
  }

  private static async onRecord(name: 'android' | 'ios', installed: string, data: JsonValue): Promise<void> {
    if (!isJsonObject(data)) return;
    const record: VersionRecord = data;
    if (versionText(record.version) === installed) return;
    if (name === 'android') {
      VersionUpdate.updateAndroid(record);
      return;
    }
    const url = typeof record.sourceUrl === 'string' ? record.sourceUrl : '';
    if (!isSafeStoreUrl(url)) throw new Error(`Could not launch ${url}: 只打开 https 或 itms-apps 地址`);
    const launched = await platform().updater.launch(url);
    if (!launched) throw new Error(`Could not launch ${url}`);
  }

  private static updateAndroid(record: VersionRecord): void {
    const url = typeof record.sourceUrl === 'string' ? record.sourceUrl : '';
    if (!isSafePackageUrl(url)) {
      console.error(`安装包地址不是 https，不更新：${url}`);
      return;
    }
    const updater = platform().updater;
    // Both calls leave in this order; the dialog call does not wait for the set-up's answer.
    void VersionUpdate.initXUpdate();
    const entity = VersionUpdate.customParseJson(record, record.enforce === 1);
    void updater
      .update({
        updateEntity: entity,
        supportBackgroundUpdate: false,
        isAutoMode: false,
        themeColor: '#AFFECD',
        topImageRes: 'update',
        buttonTextColor: '#333333',
        widthRatio: null,
        heightRatio: null,
        overrideGlobalRetryStrategy: false,
        enableRetry: false,
        retryContent: '',
        retryUrl: '',
      })
      .catch((error: unknown) => console.error('升级组件调用失败', error));
  }
}
