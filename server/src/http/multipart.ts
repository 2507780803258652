import { randomBytes } from 'node:crypto';
import { open, unlink, type FileHandle } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';
import { Refusal } from './reply.js';

export interface MultipartPart {
  name: string;
  filename?: string;
  contentType?: string;
  size: number;
  /** The first bytes, enough to tell what a file is. */
  head: Buffer;
  /** A file part (one with a file name): where its bytes wait until the handler stores them. */
  path?: string;
}

/** What a route takes in one upload; each refusal is worded by the route. */
export interface UploadRules {
  maxFiles: number;
  maxFileBytes: number;
  tooManyFiles: string;
  /** `index` counts the files from 1. */
  fileTooLarge: (index: number) => string;
}

const HEAD_BYTES = 64;
const MAX_HEADER_BYTES = 8 * 1024;
const MAX_FIELDS = 50;
const MAX_FIELD_BYTES = 64 * 1024;
/** The framing around the files, the fields and a preamble together. */
const ROOM_BESIDE_FILES = 1024 * 1024;

/** The most an upload under these rules can be, framing included. */
export function uploadLimit(rules: UploadRules): number {
  return rules.maxFiles * rules.maxFileBytes + ROOM_BESIDE_FILES;
}

export function boundaryOf(contentType: string): string | undefined {
  const match = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  return match?.[1] ?? match?.[2];
}

const malformed = (): Refusal => new Refusal('上传格式错误', 400);

function parseDisposition(value: string): { name?: string; filename?: string } {
  const result: { name?: string; filename?: string } = {};
  const re = /;\s*(name|filename)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;]*))/gi;
  let match: RegExpExecArray | null;
  while ((match = re.exec(value)) !== null) {
    const key = match[1]?.toLowerCase();
    const raw = (match[2] ?? match[3] ?? '').replace(/\\(.)/g, '$1').trim();
    if (key === 'name') result.name = raw;
    else if (key === 'filename') result.filename = raw;
  }
  return result;
}

function partFromHeaders(block: string): MultipartPart {
  const part: MultipartPart = { name: '', size: 0, head: Buffer.alloc(0) };
  for (const line of block.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon < 0) continue;
    const key = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (key === 'content-disposition') {
      const disposition = parseDisposition(value);
      part.name = disposition.name ?? '';
      if (disposition.filename !== undefined) part.filename = disposition.filename;
    } else if (key === 'content-type') {
      part.contentType = value;
    }
  }
  return part;
}

/**
 * Splits a multipart/form-data body into its parts as it arrives: file parts go straight to files in `dir`, so an
 * upload never sits in memory whole, and a part over the rules is refused the moment it passes them.
 */
class MultipartReader {
  readonly parts: MultipartPart[] = [];
  private readonly delimiter: Buffer;
  // The body is read as if it began with a line break, so its first delimiter looks like every later one.
  private pending: Buffer = Buffer.from('\r\n');
  private state: 'preamble' | 'delimited' | 'headers' | 'body' | 'done' = 'preamble';
  private current: MultipartPart | undefined;
  private file: FileHandle | undefined;
  private files = 0;
  private fieldBytes = 0;
  private total = 0;

  constructor(
    boundary: string,
    private readonly rules: UploadRules,
    private readonly dir: string,
  ) {
    this.delimiter = Buffer.from(`\r\n--${boundary}`);
  }

  async feed(chunk: Buffer): Promise<void> {
    this.total += chunk.length;
    if (this.total > uploadLimit(this.rules)) throw new Refusal('上传内容过大', 413);
    this.pending = this.pending.length === 0 ? chunk : Buffer.concat([this.pending, chunk]);
    for (;;) {
      if (this.state === 'done') {
        this.pending = Buffer.alloc(0);
        return;
      }
      if (this.state === 'preamble' || this.state === 'body') {
        const at = this.pending.indexOf(this.delimiter);
        // Without a whole delimiter, everything but a tail that could begin one is part of the body.
        const end = at < 0 ? Math.max(0, this.pending.length - this.delimiter.length + 1) : at;
        if (this.state === 'body') await this.write(this.pending.subarray(0, end));
        if (at < 0) {
          this.pending = this.pending.subarray(end);
          return;
        }
        if (this.state === 'body') await this.finishPart();
        this.pending = this.pending.subarray(at + this.delimiter.length);
        this.state = 'delimited';
      }
      if (this.state === 'delimited') {
        if (this.pending.length < 2) return;
        const mark = this.pending.subarray(0, 2).toString('latin1');
        if (mark === '--') {
          this.state = 'done';
          continue;
        }
        if (mark !== '\r\n') throw malformed();
        this.pending = this.pending.subarray(2);
        this.state = 'headers';
      }
      if (this.state === 'headers') {
        const at = this.pending.indexOf('\r\n\r\n');
        if (at < 0) {
          if (this.pending.length > MAX_HEADER_BYTES) throw malformed();
          return;
        }
        await this.startPart(partFromHeaders(this.pending.subarray(0, at).toString('utf8')));
        this.pending = this.pending.subarray(at + 4);
        this.state = 'body';
      }
    }
  }

