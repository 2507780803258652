import { makeObservable, observable, runInAction } from 'mobx';
import { contentPage } from '../../app_settings';
import { Controller } from '../../framework/controller';
import { Nav } from '../../framework/nav';
import type { Binding } from '../../framework/route';
import { MainRequest } from '../../ky_api/main_request';
import { requestResult } from '../../ky_api/request_result';
import { signOutLocally } from '../../ky_api/sign_out';
import { UserRequest } from '../../ky_api/user_request';
import { LoadingToast } from '../../ky_shared/ky_untils/loading_toast';
import { showSureAlart } from '../../ky_shared/ky_untils/SureAlart';

/** The rows of the settings list, in order; the two without a title here are not shown. */
export const USER_SET_ROWS = [
  { title: '个人资料', route: '/setData' },
  { title: '实名认证', route: '/certify' },
  { title: '账号与安全', route: '/userSetSecurity' },
  { title: '隐私', route: '/userSetPrivacy' },
  { title: '隐私政策', web: '/privacy-policy/' },
  { title: '服务协议', web: '/agreement/' },
  { title: '第三方信息共享清单', web: '/thirdparty/' },
  { title: '关于Tandevoli', route: '/userSetAbout' },
  { title: '退出登录', action: 'logout' },
  { title: '注销', action: 'dispose' },
] as const;

export type UserSetRow = (typeof USER_SET_ROWS)[number];

/** Asks with the confirmation dialog; true only for "确定". */
function confirmed(title: string): Promise<boolean> {
  let yes = false;
  return showSureAlart(title, '', '确定', () => {
    yes = true;
  }).then(() => yes);
}

/**
 * The settings list with logout and account deletion. Local traces of the user go only once the server has ended
 * the sign-in (or deleted the account); then the session check leads to the login page.
 */
export class UserSetController extends Controller {
  /** The profile tab's copy of the own record. */
  userRecord: Readonly<Record<string, unknown>> | undefined;
  loggedIn = true;

  constructor(record: unknown) {
    super();
    this.userRecord = typeof record === 'object' && record !== null ? (record as Record<string, unknown>) : undefined;
    makeObservable(this, { loggedIn: observable });
  }

  open(row: UserSetRow): void {
    if ('web' in row) {
      void Nav.toNamed('/web', { arguments: { url: contentPage(row.web) } });
      return;
    }
    if ('action' in row) return;
    if (row.route === '/certify' && this.userRecord?.['sex'] != null) {
      LoadingToast.showToast('已实名');
      return;
    }
    void Nav.toNamed(row.route);
  }

  async logout(): Promise<void> {
    if (!(await confirmed('确认退出吗？')) || !this.loggedIn) return;
    const answer = await requestResult((_e, ok) => UserRequest.logout(ok));
    if (!answer.ok) return;
    await this.leave();
  }

  async dispse(): Promise<void> {
    if (!(await confirmed('确认注销账户吗？')) || !this.loggedIn) return;
    const deleted = await requestResult((_e, ok) => UserRequest.dispose(ok));
    if (!deleted.ok) return;
    // The account is gone whatever the logout answers: nothing of it may stay on the device.
    await requestResult((_e, ok) => UserRequest.logout(ok));
    await this.leave();
  }

  private async leave(): Promise<void> {
    runInAction(() => {
      this.loggedIn = false;
    });
    await signOutLocally();
    const end = await MainRequest.sessionRun();
    // Without tokens no page but the login works: a session check that could not reach it still ends there.
    if (end !== 'login' && Nav.current?.name !== '/auth') void Nav.offAllNamed('/auth');
  }
}

export const UserSetBinding: Binding = {
  dependencies: (scope) => scope.lazyPut(UserSetController, () => new UserSetController(scope.route.arguments)),
};
