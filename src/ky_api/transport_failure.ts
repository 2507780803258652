import axios, { type AxiosProgressEvent, type InternalAxiosRequestConfig } from 'axios';

/**
 * The connect, send and receive time-outs. The client's own `timeout` cannot tell them apart (in a browser it even
 * bounds the whole exchange, a slow but moving upload included), so each request is watched by its progress:
 * connecting until the first byte moves, sending while the body goes out, receiving after that. The time-out runs
 * anew at every sign of progress and aborts the request when it runs out.
 *
 * Progress alone would let a reply that trickles in a byte at a time hold its caller for ever, so the whole exchange
 * has a limit as well. An upload that is still moving is not held to it: the limit starts again once the body has
 * gone, and then bounds the wait for the reply.
 */
type Phase = 'connect' | 'send' | 'receive';

export type TransportFailureKind = 'connectTimeout' | 'sendTimeout' | 'receiveTimeout' | 'badResponse' | 'cancel' | 'other';

export const FAILURE_TOASTS: Readonly<Record<TransportFailureKind, string | undefined>> = {
  connectTimeout: undefined,
  receiveTimeout: undefined,
  sendTimeout: '请求超时',
  badResponse: '出现异常',
  cancel: '请求取消',
  other: '未知错误',
};

const FAILURE_TEXTS: Readonly<Record<TransportFailureKind, string>> = {
  connectTimeout: '连接服务器超时',
  sendTimeout: '发送请求超时',
  receiveTimeout: '接收数据超时',
  badResponse: '服务器响应异常',
  cancel: '请求已取消',
  other: '网络请求失败',
};

interface Transfer {
  phase: Phase;
  /** Every byte of the body has been handed on. */
  uploaded: boolean;
  timedOut: boolean;
  timer: ReturnType<typeof setTimeout> | undefined;
  limitTimer: ReturnType<typeof setTimeout> | undefined;
}

const transfers = new WeakMap<object, Transfer>();

/** Starts watching a request; the caller's own abort signal still cancels it. */
export function watchTransfer(config: InternalAxiosRequestConfig, timeoutMs: number, limitMs: number): InternalAxiosRequestConfig {
  const transfer: Transfer = { phase: 'connect', uploaded: false, timedOut: false, timer: undefined, limitTimer: undefined };
  transfers.set(config, transfer);
  const controller = new AbortController();
  const outer = config.signal;
  if (outer?.aborted) controller.abort();
  else outer?.addEventListener?.('abort', () => controller.abort());
  config.signal = controller.signal;

  const restart = (): void => {
    if (transfer.timer !== undefined) clearTimeout(transfer.timer);
    transfer.timer = setTimeout(() => {
      transfer.timedOut = true;
      controller.abort();
    }, timeoutMs);
  };
  restart();

  const uploading = (): boolean => transfer.phase === 'send' && !transfer.uploaded;
  const startLimit = (): void => {
    if (transfer.limitTimer !== undefined) clearTimeout(transfer.limitTimer);
    transfer.limitTimer = setTimeout(() => {
      transfer.limitTimer = undefined;
      // A moving upload answers to the inactivity time-out only; the limit comes back when its last byte has gone.
      if (uploading()) return;
      transfer.timedOut = true;
      controller.abort();
    }, limitMs);
  };
  startLimit();

  const upload = config.onUploadProgress;
  const download = config.onDownloadProgress;
  config.onUploadProgress = (event: AxiosProgressEvent) => {
    if (transfer.phase === 'connect') transfer.phase = 'send';
    const wasUploaded = transfer.uploaded;
    transfer.uploaded = event.total !== undefined && event.loaded >= event.total;
    if (transfer.uploaded && !wasUploaded) startLimit();
    restart();
    upload?.(event);
  };
  config.onDownloadProgress = (event: AxiosProgressEvent) => {
    transfer.phase = 'receive';
    restart();
    download?.(event);
  };
  return config;
}

/** The exchange is over, one way or the other. */
export function endTransfer(config: object | undefined): void {
  const transfer = config ? transfers.get(config) : undefined;
  if (transfer?.timer !== undefined) clearTimeout(transfer.timer);
  if (transfer?.limitTimer !== undefined) clearTimeout(transfer.limitTimer);
}

/** Node's client queues what the socket has not taken yet; a browser's upload progress already tells that. */
function bytesQueued(request: unknown): boolean {
  if (typeof request !== 'object' || request === null || !('socket' in request)) return false;
  const socket: unknown = request.socket;
  if (typeof socket !== 'object' || socket === null || !('writableLength' in socket)) return false;
  return typeof socket.writableLength === 'number' && socket.writableLength > 0;
}

function timeoutKind(transfer: Transfer | undefined, request: unknown): TransportFailureKind {
  if (transfer === undefined || transfer.phase === 'connect') return 'connectTimeout';
  if (transfer.phase === 'send' && (!transfer.uploaded || bytesQueued(request))) return 'sendTimeout';
  return 'receiveTimeout';
}

export function failureKind(error: unknown): TransportFailureKind {
  if (!axios.isAxiosError(error)) return 'other';
  const transfer = error.config ? transfers.get(error.config) : undefined;
  if (transfer?.timedOut || error.code === 'ECONNABORTED' || error.code === 'ETIMEDOUT') {
    return timeoutKind(transfer, error.request);
  }
  if (axios.isCancel(error)) return 'cancel';
  if (error.response) return 'badResponse';
  return 'other';
}

/** The text that a transport failure hands to the failure callback. */
export function describeFailure(error: unknown): string {
  const kind = failureKind(error);
  if (kind === 'badResponse' && axios.isAxiosError(error) && error.response) {
    return `${FAILURE_TEXTS.badResponse}（${error.response.status}）`;
  }
  if (!axios.isAxiosError(error)) return `请求出错：${error instanceof Error ? error.message : String(error)}`;
  return FAILURE_TEXTS[kind];
}

/** The console's line for a failure: the client's own code and message, which carry no secrets. */
export function errorLine(error: unknown): string {
  if (axios.isAxiosError(error)) return `${error.code ?? ''} ${error.message}`.trim();
  return error instanceof Error ? error.message : String(error);
}
