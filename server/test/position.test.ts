/*
 * Checks the position socket from the outside: who may connect, which rooms a user hears about,
 * who receives chat lines and notices, and how dead sockets end. A test opens a real WebSocket
 * through connect or asUser, sends moves, and waits for frames with next, which looks at frames
 * already heard before it waits for new ones. The tests share one server, so positions, dissolved
 * rooms and issued tokens carry over from one to the next. A last group asks for the province of a
 * point over plain HTTP.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { StandIn } from '../src/index.js';
import { SEED_CENTER } from '../src/index.js';
import { CLOSE_POLICY, CLOSE_UNAUTHORISED, POSITION_PROTOCOL } from '../src/position/socket.js';
import { pointAt } from '../src/util/geo.js';
import { asClient, Client, startTestServer } from './helpers.js';

let standIn: StandIn;

beforeAll(async () => {
  standIn = await startTestServer();
});

afterAll(async () => {
  await standIn.close();
});

/**
 * Gives the IM id of seeded room n: 12 becomes "200000000000012". The sum is far below 2^53, so it
 * stays exact.
 */
const groupId = (n: number): string => String(200000000000000 + n);

interface Probe {
  socket: WebSocket;
  /**
   * Holds every frame since the start or since a test last emptied it. Tests empty it in place
   * with length = 0, because next searches this same array.
   */
  frames: Record<string, unknown>[];
  /**
   * Resolves with the close code of the socket.
   */
  closed: Promise<number>;
  /** Resolves with the first frame that passes the test, among those already heard or to come. */
  next(test: (frame: Record<string, unknown>) => boolean): Promise<Record<string, unknown>>;
  /**
   * userID is unknown so that tests can send a number, a string or another user's id.
   */
  move(lat: number, lng: number, userID: unknown): void;
}

/**
 * Resolves once the socket is open, or rejects when it fails before that. The message and close
 * listeners are attached first, so a frame or a close that comes right after opening is not lost.
 */
function connect(query: string, how: { protocols?: string[]; headers?: Record<string, string>; autoPong?: boolean } = {}): Promise<Probe> {
  const url = `${standIn.url.replace('http', 'ws')}/websocket/position${query}`;
  const socket = new WebSocket(url, how.protocols ?? [], { headers: how.headers, autoPong: how.autoPong ?? true });
  const frames: Record<string, unknown>[] = [];
  const waiting: { test: (f: Record<string, unknown>) => boolean; resolve: (f: Record<string, unknown>) => void }[] = [];
  socket.on('message', (data) => {
    let frame: Record<string, unknown>;
    try {
      frame = JSON.parse((data as Buffer).toString('utf8')) as Record<string, unknown>;
    } catch {
      // Text that is not JSON is kept as { raw }, so an injected broken frame does not throw
      // inside the listener.
      frame = { raw: (data as Buffer).toString('utf8') };
    }
    frames.push(frame);
    // splice(0) empties the list and hands over a copy, so waiters pushed back during the loop are
    // not visited again for the same frame.
    for (const w of waiting.splice(0)) {
      if (w.test(frame)) w.resolve(frame);
      else waiting.push(w);
    }
  });
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  const probe: Probe = {
    socket,
    frames,
    closed,
    next: (test) =>
      new Promise((resolve) => {
        // Frames are not used up: a second call with the same test finds the same old frame again.
        // A test that wants a fresh one has to empty frames first.
        const heard = frames.find(test);
        if (heard) resolve(heard);
        else waiting.push({ test, resolve });
      }),
    move: (lat, lng, userID) => socket.send(JSON.stringify({ type: 'items', action: 'move', items: [{ type: 'user', lng, lat, userID }] })),
  };
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(probe));
    socket.once('error', reject);
  });
}

/**
 * The token always belongs to userId, while the query can be replaced to name somebody else. The
 * token is a new one, so it supersedes those issued to this user before.
 */
