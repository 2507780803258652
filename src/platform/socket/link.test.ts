/*
 * Exercises the reconnecting socket link, mostly against an in-memory connector under fake timers,
 * so that pauses, heartbeats and deadlines can be checked to the millisecond. A test plays the
 * server by accepting, ending or pushing on the connector's latest socket, then moves the clock
 * and looks at the sockets made and the events recorded. A last test runs the link over a real
 * WebSocket server on the local machine.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocketServer } from 'ws';
import type { AddressInfo } from 'node:net';
import { SocketLink, type SocketCloseInfo, type SocketLinkOptions } from './index';
import { MemorySocketConnector } from './memory';
import { NodeSocketConnector } from './node';

/**
 * With these values an unanswered first heartbeat closes the socket 13 seconds after it opened.
 */
const HEARTBEAT = { frame: () => 'ping', intervalMs: 10_000, timeoutMs: 3_000 };

/**
 * Gathers what the link told its listener, next to the connector that plays the server.
 */
interface Probe {
  link: SocketLink;
  connector: MemorySocketConnector;
  frames: string[];
  closes: SocketCloseInfo[];
  opens: number;
}

/**
 * The probe is built before the link because the listener writes into it. A `random` of 1 gives
 * the full pause, which makes the timings exact. Options are spread last, so a test can override a
 * default, even with undefined to switch the heartbeat off.
 */
function makeLink(options: Partial<SocketLinkOptions> = {}): Probe {
  const connector = new MemorySocketConnector();
  const probe: Probe = { link: undefined as unknown as SocketLink, connector, frames: [], closes: [], opens: 0 };
  probe.link = new SocketLink(
    { url: 'ws://test/im', connector, heartbeat: HEARTBEAT, backoff: { firstMs: 500, maxMs: 5_000 }, random: () => 1, ...options },
    {
      onOpen: () => (probe.opens += 1),
      onFrame: (text) => probe.frames.push(text),
      onClose: (info) => probe.closes.push(info),
    },
  );
  return probe;
}

/** Starts the link and lets the server accept the first socket. */
function opened(options: Partial<SocketLinkOptions> = {}): Probe {
  const probe = makeLink(options);
  probe.link.start();
  probe.connector.last!.accept();
  return probe;
}

