/*
 * Draws the real-name form as two `AuthField` lines over one controller, which holds the values,
 * the clear-icon flags and the button state. Edits go to the controller through `onChange`, and
 * the controller can empty an input through the editor handle passed to it. The back arrow
 * bypasses the controller and goes straight to `Nav`.
 */
import { IonContent } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { Nav } from '../../framework/nav';
import { useController } from '../../framework/use_controller';
import type { TextInputFormatter } from '../../ky_shared/ky_untils/regex_formatter';
import { CertifyController } from './certify_controller';
import { AuthAppBar, AuthButton, AuthField } from './AuthViews';
import './auth.css';

/**
 * The name takes every character, so its filter list is empty; one shared array gives the field
 * the same list on each render.
 */
const NO_FILTER: readonly TextInputFormatter[] = [];

/** "/certify": the real name and the ID number. */
export const CertifyScreen = observer(function CertifyScreen() {
  const c = useController(CertifyController);
  // `buttonEnabled` changes only the look and `aria-disabled`, so a tap on the grey button still
  // reaches `coding()`. Its result is dropped here.
  return (
    <>
      <AuthAppBar title="实名认证" onBack={() => Nav.back()} />
      <IonContent className="auth-page">
        <p className="certify-intro">为保障账号安全，请填写你的Tandevoli认证信息以验证身份</p>
        <div className="certify-form">
          <AuthField
            label="姓名"
            placeholder="请输入完整姓名"
            formatters={NO_FILTER}
            editor={c.nameEditor}
            focus={c.nameFocus}
            onChange={(text) => c.changeValue(text)}
            showClear={c.nameClearIcon}
            onClear={() => c.textClear()}
            autoComplete="name"
          />
          <AuthField
            label="身份证号"
            placeholder="请输入身份证号"
            formatters={c.codeFilter}
            editor={c.cardNoEditor}
            focus={c.cardNoFocus}
            onChange={(text) => c.changeCodeValue(text)}
            showClear={c.cardNoClearIcon}
            onClear={() => c.textCodeClear()}
            inputMode="text"
          />
        </div>
        <AuthButton active={c.buttonEnabled} onTap={() => void c.coding()}>
          开始验证身份
        </AuthButton>
        <p className="certify-note">此证件信息仅用于验证账号归属，未经本人许可不会用于其他用途</p>
      </IonContent>
    </>
  );
});