  finish(): void {
    if (this.state !== 'done') throw malformed();
  }

  /** Removes every file this upload left on disk. */
  async discard(): Promise<void> {
    await this.file?.close().catch(() => undefined);
    this.file = undefined;
    await discardParts(this.parts);
  }

  private async startPart(part: MultipartPart): Promise<void> {
    if (part.filename !== undefined) {
      this.files += 1;
      if (this.files > this.rules.maxFiles) throw new Refusal(this.rules.tooManyFiles);
      part.path = join(this.dir, `${randomBytes(16).toString('hex')}.part`);
      // Listed before the file exists, so that a failure from here on still removes it.
      this.parts.push(part);
      this.file = await open(part.path, 'wx');
    } else {
      if (this.parts.length - this.files >= MAX_FIELDS) throw new Refusal('请求内容过大', 413);
      this.parts.push(part);
    }
    this.current = part;
  }

  private async write(data: Buffer): Promise<void> {
    const part = this.current;
    if (!part || data.length === 0) return;
    if (part.head.length < HEAD_BYTES) part.head = Buffer.concat([part.head, data.subarray(0, HEAD_BYTES - part.head.length)]);
    part.size += data.length;
    if (this.file) {
      if (part.size > this.rules.maxFileBytes) throw new Refusal(this.rules.fileTooLarge(this.files), 413);
      await this.file.write(data);
      return;
    }
    // No route reads the text fields of an upload: they are counted and capped, never kept.
    this.fieldBytes += data.length;
    if (part.size > MAX_FIELD_BYTES || this.fieldBytes > ROOM_BESIDE_FILES) throw new Refusal('请求内容过大', 413);
  }

  private async finishPart(): Promise<void> {
    await this.file?.close();
    this.file = undefined;
    this.current = undefined;
  }
}

/** Deletes the waiting files of parts that no handler stored. */
export async function discardParts(parts: readonly MultipartPart[]): Promise<void> {
  const waiting = parts.flatMap((part) => (part.path === undefined ? [] : [part.path]));
  await Promise.all(waiting.map((path) => unlink(path).catch(() => undefined)));
}

/**
 * Reads a multipart body under the rules, one chunk at a time: the next chunk is asked for only once the last one
 * is on disk. On a refusal or a broken body nothing it wrote stays behind, and the rest of the body is left unread.
 */
export function readMultipart(req: IncomingMessage, boundary: string, rules: UploadRules, dir: string): Promise<MultipartPart[]> {
  const reader = new MultipartReader(boundary, rules, dir);
  return new Promise<MultipartPart[]>((resolve, reject) => {
    let settled = false;
    let queue = Promise.resolve();
    const stop = (): void => {
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('close', onClose);
      req.off('error', onError);
    };
    const fail = (error: unknown): void => {
      if (settled) return;
      settled = true;
      stop();
      req.pause();
      void reader.discard().then(() => reject(error instanceof Error ? error : new Error(String(error))));
    };
    const onData = (chunk: Buffer): void => {
      req.pause();
      queue = queue
        .then(() => reader.feed(chunk))
        .then(() => {
          if (!settled) req.resume();
        }, fail);
    };
    const onEnd = (): void => {
      queue = queue
        .then(() => {
          if (settled) return;
          reader.finish();
          settled = true;
          stop();
          resolve(reader.parts);
        })
        .catch(fail);
    };
    const onClose = (): void => {
      queue = queue.then(() => fail(new Error('upload aborted')));
    };
    const onError = (error: Error): void => fail(error);
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('close', onClose);
    req.on('error', onError);
  });
}