describe('SocketLink with fake timers', () => {
  beforeEach(() => vi.useFakeTimers());
  // Real timers must come back, since the real WebSocket test below depends on actual time
  // passing.
  afterEach(() => vi.useRealTimers());

  it('waits a short pause that doubles after each failed try up to the cap, and starts over once a socket opens', () => {
    const { link, connector } = makeLink();
    link.start();
    const pauses: number[] = [];
    for (let i = 0; i < 6; i += 1) {
      const before = connector.sockets.length;
      connector.last!.end();
      let waited = 0;
      // Steps the clock until a new socket appears, which measures the pause to the nearest 100
      // ms.
      while (connector.sockets.length === before) {
        vi.advanceTimersByTime(100);
        waited += 100;
      }
      pauses.push(waited);
    }
    // Doubling would give 8,000 for the fifth pause, but the cap holds it at 5,000.
    expect(pauses).toEqual([500, 1_000, 2_000, 4_000, 5_000, 5_000]);

    // One successful opening resets the pause: the eighth socket comes after exactly 500 ms
    // instead of 5,000.
    connector.last!.accept();
    connector.last!.end();
    vi.advanceTimersByTime(499);
    expect(connector.sockets).toHaveLength(7);
    vi.advanceTimersByTime(1);
    expect(connector.sockets).toHaveLength(8);
  });

  it('spreads the pause between half and all of it', () => {
    // With `random` at 0 the first pause is 250 ms, half of the configured 500.
    const { link, connector } = makeLink({ random: () => 0 });
    link.start();
    connector.last!.end();
    vi.advanceTimersByTime(249);
    expect(connector.sockets).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(connector.sockets).toHaveLength(2);
  });

  it('sends a heartbeat while open and keeps a socket that answers anything', () => {
    const { connector, closes } = opened();
    const socket = connector.last!;
    vi.advanceTimersByTime(HEARTBEAT.intervalMs);
    for (let beat = 1; beat <= 3; beat += 1) {
      expect(socket.sent).toEqual(Array<string>(beat).fill('ping'));
      // The answer arrives 1 ms before the timeout. The advance after it, 7,001 ms, completes the
      // 10,000 ms up to the next heartbeat.
      vi.advanceTimersByTime(HEARTBEAT.timeoutMs - 1);
      socket.push('{"anything":true}');
      vi.advanceTimersByTime(HEARTBEAT.intervalMs - HEARTBEAT.timeoutMs + 1);
    }
    // The loop ends just as the fourth heartbeat goes out, so the socket is still within its time
    // limit here.
    vi.advanceTimersByTime(HEARTBEAT.timeoutMs - 1);
    expect(socket.closed).toBe(false);
    expect(closes).toEqual([]);
  });

  it('closes a silent socket after the heartbeat goes unanswered, tells once, and reconnects', () => {
    const { link, connector, closes } = opened();
    const silent = connector.last!;
    vi.advanceTimersByTime(HEARTBEAT.intervalMs + HEARTBEAT.timeoutMs - 1);
    expect(silent.closed).toBe(false);
    vi.advanceTimersByTime(1);
    // 4000 lies in the range of close codes left to applications, which sets this apart from the
    // normal 1000 sent by `stop`.
    expect(silent.closedWith).toBe(4000);
    expect(closes).toEqual([{ wasOpen: true, reason: 'heartbeat unanswered' }]);
    expect(link.state).toBe('waiting');
    vi.advanceTimersByTime(500);
    expect(connector.sockets).toHaveLength(2);
    expect(link.state).toBe('connecting');
  });

  it('does not judge a socket by its silence or a late answer while a large frame is still going out', () => {
    const { link, connector } = opened();
    const socket = connector.last!;
    const onLate = vi.fn();
    socket.bufferedAmount = 5_000_000;
    link.deadline(2_000, onLate);
    // Thirty seconds run past both the 2,000 ms deadline and the heartbeat timeout, yet the unsent
    // bytes hold back both verdicts.
    vi.advanceTimersByTime(HEARTBEAT.intervalMs * 3);
    expect(socket.closed).toBe(false);
    expect(onLate).not.toHaveBeenCalled();
    // Once nothing is waiting to go out, the overdue answer counts again, and the late call comes
    // within another 2,000 ms.
    socket.bufferedAmount = 0;
    vi.advanceTimersByTime(2_000);
    expect(onLate).toHaveBeenCalledTimes(1);
    expect(socket.closed).toBe(true);
  });

  it.each([
    ['answered in time', true, 'open', 0],
    ['left unanswered', false, 'waiting', 1],
  ] as const)('a deadline %s: the socket ends up %s', (_case, answer, state, lateCalls) => {
    // Without a heartbeat, the deadline is the only timer that can close this open socket.
    const { link, connector } = opened({ heartbeat: undefined });
    const onLate = vi.fn();
    const answered = link.deadline(2_000, onLate);
    vi.advanceTimersByTime(1_999);
    // Answering at 1,999 ms cancels the deadline 1 ms before it falls due.
    if (answer) answered();
    vi.advanceTimersByTime(1);
    expect(link.state).toBe(state);
    expect(onLate).toHaveBeenCalledTimes(lateCalls);
    expect(connector.sockets[0]!.closed).toBe(!answer);
  });

  it('plans one new try when a late answer makes its owner drop the link as well', () => {
    const { link, connector, closes } = opened({ heartbeat: undefined });
    // The late callback drops the link itself, while the link is also about to close the socket
    // for the missed deadline. Just one close may be reported, with the callback's reason.
    link.deadline(2_000, () => link.drop('gave up'));
    vi.advanceTimersByTime(2_000);
    expect(closes).toEqual([{ wasOpen: true, reason: 'gave up' }]);
    // Long enough for a second, wrongly planned retry to show up as a third socket.
    vi.advanceTimersByTime(5_000);
    expect(connector.sockets).toHaveLength(2);
    expect(connector.live).toHaveLength(1);
  });

  it('drops the deadlines of a socket that closed, so they never close its successor', () => {
    const { link, connector } = opened({ heartbeat: undefined });
    const onLate = vi.fn();
    link.deadline(2_000, onLate);
    // The socket ends with its deadline still pending. The successor opens at 500 ms, and the
    // clock then passes the 2,000 ms mark, where a leftover deadline would have closed the wrong
    // socket.
    connector.last!.end();
    vi.advanceTimersByTime(500);
    connector.last!.accept();
    vi.advanceTimersByTime(5_000);
    expect(onLate).not.toHaveBeenCalled();
    expect(connector.last!.closed).toBe(false);
    expect(link.state).toBe('open');
  });

  it('gives up a socket that does not open in time', () => {
    const { link, connector, closes } = makeLink({ connectTimeoutMs: 4_000 });
    link.start();
    vi.advanceTimersByTime(4_000);
    expect(connector.sockets[0]!.closed).toBe(true);
    // `wasOpen` is false because the try failed before any connection existed.
    expect(closes).toEqual([{ wasOpen: false, reason: 'connect timed out' }]);
  });

  it('keeps one socket at a time: a replaced socket is closed and whatever it does later is not heard', () => {
    const { link, connector, frames, closes } = opened();
    const first = connector.last!;
    link.drop('answer timed out');
    vi.advanceTimersByTime(500);
    const second = connector.last!;
    second.accept();

    // The replaced socket now sends, closes and even opens. None of it may reach the listener or
    // change the link's state, and the single close on record is the one from `drop`.
    first.push('late frame');
    first.end();
    first.accept();
    expect(frames).toEqual([]);
    expect(closes).toHaveLength(1);
    expect(connector.live).toEqual([second]);
    expect(link.state).toBe('open');
  });

  it('tries at once when the device comes back online, however long the pause was', () => {
    const { link, connector } = makeLink();
    link.start();
    for (let i = 0; i < 5; i += 1) {
      connector.last!.end();
      // Runs the waiting retry whatever its length, without running timers that this retry sets up
      // in turn.
      vi.runOnlyPendingTimers();
    }
    connector.last!.end();
    expect(connector.sockets).toHaveLength(6);
    // No time is advanced here, so the seventh socket can only come from the online event. The
    // pause would have been at its cap by now.
    connector.goOnline();
    expect(connector.sockets).toHaveLength(7);
    expect(link.state).toBe('connecting');
    // The count starts over: the next failure waits the first pause again.
    connector.last!.end();
    vi.advanceTimersByTime(500);
    expect(connector.sockets).toHaveLength(8);
  });

  it('probes an open socket when the device comes back online and drops it when the probe goes unanswered', () => {
    const { connector, closes } = opened();
    const socket = connector.last!;
    connector.goOnline();
    // The probe goes out without waiting for the 10-second interval, so a connection that died
    // unnoticed is found after 3 seconds.
    expect(socket.sent).toEqual(['ping']);
    vi.advanceTimersByTime(HEARTBEAT.timeoutMs);
    expect(socket.closed).toBe(true);
    expect(closes).toEqual([{ wasOpen: true, reason: 'heartbeat unanswered' }]);
  });

  it('drops the socket at once when the device goes offline, tries again after the pause, and at once when online', () => {
    const { link, connector, closes } = opened();
    const socket = connector.last!;
    connector.goOffline();
    expect(socket.closed).toBe(true);
    expect(closes).toEqual([{ wasOpen: true, reason: 'device offline' }]);
    expect(link.state).toBe('waiting');
    // A second offline event finds no socket to drop and must not report another close.
    connector.goOffline();
    expect(closes).toHaveLength(1);
    connector.goOnline();
    // The 500 ms retry pause has not run, so the online event alone opened this socket.
    expect(connector.sockets).toHaveLength(2);
    expect(link.state).toBe('connecting');
  });

  it('stops for good: the socket closes normally and neither pauses nor online events bring it back', () => {
    const { link, connector } = opened();
    link.stop();
    expect(connector.last!.closedWith).toBe(1000);
    connector.goOnline();
    // A minute is far beyond the 5-second cap, so any retry left over after `stop` would have
    // fired.
    vi.advanceTimersByTime(60_000);
    expect(connector.sockets).toHaveLength(1);
    expect(link.send('x')).toBe(false);

    // A stopped link can be started again; `stop` ends the retries, not the object's use.
    link.start();
    expect(connector.sockets).toHaveLength(2);
  });

  it('reads the subprotocols again for every socket, so a renewed token is the one offered', () => {
    let token = 'first-token';
    const { link, connector } = opened({ protocols: () => ['pos.v1', `bearer.${token}`] });
    // Changing the variable after the first connection shows that the function is called for each
    // socket rather than its first result being kept.
    token = 'second-token';
    link.drop('test');
    vi.advanceTimersByTime(500);
    expect(connector.sockets.map((s) => s.protocols)).toEqual([
      ['pos.v1', 'bearer.first-token'],
      ['pos.v1', 'bearer.second-token'],
    ]);
  });

  it('skips the pause when asked to connect now, and only then', () => {
    const { link, connector } = opened();
    // On an open link this does nothing: it neither replaces the socket nor adds one.
    link.connectNow();
    expect(connector.sockets).toHaveLength(1);
    connector.last!.end();
    // Now the link is waiting out its pause, and the new socket appears without any time passing.
    link.connectNow();
    expect(connector.sockets).toHaveLength(2);
  });
});

