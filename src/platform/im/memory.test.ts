/*
 * Exercises the in-memory IM service through its client interface: one server object, clients
 * signed in to it, and assertions on what the different sides see. Before each test a fresh server
 * with three accounts, one group and two signed-in clients replaces the old one, so no messages or
 * settings carry over. Sends are awaited through their outcome callbacks, whereas events reach the
 * receiving side on their own schedule and are polled for with `vi.waitFor`. A client delivers
 * events after both `login` and `startCallback`, so a test that needs events at a further client
 * repeats those steps.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { buildImOptions } from '../../ky_modules/ky_splash/service_startup';
import { MemoryKeyValueStore } from '../storage/memory';
import { ImError, ImMessage, type ChatEventHandler, type ImClient } from './index';
import { MemoryImServer, type MemoryImClient } from './memory';

let server: MemoryImServer;
let alice: MemoryImClient;
let bob: MemoryImClient;
/**
 * Id the server gave the group in `beforeEach`: alice owns it, bob administers it and carol is a
 * plain member. Carol has an account but no client until a test creates one.
 */
let room: string;

/**
 * Returns the array before anything is in it; the handler goes on filling it, one element per
 * delivered batch. Most callers flatten it, so they don't depend on how messages are split into
 * batches. A second call on the same client with the same identifier replaces the first handler,
 * and the first array then stops growing.
 */
function received(client: ImClient, identifier = 'test'): ImMessage[][] {
  const batches: ImMessage[][] = [];
  client.chatManager.addEventHandler(identifier, { onMessagesReceived: (list) => batches.push(list) });
  return batches;
}

/** Sends and waits for the outcome. */
function send(client: ImClient, message: ImMessage): Promise<ImMessage> {
  // The promise of `sendMessage` settles at the hand-over, before the outcome is known, so this
  // one is settled from the callbacks instead.
  return new Promise((resolve, reject) => {
    void client.chatManager.sendMessage(message, { onSuccess: resolve, onError: reject });
  });
}

/**
 * Builds a new message per call, which matters because sending fills the object in place. For a
 * group, `to` is the group id and the chat type has to be passed, as the default is a single chat.
 */
function text(to: string, content: string, chatType: 'single' | 'group' = 'single'): ImMessage {
  return ImMessage.createTxtSendMessage({ targetId: to, content, chatType });
}

beforeEach(async () => {
  server = new MemoryImServer();
  // The three `gender` values differ so that a mixed-up record shows. Bob has no avatar and carol
  // neither avatar nor nickname, which the user info test relies on.
  server.addAccount({ userName: 'alice', password: 'pw-alice', nickName: '爱丽丝', avatarUrl: 'https://img.test/a.png', gender: 11 });
  server.addAccount({ userName: 'bob', password: 'pw-bob', nickName: '鲍勃', gender: 12 });
  server.addAccount({ userName: 'carol', password: 'pw-carol', gender: 13 });
  // The group exists before either client signs in; the group record test later reads bob's local
  // record of it without fetching first.
  room = server.addGroup({ name: '周末爬山', owner: 'alice', admins: ['bob'], members: ['carol'] });
  alice = server.createClient();
  bob = server.createClient();
  await alice.login('alice', 'pw-alice');
  await bob.login('bob', 'pw-bob');
  // Without this step both clients hold their events back, and the waits for received messages
  // would time out.
  await Promise.all([alice.startCallback(), bob.startCallback()]);
});

