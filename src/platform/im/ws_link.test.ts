/*
 * Plays the IM service by hand against a `WsImClient` and checks what the client sends, reports
 * and hands over. `signedIn` completes a login on a first socket; each test then breaks links or
 * withholds answers and works with the newest socket through `connector.last`. Results are read
 * from the frames in `socket.sent`, the connection `events` and the message batches in `got`. A
 * socket has to be accepted before its frames can be answered, and on a reconnect the resume has
 * to be answered before waiting requests go out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySocketConnector, type MemorySocket } from '../socket/memory';
import type { ImMessage } from './index';
import type { RequestFrame, WireMessage } from './wire';
import { WsImClient } from './ws_client';

// The socket client against a scripted service on in-memory sockets, with fake timers: what it does when answers
// stop coming, when a link comes back and when the service hands a message over twice.

const TIMEOUT_MS = 2_000;

/**
 * Heartbeats are left out so that exact comparisons of operations do not depend on how much time a
 * test lets pass.
 */
function frames(socket: MemorySocket): RequestFrame[] {
  return socket.sent.map((text) => JSON.parse(text) as RequestFrame).filter((frame) => frame.op !== 'ping');
}

/**
 * Takes the id of the first frame with this operation, since the client matches answers by id
 * alone. For a second request of the same kind on one socket it would repeat the first id, which
 * the client ignores once that request is settled.
 */
function answer(socket: MemorySocket, op: string, result: unknown): void {
  const frame = frames(socket).find((f) => f.op === op);
  if (!frame) throw new Error(`no ${op} frame on the socket`);
  socket.push(JSON.stringify({ id: frame.id, ok: true, result }));
}

function wireText(msgId: string, content: string): WireMessage {
  return {
    msgId,
    conversationId: 'bob',
    from: 'bob',
    to: 'alice',
    chatType: 'single',
    serverTime: 1_700_000_000_000,
    direction: 'receive',
    hasRead: false,
    body: { type: 'txt', content },
    attributes: {},
  };
}

/**
 * Carries no `id`, so the client takes the frame as an event rather than an answer. One call is
 * one batch.
 */
function pushMessages(socket: MemorySocket, messages: WireMessage[]): void {
  socket.push(JSON.stringify({ event: 'messages', data: { messages } }));
}

/**
 * One inner list per acknowledgement frame, so the tests see grouping and order as well as the
 * ids.
 */
const acked = (socket: MemorySocket): string[][] =>
  frames(socket)
    .filter((f) => f.op === 'message.ack')
    .map((f) => (f.params as { msgIds: string[] }).msgIds);

const session = { userName: 'alice', token: 'session-1', groups: [] };

interface Setup {
  client: WsImClient;
  connector: MemorySocketConnector;
  events: string[];
  got: string[][];
}

/**
 * The heartbeat interval of 60 s is longer than the time the other tests let pass, so only the
 * heartbeat test runs into a ping. Passing false leaves the client signed in but not yet
 * delivering messages to the app.
 */
async function signedIn(startCallback = true): Promise<Setup> {
  const connector = new MemorySocketConnector();
  const client = new WsImClient({
    url: 'ws://test/im',
    connector,
    requestTimeoutMs: TIMEOUT_MS,
    heartbeat: { intervalMs: 60_000, timeoutMs: 1_000 },
    reconnectDelayMs: { first: 500, max: 5_000 },
  });
  const events: string[] = [];
  const got: string[][] = [];
  client.addConnectionEventHandler('test', { onConnected: () => events.push('up'), onDisconnected: () => events.push('down') });
  client.chatManager.addEventHandler('test', {
    onMessagesReceived: (list: ImMessage[]) => got.push(list.map((m) => (m.body.type === 'txt' ? m.body.content : m.msgId))),
  });
  // Not awaited yet: the login frame goes out once the socket is accepted, and the promise settles
  // only with the answer given below.
  const login = client.login('alice', 'pw');
  connector.last!.accept();
  answer(connector.last!, 'login', session);
  await login;
  if (startCallback) await client.startCallback();
  return { client, connector, events, got };
}

