/*
 * Opens and closes the chat route on an in-memory IM platform and checks what the conversation
 * list is told. Before each case a second account, tdv2, sends two single messages to tdv1 and one
 * to a shared room, so both conversations start out unread. The pages render nothing: the
 * controller comes from the route's bindings through `Deps`, and the tests act on it directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Deps } from '../../framework/deps';
import { attachMemoryDriver } from '../../framework/memory_driver';
import { Nav } from '../../framework/nav';
import { ConversationUpdate, Event } from '../../ky_shared/ky_untils/event_bus';
import { ImMessage } from '../../platform/im';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { installPlatform } from '../../platform/services';
import { ChatStubBindings, ChatStubController } from './chat_stub';

let device: MemoryPlatform;
let room: string;
const stops: (() => void)[] = [];

beforeEach(async () => {
  // The controller reaches IM through `platform()`, so the device has to be installed before a
  // route is opened.
  device = createMemoryPlatform();
  installPlatform(device);
  const { server } = device.im;
  server.addAccount({ userName: 'tdv1', password: 'pw' });
  server.addAccount({ userName: 'tdv2', password: 'pw' });
  room = server.addGroup({ name: '周末爬山', owner: 'tdv2', members: ['tdv1'] });
  await device.im.login('tdv1', 'pw');
  const peer = server.createClient();
  await peer.login('tdv2', 'pw');
  for (const [to, chatType] of [['tdv1', 'single'], ['tdv1', 'single'], [room, 'group']] as const) {
    // Each message waits for its own `onSuccess`, so the unread messages exist before any test
    // starts.
    await new Promise((resolve, reject) => {
      void peer.chatManager.sendMessage(ImMessage.createTxtSendMessage({ targetId: to, content: '在吗', chatType }), { onSuccess: resolve, onError: reject });
    });
  }
  Nav.setRoutes([
    { name: '/btbar', page: () => null },
    { name: '/imSingleChat', page: () => null, bindings: [ChatStubBindings] },
  ]);
  Nav.start('/btbar');
  attachMemoryDriver(Nav);
});

afterEach(() => {
  for (const stop of stops.splice(0)) stop();
  Nav.reset();
  Deps.reset();
  vi.restoreAllMocks();
});

/** The updates fired, each with the conversation's unread count at that moment. */
function updates(): { id: string; type: number; isUpdate: boolean; unread: Promise<number | undefined> }[] {
  // `unread` is asked for inside the listener, when the update fires; reading it later in the test
  // could hide marks that came too late.
  const seen: { id: string; type: number; isUpdate: boolean; unread: Promise<number | undefined> }[] = [];
  stops.push(
    Event.eventBus.on(ConversationUpdate, (e) =>
      seen.push({
        id: e.conversationId,
        type: e.type,
        isUpdate: e.isUpdate,
        unread: device.im.chatManager.getConversation(e.conversationId).then((c) => c?.unreadCount()),
      }),
    ),
  );
  return seen;
}

/** Waits for a check to pass, with room for a busy machine. */
function eventually<T>(check: () => T | Promise<T>): Promise<T> {
  return vi.waitFor(check, { timeout: 5000, interval: 10 });
}

describe('the chat route until the chat screen arrives', () => {
  // The room's arguments and id are functions because the table is built before `beforeEach` has
  // created the room.
  it.each([
    ['a single chat', ['tdv2', 1, false, ''], 'tdv2', 1],
    ['a room', () => [room, 3, '运动'], () => room, 3],
  ])('closing %s reads it and tells the list', async (_case, args, id, type) => {
    const seen = updates();
    void Nav.toNamed('/imSingleChat', { arguments: typeof args === 'function' ? args() : args });
    const chat = Deps.find(ChatStubController);
    // Loaded lines show that the opening is done: two for the single chat, one for the room.
    await eventually(() => expect(chat.lines).toEqual(['在吗', ...(type === 1 ? ['在吗'] : [])]));
    Nav.back();
    await eventually(() => expect(seen).toHaveLength(1));
    const expectedId = typeof id === 'function' ? id() : id;
    expect(seen[0]).toMatchObject({ id: expectedId, type, isUpdate: true });
    expect(await seen[0]!.unread).toBe(0);
  });

  // With no arguments there is no target, so `onClose` returns before it fires anything.
  it('without arguments tells nobody', async () => {
    const seen = updates();
    void Nav.toNamed('/imSingleChat');
    Nav.back();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(seen).toEqual([]);
  });

  it('sends a text and keeps it on show', async () => {
    void Nav.toNamed('/imSingleChat', { arguments: ['tdv2', 1, false, ''] });
    const chat = Deps.find(ChatStubController);
    chat.setDraft('周六见[微笑]');
    chat.send();
    // The line is added only after `onSuccess`, in the same action that clears the draft, so the
    // draft can be checked right after.
    await eventually(() => expect(chat.lines.at(-1)).toBe('周六见[微笑]'));
    expect(chat.draft).toBe('');
    const latest = await (await device.im.chatManager.getConversation('tdv2'))!.latestMessage();
    // The bracketed expression is sent as plain text; turning it into a picture is left to the
    // display.
    expect(latest?.body).toEqual({ type: 'txt', content: '周六见[微笑]' });
  });
});
