import { Apis } from './apis';
import { DioUtils, RequestTag, type FailureCallback, type RequestParams, type SuccessCallback } from './dio_utils';
import { dismissThen } from './request_support';

/** The two requests of the login screens. */
export class AuthRequset {
  /** The login request: {"principal", "credentials", "type": "PASSWORD" or "SMS_CODE"}; its cookie carries the login. */
  static async login(onError: FailureCallback, onSuccess: SuccessCallback, params: RequestParams): Promise<void> {
    await DioUtils.requestHttp(Apis.login, 'get', onError, onSuccess, params, RequestTag.formBearer);
  }

  /** Asks the server to send an SMS code to {"mobile"}. */
  static async postSms(onError: FailureCallback, onSuccess: SuccessCallback, params: RequestParams): Promise<void> {
    await DioUtils.requestHttp(Apis.send_sms, 'post', onError, dismissThen(onSuccess), params, RequestTag.formBearer);
  }
}
