/*
 * Runs the WebSocket IM client end to end against a real server that is started once, in this
 * process, on an in-memory database. A typical test reads an IM account over HTTP, signs clients
 * in with it, sends through one connection and polls what another has collected, because pushed
 * events arrive on their own time. The database is not reset between tests, so messages and unread
 * counts carry over; tests therefore pick separate users or compare loosely where leftovers may
 * show. Clients are registered in a shared list and closed after each test. The log test starts a
 * second server of its own, since the shared one runs quiet.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startStandIn, type StandIn } from '../../../server/src/index';
import { BLOCKS, CONTACTS, SEED_ROOMS } from '../../../server/src/db/seed';
import { groupIdOf } from '../../../server/src/rooms/records';
import { encodePng } from '../../../server/src/files/png';
import { MemoryKeyValueStore } from '../storage/memory';
import { buildImOptions } from '../../ky_modules/ky_splash/service_startup';
import { ImError, ImMessage, type ImClient } from './index';
import { NodeSocketConnector } from '../socket/node';
import { WsImClient } from './ws_client';

let standIn: StandIn;
/**
 * A client made outside the helpers must be pushed here as well, or it stays open and keeps its
 * connection past the end of its test.
 */
const clients: WsImClient[] = [];
/**
 * Raw sockets in the order they were opened, newest last. This lets a test break a connection
 * underneath its client without the client asking for it.
 */
const sockets: WebSocket[] = [];

beforeAll(async () => {
  standIn = await startStandIn({ dbPath: ':memory:', quiet: true });
});

afterEach(() => {
  // splice(0) empties the list while handing over its elements, so the next test starts with none.
  // Some tests have already closed a client themselves, so close() has to tolerate a second call.
  for (const client of clients.splice(0)) client.close();
  // Only forgets the sockets, so that sockets.at(-1) can never pick one from an earlier test.
  sockets.length = 0;
});

afterAll(() => standIn.close());

const im = (id: number): string => `tdv${String(id)}`;
/**
 * Group ids follow the position in the seed, counted from one: the first seeded room is
 * groupIdOf(1). A misspelt key makes findIndex return -1 and so asks for groupIdOf(0), without an
 * error here.
 */
const roomId = (key: string): string => groupIdOf(SEED_ROOMS.findIndex((r) => r.key === key) + 1);

/**
 * Takes the token straight from the server object, so no test has to go through an HTTP sign-in
 * first.
 */
function bearer(userId: number): string {
  return `Bearer ${standIn.issueTokens(userId).access_token}`;
}

/** The IM account as the sign-in gets it: "/im/userInfo" with the user's bearer token. */
async function imAccount(userId: number): Promise<{ imUsername: string; imPassword: string }> {
  // Each read gives the user a new IM password and ends the previous one, so read the account
  // right before logging in and not twice for one login.
  const res = await fetch(`${standIn.url}/im/userInfo?id=${String(userId)}`, { headers: { authorization: bearer(userId) } });
  const reply = (await res.json()) as { code: number; data: { imUsername: string; imPassword: string } };
  // Success is told by the code in the reply body. Checking it here fails the test at its cause
  // and not later with missing credentials.
  expect(reply.code).toBe(1);
  return reply.data;
}

/** `unreachable` first connections go to a port where nothing listens. */
function client(sessionStore?: MemoryKeyValueStore, unreachable = 0): WsImClient {
  let attempts = 0;
  // Replacing just the leading "http" keeps a following "s", so an https address would become wss.
  // The short reconnect delays let a few retries fit into the default wait of vi.waitFor, which is
  // one second.
  const made = new WsImClient({
    url: `${standIn.url.replace(/^http/, 'ws')}/im`,
    sessionStore,
    // Called for the first connection and again for each reconnect, so the counter runs over the
    // client's whole life. With unreachable = 2, attempts 1 and 2 fail and attempt 3 reaches the
    // server.
    createSocket: (url) => {
      attempts += 1;
      const socket = new WebSocket(attempts <= unreachable ? 'ws://127.0.0.1:1/im' : url);
      sockets.push(socket);
      return socket;
    },
    reconnectDelayMs: { first: 20, max: 100 },
  });
  clients.push(made);
  return made;
}

