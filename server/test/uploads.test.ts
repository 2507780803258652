import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../src/index.js';
import { encodePng } from '../src/files/png.js';
import { asClient, type Client, startTestServer } from './helpers.js';

const PNG = encodePng(4, 4, (x, y) => [x * 60, y * 60, 120]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 7), Buffer.from([0xff, 0xd9])]);
const GENERATED = /\/files\/[0-9a-f]{32}\.(png|jpg)$/;

let standIn: StandIn;
let client: Client;
beforeAll(async () => {
  standIn = await startTestServer();
  client = asClient(standIn, 10001);
});
afterAll(() => standIn.close());

const storedFiles = (): number => standIn.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM files').get()?.n ?? 0;

describe('picture upload', () => {
  it('stores pictures under generated names, in part order, and serves them back as images', async () => {
    const reply = await client.upload([
      { data: PNG, name: 'holiday.png' },
      { data: JPEG, name: '../../etc/passwd.jpg', type: 'image/jpeg' },
    ]);
    expect(reply.body.code).toBe(1);
    const links = (reply.body.data as { imgUrl: string }[]).map((entry) => entry.imgUrl);
    expect(links).toHaveLength(2);
    expect(links[0]).toMatch(/\.png$/);
    expect(links[1]).toMatch(/\.jpg$/);
    for (const link of links) {
      expect(link).toMatch(GENERATED);
      expect(link.startsWith(standIn.url)).toBe(true);
    }
    const served = await fetch(links[0] ?? '');
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);
  });

  it.each([
    ['an SVG named like a PNG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'image/png'],
    ['an HTML page', Buffer.from('<!doctype html><html><body>hi</body></html>'), 'image/jpeg'],
    ['an empty file', Buffer.alloc(0), 'image/png'],
  ])('refuses %s and stores nothing, not even the good pictures beside it', async (_case, data, type) => {
    const before = storedFiles();
    const reply = await client.upload([{ data: PNG, name: 'ok.png' }, { data, name: 'x.png', type }]);
    expect(reply.body.code).toBe(0);
    expect(storedFiles()).toBe(before);
  });

  it('refuses a picture over 10 MiB', async () => {
    const big = Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024 + 1 - PNG.length)]);
    const reply = await client.upload([{ data: big, name: 'big.png' }]);
    expect(reply.status).toBe(413);
    expect(reply.body.code).toBe(0);
  });

  it('answers an upload without files with an empty list', async () => {
    const form = new FormData();
    form.append('other', 'x');
    const res = await fetch(`${standIn.url}/interact/dynamic/upload`, { method: 'POST', headers: { authorization: `Bearer ${client.token ?? ''}` }, body: form });
    expect(await res.json()).toEqual({ code: 1, data: [], msg: '' });
  });

  it('publishes a post only with pictures that came through the upload', async () => {
    const uploaded = ((await client.upload([{ data: PNG, name: 'a.png' }])).body.data as { imgUrl: string }[])[0]?.imgUrl ?? '';
    const post = (imgUrl: string) =>
      client.send('POST', '/interact/dynamic', { id: 0, content: '带图动态', delFlag: 0, fileCMDList: [{ id: 0, imgUrl }], lng: 121.4737, lat: 31.2304, ipAddress: '上海', roleType: '1', registrationId: 'rid', userId: '10001' });
    expect((await post('https://tracker.example/pixel.png')).body).toMatchObject({ code: 0, msg: '图片地址无效' });
    const created = await post(uploaded);
    expect(created.body.code).toBe(1);
    const record = (await client.get('/interact/dynamic/info', { id: created.body.data as number, userId: '10001' })).body.data;
    expect(record).toMatchObject({ content: '带图动态', fileList: [{ imgUrl: uploaded }], userId: 10001, goodFlag: 0 });
  });
});

describe('pictures of a database on disk', () => {
  it('go into the uploads folder beside the database and outlive a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'standin-'));
    try {
      const first = await startStandIn({ dbPath: join(dir, 'standin.sqlite'), quiet: true });
      const link = ((await asClient(first, 10001).upload([{ data: PNG, name: 'p.png' }])).body.data as { imgUrl: string }[])[0]?.imgUrl ?? '';
      await first.close();
      const name = link.split('/').pop() ?? '';
      expect(existsSync(join(dir, 'uploads', name))).toBe(true);

      const second = await startStandIn({ dbPath: join(dir, 'standin.sqlite'), quiet: true, seed: false });
      const served = await fetch(`${second.url}/files/${name}`);
      expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);
      await second.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
