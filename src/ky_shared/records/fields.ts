import { isJsonObject, type JsonObject } from '../../ky_api/server_reply';

export type { JsonObject };

/** Whole numbers only: a JSON number without a fraction, or a text of decimal digits with an optional sign. */
const INTEGER_TEXT = /^[+-]?[0-9]+$/;

/**
 * The integer a server value stands for, or `undefined`. Strict on purpose: "3.7", 3.7, "", " 3", "1e3", true and
 * numbers beyond the safe range are no integers, so they can never reach a badge or a count text.
 */
export function strictInt(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value !== 'string' || !INTEGER_TEXT.test(value)) return undefined;
  const parsed = Number(value);
  return Number.isSafeInteger(parsed) ? parsed : undefined;
}

/** A count from the server: a non-negative integer, 0 for anything else. */
export function countOf(value: unknown): number {
  const n = strictInt(value);
  return n !== undefined && n >= 0 ? n : 0;
}

export function objectOf(value: unknown): JsonObject | undefined {
  return isJsonObject(value) ? value : undefined;
}

/** A text field; a missing or non-text value reads as empty, as the screens show it. */
export function textOf(record: JsonObject, key: string): string {
  const value = record[key];
  return typeof value === 'string' ? value : '';
}

/** A text field that may be absent, and absence means something (no sex yet, no star sign). */
export function optTextOf(record: JsonObject, key: string): string | undefined {
  const value = record[key];
  return typeof value === 'string' ? value : undefined;
}

/** An id the server sends as text or as an integer; the app keeps ids as texts. Empty texts are no id. */
export function idTextOf(record: JsonObject, key: string): string | undefined {
  const value = record[key];
  if (typeof value === 'string') return value === '' ? undefined : value;
  const n = strictInt(value);
  return n === undefined ? undefined : String(n);
}

export function finiteOf(record: JsonObject, key: string): number | undefined {
  const value = record[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

export function textListOf(record: JsonObject, key: string): string[] {
  const value = record[key];
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

/** The decodable members of a list; junk members are left out, a value that is no list gives none. */
export function listOf<T>(value: unknown, decode: (item: unknown) => T | undefined): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const item of value) {
    const decoded = decode(item);
    if (decoded !== undefined) out.push(decoded);
  }
  return out;
}

/** The "records" of a page object ({records, total, size, current, pages}); a page without them has none. */
export function pageOf<T>(value: unknown, decode: (item: unknown) => T | undefined): T[] {
  const page = objectOf(value);
  return page ? listOf(page['records'], decode) : [];
}