/**
 * Events flow only after startCallback. A handler added to the returned client misses whatever was
 * handed over at sign-in; a test that needs those messages must register its handler before login.
 */
async function signedIn(userId: number): Promise<WsImClient> {
  const account = await imAccount(userId);
  const made = client();
  await made.login(account.imUsername, account.imPassword);
  await made.startCallback();
  return made;
}

/**
 * The returned array is live: it goes on growing as batches arrive, so callers poll it with
 * vi.waitFor. Spreading each batch keeps the messages flat and in order of arrival.
 */
function received(target: ImClient): ImMessage[] {
  const got: ImMessage[] = [];
  target.chatManager.addEventHandler('test', { onMessagesReceived: (list) => got.push(...list) });
  return got;
}

/**
 * The outcome of a send comes through callbacks, which this turns into a promise. It resolves with
 * the message under the id the receiver will also see, and rejects with an error whose code tests
 * can match, such as 210.
 */
function send(from: ImClient, message: ImMessage): Promise<ImMessage> {
  return new Promise((resolve, reject) => {
    void from.chatManager.sendMessage(message, { onSuccess: resolve, onError: reject });
  });
}

/** A client with a quick heartbeat, signed in and taking events. */
async function quickClient(userId: number, connector = new NodeSocketConnector()): Promise<WsImClient> {
  // The heartbeat is short so that a link which goes quiet without closing is noticed well within
  // the five seconds the delivery test waits.
  const account = await imAccount(userId);
  const made = new WsImClient({
    url: `${standIn.url.replace(/^http/, 'ws')}/im`,
    connector,
    heartbeat: { intervalMs: 200, timeoutMs: 1_000 },
    requestTimeoutMs: 3_000,
    reconnectDelayMs: { first: 20, max: 100 },
  });
  clients.push(made);
  await made.login(account.imUsername, account.imPassword);
  await made.startCallback();
  return made;
}

/**
 * Asks the server to break a user's connections and returns the HTTP status with the number it
 * cut. The forwarding header is added only on request, to make a local call look as if it came
 * from elsewhere.
 */
async function cut(userName: string, mode: 'hard' | 'silent', forwardedFor?: string): Promise<{ status: number; cut?: number }> {
  const res = await fetch(`${standIn.url}/im/test/cut`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}) },
    body: JSON.stringify({ userName, mode }),
  });
  // A refused request may carry no data, in which case cut is undefined and only the status
  // counts.
  const reply = (await res.json()) as { data?: { cut: number } };
  return { status: res.status, cut: reply.data?.cut };
}

/**
 * A message that is not text shows up as its id, so it still takes its place in the list and makes
 * a comparison fail visibly.
 */
const texts = (list: ImMessage[]): string[] => list.map((m) => (m.body.type === 'txt' ? m.body.content : m.msgId));

