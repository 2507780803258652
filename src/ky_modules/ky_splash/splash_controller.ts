import { makeObservable, observable, runInAction } from 'mobx';
import { Controller } from '../../framework/controller';
import { Nav } from '../../framework/nav';
import { MainRequest } from '../../ky_api/main_request';
import { contentPage } from '../../app_settings';
import type { PermissionKind } from '../../platform/permissions';
import { platform } from '../../platform/services';
import { AGREE_VALUE, LocalSettingsKeys, SharedManager } from '../../ky_shared/ky_untils/shared_manager';
import { initSDK } from './service_startup';

export const needPermissionList: readonly PermissionKind[] = ['location', 'storage', 'phone', 'photos'];

export const agreementUrl = (): string => contentPage('/agreement/');
export const privacyUrl = (): string => contentPage('/privacy-policy/');

export class SplashController extends Controller {
  agreed: boolean;

  constructor(agreed = false) {
    super();
    this.agreed = agreed;
    makeObservable(this, { agreed: observable });
  }

  override onInit(): void {
    void this.showAgree();
  }

  async showAgree(): Promise<void> {
    const agreed = await SharedManager.containsKey(LocalSettingsKeys.agree);
    runInAction(() => {
      this.agreed = agreed;
    });
    if (!agreed) return;
    this.initSDK();
    this.checkToken();
  }

  /** "同意": nothing here waits for anything else. */
  agree(): void {
    this.initSDK();
    void this.checkPermissions();
    void SharedManager.saveString(AGREE_VALUE, LocalSettingsKeys.agree);
    this.checkToken();
  }

  /** "不同意并退出". */
  extird(): void {
    platform().app.exit();
  }

  initSDK(): void {
    initSDK();
  }

  openAgreement(): void {
    void Nav.toNamed('/web', { arguments: { url: agreementUrl() } });
  }

  openPrivacy(): void {
    void Nav.toNamed('/web', { arguments: { url: privacyUrl() } });
  }

  private async checkPermissions(): Promise<void> {
    const statuses = await platform().permissions.request(needPermissionList);
    for (const kind of needPermissionList) console.log(`${kind} premissionStatus is ${statuses[kind]}`);
  }

  private checkToken(): void {
    void SharedManager.containsKey(LocalSettingsKeys.accessToken).then((hasToken) => {
      if (hasToken) void MainRequest.refreshToken();
      else void MainRequest.session({ '': '' });
    });
  }
}
