import { Refusal } from '../http/reply.js';
import type { FileStore } from './store.js';
import { FILE_NAME } from './store.js';

export function fileUrl(publicBase: string, name: string | null | undefined): string | null {
  return name ? `${publicBase}/files/${name}` : null;
}

/**
 * The stored name behind a picture link that this server handed out. Links from elsewhere are
 * refused: what other users are shown must be pictures that passed the upload checks.
 */
export function ownFileName(files: FileStore, link: string): string {
  let path: string;
  try {
    path = new URL(link, 'http://stand-in.invalid').pathname;
  } catch {
    throw new Refusal('图片地址无效');
  }
  const name = /\/files\/([^/]+)$/.exec(path)?.[1];
  if (!name || !FILE_NAME.test(name) || !files.exists(name)) throw new Refusal('图片地址无效');
  return name;
}
