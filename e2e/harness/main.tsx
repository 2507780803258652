/*
 * Mounts a small page whose parts each expose one shared behaviour to a browser test. Three list
 * rows each wrap their content in SafeBox, and the middle one throws, so a test can see whether
 * its neighbours survive. The input, the counter button and the empty space sit inside one tap
 * area, and the loading button calls LoadingToast while LoadingOverlay is mounted beside it.
 */
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { catchMake } from '../../src/error_routing';
import { SafeBox } from '../../src/framework/SafeBox';
import { LoadingOverlay } from '../../src/ky_shared/ky_untils/LoadingOverlay';
import { LoadingToast } from '../../src/ky_shared/ky_untils/loading_toast';
import { hideKeyboardOnTapOutside } from '../../src/my_app';

// Shared views mounted on their own, for the browser tests of behaviour no route shows on demand.

function Thrower(): never {
  // Thrown while React renders, the only kind of failure besides lifecycle errors that an error
  // boundary catches; a throw inside a click handler would bypass it.
  throw new Error('view failed to build');
}

/**
 * The outer div hears clicks bubbling up from everything inside it, so taps on the field and the
 * buttons reach hideKeyboardOnTapOutside too.
 */
function Harness() {
  const [taps, setTaps] = useState(0);
  return (
    <div style={{ position: 'absolute', inset: 0 }} onClick={hideKeyboardOnTapOutside} data-testid="tap-area">
      <ul>
        <li data-testid="row-1">
          <SafeBox>第一行</SafeBox>
        </li>
        <li data-testid="row-2">
          <SafeBox>
            <Thrower />
          </SafeBox>
        </li>
        <li data-testid="row-3">
          <SafeBox>第三行</SafeBox>
        </li>
      </ul>
      <input data-testid="field" placeholder="输入" />
      <button type="button" data-testid="counter" onClick={() => setTaps((n) => n + 1)}>
        点击 {taps}
      </button>
      <button type="button" data-testid="show-loading" onClick={() => LoadingToast.show('加载中')}>
        加载
      </button>
      <div data-testid="empty-space" style={{ height: 200 }} />
      <LoadingOverlay />
    </div>
  );
}

// Runs before the first render, because row 2 throws during that render.
catchMake();
createRoot(document.getElementById('root')!).render(<Harness />);
