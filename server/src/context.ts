import type { AccessCheck } from './auth/tokens.js';
import type { Db } from './db/schema.js';
import type { FileStore } from './files/store.js';

export interface Settings {
  /** OAuth client of the app; defaults "Sorvek" / "sorvek-secret", set by STANDIN_CLIENT_ID / STANDIN_CLIENT_SECRET. */
  clientId: string;
  clientSecret: string;
  /** The student-status report code that verification accepts (STANDIN_EDUCATION_CODE). */
  educationCode: string;
  /** Fixed outside address for links in replies (STANDIN_PUBLIC_URL); otherwise built from each request. */
  publicUrl: string | undefined;
  /** Every SMS code is this one when set (tests); otherwise a random 4-digit code. */
  fixedSmsCode: string | undefined;
  accessTokenTtlMs: number;
  refreshTokenTtlMs: number;
  loginSessionTtlMs: number;
  authCodeTtlMs: number;
  smsCodeTtlMs: number;
}

export interface TalkLine {
  msgId: string;
  userId: number;
  nickName: string | null;
  /** The stored picture name; the deliverer turns it into a link under "/files/". */
  avatar: string | null;
  content: string;
  createTime: string;
  lat: number | null;
  lng: number | null;
}

/** What the socket parts (IM, position, push) will want to hear about. */
export interface StandInEvents {
  /** A new interaction or activity notice for this user. */
  bizNotice: { userId: number };
  /** A line of the nearby public chat. */
  talk: TalkLine;
  friendAccepted: { userId: number; friendId: number };
  friendDeleted: { userId: number; friendId: number };
  blockChanged: { userId: number; targetId: number; blocked: boolean };
  roomCreated: { imGroupId: string; ownerId: number };
  roomDestroyed: { imGroupId: string; memberIds: number[] };
  roomMembersChanged: { imGroupId: string; added: number[]; removed: number[]; byUserId: number };
  roomAdminsChanged: { imGroupId: string; added: number[]; removed: number[] };
  postCreated: { postId: number; userId: number; registrationId: string | null };
  accountDeleted: { userId: number };
}

type Listener<T> = (payload: T) => void;

export class Emitter<E> {
  private readonly listeners = new Map<keyof E, Set<Listener<never>>>();

  constructor(private readonly onListenerError: (error: unknown) => void) {}

  /** Returns the function that removes the listener again. */
  on<K extends keyof E>(event: K, listener: Listener<E[K]>): () => void {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    const stored = listener as Listener<never>;
    set.add(stored);
    return () => set.delete(stored);
  }

  /** A failing listener is logged and never breaks the request that fired the event. */
  emit<K extends keyof E>(event: K, payload: E[K]): void {
    for (const listener of this.listeners.get(event) ?? []) {
      try {
        (listener as Listener<E[K]>)(payload);
      } catch (error) {
        this.onListenerError(error);
      }
    }
  }
}

export interface AppContext {
  db: Db;
  settings: Settings;
  events: Emitter<StandInEvents>;
  files: FileStore;
  log: (line: string) => void;
  logError: (error: unknown) => void;
  now: () => number;
  /** Checks a bearer token, for the sockets, which cannot go through the HTTP routes. */
  checkAccess: (accessToken: string) => AccessCheck;
  /** Cleanup steps run by close(), for the socket parts. */
  onClose: (step: () => void | Promise<void>) => void;
}
