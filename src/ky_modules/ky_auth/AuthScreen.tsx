/*
 * Draws the login form from the observable fields of `AuthController` and hands taps and edits
 * back to it, keeping no state of its own. Accepted text goes through `onChange` into the
 * controller, which works out again whether the button is enabled, and the observer wrapper
 * redraws the form from the result. A clear icon works the other way: the controller empties its
 * own value, then the input through the editor handle. `passwordMode` picks the texts, the input
 * mode and whether the password line exists.
 */
import { IonContent } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useController } from '../../framework/use_controller';
import { AuthController } from './auth_controller';
import { AuthAppBar, AuthButton, AuthField } from './AuthViews';
import './auth.css';

/** "/auth": the phone number and an SMS code, or the account and its password. */
export const AuthScreen = observer(function AuthScreen() {
  const c = useController(AuthController);
  // Read once so that the title, the fields and the button text of one render agree on the mode.
  // The read also makes the observer redraw when `Change()` flips it.
  const passwordMode = c.passwordMode;
  // The password line is mounted only in password mode, so its editor handle has no input to empty
  // at other times and `clear()` then does nothing. The button stays clickable while grey, since
  // `AuthButton` sets just `aria-disabled`; `submit()` itself turns such taps away.
  return (
    <>
      <AuthAppBar />
      <IonContent className="auth-page">
        <h1 className="auth-title">{passwordMode ? '密码登录' : '手机号登录'}</h1>
        <AuthField
          label="手机号"
          placeholder="请输入手机号"
          formatters={c.phoneFilter}
          editor={c.phoneEditor}
          focus={c.phoneFocus}
          onChange={(text) => c.changeValue(text)}
          showClear={c.phoneClearIcon}
          onClear={() => c.textClear()}
          inputMode={passwordMode ? 'email' : 'tel'}
          autoComplete={passwordMode ? 'username' : 'tel'}
          trailing={
            <button type="button" className="auth-mode-link" onClick={() => c.Change()}>
              {passwordMode ? '验证码登录' : '密码登录'}
            </button>
          }
        />
        {passwordMode && (
          <AuthField
            label="密码"
            placeholder="请输入密码"
            formatters={c.passwordFilter}
            editor={c.passwordEditor}
            focus={c.passwordFocus}
            onChange={(text) => c.changePassValue(text)}
            showClear={c.passwordClearIcon}
            onClear={() => c.textPassClear()}
            type="password"
            inputMode="email"
            autoComplete="current-password"
          />
        )}
        <div className="auth-agreement">
          <button type="button" role="checkbox" aria-checked={c.agreed} className="auth-agreement__tick" onClick={() => c.agreeReturn()}>
            <span className="auth-agreement__zone" />
            {c.agreed ? (
              <img className="auth-agreement__box" src="/Asset/auth/icon_tongyi.png" alt="" />
            ) : (
              <span className="auth-agreement__box auth-agreement__box--empty" />
            )}
            <span className="auth-agreement__text">我已阅读并同意</span>
          </button>
          <a
            className="auth-agreement__link"
            role="link"
            tabIndex={0}
            onClick={() => c.gotoXieyi()}
            onKeyDown={(e) => e.key === 'Enter' && c.gotoXieyi()}
          >
            用户协议
          </a>
          <span className="auth-agreement__text"> 和 </span>
          <a
            className="auth-agreement__link"
            role="link"
            tabIndex={0}
            onClick={() => c.gotoYinSi()}
            onKeyDown={(e) => e.key === 'Enter' && c.gotoYinSi()}
          >
            隐私政策
          </a>
        </div>
        <AuthButton active={c.buttonActive} onTap={() => c.submit()}>
          {passwordMode ? '登录' : '获取验证码'}
        </AuthButton>
      </IonContent>
    </>
  );
});