describe('IM delivery over links that break', () => {
  it.each(['hard', 'silent'] as const)(
    'a %s cut loses nothing: every message arrives once, in order, after one reconnect',
    async (mode) => {
      // Each mode has its own pair of users, because messages from the first run are still in the
      // database during the second.
      const [receiverId, senderId] = mode === 'hard' ? [10010, 10011] : [10012, 10013];
      const receiver = await quickClient(receiverId);
      const sender = await signedIn(senderId);
      const got = received(receiver);
      const events: string[] = [];
      receiver.addConnectionEventHandler('test', { onConnected: () => events.push('up'), onDisconnected: () => events.push('down') });

      // Both ends are included: sendAll(31, 60) makes 30 messages, "#31" to "#60". They are all
      // started without waiting for one another, so the order check relies on the sender's one
      // connection keeping them in sequence.
      const sendAll = (from: number, to: number) =>
        Promise.all(
          Array.from({ length: to - from + 1 }, (_, i) =>
            send(sender, ImMessage.createTxtSendMessage({ targetId: im(receiverId), content: `#${String(from + i)}` })),
          ),
        );
      // The service has accepted the first 30 before the cut, though the receiver may not have
      // acknowledged them yet. The next 30 are sent after it, so the test covers messages caught
      // in transit as well as those sent while the link is broken.
      await sendAll(1, 30);
      expect(await cut(im(receiverId), mode)).toEqual({ status: 200, cut: 1 });
      await sendAll(31, 60);

      const expected = Array.from({ length: 60 }, (_, i) => `#${String(i + 1)}`);
      // Comparing the whole list checks loss, repetition and order together: a message handed over
      // twice before the list is complete would shift everything behind it.
      await vi.waitFor(() => expect(texts(got)).toEqual(expected), { timeout: 5_000 });
      // The handler was added after sign-in, so the first connection is not in the list. One
      // "down" and one "up" mean the client did not flap while recovering.
      expect(events).toEqual(['down', 'up']);
    },
  );

  it('hands unacknowledged messages over at every sign-in, and acknowledged ones never again', async () => {
    const [receiverId, senderId] = [10009, 10008];
    const sender = await signedIn(senderId);
    const account = await imAccount(receiverId);
    const url = `${standIn.url.replace(/^http/, 'ws')}/im`;

    // Signed in but not taking events yet: nothing is acknowledged.
    const holding = new WsImClient({ url, connector: new NodeSocketConnector() });
    clients.push(holding);
    await holding.login(account.imUsername, account.imPassword);
    const sent = await send(sender, ImMessage.createTxtSendMessage({ targetId: im(receiverId), content: '等你上线' }));
    holding.close();

    // Reads the account anew because the earlier password no longer works, and registers the
    // handler before login so that nothing handed over at sign-in slips past it.
    const signIn = async (): Promise<ImMessage[]> => {
      const fresh = await imAccount(receiverId);
      const next = new WsImClient({ url, connector: new NodeSocketConnector() });
      clients.push(next);
      const got = received(next);
      await next.login(fresh.imUsername, fresh.imPassword);
      await next.startCallback();
      return got;
    };
    const second = await signIn();
    // Other tests write to this user too, so the list may hold more than this one message.
    await vi.waitFor(() => expect(second.map((m) => m.msgId)).toContain(sent.msgId));
    // The acknowledgement goes out after the hand-over; wait for the service to have it.
    await vi.waitFor(() =>
      expect(standIn.db.prepare('SELECT delivered FROM im_inbox WHERE message_id = ? AND outgoing = 0').get(Number(sent.msgId))).toEqual({
        delivered: 1,
      }),
    );
    const third = await signIn();
    // That something does not arrive cannot be waited for. This later message serves as a marker:
    // once it is in the list, the hand-over at sign-in has had its chance, and the check for the
    // old id means something.
    await send(sender, ImMessage.createTxtSendMessage({ targetId: im(receiverId), content: '再来一条' }));
    await vi.waitFor(() => expect(texts(third)).toContain('再来一条'));
    expect(third.map((m) => m.msgId)).not.toContain(sent.msgId);
  });

  it('takes the cut control from this machine only', async () => {
    expect(await cut('tdv10001', 'hard', '203.0.113.9')).toMatchObject({ status: 403 });
    // The cast gets an unknown mode past the type checker, so that the server's own check is what
    // answers 400.
    expect(await cut('tdv10001', 'sideways' as 'hard')).toMatchObject({ status: 400 });
    // A user without a connection is not an error: the call succeeds and reports zero cut.
    expect(await cut('nobody-signed-in', 'silent')).toEqual({ status: 200, cut: 0 });
  });
});

