/*
 * Prints each outgoing request and its reply to the console with sensitive values replaced. The
 * two log functions take their redaction rules from the request's URL, then print a redacted copy
 * of the body or parameters, so the objects axios goes on using stay unchanged. The address is
 * treated as text, pair by pair, but asks the same key check as the bodies, so a key added to one
 * of the key sets takes effect in both. Headers are filtered by a list of their own.
 */
import type { InternalAxiosRequestConfig, AxiosResponse } from 'axios';
import { Apis } from './apis';

/** Values that never reach the console: credentials, codes, tokens and the national ID number. */
const SECRET_KEYS: ReadonlySet<string> = new Set([
  'credentials',
  'password',
  'state',
  'access_token',
  'refresh_token',
  '_csrf',
  'imPassword',
  'userIdCard',
  'idCard',
  'cardNo',
  'realName',
]);

/** Phone numbers are shown masked, enough to tell two apart. */
const PHONE_KEYS: ReadonlySet<string> = new Set(['mobile', 'principal', 'phone', 'iphone']);

const HIDDEN = '***';
const HIDDEN_HEADERS: ReadonlySet<string> = new Set(['authorization', 'cookie']);

/**
 * Keeps the first three and the last four characters, so 13800000000 prints as 138****0000. Text
 * under seven characters, and a value that is neither string nor number, gives four asterisks.
 */
export function maskPhone(value: unknown): string {
  const text = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
  return text.length >= 7 ? `${text.slice(0, 3)}****${text.slice(-4)}` : '****';
}

interface RedactRules {
  /** The certification body carries the real name under "name". */
  readonly realName: boolean;
}

/** What the printed value of one key becomes; undefined keeps it. */
function hiddenValue(key: string, value: unknown, rules: RedactRules): string | undefined {
  if (SECRET_KEYS.has(key)) return HIDDEN;
  // An authorisation or verification code is text; the envelope's "code" is a number and is worth seeing.
  if (key === 'code' && typeof value !== 'number') return HIDDEN;
  if (key === 'name' && rules.realName) return HIDDEN;
  // A null or undefined number falls through and prints as it is, so a missing phone can be told
  // from a masked one.
  if (PHONE_KEYS.has(key) && value !== null && value !== undefined) return maskPhone(value);
  return undefined;
}

function redact(value: unknown, rules: RedactRules): unknown {
  if (Array.isArray(value)) return value.map((item) => redact(item, rules));
  if (value instanceof URLSearchParams) {
    const fields: Record<string, unknown> = {};
    // The fields land in a plain object, so a key that occurs twice is printed once, with its last
    // value.
    for (const [key, field] of value) fields[key] = hiddenValue(key, field, rules) ?? field;
    return fields;
  }
  // The typeof test comes first because instanceof would throw a ReferenceError in a runtime that
  // has no global FormData.
  if (typeof FormData !== 'undefined' && value instanceof FormData) {
    const parts: string[] = [];
    // Text parts are hidden whatever their key; a file part shows its file name and its content is
    // not read.
    for (const [key, part] of value) parts.push(typeof part === 'string' ? `${key}=${HIDDEN}` : `${key}: ${part.name}`);
    return `FormData(${parts.join(', ')})`;
  }
  if (typeof value === 'object' && value !== null) {
    const fields: Record<string, unknown> = {};
    // The key is judged before its value is walked, so a secret key that holds an object is
    // replaced whole.
    for (const [key, field] of Object.entries(value)) fields[key] = hiddenValue(key, field, rules) ?? redact(field, rules);
    return fields;
  }
  return value;
}

function printable(value: unknown, rules: RedactRules): string {
  if (value === undefined) return '';
  const clean = redact(value, rules);
  // A plain text body prints without JSON quotes. JSON.stringify returns undefined for a function
  // or symbol, which becomes empty text here.
  return typeof clean === 'string' ? clean : (JSON.stringify(clean) ?? '');
}

/** Hides the secret pairs of an address's query, the path's own query included. */
export function redactUri(uri: string, rules: RedactRules = { realName: false }): string {
  const start = uri.indexOf('?');
  if (start < 0) return uri;
  const pairs = uri
    .slice(start + 1)
    .split('&')
    .map((pair) => {
      // Only the first "=" separates key from value, so further ones stay part of the value.
      const cut = pair.indexOf('=');
      if (cut < 0) return pair;
      const rawKey = pair.slice(0, cut);
      let key: string;
      let value: string;
      // A malformed percent escape makes decodeURIComponent throw. The key can't be judged then,
      // so the value is hidden.
      try {
        key = decodeURIComponent(rawKey.replace(/\+/g, ' '));
        value = decodeURIComponent(pair.slice(cut + 1).replace(/\+/g, ' '));
      } catch {
        return `${rawKey}=${HIDDEN}`;
      }
      // Every "code" of a query is a secret one.
      const hidden = key === 'code' ? HIDDEN : hiddenValue(key, value, rules);
      // Pairs with nothing to hide keep their original spelling: "?code=12&x=1" prints as
      // "?code=***&x=1".
      return hidden === undefined ? pair : `${rawKey}=${encodeURIComponent(hidden)}`;
    });
  return `${uri.slice(0, start)}?${pairs.join('&')}`;
}

function rulesFor(url: string | undefined): RedactRules {
  // The query is cut off before the comparison, so the rule holds for the path with or without
  // parameters.
  return { realName: (url ?? '').split('?')[0] === Apis.register_user };
}

function shownHeaders(config: InternalAxiosRequestConfig): string {
  const shown: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(config.headers.toJSON())) {
    if (!HIDDEN_HEADERS.has(name.toLowerCase())) shown[name] = value;
  }
  return JSON.stringify(shown);
}

export function logRequest(config: InternalAxiosRequestConfig, fullUri: string, timeoutMs: number): void {
  const rules = rulesFor(config.url);
  const method = (config.method ?? 'get').toUpperCase();
  // A GET carries its parameters in the query and other methods in the body, so only one of the
  // two is printed.
  const parameters: unknown = method === 'GET' ? config.params : config.data;
  console.log('-----------------------当前请求信息----------------------');
  console.log(`----------->baseUrl：${config.baseURL ?? ''}`);
  console.log(`----------->uri：${redactUri(fullUri, rules)}`);
  console.log(`----------->method：${method}`);
  console.log(`----------->data${printable(parameters, rules)}`);
  console.log(`----------->receiveTimeout：${timeoutMs}`);
  console.log(`----------->connectTimeout：${timeoutMs}`);
  console.log(`----------->sendTimeout：${timeoutMs}`);
  console.log(`----------->headers：${shownHeaders(config)}`);
  console.log('-'.repeat(58));
}

export function logReply(response: AxiosResponse<unknown>): void {
  console.log(`获取数据信息：${printable(response.data, rulesFor(response.config.url))}`);
}
