/*
 * Reads single values out of a request's loosely typed field map. The `opt` readers answer
 * undefined for what is missing or unreadable; `text` and `int` build on them and throw a refusal
 * with the caller's wording instead. Scalar readers take the first value of a repeated key, list
 * readers take them all.
 */
import type { Fields } from './body.js';
import { Refusal } from './reply.js';

/**
 * An empty array gives undefined, so it counts as missing.
 */
function first(value: unknown): unknown {
  return Array.isArray(value) ? (value as unknown[])[0] : value;
}

/** A scalar field as text; absent, null and "" all count as missing. */
export function optText(fields: Fields, key: string): string | undefined {
  const value = first(fields[key]);
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value === '' ? undefined : value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

export function text(fields: Fields, key: string, missing: string): string {
  const value = optText(fields, key);
  // Blanks alone are refused, but a good value is returned untrimmed.
  if (value === undefined || value.trim() === '') throw new Refusal(missing);
  return value;
}

export function optInt(fields: Fields, key: string): number | undefined {
  const value = first(fields[key]);
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  // Fifteen digits stay within the safe integers. "1.5" and "1e3" do not match and count as
  // unreadable.
  if (typeof value === 'string' && /^-?\d{1,15}$/.test(value.trim())) return Number(value.trim());
  return undefined;
}

export function int(fields: Fields, key: string, missing: string): number {
  const value = optInt(fields, key);
  if (value === undefined) throw new Refusal(missing);
  return value;
}

export function optNumber(fields: Fields, key: string): number | undefined {
  const value = first(fields[key]);
  // Blank text is sorted out first, because `Number('')` would give 0.
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : undefined;
}

/** A page number counted from 1; anything unreadable or below 1 gives page 1. */
export function page(fields: Fields, key: string): number {
  const value = optInt(fields, key);
  return value === undefined || value < 1 ? 1 : value;
}

/** A list field: a repeated query key, a JSON array, or a single value. */
export function list(fields: Fields, key: string): unknown[] {
  const value = fields[key];
  if (value === undefined || value === null) return [];
  return Array.isArray(value) ? (value as unknown[]) : [value];
}

/**
 * Items that are neither text nor numbers are dropped, as is empty text: [1, "a", null, ""] gives
 * ["1", "a"].
 */
export function textList(fields: Fields, key: string): string[] {
  return list(fields, key)
    .map((item) => (typeof item === 'string' ? item : typeof item === 'number' ? String(item) : ''))
    .filter((item) => item !== '');
}