describe('stand-in IM service over a WebSocket', () => {
  it('signs in with the password from "/im/userInfo" and refuses any other', async () => {
    const account = await imAccount(10008);
    expect(account.imUsername).toBe(im(10008));
    const refused = client();
    await expect(refused.login(account.imUsername, `${account.imPassword}x`)).rejects.toMatchObject({ code: 202 });
    // The socket got far enough to carry the refusal, yet the client must not count as connected
    // without a sign-in.
    expect(await refused.isConnected()).toBe(false);

    // This second read replaces the password, so the first one is now refused although it was
    // correct. The failed login above is not the cause: the log test signs in with the same
    // password after a failed attempt.
    const fresh = await imAccount(10008);
    await expect(client().login(account.imUsername, account.imPassword)).rejects.toBeInstanceOf(ImError);
    const ok = client();
    await ok.login(fresh.imUsername, fresh.imPassword);
    expect(await ok.currentUserId()).toBe(im(10008));
    expect(await ok.isConnected()).toBe(true);
  });

  it('summarises many conversations in one read, as the single reads would', async () => {
    const [sender, receiver] = [await signedIn(10008), await signedIn(10009)];
    const sent = await send(sender, ImMessage.createTxtSendMessage({ targetId: im(10009), content: '一起吃饭' }));
    await vi.waitFor(async () => expect(await (await receiver.chatManager.getConversation(im(10008)))!.unreadCount()).toBeGreaterThan(0));
    // Two ids go in and one summary comes out: an id without a conversation is left out, not
    // returned empty.
    const [summary, ...rest] = await receiver.chatManager.loadConversationSummaries([im(10008), 'tdv-nobody']);
    expect(rest).toEqual([]);
    expect(summary?.id).toBe(im(10008));
    expect(summary?.latest).toMatchObject({ msgId: sent.msgId, from: im(10008), body: { type: 'txt', content: '一起吃饭' } });
    // This pair of users also exchanges messages in other tests, so the count is compared with the
    // single read and not with a fixed number.
    expect(summary?.unreadCount).toBe(await (await receiver.chatManager.getConversation(im(10008)))!.unreadCount());
  });

  it('carries a text and a picture from one user to the other user’s connection', async () => {
    const [sender, receiver] = [await signedIn(10001), await signedIn(10002)];
    const got = received(receiver);
    const sent = await send(sender, ImMessage.createTxtSendMessage({ targetId: im(10002), content: '今晚打球吗[微笑]' }));
    await vi.waitFor(() => expect(got).toHaveLength(1));
    // The conversation is named from the viewer's side: the receiver files the message under the
    // sender, 10001, while the sender addressed it to 10002.
    expect(got[0]).toMatchObject({ msgId: sent.msgId, from: im(10001), conversationId: im(10001), direction: 'receive' });
    expect(got[0]!.body).toEqual({ type: 'txt', content: '今晚打球吗[微笑]' });

    // The message below is created without dimensions, so the 6 and 4 in the received body must
    // have been read from the picture's bytes.
    const png = encodePng(6, 4, () => [200, 40, 40]);
    const picture = await send(sender, ImMessage.createImageSendMessage({ targetId: im(10002), file: new Blob([new Uint8Array(png)]) }));
    await vi.waitFor(() => expect(got).toHaveLength(2));
    expect(got[1]!.body).toMatchObject({
      type: 'image',
      width: 6,
      height: 4,
      remotePath: (picture.body as { remotePath: string }).remotePath,
    });
    // The remote path is a full address that can be fetched as it stands, with no authorization
    // header.
    const file = await fetch((got[1]!.body as { remotePath: string }).remotePath);
    expect(file.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await file.arrayBuffer()).equals(png)).toBe(true);

    const conversation = (await receiver.chatManager.getConversation(im(10001)))!;
    // Loaded messages come oldest first, text before picture.
    expect((await conversation.loadMessages({ count: 2 })).map((m) => m.msgId)).toEqual([sent.msgId, picture.msgId]);
    // Both messages have already reached the handler and still count as unread: delivery and
    // reading are tracked apart.
    expect(await conversation.unreadCount()).toBe(2);
  });

  it('refuses a message to a user who blocked the sender', async () => {
    const [blocker, blocked] = BLOCKS[0]!;
    const sender = await signedIn(blocked);
    // The blocker is signed in as well, so the refusal cannot come from the target being away.
    await signedIn(blocker);
    await expect(send(sender, ImMessage.createTxtSendMessage({ targetId: im(blocker), content: 'hi' }))).rejects.toMatchObject({
      code: 210,
    });
  });

  it('gives contacts, block list and group records as the seed has them', async () => {
    const user = await signedIn(10001);
    // A friendship is seeded once, with either user first, so both sides are checked: [10001, b]
    // gives b, [a, 10001] gives a, and other pairs give nothing. Both lists are sorted because the
    // order of contacts is not part of the promise.
    const friends = CONTACTS.flatMap(([a, b]) => (a === 10001 ? [b] : b === 10001 ? [a] : [])).map(im);
    expect((await user.contactManager.getAllContactsFromServer()).sort()).toEqual(friends.sort());
    // Blocking has a direction, so only pairs with 10001 in first place count. This list is not
    // sorted, which means it must come back in seed order.
    expect(await user.contactManager.getBlockListFromServer()).toEqual(BLOCKS.filter(([a]) => a === 10001).map(([, b]) => im(b)));

    const latest = await (await user.chatManager.getConversation(roomId('badminton')))!.latestMessage();
    expect(latest?.body).toMatchObject({ type: 'custom', params: { type: 'activity' } });

    const seeded = SEED_ROOMS.find((r) => r.key === 'boardgame')!;
    // permissionType describes the signed-in user and not the group: 10001 is admin here, owner of
    // "badminton" and nothing in "cats".
    expect(await user.groupManager.getGroupWithId(roomId('boardgame'))).toMatchObject({
      name: seeded.name,
      owner: im(seeded.owner),
      adminList: seeded.admins!.map(im),
      memberList: seeded.members!.map(im),
      permissionType: 'admin',
    });
    expect((await user.groupManager.getGroupWithId(roomId('badminton')))?.permissionType).toBe('owner');
    // getGroupWithId answers from the client's own records of joined groups, hence undefined for a
    // room the user is not in. The fetch on the next line asks the server and does find it.
    expect(await user.groupManager.getGroupWithId(roomId('cats'))).toBeUndefined();
    expect((await user.groupManager.fetchGroupInfoFromServer(roomId('cats'))).permissionType).toBe('none');
    const page = await user.groupManager.fetchMemberListFromServer(roomId('running'));
    expect(page.data).toHaveLength(200);
    // A cursor that is not empty says that more members follow this first page of 200.
    expect(page.cursor).not.toBe('');
    expect(await user.groupManager.fetchJoinedGroupsFromServer({ pageNum: 0, pageSize: 20 })).toHaveLength(20);
  });

  it('tells members when the owner dissolves a room through the app server', async () => {
    const seeded = SEED_ROOMS.find((r) => r.key === 'english')!;
    const member = await signedIn(seeded.members![0]!);
    const lost: string[] = [];
    member.groupManager.addEventHandler('test', { onGroupDestroyed: (id, name) => lost.push(`${id} ${name}`) });
    // The owner acts over HTTP and has no IM connection here; the member learns of it only through
    // the pushed event.
    const res = await fetch(`${standIn.url}/im/chatroom`, {
      method: 'DELETE',
      headers: { authorization: bearer(seeded.owner), 'content-type': 'application/json' },
      body: JSON.stringify({ imChatroomId: roomId('english'), userId: seeded.owner, imUserName: im(seeded.owner) }),
    });
    expect(((await res.json()) as { code: number }).code).toBe(1);
    await vi.waitFor(() => expect(lost).toEqual([`${roomId('english')} ${seeded.name}`]));
    // The event also has to remove the client's own record of the group, or the dissolved room
    // would still look joined.
    expect(await member.groupManager.getGroupWithId(roomId('english'))).toBeUndefined();
  });

  it('hands a friend request sent while the target was away over at sign-in, and the acceptance back', async () => {
    const [requester, target, reason] = [10012, 10003, '一起夜跑吗'];
    const asker = await signedIn(requester);
    const accepted: string[] = [];
    asker.contactManager.addEventHandler('test', { onFriendRequestAccepted: (by) => accepted.push(by) });
    await asker.contactManager.addContact(im(target), reason);

    const invited: string[] = [];
    const account = await imAccount(target);
    const user = client();
    // Registered before login, because the waiting request is handed over as soon as the client
    // starts taking events.
    user.contactManager.addEventHandler('test', { onContactInvited: (from, why) => invited.push(`${from}: ${why}`) });
    await user.login(account.imUsername, account.imPassword);
    await user.startCallback();
    await vi.waitFor(() => expect(invited).toContain(`${im(requester)}: ${reason}`));

    const res = await fetch(`${standIn.url}/im/friend`, {
      method: 'POST',
      headers: { authorization: bearer(target), 'content-type': 'application/json' },
      body: JSON.stringify({ userId: target, userName: im(target), friendId: requester, friendName: im(requester) }),
    });
    expect(((await res.json()) as { code: number }).code).toBe(1);
    await vi.waitFor(() => expect(accepted).toEqual([im(target)]));
  });

  it('comes back after a dropped connection, and after a restart while the service is away, with the kept session', async () => {
    // Both clients below share this store, which is how the second one stands for the same app
    // after a restart.
    const store = new MemoryKeyValueStore();
    const account = await imAccount(10009);
    const first = client(store);
    await first.init(buildImOptions());
    await first.login(account.imUsername, account.imPassword);
    // The kept session may hold a token but not the password.
    expect([...store.values.values()].join()).not.toContain(account.imPassword);
    await first.startCallback();
    const got = received(first);
    const events: string[] = [];
    first.addConnectionEventHandler('test', { onConnected: () => events.push('up'), onDisconnected: () => events.push('down') });

    // terminate() drops the connection without a closing handshake, so the client sees an
    // unexpected loss. This must run before the sender signs in, since that adds a newer socket to
    // the end of the list.
    sockets.at(-1)!.terminate();
    await vi.waitFor(() => expect(events).toEqual(['down', 'up']));
    const sender = await signedIn(10008);
    await send(sender, ImMessage.createTxtSendMessage({ targetId: im(10009), content: '还在吗' }));
    await vi.waitFor(() => expect(got.map((m) => m.from)).toEqual([im(10008)]));

    // close() without logout leaves the session valid and in the store, which the restart depends
    // on.
    first.close();
    // The first two attempts fail, so the client has to keep retrying with the kept session until
    // the third gets through.
    const restarted = client(store, 2);
    await restarted.init(buildImOptions());
    // The user is known from the store right after init, before any connection is up, and no login
    // call is made.
    expect(await restarted.currentUserId()).toBe(im(10009));
    await vi.waitFor(async () => expect(await restarted.isConnected()).toBe(true));
    expect(await restarted.chatManager.getUnreadMessageCount()).toBeGreaterThan(0);
  });

  it('answers every frame: refused before sign-in, malformed ones named so', async () => {
    // Speaks raw frames without the client, which would not send malformed ones.
    const socket = new WebSocket(`${standIn.url.replace(/^http/, 'ws')}/im`);
    sockets.push(socket);
    const answers: unknown[] = [];
    socket.on('message', (data: Buffer) => answers.push(JSON.parse(data.toString('utf8'))));
    // Sending on a ws socket that is still connecting throws, so the frames wait for the open
    // event.
    await new Promise((resolve) => socket.once('open', resolve));
    socket.send(JSON.stringify({ id: 1, op: 'contact.list', params: {} }));
    socket.send(JSON.stringify({ id: 2, op: 'login', params: 'x' }));
    socket.send(JSON.stringify({ id: 3, op: 'resume', params: { token: 'not-a-session' } }));
    await vi.waitFor(() => expect(answers).toHaveLength(3));
    // Answers are matched by the id they repeat and may come in any order; the length check above
    // rules out extra ones.
    expect(answers).toEqual(
      expect.arrayContaining([
        { id: 1, ok: false, error: { code: 201, description: '尚未登录' } },
        { id: 2, ok: false, error: { code: 205, description: '请求格式无效' } },
        { id: 3, ok: false, error: { code: 104, description: '登录已失效，请重新登录' } },
      ]),
    );
    socket.close();
  });
});

