import { createServer } from 'vite';
import { SEED_ROOMS } from '../server/src/db/seed';
import { groupIdOf } from '../server/src/rooms/records';
import { startStandInProcess } from './stand_in_process';
import { median, openHarness, paceFigures, scrollAtPaces } from './support';

const CONVERSATIONS = 2000;
const BUILD_RUNS = 5;
const RESORT_RUNS = 20;
const SCROLL_FRAMES = 300;
const SCROLL_RUNS = 3;
/** The server's round trip in the Node benches, a phone network's (the startup bench's too). */
const RTT_MS = 150;

/** The seed's rooms that the server shows the bench's user: the build waits for all of them to join the list. */
async function visibleRooms(base: string, accessToken: string): Promise<string[]> {
  const query = new URLSearchParams(SEED_ROOMS.map((_, i) => ['imRoomId', groupIdOf(i + 1)]));
  const reply = await fetch(`${base}/im/chatroom?${query.toString()}`, { headers: { authorization: `Bearer ${accessToken}` } });
  const rooms = ((await reply.json()) as { data?: { imChatroomId?: unknown }[] }).data ?? [];
  return rooms.flatMap((room) => (typeof room.imChatroomId === 'string' ? [room.imChatroomId] : []));
}

/**
 * The first build and one re-sort in Node: the app's modules through Vite, and for the room records the stand-in, in
 * a process of its own and behind a phone network's round trip. On bare loopback the replies to the requests that
 * start with the list (the notice row's) would come back inside the build, and their handling count as its time.
 */
async function nodeBenches(): Promise<void> {
  const standIn = await startStandInProcess(10001, RTT_MS);
  const vite = await createServer({
    configFile: 'vite.config.ts',
    logLevel: 'warn',
    server: { middlewareMode: true, hmr: false },
    appType: 'custom',
  });
  const log = console.log;
  const error = console.error;
  try {
    const work = (await vite.ssrLoadModule('/bench/conversation_work.ts')) as typeof import('./conversation_work');
    // The list prints a line per conversation; the figures are about the work, not the terminal.
    console.log = () => undefined;
    console.error = () => undefined;
    const accessToken = standIn.accessToken;
    const figures = await work.runNodeBenches({
      apiBase: standIn.url,
      accessToken,
      rooms: await visibleRooms(standIn.url, accessToken),
      conversations: CONVERSATIONS,
      buildRuns: BUILD_RUNS,
      resortRuns: RESORT_RUNS,
    });
    console.log = log;
    const { builds, resorts, comparisons } = figures;
    console.log(
      `conversation list first build, ${String(CONVERSATIONS)} conversations (memory IM, rooms from the stand-in at ${String(RTT_MS)} ms RTT): ` +
        `single chats shown after median ${median(builds.map((b) => b.singles)).toFixed(0)} ms, all rows after ${median(builds.map((b) => b.all)).toFixed(0)} ms over ${String(BUILD_RUNS)} runs`,
    );
    console.log(
      `one incoming message re-sorting ${String(CONVERSATIONS)} rows (a low row to the top): median ${median(resorts).toFixed(1)} ms, ` +
        `max ${Math.max(...resorts).toFixed(1)} ms over ${String(RESORT_RUNS)} messages, at most ${String(Math.max(...comparisons))} comparisons of the list's order per message`,
    );
  } finally {
    console.log = log;
    console.error = error;
    await vite.close();
    await standIn.close();
  }
}

/** Scrolls the 2,000-row list of the production-built harness page and times the frames, at full speed and slowed. */
async function scrollBench(): Promise<void> {
  const harness = await openHarness('conversations');
  try {
    const options = {
      slowdowns: [1, 4],
      runs: SCROLL_RUNS,
      scroller: '.room-list__scroller',
      rows: '[data-testid="conversation"]',
      frames: SCROLL_FRAMES,
    };
    await scrollAtPaces(harness, options, (figures) => {
      console.log(
        `scrolling the 2,000-row list in Chromium, ${figures.name} (${String(figures.slowdown)}× CPU, 390×844 @3x, ${String(figures.step)} px per frame, median of ${String(SCROLL_RUNS)} runs): ` +
          `${paceFigures(figures, SCROLL_FRAMES)}, ${String(Math.max(...figures.list.map((f) => f.rows)))} conversation rows drawn (not placeholders) in the DOM`,
      );
    });
  } finally {
    await harness.close();
  }
}

/** The conversation list's figures: the first build and one re-sort in Node, scrolling in Chromium. */
export async function conversationBench(): Promise<void> {
  await nodeBenches();
  await scrollBench();
}
