/*
 * Draws the page on which a new user names the character, with a counter, a place for the reason
 * of a refusal and a submit button. The field's text passes the formatters and goes to
 * SetNameController through an effect; count and reason come back from there. Enter in the field
 * and the button lead to the same setName call.
 */
import { IonContent } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { useController } from '../../../framework/use_controller';
import { useFormattedInput } from '../../../ky_shared/ky_untils/regex_formatter';
import { NAME_MAX, nameFormatters, SetNameController } from './set_name_controller';
import './set-name.css';

/** "/setHeader": the first-run naming of the character; no app bar and no way back. */
export const SetNameScreen = observer(function SetNameScreen() {
  const controller = useController(SetNameController);
  // No start text is given, so the field opens empty.
  const field = useFormattedInput<HTMLInputElement>(nameFormatters);
  const name = field.committedText;
  useEffect(() => controller.nameChange(name), [controller, name]);
  return (
    <IonContent className="set-name">
      <div className="set-name__body">
        <h1 className="set-name__title">对了！给你的角色起个名字叭</h1>
        <p className="set-name__hint">以后也可以修改角色姓名</p>
        <form
          className="set-name__box"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the app's state.
            event.preventDefault();
            void controller.setName();
          }}
        >
          <input
            {...field.inputProps}
            type="text"
            className="set-name__field"
            aria-label="角色名称"
            placeholder="角色名称"
            enterKeyHint="done"
            autoComplete="off"
          />
          <span className="set-name__count" aria-label={`已输入${String(controller.nameLength)}个字，最多${String(NAME_MAX)}个`}>
            {`${String(controller.nameLength)}/${String(NAME_MAX)}`}
          </span>
        </form>
        {controller.failReason !== '' && (
          <p className="set-name__reason" role="alert">
            <span className="set-name__reason-badge" aria-hidden="true">
              ×
            </span>
            {controller.failReason}
          </p>
        )}
        <button type="button" className="set-name__submit" onClick={() => void controller.setName()}>
          进入星球
        </button>
      </div>
    </IonContent>
  );
});