describe('WsImClient on a link that fails', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('fails a request left unanswered, closes its socket, and takes the session up first on the next one', async () => {
    const { client, connector, events } = await signedIn();
    const first = connector.last!;
    const contacts = client.contactManager.getAllContactsFromServer();
    // Attached before the clock moves, because the rejection comes while it advances and would
    // otherwise be reported as unhandled.
    const failed = expect(contacts).rejects.toMatchObject({ code: 301 });
    await vi.advanceTimersByTimeAsync(TIMEOUT_MS);
    await failed;
    expect(first.closed).toBe(true);
    expect(events).toEqual(['down']);
    expect(await client.isConnected()).toBe(false);

    const blocks = client.contactManager.getBlockListFromServer();
    // Asked while no socket was up: the pause is skipped and a new socket opens at once.
    await vi.advanceTimersByTimeAsync(0);
    const second = connector.last!;
    expect(second).not.toBe(first);
    second.accept();
    // `block.list` is already waiting at this point, but only the answer to the resume releases
    // it.
    expect(frames(second).map((f) => f.op)).toEqual(['resume']);
    expect(frames(second)[0]!.params).toEqual({ token: 'session-1' });
    answer(second, 'resume', session);
    await vi.advanceTimersByTimeAsync(0);
    expect(frames(second).map((f) => f.op)).toEqual(['resume', 'block.list']);
    answer(second, 'block.list', ['carol']);
    await expect(blocks).resolves.toEqual(['carol']);
    expect(events).toEqual(['down', 'up']);
    expect(await client.isConnected()).toBe(true);
    client.close();
  });

  it('tells connected once per reconnect, only after the session was taken up again', async () => {
    const { client, connector, events } = await signedIn();
    for (let round = 1; round <= 3; round += 1) {
      connector.last!.end();
      await vi.advanceTimersByTimeAsync(5_000);
      connector.last!.accept();
      // An accepted socket alone must not count as connected: before the answer there are 0 "up"
      // events in round 1, 1 in round 2 and 2 in round 3.
      expect(events.filter((e) => e === 'up')).toHaveLength(round - 1);
      answer(connector.last!, 'resume', session);
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(events).toEqual(['down', 'up', 'down', 'up', 'down', 'up']);
    expect(connector.live).toHaveLength(1);
    client.close();
  });

  it('comes back at once when the device is online again, rather than after its pause', async () => {
    const { client, connector } = await signedIn();
    // Each socket ends before it is accepted, except the first, so the pauses grow from 500 to
    // 1000, 2000 and 4000 ms, all within the 5 s waited. The pause after the fifth end would be
    // the full 5 s, and no time passes before `goOnline`.
    for (let i = 0; i < 4; i += 1) {
      connector.last!.end();
      await vi.advanceTimersByTimeAsync(5_000);
    }
    connector.last!.end();
    const before = connector.sockets.length;
    connector.goOnline();
    expect(connector.sockets).toHaveLength(before + 1);
    client.close();
  });

  it('hands a message sent again after a lost link over once, and acknowledges every copy', async () => {
    const { client, connector, got } = await signedIn();
    const first = connector.last!;
    pushMessages(first, [wireText('101', '一')]);
    await vi.advanceTimersByTimeAsync(0);
    // The acknowledgement never got through: the service hands 101 over again with what the link lost.
    first.end();
    await vi.advanceTimersByTimeAsync(500);
    const second = connector.last!;
    second.accept();
    answer(second, 'resume', session);
    await vi.advanceTimersByTimeAsync(0);
    pushMessages(second, [wireText('101', '一'), wireText('102', '二'), wireText('103', '三')]);
    pushMessages(second, [wireText('103', '三')]);
    await vi.advanceTimersByTimeAsync(0);

    expect(got).toEqual([['一'], ['二', '三']]);
    expect(acked(first)).toEqual([['101']]);
    // The copy of 101 is acknowledged apart from the new 102 and 103, and the second 103 gets an
    // acknowledgement of its own although `got` shows no further delivery. Without these, the
    // service would have no sign that the repeats arrived.
    expect(acked(second)).toEqual([['101'], ['102', '103'], ['103']]);
    client.close();
  });

  it('acknowledges held messages only once the app takes events, repeats of them included', async () => {
    const { client, connector, got } = await signedIn(false);
    const socket = connector.last!;
    pushMessages(socket, [wireText('201', '早到的')]);
    pushMessages(socket, [wireText('201', '早到的')]);
    await vi.advanceTimersByTimeAsync(0);
    // An acknowledgement here would confirm a message the app has not seen. After `startCallback`
    // the two held copies give one delivery and one acknowledgement.
    expect(acked(socket)).toEqual([]);
    await client.startCallback();
    await vi.advanceTimersByTimeAsync(0);
    expect(got).toEqual([['早到的']]);
    expect(acked(socket)).toEqual([['201']]);
    client.close();
  });

  it('closes a link whose heartbeat goes unanswered and says so', async () => {
    const { client, connector, events } = await signedIn();
    const socket = connector.last!;
    await vi.advanceTimersByTimeAsync(60_000);
    // Read from `sent` directly, because `frames` drops pings. The close is due 1 s later, when
    // the heartbeat's own time-out ends.
    expect(JSON.parse(socket.sent.at(-1)!)).toMatchObject({ op: 'ping' });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(socket.closed).toBe(true);
    expect(events).toEqual(['down']);
    client.close();
  });
});