describe('memory IM: two clients on one service', () => {
  it('delivers a text from one user to the other, each seeing it from their own side', async () => {
    // Registered before the send, so the delivery can't slip past the handler.
    const bobGets = received(bob);
    const sent = await send(alice, text('bob', '你好[微笑]'));
    expect(sent.status).toBe('success');
    // The builder gives a `local-` id. By the time of success the service's own id has replaced
    // it, and that is the id bob's copy carries too.
    expect(sent.msgId).not.toMatch(/^local-/);

    // Success at alice's side doesn't say that bob's handler has run yet, hence the polling.
    await vi.waitFor(() => expect(bobGets).toHaveLength(1));
    const [got] = bobGets[0]!;
    // A single chat is filed under the other party's name: the same message sits in conversation
    // `alice` at bob and in conversation `bob` at alice.
    expect(got).toMatchObject({ msgId: sent.msgId, conversationId: 'alice', from: 'alice', direction: 'receive', hasRead: false });
    expect(got!.body).toEqual({ type: 'txt', content: '你好[微笑]' });

    const bobSide = (await bob.chatManager.getConversation('alice'))!;
    expect(await bobSide.unreadCount()).toBe(1);
    expect(await bob.chatManager.getUnreadMessageCount()).toBe(1);
    await bobSide.markAllMessagesAsRead();
    expect(await bob.chatManager.getUnreadMessageCount()).toBe(0);

    const aliceSide = (await alice.chatManager.getConversation('bob'))!;
    expect(await aliceSide.latestMessage()).toMatchObject({ msgId: sent.msgId, direction: 'send', conversationId: 'bob' });
    expect(await aliceSide.unreadCount()).toBe(0);
  });

  it('hands a message to the caller before any callback, and fills it in place on success', async () => {
    const order: string[] = [];
    const message = text('bob', 'hi');
    const done = new Promise<void>((resolve) => {
      void alice.chatManager
        .sendMessage(message, {
          onSuccess: () => {
            order.push('success');
            resolve();
          },
        })
        .then(() => order.push('handed over'));
    });
    // Resolves inside the success callback. Had that callback run before `sendMessage` resolved,
    // `success` would be first in the list.
    await done;
    expect(order).toEqual(['handed over', 'success']);
    // Looks at the object the test built, not at the callback's argument, to show that the
    // caller's own message was changed.
    expect(message).toMatchObject({ from: 'alice', status: 'success' });
  });

  it('holds events back until startCallback', async () => {
    const carol = server.createClient();
    await carol.login('carol', 'pw-carol');
    const carolGets = received(carol);
    await send(alice, text(room, '集合啦', 'group'));
    // An absence can't be polled for, so a short fixed wait gives a stray delivery time to show
    // up.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(carolGets).toHaveLength(0);
    // No polling follows: the held events have to be delivered by the time this promise resolves.
    await carol.startCallback();
    expect(carolGets.flat().map((m) => m.body)).toEqual([{ type: 'txt', content: '集合啦' }]);
  });

  it('hands messages that came while the user was away over at the next sign-in', async () => {
    await bob.logout(true);
    const first = await send(alice, text('bob', '一'));
    const second = await send(alice, text('bob', '二'));
    // A new client without a shared store, so what it shows must come from the server and not from
    // bob's earlier client.
    const again = server.createClient();
    // The handler is in place before sign-in, so nothing handed over at that point is missed.
    const batches = received(again);
    await again.login('bob', 'pw-bob');
    await again.startCallback();
    await vi.waitFor(() => expect(batches.flat().map((m) => m.msgId)).toEqual([first.msgId, second.msgId]));
    expect(await again.chatManager.getUnreadMessageCount()).toBe(2);
  });

  it('sends a group message to every member but the sender', async () => {
    const carol = server.createClient();
    await carol.login('carol', 'pw-carol');
    await carol.startCallback();
    const aliceGets = received(alice);
    const carolGets = received(carol);
    const sent = await send(bob, text(room, '今晚几点？', 'group'));
    await vi.waitFor(() => expect(carolGets.flat().map((m) => m.msgId)).toEqual([sent.msgId]));
    expect(aliceGets.flat()[0]).toMatchObject({ conversationId: room, chatType: 'group', from: 'bob' });
    // The sender's own message is stored in the conversation but doesn't count as unread.
    expect(await (await bob.chatManager.getConversation(room, 'group'))!.unreadCount()).toBe(0);
  });

  it.each([
    ['a group the sender is not in', 'theirs', 'group', 602],
    ['a group that does not exist', '999', 'group', 600],
    ['a user who does not exist', 'nobody', 'single', 204],
  ] as const)('reports a send to %s through onError', async (_case, to, chatType, code) => {
    // `theirs` is a marker. The table is built before `beforeEach` has made a server, so the group
    // has to be created here. Bob owns it and alice is not in it, which gives 602 and not the 600
    // of a missing group.
    const target = to === 'theirs' ? server.addGroup({ name: '别人的', owner: 'bob' }) : to;
    await expect(send(alice, text(target, 'hi', chatType))).rejects.toMatchObject({ code });
  });

  it('refuses messages to a user who blocked the sender and keeps them from blocked group members', async () => {
    // The first name is the user who blocks, the second the one blocked: it is bob's message to
    // carol that fails below.
    server.block('carol', 'bob');
    const carol = server.createClient();
    await carol.login('carol', 'pw-carol');
    await carol.startCallback();
    const carolGets = received(carol);
    const failed = text('carol', '在吗');
    await expect(send(bob, failed)).rejects.toMatchObject({ code: 210 });
    expect(failed.status).toBe('fail');
    // In a group the block doesn't fail the send; the message is just not delivered to carol.
    await send(bob, text(room, '群里说', 'group'));
    // Alice's message doubles as an end mark. Once it has reached carol, a list holding `alice`
    // alone shows that bob's earlier message was left out.
    await send(alice, text(room, '我也说', 'group'));
    await vi.waitFor(() => expect(carolGets.flat().map((m) => m.from)).toEqual(['alice']));
  });

  it('uploads an image before sending it and refuses attachments it never stored', async () => {
    const bobGets = received(bob);
    const progress: number[] = [];
    const image = ImMessage.createImageSendMessage({ targetId: 'bob', file: new Blob([new Uint8Array([1, 2, 3])]), width: 40, height: 30 });
    const sent = await new Promise<ImMessage>((resolve, reject) => {
      // Sent without the `send` helper, which passes no progress callback.
      void alice.chatManager.sendMessage(image, { onProgress: (p) => progress.push(p), onSuccess: resolve, onError: reject });
    });
    expect(progress).toEqual([0, 100]);
    await vi.waitFor(() => expect(bobGets).toHaveLength(1));
    // The receiver gets the remote path that the upload wrote into the sender's body, so both
    // sides point at the same stored file.
    expect(bobGets[0]![0]!.body).toMatchObject({ type: 'image', remotePath: (sent.body as { remotePath: string }).remotePath, width: 40 });

    // Has a remote path but no `file`, so there is nothing to upload and the path names something
    // the service never stored. The send fails with 401.
    const forged = ImMessage.createSendMessage({
      targetId: 'bob',
      body: { type: 'image', localPath: '', remotePath: 'https://elsewhere.test/x.png', displayName: '', fileSize: 1, width: 1, height: 1 },
    });
    await expect(send(alice, forged)).rejects.toMatchObject({ code: 401 });
  });
});

