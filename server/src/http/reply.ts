export type Headers = Record<string, string | string[]>;

/** What a handler hands back; the server turns it into bytes on the wire. */
export interface Reply {
  status: number;
  headers?: Headers;
  /** Serialised as JSON unless `raw` is given. */
  json?: unknown;
  raw?: Buffer | string;
}

/** The app's reply envelope: code 1 with the payload. */
export function ok(data: unknown = null, headers?: Headers): Reply {
  const reply: Reply = { status: 200, json: { code: 1, data, msg: '' } };
  if (headers) reply.headers = headers;
  return reply;
}

/** A refusal the app shows as an error toast: code 0 with a Chinese message. */
export function refused(msg: string, status = 200): Reply {
  return { status, json: { code: 0, msg } };
}

export function oauthError(error: string, description: string): Reply {
  return { status: 400, json: { error, error_description: description } };
}

/**
 * Thrown anywhere below a handler to end the request with a refusal.
 * Handlers stay linear: validate, throw on the first problem, build the reply.
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly status = 200,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

/** Thrown to end the request with a reply of any shape (401, 410, OAuth errors). */
export class ReplyError extends Error {
  constructor(readonly reply: Reply) {
    super(`HTTP ${String(reply.status)}`);
    this.name = 'ReplyError';
  }
}
