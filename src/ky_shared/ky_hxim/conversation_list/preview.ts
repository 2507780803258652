import type { MessageBody } from '../../../platform/im';

/** The custom message of an activity card carries this "type" among its params. */
export const ACTIVITY_MESSAGE_TYPE = 'activity';

const LABELS: Partial<Record<MessageBody['type'], string>> = {
  image: '[图片]',
  video: '[视频]',
  file: '[文件]',
  voice: '[语音]',
  location: '[位置]',
};

/** What a message shows on its own; undefined for the kinds the list never shows (commands, other custom messages). */
function bodyPreview(body: MessageBody): string | undefined {
  if (body.type === 'txt') return body.content;
  if (body.type === 'custom') return body.params['type'] === ACTIVITY_MESSAGE_TYPE ? '[活动]' : undefined;
  return LABELS[body.type];
}

/**
 * The one-line preview of a conversation's latest message. A muted room cannot show its count in a badge, so the
 * count goes in front: "[3][图片]".
 */
export function previewText(body: MessageBody | undefined, muted: boolean, unreadCount: number): string {
  const text = body && bodyPreview(body);
  if (text === undefined) return '';
  return muted && unreadCount >= 1 ? `[${String(Math.trunc(unreadCount))}]${text}` : text;
}
