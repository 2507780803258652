/*
 * Holds the state and requests behind the account settings pages. Text from a page enters through
 * the change methods, flags derived from it decide what may be sent, and `requestResult` turns
 * each callback-style request into one awaited answer. The own record in local storage is the link
 * between pages: the security page reads the number from it, and a completed phone change writes
 * the new number back. Pages can close during a request, so code after an await checks `isClosed`
 * before navigating. The bindings at the end create the controllers for their routes.
 */
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Controller } from '../../framework/controller';
import { Nav } from '../../framework/nav';
import type { Binding } from '../../framework/route';
import { AuthRequset } from '../../ky_api/auth_requset';
import { DioUtils, RequestTag } from '../../ky_api/dio_utils';
import { Apis } from '../../ky_api/apis';
import { requestResult } from '../../ky_api/request_result';
import type { JsonObject } from '../../ky_api/server_reply';
import { UserRequest } from '../../ky_api/user_request';
import { LoadingToast } from '../../ky_shared/ky_untils/loading_toast';
import { LocalSettingsKeys, SharedManager } from '../../ky_shared/ky_untils/shared_manager';
import { platform } from '../../platform/services';
import {
  canGetCode,
  canSubmitPassword,
  canSubmitPhone,
  codeButtonText,
  passwordInput,
  splitPhoneNumber,
  type CodeButton,
} from './account_rules';

/** The stored own record, or nothing when none is stored or it is unreadable. */
async function storedRecord(): Promise<JsonObject | undefined> {
  const text = await SharedManager.getString(LocalSettingsKeys.userInfo);
  if (text === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    // `typeof` also reports 'object' for null and arrays, so both are ruled out by hand: the texts
    // 'null' and '[1]' parse but give undefined, while '{}' gives an empty record. The values
    // inside stay unchecked, so callers must test a field's type before relying on it.
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonObject) : undefined;
  } catch {
    return undefined;
  }
}

/** The current number that the security page hands to the password and phone pages. */
export interface PhoneArgs {
  readonly phone: string;
}

/**
 * Route arguments arrive untyped. Anything without a text `phone` becomes an empty one: undefined
 * and { phone: 138 } both give { phone: '' }.
 */
export function phoneArgs(raw: unknown): PhoneArgs {
  const phone = typeof raw === 'object' && raw !== null && 'phone' in raw ? raw.phone : undefined;
  return { phone: typeof phone === 'string' ? phone : '' };
}

export class UserSetSecurityController extends Controller {
  maskedMobile = '';
  /**
   * The full number, passed on to the next page. It is read only on a tap and never drawn, so it
   * need not be observable.
   */
  mobile = '';

  constructor() {
    super();
    makeObservable(this, { maskedMobile: observable });
  }

  override onInit(): void {
    void this.getPhoneNumber();
  }

  getPhoneNumber(): Promise<boolean> {
    return this.run('读取手机号失败', storedRecord(), (record) => {
      const mobile = typeof record?.['mobile'] === 'string' ? record['mobile'] : '';
      const masked = splitPhoneNumber(mobile);
      // An empty mask leaves both fields as they were, so the displayed and the full number always
      // change together and belong to the same record.
      if (masked === '') return;
      this.maskedMobile = masked;
      this.mobile = mobile;
    });
  }

  /** The number is read again once the page closes: a phone change leaves the new one stored. */
  async setScreen(route: '/userSetChangePassword' | '/userSetChangePhone'): Promise<void> {
    // A tap before the first read has finished passes on an empty number.
    await Nav.toNamed(route, { arguments: { phone: this.mobile } });
    await this.getPhoneNumber();
  }
}

export class UserSetAboutController extends Controller {
  versionText = '';

  constructor() {
    super();
    makeObservable(this, { versionText: observable });
  }

  override onInit(): void {
    void this.run('读取版本失败', SharedManager.getString(LocalSettingsKeys.version), (version) => {
      this.versionText = version ?? '';
    });
  }
}

export class UserSetChangePasswordController extends Controller {
  newPassword = '';
  repeatPassword = '';
  /**
   * Stored rather than computed, so every method that changes a password must call `show`
   * afterwards, or the button keeps its old state.
   */
  canSubmit = false;
  private submitting = false;

  constructor() {
    super();
    makeObservable(this, { newPassword: observable, repeatPassword: observable, canSubmit: observable });
  }

