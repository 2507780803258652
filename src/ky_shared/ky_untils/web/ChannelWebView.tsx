import { useEffect, useLayoutEffect, useRef } from 'react';
import { channelPost, frameLeftOrigin, pageOrigin } from './channel_bridge';
import './web-view.css';

export interface ChannelWebViewProps {
  /** The page address; it may carry credentials in its query, so it is never logged here. */
  url: string;
  /** The accessible name of the frame. */
  title: string;
  /** The script channels the page may speak on. */
  channels: readonly string[];
  onMessage: (channel: string, message: string) => void;
  /** Once, when the web view is made, before its page has loaded. */
  onCreated?: () => void;
  /** Each time the page has finished loading on its own origin. */
  onPageFinished?: () => void;
  transparent?: boolean;
}

/**
 * A web page with scripts that talks to the app over named channels (the outfit and avatar pages). Unlike "/web",
 * the page runs scripts; it may not navigate the app or open windows; a frame seen to leave the page's origin is put
 * back on the page, and only the frame's own posts from the page's origin are heard.
 */
export function ChannelWebView(props: ChannelWebViewProps) {
  const { url, title, transparent = false } = props;
  const frame = useRef<HTMLIFrameElement | null>(null);
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const origin = pageOrigin(url);

  useEffect(() => {
    latest.current.onCreated?.();
  }, []);

  useEffect(() => {
    if (origin === undefined) return undefined;
    const onMessage = (event: MessageEvent) => {
      const post = channelPost(event, { window: frame.current?.contentWindow ?? undefined, origin }, latest.current.channels);
      if (post) latest.current.onMessage(post.channel, post.message);
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [origin]);

  if (origin === undefined) return <div className="web-view__refused">无法打开该网页</div>;

  const onLoad = () => {
    const element = frame.current;
    if (!element) return;
    let href: string | undefined;
    try {
      href = element.contentWindow?.location.href;
    } catch {
      // A page of another origin: its location cannot be read.
      href = undefined;
    }
    if (href === 'about:blank') return;
    if (frameLeftOrigin(href, origin, window.location.origin)) {
      element.src = url;
      return;
    }
    latest.current.onPageFinished?.();
  };

  return (
    <iframe
      ref={frame}
      className={transparent ? 'web-view__frame web-view__frame--transparent' : 'web-view__frame'}
      title={title}
      src={url}
      sandbox="allow-scripts allow-same-origin"
      allow="autoplay 'none'; camera 'none'; microphone 'none'; geolocation 'none'"
      referrerPolicy="no-referrer"
      onLoad={onLoad}
    />
  );
}
