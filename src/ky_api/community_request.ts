import { LocalSettingsKeys } from '../ky_shared/ky_untils/shared_manager';
import { Apis } from './apis';
import { DioUtils, RequestTag, type FailureCallback, type RequestParams, type SuccessCallback } from './dio_utils';
import { dismissThen, ignoreFailure, storedText, storedWholeNumber } from './request_support';

const JSON_TAG = RequestTag.jsonBearer;
const USER_ID = LocalSettingsKeys.userId;

/** One picture to upload: its local path or file name, and its bytes. */
export interface UploadPicture {
  name: string;
  blob: Blob;
}

/**
 * The upload form: one part named "file" per picture, in the given order, named after the last segment of the
 * picture's path and typed application/octet-stream.
 */
export function imageForm(pictures: UploadPicture | readonly UploadPicture[]): FormData {
  const form = new FormData();
  const list: readonly UploadPicture[] = Array.isArray(pictures) ? pictures : [pictures as UploadPicture];
  for (const picture of list) {
    const fileName = picture.name.split(/[\\/]/).pop() || picture.name;
    form.append('file', picture.blob.slice(0, picture.blob.size, 'application/octet-stream'), fileName);
  }
  return form;
}

/** Posts, comments, likes, interaction notices and the public chat line; everything under "/interact/". */
export class CommunityRequest {
  /** Toggles the like of a post: {"dynamicId", "dynamicUserId"}; the stored user id goes out as a number. */
  static async communityGood(onSuccess: SuccessCallback, params: RequestParams): Promise<void> {
    params['userId'] = await storedWholeNumber(USER_ID);
    await DioUtils.requestHttp(Apis.communityGood, 'post', ignoreFailure, dismissThen(onSuccess), params, JSON_TAG);
  }

  /** The success callback receives one {"imgUrl"} per picture, in the order of the pictures. */
  static async uploadImage(onSuccess: SuccessCallback, pictures: UploadPicture | readonly UploadPicture[]): Promise<void> {
    await DioUtils.requestHttp(Apis.cmmunityUpload, 'post', ignoreFailure, dismissThen(onSuccess), imageForm(pictures), JSON_TAG);
  }

  /** The number of unread interaction notices. */
  static async communityNoticeCount(onSuccess: SuccessCallback): Promise<void> {
    const userId = await storedText(USER_ID);
    await DioUtils.requestHttp(Apis.communityNoticeCount, 'get', ignoreFailure, onSuccess, { userId }, JSON_TAG);
  }

  /** A page of interaction notices: {"currentPage": page number as text}. */
  static async communityNoticeList(onSuccess: SuccessCallback, params: RequestParams): Promise<void> {
    params['userId'] = await storedText(USER_ID);
    await DioUtils.requestHttp(Apis.communityNoticeList, 'get', ignoreFailure, dismissThen(onSuccess), params, JSON_TAG);
  }

  /** One line of the 3-km public chat: {"content"}; it comes back over the position socket. */
  static async interactScreen(onSuccess: SuccessCallback, params: RequestParams): Promise<void> {
    params['userId'] = await storedText(USER_ID);
    await DioUtils.requestHttp(Apis.interactScreen, 'post', ignoreFailure, dismissThen(onSuccess), params, JSON_TAG);
  }

  /** Marks the interaction notices of {"ids"} read. */
  static async communityNoticeRead(onSuccess: SuccessCallback, params: RequestParams): Promise<void> {
    const userId = await storedText(USER_ID);
    await DioUtils.requestHttp(
      Apis.communityNoticeRead,
      'post',
      ignoreFailure,
      dismissThen(onSuccess),
      { userId, ids: params['ids'] ?? null },
      JSON_TAG,
    );
  }

  /** A page of a post's comments: {"dynamicId", "currentPage"}. */
  static async commentList(onSuccess: SuccessCallback, params: RequestParams): Promise<void> {
    params['userId'] = await storedText(USER_ID);
    await DioUtils.requestHttp(Apis.commentList, 'get', ignoreFailure, dismissThen(onSuccess), params, JSON_TAG);
  }

  static async comment(onSuccess: SuccessCallback, params: RequestParams): Promise<void> {
    params['userId'] = await storedText(USER_ID);
    await DioUtils.requestHttp(Apis.comment, 'post', ignoreFailure, dismissThen(onSuccess), params, JSON_TAG);
  }

  /** One post's record: {"id"}. */
  static async communityDetail(onSuccess: SuccessCallback, params: RequestParams): Promise<void> {
    params['userId'] = await storedText(USER_ID);
    await DioUtils.requestHttp(Apis.communityDetail, 'get', ignoreFailure, dismissThen(onSuccess), params, JSON_TAG);
  }

  /** Deletes a post: {"id"}. */
  static async communityDelet(onSuccess: SuccessCallback, params: RequestParams): Promise<void> {
    params['userId'] = await storedText(USER_ID);
    await DioUtils.requestHttp(Apis.communitySend, 'delete', ignoreFailure, dismissThen(onSuccess), params, JSON_TAG);
  }

  /** Publishes a post. */
  static async communitySend(onSuccess: SuccessCallback, params: RequestParams): Promise<void> {
    params['userId'] = await storedText(USER_ID);
    await DioUtils.requestHttp(Apis.communitySend, 'post', ignoreFailure, dismissThen(onSuccess), params, JSON_TAG);
  }

  /** A page of posts, with the caller's parameters as they are; a failure reaches `onError` when one is given. */
  static async communityList(onSuccess: SuccessCallback, params: RequestParams, onError?: FailureCallback): Promise<void> {
    await DioUtils.requestHttp(Apis.communityList, 'get', (text) => onError?.(text), dismissThen(onSuccess), params, JSON_TAG);
  }
}
