import { AppSettings } from '../../../app_settings';
import { eventBus } from '../../../ky_shared/ky_untils/event_bus';
import { LocalSettingsKeys, SharedManager } from '../../../ky_shared/ky_untils/shared_manager';
import { platform } from '../../../platform/services';
import { SocketLink, type SocketConnector } from '../../../platform/socket';
import { decodePositionFrame, mergeEnter, moveFrame, moveUserId, removeLeave, type RoomItem } from './position_frames';

/** The subprotocol the server answers with; the token travels as a second one, since a browser cannot set headers. */
const POSITION_PROTOCOL = 'position';

/** The app server's position socket at the app's own origin: "/websocket/position" under the server's base. */
export function positionUrl(apiBase: string, userId: string, page: { href: string } | undefined = globalThis.location): string {
  // A base that is an address of its own (tests, a build for devices) needs no page to resolve against.
  const url = new URL(`${apiBase.replace(/\/+$/, '')}/websocket/position`, page?.href);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  url.searchParams.set('id', userId);
  return url.toString();
}

export interface PositionSocketOptions {
  /** Told after every "enter" or "leave" frame, with the whole collected list. */
  onItems: (socketItems: RoomItem[]) => void;
  connector?: SocketConnector;
  url?: (userId: string) => string;
  backoff?: { firstMs: number; maxMs: number };
  /** Spreads the pauses; tests fix it. */
  random?: () => number;
}

/**
 * The position socket of the home tab: move frames out, room items, public-chat lines and notices in. One link at
 * a time; it comes back by itself after a growing pause when the server drops it, and a closed socket is gone for
 * good. "biz" and "talk" frames go to the map bus unchanged; the room items are collected here.
 */
export class PositionSocket {
  /** The room items collected from "items" frames, in arrival order; kept across reconnects. */
  readonly socketItems: RoomItem[] = [];
  userId = '';
  private link: SocketLink | undefined;
  private token = '';
  private connecting = false;
  private closed = false;

  constructor(private readonly options: PositionSocketOptions) {}

  /** Opens the link unless one is open or opening; without a stored user id or token there is none to open. */
  async websoketInit(): Promise<void> {
    if (this.link || this.connecting || this.closed) return;
    this.connecting = true;
    try {
      const userId = await SharedManager.getString(LocalSettingsKeys.userId);
      const token = await SharedManager.getString(LocalSettingsKeys.accessToken);
      if (this.closed || userId === undefined || userId === '' || !token) return;
      this.userId = userId;
      this.token = token;
      const url = (this.options.url ?? ((id) => positionUrl(AppSettings.apiBase, id)))(userId);
      console.log('websocket连接 ' + url);
      this.link = new SocketLink(
        {
          url,
          connector: this.options.connector ?? platform().socket,
          protocols: () => [POSITION_PROTOCOL, `bearer.${this.token}`],
          backoff: this.options.backoff,
          random: this.options.random,
        },
        {
          onOpen: () => undefined,
          onFrame: (text) => this.onData(text),
          onClose: ({ reason }) => this.onDone(reason),
        },
      );
      this.link.start();
    } finally {
      this.connecting = false;
    }
  }

  /**
   * Sends one move frame. A stored user id that is not a whole number sends nothing. While the link is down the
   * frame is dropped (the link is already on its way back); with no link yet, a connect starts.
   */
  async webSocketSend(lng: number, lat: number): Promise<void> {
    const userId = moveUserId(await SharedManager.getString(LocalSettingsKeys.userId));
    if (userId === undefined || this.closed) return;
    if (!this.link) {
      await this.websoketInit();
      return;
    }
    this.link.send(moveFrame(lng, lat, userId));
  }

  onData(text: string): void {
    const frame = decodePositionFrame(text);
    console.log('心跳接收:' + text);
    try {
      switch (frame.kind) {
        case 'notice':
          eventBus.fire(frame.frame);
          return;
        case 'enter':
          console.log('聊天室监听enter', frame.items);
          mergeEnter(this.socketItems, frame.items);
          this.options.onItems(this.socketItems);
          return;
        case 'leave':
          console.log('聊天室监听leave', frame.items);
          removeLeave(this.socketItems, frame.items);
          this.options.onItems(this.socketItems);
          return;
        case 'ignored':
          return;
      }
    } catch (error) {
      console.log('位置消息处理失败', error);
    }
  }

  /** The link lost its socket and will try again; a token refreshed meanwhile is taken for the next try. */
  private onDone(reason: string): void {
    console.log('消息关闭 ' + reason);
    void SharedManager.getString(LocalSettingsKeys.accessToken).then((token) => {
      if (token) this.token = token;
    });
  }

  /** Closes the socket for good: nothing is sent or heard after it, and no connect starts again. */
  onClose(): void {
    console.log('socket通道关闭');
    this.closed = true;
    this.link?.stop();
    this.link = undefined;
  }
}