function asUser(userId: number, query = `?id=${String(userId)}`): Promise<Probe> {
  const token = standIn.issueTokens(userId).access_token;
  return connect(query, { protocols: [POSITION_PROTOCOL, `bearer.${token}`] });
}

const isEnter = (f: Record<string, unknown>) => f.type === 'items' && f.action === 'enter';
const isLeave = (f: Record<string, unknown>) => f.type === 'items' && f.action === 'leave';
const idsOf = (f: Record<string, unknown>) => (f.items as { chatRoomID: string }[]).map((i) => i.chatRoomID);

describe('position socket: who may connect', () => {
  it('takes the token from the subprotocol and answers with the plain protocol name', async () => {
    const probe = await asUser(10008);
    // The client offered two protocols, and the server picks the plain one, so the token is not
    // repeated in its handshake reply.
    expect(probe.socket.protocol).toBe(POSITION_PROTOCOL);
    expect(await probe.next((f) => f.type === 'ctrl')).toEqual({ type: 'ctrl' });
    probe.socket.close();
  });

  it('never writes the token to the log', async () => {
    const lines: string[] = [];
    const log = standIn.context.log;
    // The log function on the shared context is swapped for a collector. This works only while the
    // server looks it up there on each call, which the count below confirms.
    standIn.context.log = (line) => lines.push(line);
    try {
      const token = standIn.issueTokens(10013).access_token;
      const probe = await connect('?id=10013', { protocols: [POSITION_PROTOCOL, `bearer.${token}`] });
      probe.move(SEED_CENTER.lat, SEED_CENTER.lng, 10013);
      await probe.next(isEnter);
      probe.socket.close();
      await probe.closed;
      expect(lines.length).toBeGreaterThan(0);
      expect(lines.filter((line) => line.includes(token))).toEqual([]);
    } finally {
      // Put back in finally, because the later tests use the same server even when this one fails.
      standIn.context.log = log;
    }
  });

  it('takes the token from an Authorization header, as devices send it', async () => {
    const token = standIn.issueTokens(10009).access_token;
    // No subprotocol is offered here, so the header alone has to identify the user.
    const probe = await connect('?id=10009', { headers: { authorization: `Bearer ${token}` } });
    probe.move(SEED_CENTER.lat, SEED_CENTER.lng, 10009);
    await probe.next(isEnter);
    probe.socket.close();
  });

  // A missing or unknown token gets one close code, a valid token with somebody else's id another.
  // The sockets do open first, otherwise connect would reject and there would be no code to read.
  it.each([
    ['no token', () => connect('?id=10001', { protocols: [POSITION_PROTOCOL] }), CLOSE_UNAUTHORISED],
    ['an unknown token', () => connect('?id=10001', { protocols: [POSITION_PROTOCOL, 'bearer.nonsense'] }), CLOSE_UNAUTHORISED],
    ['an "id" naming somebody else', () => asUser(10001, '?id=10002'), CLOSE_POLICY],
  ])('closes a socket with %s', async (_case, open, code) => {
    const probe = await open();
    expect(await probe.closed).toBe(code);
    // Not even the ctrl frame may arrive before the close.
    expect(probe.frames).toEqual([]);
  });

  it('closes the socket on a move frame whose "userID" is somebody else, and keeps no position from it', async () => {
    // The stored position is read before the move, so the test can show that the frame changed
    // nothing for 10002. The last check does the same for 10001, whom the frame named.
    const before = standIn.db.prepare('SELECT lat, lng FROM users WHERE id = 10002').get();
    const probe = await asUser(10002);
    probe.move(10, 10, 10001);
    expect(await probe.closed).toBe(CLOSE_POLICY);
    expect(standIn.db.prepare('SELECT lat, lng FROM users WHERE id = 10002').get()).toEqual(before);
    expect(standIn.db.prepare('SELECT lat, lng FROM users WHERE id = 10001').get()).not.toEqual({ lat: 10, lng: 10 });
  });
});

