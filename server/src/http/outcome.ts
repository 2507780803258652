import type { Reply } from './reply.js';

const MAX_REASON_CHARS = 120;

function record(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

/** One line of text: control characters (a new line in a reason would forge a log line) become blanks. */
function oneLine(text: string): string {
  const flat = text.replace(/\p{Cc}+/gu, ' ').trim();
  const chars = [...flat];
  return chars.length > MAX_REASON_CHARS ? `${chars.slice(0, MAX_REASON_CHARS).join('')}…` : flat;
}

/**
 * What a reply meant, for the log: "ok", or "refused" or "failed" with the reason the caller was given. Only the
 * reason texts are read, never the data, which can hold tokens and codes.
 */
export function outcomeOf(reply: Reply): string {
  const body = record(reply.json);
  let reason: string | undefined;
  if (body?.code === 0 && typeof body.msg === 'string') reason = body.msg;
  else if (typeof body?.error === 'string') {
    const description = typeof body.error_description === 'string' ? ` (${body.error_description})` : '';
    reason = `${body.error}${description}`;
  }
  const verdict = reply.status >= 500 ? 'failed' : reason !== undefined || reply.status >= 400 ? 'refused' : 'ok';
  return reason === undefined || verdict === 'ok' ? verdict : `${verdict}: ${oneLine(reason)}`;
}

/** "POST /im/chatroom 200 refused: 无权操作 (user 10001, 3 ms)"; the query stays out, it can hold credentials. */
export function logLine(method: string, path: string, reply: Reply, userId: number | undefined, ms: number): string {
  const who = userId === undefined ? '' : `user ${String(userId)}, `;
  return `${method} ${path} ${String(reply.status)} ${outcomeOf(reply)} (${who}${String(ms)} ms)`;
}
