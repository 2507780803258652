/** Only http and https pages open in the app; anything else (javascript:, data:, file:) is refused. */
export function safeWebUrl(url: unknown, base = globalThis.location?.href): string | undefined {
  if (typeof url !== 'string' || url.trim() === '') return undefined;
  try {
    const parsed = new URL(url, base);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : undefined;
  } catch {
    return undefined;
  }
}
