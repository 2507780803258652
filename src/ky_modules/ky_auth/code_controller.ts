import { action, makeObservable, observable } from 'mobx';
import { Controller } from '../../framework/controller';
import { Nav } from '../../framework/nav';
import type { Binding, RouteEntry } from '../../framework/route';
import { AuthRequset } from '../../ky_api/auth_requset';
import { MainRequest } from '../../ky_api/main_request';
import { routeArgs } from '../../ky_routes/route_args';
import { LocalSettingsKeys, SharedManager } from '../../ky_shared/ky_untils/shared_manager';
import { hideKeyboard } from './auth_inputs';

export const COUNTDOWN_SECONDS = 60;
export const FIRST_LABEL = '发送验证码';
export const RESEND_LABEL = '重新获取';
export const countdownLabel = (seconds: number): string => `${seconds}秒后重新获取`;

/** The SMS-code screen: four digits sign in; a 60-second countdown decides when a new code may be asked for. */
export class CodeController extends Controller {
  label = FIRST_LABEL;
  /** Counts the codes used up: the four cells start empty for each new one. */
  usedCodes = 0;
  private remaining = COUNTDOWN_SECONDS;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly route: RouteEntry) {
    super();
    makeObservable<CodeController, 'tick' | 'offerNewCode'>(this, {
      label: observable,
      usedCodes: observable,
      tick: action,
      offerNewCode: action,
    });
  }

  /** The route's argument, the number the code went to. */
  get phone(): string {
    return routeArgs('/code', this.route) ?? '';
  }

  override onInit(): void {
    this.startCountdown();
  }

  override onClose(): void {
    this.cancelTimer();
  }

  /** The resend label: a new code only once the countdown has run out. */
  timeChange(): void {
    if (this.remaining === COUNTDOWN_SECONDS && this.label === RESEND_LABEL && this.timer === undefined) {
      void AuthRequset.postSms(
        () => undefined,
        () => undefined,
        { mobile: this.phone },
      );
      this.startCountdown();
      return;
    }
    if (this.remaining < COUNTDOWN_SECONDS) console.log('不可点击');
  }

  /** The code field holds four digits. */
  onSubmitted(code: string, phone: string): void {
    void AuthRequset.login(
      () => undefined,
      () => {
        hideKeyboard();
        void SharedManager.saveString(phone, LocalSettingsKeys.iphone);
        this.cancelTimer();
        void MainRequest.authorize(phone).then(() => {
          // The server took the code, so it is used up. A sign-in that landed closed this screen; one that stopped on
          // the way, or went on to the certification (after which the user signs in again from here), needs a new
          // code now.
          if (!this.isClosed) this.offerNewCode();
        });
      },
      { principal: phone, credentials: code, type: 'SMS_CODE' },
    );
  }

  goBack(): void {
    Nav.back();
    this.cancelTimer();
  }

  private offerNewCode(): void {
    this.usedCodes += 1;
    this.cancelTimer();
    this.remaining = COUNTDOWN_SECONDS;
    this.label = RESEND_LABEL;
  }

  private startCountdown(): void {
    this.timer = setInterval(() => this.tick(), 1000);
  }

  private tick(): void {
    if (this.remaining > 1) {
      this.remaining -= 1;
      this.label = countdownLabel(this.remaining);
      console.log(this.label);
      return;
    }
    this.remaining = COUNTDOWN_SECONDS;
    this.cancelTimer();
    this.label = RESEND_LABEL;
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}

export const CodeBindings: Binding = {
  dependencies: (scope) => scope.lazyPut(CodeController, () => new CodeController(scope.route)),
};
