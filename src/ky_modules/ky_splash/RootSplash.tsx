import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { useController } from '../../framework/use_controller';
import { ScreenUtil } from '../../ky_shared/ky_untils/screen_util';
import { SplashController } from './splash_controller';
import { SplashLayer } from './splash_layer';
import './splash.css';

const INTRO = '温馨提示欢迎来到Tandevoli!Tandevoli重视与保障您的个人隐私，我们依据最新的监管要求更新了';
const DETAILS =
  '，特向您说明如下:\n1.为了更好地体验部分功能，您可以自行选择开启所需的权限，您可以在《隐私说明》中了解到详细应用说明;\n2.您可灵活设置活动室的范围或取消授权。城市/区县位置无需使用位置权限，我们仅基于您的IP地址向您展示“活动室、动态“等功能中的信息，不会收集您的精确位置;\n3.未经您同意，我们不会从第三方获取、共享或向其提供您的信息;您可以查询、更正、删除您的个人信息，我们也提供账户注销的渠道。我们非常重视您的个人信息保护。关于个人信息收集和使用的详细信息，您可以点击《用户协议》和《隐私政策》进行了解。';

// The splash is drawn again each time it comes back on top; the scaling is set up the first time only, so a
// keyboard or a turn in between never reaches it.
let scalingSetUp = false;

function setUpScaling(): void {
  if (scalingSetUp) return;
  scalingSetUp = true;
  ScreenUtil.init(window.innerWidth, window.innerHeight);
}

const SplashView = observer(function SplashView() {
  const controller = useController(SplashController);
  // Every later screen is laid out with the design scaling set up here.
  useState(setUpScaling);
  return (
    <div className="splash splash--root">
      <img className="splash__picture" src="/Asset/lunch/lunch.gif" alt="Tandevoli" />
      {!controller.agreed && (
        <>
          <div className="splash__dim" />
          <div className="splash__card" role="dialog" aria-labelledby="splash-title">
            <h2 id="splash-title" className="splash__title">
              温馨提示
            </h2>
            <div className="splash__text" tabIndex={0}>
              {INTRO}
              <a
                className="splash__link"
                role="link"
                onClick={() => controller.openAgreement()}
                onKeyDown={(e) => e.key === 'Enter' && controller.openAgreement()}
                tabIndex={0}
              >
                《用户协议》
              </a>
              和
              <a
                className="splash__link"
                role="link"
                onClick={() => controller.openPrivacy()}
                onKeyDown={(e) => e.key === 'Enter' && controller.openPrivacy()}
                tabIndex={0}
              >
                《隐私政策》
              </a>
              {DETAILS}
            </div>
            <div className="splash__buttons">
              <button type="button" className="splash__button splash__button--refuse" onClick={() => controller.extird()}>
                不同意并退出
              </button>
              <button type="button" className="splash__button splash__button--agree" onClick={() => controller.agree()}>
                同意
              </button>
            </div>
          </div>
        </>
      )}
      {controller.tokenCheck === 'failed' && (
        <div className="splash__retry" role="status">
          <p className="splash__retry-text">无法连接服务器，请检查网络后重试</p>
          <button type="button" className="splash__retry-button" onClick={() => controller.retry()}>
            重试
          </button>
        </div>
      )}
    </div>
  );
});

/** The splash, drawn by the root above the page stack while "/splash" is the stack's top (or before it arrives). */
export const RootSplash = observer(function RootSplash() {
  if (!SplashLayer.onTop) return null;
  return (
    <div className="ion-page root-splash" data-route="/splash">
      <SplashView />
    </div>
  );
});
