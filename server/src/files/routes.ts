import type { TokenUser } from '../auth/guard.js';
import type { AppContext } from '../context.js';
import { MAX_FILE_BYTES, MAX_FILES_PER_UPLOAD } from '../http/body.js';
import { ok, Refusal } from '../http/reply.js';
import type { Router } from '../http/router.js';
import { fileUrl } from './links.js';
import { detectImage, type ImageType } from './store.js';

export function mountFiles(router: Router<TokenUser>, ctx: AppContext): void {
  router.user('POST', '/interact/dynamic/upload', async (req, user) => {
    if (req.body.kind !== 'multipart') throw new Refusal('请以表单方式上传图片', 415);
    const files = req.body.parts.filter((part) => part.name === 'file');
    if (files.length > MAX_FILES_PER_UPLOAD) throw new Refusal('一次最多上传9张图片');
    // Every part is checked before any is stored, so a refused upload leaves nothing behind.
    const checked: { data: Buffer; type: ImageType }[] = files.map((part, i) => {
      const which = files.length > 1 ? `第${String(i + 1)}张图片` : '图片';
      if (part.data.length === 0) throw new Refusal(`${which}是空文件`);
      if (part.data.length > MAX_FILE_BYTES) throw new Refusal(`${which}超过10MB`, 413);
      const type = detectImage(part.data);
      if (!type) throw new Refusal(`${which}格式不支持，仅支持JPG、PNG、GIF、WebP`, 415);
      return { data: part.data, type };
    });
    const now = ctx.now();
    const names: string[] = [];
    for (const file of checked) names.push(await ctx.files.put(file.data, file.type, user.id, now));
    return ok(names.map((name) => ({ imgUrl: fileUrl(req.publicBase, name) })));
  });

  router.openPrefix('GET', '/files/', async (req) => {
    const name = req.path.slice('/files/'.length);
    const file = await ctx.files.get(name);
    if (!file) throw new Refusal('文件不存在', 404);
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
