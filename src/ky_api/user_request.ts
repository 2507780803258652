import { Event, UserInfoUpdate } from '../ky_shared/ky_untils/event_bus';
import { LoadingToast } from '../ky_shared/ky_untils/loading_toast';
import { LocalSettingsKeys, SharedManager } from '../ky_shared/ky_untils/shared_manager';
import { Apis } from './apis';
import { DioUtils, RequestTag, type FailureCallback, type RequestParams, type SuccessCallback } from './dio_utils';
import { imAccountStep, MainRequest, type LandingMode, type SignInEnd } from './main_request';
import { dismissThen, ignoreFailure, storedText, textOf } from './request_support';
import { isJsonObject } from './server_reply';

const JSON_TAG = RequestTag.jsonBearer;

/** The signed-in user's own account on the server. */
export class UserRequest {
  /** "post" records today's check-in, "get" reads the check-in state. */
  static async sign(method: 'get' | 'post', onError: FailureCallback, onSuccess: SuccessCallback): Promise<void> {
    const userId = await storedText(LocalSettingsKeys.userId);
    await DioUtils.requestHttp(Apis.sign, method, onError, onSuccess, { userId }, JSON_TAG);
  }

  static async getCoinBills(currentPage: number, onError: FailureCallback, onSuccess: SuccessCallback): Promise<void> {
    const userId = await storedText(LocalSettingsKeys.userId);
    await DioUtils.requestHttp(Apis.coinBills, 'get', onError, onSuccess, { userId, currentPage }, JSON_TAG);
  }

  /** The count of items of a kind: "coin" or "box". */
  static async getEquipmentNum(propType: string, onSuccess: SuccessCallback, onError?: FailureCallback): Promise<void> {
    const userId = await storedText(LocalSettingsKeys.userId);
    await DioUtils.requestHttp(Apis.propNum, 'get', (text) => onError?.(text), dismissThen(onSuccess), { userId, propType }, JSON_TAG);
  }

  /** Deletes the own account. */
  static async dispose(onSuccess: SuccessCallback): Promise<void> {
    await DioUtils.requestHttp(Apis.get_user, 'delete', ignoreFailure, dismissThen(onSuccess), { '': '' }, JSON_TAG);
  }

  /** Another user's profile record. */
  static async getUserInfo(userId: string | number, onSuccess: SuccessCallback): Promise<void> {
    await DioUtils.requestHttp(Apis.user_info, 'get', ignoreFailure, dismissThen(onSuccess), { userId: String(userId) }, JSON_TAG);
  }

  /** Adds the stored record's "id" and "userIdCard" to the caller's {"code"} when a record is stored. */
  static async verifyEducation(onError: FailureCallback, onSuccess: SuccessCallback, params: RequestParams): Promise<void> {
    const text = await SharedManager.getString(LocalSettingsKeys.userInfo);
    if (text !== undefined) {
      const record: unknown = JSON.parse(text);
      if (isJsonObject(record)) {
        params['userId'] = textOf(record['id'] ?? null);
        params['idCard'] = record['userIdCard'] ?? null;
      }
    }
    await DioUtils.requestHttp(Apis.verifyEducation, 'post', onError, dismissThen(onSuccess), params, JSON_TAG);
  }

  /**
   * Changes one field of the own profile. After a success with data the own record is read again, stored and
   * announced with `UserInfoUpdate`; the caller hears of the success first.
   */
  static async changeUserInfo(onError: FailureCallback, onSuccess: SuccessCallback, params: RequestParams): Promise<void> {
    params['id'] = await storedText(LocalSettingsKeys.userId);
    await DioUtils.requestHttp(
      Apis.get_user,
      'post',
      onError,
      (data) => {
        LoadingToast.dismissLoading();
        if (data !== null) {
          void MainRequest.getUserInfo('1', (record) => {
            void SharedManager.saveString(JSON.stringify(record), LocalSettingsKeys.userInfo).then(() => {
              Event.eventBus.fire(new UserInfoUpdate(true));
            });
          });
        }
        onSuccess(data);
      },
      params,
      JSON_TAG,
    );
  }

  /** The first-run name. */
  static async upData(onError: FailureCallback, onSuccess: SuccessCallback, params: RequestParams): Promise<void> {
    params['id'] = await storedText(LocalSettingsKeys.userId);
    await DioUtils.requestHttp(Apis.get_user, 'post', onError, dismissThen(onSuccess), params, JSON_TAG);
  }

  static async logout(onSuccess: SuccessCallback): Promise<void> {
    const refreshToken = await storedText(LocalSettingsKeys.refreshToken);
    await DioUtils.requestHttp(Apis.logout, 'get', ignoreFailure, dismissThen(onSuccess), { _csrf: refreshToken }, JSON_TAG);
  }

  /** IM account step of the sign-in: fetches the IM account, logs the IM client in and opens the landing route. */
  static getImUser(id: string | number, mode: LandingMode): Promise<SignInEnd> {
    return imAccountStep(id, mode);
  }
}
