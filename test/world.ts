import { Deps } from '../src/framework/deps';
import { Dialogs } from '../src/framework/dialogs';
import { attachMemoryDriver } from '../src/framework/memory_driver';
import { Nav } from '../src/framework/nav';
import { Overlays } from '../src/framework/overlays';
import type { RoutePage } from '../src/framework/route';
import { DioUtils } from '../src/ky_api/dio_utils';
import { LoadingToast } from '../src/ky_shared/ky_untils/loading_toast';
import { ReviewNotice } from '../src/ky_shared/ky_untils/review_notice';
import { ScreenUtil } from '../src/ky_shared/ky_untils/screen_util';
import { SharedManager } from '../src/ky_shared/ky_untils/shared_manager';
import { createMemoryPlatform, type MemoryPlatform } from '../src/platform/memory';
import { installPlatform } from '../src/platform/services';

/**
 * Puts every process-wide singleton back to its start: the page stack and its controllers, the app-owned
 * controllers, dialogs and other overlays, the settings store's cache, the sign-in recovery, the loading toast, the
 * review notice and the screen factors.
 */
export function resetSingletons(): void {
  // Dropped, not closed: an earlier test's flow waiting on a dialog must not wake up inside the next test.
  Dialogs.reset();
  Overlays.reset();
  Deps.reset();
  Nav.reset();
  SharedManager.unload();
  DioUtils.recovery.reset();
  LoadingToast.dismiss();
  ReviewNotice.hide();
  ScreenUtil.reset();
}

export interface WorldOptions {
  /** The route table to navigate; the navigator starts on `start` (default: the first route) with a memory router. */
  routes?: readonly RoutePage[];
  start?: string;
  /** The device to start on, as after a restart that keeps its stores; a new in-memory one by default. */
  device?: MemoryPlatform;
}

export interface TestWorld {
  device: MemoryPlatform;
  /** The memory router's addresses, oldest first (empty without routes). */
  history: string[];
}

/** A fresh process for one test: singletons reset, an in-memory device installed, optionally a page stack. */
export function freshProcess(options: WorldOptions = {}): TestWorld {
  resetSingletons();
  const device = options.device ?? createMemoryPlatform();
  installPlatform(device);
  const routes = options.routes;
  if (!routes?.length) return { device, history: [] };
  Nav.setRoutes(routes);
  Nav.start(options.start ?? routes[0]!.name);
  return { device, history: attachMemoryDriver(Nav).history };
}
