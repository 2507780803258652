/*
 * Starts a small app around the real navigation, dialog and controller code, with an in-memory
 * platform installed first. Home opens each kind of layer: a dialog, a panel, a confirmation, a
 * numbered post or the web page. A post takes its number from the route argument and can open the
 * same route again with the next number, so stacked posts show whether their state stays apart.
 * Pages come from the route table through NavOutlet, while DialogHost sits beside it.
 */
import { IonApp, IonContent, setupIonicReact } from '@ionic/react';
import { makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Controller } from '../../src/framework/controller';
import { DialogHost } from '../../src/framework/DialogHost';
import { Dialogs } from '../../src/framework/dialogs';
import { Nav } from '../../src/framework/nav';
import { NavOutlet } from '../../src/framework/NavOutlet';
import { useOverlay } from '../../src/framework/overlays';
import type { Binding } from '../../src/framework/route';
import { useController } from '../../src/framework/use_controller';
import { SetAppBar } from '../../src/ky_shared/ky_untils/SetAppBar';
import { showSureAlart } from '../../src/ky_shared/ky_untils/SureAlart';
import { WebViewController } from '../../src/ky_shared/ky_untils/web/web_view_controller';
import { WebViewScreen } from '../../src/ky_shared/ky_untils/web/WebViewScreen';
import { createMemoryPlatform } from '../../src/platform/memory';
import { installPlatform } from '../../src/platform/services';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '../../src/theme/app.css';

// The navigation layer on its own: a route that opens itself again, a dialog, a panel and the web page.

installPlatform(createMemoryPlatform());

/** One numbered post; each opening of "/detail" makes its own. */
class PostController extends Controller {
  readonly number: number;
  likes = 0;

  /**
   * An argument that is missing or not a number gives post 0, so the page still has a title.
   */
  constructor(argument: unknown) {
    super();
    this.number = typeof argument === 'number' ? argument : 0;
    makeObservable(this, { likes: observable });
  }

  like(): void {
    this.likes += 1;
  }
}

/**
 * The argument is read from the route of the scope being filled, so opening with 2 while post 1 is
 * underneath builds a controller numbered 2.
 */
const PostBinding: Binding = { dependencies: (scope) => scope.put(PostController, () => new PostController(scope.route.arguments), 'own') };

function openDialog(): void {
  void Dialogs.show(
    (close) => (
      <div style={{ background: '#fff', padding: 16 }}>
        <p>对话框内容</p>
        <input aria-label="备注" />
        <button type="button" onClick={() => close()}>
          关闭
        </button>
      </div>
    ),
    { label: '测试对话框' },
  );
}

const WebViewBinding: Binding = { dependencies: (scope) => scope.lazyPut(WebViewController, () => new WebViewController()) };

/**
 * The observer wrapper redraws the page when likes changes. The number is fixed for the
 * controller's life and needs no tracking.
 */
const Post = observer(function Post() {
  const post = useController(PostController);
  return (
    <>
      {SetAppBar.setAppBar(`第${post.number}篇`)}
      <IonContent>
        <p data-testid="post-likes">{`赞 ${post.likes}`}</p>
        <button type="button" onClick={() => post.like()}>
          点赞
        </button>
        <button type="button" onClick={() => void Nav.toNamed('/detail', { arguments: post.number + 1 })}>
          下一篇
        </button>
        <button type="button" onClick={openDialog}>
          打开对话框
        </button>
      </IonContent>
    </>
  );
});

/**
 * The overlay flag is constantly true because Home mounts this component only while the panel is
 * open. The close callback clears Home's state, which unmounts it.
 */
function Panel({ close }: { close: () => void }) {
  useOverlay(true, close);
  return (
    <div role="region" aria-label="筛选面板" style={{ background: '#eee', padding: 16 }}>
      面板内容
    </div>
  );
}

/**
 * The confirmation's callback does nothing, so confirming deletes nothing and only the dialog's
 * own behaviour is on show.
 */
function Home() {
  const [panel, setPanel] = useState(false);
  return (
    <IonContent>
      <h1>首页</h1>
      <button type="button" onClick={openDialog}>
        打开对话框
      </button>
      <button type="button" onClick={() => setPanel(true)}>
        打开面板
      </button>
      <button type="button" onClick={() => void showSureAlart('确认删除此聊天框？', '', '确定', () => undefined)}>
        删除
      </button>
      <button type="button" onClick={() => void Nav.toNamed('/detail', { arguments: 1 })}>
        打开第1篇
      </button>
      <button type="button" onClick={() => void Nav.toNamed('/web', { arguments: { url: '/api/site/' } })}>
        打开网页
      </button>
      {panel && <Panel close={() => setPanel(false)} />}
    </IonContent>
  );
}

setupIonicReact({ mode: 'ios', swipeBackEnabled: false });
Nav.setRoutes([
  { name: '/home', page: () => <Home /> },
  { name: '/detail', page: () => <Post />, bindings: [PostBinding] },
  { name: '/web', page: (route) => <WebViewScreen route={route} />, bindings: [WebViewBinding] },
]);
// Runs after the routes are set and before the first render. Replacing the current history entry,
// not pushing one, leaves no extra step behind the home page.
window.history.replaceState(null, '', Nav.start('/home'));
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <NavOutlet nav={Nav} />
    <DialogHost />
  </IonApp>,
);
