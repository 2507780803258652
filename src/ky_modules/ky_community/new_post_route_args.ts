/*
 * Checks the untyped arguments of the new-post route and copies them into typed picture entries,
 * in their given order.
 */
import type { PictureEntry } from '../../ky_shared/ky_untils/event_bus';

/** "/newCommunity": the pictures chosen in the image selector, in order. */
export type NewPostArgs = readonly PictureEntry[];

export function newPostArgs(raw: unknown): NewPostArgs | undefined {
  if (!Array.isArray(raw)) return undefined;
  const entries: PictureEntry[] = [];
  for (const item of raw as unknown[]) {
    if (typeof item !== 'object' || item === null) return undefined;
    const { key, value } = item as Record<string, unknown>;
    // One bad entry, such as an empty path, rejects the whole list.
    if (typeof key !== 'string' || typeof value !== 'string' || value === '') return undefined;
    entries.push({ key, value });
  }
  return entries;
}