  newPsdChange(text: string): void {
    runInAction(() => {
      // The text is stored before `show` runs, since `show` reads both fields. One action covers
      // the two writes, so observers see them together.
      this.newPassword = passwordInput(text);
      this.show();
    });
  }

  rePsdChange(text: string): void {
    runInAction(() => {
      this.repeatPassword = passwordInput(text);
      this.show();
    });
  }

  private show(): void {
    this.canSubmit = canSubmitPassword(this.newPassword, this.repeatPassword);
  }

  /** One change at a time: a second tap while it runs does nothing. */
  async submit(): Promise<void> {
    if (!this.canSubmit || this.submitting) return;
    this.submitting = true;
    const answer = await requestResult((fail, ok) => UserRequest.changeUserInfo(fail, ok, { password: this.newPassword }));
    this.submitting = false;
    if (!answer.ok) {
      console.log(`${answer.message}----------------提交失败`);
      return;
    }
    LoadingToast.showSuccess('修改成功', 2000);
    // If the user has already left, going back would close whichever page is now on top.
    if (!this.isClosed) Nav.back();
  }
}

export class UserSetChangePhoneController extends Controller {
  phoneNumber = '';
  code = '';
  /**
   * Runs from idle to requesting to counting and back to idle, with `asked` true after the first
   * request. Only the reference is observed, so a change must assign a new object; altering
   * `seconds` in place would redraw nothing.
   */
  button: CodeButton = { state: 'idle', asked: false };
  codeSent = false;
  submitting = false;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly current: PhoneArgs) {
    super();
    makeObservable(this, {
      phoneNumber: observable,
      code: observable,
      button: observableRef,
      codeSent: observable,
      submitting: observable,
    });
    // Without this cleanup the interval would keep ticking after the page has closed.
    this.own(() => this.stopTimer());
  }

  /**
   * The getters are not listed in `makeObservable`: they are worked out on each read, and an
   * observer still tracks the fields they use.
   */
  get codeButtonText(): string {
    return codeButtonText(this.button);
  }

  get canGetCode(): boolean {
    return canGetCode(this.button, this.phoneNumber);
  }

  get canSubmit(): boolean {
    return !this.submitting && canSubmitPhone(this.phoneNumber, this.code);
  }

  phoneNumberChange(text: string): void {
    runInAction(() => {
      this.phoneNumber = text;
    });
  }

  codeChange(text: string): void {
    runInAction(() => {
      this.code = text;
    });
  }

  async getCode(): Promise<void> {
    if (!this.canGetCode) return;
    // Tested before the button changes state, so asking for the account's present number sends no
    // request and starts no countdown.
    if (this.phoneNumber === this.current.phone) {
      LoadingToast.showToast('该号码已被占用');
      return;
    }
    runInAction(() => {
      this.button = { state: 'requesting', asked: true };
    });
    const answer = await requestResult((fail, ok) => AuthRequset.postSms(fail, ok, { mobile: this.phoneNumber }));
    // The cleanup has already run once the page is closed, so a timer started after this point
    // would never be stopped.
    if (this.isClosed) return;
    runInAction(() => {
      if (!answer.ok) {
        // A failed request goes straight back to idle with no countdown. The `return` below leaves
        // only the action's callback, which is why `answer.ok` is tested again before the timer
        // starts.
        this.button = { state: 'idle', asked: true };
        return;
      }
      this.codeSent = true;
      this.button = { state: 'counting', seconds: 60 };
    });
    if (answer.ok) this.timeChange();
  }

  private timeChange(): void {
    // Ends any earlier interval first; two running at once would count down at double speed.
    this.stopTimer();
    this.timer = setInterval(() => {
      runInAction(() => {
        const b = this.button;
        // From 60, the first tick gives 59 and the 59th gives 1; the 60th finds 1 and returns to
        // idle. The wait is thus 60 ticks, and 0 is never shown.
        if (b.state !== 'counting' || b.seconds <= 1) {
          this.button = { state: 'idle', asked: true };
          this.stopTimer();
          return;
        }
        this.button = { state: 'counting', seconds: b.seconds - 1 };
      });
    }, 1000);
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** The SMS sign-in proves the new number; the register request then moves the account to it. */
  async submit(): Promise<void> {
    if (!this.canSubmit) return;
    runInAction(() => {
      this.submitting = true;
    });
    const done = await this.task('更换手机号失败', async (step) => {
      const login = await step(
        requestResult((fail, ok) => AuthRequset.login(fail, ok, { principal: this.phoneNumber, credentials: this.code, type: 'SMS_CODE' })),
      );
      const record = login.ok ? await step(storedRecord()) : undefined;
      // `record` is missing either because the sign-in failed or because nothing readable is
      // stored; `login.ok` tells which message applies.
      if (!record) throw new Error(login.ok ? '没有保存的用户信息' : login.message);
      // A field absent from the record is sent as an explicit null instead of undefined.
      const register = await step(
        requestResult((fail, ok) =>
          DioUtils.requestHttp(
            Apis.register_user,
            'post',
            fail,
            ok,
            {
              name: record['realName'] ?? null,
              cardNo: record['userIdCard'] ?? null,
              mobile: this.phoneNumber,
              deviceId: record['deviceId'] ?? null,
            },
            RequestTag.jsonBearer,
          ),
        ),
      );
      // Must stay ahead of the save below: a refused registration has to leave the old number in
      // the stored record.
      if (!register.ok) throw new Error(register.message);
      // The stored record follows the account to its new number, for the pages that show or send it.
      await SharedManager.saveString(JSON.stringify({ ...record, mobile: this.phoneNumber }), LocalSettingsKeys.userInfo);
    });
    if (this.isClosed) return;
    // Reset before `done` is looked at, so that a failed change can be submitted again with the
    // entered text still in place.
    runInAction(() => {
      this.submitting = false;
    });
    if (!done) return;
    LoadingToast.showSuccess('修改成功', 2000);
    Nav.back();
  }
}

