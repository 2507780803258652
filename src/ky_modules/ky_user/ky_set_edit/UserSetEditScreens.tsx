/*
 * Draws the nickname and signature editors as one shared page that differs in title, hint, limit
 * and formatters. Typed text passes the formatters, an effect hands the result to the controller,
 * and the observer redraws the counter and the colour of the save button from the controller's
 * state. Saving, checking and closing the route are the controller's work; the page just calls
 * complete().
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar, useIonViewDidEnter } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, type CSSProperties } from 'react';
import { Nav } from '../../../framework/nav';
import { useController } from '../../../framework/use_controller';
import { useFormattedInput, type TextInputFormatter } from '../../../ky_shared/ky_untils/regex_formatter';
import { DesignCss } from '../../../ky_shared/ky_untils/screen_util';
import { UIColors } from '../../../ky_shared/ky_untils/ui_colors';
import {
  NAME_MAX,
  nameFormatters,
  SIGN_MAX,
  signFormatters,
  UserSetEditNameController,
  UserSetEditSignController,
} from './user_set_edit_controllers';
import '../ky_set_data/set_data.css';

/**
 * The cast is needed because CSSProperties does not know custom property names such as
 * --background.
 */
const toolbar = { '--background': UIColors.WHITE, '--border-width': '0' } as CSSProperties;

interface EditPageProps {
  controller: UserSetEditNameController | UserSetEditSignController;
  title: string;
  hint: string;
  /**
   * Used for the counter alone; the limit itself is enforced by the formatters, so the two must be
   * built from the same constant.
   */
  max: number;
  formatters: readonly TextInputFormatter[];
}

/** One field under an app bar whose "完成" saves; the back arrow leaves without saving. */
const EditPage = observer(function EditPage({ controller, title, hint, max, formatters }: EditPageProps) {
  // The field starts with the text the controller took from the route parameters.
  const field = useFormattedInput<HTMLInputElement>(formatters, controller.text);
  const typed = field.committedText;
  // Runs after the first render as well, so the controller takes over the field's text even before
  // anything is typed. Without this effect complete() would send the start text, and the counter
  // would stand still.
  useEffect(() => controller.change(typed), [controller, typed]);
  // The keyboard comes up once the page has slid in.
  const input = field.inputProps.ref;
  useIonViewDidEnter(() => input.current?.focus());
  // Reading canSubmit during render is what makes the observer redraw when it changes. The button
  // is marked with aria-disabled and not really disabled, so a tap still reaches complete(), which
  // checks canSubmit itself and returns without sending.
  const live = controller.canSubmit;
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar style={toolbar}>
          <IonButtons slot="start">
            <IonButton fill="clear" shape="round" aria-label="返回" onClick={() => Nav.back()}>
              <IonIcon slot="icon-only" icon={chevronBack} style={{ color: UIColors.BLACK51, fontSize: DesignCss.sp(20) }} />
            </IonButton>
          </IonButtons>
          <IonTitle className="edit-bar__title">
            <span style={{ fontSize: DesignCss.sp(16) }}>{title}</span>
          </IonTitle>
          <IonButtons slot="end">
            <IonButton
              fill="clear"
              aria-disabled={!live}
              onClick={() => void controller.complete()}
              style={{ color: live ? UIColors.THEMECOLOR : UIColors.GREY153, fontSize: DesignCss.sp(13) }}
            >
              完成
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="edit-page">
          <input
            {...field.inputProps}
            className="edit-page__field"
            type="text"
            aria-label={title}
            placeholder={hint}
            style={{ fontSize: DesignCss.sp(18) }}
          />
          <div className="edit-page__divider" />
          <p className="edit-page__count" data-testid="edit-count">
            {controller.length}/{max}
          </p>
        </div>
      </IonContent>
    </>
  );
});

/** "/userSetEditName". */
export function UserSetEditNameScreen() {
  const controller = useController(UserSetEditNameController);
  return <EditPage controller={controller} title="昵称" hint="输入一个响亮的名称" max={NAME_MAX} formatters={nameFormatters} />;
}

/** "/userSetEditSign". */
export function UserSetEditSignScreen() {
  const controller = useController(UserSetEditSignController);
  return <EditPage controller={controller} title="个性签名" hint="快跟大家介绍下自己吧" max={SIGN_MAX} formatters={signFormatters} />;
}
