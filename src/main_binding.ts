import { APP_OWNER, Deps } from './framework/deps';
import { SplashController } from './ky_modules/ky_splash/splash_controller';

/** Registered before the first route is shown; the splash controller lives as long as the process. */
export class MainBinding {
  static dependencies(): void {
    Deps.put(SplashController, () => new SplashController(false), APP_OWNER);
  }
}
