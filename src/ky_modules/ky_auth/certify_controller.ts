/*
 * Holds the state of the real-name form and submits it as the account's registration. Edits and
 * clears update a text and its clear icon, then recompute whether the button is active. A
 * submission switches the button off, reads the stored mobile and the device id, puts up a loading
 * toast and posts the record. Success closes the form with a result and opens a dialog; failure
 * gives the button back. The screen may close during any of the awaits, so the steps after them
 * check for that before they touch the button or the route.
 */
import { action, makeObservable, observable, runInAction } from 'mobx';
import { Controller } from '../../framework/controller';
import { Nav } from '../../framework/nav';
import type { Binding, RouteEntry } from '../../framework/route';
import { Apis } from '../../ky_api/apis';
import { DioUtils, RequestTag } from '../../ky_api/dio_utils';
import { LoadingToast } from '../../ky_shared/ky_untils/loading_toast';
import type { TextInputFormatter } from '../../ky_shared/ky_untils/regex_formatter';
import { LocalSettingsKeys, SharedManager } from '../../ky_shared/ky_untils/shared_manager';
import { platform } from '../../platform/services';
import { FocusHandle, TextEditingHandle, hideKeyboard, lettersDigitsComma } from './auth_inputs';
import { showCertifiedDialog } from './CertifiedDialog';

export const DEVICE_ID_FAILED_TEXT = '无法读取设备信息，请重试';
const NOTICE_MS = 3000;

/** The real-name form: a full name and an ID number make the account's real-name record. */
export class CertifyController extends Controller {
  name = '';
  cardNo = '';
  /**
   * Computed by show() from the two texts, and switched off by coding() when a submission starts,
   * which makes it the guard against a double tap as well.
   */
  buttonEnabled = false;
  nameClearIcon = false;
  cardNoClearIcon = false;

  readonly nameEditor = new TextEditingHandle();
  readonly cardNoEditor = new TextEditingHandle();
  readonly nameFocus = new FocusHandle();
  readonly cardNoFocus = new FocusHandle();
  /**
   * Applies to the ID number; the name has no filter.
   */
  readonly codeFilter: readonly TextInputFormatter[] = [lettersDigitsComma()];

  /** The loading toast of the submission under way, to take down should the screen close first. */
  private loadingId: number | undefined;

  constructor(private readonly route: RouteEntry) {
    super();
    makeObservable<CertifyController>(this, {
      name: observable,
      cardNo: observable,
      buttonEnabled: observable,
      nameClearIcon: observable,
      cardNoClearIcon: observable,
      changeValue: action,
      changeCodeValue: action,
      textClear: action,
      textCodeClear: action,
      show: action,
    });
  }

  override onInit(): void {
    this.own(
      this.nameFocus.addListener(() =>
        runInAction(() => {
          // Focus alone lights the icon, even on an empty field; the next edit sets it by whether
          // there is text.
          this.nameClearIcon = this.nameFocus.hasFocus;
        }),
      ),
    );
    this.own(
      this.cardNoFocus.addListener(() =>
        runInAction(() => {
          this.cardNoClearIcon = this.cardNoFocus.hasFocus;
        }),
      ),
    );
  }

  override onClose(): void {
    // Without this, a loading toast that a tap cannot dismiss would outlive the form.
    this.takeDownLoading();
  }

  changeValue(text: string): void {
    this.name = text;
    this.nameClearIcon = text !== '';
    this.show();
  }

  changeCodeValue(text: string): void {
    this.cardNo = text;
    this.cardNoClearIcon = text !== '';
    this.show();
  }

  textClear(): void {
    this.name = '';
    this.nameClearIcon = false;
    // The editor holds the field's own text, so it has to be emptied together with name or the two
    // would disagree.
    this.nameEditor.clear();
    this.show();
  }

  textCodeClear(): void {
    this.cardNo = '';
    this.cardNoClearIcon = false;
    this.cardNoEditor.clear();
    this.show();
  }

  show(): void {
    // Tests for presence alone: one character in each field is enough, and judging the number is
    // left to the server.
    this.buttonEnabled = this.name !== '' && this.cardNo !== '';
  }

  /** The submission. Every way it can end gives the button back, and an answer after the screen closed is dropped. */
  async coding(): Promise<void> {
    if (!this.buttonEnabled) return;
    // This must happen before the first await, or a second quick tap would pass the guard above.
    runInAction(() => {
      this.buttonEnabled = false;
    });
    hideKeyboard();
    // With no stored number the body carries null for mobile.
    const mobile = (await SharedManager.getString(LocalSettingsKeys.iphone)) ?? null;
    let deviceId: string;
    try {
      deviceId = await platform().device.getId();
    } catch {
      if (this.isClosed) return;
      LoadingToast.showError(DEVICE_ID_FAILED_TEXT, NOTICE_MS);
      this.enableAgain();
      return;
    }
    if (this.isClosed) return;
    LoadingToast.show(undefined, false);
    // Remembers which toast belongs to this submission, so that a later one is not taken down by
    // mistake.
    this.loadingId = LoadingToast.current?.id;
    await DioUtils.requestHttp(
      Apis.register_user,
      'post',
      () => {
        // The helper has already shown why; a reply it left the loading indicator up for (401) must not keep it.
        this.takeDownLoading();
        if (!this.isClosed) this.enableAgain();
      },
      () => {
        // Comes before the check below, so the toast goes even when the answer is otherwise
        // dropped.
        this.takeDownLoading();
        // Nav.back closes whatever is on top, so the form must still be the current route;
        // otherwise another screen would be closed with "success".
        if (this.isClosed || Nav.current?.key !== this.route.key) return;
        Nav.back('success');
        void showCertifiedDialog();
      },
      { name: this.name, cardNo: this.cardNo, mobile, deviceId },
      RequestTag.jsonBearer,
    );
  }

  private enableAgain(): void {
    runInAction(() => {
      this.buttonEnabled = true;
    });
  }

  private takeDownLoading(): void {
    // The id is cleared first, so a repeated call does nothing. If the submission's toast was 7
    // and an error toast 8 has replaced it, the ids differ and the error stays up.
    const id = this.loadingId;
    this.loadingId = undefined;
    if (id !== undefined && LoadingToast.current?.id === id) LoadingToast.dismiss();
  }
}

export const CertifyBindings: Binding = {
  dependencies: (scope) => scope.lazyPut(CertifyController, () => new CertifyController(scope.route)),
};
