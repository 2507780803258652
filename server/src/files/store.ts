import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { link, readFile, unlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Db } from '../db/schema.js';

export interface ImageType {
  ext: 'jpg' | 'png' | 'gif' | 'webp';
  contentType: string;
}

/** Picture types by their leading bytes; the client's file name and content type are never trusted. */
export function detectImage(data: Buffer): ImageType | undefined {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return { ext: 'jpg', contentType: 'image/jpeg' };
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { ext: 'png', contentType: 'image/png' };
  }
  const head = data.subarray(0, 6).toString('latin1');
  if (head === 'GIF87a' || head === 'GIF89a') return { ext: 'gif', contentType: 'image/gif' };
  if (data.length >= 12 && data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP') {
    return { ext: 'webp', contentType: 'image/webp' };
  }
  return undefined;
}

export const FILE_NAME = /^[a-z0-9][a-z0-9-]{0,63}\.(?:png|jpg|gif|webp)$/;

export interface StoredFile {
  contentType: string;
  data: Buffer;
}

/**
 * Uploaded pictures under generated names: in the database itself for an in-memory database, otherwise as files in
 * the data folder with their metadata in the database. Seed pictures are made at start and kept in memory. Uploads
 * arrive in `incomingDir` first (inside the uploads folder, so that storing one moves no bytes).
 */
export class FileStore {
  private readonly seeds = new Map<string, StoredFile>();
  private readonly uploadDir: string | undefined;
  readonly incomingDir: string;

  constructor(
    private readonly db: Db,
    dataDir: string | undefined,
  ) {
    if (dataDir) {
      this.uploadDir = join(dataDir, 'uploads');
      this.incomingDir = join(this.uploadDir, 'incoming');
      // What a stopped server left half-received is of no use to anybody.
      rmSync(this.incomingDir, { recursive: true, force: true });
      mkdirSync(this.incomingDir, { recursive: true });
    } else {
      this.incomingDir = mkdtempSync(join(tmpdir(), 'standin-incoming-'));
    }
  }

  addSeed(name: string, file: StoredFile): void {
    this.seeds.set(name, file);
  }

  /** Stores a received upload waiting at `path` (the file is taken away) and answers its generated name. */
  async putUpload(path: string, size: number, type: ImageType, ownerId: number, now: number): Promise<string> {
    const name = `${randomBytes(16).toString('hex')}.${type.ext}`;
    let data: Buffer | null = null;
    if (this.uploadDir) {
      // A link fails rather than replace a file of the same name; the waiting name goes after.
      await link(path, join(this.uploadDir, name));
      await unlink(path);
    } else {
      data = await readFile(path);
      await unlink(path);
    }
    this.db
      .prepare('INSERT INTO files (name, content_type, size, data, owner_id, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(name, type.contentType, size, data, ownerId, now);
    return name;
  }

  /** Removes the waiting room of an in-memory store. */
  close(): void {
    if (!this.uploadDir) rmSync(this.incomingDir, { recursive: true, force: true });
  }

  exists(name: string): boolean {
    if (!FILE_NAME.test(name)) return false;
    return this.seeds.has(name) || this.db.prepare('SELECT 1 FROM files WHERE name = ?').get(name) !== undefined;
  }

  async get(name: string): Promise<StoredFile | undefined> {
    if (!FILE_NAME.test(name)) return undefined;
    const seed = this.seeds.get(name);
    if (seed) return seed;
    const row = this.db
      .prepare<[string], { content_type: string; data: Buffer | null }>('SELECT content_type, data FROM files WHERE name = ?')
      .get(name);
    if (!row) return undefined;
    if (row.data) return { contentType: row.content_type, data: row.data };
    if (!this.uploadDir) return undefined;
    try {
      return { contentType: row.content_type, data: await readFile(join(this.uploadDir, name)) };
    } catch {
      return undefined;
    }
  }
}
