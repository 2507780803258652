/*
 * Connects picture upload and download to the file store. An upload reaches its handler already
 * split into parts, with the file bytes waiting on disk; the handler checks them, has the store
 * take them over and answers links built from the generated names. The download route cuts the
 * name out of such a link and answers the stored bytes.
 */
import type { TokenUser } from '../auth/guard.js';
import type { AppContext } from '../context.js';
import { MAX_FILE_BYTES, MAX_FILES_PER_UPLOAD } from '../http/body.js';
import { ok, Refusal } from '../http/reply.js';
import type { UploadRules } from '../http/multipart.js';
import type { Router } from '../http/router.js';
import { fileUrl } from './links.js';
import { detectImage } from './store.js';

export function mountFiles(router: Router<TokenUser>, ctx: AppContext): void {
  const pictureRules: UploadRules = {
    maxFiles: MAX_FILES_PER_UPLOAD,
    maxFileBytes: MAX_FILE_BYTES,
    tooManyFiles: `一次最多上传${String(MAX_FILES_PER_UPLOAD)}张图片`,
    // A first file is refused without a number, as it may be the only one.
    fileTooLarge: (index) => `${index > 1 ? `第${String(index)}张图片` : '图片'}超过10MB`,
  };

  router.user(
    'POST',
    '/interact/dynamic/upload',
    async (req, user) => {
      if (req.body.kind !== 'multipart') throw new Refusal('请以表单方式上传图片', 415);
      const files = req.body.parts.filter((part) => part.name === 'file' && part.path !== undefined);
      // Every part is checked before any is stored, so a refused upload leaves nothing behind.
      const checked = files.map((part, i) => {
        const which = files.length > 1 ? `第${String(i + 1)}张图片` : '图片';
        if (part.size === 0) throw new Refusal(`${which}是空文件`);
        const type = detectImage(part.head);
        if (!type) throw new Refusal(`${which}格式不支持，仅支持JPG、PNG、GIF、WebP`, 415);
        return { path: part.path ?? '', size: part.size, type };
      });
      const now = ctx.now();
      const names: string[] = [];
      // One after the other, so that the links come back in the order of the files in the form.
      for (const file of checked) names.push(await ctx.files.putUpload(file.path, file.size, file.type, user.id, now));
      return ok(names.map((name) => ({ imgUrl: fileUrl(req.publicBase, name) })));
    },
    { upload: pictureRules },
  );

  router.openPrefix('GET', '/files/', async (req) => {
    // A rest that does not fit `FILE_NAME`, such as one with another slash, is unknown to the
    // store and ends as a 404.
    const name = req.path.slice('/files/'.length);
    const file = await ctx.files.get(name);
    if (!file) throw new Refusal('文件不存在', 404);
    // An upload's name is random and its file is not replaced, so a link can be cached for a year.
    return {
      status: 200,
      raw: file.data,
      headers: {
        'content-type': file.contentType,
        'x-content-type-options': 'nosniff',
        'content-security-policy': "default-src 'none'; sandbox",
        'cache-control': 'public, max-age=31536000, immutable',
        // The share poster draws these pictures on a canvas, which needs them CORS-clean.
        'access-control-allow-origin': '*',
        'cross-origin-resource-policy': 'cross-origin',
      },
    };
  });
}