describe('position socket: rooms around the user', () => {
  it('reports rooms within 5 km as they enter, and those left behind as they leave', async () => {
    const probe = await asUser(10001);
    probe.move(SEED_CENTER.lat, SEED_CENTER.lng, 10001);
    const entered = await probe.next(isEnter);
    // Both lists are sorted, because the order of rooms within a frame is not part of what is
    // tested.
    expect(idsOf(entered).sort()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12].map(groupId).sort());
    const item = (entered.items as Record<string, unknown>[])[0]!;
    // Compares the whole key list, so an extra field or a different order fails as well.
    expect(Object.keys(item)).toEqual(['type', 'chatRoomID', 'lat', 'lng']);
    expect([item.type, typeof item.chatRoomID, typeof item.lat, typeof item.lng]).toEqual(['chatRoom', 'string', 'number', 'number']);

    // Integer coordinates are as good as decimals.
    const east = pointAt(SEED_CENTER.lat, SEED_CENTER.lng, 90, 7000);
    // Without this, next(isEnter) would find the first enter frame again instead of waiting for
    // the one caused by the second move. That move sends the id as a string, which must work as
    // well.
    probe.frames.length = 0;
    probe.move(east.lat, east.lng, '10001');
    const left = await probe.next(isLeave);
    const enteredAgain = await probe.next(isEnter);
    // Moving 7 km east brings room 13 into reach and leaves room 11 behind; the two changes come
    // as separate frames.
    expect(idsOf(enteredAgain)).toContain(groupId(13));
    expect(idsOf(left)).not.toContain(groupId(13));
    expect(idsOf(left)).toContain(groupId(11));
    expect(standIn.db.prepare('SELECT lat, lng FROM users WHERE id = 10001').get()).toEqual({ lat: east.lat, lng: east.lng });

    probe.frames.length = 0;
    probe.move(east.lat, east.lng, 10001);
    // That nothing is sent can only be shown by waiting a while. The same position a second time
    // must bring no enter or leave frame.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(probe.frames.filter((f) => f.type === 'items')).toEqual([]);
    probe.socket.close();
  });

  it('tells the sockets that had a room when it is dissolved', async () => {
    const probe = await asUser(10012);
    probe.move(SEED_CENTER.lat, SEED_CENTER.lng, 10012);
    await probe.next(isEnter);
    // This issues a second token for 10012 while his socket is open; the socket is still expected
    // to receive the leave frame.
    const owner = asClient(standIn, 10012);
    const dissolved = await owner.send('DELETE', '/im/chatroom', { imChatroomId: groupId(12), userId: 10012 });
    expect(dissolved.body.code).toBe(1);
    expect(idsOf(await probe.next(isLeave))).toEqual([groupId(12)]);
    probe.socket.close();
  });
});

