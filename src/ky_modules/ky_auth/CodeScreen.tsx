import { IonContent } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { useController } from '../../framework/use_controller';
import { useFormattedInput } from '../../ky_shared/ky_untils/regex_formatter';
import { Tool } from '../../ky_shared/ky_untils/tool';
import { MaxLengthFormatter } from './auth_inputs';
import { CodeController } from './code_controller';
import { AuthAppBar } from './AuthViews';
import './auth.css';

const CELLS = 4;
const CODE_FILTER = [Tool.onlyNumber(), new MaxLengthFormatter(CELLS)];

/**
 * Four cells over one field: digits only, pasting allowed (a longer text keeps its first four digits), and every
 * time the field holds four digits they are handed on.
 */
function CodeBox({ onComplete, focusFirst }: { onComplete: (code: string) => void; focusFirst: boolean }) {
  const field = useFormattedInput(CODE_FILTER);
  const [focused, setFocused] = useState(false);
  const code = field.committedText;
  const handed = useRef('');
  const { ref } = field.inputProps;

  // The field takes the focus as the screen opens, so that the phone's keyboard comes up with it. The cells of a
  // later code wait for a tap: the user asks for that code first, and the certification may be on top meanwhile.
  useEffect(() => {
    if (focusFirst) ref.current?.focus();
  }, [ref, focusFirst]);

  useEffect(() => {
    if (code.length === CELLS && code !== handed.current) onComplete(code);
    handed.current = code;
  }, [code, onComplete]);

  const next = Math.min(code.length, CELLS - 1);
  return (
    <label className="code-box">
      <input
        className="code-box__input"
        aria-label="验证码"
        inputMode="numeric"
        autoComplete="one-time-code"
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        {...field.inputProps}
      />
      {Array.from({ length: CELLS }, (_, index) => {
        const digit = code[index];
        return (
          <span
            key={index}
            className={`code-box__cell${focused && index === next ? ' code-box__cell--next' : ''}`}
            data-testid={`code-cell-${index}`}
            aria-hidden="true"
          >
            {digit !== undefined && (
              <span key={digit} className="code-box__digit">
                {digit}
              </span>
            )}
          </span>
        );
      })}
    </label>
  );
}

/** "/code": the four digits of the SMS code and the resend countdown. */
export const CodeScreen = observer(function CodeScreen() {
  const c = useController(CodeController);
  const phone = c.phone;
  return (
    <>
      <AuthAppBar onBack={() => c.goBack()} />
      <IonContent className="auth-page">
        <h1 className="auth-title">输入验证码</h1>
        <p className="code-sent">
          验证码已发送至<strong className="code-sent__phone">{phone}</strong>
        </p>
        <CodeBox key={c.usedCodes} focusFirst={c.usedCodes === 0} onComplete={(code) => c.onSubmitted(code, phone)} />
        <button type="button" className="code-resend" onClick={() => c.timeChange()}>
          {c.label}
        </button>
      </IonContent>
    </>
  );
});
