/*
 * Holds the IM clients to shared behaviour through a `World`, which supplies user names, a group,
 * sign-in and a way to break the link. A case builds its world with `start`, signs clients in,
 * acts through the client interface and compares what handlers and conversations report.
 * Deliveries come in their own time, so received events are polled with `vi.waitFor`, while the
 * answer to a call is awaited directly. After a case its world is closed, so nothing carries over
 * through a client or a server.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startStandIn } from '../../../server/src/index';
import { SEED_ROOMS } from '../../../server/src/db/seed';
import { groupIdOf } from '../../../server/src/rooms/records';
import { NodeSocketConnector } from '../socket/node';
import { ImMessage, type ImClient } from './index';
import { MemoryImServer, type MemoryImClient } from './memory';
import { WsImClient } from './ws_client';

// One set of cases run over both IM implementations, the in-memory one and the socket client against the
// stand-in, so that the tests written against the first keep meaning what they say about the second.

interface World {
  /** Two users with nothing between them. */
  alice: string;
  bob: string;
  /** The first has blocked the second. */
  blocker: string;
  blocked: string;
  /** A group, its owner, one of its plain members, and a user outside it. */
  room: { id: string; owner: string; member: string; outsider: string };
  /** A client signed in as the user; `takeEvents: false` leaves its events held back. */
  signIn(userName: string, options?: { takeEvents?: boolean }): Promise<ImClient>;
  /** A client of this world that is not signed in. */
  client(): ImClient;
  /** The client's link breaks, `whileAway` runs, and the link comes back (by itself, or as a test makes it). */
  loseLink(client: ImClient, whileAway: () => Promise<void>): Promise<void>;
  /**
   * Ends the clients the world has kept track of, and stops the server where one was started.
   */
  close(): Promise<void>;
}

function memoryWorld(): Promise<World> {
  const server = new MemoryImServer();
  // The password follows from the name, so `signIn` can build it again without a lookup.
  for (const userName of ['alice', 'bob', 'blocker', 'blocked', 'owner', 'member', 'outsider']) {
    server.addAccount({ userName, password: `pw-${userName}` });
  }
  // The order of the arguments matters: the refusal case sends from `blocked` to `blocker` and
  // expects code 210.
  server.block('blocker', 'blocked');
  const room = server.addGroup({ name: '夜跑团', owner: 'owner', members: ['member'] });
  const made: ImClient[] = [];
  return Promise.resolve({
    alice: 'alice',
    bob: 'bob',
    blocker: 'blocker',
    blocked: 'blocked',
    room: { id: room, owner: 'owner', member: 'member', outsider: 'outsider' },
    async signIn(userName, options = {}) {
      const client = server.createClient();
      made.push(client);
      await client.login(userName, `pw-${userName}`);
      // Events flow unless the caller asks otherwise; with `takeEvents: false` the test itself
      // decides when to call `startCallback`.
      if (options.takeEvents ?? true) await client.startCallback();
      return client;
    },
    // Not added to `made`, because a client from here starts signed out and the closing step only
    // logs clients out.
    client: () => server.createClient(),
    async loseLink(client, whileAway) {
      // Breaking and restoring the link by hand is not part of `ImClient`, hence the cast. It puts
      // everything `whileAway` sends inside the gap.
      const memory = client as MemoryImClient;
      memory.dropLink();
      await whileAway();
      await memory.restoreLink();
    },
    close: async () => {
      // A case may have logged a client out already, so a failing logout is swallowed and the
      // remaining clients still get their turn.
      for (const client of made) await client.logout(false).catch(() => undefined);
    },
  });
}