describe('position socket: public chat and notices', () => {
  it('sends a chat line to everybody within 3 km of the sender, the sender included, and to nobody farther', async () => {
    const far = pointAt(SEED_CENTER.lat, SEED_CENTER.lng, 0, 5000);
    const [sender, near, away] = await Promise.all([asUser(10008), asUser(10009), asUser(10002)]);
    sender.move(SEED_CENTER.lat, SEED_CENTER.lng, 10008);
    // 0.01 degrees of latitude is about 1.1 km, well inside the 3 km, while the third user stands
    // 5 km to the north.
    near.move(SEED_CENTER.lat + 0.01, SEED_CENTER.lng, 10009);
    away.move(far.lat, far.lng, 10002);
    // An enter frame shows that the server has handled the move. Without this wait the line could
    // be sent before it knows where everybody is.
    await Promise.all([sender.next(isEnter), near.next(isEnter), away.next(isEnter)]);

    // The line is sent over HTTP and arrives over the sockets; msgId from the reply ties the two
    // together.
    const said = await asClient(standIn, 10008).send('POST', '/interact/screen', { content: '有人打球吗', userId: '10008' });
    const msgId = (said.body.data as { msgId: string }).msgId;
    const isLine = (f: Record<string, unknown>) => f.type === 'talk' && f.msgId === msgId;
    // avatar and createTime are split off and checked by shape; the rest must match exactly,
    // without further fields.
    const { avatar, createTime, ...line } = await near.next(isLine);
    expect(line).toEqual({ type: 'talk', msgId, userId: 10008, nickName: '王浩然', content: '有人打球吗' });
    expect(avatar).toMatch(/^http:\/\/.+\/files\//);
    expect(typeof createTime).toBe('string');
    await sender.next(isLine);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(away.frames.filter(isLine)).toEqual([]);
    for (const probe of [sender, near, away]) probe.socket.close();
  });

  it('sends "biz" to the sockets of the user who got a notice', async () => {
    const [mine, other] = await Promise.all([asUser(10001), asUser(10002)]);
    // The event is emitted directly on the server's context, so no like or join is needed to cause
    // the frame.
    standIn.context.events.emit('bizNotice', { userId: 10001 });
    expect(await mine.next((f) => f.type === 'biz')).toEqual({ type: 'biz' });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(other.frames.filter((f) => f.type === 'biz')).toEqual([]);
    mine.socket.close();
    other.socket.close();
  });
});

describe('position socket: heartbeat and test hooks', () => {
  it('ends a socket that stops answering the pings', async () => {
    const token = standIn.issueTokens(10010).access_token;
    // With autoPong off the client leaves pings unanswered, as a device does that has lost its
    // connection.
    const probe = await connect('?id=10010', { protocols: [POSITION_PROTOCOL, `bearer.${token}`], autoPong: false });
    // The close comes only after the server's heartbeat has run out, so this test has a limit of
    // ten seconds instead of Vitest's default of five.
    await probe.closed;
    expect(standIn.position.statsOf(10010).open).toBe(0);
  }, 10_000);

  it('injects frames, drops sockets and counts connections and moves, for this machine only', async () => {
    const probe = await asUser(10011);
    probe.move(SEED_CENTER.lat, SEED_CENTER.lng, 10011);
    await probe.next(isEnter);
    // The hooks are called without a token and name the user in the body or the query.
    const hooks = new Client(standIn.url);
    const injected = await hooks.send('POST', '/websocket/position/inject', { userId: 10011, frame: 'not json' });
    expect(injected.body.data).toEqual({ delivered: 1 });
    // The exact counts hold because no other test in this file opens a socket for 10011.
    expect((await hooks.get('/websocket/position/stats', { userId: 10011 })).body.data).toEqual({ open: 1, connections: 1, moves: 1 });
    const dropped = await hooks.send('POST', '/websocket/position/drop', { userId: 10011 });
    expect(dropped.body.data).toEqual({ dropped: 1 });
    // Waiting for the close first keeps the next read from still counting the socket as open. The
    // totals of connections and moves survive the drop.
    await probe.closed;
    expect((await hooks.get('/websocket/position/stats', { userId: 10011 })).body.data).toEqual({ open: 0, connections: 1, moves: 1 });
  });
});

describe('reverse lookup of the province', () => {
  // The last point lies outside the provinces and still answers code 1, with an empty name instead
  // of a refusal.
  it.each([
    [SEED_CENTER.lat, SEED_CENTER.lng, '上海市'],
    [39.91, 116.4, '北京市'],
    [30.25, 120.2, '浙江省'],
    [48.85, 2.35, ''],
  ])('%f, %f is in "%s"', async (lat, lng, province) => {
    const answer = await new Client(standIn.url).get('/geo/province', { lat, lng });
    expect(answer.body).toMatchObject({ code: 1, data: { province } });
  });

  it('refuses a position that is none', async () => {
    // One coordinate that is not a number is enough for code 0, although lng is valid.
    const answer = await new Client(standIn.url).get('/geo/province', { lat: 'abc', lng: 121 });
    expect(answer.body.code).toBe(0);
  });
});