describe('memory IM: conversations and search', () => {
  it('answers the stored conversation whatever type is asked, and a room id as a group', async () => {
    await send(alice, text(room, '第一条', 'group'));
    // Asks for the wrong type and allows creation. The count of 1 below shows that the stored
    // group conversation came back, not a new empty one.
    const asSingle = await alice.chatManager.getConversation(room, 'single', true);
    expect(asSingle).toMatchObject({ id: room, type: 'group' });
    expect(await asSingle!.messagesCount()).toBe(1);
    expect(await alice.chatManager.getConversation('carol', 'single', false)).toBeUndefined();
  });

  it('loads history oldest first, older pages before a message, and clears it with the conversation', async () => {
    const sent: ImMessage[] = [];
    // Sent one after another, because the order has to be fixed and the paging below starts from
    // the service's ids.
    for (const n of ['1', '2', '3', '4']) sent.push(await send(alice, text('bob', n)));
    const conversation = (await alice.chatManager.getConversation('bob'))!;
    const contents = (list: ImMessage[]): string[] => list.map((m) => (m.body.type === 'txt' ? m.body.content : '?'));
    expect(contents(await conversation.loadMessages({ count: 4 }))).toEqual(['1', '2', '3', '4']);
    // Starting from the third message, which is itself left out, a page of one holds the nearest
    // older message, `2`, and not the oldest, `1`.
    expect(contents(await conversation.loadMessages({ startMsgId: sent[2]!.msgId, count: 1 }))).toEqual(['2']);
    expect(contents(await conversation.loadMessages({ startMsgId: sent[0]!.msgId, count: 2, direction: 'down' }))).toEqual(['2', '3']);

    expect(await alice.chatManager.deleteConversation('bob', true)).toBe(true);
    // The second call finds nothing left to delete and answers false instead of failing.
    expect(await alice.chatManager.deleteConversation('bob', true)).toBe(false);
    expect((await alice.chatManager.loadAllConversations()).map((c) => c.id)).not.toContain('bob');
    // Each user has their own copy of the history, so bob keeps all four messages.
    expect(await (await bob.chatManager.getConversation('alice'))!.messagesCount()).toBe(4);
  });

  it('searches text case-sensitively, newest first, at most the count asked', async () => {
    for (const content of ['Hike plan', 'hike later', 'No match', 'Hike now']) await send(alice, text('bob', content));
    await send(alice, text(room, 'Hike in the room', 'group'));
    // Three messages match: `Hike plan`, `Hike now` and `Hike in the room`; `hike later` fails on
    // its case. With a limit of 2 and the newest first, `Hike plan` drops out.
    const hits = await alice.chatManager.searchMsgFromDB('Hike', { maxCount: 2 });
    expect(hits.map((m) => (m.body as { content: string }).content)).toEqual(['Hike in the room', 'Hike now']);
    const inChat = await (await alice.chatManager.getConversation('bob'))!.loadMessagesWithKeyword('Hike');
    expect(inChat.map((m) => (m.body as { content: string }).content)).toEqual(['Hike now', 'Hike plan']);
  });

  it('summarises many conversations in one read, as the single reads would, in the order asked', async () => {
    await send(bob, text('alice', '一'));
    await send(bob, text('alice', '二'));
    await send(alice, text(room, '集合', 'group'));
    // Creates a conversation without messages. It must appear in the summaries with no latest
    // message and 0 unread, unlike `nobody`, which has no conversation and is left out.
    await alice.chatManager.getConversation('carol', 'single', true);
    const summaries = await alice.chatManager.loadConversationSummaries(['carol', 'bob', 'nobody', room]);
    expect(summaries.map((s) => [s.id, s.latest && (s.latest.body as { content: string }).content, s.unreadCount])).toEqual([
      ['carol', undefined, 0],
      ['bob', '二', 2],
      [room, '集合', 0],
    ]);
    const bobSide = (await alice.chatManager.getConversation('bob'))!;
    expect((await bobSide.latestMessage())?.msgId).toBe(summaries[1]!.latest?.msgId);
  });

  it('keeps the silent mode per conversation, remind all until set', async () => {
    expect((await alice.pushManager.fetchConversationSilentMode(room, 'group')).remindType).toBe('all');
    await alice.pushManager.setConversationSilentMode(room, 'group', 'none');
    expect((await alice.pushManager.fetchConversationSilentMode(room, 'group')).remindType).toBe('none');
    // The setting belongs to the user as well as the conversation: alice's change leaves bob's at
    // the default.
    expect((await bob.pushManager.fetchConversationSilentMode(room, 'group')).remindType).toBe('all');
  });
});