describe('the IM socket’s log', () => {
  it('tells connections, sign-ins and refused operations, and never a password, token or message text', async () => {
    const lines: string[] = [];
    // The spy is in place before the server starts, so its output is captured from the first line
    // on and kept off the console.
    const spy = vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
      lines.push(args.map(String).join(' '));
    });
    const loud = await startStandIn({ dbPath: ':memory:' });
    try {
      const [blocker, blocked] = BLOCKS[0]!;
      // The shared imAccount helper talks to the quiet server, whose passwords and tokens mean
      // nothing to this one.
      const account = async (userId: number) => {
        const res = await fetch(`${loud.url}/im/userInfo?id=${String(userId)}`, {
          headers: { authorization: `Bearer ${loud.issueTokens(userId).access_token}` },
        });
        return ((await res.json()) as { data: { imUsername: string; imPassword: string } }).data;
      };
      const me = await account(blocked);
      const store = new MemoryKeyValueStore();
      const made = new WsImClient({
        url: `${loud.url.replace(/^http/, 'ws')}/im`,
        connector: new NodeSocketConnector(),
        sessionStore: store,
      });
      clients.push(made);
      await expect(made.login(me.imUsername, 'not-the-password')).rejects.toMatchObject({ code: 202 });
      await made.login(me.imUsername, me.imPassword);
      await made.startCallback();
      await expect(send(made, ImMessage.createTxtSendMessage({ targetId: im(blocker), content: '暗号是花园' }))).rejects.toMatchObject({
        code: 210,
      });
      made.close();
      // The server notices the closed connection a moment after the client closes it, so its last
      // log line has to be waited for.
      await vi.waitFor(() => expect(lines.some((line) => line.includes('closed ('))).toBe(true));

      const imLines = lines.filter((line) => line.includes('IM #'));
      // Further lines may appear in between. The patterns ending in $ also make sure that nothing
      // follows the outcome on those lines.
      expect(imLines).toEqual(
        expect.arrayContaining([
          expect.stringMatching(/IM #\d+ connected from 127\.0\.0\.1$/),
          expect.stringMatching(new RegExp(`IM #\\d+ login ${me.imUsername}: refused 202 `)),
          expect.stringMatching(new RegExp(`IM #\\d+ login ${me.imUsername}: ok$`)),
          expect.stringMatching(new RegExp(`IM #\\d+ message\\.send ${me.imUsername}: refused 210 `)),
          expect.stringMatching(new RegExp(`IM #\\d+ closed \\(${me.imUsername}, \\d+\\)$`)),
        ]),
      );
      // The token is still in the store after close(), which makes it possible to look for the
      // real one in the log.
      const token = (JSON.parse([...store.values.values()][0]!) as { token: string }).token;
      const everything = lines.join('\n');
      // Searches the entire log, HTTP lines included, and not just the IM lines picked out above.
      for (const secret of [me.imPassword, 'not-the-password', token, '暗号是花园']) expect(everything).not.toContain(secret);
    } finally {
      // Restored even when an assertion fails, or console.log would stay silenced for whatever
      // runs afterwards.
      spy.mockRestore();
      await loud.close();
    }
  });
});
