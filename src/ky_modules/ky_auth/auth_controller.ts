import { action, makeObservable, observable, runInAction } from 'mobx';
import { Controller } from '../../framework/controller';
import { Nav } from '../../framework/nav';
import type { Binding } from '../../framework/route';
import { AuthRequset } from '../../ky_api/auth_requset';
import { MainRequest } from '../../ky_api/main_request';
import type { TextInputFormatter } from '../../ky_shared/ky_untils/regex_formatter';
import { LocalSettingsKeys, SharedManager } from '../../ky_shared/ky_untils/shared_manager';
import { Tool } from '../../ky_shared/ky_untils/tool';
import { platform } from '../../platform/services';
import { agreementUrl, privacyUrl } from '../ky_splash/splash_controller';
import { FocusHandle, TextEditingHandle, hideKeyboard, lettersDigitsComma } from './auth_inputs';

const NO_FILTER: readonly TextInputFormatter[] = [];
const DIGITS_ONLY: readonly TextInputFormatter[] = [Tool.onlyNumber()];

/** The login screen: SMS-code mode (the one it opens in) asks for a code, password mode signs in here. */
export class AuthController extends Controller {
  phone = '';
  password = '';
  /** true: password mode; false: SMS-code mode. */
  passwordMode = false;
  buttonEnabled = false;
  phoneClearIcon = false;
  passwordClearIcon = false;
  agreed = false;

  readonly phoneEditor = new TextEditingHandle();
  readonly passwordEditor = new TextEditingHandle();
  readonly phoneFocus = new FocusHandle();
  readonly passwordFocus = new FocusHandle();
  readonly passwordFilter: readonly TextInputFormatter[] = [lettersDigitsComma()];

  // A second tap while the code is being sent would open the code screen twice.
  private smsPending = false;

  constructor() {
    super();
    makeObservable<AuthController>(this, {
      phone: observable,
      password: observable,
      passwordMode: observable,
      buttonEnabled: observable,
      phoneClearIcon: observable,
      passwordClearIcon: observable,
      agreed: observable,
      changeValue: action,
      changePassValue: action,
      textClear: action,
      textPassClear: action,
      Change: action,
      agreeReturn: action,
      show: action,
      gotoCertify: action,
    });
  }

  override onInit(): void {
    this.own(
      this.phoneFocus.addListener(() =>
        runInAction(() => {
          this.phoneClearIcon = this.phoneFocus.hasFocus;
        }),
      ),
    );
    this.own(
      this.passwordFocus.addListener(() =>
        runInAction(() => {
          this.passwordClearIcon = this.passwordFocus.hasFocus;
        }),
      ),
    );
  }

  /** The phone field's keyboard filter: digits only in SMS-code mode, none in password mode. */
  get phoneFilter(): readonly TextInputFormatter[] {
    return this.passwordMode ? NO_FILTER : DIGITS_ONLY;
  }

  /** The button looks active and acts only with the agreement ticked. */
  get buttonActive(): boolean {
    return this.agreed && this.buttonEnabled;
  }

  changeValue(text: string): void {
    this.phone = text;
    this.phoneClearIcon = text !== '';
    this.show();
  }

  changePassValue(text: string): void {
    this.password = text;
    this.passwordClearIcon = text !== '';
    this.show();
  }

  textClear(): void {
    this.phone = '';
    this.phoneClearIcon = false;
    this.phoneEditor.clear();
    this.show();
  }

  textPassClear(): void {
    this.password = '';
    this.passwordClearIcon = false;
    this.passwordEditor.clear();
    this.show();
  }

  /** The mode link; the password goes, the phone stays. */
  Change(): void {
    this.passwordMode = !this.passwordMode;
    this.password = '';
    this.passwordClearIcon = false;
    this.passwordEditor.clear();
    this.show();
  }

  agreeReturn(): void {
    this.agreed = !this.agreed;
  }

  /** SMS-code mode needs a mobile number; password mode a password, whatever the account field holds. */
  show(): void {
    this.buttonEnabled = this.passwordMode ? this.password !== '' : Tool.isPhoneCode(this.phone);
  }

  /** The button: anything but an active button does nothing. */
  submit(): void {
    if (!this.buttonActive) return;
    if (this.passwordMode) this.gotoCertify();
    else this.gotoCode();
  }

  /** The password sign-in. */
  gotoCertify(): void {
    this.buttonEnabled = false;
    const phone = this.phone;
    void AuthRequset.login(
      () =>
        runInAction(() => {
          if (!this.isClosed) this.buttonEnabled = true;
        }),
      () => {
        platform().analytics.event('login_1', {});
        void SharedManager.saveString(phone, LocalSettingsKeys.iphone);
        hideKeyboard();
        void MainRequest.authorize(phone).then((end) => {
          // A sign-in that stopped short leaves the user here, free to try again.
          if (end !== 'landed' && !this.isClosed) this.show();
        });
      },
      { principal: phone, credentials: this.password, type: 'PASSWORD' },
    );
  }

  /** Asks the server for an SMS code, then opens the code screen with the number. */
  gotoCode(): void {
    if (this.smsPending) return;
    this.smsPending = true;
    const phone = this.phone;
    void AuthRequset.postSms(
      () => {
        this.smsPending = false;
      },
      () => {
        this.smsPending = false;
        if (this.isClosed) return;
        hideKeyboard();
        platform().analytics.event('login_code', {});
        void Nav.toNamed('/code', { arguments: phone });
      },
      { mobile: phone },
    );
  }

  gotoXieyi(): void {
    void Nav.toNamed('/web', { arguments: { url: agreementUrl() } });
  }

  gotoYinSi(): void {
    void Nav.toNamed('/web', { arguments: { url: privacyUrl() } });
  }
}

export const AuthBindings: Binding = {
  dependencies: (scope) => scope.lazyPut(AuthController, () => new AuthController()),
};