describe('memory IM: what a reader changes stays with the reader', () => {
  const STORED = { type: 'txt', content: '周末爬山' };
  const ATTRIBUTES = { ext: { seats: 3 }, tags: ['户外'] };
  const inBob = async (client: ImClient) => (await client.chatManager.getConversation('bob'))!;

  // Every entry must answer exactly the one message the test sends, which is why both searches use
  // a keyword from its text. A new way of reading messages can be covered by adding an entry.
  const reads: [string, (client: ImClient) => Promise<ImMessage[]>][] = [
    ['the latest message', async (client) => [(await (await inBob(client)).latestMessage())!]],
    ['a page of history', async (client) => (await inBob(client)).loadMessages({ count: 10 })],
    ['the summaries', async (client) => (await client.chatManager.loadConversationSummaries(['bob'])).map((s) => s.latest!)],
    ['a search in one conversation', async (client) => (await inBob(client)).loadMessagesWithKeyword('爬山')],
    ['a search over every conversation', (client) => client.chatManager.searchMsgFromDB('爬山', { maxCount: 10 })],
  ];

  it.each(reads)('%s: changing the messages it answered changes nothing stored', async (_read, read) => {
    const sent = text('bob', '周末爬山');
    // The test changes nested values afterwards. Without the deep copy it would change
    // `ATTRIBUTES` itself, and the comparison at the end would no longer be against the original.
    sent.attributes = structuredClone(ATTRIBUTES);
    await send(alice, sent);
    // Changes the sender's object after the send. The values tell leaks apart: 3 is what was sent,
    // 1 would come from this line and 0 from the loop below.
    (sent.attributes.ext as { seats: number }).seats = 1;

    for (const message of await read(alice)) {
      (message.body as { content: string }).content = '改了';
      (message.attributes.ext as { seats: number }).seats = 0;
      (message.attributes.tags as string[]).push('改了');
    }

    // A second read through the same path; a shared body or attribute object would bring back the
    // changes made in the loop.
    expect((await read(alice)).map((m) => [m.body, m.attributes])).toEqual([[STORED, ATTRIBUTES]]);
    const bobSide = await (await bob.chatManager.getConversation('alice'))!.latestMessage();
    expect([bobSide?.body, bobSide?.attributes]).toEqual([STORED, ATTRIBUTES]);
  });

  it("a custom message's parameters and a user's record are the reader's own", async () => {
    await send(alice, ImMessage.createCustomSendMessage({ targetId: 'bob', event: 'party', params: { partyId: '7' } }));
    const latest = (await (await inBob(alice)).latestMessage())!;
    (latest.body as { params: Record<string, string> }).params.partyId = '8';
    const infos = await alice.userInfoManager.fetchUserInfoById(['bob']);
    infos.bob!.nickName = '改了';

    expect((await (await inBob(alice)).latestMessage())!.body).toEqual({ type: 'custom', event: 'party', params: { partyId: '7' } });
    expect((await alice.userInfoManager.fetchUserInfoById(['bob'])).bob?.nickName).toBe('鲍勃');
  });
});

