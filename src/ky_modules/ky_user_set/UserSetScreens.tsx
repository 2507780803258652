/*
 * Renders the account settings pages from three shared pieces: a tappable row, a one-line form
 * field and a submit button. The pages hold no form state of their own: a controller obtained
 * through `useController` keeps the text and flags, edits go to its change methods, and the new
 * values come back through `value` and `enabled`. Pages that show changing controller fields are
 * wrapped in `observer`, without which they would not redraw. Logging out and deleting the account
 * start from a bottom sheet whose lifetime is tied to the settings list's controller.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useId, type ReactNode } from 'react';
import { Dialogs } from '../../framework/dialogs';
import { Nav } from '../../framework/nav';
import { useController } from '../../framework/use_controller';
import { contentPage } from '../../app_settings';
import { SetAppBar } from '../../ky_shared/ky_untils/SetAppBar';
import {
  UserSetAboutController,
  UserSetChangePasswordController,
  UserSetChangePhoneController,
  UserSetSecurityController,
  UserSetXuexinCertificationController,
  XUEXIN_RECORD_HOST,
} from './account_controllers';
import { USER_SET_ROWS, UserSetController } from './user_set_controller';
import './user_set.css';

/** A row of a settings list that opens something; `divider` draws the line under it. */
function SetRow({ title, detail, divider = false, onTap }: { title: string; detail?: string; divider?: boolean; onTap: () => void }) {
  // Only an undefined `detail` leaves the span out; an empty text still renders it, as happens on
  // the phone row until the stored number has been read.
  return (
    <>
      <button type="button" className="set-row" onClick={onTap}>
        <span className="set-row__title">{title}</span>
        {detail !== undefined && <span className="set-row__detail">{detail}</span>}
        <IonIcon icon={chevronForward} className="set-row__arrow" aria-hidden="true" />
      </button>
      {divider && <div className="set-divider" />}
    </>
  );
}

/**
 * The field is fully controlled: it keeps no text itself and shows whatever `value` holds.
 */
interface SetFieldProps {
  /** The field's accessible name, shown before it with `showLabel`. */
  label: string;
  /**
   * When this is off, the label is still given to assistive technology through `aria-label`.
   */
  showLabel?: boolean;
  value: string;
  /**
   * Receives the whole text after the edit, not the single keystroke. The owner must feed the
   * result back through `value`, or React puts the old text back.
   */
  onChange: (text: string) => void;
  placeholder: string;
  type?: 'text' | 'password';
  /**
   * Only a hint for the on-screen keyboard; it filters nothing, so pasted letters still reach
   * `onChange`.
   */
  inputMode?: 'tel' | 'decimal';
  autoComplete?: string;
  /**
   * Blocks editing but, unlike `disabled`, leaves the field focusable.
   */
  readOnly?: boolean;
  /** On a grey card of its own rather than a line of the page. */
  boxed?: boolean;
  /** What follows the field on its row (a button). */
  children?: ReactNode;
}

/** A row of a settings form: an optional label, the one-line field, and whatever follows it. */
function SetField({
  label,
  showLabel = false,
  value,
  onChange,
  placeholder,
  type = 'text',
  inputMode,
  autoComplete,
  readOnly,
  boxed = false,
  children,
}: SetFieldProps) {
  // A generated id keeps labels apart when a page holds several fields, such as the two password
  // rows, so that tapping a label focuses its own input.
  const id = useId();
  // The input gets its name from one source only: the visible label through `htmlFor`, or
  // `aria-label` when no label is drawn.
  return (
    <div className={boxed ? 'set-field set-field--boxed' : 'set-field'}>
      {showLabel && <label htmlFor={id}>{label}</label>}
      <input
        id={id}
        type={type}
        aria-label={showLabel ? undefined : label}
        inputMode={inputMode}
        autoComplete={autoComplete}
        placeholder={placeholder}
        readOnly={readOnly}
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
      {children}
    </div>
  );
}

/** The form's submit button, off until the form can be sent. */
function SetSubmit({ enabled, onTap }: { enabled: boolean; onTap: () => void }) {
  // There is no form element around the fields, so pressing Enter submits nothing and this button
  // is the way in. The controllers' `submit` methods test their own conditions again and do not
  // rely on `disabled` alone.
  return (
    <button type="button" className="set-submit" disabled={!enabled} onClick={onTap}>
      提交
    </button>
  );
}

/**
 * The logout or deletion sheet: it stays open under its confirmation, and goes with the settings list when the
 * login page replaces every route.
 */
