import { createHash } from 'node:crypto';
import type { AppContext } from '../context.js';
import { isSeeded } from '../db/schema.js';
import { makeSeedAssets } from '../files/seedAssets.js';
import { liveRoom, memberIds } from '../rooms/records.js';
import type { ImService } from './service.js';

const HOUR = 60 * 60 * 1000;

interface DemoLine {
  from: number;
  /** A user id for a single chat, a room name for a room. */
  to: number | string;
  hoursAgo: number;
  text?: string;
  /** The activity card of the room's party of this title. */
  party?: string;
  /** A picture of the seed assets, sent as an image message. */
  image?: string;
  location?: { latitude: number; longitude: number; address: string };
  /** Left unread by the recipients. */
  unread?: boolean;
}

/** A few chats of the demo users, so that the message tab has friends, a stranger and rooms to show. */
const DEMO_LINES: DemoLine[] = [
  { from: 10002, to: 10001, hoursAgo: 30, text: '周六一起去打球吗？' },
  { from: 10001, to: 10002, hoursAgo: 29, text: '好呀，下午两点老地方' },
  { from: 10002, to: 10001, hoursAgo: 2, text: '那就说定了[微笑]', unread: true },
  { from: 10008, to: 10001, hoursAgo: 50, text: '周末桌游局你来吗' },
  { from: 10011, to: 10001, hoursAgo: 5, text: '你好，可以认识一下吗？', unread: true },
  { from: 10013, to: 'Tandevoli官方活动室', hoursAgo: 72, text: '欢迎来到Tandevoli！有问题可以在这里反馈。' },
  { from: 10008, to: '人民广场羽毛球', hoursAgo: 26, text: '这周六照常打球' },
  { from: 10002, to: '人民广场羽毛球', hoursAgo: 25, text: '收到' },
  { from: 10001, to: '人民广场羽毛球', hoursAgo: 3, party: '周六羽毛球', unread: true },
  { from: 10008, to: 10001, hoursAgo: 49, location: { latitude: 31.2297, longitude: 121.4762, address: '上海市黄浦区人民广场' } },
  { from: 10008, to: '周末桌游局', hoursAgo: 8, text: '周六晚上七点开局，狼人杀[呲牙]' },
  { from: 10009, to: '周末桌游局', hoursAgo: 6, image: 'seed-photo-3.png', unread: true },
  { from: 10002, to: '周末桌游局', hoursAgo: 4, text: '我带卡坦岛', unread: true },
  { from: 10008, to: '周末桌游局', hoursAgo: 1, image: 'seed-photo-6.png', unread: true },
];

/** Rooms whose pushes a user has switched off: the message tab shows them muted. */
const MUTED_ROOMS: [number, string][] = [[10001, '周末桌游局']];

/** Loads the demo chats once, into a seeded database whose IM tables are still empty. */
export function seedImDemo(ctx: AppContext, service: ImService): void {
  const { db } = ctx;
  if (!isSeeded(db) || db.prepare('SELECT 1 FROM im_messages LIMIT 1').get() !== undefined) return;
  const user = db.prepare<[number], { id: number; im_username: string }>('SELECT id, im_username FROM users WHERE id = ? AND deleted = 0');
  const now = ctx.now();
  let assets: Map<string, Buffer> | undefined;
  const picture = (name: string, ownerId: number): Record<string, unknown> =>
    seedPicture(ctx, (assets ??= makeSeedAssets()), name, ownerId, now);
  db.transaction(() => {
    for (const line of DEMO_LINES) {
      const from = user.get(line.from);
      if (!from) continue;
      let to: string;
      let recipients: number[];
      let chatType: 'single' | 'group';
      if (typeof line.to === 'number') {
        const peer = user.get(line.to);
        if (!peer) continue;
        [to, recipients, chatType] = [peer.im_username, [peer.id], 'single'];
      } else {
        const room = db
          .prepare<[string], { im_group_id: string }>('SELECT im_group_id FROM rooms WHERE group_name = ? AND destroyed = 0')
          .get(line.to);
        const live = room && liveRoom(db, room.im_group_id);
        if (!live) continue;
        const { owner, admins, members } = memberIds(db, live.id);
        [to, recipients, chatType] = [
          live.im_group_id,
          [...(owner === undefined ? [] : [owner]), ...admins, ...members].filter((id) => id !== from.id),
          'group',
        ];
      }
      let stored: { type: string; body: Record<string, unknown>; searchText: string | null };
      if (line.image) {
        stored = { type: 'image', body: { type: 'image', ...picture(line.image, from.id) }, searchText: null };
      } else if (line.location) {
        stored = { type: 'location', body: { type: 'location', ...line.location }, searchText: null };
      } else if (line.party) {
        const party = db
          .prepare<[string, string], { id: number; title: string; description: string }>(
            'SELECT p.id, p.title, p.description FROM parties p JOIN rooms r ON r.id = p.room_id WHERE r.im_group_id = ? AND p.title = ?',
          )
          .get(to, line.party);
        if (!party) continue;
        const event = JSON.stringify({ partyId: party.id, name: party.title, describe: party.description });
        stored = { type: 'custom', body: { type: 'custom', event, params: { type: 'activity' } }, searchText: null };
      } else {
        const content = line.text ?? '';
        stored = { type: 'txt', body: { type: 'txt', content }, searchText: content };
      }
      const message = service.record(from, to, chatType, stored, '{}', recipients, now - line.hoursAgo * HOUR);
      // The demo users have seen everything but the newest lines; nothing waits to be pushed.
      db.prepare('UPDATE im_inbox SET delivered = 1, read = ? WHERE message_id = ? AND outgoing = 0').run(line.unread ? 0 : 1, message.id);
    }
    const silent = db.prepare("INSERT OR REPLACE INTO im_silent (user_id, conversation_id, remind_type) VALUES (?, ?, 'none')");
    for (const [userId, name] of MUTED_ROOMS) {
      const room = db
        .prepare<[string], { im_group_id: string }>('SELECT im_group_id FROM rooms WHERE group_name = ? AND destroyed = 0')
        .get(name);
      if (room) silent.run(userId, room.im_group_id);
    }
  })();
}

/** A seed picture as an IM attachment, stored once under a name derived from the picture's own. */
function seedPicture(ctx: AppContext, assets: Map<string, Buffer>, asset: string, ownerId: number, now: number): Record<string, unknown> {
  const data = assets.get(asset);
  if (!data) throw new Error(`no seed picture ${asset}`);
  const name = `${createHash('md5').update(`im-seed:${asset}`).digest('hex')}.png`;
  ctx.db
    .prepare(
      "INSERT OR IGNORE INTO im_files (name, content_type, disposition, size, data, owner_id, created_at) VALUES (?, 'image/png', 'inline', ?, ?, ?, ?)",
    )
    .run(name, data.length, data, ownerId, now);
  return { file: name, displayName: asset, fileSize: data.length, width: data.readUInt32BE(16), height: data.readUInt32BE(20) };
}