describe('memory IM: handlers, groups and contacts', () => {
  it('keeps one handler per identifier and removes a registration only for its owner', async () => {
    const calls: string[] = [];
    const first: ChatEventHandler = { onMessagesReceived: () => calls.push('first') };
    const second: ChatEventHandler = { onMessagesReceived: () => calls.push('second') };
    const other: ChatEventHandler = { onMessagesReceived: () => calls.push('other') };
    bob.chatManager.addEventHandler('chat', first);
    bob.chatManager.addEventHandler('chat', second);
    bob.chatManager.addEventHandler('list', other);
    // Does nothing, since `second` took over the identifier. This lets an old screen clean up late
    // without silencing its successor.
    bob.chatManager.removeEventHandler('chat', first);
    await send(alice, text('bob', 'x'));
    // Sorted because the order in which handlers of different identifiers run is not part of what
    // is checked.
    await vi.waitFor(() => expect(calls.sort()).toEqual(['other', 'second']));
    bob.chatManager.removeEventHandler('chat', second);
    // Empties the array in place, as the handlers push to this same one.
    calls.length = 0;
    await send(alice, text('bob', 'y'));
    await vi.waitFor(() => expect(calls).toEqual(['other']));
  });

  it('keeps local group records with the user role, and drops them when the group is lost', async () => {
    // The count takes in everyone: 1 owner, 1 administrator and 1 member make 3, while
    // `memberList` leaves out the first two.
    expect(await bob.groupManager.getGroupWithId(room)).toMatchObject({
      owner: 'alice',
      adminList: ['bob'],
      memberList: ['carol'],
      permissionType: 'admin',
      memberCount: 3,
    });
    const events: string[] = [];
    bob.groupManager.addEventHandler('list', {
      onUserRemovedFromGroup: (id, name) => events.push(`removed ${id} ${name}`),
      onGroupDestroyed: (id, name) => events.push(`destroyed ${id} ${name}`),
    });
    server.removeFromGroup(room, ['bob'], 'alice');
    await vi.waitFor(() => expect(events).toEqual([`removed ${room} 周末爬山`]));
    expect(await bob.groupManager.getGroupWithId(room)).toBeUndefined();

    const other = server.addGroup({ name: '读书会', owner: 'alice', members: ['bob'] });
    expect(await bob.groupManager.fetchGroupInfoFromServer(other)).toMatchObject({ permissionType: 'member' });
    await alice.groupManager.destroyGroup(other);
    await vi.waitFor(() => expect(events).toContain(`destroyed ${other} 读书会`));
    expect(await alice.groupManager.getGroupWithId(other)).toBeUndefined();
  });

  // The actions are functions because the table is built while the file loads, when `alice`, `bob`
  // and `room` are still unset. They are called after `beforeEach` has filled them.
  it.each([
    ['the owner leaving', () => alice.groupManager.leaveGroup(room), 603],
    ['a member dissolving', () => bob.groupManager.destroyGroup(room), 603],
    ['an unknown group', () => bob.groupManager.fetchGroupInfoFromServer('123'), 600],
  ])('refuses %s', async (_case, act, code) => {
    await expect(act()).rejects.toMatchObject({ code });
  });

  it('carries a friend request, its acceptance and a deletion to the other side', async () => {
    const carolClient = await carol();
    // Both sides write to this one list, so the later checks look for an entry and not for the
    // whole content.
    const heard: string[] = [];
    carolClient.contactManager.addEventHandler('friends', {
      onContactInvited: (from, reason) => heard.push(`invited by ${from}: ${reason}`),
      onContactDeleted: (from) => heard.push(`deleted by ${from}`),
    });
    alice.contactManager.addEventHandler('friends', { onFriendRequestAccepted: (by) => heard.push(`accepted by ${by}`) });
    await alice.contactManager.addContact('carol', '一起爬山');
    // Waits until the request has reached carol before she accepts it.
    await vi.waitFor(() => expect(heard).toEqual(['invited by alice: 一起爬山']));
    await carolClient.contactManager.acceptInvitation('alice');
    await vi.waitFor(() => expect(heard).toContain('accepted by carol'));
    expect(await alice.contactManager.getAllContactsFromServer()).toEqual(['carol']);
    await alice.contactManager.deleteContact('carol');
    await vi.waitFor(() => expect(heard).toContain('deleted by alice'));
    expect(await carolClient.contactManager.getAllContactsFromServer()).toEqual([]);
    // Bob never sent carol a request, so there is nothing to accept.
    await expect(carolClient.contactManager.acceptInvitation('bob')).rejects.toBeInstanceOf(ImError);
  });

  it('answers user info by name, leaving out unknown names', async () => {
    expect(await alice.userInfoManager.fetchUserInfoById(['bob', 'carol', 'nobody'])).toEqual({
      bob: { userId: 'bob', nickName: '鲍勃', gender: 12 },
      carol: { userId: 'carol', gender: 13 },
    });
  });

  async function carol(): Promise<MemoryImClient> {
    const client = server.createClient();
    await client.login('carol', 'pw-carol');
    await client.startCallback();
    return client;
  }
});

