import type { IncomingMessage } from 'node:http';
import { boundaryOf, MultipartError, parseMultipart, type MultipartPart } from './multipart.js';
import { Refusal } from './reply.js';

export const MAX_FORM_BYTES = 1024 * 1024;
export const MAX_FILE_BYTES = 10 * 1024 * 1024;
export const MAX_FILES_PER_UPLOAD = 9;
// Nine full-size pictures plus the multipart framing around them.
export const MAX_MULTIPART_BYTES = MAX_FILES_PER_UPLOAD * MAX_FILE_BYTES + 1024 * 1024;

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
      reject(new Refusal(limit >= MAX_MULTIPART_BYTES ? '上传内容过大' : '请求内容过大', 413));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        req.removeAllListeners('data');
        reject(new Refusal(limit >= MAX_MULTIPART_BYTES ? '上传内容过大' : '请求内容过大', 413));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      resolve(Buffer.concat(chunks));
    });
    req.on('error', reject);
  });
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

export async function readBody(req: IncomingMessage): Promise<Body> {
  const method = req.method ?? 'GET';
  const contentType = req.headers['content-type'] ?? '';
  const hasBody = req.headers['content-length'] !== undefined || req.headers['transfer-encoding'] !== undefined;
  if (method === 'GET' || method === 'HEAD' || !hasBody) {
    req.resume();
    return { kind: 'none' };
  }
  if (/^multipart\/form-data/i.test(contentType)) {
    const boundary = boundaryOf(contentType);
    if (!boundary) throw new Refusal('上传格式错误', 400);
    const raw = await readRaw(req, MAX_MULTIPART_BYTES);
    try {
      return { kind: 'multipart', parts: parseMultipart(raw, boundary) };
    } catch (error) {
      if (error instanceof MultipartError) throw new Refusal('上传格式错误', 400);
      throw error;
    }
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
