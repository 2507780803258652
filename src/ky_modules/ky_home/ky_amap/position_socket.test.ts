/*
 * Checks the frame functions as plain input and output, then drives a PositionSocket end to end
 * against an in-memory connector. There the test plays the server: accept opens a socket, push
 * delivers a frame, end drops the connection. What comes out is observed in three places: the
 * frames recorded on the socket, the notices heard on the shared event bus, and the room ids
 * handed to onItems. A stored user id and token must exist before websoketInit is called, so the
 * setup saves both and single tests remove or replace them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventBus, type MapNotice } from '../../../ky_shared/ky_untils/event_bus';
import { LocalSettingsKeys, SharedManager } from '../../../ky_shared/ky_untils/shared_manager';
import { createMemoryPlatform } from '../../../platform/memory';
import { installPlatform } from '../../../platform/services';
import { MemorySocketConnector } from '../../../platform/socket/memory';
import { decodePositionFrame, mergeEnter, moveFrame, removeLeave, type RoomItem } from './position_frames';
import { PositionSocket } from './position_socket';

const A = { chatRoomID: 'A', lat: 1, lng: 1 };
const B = { chatRoomID: 'B', lat: 2, lng: 2 };
const C = { chatRoomID: 'C', lat: 3, lng: 3 };
const ids = (items: readonly RoomItem[]) => items.map((i) => i['chatRoomID']);

describe('position frames', () => {
  // The comparison is on the exact text, so reordering the keys in moveFrame or quoting the id as
  // "1024" fails here even though the parsed object would look alike.
  it('writes the move frame with its keys in order and the user id as a number', () => {
    expect(moveFrame(116.5, 39.9, 1024)).toBe(
      '{"type":"items","action":"move","items":[{"type":"user","lng":116.5,"lat":39.9,"userID":1024}]}',
    );
  });

  it.each([
    ['enter into an empty list keeps duplicates', [], 'enter', [A, A, B], ['A', 'A', 'B']],
    ['enter adds only rooms not yet collected', [A], 'enter', [A, C], ['A', 'C']],
    ['two new items of one frame for the same room both go in', [A], 'enter', [C, C], ['A', 'C', 'C']],
    ['leave removes every item of the room', [A, B, A, C], 'leave', [A], ['B', 'C']],
    ['leave of an unknown room changes nothing', [A, B], 'leave', [C], ['A', 'B']],
    ['the number 7 is not the text "7"', [{ chatRoomID: 7 }], 'enter', [{ chatRoomID: '7' }], [7, '7']],
    ['leave of the text "7" leaves the number 7', [{ chatRoomID: 7 }], 'leave', [{ chatRoomID: '7' }], [7]],
  ] as const)('%s', (_case, before, action, frameItems, after) => {
    // mergeEnter and removeLeave change the list in place, so the cases get a fresh array instead
    // of the readonly table row.
    const collected: RoomItem[] = before.map((item) => ({ ...item }));
    // Going through JSON gives the frame items new identities, so a match can come only from
    // chatRoomID. Leave [A] on [A, B, A, C] must therefore drop both A items and yield B, C.
    const frame = decodePositionFrame(JSON.stringify({ type: 'items', action, items: frameItems }));
    // The final throw matters for the cases that expect no change: a frame wrongly decoded as
    // ignored would otherwise pass them unnoticed.
    if (frame.kind === 'enter') mergeEnter(collected, frame.items);
    else if (frame.kind === 'leave') removeLeave(collected, frame.items);
    else throw new Error('not an items frame');
    expect(ids(collected)).toEqual(after);
  });

  // These inputs stop at different points of the decoder: "hello" fails to parse, the object under
  // "items" fails the list check although its action is "enter", and the echoed move passes both
  // checks but matches no action.
  it.each([
    ['not JSON', 'hello'],
    ['null', 'null'],
    ['a list', '[1]'],
    ['a type in another case', '{"type":"Talk","msgId":1}'],
    ['a move echoed back', '{"type":"items","action":"move","items":[]}'],
    ['items that are no list', '{"type":"items","action":"enter","items":{"chatRoomID":"A"}}'],
    ['ctrl', '{"type":"ctrl"}'],
    ['user, chatRoom, equipment', '{"type":"equipment"}'],
    ['no type', '{"msgId":1}'],
  ])('ignores %s', (_case, text) => {
    expect(decodePositionFrame(text)).toEqual({ kind: 'ignored' });
  });
});

describe('PositionSocket', () => {
  let connector: MemorySocketConnector;
  let refreshes: string[][];
  let notices: MapNotice[];
  let stopListening: () => void;

  function socket(): PositionSocket {
    return new PositionSocket({
      connector,
      url: (id) => `ws://test/websocket/position?id=${id}`,
      backoff: { firstMs: 1000, maxMs: 8000 },
      // A constant spread makes the pauses exact, so the reconnect test can count 1000 ms and then
      // 2000 ms to the millisecond.
      random: () => 1,
      // onItems is handed the live collected list, which later frames change in place. Copying the
      // ids out at once keeps what was there at that call.
      onItems: (items) => refreshes.push(ids(items).map(String)),
    });
  }

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    SharedManager.unload();
    installPlatform(createMemoryPlatform());
    connector = new MemorySocketConnector();
    refreshes = [];
    notices = [];
    // The bus is shared by the whole module, so the listener has to be removed after the test or
    // it would go on collecting notices during later ones.
    stopListening = eventBus.on((notice) => notices.push(notice));
    await SharedManager.saveString('10001', LocalSettingsKeys.userId);
    await SharedManager.saveString('tok-en_1', LocalSettingsKeys.accessToken);
  });

  afterEach(() => {
    stopListening();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each([
    ['no user id', LocalSettingsKeys.userId],
    ['no token', LocalSettingsKeys.accessToken],
  ])('opens nothing with %s stored', async (_case, key) => {
    await SharedManager.removeString(key);
    const position = socket();
    await position.websoketInit();
    // With no user id this returns before looking for a link; with no token it tries to connect
    // again and gives up the same way.
    await position.webSocketSend(121.4737, 31.2304);
    expect(connector.sockets).toEqual([]);
  });

  it('offers the token as a subprotocol, names the user in the address, and opens one socket however often asked', async () => {
    const position = socket();
    // The first call sets its connecting flag before its first await, so the second returns at
    // once and the send cannot start another connect.
    await Promise.all([position.websoketInit(), position.websoketInit(), position.webSocketSend(1, 2)]);
    expect(connector.sockets).toHaveLength(1);
    expect(connector.last!.protocols).toEqual(['position', 'bearer.tok-en_1']);
    expect(connector.last!.url).toBe('ws://test/websocket/position?id=10001');
  });

  it('sends move frames on the open socket and drops those of a fix before it opens', async () => {
    const position = socket();
    await position.websoketInit();
    // The link exists but is not open yet, so this fix is dropped rather than queued; only 121.5,
    // 31.3 is expected below.
    await position.webSocketSend(121.4, 31.2);
    connector.last!.accept();
    await position.webSocketSend(121.5, 31.3);
    expect(connector.last!.sent).toEqual([moveFrame(121.5, 31.3, 10001)]);
  });

  it('sends nothing while the stored user id is not a whole number', async () => {
    const position = socket();
    await position.websoketInit();
    connector.last!.accept();
    // The id is read from the settings again at each send, so a change after connecting takes
    // effect on the next fix.
    await SharedManager.saveString('10001x', LocalSettingsKeys.userId);
    await position.webSocketSend(1, 2);
    expect(connector.last!.sent).toEqual([]);
  });

  it('without a socket yet, a fix starts the connect and the next fix goes out on it', async () => {
    await SharedManager.removeString(LocalSettingsKeys.accessToken);
    const position = socket();
    await position.websoketInit();
    await SharedManager.saveString('tok', LocalSettingsKeys.accessToken);
    // This fix only triggers the connect and is itself lost, which is why the sent list holds 3, 4
    // alone.
    await position.webSocketSend(1, 2);
    expect(connector.sockets).toHaveLength(1);
    connector.last!.accept();
    await position.webSocketSend(3, 4);
    expect(connector.last!.sent).toEqual([moveFrame(3, 4, 10001)]);
  });

  it('passes "biz" and "talk" to the map bus once each, unchanged, and collects room items for the refresh', async () => {
    const position = socket();
    await position.websoketInit();
    const server = connector.last!;
    server.accept();
    const talk = { type: 'talk', msgId: 'm1', userId: 10002, avatar: 'https://img.test/a.png', content: '你好' };
    server.push(JSON.stringify(talk));
    server.push('{"type":"biz"}');
    server.push('{"type":"Talk","msgId":"m2"}');
    server.push(JSON.stringify({ type: 'items', action: 'enter', items: [A, B] }));
    server.push(JSON.stringify({ type: 'items', action: 'leave', items: [A] }));
    server.push(JSON.stringify({ type: 'items', action: 'move', items: [C] }));
    await Promise.resolve();
    expect(notices).toEqual([talk, { type: 'biz' }]);
    // Two refreshes, from enter and leave; the move frame carrying C causes none and adds nothing.
    expect(refreshes).toEqual([['A', 'B'], ['B']]);
  });

  it('after the server drops it, comes back after a growing pause, keeps its items, and never hears the old socket', async () => {
    vi.useFakeTimers();
    const position = socket();
    await position.websoketInit();
    const first = connector.last!;
    first.accept();
    first.push(JSON.stringify({ type: 'items', action: 'enter', items: [A] }));
    first.end();
    vi.advanceTimersByTime(999);
    expect(connector.sockets).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(connector.sockets).toHaveLength(2);
    connector.last!.end();
    // The second pause has doubled to 2000 ms, so nothing may happen at 1999.
    vi.advanceTimersByTime(1999);
    expect(connector.sockets).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(connector.sockets).toHaveLength(3);
    const third = connector.last!;
    third.accept();
    // A late frame on the abandoned first socket: B must not be collected, while A survives
    // because the list belongs to PositionSocket and not to a link.
    first.push(JSON.stringify({ type: 'items', action: 'enter', items: [B] }));
    third.push(JSON.stringify({ type: 'items', action: 'enter', items: [C] }));
    expect(position.socketItems.map((i) => i['chatRoomID'])).toEqual(['A', 'C']);
    expect(connector.live).toEqual([third]);
  });

  it('takes a token refreshed while it was down for the next try', async () => {
    vi.useFakeTimers();
    const position = socket();
    await position.websoketInit();
    await SharedManager.saveString('fresh', LocalSettingsKeys.accessToken);
    connector.last!.end();
    // The async advance lets the token read begun by the drop finish before the timer fires; a
    // synchronous one would reconnect with the old token.
    await vi.advanceTimersByTimeAsync(1000);
    expect(connector.last!.protocols).toEqual(['position', 'bearer.fresh']);
  });

  it('once closed, sends nothing, hears nothing and never connects again', async () => {
    vi.useFakeTimers();
    const position = socket();
    await position.websoketInit();
    const open = connector.last!;
    open.accept();
    position.onClose();
    await position.webSocketSend(1, 2);
    await position.websoketInit();
    open.push('{"type":"biz"}');
    // A minute is far beyond the 8000 ms maximum pause, so a reconnect left pending would show up.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(open.closed).toBe(true);
    expect(open.sent).toEqual([]);
    expect(connector.sockets).toHaveLength(1);
    expect(notices).toEqual([]);
  });

  it('a close while the settings are still read opens nothing', async () => {
    const position = socket();
    const opening = position.websoketInit();
    // Closing lands while websoketInit awaits the settings and there is no link to stop yet. Its
    // check of the closed flag after the reads prevents a link that nothing would ever stop.
    position.onClose();
    await opening;
    expect(connector.sockets).toEqual([]);
  });
});
