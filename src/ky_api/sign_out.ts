import { Amap } from '../ky_shared/ky_amap/amap';
import { EM } from '../ky_shared/ky_hxim/em';
import { LocalSettingsKeys, SharedManager } from '../ky_shared/ky_untils/shared_manager';

/**
 * Leaves nothing of the signed-in user on the device: no location running, the IM session, both tokens, the
 * stored user record and every other setting (consent included). Completes once the store's device writes are done, so a session check
 * that follows reads no old token. Called only after the server has ended the sign-in.
 */
export async function signOutLocally(): Promise<void> {
  // The home shell stays open until the session check lands on the login; its location must not write after the clear.
  Amap.stopAll();
  await EM.logoutEm();
  await SharedManager.removeString(LocalSettingsKeys.refreshToken);
  await SharedManager.removeString(LocalSettingsKeys.accessToken);
  await SharedManager.clear();
  await SharedManager.flush();
}
