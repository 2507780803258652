import { makeObservable, observable, runInAction } from 'mobx';
import { loadAppStack } from '../../app_stack_loader';
import { Controller } from '../../framework/controller';
import { contentPage } from '../../app_settings';
import type { PermissionKind } from '../../platform/permissions';
import { platform } from '../../platform/services';
import { AGREE_VALUE, LocalSettingsKeys, SharedManager } from '../../ky_shared/ky_untils/shared_manager';
import { initSDK } from './service_startup';

export const needPermissionList: readonly PermissionKind[] = ['location', 'storage', 'phone', 'photos'];

export const agreementUrl = (): string => contentPage('/agreement/');
export const privacyUrl = (): string => contentPage('/privacy-policy/');

/**
 * What the splash reaches once the code after it has arrived: the sign-in flow's two entries (each settles when its
 * run ends), the login page's code (fetched beside the first request), and the page stack.
 */
export interface SplashWork {
  refreshToken(): Promise<void>;
  session(params: Record<string, string>): Promise<void>;
  preloadLogin(): void;
  openWebPage(url: string): void;
  /** Whether the sign-in flow has taken the app away from the splash. */
  movedOn(): boolean;
}

/** The token check: not started, under way, or ended without leaving the splash (the user may try again). */
export type TokenCheckState = 'idle' | 'checking' | 'failed';

const loadSplashWork = (): Promise<SplashWork> => loadAppStack().then((stack) => stack.splashWork);

export class SplashController extends Controller {
  agreed: boolean;
  tokenCheck: TokenCheckState = 'idle';
  /** Only the latest run of the token check decides its state. */
  private checkRun = 0;

  constructor(
    agreed = false,
    private readonly loadWork: () => Promise<SplashWork> = loadSplashWork,
  ) {
    super();
    this.agreed = agreed;
    makeObservable(this, { agreed: observable, tokenCheck: observable });
  }

  override onInit(): void {
    this.own(
      platform().network.onChange((connected) => {
        if (connected && this.tokenCheck === 'failed') void this.retryOnSplash();
      }),
    );
    void this.showAgree();
  }

  async showAgree(): Promise<void> {
    const agreed = await SharedManager.containsKey(LocalSettingsKeys.agree);
    runInAction(() => {
      this.agreed = agreed;
    });
    if (!agreed) return;
    this.initSDK();
    void this.checkToken();
  }

  /** "同意": nothing here waits for anything else. */
  agree(): void {
    this.initSDK();
    void this.checkPermissions();
    void SharedManager.saveString(AGREE_VALUE, LocalSettingsKeys.agree);
    void this.checkToken();
  }

  /** "重试" after a token check that ended on the splash; the services are already running. */
  retry(): void {
    if (this.tokenCheck === 'checking') return;
    void this.checkToken();
  }

  /**
   * A returning network retries a failed check only while the app is still on the splash: once anything has taken
   * the app on, a new check would land again and take the user off whatever page they are on.
   */
  private async retryOnSplash(): Promise<void> {
    if (!(await this.loadWork()).movedOn()) this.retry();
  }

  /** "不同意并退出". */
  extird(): void {
    platform().app.exit();
  }

  initSDK(): void {
    initSDK();
  }

  openAgreement(): void {
    void this.openWebPage(agreementUrl());
  }

  openPrivacy(): void {
    void this.openWebPage(privacyUrl());
  }

  private async openWebPage(url: string): Promise<void> {
    // The route table comes with the page stack's code.
    (await this.loadWork()).openWebPage(url);
  }

  private async checkPermissions(): Promise<void> {
    const statuses = await platform().permissions.request(needPermissionList);
    for (const kind of needPermissionList) console.log(`${kind} premissionStatus is ${statuses[kind]}`);
  }

  /**
   * A stored access token refreshes it, none checks the session. Whatever stops the flow on the splash (no network,
   * a server that is down, a reply that leads nowhere) ends the check as failed, so the splash can offer it again.
   */
  private async checkToken(): Promise<void> {
    const run = ++this.checkRun;
    runInAction(() => {
      this.tokenCheck = 'checking';
    });
    let movedOn = false;
    try {
      const [work, hasToken] = await Promise.all([this.loadWork(), SharedManager.containsKey(LocalSettingsKeys.accessToken)]);
      work.preloadLogin();
      if (hasToken) await work.refreshToken();
      else await work.session({ '': '' });
      movedOn = work.movedOn();
    } catch (error) {
      console.log('启动时的登录检查失败', error);
    }
    if (run !== this.checkRun) return;
    runInAction(() => {
      this.tokenCheck = movedOn ? 'idle' : 'failed';
    });
  }
}
