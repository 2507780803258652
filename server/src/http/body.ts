import type { IncomingMessage } from 'node:http';
import type { MultipartPart } from './multipart.js';
import { Refusal } from './reply.js';

export const MAX_FORM_BYTES = 1024 * 1024;
export const MAX_FILE_BYTES = 10 * 1024 * 1024;
export const MAX_FILES_PER_UPLOAD = 9;

export type Fields = Record<string, unknown>;

export type Body =
  | { kind: 'none' }
  | { kind: 'json'; value: unknown }
  | { kind: 'form'; value: Record<string, string | string[]> }
  | { kind: 'multipart'; parts: MultipartPart[] };

export function readRaw(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? '0');
    if (declared > limit) {
      reject(new Refusal('请求内容过大', 413));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size > limit) {
        req.off('data', onData);
        req.off('end', onEnd);
        req.pause();
        reject(new Refusal('请求内容过大', 413));
        return;
      }
      chunks.push(chunk);
    };
    const onEnd = (): void => resolve(Buffer.concat(chunks));
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', reject);
  });
}

/**
 * Reads and drops what is left of a refused request's body, so that the client, still sending, gets to read the
 * answer. Resolves false when more than `limit` bytes came or the body broke off: the connection is then to close.
 */
export function discardRest(req: IncomingMessage, limit: number): Promise<boolean> {
  if (req.complete) return Promise.resolve(true);
  if (req.destroyed) return Promise.resolve(false);
  return new Promise((resolve) => {
    let seen = 0;
    const done = (drained: boolean): void => {
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('close', onClose);
      resolve(drained);
    };
    const onData = (chunk: Buffer): void => {
      seen += chunk.length;
      if (seen > limit) done(false);
    };
    const onEnd = (): void => done(true);
    const onClose = (): void => done(req.complete);
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('close', onClose);
    req.resume();
  });
}

export function isMultipart(req: IncomingMessage): boolean {
  return /^multipart\/form-data/i.test(req.headers['content-type'] ?? '');
}

/** Repeated keys become arrays, in the order they came; "=" alone gives the empty key. */
export function parsePairs(text: string): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const [key, value] of new URLSearchParams(text)) {
    const previous = out[key];
    if (previous === undefined) out[key] = value;
    else if (Array.isArray(previous)) previous.push(value);
    else out[key] = [previous, value];
  }
  return out;
}

/** A body of any type but multipart, which the server streams to disk for the routes that take uploads. */
export async function readBody(req: IncomingMessage): Promise<Body> {
  const method = req.method ?? 'GET';
  const contentType = req.headers['content-type'] ?? '';
  const hasBody = req.headers['content-length'] !== undefined || req.headers['transfer-encoding'] !== undefined;
  if (method === 'GET' || method === 'HEAD' || !hasBody) {
    req.resume();
    return { kind: 'none' };
  }
  const raw = await readRaw(req, MAX_FORM_BYTES);
  const text = raw.toString('utf8');
  if (text.trim() === '') return { kind: 'none' };
  if (/^application\/x-www-form-urlencoded/i.test(contentType)) return { kind: 'form', value: parsePairs(text) };
  try {
    return { kind: 'json', value: JSON.parse(text) as unknown };
  } catch {
    throw new Refusal('请求格式错误', 400);
  }
}

/** The body or query as a plain key map; anything that is no object gives an empty map. */
export function fieldsOf(body: Body): Fields {
  if (body.kind === 'form') return body.value;
  if (body.kind === 'json' && typeof body.value === 'object' && body.value !== null && !Array.isArray(body.value)) {
    return body.value as Fields;
  }
  return {};
}
