/*
 * Shows the form that starts a group activity: a name, a description, a counter for each and a
 * submit button. The typed text lives in two `useFormattedInput` hooks, and effects copy their
 * committed text into `ImActiveController`. The controller in turn supplies the counts and
 * `canCreate`, which the observer draws. Submitting passes no text, so the controller works with
 * what the effects last handed over.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, type CSSProperties } from 'react';
import { Nav } from '../../../framework/nav';
import { useController } from '../../../framework/use_controller';
import { CusBehavior } from '../../ky_untils/cus_behavior';
import { LengthLimitFormatter, RegexFormatter, useFormattedInput } from '../../ky_untils/regex_formatter';
import { UIColors } from '../../ky_untils/ui_colors';
import { DESCRIBE_MAX, NAME_MAX, nameFormatters } from './active_rules';
import { ImActiveController } from './im_active_controller';
import './active.css';

/**
 * The cast is needed because `CSSProperties` does not declare custom properties; Ionic's toolbar
 * takes its background from this one.
 */
const TOOLBAR = { '--background': UIColors.WHITE } as CSSProperties;
/**
 * The pattern asks for a non-blank first character: `a b` matches, ` ab` does not, and later
 * blanks do not matter. Built once outside the component, so the hook gets the same array on each
 * render.
 */
const describeFormatters = [new RegexFormatter('^(\\S){1}'), new LengthLimitFormatter(DESCRIBE_MAX)];

/** "/groupActive" (发起活动). */
export const ActiveScreen = observer(function ActiveScreen() {
  const controller = useController(ImActiveController);
  // `inputProps` is spread first on the element below, so an attribute written after it wins over
  // one of the same name.
  const name = useFormattedInput<HTMLInputElement>(nameFormatters);
  const describe = useFormattedInput<HTMLTextAreaElement>(describeFormatters);
  const nameText = name.committedText;
  const describeText = describe.committedText;
  // Runs after the render that brought the new text, and once on mount, so the controller starts
  // with the field's content. The arrow hands back what `setName` returns, and React would take a
  // returned function as a cleanup, so the setter must return nothing.
  useEffect(() => controller.setName(nameText), [controller, nameText]);
  // Kept apart from the name's effect, so typing in one field does not set the other again.
  useEffect(() => controller.setDescribe(describeText), [controller, describeText]);
  // Read once, so the colours and `aria-disabled` of the submit button agree. `aria-disabled` only
  // announces the state: a click still reaches `creatActive`, and the controller has to deal with
  // an incomplete form. The limits `/8` and `/30` in the counters are written out in the markup
  // and do not follow `NAME_MAX` and `DESCRIBE_MAX`, so changing a constant means changing its
  // counter too.
  const live = controller.canCreate;
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar style={TOOLBAR}>
          <IonButtons slot="start">
            <IonButton fill="clear" aria-label="返回" onClick={() => Nav.back()}>
              <IonIcon slot="icon-only" icon={chevronBack} />
            </IonButton>
          </IonButtons>
          <IonTitle style={{ textAlign: 'center', fontWeight: 700 }}>发起活动</IonTitle>
          <IonButtons slot="end">
            <IonButton fill="clear" style={{ color: UIColors.BLACK51 }} onClick={() => controller.activeList()}>
              活动列表
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className={CusBehavior.className}>
        <div className="active-create" data-testid="active-create">
          <p className="active-create__note">自活动发起，时效只有7天，别忘了哦～</p>
          <h2 className="active-create__heading">活动名称</h2>
          <div className="active-create__box">
            <input
              {...name.inputProps}
              type="text"
              aria-label="活动名称"
              placeholder="例：明早爬香山"
              maxLength={NAME_MAX}
              className="active-create__name"
            />
            <span className="active-create__count" aria-label="名称字数">
              {controller.nameCount}/8
            </span>
          </div>
          <h2 className="active-create__heading">活动描述</h2>
          <div className="active-create__box active-create__box--tall">
            <textarea
              {...describe.inputProps}
              aria-label="活动描述"
              placeholder="有趣的描述会吸引志同道合的人哦～"
              rows={6}
              maxLength={DESCRIBE_MAX}
              className="active-create__describe"
            />
            <span className="active-create__count active-create__count--under" aria-label="描述字数">
              {controller.describeCount}/30
            </span>
          </div>
          <button
            type="button"
            className="active-create__submit"
            aria-disabled={!live}
            style={live ? { background: UIColors.THEMECOLOR, color: UIColors.WHITE } : { background: UIColors.WHITE, color: '#bababa' }}
            onClick={() => void controller.creatActive()}
          >
            发起活动
          </button>
        </div>
      </IonContent>
    </>
  );
});
