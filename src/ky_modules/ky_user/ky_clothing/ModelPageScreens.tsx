/*
 * Shows the two web pages of the character, the outfit page and the first avatar page, through one
 * shared web view component. The web view reports its creation and its messages to the controller,
 * whose observable flags then decide whether the loading bar or the retry box lies over the page.
 * The outfit screen adds a way back, the avatar screen a way to try again.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useController } from '../../../framework/use_controller';
import { ClothesLoad } from '../../../ky_shared/ky_untils/ClothesLoad';
import { ChannelWebView } from '../../../ky_shared/ky_untils/web/ChannelWebView';
import type { ModelPageController } from './model_page_controller';
import { SetVividController } from './set_vivid_controller';
import { UserClothingController } from './user_clothing_controller';
import './model-page.css';

const ModelWebView = observer(function ModelWebView({
  controller,
  title,
  transparent,
  onPageFinished,
}: {
  controller: ModelPageController;
  title: string;
  transparent: boolean;
  /**
   * Passed by the outfit screen alone; the avatar screen leaves it out.
   */
  onPageFinished?: () => void;
}) {
  // Nothing is loaded for a user the app does not know.
  if (controller.userId === '') return null;
  // The callbacks are wrapped in arrow functions so that the controller methods keep their `this`.
  return (
    <ChannelWebView
      url={controller.pageAddress}
      title={title}
      channels={controller.channels}
      transparent={transparent}
      onCreated={() => controller.onWebViewCreated()}
      onMessage={(channel, message) => controller.onChannelMessage(channel, message)}
      onPageFinished={onPageFinished}
    />
  );
});

/** "/clothing" (装扮): the outfit page under its loading bar, and a back arrow above both. */
export const UserClothingScreen = observer(function UserClothingScreen() {
  const controller = useController(UserClothingController);
  // The back arrow depends neither on the bar nor on a known user, so the page can be left even
  // when it never comes up.
  return (
    <IonContent scrollY={false} className="model-page">
      <div className="model-page__layers">
        <ModelWebView controller={controller} title="装扮" transparent onPageFinished={() => controller.onPageFinished()} />
        {controller.isLoading && <ClothesLoad />}
        <button type="button" className="model-page__back" aria-label="返回" onClick={() => controller.back()}>
          <IonIcon icon={chevronBack} />
        </button>
      </div>
    </IonContent>
  );
});

/** "/vivid": the avatar page of a new user under its loading bar; no way back. */
export const SetVividScreen = observer(function SetVividScreen() {
  const controller = useController(SetVividController);
  // Both keys contain the attempt count. A retry raises it, say from 0 to 1, so React drops
  // "page-0" and mounts "page-1": a new web view that loads the address afresh and reports its
  // creation again, which restarts the wait. The bar starts over in the same way.
  return (
    <IonContent scrollY={false} className="model-page">
      <div className="model-page__layers">
        <ModelWebView key={`page-${String(controller.attempt)}`} controller={controller} title="选择形象" transparent={false} />
        {controller.isLoading && <ClothesLoad key={`bar-${String(controller.attempt)}`} />}
        {controller.timedOut && (
          <div className="model-page__retry" role="alert">
            <p>形象页面加载失败，请检查网络后重试</p>
            <button type="button" onClick={() => controller.retry()}>
              重试
            </button>
          </div>
        )}
      </div>
    </IonContent>
  );
});