async function standInWorld(): Promise<World> {
  // The database lives in memory and is new for each world, so messages and settings of one case
  // cannot reach another.
  const standIn = await startStandIn({ dbPath: ':memory:', quiet: true });
  // An IM name is the user id behind a three-letter prefix: 10012 becomes `tdv10012`. `signIn`
  // cuts those three letters off to get the id back.
  const im = (id: number): string => `tdv${String(id)}`;
  // The position in the seed decides the group id: index 2 would be asked for as 3, since
  // `groupIdOf` is given the index plus one. If no room has this key the index is -1, and reading
  // the owner below throws.
  const food = SEED_ROOMS.findIndex((r) => r.key === 'food');
  const made: WsImClient[] = [];
  const client = (): WsImClient => {
    // Only the leading `http` is replaced, so `http` turns into `ws` and `https` into `wss`.
    const socket = new WsImClient({ url: `${standIn.url.replace(/^http/, 'ws')}/im`, connector: new NodeSocketConnector() });
    // Noted as soon as it is made, so `close` also reaches clients that never signed in.
    made.push(socket);
    return socket;
  };
  return {
    alice: im(10012),
    bob: im(10013),
    blocker: im(10009),
    blocked: im(10011),
    room: { id: groupIdOf(food + 1), owner: im(SEED_ROOMS[food]!.owner), member: im(SEED_ROOMS[food]!.members![0]!), outsider: im(10012) },
    async signIn(userName, options = {}) {
      const userId = Number(userName.slice(3));
      const res = await fetch(`${standIn.url}/im/userInfo?id=${String(userId)}`, {
        headers: { authorization: `Bearer ${standIn.issueTokens(userId).access_token}` },
      });
      const account = ((await res.json()) as { data: { imPassword: string } }).data;
      const signedIn = client();
      await signedIn.login(userName, account.imPassword);
      if (options.takeEvents ?? true) await signedIn.startCallback();
      return signedIn;
    },
    client,
    async loseLink(client, whileAway) {
      // The server cuts the link and the client comes back by itself. Nothing here waits for that,
      // so a case has to wait for the events it expects after the return.
      const res = await fetch(`${standIn.url}/im/test/cut`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ userName: await client.currentUserId(), mode: 'hard' }),
      });
      // Without this check a refused cut would let the case run on over a link that was never
      // lost.
      expect(res.status).toBe(200);
      await whileAway();
    },
    close: async () => {
      // Clients close before the server does; otherwise they would see its end as a lost link,
      // which they try to restore.
      for (const socket of made) socket.close();
      await standIn.close();
    },
  };
}

/**
 * The returned arrays keep filling as events come in, so compare them inside `vi.waitFor`. A body
 * that is not text is noted as its type in brackets: a command wrongly delivered as a message
 * would read `[cmd]` and fail the comparison.
 */
function inbox(client: ImClient): { texts: string[]; commands: string[] } {
  const got = { texts: [] as string[], commands: [] as string[] };
  client.chatManager.addEventHandler('contract', {
    onMessagesReceived: (list) => got.texts.push(...list.map((m) => (m.body.type === 'txt' ? m.body.content : `[${m.body.type}]`))),
    onCmdMessagesReceived: (list) => got.commands.push(...list.map((m) => (m.body.type === 'cmd' ? m.body.action : ''))),
  });
  return got;
}

/**
 * Settles when one of the two callbacks runs, so a refusal becomes a rejection a case can match.
 * The direct result of `sendMessage` is ignored, hence the `void`.
 */
function send(from: ImClient, message: ImMessage): Promise<ImMessage> {
  return new Promise((resolve, reject) => {
    void from.chatManager.sendMessage(message, { onSuccess: resolve, onError: reject });
  });
}

const text = (to: string, content: string, chatType: 'single' | 'group' = 'single'): ImMessage =>
  ImMessage.createTxtSendMessage({ targetId: to, content, chatType });

/**
 * A message without text shows as its id, so it still counts in a comparison.
 */
const contents = (list: ImMessage[]): string[] => list.map((m) => (m.body.type === 'txt' ? m.body.content : m.msgId));

