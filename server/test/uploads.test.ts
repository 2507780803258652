/*
 * Exercises picture upload from both ends: complete forms sent through the test client, and
 * hand-built multipart bodies written to a request piece by piece, so that the server can be
 * watched while an upload is still arriving. Most tests share one server, so they compare the
 * number of stored files before and after instead of expecting fixed totals. They also look into
 * the folder of incoming uploads, which each test has to leave empty because the next one reads
 * its first entry as its own. The restart test runs two servers of its own, one after the other,
 * on a database in a temporary folder.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../src/index.js';
import { encodePng } from '../src/files/png.js';
import { asClient, type Client, startTestServer } from './helpers.js';

const PNG = encodePng(4, 4, (x, y) => [x * 60, y * 60, 120]);
/**
 * Only the opening and closing markers are JPEG; the 64 bytes between are filler no decoder could
 * draw. Its acceptance shows that an upload is recognised by its signature, without being decoded.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 7), Buffer.from([0xff, 0xd9])]);
/**
 * Open at the start because links are absolute. The last segment must be exactly 32 hex digits and
 * an extension, which leaves no room for any part of the sender's file name.
 */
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
    // The second name climbs out of its folder with ../ steps. The replies are matched by
    // position, PNG first and JPEG second, so the order of the links is checked along with their
    // form.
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
    // This header tells browsers to keep to the declared image type instead of guessing another
    // from the bytes.
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);
  });

  // Each bad file is declared as an image and named x.png, so the refusal has to come from its
  // bytes. A good PNG goes ahead of it in the same form: one bad part must undo the whole request.
  it.each([
    ['an SVG named like a PNG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'image/png'],
    ['an HTML page', Buffer.from('<!doctype html><html><body>hi</body></html>'), 'image/jpeg'],
    ['an empty file', Buffer.alloc(0), 'image/png'],
  ])('refuses %s and stores nothing, not even the good pictures beside it', async (_case, data, type) => {
    const before = storedFiles();
    const reply = await client.upload([
      { data: PNG, name: 'ok.png' },
      { data, name: 'x.png', type },
    ]);
    expect(reply.body.code).toBe(0);
    expect(storedFiles()).toBe(before);
  });

  it('refuses a picture over 10 MiB', async () => {
    // Exactly one byte over: the PNG plus filler comes to 10 × 1,048,576 + 1 = 10,485,761 bytes.
    // It still begins as a real PNG, so size is the reason left to refuse it.
    const big = Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024 + 1 - PNG.length)]);
    const reply = await client.upload([{ data: big, name: 'big.png' }]);
    expect(reply.status).toBe(413);
    expect(reply.body.code).toBe(0);
  });

  it('answers an upload without files with an empty list', async () => {
    const form = new FormData();
    form.append('other', 'x');
    const res = await fetch(`${standIn.url}/interact/dynamic/upload`, {
      method: 'POST',
      headers: { authorization: `Bearer ${client.token ?? ''}` },
      body: form,
    });
    expect(await res.json()).toEqual({ code: 1, data: [], msg: '' });
  });

  it('publishes a post only with pictures that came through the upload', async () => {
    const uploaded = ((await client.upload([{ data: PNG, name: 'a.png' }])).body.data as { imgUrl: string }[])[0]?.imgUrl ?? '';
    // Both calls send the same body apart from the picture's address, so the different outcomes
    // can only come from that address.
    const post = (imgUrl: string) =>
      client.send('POST', '/interact/dynamic', {
        id: 0,
        content: '带图动态',
        delFlag: 0,
        fileCMDList: [{ id: 0, imgUrl }],
        lng: 121.4737,
        lat: 31.2304,
        ipAddress: '上海',
        roleType: '1',
        registrationId: 'rid',
        userId: '10001',
      });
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
      const link =
        ((await asClient(first, 10001).upload([{ data: PNG, name: 'p.png' }])).body.data as { imgUrl: string }[])[0]?.imgUrl ?? '';
      // The first server is closed before the second opens the same database file, so what is read
      // later must have come from disk.
      await first.close();
      const name = link.split('/').pop() ?? '';
      expect(existsSync(join(dir, 'uploads', name))).toBe(true);

      // Starts on the existing data without seeding again. The picture is fetched by its bare name
      // under the new server's address, because the stored link begins with the address of the
      // first.
      const second = await startStandIn({ dbPath: join(dir, 'standin.sqlite'), quiet: true, seed: false });
      const served = await fetch(`${second.url}/files/${name}`);
      expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);
      await second.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

const BOUNDARY = 'standin-test-boundary';
/**
 * Begins with the delimiter itself, without a line break in front. A part that follows another
 * therefore needs a CRLF written before it, while the closing constant brings its own.
 */
const fileHeader = (filename: string): Buffer =>
  Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`);
const closing = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);

interface OpenUpload {
  /** Resolves once the bytes are handed to the socket; rejects once the server has closed it. */
  write(data: Buffer): Promise<void>;
  /**
   * Finishes the request itself. Writing the closing boundary ends only the multipart content, so
   * both are needed for a complete upload.
   */
  end(): void;
  /** The sender goes away mid-way. */
  abort(): void;
  response: Promise<{ status: number; body: Record<string, unknown> }>;
  sent(): number;
}

/** An upload sent piece by piece, as a slow phone would, with no length declared up front. */
function openUpload(token: string | undefined, path = '/interact/dynamic/upload'): OpenUpload {
  let sent = 0;
  // With no content-length set, Node sends the body in chunks and the server can't know its size
  // in advance. A missing token goes out as the word null, which must not count as signed in.
  const req = request(`${standIn.url}${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token ?? 'null'}`, 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
  });
  const response = new Promise<{ status: number; body: Record<string, unknown> }>((resolve, reject) => {
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown> }),
      );
    });
    req.on('error', reject);
  });
  // Tests that abort or get cut off never await the response, and its rejection would then be
  // reported as unhandled and fail the run. This only marks it as handled: a test that does await
  // the response still sees the error.
  response.catch(() => undefined);
  return {
    write: (data) =>
      new Promise((resolve, reject) => {
        if (req.destroyed) {
          reject(new Error('closed'));
          return;
        }
        // Counted when the write is attempted, not when the server has read it, so sent() can run
        // ahead of what arrived by whatever is still buffered.
        sent += data.length;
        req.write(data, (error) => (error ? reject(error) : resolve()));
      }),
    end: () => req.end(),
    abort: () => req.destroy(),
    response,
    sent: () => sent,
  };
}

/**
 * A snapshot of the uploads still arriving, with the size each has reached on disk. Tests poll it
 * because the server writes at its own pace.
 */
const waiting = (): { name: string; size: number }[] =>
  readdirSync(standIn.context.files.incomingDir).map((name) => ({
    name,
    size: statSync(join(standIn.context.files.incomingDir, name)).size,
  }));
const MiB = 1024 * 1024;

describe('uploads on their way in', () => {
  it('land on disk while they arrive and leave nothing waiting once stored', async () => {
    const picture = Buffer.concat([PNG, Buffer.alloc(3 * MiB, 0x5a)]);
    const upload = openUpload(client.token);
    await upload.write(fileHeader('big.png'));
    // The closing boundary is held back until the file has been seen on disk. The check tolerates
    // 1024 missing bytes, since a multipart parser may keep back a tail that could be the start of
    // a boundary.
    await upload.write(picture);
    // The request has not ended, and the picture is already on disk, not in memory.
    await expect.poll(() => waiting()[0]?.size ?? 0, { timeout: 5000 }).toBeGreaterThan(picture.length - 1024);
    await upload.write(closing);
    upload.end();
    const reply = await upload.response;
    expect(reply.body.code).toBe(1);
    const link = (reply.body.data as { imgUrl: string }[])[0]?.imgUrl ?? '';
    expect(Buffer.from(await (await fetch(link)).arrayBuffer()).equals(picture)).toBe(true);
    expect(waiting()).toEqual([]);
  });

  it('refuses a picture the moment it passes 10 MiB and keeps none of it', async () => {
    const before = storedFiles();
    const upload = openUpload(client.token);
    await upload.write(fileHeader('huge.png'));
    await upload.write(PNG);
    const piece = Buffer.alloc(MiB, 1);
    // Nine pieces and the small PNG stay under the cap, so the file must first be seen growing
    // past 8 MiB. The next piece brings the part to 10 MiB plus the PNG's bytes, just over, and
    // the file has to vanish while the request is still open.
    for (let i = 0; i < 9; i++) await upload.write(piece);
    await expect.poll(() => waiting()[0]?.size ?? 0, { timeout: 5000 }).toBeGreaterThan(8 * MiB);
    // Past the cap the part is dropped while the request goes on: what arrives from now on is read and thrown away.
    for (let i = 0; i < 2; i++) await upload.write(piece);
    await expect.poll(() => waiting(), { timeout: 5000 }).toEqual([]);
    // These writes must still succeed: the connection stays open after the picture is dropped, so
    // that the sender can finish and receive the 413 with its message instead of a broken
    // connection.
    for (let i = 0; i < 5; i++) await upload.write(piece);
    await upload.write(closing);
    upload.end();
    expect(await upload.response).toEqual({ status: 413, body: { code: 0, msg: '图片超过10MB' } });
    expect(storedFiles()).toBe(before);
  });

  it('closes the connection on a body that goes on past what any upload may be', async () => {
    const upload = openUpload(client.token);
    await upload.write(fileHeader('endless.png'));
    const piece = Buffer.alloc(4 * MiB, 2);
    // Nine pictures of 10 MiB and 1 MiB for the rest make 91 MiB. The loop could send 60 × 4 = 240
    // MiB, so a server that enforces the limit breaks it off well before the end.
    const cap = 9 * 10 * MiB + MiB;
    let closed = false;
    // Bounded: a server that kept reading would be caught by the count, not by a hang.
    for (let i = 0; i < 60 && !closed; i++) await upload.write(piece).catch(() => (closed = true));
    expect(closed).toBe(true);
    // The 64 MiB of slack, 155 MiB in total, allows for bytes counted here as sent but still
    // sitting in buffers when the server closed the connection.
    expect(upload.sent()).toBeLessThan(cap + 64 * MiB);
    expect(waiting()).toEqual([]);
  });

  it('forgets an upload whose sender goes away half-way', async () => {
    const before = storedFiles();
    const upload = openUpload(client.token);
    await upload.write(fileHeader('gone.png'));
    await upload.write(Buffer.concat([PNG, Buffer.alloc(2 * MiB)]));
    // Wait until the file exists before aborting. Otherwise the empty folder expected below could
    // simply mean that the upload had not begun.
    await expect.poll(() => waiting().length, { timeout: 5000 }).toBe(1);
    upload.abort();
    await expect.poll(() => waiting(), { timeout: 5000 }).toEqual([]);
    expect(storedFiles()).toBe(before);
  });

  it('refuses a caller who is not signed in before reading the upload', async () => {
    const upload = openUpload(undefined);
    await upload.write(fileHeader('p.png'));
    await upload.write(Buffer.concat([PNG, Buffer.alloc(MiB)]));
    await upload.write(closing);
    upload.end();
    expect((await upload.response).status).toBe(401);
    expect(waiting()).toEqual([]);
  });

  // Ten tiny valid PNGs break only the limit on the number of pictures, and the single one in the
  // second row breaks only the choice of route. Neither comes near a size limit, so each status
  // has one possible cause.
  it.each([
    ['ten pictures at once', '/interact/dynamic/upload', 10, 200, '一次最多上传9张图片'],
    ['a form upload to a route that takes none', '/interact/dynamic', 1, 415, '不支持表单上传'],
  ])('refuses %s and keeps nothing', async (_case, path, count, status, msg) => {
    const before = storedFiles();
    const upload = openUpload(client.token, path);
    for (let i = 0; i < count; i++) {
      await upload.write(fileHeader(`p${String(i)}.png`));
      await upload.write(PNG);
      // Ends the bytes of this picture, as the next header starts directly with its delimiter.
      // After the loop the final delimiter is written by hand for the same reason: the closing
      // constant would add a second CRLF.
      await upload.write(Buffer.from('\r\n'));
    }
    await upload.write(Buffer.from(`--${BOUNDARY}--\r\n`));
    upload.end();
    expect(await upload.response).toEqual({ status, body: { code: 0, msg } });
    expect(storedFiles()).toBe(before);
    expect(waiting()).toEqual([]);
  });

  // Declares 200 MiB but sends only a part header and never ends the request. An answer can
  // therefore come only from the declared length; a server waiting for the body would leave the
  // test hanging.
  it('refuses an upload that says up front it is too large, without reading it', async () => {
    const res = await new Promise<number>((resolve, reject) => {
      const req = request(`${standIn.url}/interact/dynamic/upload`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${client.token ?? ''}`,
          'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
          'content-length': String(200 * MiB),
        },
      });
      req.on('response', (r) => resolve(r.statusCode ?? 0));
      req.on('error', reject);
      req.write(fileHeader('p.png'));
    });
    expect(res).toBe(413);
  });
});
