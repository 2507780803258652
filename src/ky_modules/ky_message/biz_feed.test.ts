/*
 * Drives a real `BizFeed` over WebSocket against a server started in this process with an
 * in-memory database. Likes are posted over HTTP, the server turns them into notices, and the
 * tests watch what comes out on the shared map bus. Since the connection opens in the background,
 * positive checks are polled with `eventually`, while checks that nothing happens wait a fixed
 * time. Feeds and bus listeners are listed as they are made and taken down after each case, so
 * that none carries over into the next.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startStandIn, type StandIn } from '../../../server/src/index';
import { eventBus, type MapNotice } from '../../ky_shared/ky_untils/event_bus';
import { BizFeed, eventsUrl } from './biz_feed';

let standIn: StandIn;
const feeds: BizFeed[] = [];
const stops: (() => void)[] = [];

beforeAll(async () => {
  standIn = await startStandIn({ dbPath: ':memory:', quiet: true });
});
afterAll(() => standIn.close());
afterEach(() => {
  for (const feed of feeds.splice(0)) feed.stop();
  for (const stop of stops.splice(0)) stop();
  vi.restoreAllMocks();
});

/** The socket closings seen, with their codes. */
function feedFor(token: () => Promise<string | undefined>, closes: number[] = []): BizFeed {
  const feed = new BizFeed({
    url: `${standIn.url.replace(/^http/, 'ws')}/events`,
    token,
    createSocket: (url) => {
      const socket = new WebSocket(url);
      // This listener sits beside the `onclose` property the feed sets, so the test reads the
      // close code without taking the event from the feed.
      socket.on('close', (code) => closes.push(code));
      return socket;
    },
    retryMs: { first: 20, max: 40 },
  });
  feeds.push(feed);
  return feed;
}

/**
 * Keeps every map notice whatever its type, so callers filter or check the type themselves.
 */
function bizMaps(): MapNotice[] {
  const seen: MapNotice[] = [];
  stops.push(eventBus.on((map) => seen.push(map)));
  return seen;
}

/** 10002 likes a post of 10001, which gives 10001 a new interaction notice. */
async function likeFrom10002(): Promise<void> {
  const { access_token } = standIn.issueTokens(10002);
  const res = await fetch(`${standIn.url}/interact/good`, {
    method: 'POST',
    headers: { authorization: `Bearer ${access_token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ dynamicId: 6, dynamicUserId: 10001, userId: 10002 }),
  });
  // `fetch` does not reject on an error status, so a refused like is caught here instead of
  // showing up later as a missing notice.
  expect(((await res.json()) as { code: number }).code).toBe(1);
}

/** Waits for a check to pass, with room for a busy machine. */
function eventually<T>(check: () => T | Promise<T>): Promise<T> {
  return vi.waitFor(check, { timeout: 5000, interval: 10 });
}

describe('the notice feed', () => {
  it('passes a "biz" frame to the map bus when the signed-in user gets a notice, and only then', async () => {
    const { access_token } = standIn.issueTokens(10001);
    const seen = bizMaps();
    feedFor(() => Promise.resolve(access_token)).start();
    await eventually(async () => {
      // The like is repeated at each poll because the first one may be made before the socket is
      // open and signed in.
      await likeFrom10002();
      expect(seen.filter((m) => m.type === 'biz').length).toBeGreaterThan(0);
    });
    // A notice for somebody else goes nowhere.
    const count = seen.length;
    const { access_token: other } = standIn.issueTokens(10008);
    await fetch(`${standIn.url}/interact/good`, {
      method: 'POST',
      headers: { authorization: `Bearer ${other}`, 'content-type': 'application/json' },
      body: JSON.stringify({ dynamicId: 1, dynamicUserId: 10002, userId: 10008 }),
    });
    // Nothing signals that a frame was not sent, so the test leaves 50 ms for a stray one to
    // arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(seen).toHaveLength(count);
    expect(seen.every((m) => m.type === 'biz')).toBe(true);
  });

  it('a refused token closes the socket with 4401, and the next attempt reads the token again', async () => {
    const { access_token } = standIn.issueTokens(10001);
    const tokens = ['not-a-token', access_token];
    const closes: number[] = [];
    const seen = bizMaps();
    // The first attempt gets the bad token, the second the good one, and later attempts fall back
    // to the good one once the array is empty.
    feedFor(() => Promise.resolve(tokens.shift() ?? access_token), closes).start();
    await eventually(() => expect(closes).toContain(4401));
    await eventually(async () => {
      await likeFrom10002();
      expect(seen.length).toBeGreaterThan(0);
    });
  });

  it('waits without a stored token and hears nothing once stopped', async () => {
    const seen = bizMaps();
    // The token callback reads this object at each attempt, so a token set later is found by a
    // retry already under way.
    const stored: { token?: string } = {};
    const feed = feedFor(() => Promise.resolve(stored.token));
    feed.start();
    await new Promise((resolve) => setTimeout(resolve, 50));
    stored.token = standIn.issueTokens(10001).access_token;
    await eventually(async () => {
      await likeFrom10002();
      expect(seen.length).toBeGreaterThan(0);
    });
    feed.stop();
    const count = seen.length;
    await likeFrom10002();
    await likeFrom10002();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(seen).toHaveLength(count);
  });

  it('lives at "/events" under the server base of the app’s own origin', () => {
    // A base with a leading slash replaces the page's whole path, so "/btbar/3" is gone; https
    // becomes wss.
    expect(eventsUrl('/api', { href: 'https://app.test/btbar/3' })).toBe('wss://app.test/api/events');
    // An absolute base brings its own host and port, 8787 instead of the page's 5173, and its
    // trailing slash is not doubled.
    expect(eventsUrl('http://127.0.0.1:8787/', { href: 'http://127.0.0.1:5173/' })).toBe('ws://127.0.0.1:8787/events');
  });
});