describe('memory IM: sign-in', () => {
  // A wrong password and an unknown user give the same code, so the caller can't tell them apart;
  // empty fields have codes of their own.
  it.each([
    ['a wrong password', 'alice', 'nope', 202],
    ['an unknown user', 'zed', 'pw', 202],
    ['an empty user name', '', 'pw', 101],
    ['an empty password', 'alice', '', 102],
  ])('refuses %s', async (_case, user, password, code) => {
    const client = server.createClient();
    await expect(client.login(user, password)).rejects.toMatchObject({ code });
    // A refused sign-in must not leave the name behind as the current user.
    expect(await client.currentUserId()).toBeUndefined();
  });

  it('refuses calls before sign-in, and a logout of nobody succeeds', async () => {
    const client = server.createClient();
    await expect(client.chatManager.getUnreadMessageCount()).rejects.toMatchObject({ code: 201 });
    await expect(client.logout(true)).resolves.toBeUndefined();
  });

  it('signs in again after a restart from the kept session token, never from a kept password', async () => {
    // Handed to three clients in turn, the store plays the part of device storage that outlives
    // the process.
    const store = new MemoryKeyValueStore();
    const first = server.createClient(store);
    await first.init(buildImOptions());
    await first.login('carol', 'pw-carol');
    expect([...store.values.values()].join()).not.toContain('pw-carol');

    const restarted = server.createClient(store);
    // No `login` follows on this client: `init` alone brings the user back from what the store
    // kept.
    await restarted.init(buildImOptions());
    expect(await restarted.currentUserId()).toBe('carol');
    // The user is known as soon as `init` is done, but the connection may come up later, so it is
    // polled.
    await vi.waitFor(async () => expect(await restarted.isConnected()).toBe(true));
    expect(await restarted.chatManager.getUnreadMessageCount()).toBe(0);

    await restarted.logout(true);
    const third = server.createClient(store);
    await third.init(buildImOptions());
    // Signing out also ends the kept session, so a later start finds none.
    expect(await third.isLoginBefore()).toBe(false);
  });
});