/** The report code of the student-status service, sent to the app server. */
export class UserSetXuexinCertificationController extends Controller {
  code = '';
  submitting = false;

  constructor() {
    super();
    makeObservable(this, { code: observable, submitting: observable });
  }

  get canSubmit(): boolean {
    return this.code !== '' && !this.submitting;
  }

  codeChange(text: string): void {
    runInAction(() => {
      this.code = text;
    });
  }

  async submit(): Promise<void> {
    if (!this.canSubmit) return;
    runInAction(() => {
      this.submitting = true;
    });
    const answer = await requestResult((fail, ok) => UserRequest.verifyEducation(fail, ok, { code: this.code }));
    // On a closed page the success toast is skipped along with the navigation.
    if (this.isClosed) return;
    runInAction(() => {
      this.submitting = false;
    });
    // `submitting` is already reset and the code kept, so a refused code can be corrected and sent
    // again.
    if (!answer.ok) return;
    LoadingToast.showSuccess('提交成功', 2000);
    Nav.back();
  }

  /** Opens the service's site in the system browser; a launch that fails says so instead of failing unseen. */
  async openBrowser(): Promise<void> {
    // A rejected launch is turned into false, so it ends in the same toast as a launch that
    // reports failure.
    const launched = await platform()
      .updater.launch(XUEXIN_HOME)
      .catch(() => false);
    if (!launched) LoadingToast.showToast('无法打开学信网，请稍后再试');
  }
}

/**
 * Usable in the class above despite being declared below it, because it is read only when
 * `openBrowser` runs, after the module has loaded.
 */
export const XUEXIN_HOME = 'https://www.chsi.com.cn/';
export const XUEXIN_RECORD_HOST = 'my.chsi.com.cn';

export const UserSetSecurityBinding: Binding = {
  dependencies: (scope) => scope.lazyPut(UserSetSecurityController, () => new UserSetSecurityController()),
};
export const UserSetAboutBinding: Binding = {
  dependencies: (scope) => scope.put(UserSetAboutController, () => new UserSetAboutController()),
};
export const UserSetChangePasswordBinding: Binding = {
  dependencies: (scope) => scope.lazyPut(UserSetChangePasswordController, () => new UserSetChangePasswordController(), 'own'),
};
/**
 * The route's arguments are checked as the controller is created. Opened without them, the page
 * still works, but the comparison with the current number is then made against an empty text.
 */
export const UserSetChangePhoneBinding: Binding = {
  dependencies: (scope) =>
    scope.lazyPut(UserSetChangePhoneController, () => new UserSetChangePhoneController(phoneArgs(scope.route.arguments)), 'own'),
};
export const UserSetXuexinCertificationBinding: Binding = {
  dependencies: (scope) => scope.lazyPut(UserSetXuexinCertificationController, () => new UserSetXuexinCertificationController(), 'own'),
};
