import type { FailureCallback, SuccessCallback } from './dio_utils';
import type { JsonValue } from './server_reply';

/** How one request ended for code that awaits it: the unwrapped data, or the failure text. */
export type RequestResult<T = JsonValue> = { readonly ok: true; readonly data: T } | { readonly ok: false; readonly message: string };

/** The request ended without handing anything on (a request class that keeps failures to itself). */
export const NO_ANSWER_TEXT = '请求没有结果';
/** The reply came, but not in the shape the caller reads. */
export const UNEXPECTED_DATA_TEXT = '服务器返回的数据无法识别';

/** Starts one request of a request class with the two callbacks it is given; settles once the reply is handled. */
export type CallbackRequest = (onError: FailureCallback, onSuccess: SuccessCallback) => Promise<unknown>;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Awaits a callback request: the first callback it calls decides the result. Request classes settle only after the
 * reply reached their callbacks, so one that settles with no callback called has answered without data, and so does
 * one that throws. The promise never rejects.
 */
export function requestResult(send: CallbackRequest): Promise<RequestResult>;
/** As above, with the data read by `decode`; data that it returns `undefined` for is a failure. */
export function requestResult<T>(send: CallbackRequest, decode: (data: JsonValue) => T | undefined): Promise<RequestResult<T>>;
export function requestResult<T>(
  send: CallbackRequest,
  decode?: (data: JsonValue) => T | undefined,
): Promise<RequestResult<T | JsonValue>> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (result: RequestResult<T | JsonValue>): void => {
      if (settled) return;
      settled = true;
      resolve(result);
    };
    const onSuccess: SuccessCallback = (data) => {
      if (!decode) return settle({ ok: true, data });
      const decoded = decode(data);
      settle(decoded === undefined ? { ok: false, message: UNEXPECTED_DATA_TEXT } : { ok: true, data: decoded });
    };
    const onError: FailureCallback = (message) => settle({ ok: false, message });
    let sent: Promise<unknown>;
    try {
      sent = send(onError, onSuccess);
    } catch (error) {
      settle({ ok: false, message: errorText(error) });
      return;
    }
    sent.then(
      () => settle({ ok: false, message: NO_ANSWER_TEXT }),
      (error: unknown) => settle({ ok: false, message: errorText(error) }),
    );
  });
}
