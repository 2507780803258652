import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { chevronBack, closeCircle } from 'ionicons/icons';
import { useEffect, useRef, type HTMLAttributes, type ReactNode } from 'react';
import { useFormattedInput, type TextInputFormatter } from '../../ky_shared/ky_untils/regex_formatter';
import type { FocusHandle, TextEditingHandle } from './auth_inputs';
import './auth.css';

/**
 * The flat white bar of the sign-in screens. Without `onBack` it shows no back control: the login screen is where
 * a sign-in starts.
 */
export function AuthAppBar({ title, onBack }: { title?: string; onBack?: () => void }) {
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar className="auth-bar">
        {onBack && (
          <IonButtons slot="start">
            <IonButton fill="clear" shape="round" aria-label="返回" onClick={onBack}>
              <IonIcon slot="icon-only" icon={chevronBack} className="auth-bar__back" />
            </IonButton>
          </IonButtons>
        )}
        {title !== undefined && (
          <IonTitle className="auth-bar__title">
            <span>{title}</span>
          </IonTitle>
        )}
      </IonToolbar>
    </IonHeader>
  );
}

/** Reports every text the field's formatters accept; composing IME text is reported once it is committed. */
function useReportedText(committedText: string, onChange: (text: string) => void): void {
  const reported = useRef(committedText);
  useEffect(() => {
    if (committedText === reported.current) return;
    reported.current = committedText;
    onChange(committedText);
  }, [committedText, onChange]);
}

export interface AuthFieldProps {
  label: string;
  placeholder: string;
  formatters: readonly TextInputFormatter[];
  editor: TextEditingHandle;
  focus: FocusHandle;
  onChange: (text: string) => void;
  showClear: boolean;
  onClear: () => void;
  type?: 'text' | 'password';
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  autoComplete?: string;
  /** Beside the field, after the clear icon (the login screen's mode link). */
  trailing?: ReactNode;
}

/** One line of a sign-in form: the field, its clear icon while the flag is on, and a divider below. */
export function AuthField(props: AuthFieldProps) {
  const { editor, focus, onChange, onClear } = props;
  const field = useFormattedInput(props.formatters);
  useEffect(() => editor.bind((text) => field.setText(text)), [editor, field]);
  useReportedText(field.committedText, onChange);
  useEffect(() => () => focus.report(false), [focus]);

  return (
    <div className="auth-field">
      <div className="auth-field__row">
        <input
          className="auth-field__input"
          aria-label={props.label}
          placeholder={props.placeholder}
          type={props.type ?? 'text'}
          inputMode={props.inputMode}
          autoComplete={props.autoComplete ?? 'off'}
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          onFocus={() => focus.report(true)}
          onBlur={() => focus.report(false)}
          {...field.inputProps}
        />
        {props.showClear && (
          <button
            type="button"
            className="auth-field__clear"
            aria-label={`清除${props.label}`}
            // Keeps the focus in the field, as the icon belongs to it.
            onPointerDown={(event) => event.preventDefault()}
            onMouseDown={(event) => event.preventDefault()}
            onClick={onClear}
          >
            <IonIcon icon={closeCircle} />
          </button>
        )}
        {props.trailing}
      </div>
      <div className="auth-field__divider" />
    </div>
  );
}

/** The wide pill button of the sign-in screens: theme colour while active, light grey otherwise. */
export function AuthButton({ active, onTap, children }: { active: boolean; onTap: () => void; children: ReactNode }) {
  return (
    <button type="button" className={`auth-button${active ? ' auth-button--active' : ''}`} aria-disabled={!active} onClick={onTap}>
      {children}
    </button>
  );
}
