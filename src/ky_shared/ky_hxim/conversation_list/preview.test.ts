/*
 * Checks previewText, which turns the latest message of a conversation into one line. Each shown
 * kind runs through four combinations of muted and unread count, and the kinds without a preview
 * must stay empty even where a count would apply.
 */
import { describe, expect, it } from 'vitest';
import type { MessageBody } from '../../../platform/im';
import { previewText } from './preview';

const file = { localPath: '', remotePath: 'https://files.test/a', displayName: 'a', fileSize: 1 };

const BODIES: [string, MessageBody, string][] = [
  ['text', { type: 'txt', content: '周六见[微笑]' }, '周六见[微笑]'],
  ['image', { type: 'image', ...file, width: 1, height: 1 }, '[图片]'],
  ['video', { type: 'video', ...file, duration: 3, width: 1, height: 1, thumbnailRemotePath: '' }, '[视频]'],
  ['file', { type: 'file', ...file }, '[文件]'],
  ['voice', { type: 'voice', ...file, duration: 3 }, '[语音]'],
  ['location', { type: 'location', latitude: 31.2, longitude: 121.4, address: '人民广场' }, '[位置]'],
  ['activity card', { type: 'custom', event: '{"partyId":1}', params: { type: 'activity' } }, '[活动]'],
];

/**
 * Their preview is undefined, which is not the same as an empty text: it suppresses the count as
 * well.
 */
const SILENT: [string, MessageBody][] = [
  ['custom without params', { type: 'custom', event: 'x', params: {} }],
  ['custom of another type', { type: 'custom', event: 'x', params: { type: 'gift' } }],
  ['command', { type: 'cmd', action: 'typing' }],
];

describe('the preview of the latest message', () => {
  it.each(
    BODIES.flatMap(([kind, body, plain]) => [
      [kind, body, false, 0, plain],
      [kind, body, false, 3, plain],
      [kind, body, true, 0, plain],
      [kind, body, true, 12, `[12]${plain}`],
    ]),
  )('%s, muted %s, %i unread: %s', (_kind, body, muted, unread, expected) => {
    // Only a muted conversation with at least one unread message gets the prefix: 12 unread before
    // an image give "[12][图片]", and 0 unread give "[图片]".
    expect(previewText(body, muted, unread)).toBe(expected);
  });

  it.each(
    SILENT.flatMap(([kind, body]) => [
      [kind, body, false, 0],
      [kind, body, true, 5],
    ]),
  )('%s (muted %s, %i unread) shows nothing, not even the count', (_kind, body, muted, unread) => {
    expect(previewText(body, muted, unread)).toBe('');
  });

  it('of a conversation without messages is empty', () => {
    expect(previewText(undefined, true, 4)).toBe('');
  });

  // An empty string is still a text, so the prefix is added to it and "[2]" stands alone.
  it('of a muted room with an empty text still counts', () => {
    expect(previewText({ type: 'txt', content: '' }, true, 2)).toBe('[2]');
  });
});
