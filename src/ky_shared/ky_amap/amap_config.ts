import { AppSettings } from '../../app_settings';
import { platform } from '../../platform/services';

export class AmapConfig {
  static get amapAndroidKey(): string {
    return AppSettings.amapAndroidKey;
  }

  static get amapIosKey(): string {
    return AppSettings.amapIosKey;
  }

  /** The location component accepts requests only once the privacy flags and the keys are set. */
  static initAmapLocation(): void {
    const location = platform().location;
    location.updatePrivacyShow(true, true);
    location.updatePrivacyAgree(true);
    location.setApiKey({ android: AmapConfig.amapAndroidKey, ios: AmapConfig.amapIosKey });
  }
}