function openSheet(controller: UserSetController, action: string, run: () => Promise<void>): void {
  // Of the two buttons only the cancel one calls `close`; the action button just starts `run`,
  // which leaves the sheet in place while the action goes on. Neither promise is awaited, so
  // `openSheet` returns at once.
  void Dialogs.show(
    (close) => (
      <div className="set-sheet">
        <button type="button" className="set-sheet__action" onClick={() => void run()}>
          {action}
        </button>
        <button type="button" className="set-sheet__cancel" onClick={() => close()}>
          取消
        </button>
      </div>
    ),
    { label: action, position: 'bottom' },
  );
  // Takes the sheet just shown as the last open entry. This has to follow `show` directly, with no
  // await between, because another dialog opened in the meantime would be picked up instead.
  const sheet = Dialogs.open.at(-1);
  // Hands the closing of the sheet to the controller's cleanup; otherwise the sheet could outlast
  // the page that opened it.
  controller.own(() => sheet?.close());
}

/** "/userSet": the settings list. */
export function UserSetScreen() {
  // No `observer` is needed here: the rows come from a constant, and the controller is used only
  // inside tap handlers.
  const controller = useController(UserSetController);
  // Dividers go under the rows at index 0 to 7, and a row at index 8 or beyond gets none. The
  // bound is a fixed number and does not follow the length of `USER_SET_ROWS`.
  return (
    <>
      {SetAppBar.setAppBar('设置')}
      <IonContent>
        <div className="set-page">
          {USER_SET_ROWS.map((row, index) => (
            <SetRow
              key={row.title}
              title={row.title}
              divider={index < 8}
              onTap={() => {
                // Rows without an `action` key simply open their page. This test must come first,
                // as it narrows the row type so that `row.action` can be read below. Any action
                // other than 'logout' ends in the account deletion sheet, so a new kind of action
                // needs its own branch before that one.
                if (!('action' in row)) controller.open(row);
                else if (row.action === 'logout') openSheet(controller, '退出登录', () => controller.logout());
                else openSheet(controller, '注销', () => controller.dispse());
              }}
            />
          ))}
        </div>
      </IonContent>
    </>
  );
}

/** The licence picture, pushed from the about page. */
function LicenseInforScreen() {
  // Has no route name of its own: the about page pushes it as a component, so it cannot be reached
  // through `Nav.toNamed`.
  return (
    <>
      {SetAppBar.setAppBar('证照信息')}
      <IonContent>
        <div className="set-page" style={{ padding: '26px 16px 22px' }}>
          <img src="/Asset/user/icon_yingyezhizhao.png" alt="营业执照" style={{ width: '100%' }} />
        </div>
      </IonContent>
    </>
  );
}

/** "/userSetAbout". */
export const UserSetAboutScreen = observer(function UserSetAboutScreen() {
  // `versionText` starts empty and arrives after an asynchronous read, which is why this page
  // observes it. The minimum height of 1em on its paragraph reserves room meanwhile and limits how
  // far the rows below shift.
  const controller = useController(UserSetAboutController);
  return (
    <>
      {SetAppBar.setAppBar('关于Tandevoli')}
      <IonContent>
        <div className="set-page">
          <div className="set-about">
            <img src="/Asset/user/tandev.jpg" alt="Tandevoli" />
            <p style={{ fontSize: 20, margin: '7px 0 3px' }}>Tandevoli</p>
            <p style={{ fontSize: 14, margin: 0, minHeight: '1em' }} data-testid="version">
              {controller.versionText}
            </p>
          </div>
          <div style={{ height: 54 }} />
          <SetRow title="关于我们的网站" onTap={() => void Nav.toNamed('/web', { arguments: { url: contentPage('/') } })} />
          <div style={{ height: 32 }} />
          <SetRow title="证照信息" onTap={() => void Nav.push(() => <LicenseInforScreen />)} />
        </div>
      </IonContent>
    </>
  );
});

/** "/userSetPrivacy". */
export function UserSetPrivacyScreen() {
  // The single row leads to another route and nothing is loaded here, so the page needs neither a
  // controller nor `observer`.
  return (
    <>
      {SetAppBar.setAppBar('隐私')}
      <IonContent>
        <div className="set-page">
          <SetRow title="黑名单" onTap={() => void Nav.toNamed('/userSetBlackList')} />
        </div>
      </IonContent>
    </>
  );
}

/** "/userSetSecurity". */
export const UserSetSecurityScreen = observer(function UserSetSecurityScreen() {
  // Both rows go through `setScreen` rather than calling `Nav` directly, because that method
  // passes the current number along and reads it again on return. Only the masked form is
  // displayed.
  const controller = useController(UserSetSecurityController);
  return (
    <>
      {SetAppBar.setAppBar('账户与安全')}
      <IonContent>
        <div className="set-page">
          <SetRow title="修改密码 " divider onTap={() => void controller.setScreen('/userSetChangePassword')} />
          <SetRow title="更换绑定手机" detail={controller.maskedMobile} onTap={() => void controller.setScreen('/userSetChangePhone')} />
        </div>
      </IonContent>
    </>
  );
});

