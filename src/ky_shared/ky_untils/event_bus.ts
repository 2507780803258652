import type { Disposer } from '../../framework/controller';

// Event classes have different constructor shapes; only the prototype chain is used to filter.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type EventClass<T> = abstract new (...args: any[]) => T;

interface Listener {
  readonly filter: EventClass<unknown> | undefined;
  readonly handle: (event: unknown) => void;
  active: boolean;
}

/**
 * A broadcast bus: firing returns at once, and each listener subscribed at that moment receives the event later,
 * in firing order. Nothing is kept for listeners that subscribe afterwards.
 */
export class EventBus<E = unknown> {
  private readonly listeners: Listener[] = [];

  fire(event: E): void {
    const receivers = this.listeners.filter((l) => l.filter === undefined || event instanceof l.filter);
    if (receivers.length === 0) return;
    queueMicrotask(() => {
      for (const listener of receivers) {
        if (!listener.active) continue;
        try {
          listener.handle(event);
        } catch (error) {
          console.error('事件处理出错', error);
        }
      }
    });
  }

  /** Listens to the events of one class; the returned function ends the subscription. */
  on<T extends E>(type: EventClass<T>, handle: (event: T) => void): Disposer;
  /** Listens to every event of the bus. */
  on(handle: (event: E) => void): Disposer;
  on<T extends E>(typeOrHandle: EventClass<T> | ((event: E) => void), maybeHandle?: (event: T) => void): Disposer {
    const listener: Listener = maybeHandle
      ? { filter: typeOrHandle as EventClass<unknown>, handle: maybeHandle as (event: unknown) => void, active: true }
      : { filter: undefined, handle: typeOrHandle as (event: unknown) => void, active: true };
    this.listeners.push(listener);
    return () => {
      listener.active = false;
      const index = this.listeners.indexOf(listener);
      if (index >= 0) this.listeners.splice(index, 1);
    };
  }
}

/** A friend request of the user was accepted (type 1) or a friend was removed (type 2). */
export class ContactUpdate {
  constructor(
    readonly isUpdate: boolean,
    readonly id: string,
    readonly type: 1 | 2,
  ) {}
}

/** One conversation must be refreshed or added to the conversation list. */
export class ConversationUpdate {
  constructor(
    readonly conversationId: string,
    readonly type: number,
    readonly isUpdate: boolean,
    readonly isCreated = false,
  ) {}
}

/** Whether the message tab shows its dot. */
export class MessageUpdate {
  constructor(readonly isUpdate: boolean) {}
}

/** The stored profile record changed. */
export class UserInfoUpdate {
  constructor(readonly isUpdate = true) {}
}

/** The user published a post. */
export class CreatCommunity {
  constructor(readonly isUpdate = true) {}
}

/** A picture entry handed on by the image selector. */
export interface PictureEntry {
  key: string;
  value: string;
}

/** A picture selection for the new-post screen; `replace` drops the earlier pictures first. */
export class GalleryEvent {
  constructor(
    readonly images: readonly PictureEntry[],
    readonly replace: boolean,
  ) {}
}

/** The first position fix after the home tab starts: {"communityLoacation": [latitude, longitude]}. */
export interface LocationFixNotice {
  communityLoacation: [number, number];
}

export function isLocationFixNotice(event: unknown): event is LocationFixNotice {
  if (typeof event !== 'object' || event === null || !('communityLoacation' in event)) return false;
  const position = event.communityLoacation;
  return Array.isArray(position) && position.length === 2 && position.every((n) => typeof n === 'number');
}

export type AppEvent =
  ContactUpdate | ConversationUpdate | MessageUpdate | UserInfoUpdate | CreatCommunity | GalleryEvent | LocationFixNotice;

/** Holder of the typed app bus. */
export class Event {
  static readonly eventBus = new EventBus<AppEvent>();
}

/** Maps on the second bus, told apart by their "type". */
export interface NewFriendNotice {
  type: 'newFriend';
  data: string[];
}

export interface NameChangeNotice {
  type: 'name';
  name: string;
}

export interface RoomItemsNotice {
  type: 'items';
  data: Array<Record<string, unknown> & { chatRoomID: unknown }>;
}

/** A "biz" or "talk" frame of the position socket, passed on unchanged. */
export interface PositionFrameNotice {
  type: 'biz' | 'talk';
  [field: string]: unknown;
}

export type MapNotice = NewFriendNotice | NameChangeNotice | RoomItemsNotice | PositionFrameNotice;

/** The map bus. */
export const eventBus = new EventBus<MapNotice>();
