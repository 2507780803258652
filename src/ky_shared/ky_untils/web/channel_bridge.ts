import { safeWebUrl } from './safe_url';

/**
 * One message of a page to the app on a named script channel. In the browser the page posts it to its parent
 * window as `{ channel, message }`; on a device the native web view's bridge delivers the same pair.
 */
export interface ChannelPost {
  readonly channel: string;
  readonly message: string;
}

/** A posted message as the window receives it (the fields of a `MessageEvent` that decide whether it counts). */
export interface PostedMessage {
  readonly origin: string;
  readonly source: unknown;
  readonly data: unknown;
}

/** The frame the app opened: its window and the origin of the page it was given. */
export interface ChannelFrame {
  readonly window: unknown;
  readonly origin: string;
}

/**
 * The channel message a post carries, or undefined. Only the app's own frame, showing a page of the origin the
 * app opened, may speak: another frame, another window or a page the frame was led to elsewhere is not heard,
 * and neither is a channel the route does not offer.
 */
export function channelPost(event: PostedMessage, frame: ChannelFrame, channels: readonly string[]): ChannelPost | undefined {
  if (event.source === null || event.source === undefined || event.source !== frame.window) return undefined;
  if (event.origin !== frame.origin) return undefined;
  const data = event.data;
  if (typeof data !== 'object' || data === null) return undefined;
  const channel: unknown = Reflect.get(data, 'channel');
  const message: unknown = Reflect.get(data, 'message');
  if (typeof channel !== 'string' || !channels.includes(channel) || typeof message !== 'string') return undefined;
  return { channel, message };
}

/** The origin of a page address (a relative one against the app's own), or undefined for anything but http(s). */
export function pageOrigin(url: string, base = globalThis.location?.href): string | undefined {
  const safe = safeWebUrl(url, base);
  return safe === undefined ? undefined : new URL(safe).origin;
}

/**
 * Whether a frame that has loaded a page has left the origin of the page it was given. `href` is the frame's
 * location, or undefined where the browser keeps it from the app: a document of another origin than the app's.
 * For a page of the app's own origin that means it has left; for a page of another origin the browser gives no way
 * to tell, and the origin check of every channel message is what keeps a foreign page from speaking.
 */
export function frameLeftOrigin(href: string | undefined, origin: string, appOrigin: string): boolean {
  if (href === undefined) return origin === appOrigin;
  try {
    return new URL(href).origin !== origin;
  } catch {
    return true;
  }
}
