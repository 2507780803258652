/** A value as JSON gives it. */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/**
 * The server's reply envelope: "code" 1 success, 0 failure, compared as a number. The OAuth token reply (with
 * "access_token") and the login reply (with "authenticated") come without it and are taken whole.
 */
export interface ServerReply {
  code?: number;
  data?: JsonValue;
  msg?: string;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The reply's "msg", when it is a text. */
export function replyMessage(reply: JsonObject): string | undefined {
  const msg = reply['msg'];
  return typeof msg === 'string' ? msg : undefined;
}