describe('SocketLink over a real WebSocket', () => {
  it('offers the token as a subprotocol the server reads, and carries frames both ways', async () => {
    // Port 0 lets the system choose a free port. Answering with the first offer returns 'pos.v1'
    // and keeps the token out of the reply.
    const server = new WebSocketServer({ port: 0, host: '127.0.0.1', handleProtocols: (offered) => [...offered][0] ?? false });
    const seen: string[][] = [];
    server.on('connection', (socket, req) => {
      // The offered subprotocols arrive as one comma-separated header, so they are split back into
      // a list.
      seen.push(String(req.headers['sec-websocket-protocol']).split(/,\s*/));
      socket.on('message', (data: Buffer) => socket.send(`echo ${data.toString('utf8')}`));
    });
    // The chosen port can be read from `address()` only once the server is listening.
    await new Promise((resolve) => server.once('listening', resolve));
    const frames: string[] = [];
    const link = new SocketLink(
      {
        url: `ws://127.0.0.1:${String((server.address() as AddressInfo).port)}/`,
        connector: new NodeSocketConnector(),
        protocols: () => ['pos.v1', 'bearer.abc-DEF_123'],
      },
      { onOpen: () => link.send('你好'), onFrame: (text) => frames.push(text), onClose: () => undefined },
    );
    link.start();
    // Frames arrive in real time here, so the check is repeated until the echo is in.
    await vi.waitFor(() => expect(frames).toEqual(['echo 你好']));
    expect(seen).toEqual([['pos.v1', 'bearer.abc-DEF_123']]);
    // The link is stopped before the server, because a started link would take the loss as a
    // reason to reconnect.
    link.stop();
    await new Promise((resolve) => server.close(resolve));
  });
});