describe.each([
  ['in memory', memoryWorld],
  ['over a socket to the stand-in', standInWorld],
] as const)('IM contract, %s', (_name, makeWorld) => {
  // Set by `start`, which a case has to call first, since the clean-up closes whatever is stored
  // here.
  let world: World;
  afterEach(async () => {
    await world.close();
  });

  async function start(): Promise<World> {
    world = await makeWorld();
    return world;
  }

  it('refuses a wrong password and an unknown user alike, and leaves the client signed out', async () => {
    const { alice } = await start();
    // Both rows expect the same code, so the answer does not reveal whether a user name exists.
    for (const [userName, password] of [
      [alice, 'wrong-password'],
      ['nobody-here', 'whatever'],
    ] as const) {
      const client = world.client();
      await expect(client.login(userName, password)).rejects.toMatchObject({ code: 202 });
      expect(await client.currentUserId()).toBeUndefined();
      // A call that needs a signed-in user must fail with 201, which shows that the refused login
      // left no half-open session.
      await expect(client.contactManager.getAllContactsFromServer()).rejects.toMatchObject({ code: 201 });
    }
  });

  it('carries a text to the other user, each side seeing it as its own, with unread counts that follow', async () => {
    const { alice, bob } = await start();
    const [sender, receiver] = [await world.signIn(alice), await world.signIn(bob)];
    const got = inbox(receiver);
    // A user may have unread messages from before, so later counts are compared with this value
    // and not with zero.
    const unreadBefore = await receiver.chatManager.getUnreadMessageCount();
    const sent = await send(sender, text(bob, '周六一起跑步？'));
    // In a single chat the conversation carries the other party's name: `bob` on the sender's
    // side, `alice` on the receiver's, for one and the same `msgId`.
    expect(sent).toMatchObject({ from: alice, to: bob, conversationId: bob, direction: 'send', status: 'success' });
    await vi.waitFor(() => expect(got.texts).toEqual(['周六一起跑步？']));

    const theirs = (await receiver.chatManager.getConversation(alice))!;
    expect(await theirs.latestMessage()).toMatchObject({
      msgId: sent.msgId,
      conversationId: alice,
      from: alice,
      direction: 'receive',
      hasRead: false,
    });
    expect(await receiver.chatManager.getUnreadMessageCount()).toBe(unreadBefore + 1);
    await theirs.markAllMessagesAsRead();
    expect(await theirs.unreadCount()).toBe(0);
    expect(await receiver.chatManager.getUnreadMessageCount()).toBe(unreadBefore);
    const ours = (await sender.chatManager.getConversation(bob))!;
    expect(await ours.latestMessage()).toMatchObject({ msgId: sent.msgId, direction: 'send' });
    expect(await ours.unreadCount()).toBe(0);
  });

  it('marks one message read by its id, and keeps the stored message whatever the app does to its copy', async () => {
    const { alice, bob } = await start();
    const [sender, receiver] = [await world.signIn(alice), await world.signIn(bob)];
    const got = inbox(receiver);
    // Array elements are evaluated left to right, so one send is finished before the next begins
    // and the order is fixed.
    const sent = [await send(sender, text(bob, '一')), await send(sender, text(bob, '二')), await send(sender, text(bob, '三'))];
    await vi.waitFor(() => expect(got.texts).toEqual(['一', '二', '三']));
    const theirs = (await receiver.chatManager.getConversation(alice))!;
    // The id the sender got back also finds the message in the receiver's store; index 1 is the
    // middle one, so its neighbours must stay unread.
    await theirs.markMessageAsRead(sent[1]!.msgId);
    const loaded = await theirs.loadMessages();
    expect(loaded.map((m) => m.hasRead)).toEqual([false, true, false]);
    expect(await theirs.unreadCount()).toBe(2);
    const copy = loaded[0]!;
    // Changing the text inside the body tells a deep copy from a shallow one, which would share
    // the body with the store.
    if (copy.body.type === 'txt') copy.body.content = '改过';
    copy.attributes['changed'] = true;
    const again = await theirs.loadMessages();
    expect(contents(again)).toEqual(['一', '二', '三']);
    expect(again[0]!.attributes).toEqual({});
  });

  it('pages a conversation oldest first, up from the newest or a message, and down from one', async () => {
    const { alice, bob } = await start();
    const sender = await world.signIn(alice);
    const sent: ImMessage[] = [];
    for (const n of ['一', '二', '三', '四', '五']) sent.push(await send(sender, text(bob, n)));
    const conversation = (await sender.chatManager.getConversation(bob))!;
    // Of five messages, no start gives the newest two. Up from the fourth gives the second and
    // third, down from the second gives the third and fourth: the start message is left out, and a
    // page reads oldest first in either direction.
    expect(contents(await conversation.loadMessages({ count: 2 }))).toEqual(['四', '五']);
    expect(contents(await conversation.loadMessages({ startMsgId: sent[3]!.msgId, count: 2, direction: 'up' }))).toEqual(['二', '三']);
    expect(contents(await conversation.loadMessages({ startMsgId: sent[1]!.msgId, count: 2, direction: 'down' }))).toEqual(['三', '四']);
    // An unknown start id gives an empty page, neither an error nor the newest messages.
    expect(await conversation.loadMessages({ startMsgId: 'no-such-id', count: 2 })).toEqual([]);
  });

  it('finds texts by a case-sensitive keyword, newest first, and by sender', async () => {
    const { alice, bob } = await start();
    const [a, b] = [await world.signIn(alice), await world.signIn(bob)];
    await send(a, text(bob, 'Zeta 跑团集合'));
    await send(b, text(alice, 'zeta 小写不算'));
    await send(b, text(alice, '回复 Zeta'));
    const conversation = (await a.chatManager.getConversation(bob))!;
    // Search results run the other way round from loaded pages, so the later reply leads. The
    // lower-case 'zeta' must not match.
    expect(contents(await conversation.loadMessagesWithKeyword('Zeta'))).toEqual(['回复 Zeta', 'Zeta 跑团集合']);
    expect(contents(await conversation.loadMessagesWithKeyword('Zeta', { sender: bob }))).toEqual(['回复 Zeta']);
    expect(contents(await a.chatManager.searchMsgFromDB('Zeta', { from: alice }))).toEqual(['Zeta 跑团集合']);
  });

  // A row builds its sender and message from the world, because names and group ids differ between
  // the two; the number at the end is the expected error code.
  it.each([
    ['to a user who blocked the sender', (w: World) => [w.blocked, text(w.blocker, '在吗')] as const, 210],
    ['to a user who does not exist', (w: World) => [w.alice, text('nobody-here', '在吗')] as const, 204],
    ['to a group the sender is not in', (w: World) => [w.room.outsider, text(w.room.id, '大家好', 'group')] as const, 602],
    ['to a group that does not exist', (w: World) => [w.alice, text('999999999999999', '大家好', 'group')] as const, 600],
  ])('refuses a message %s', async (_case, pick, code) => {
    const [from, message] = pick(await start());
    const sender = await world.signIn(from);
    await expect(send(sender, message)).rejects.toMatchObject({ code });
    // The failure is also written to the message object the caller passed in, not only handed to
    // the error callback.
    expect(message.status).toBe('fail');
  });

  it('hands a group message to the other members, and a command to the command handlers only', async () => {
    const { room, alice, bob } = await start();
    const [owner, member] = [await world.signIn(room.owner), await world.signIn(room.member)];
    const ownerGot = inbox(owner);
    // The plain member sends and the owner receives. Both sides file the message under the group's
    // id, unlike a single chat, where the sides use each other's names.
    const sent = await send(member, text(room.id, '今晚集合', 'group'));
    expect(sent).toMatchObject({ conversationId: room.id, chatType: 'group', from: room.member });
    await vi.waitFor(() => expect(ownerGot.texts).toEqual(['今晚集合']));
    const conversation = (await owner.chatManager.getConversation(room.id))!;
    expect(conversation.type).toBe('group');
    expect(await conversation.latestMessage()).toMatchObject({
      msgId: sent.msgId,
      conversationId: room.id,
      from: room.member,
      direction: 'receive',
    });

    const [a, b] = [await world.signIn(alice), await world.signIn(bob)];
    const bobGot = inbox(b);
    await send(a, ImMessage.createSendMessage({ targetId: bob, body: { type: 'cmd', action: 'typing' } }));
    await vi.waitFor(() => expect(bobGot.commands).toEqual(['typing']));
    // Checked only after the command has arrived; before that an empty list would prove nothing.
    expect(bobGot.texts).toEqual([]);
  });

  it('keeps messages for a user signed in nowhere and hands them over once, in order, until acknowledged', async () => {
    const { alice, bob } = await start();
    const sender = await world.signIn(alice);
    for (const n of ['一', '二', '三']) await send(sender, text(bob, n));

    // Signed in, but the app never took the events: nothing reached it, so everything comes again.
    const held = await world.signIn(bob, { takeEvents: false });
    await held.logout(false);
    // Handlers first, then events, as the app does it: the backlog follows the sign-in at once.
    const receiver = await world.signIn(bob, { takeEvents: false });
    const got = inbox(receiver);
    await receiver.startCallback();
    await vi.waitFor(() => expect(got.texts).toEqual(['一', '二', '三']));
    // A live message after the backlog has to come last, without bringing the first three again.
    await send(sender, text(bob, '四'));
    await vi.waitFor(() => expect(got.texts).toEqual(['一', '二', '三', '四']));

    // Answers come in order on one link: once this one is in, so are the acknowledgements sent before it.
    await receiver.chatManager.getUnreadMessageCount();
    // A second client for the same user, with an inbox that starts empty: a message the server
    // still held as unacknowledged would show up there.
    const again = await world.signIn(bob, { takeEvents: false });
    const more = inbox(again);
    await again.startCallback();
    // This message is a marker. Waiting for it gives wrongly repeated ones the chance to arrive
    // first, so the exact comparison at the end means something.
    await send(sender, text(bob, '五'));
    await vi.waitFor(() => expect(more.texts).toContain('五'));
    expect(more.texts).toEqual(['五']);
  });

  it('after a lost link tells disconnected, then connected once, then hands over what was sent meanwhile, once', async () => {
    const { alice, bob } = await start();
    const [sender, receiver] = [await world.signIn(alice), await world.signIn(bob)];
    const got = inbox(receiver);
    const events: string[] = [];
    // Added after the sign-in, so the first connection is not among the events.
    receiver.addConnectionEventHandler('contract', {
      // Notes how many texts had arrived by then. 'up after 1' shows that the connected event came
      // ahead of the two missed messages; the reverse order would read 'up after 3'.
      onConnected: () => events.push(`up after ${String(got.texts.length)}`),
      onDisconnected: () => events.push('down'),
    });
    await send(sender, text(bob, '断线前'));
    await vi.waitFor(() => expect(got.texts).toEqual(['断线前']));
    await world.loseLink(receiver, async () => {
      await send(sender, text(bob, '断线中一'));
      await send(sender, text(bob, '断线中二'));
    });
    await vi.waitFor(() => expect(got.texts).toEqual(['断线前', '断线中一', '断线中二']));
    expect(events).toEqual(['down', 'up after 1']);
    expect(await receiver.isConnected()).toBe(true);
    await send(sender, text(bob, '恢复后'));
    // The exact list shows both that the restored link carries new messages and that the missed
    // ones were not handed over twice.
    await vi.waitFor(() => expect(got.texts).toEqual(['断线前', '断线中一', '断线中二', '恢复后']));
  });

  it('deletes a message, clears a conversation and deletes it, once', async () => {
    const { alice, bob } = await start();
    const a = await world.signIn(alice);
    // Only the first of the two results is kept; the second message is found below as the latest
    // one, which relies on the sends running in order.
    const [first] = [await send(a, text(bob, '留下')), await send(a, text(bob, '删掉'))];
    const conversation = (await a.chatManager.getConversation(bob))!;
    const second = (await conversation.latestMessage())!;
    await conversation.deleteMessage(second.msgId);
    expect(contents(await conversation.loadMessages())).toEqual(['留下']);
    // With the newest message gone, the one before it has to become the latest again.
    expect((await conversation.latestMessage())?.msgId).toBe(first.msgId);
    await conversation.deleteAllMessages();
    expect(await conversation.messagesCount()).toBe(0);
    // The result tells whether there was a conversation to delete: true the first time, false the
    // second. Clearing its messages beforehand does not remove the conversation itself.
    expect(await a.chatManager.deleteConversation(bob)).toBe(true);
    expect(await a.chatManager.deleteConversation(bob)).toBe(false);
    expect((await a.chatManager.loadAllConversations()).map((c) => c.id)).not.toContain(bob);
  });

  it('tells user records of known names only, and keeps a conversation’s silent mode', async () => {
    const { alice, bob } = await start();
    const a = await world.signIn(alice);
    const records = await a.userInfoManager.fetchUserInfoById([bob, 'nobody-here']);
    // An unknown name is left out of the records; it neither fails the call nor appears with an
    // empty value.
    expect(Object.keys(records)).toEqual([bob]);
    expect(records[bob]).toMatchObject({ userId: bob, gender: expect.any(Number) as number });
    // Before anything has been set the mode reads 'all', so callers get an answer for an untouched
    // conversation too.
    expect(await a.pushManager.fetchConversationSilentMode(bob, 'single')).toEqual({ conversationId: bob, remindType: 'all' });
    await a.pushManager.setConversationSilentMode(bob, 'single', 'none');
    expect(await a.pushManager.fetchConversationSilentMode(bob, 'single')).toEqual({ conversationId: bob, remindType: 'none' });
  });
});
