/*
 * Checks when and to whom the event buses deliver, and how a position fix is recognised. Delivery
 * is deferred, so the bus tests fire first, wait for `settle` and only then look at what the
 * listeners collected.
 */
import { describe, expect, it } from 'vitest';
import {
  ContactUpdate,
  ConversationUpdate,
  Event,
  eventBus,
  EventBus,
  isLocationFixNotice,
  MessageUpdate,
  type AppEvent,
} from './event_bus';

/**
 * A timer callback runs after the microtasks already queued, so deliveries made by earlier `fire`
 * calls are finished when this resolves.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('event buses', () => {
  it('delivers later, in firing order, and never inside fire', async () => {
    const bus = new EventBus<AppEvent>();
    const seen: string[] = [];
    bus.on(MessageUpdate, (e) => seen.push(`m${String(e.isUpdate)}`));
    bus.fire(new MessageUpdate(true));
    bus.fire(new MessageUpdate(false));
    seen.push('after fire');
    await settle();
    expect(seen).toEqual(['after fire', 'mtrue', 'mfalse']);
  });

  // Receivers are picked inside `fire`; with none subscribed, nothing is queued for the later
  // listener.
  it('drops an event fired before anyone listened', async () => {
    const bus = new EventBus<AppEvent>();
    bus.fire(new MessageUpdate(true));
    const seen: unknown[] = [];
    bus.on((e) => seen.push(e));
    await settle();
    expect(seen).toEqual([]);
  });

  it('filters by class; an every-event listener gets all', async () => {
    const bus = new EventBus<AppEvent>();
    const contacts: ContactUpdate[] = [];
    const all: AppEvent[] = [];
    bus.on(ContactUpdate, (e) => contacts.push(e));
    bus.on((e) => all.push(e));
    // A position fix is a plain object with no class to filter by, so listeners take every event
    // and test its shape.
    const fix = { communityLoacation: [31.2, 121.4] as [number, number] };
    bus.fire(new ConversationUpdate('g1', 3, true));
    bus.fire(new ContactUpdate(true, 'u1', 1));
    bus.fire(fix);
    await settle();
    expect(contacts.map((c) => c.id)).toEqual(['u1']);
    expect(all).toHaveLength(3);
    expect(all.filter(isLocationFixNotice)).toEqual([fix]);
  });

  it('keeps the typed bus and the map bus apart', async () => {
    const onMap: unknown[] = [];
    const onTyped: unknown[] = [];
    // Both buses are module-wide objects, so the listeners are removed again before the test ends.
    const stopMap = eventBus.on((e) => onMap.push(e));
    const stopTyped = Event.eventBus.on((e) => onTyped.push(e));
    Event.eventBus.fire(new MessageUpdate(true));
    eventBus.fire({ type: 'newFriend', data: [] });
    await settle();
    stopMap();
    stopTyped();
    expect(onMap).toEqual([{ type: 'newFriend', data: [] }]);
    expect(onTyped).toEqual([new MessageUpdate(true)]);
  });

  // The event has already chosen this listener when `stop` runs; delivery skips it because its
  // `active` flag is checked again just before the call.
  it('delivers nothing after the subscription ended, even an event already in flight', async () => {
    const bus = new EventBus<AppEvent>();
    const seen: unknown[] = [];
    const stop = bus.on((e) => seen.push(e));
    bus.fire(new MessageUpdate(true));
    stop();
    await settle();
    expect(seen).toEqual([]);
  });

  // The guard wants exactly two numbers under the key, so a one-element array fails, as do objects
  // without the key.
  it.each([
    [{ communityLoacation: [1, 2] }, true],
    [{ communityLoacation: [1] }, false],
    [{ type: 'biz' }, false],
    [new MessageUpdate(true), false],
  ])('tells a position fix from other events: %j', (event, expected) => {
    expect(isLocationFixNotice(event)).toBe(expected);
  });
});
