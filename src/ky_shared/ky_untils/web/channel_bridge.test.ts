/*
 * Pins down when a page inside a frame is listened to and when the frame counts as having left its
 * page. ChannelWebView relies on the same three functions: pageOrigin decides whether a page is
 * shown at all, channelPost filters the window's message events, and frameLeftOrigin is asked
 * after a load. Plain objects stand for windows here, so no browser is needed.
 */
import { describe, expect, it } from 'vitest';
import { channelPost, frameLeftOrigin, pageOrigin, type PostedMessage } from './channel_bridge';

const FRAME_WINDOW = { name: 'the app frame' };
const OTHER_WINDOW = { name: 'another frame' };
const ORIGIN = 'https://model.example.com';
const frame = { window: FRAME_WINDOW, origin: ORIGIN };
const CHANNELS = ['MessageDeal', 'callWithDict'];

/**
 * The default is a message that gets heard. Each ignored case below departs from it in one
 * respect, so a failure points to the condition concerned.
 */
function post(overrides: Partial<PostedMessage>): PostedMessage {
  return { origin: ORIGIN, source: FRAME_WINDOW, data: { channel: 'MessageDeal', message: 'lunch' }, ...overrides };
}

describe('messages of the page frame', () => {
  it('hears the own frame on an offered channel', () => {
    expect(channelPost(post({}), frame, CHANNELS)).toEqual({ channel: 'MessageDeal', message: 'lunch' });
    // An empty text is still a message, so callers have to test the returned object and not its
    // message.
    expect(channelPost(post({ data: { channel: 'callWithDict', message: '' } }), frame, CHANNELS)).toEqual({
      channel: 'callWithDict',
      message: '',
    });
  });

  it.each<[string, Partial<PostedMessage>, readonly string[]]>([
    ['another frame', { source: OTHER_WINDOW }, CHANNELS],
    ['the app window itself', { source: null }, CHANNELS],
    ['the own frame led to another origin', { origin: 'https://evil.example.net' }, CHANNELS],
    ['an opaque origin', { origin: 'null' }, CHANNELS],
    ['a channel the route does not offer', { data: { channel: 'callWithDict', message: 'done' } }, ['MessageDeal']],
    ['a bare text', { data: 'lunch' }, CHANNELS],
    ['no message text', { data: { channel: 'MessageDeal', message: 1 } }, CHANNELS],
    ['no data', { data: null }, CHANNELS],
  ])('ignores %s', (_case, overrides, channels) => {
    expect(channelPost(post(overrides), frame, channels)).toBeUndefined();
  });
});

describe('the page origin', () => {
  // A relative address takes the origin of the base. A javascript: address has none to offer, and
  // for undefined ChannelWebView shows its refusal text instead of a frame.
  it.each([
    ['/api/site/model/avatar.html', 'http://127.0.0.1:5173/btbar', 'http://127.0.0.1:5173'],
    ['https://oss.example.com/model/index.html?1&t', 'http://127.0.0.1:5173/', 'https://oss.example.com'],
    ['javascript:alert(1)', 'http://127.0.0.1:5173/', undefined],
  ])('of %s is %s', (url, base, origin) => {
    expect(pageOrigin(url, base)).toBe(origin);
  });

  const APP = 'http://127.0.0.1:5173';
  // An undefined href means the location could not be read. For a page of the app's own origin
  // that proves it has left, as it was readable before; for a page of another origin it is the
  // normal state. The look-alike host begins with the whole expected origin, so comparing prefixes
  // would let it pass.
  it.each<[string, string | undefined, string, boolean]>([
    ['a page of its own origin still there', `${ORIGIN}/model/clothing.html?1&t`, ORIGIN, false],
    ['another page of the same origin', `${ORIGIN}/other/page`, ORIGIN, false],
    ['a look-alike host', 'https://model.example.com.evil.net/model', ORIGIN, true],
    ['the same host without https', 'http://model.example.com/model', ORIGIN, true],
    ['the app itself in the frame', `${APP}/btbar`, ORIGIN, true],
    ['a page of the app origin led to an unreadable one', undefined, APP, true],
    ['a page of the app origin still there', `${APP}/api/site/model/avatar.html?1&t`, APP, false],
    ['a page of another origin, unreadable as it always is', undefined, ORIGIN, false],
  ])('%s: left is %s', (_case, href, origin, left) => {
    expect(frameLeftOrigin(href, origin, APP)).toBe(left);
  });
});