/** "/userSetChangePassword". */
export const UserSetChangePasswordScreen = observer(function UserSetChangePasswordScreen() {
  // Each edit passes through the controller's input rule before it is stored, so the fields show
  // that rule's result and not necessarily the typed text. Both edits also refresh `canSubmit`,
  // whichever field changed.
  const controller = useController(UserSetChangePasswordController);
  return (
    <>
      {SetAppBar.setAppBar('修改密码')}
      <IonContent>
        <div className="set-page">
          <SetField
            label="新密码"
            showLabel
            type="password"
            autoComplete="new-password"
            placeholder="应包含字母数字至少7位"
            value={controller.newPassword}
            onChange={(text) => controller.newPsdChange(text)}
          />
          <SetField
            label="重复密码"
            showLabel
            type="password"
            autoComplete="new-password"
            placeholder="请再次输入一次新密码"
            value={controller.repeatPassword}
            onChange={(text) => controller.rePsdChange(text)}
          />
          <SetSubmit enabled={controller.canSubmit} onTap={() => void controller.submit()} />
        </div>
      </IonContent>
    </>
  );
});

/** "/userSetChangePhone". */
export const UserSetChangePhoneScreen = observer(function UserSetChangePhoneScreen() {
  // The code field stays read-only until a code has been sent once, and remains editable
  // afterwards, also when the countdown ends or another code is requested. The button next to it
  // takes its text and its enabled state from the controller, so the countdown redraws it each
  // second.
  const controller = useController(UserSetChangePhoneController);
  return (
    <>
      {SetAppBar.setAppBar('更换绑定手机')}
      <IonContent>
        <div className="set-page">
          <SetField
            label="新手机号"
            inputMode="tel"
            placeholder="请输入需绑定的新手机号"
            value={controller.phoneNumber}
            onChange={(text) => controller.phoneNumberChange(text)}
          />
          <SetField
            label="验证码"
            inputMode="decimal"
            placeholder="请输入验证码"
            readOnly={!controller.codeSent}
            value={controller.code}
            onChange={(text) => controller.codeChange(text)}
          >
            <button type="button" className="set-code-button" disabled={!controller.canGetCode} onClick={() => void controller.getCode()}>
              {controller.codeButtonText}
            </button>
          </SetField>
          <SetSubmit enabled={controller.canSubmit} onTap={() => void controller.submit()} />
        </div>
      </IonContent>
    </>
  );
});

/** "/userSetRegistry". */
export function UserSetRegistryScreen() {
  // A static page with one card. The logo has an empty `alt` because the text beside it already
  // names the service, and a screen reader would otherwise announce it twice.
  return (
    <>
      {SetAppBar.setAppBar('学籍认证')}
      <IonContent>
        <div className="set-page">
          <p style={{ margin: '15px 17px 0', fontSize: 15 }}>请完成以下认证</p>
          <button type="button" className="set-card" onClick={() => void Nav.toNamed('/userSetXuexinCertification')}>
            <img
              src="/Asset/user/icon_xuexinwang.png"
              alt=""
              width={19}
              height={19}
              style={{ padding: 10, borderRadius: '50%', background: '#6766d4' }}
            />
            <span style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 5 }}>
              <span style={{ fontSize: 15 }}>学信网认证</span>
              <span style={{ fontSize: 13, color: '#999999' }}>提交学信档案验证码</span>
            </span>
            <IonIcon icon={chevronForward} className="set-row__arrow" aria-hidden="true" />
          </button>
        </div>
      </IonContent>
    </>
  );
}

/** "/userSetXuexinCertification". */
export const UserSetXuexinCertificationScreen = observer(function UserSetXuexinCertificationScreen() {
  // The host in the first instruction is shown as plain text only. The button inside the paragraph
  // goes through `openBrowser`, which launches the separate home address and shows a toast if that
  // fails.
  const controller = useController(UserSetXuexinCertificationController);
  return (
    <>
      {SetAppBar.setAppBar('学信网认证')}
      <IonContent>
        <div className="set-page">
          <SetField
            label="学信网档案验证码"
            boxed
            placeholder="请填写学信网档案验证码"
            value={controller.code}
            onChange={(text) => controller.codeChange(text)}
          />
          <div className="set-help">
            <h2>如何查看学信档案学籍报告验证码?</h2>
            <p>
              {`1、登录学信档案（${XUEXIN_RECORD_HOST}）,进入“在线验证报告”-“高等学籍`}
              <br />”
              <button type="button" onClick={() => void controller.openBrowser()}>
                点击前往学信档案
              </button>
              <br />
              2、若未申请过报告则申请生成报告；若已申请过报告，复制已申请报告的“在线验证码”填到本页面；
              <br />
              3、若验证码已过期，需要“延长验证有效期”；若验证码处于关闭状态， 需要开启。
            </p>
          </div>
          <SetSubmit enabled={controller.canSubmit} onTap={() => void controller.submit()} />
        </div>
      </IonContent>
    </>
  );
});
