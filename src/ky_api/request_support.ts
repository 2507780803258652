import { LoadingToast } from '../ky_shared/ky_untils/loading_toast';
import { SharedManager } from '../ky_shared/ky_untils/shared_manager';
import type { FailureCallback, SuccessCallback } from './dio_utils';
import type { JsonValue } from './server_reply';

/** A stored text, or null in its place when nothing is stored. */
export async function storedText(key: string): Promise<string | null> {
  return (await SharedManager.getString(key)) ?? null;
}

/** The stored user id as a whole number; a missing or malformed id stops the operation before anything is sent. */
export async function storedWholeNumber(key: string): Promise<number> {
  const text = await SharedManager.getString(key);
  if (text === undefined || !/^[+-]?\d+$/.test(text.trim())) {
    throw new Error(`保存的 ${key} 不是整数：${text ?? '未保存'}`);
  }
  return Number.parseInt(text, 10);
}

/**
 * Success wrapper that takes the loading indicator away before the caller hears of the reply; a success or error
 * toast on show (another request's, or the screen's own) keeps its time.
 */
export function dismissThen(onSuccess: (data: JsonValue) => void): SuccessCallback {
  return (data) => {
    LoadingToast.dismissLoading();
    onSuccess(data);
  };
}

/** For operations whose callers do not hear of failures: the helper's toasts have told the user already. */
export const ignoreFailure: FailureCallback = () => undefined;

/** The text form of a value, "null" for null, as the server reads an id sent as text. */
export function textOf(value: JsonValue): string {
  if (typeof value === 'string') return value;
  if (value === null || typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}
