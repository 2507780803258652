/*
 * Fills an empty database with a fixed demo world of accounts, contacts, rooms, parties, posts and
 * coin bills, with dates counted back or forward from the given time. The constant tables hold the
 * data, and seed() turns them into rows in one transaction, parents before the rows that refer to
 * them. Ids tie the parts together: users carry theirs in the table, while rooms and posts get
 * theirs from their position in the list. Password hashing is asynchronous and finishes before the
 * transaction opens. The seeded marker goes in last, so a failure on the way leaves neither data
 * nor marker.
 */
import { addBill } from '../account/create.js';
import { withCheck } from '../auth/idcard.js';
import { hashSecret } from '../auth/passwords.js';
import { cycleStart } from '../account/routes.js';
import { groupIdOf } from '../rooms/records.js';
import { seedRoomAccounts } from '../rooms/seed.js';
import { VISIBILITY_TAG_ID } from '../rooms/tags.js';
import { pointAt } from '../util/geo.js';
import { DAY_MS, formatDay, parseLocalDateTime } from '../util/time.js';
import type { Db } from './schema.js';

/** The fixed demo position: People's Square, Shanghai. */
export const SEED_CENTER = { lat: 31.2304, lng: 121.4737 } as const;
/**
 * Shared by the seeded accounts that have a mobile number and do not opt out; only hashes of it
 * reach the database.
 */
export const DEMO_PASSWORD = 'demo1234';

/**
 * In milliseconds, like the stored times, so it can be subtracted from now directly.
 */
const HOUR = 60 * 60 * 1000;

/**
 * Omitted fields get their defaults where seed() inserts the row, not here: status 1, role type
 * '1', age shared, no boxes.
 */
interface SeedUser {
  /**
   * Fixed by hand, because contacts, rooms, parties and posts name their people by this number.
   */
  id: number;
  /**
   * Null also means that no password is hashed. The UNIQUE column still accepts several such
   * accounts, since SQLite treats NULLs as distinct.
   */
  mobile: string | null;
  nick: string | null;
  sexVirtual: '1' | '2' | null;
  avatar: string | null;
  introduce?: string;
  /** First 17 digits of the identity number; none means no real-name record. */
  card?: string;
  /**
   * Stored only together with a card; without one the column stays null even if a name is given
   * here.
   */
  realName?: string;
  status?: number;
  /**
   * The row is still inserted, so old posts keep a valid author, but it gets no position and no
   * welcome bill.
   */
  deleted?: boolean;
  roleType?: string;
  shareAge?: boolean;
  boxes?: number;
  /**
   * Only an explicit false matters; leaving it out gives the account the demo password, provided
   * it has a mobile number.
   */
  password?: boolean;
}

/** One account per landing branch of the sign-in, and the people around them. */
export const SEED_USERS: SeedUser[] = [
  {
    id: 10001,
    mobile: '13800000001',
    nick: '林子轩',
    sexVirtual: '1',
    avatar: 'seed-avatar-m1.png',
    introduce: '周末约球，工作日写代码',
    card: '31010119950315001',
    realName: '林子轩',
    boxes: 3,
  },
  {
    id: 10002,
    mobile: '13800000002',
    nick: '苏晓雨',
    sexVirtual: '2',
    avatar: 'seed-avatar-f1.png',
    introduce: '喜欢探店和拍照',
    card: '31010419980822002',
    realName: '苏晓雨',
    shareAge: false,
    boxes: 1,
  },
  { id: 10003, mobile: '13800000003', nick: '小白', sexVirtual: '1', avatar: 'seed-avatar-m2.png' },
  {
    id: 10004,
    mobile: '13800000004',
    nick: '陈默',
    sexVirtual: '1',
    avatar: 'seed-avatar-m3.png',
    card: '31010519900101003',
    realName: '陈默',
    status: 0,
  },
  { id: 10005, mobile: '13800000005', nick: null, sexVirtual: null, avatar: null, card: '31010620010606004', realName: '王小丫' },
  {
    id: 10006,
    mobile: '13800000006',
    nick: null,
    sexVirtual: '2',
    avatar: 'seed-avatar-f2.png',
    card: '31010719991111006',
    realName: '李思',
  },
  { id: 10007, mobile: null, nick: '旧时光', sexVirtual: '1', avatar: null, deleted: true, password: false },
  {
    id: 10008,
    mobile: '13800000008',
    nick: '王浩然',
    sexVirtual: '1',
    avatar: 'seed-avatar-m3.png',
    introduce: '桌游爱好者',
    card: '31010919931201007',
    realName: '王浩然',
  },
  {
    id: 10009,
    mobile: '13800000009',
    nick: '陈思琪',
    sexVirtual: '2',
    avatar: 'seed-avatar-f2.png',
    introduce: '英语角组织者',
    card: '31011019960404008',
    realName: '陈思琪',
  },
  {
    id: 10010,
    mobile: '13800000010',
    nick: '赵一鸣',
    sexVirtual: '1',
    avatar: 'seed-avatar-m2.png',
    card: '31011219970707009',
    realName: '赵一鸣',
  },
  {
    id: 10011,
    mobile: '13800000011',
    nick: '周可可',
    sexVirtual: '2',
    avatar: 'seed-avatar-f3.png',
    introduce: '第一次来上海',
    card: '31011319991010020',
    realName: '周可可',
  },
  {
    id: 10012,
    mobile: '13800000012',
    nick: '刘洋',
    sexVirtual: '1',
    avatar: 'seed-avatar-m1.png',
    introduce: '夜跑五公里',
    card: '31011419920220011',
    realName: '刘洋',
  },
  {
    id: 10013,
    mobile: '13800000013',
    nick: 'Tandevoli小助手',
    sexVirtual: '2',
    avatar: 'seed-avatar-x.png',
    introduce: '官方账号',
    card: '31011519880808022',
    realName: '唐小助',
    roleType: '2',
  },
];

/**
 * The fillers take the ids 20001 to 20400. SEED_POSTS names 20001 to 20006 literally, so a new
 * start value has to be carried over there.
 */
export const FILLER_FIRST_ID = 20001;
/**
 * Has to stay at 230 or more, as the running room enrols that many fillers, and at 440 or less,
 * because fillerRealName repeats from index 440 on.
 */
export const FILLER_COUNT = 400;
/** The fillers in the running room: more than one IM member page of 200. */
const RUNNING_FILLERS = 230;

/**
 * Each friendship is listed once and stored in both directions. Adding the reversed pair as well
 * would hit the primary key and undo the whole seeding.
 */
export const CONTACTS: [number, number][] = [
  [10001, 10002],
  [10001, 10008],
  [10001, 10009],
  [10002, 10008],
  [10008, 10009],
];
/**
 * One-way, unlike the contacts: the first user blocks the second, and no mirrored row is written.
 */
export const BLOCKS: [number, number][] = [
  [10001, 10010],
  [10009, 10011],
];
/**
 * Sender, receiver and reason. The order sets the age, with the first entry the newest.
 */
export const PENDING_REQUESTS: [number, number, string][] = [
  [10011, 10001, '你好，我是周可可'],
  [10012, 10001, '一起夜跑吗'],
  [10010, 10002, '想认识一下'],
];

/**
 * Both ends are 1-based and inclusive: fillers(1, 13) gives 20001 to 20013, and fillers(14, 20)
 * continues with 20014 to 20020.
 */
const fillers = (from: number, to: number): number[] => Array.from({ length: to - from + 1 }, (_, i) => FILLER_FIRST_ID + from - 1 + i);

/**
 * The key is not stored; it only lets the parties further down find their room's id.
 */
interface SeedRoom {
  key: string;
  name: string;
  official?: boolean;
  /** Metres from the demo position, and the compass bearing to it. */
  metres: number;
  bearing: number;
  /**
   * Must already be a row in tags when the room is inserted, since room_tags refers to it and the
   * reference is checked at once. The same holds for visibility.
   */
  tag: number;
  visibility?: number;
  owner: number;
  admins?: number[];
  /**
   * May overlap with the owner or the admins, who are then skipped, but must not name the same
   * user twice, as a room holds one row per user.
   */
  members?: number[];
  description: string;
  notice?: string;
  background?: string;
}

/** Rooms at known distances: the app keeps those within 3 km, the position socket looks 5 km around. */
export const SEED_ROOMS: SeedRoom[] = [
  {
    key: 'official',
    name: 'Tandevoli官方活动室',
    official: true,
    metres: 80,
    bearing: 0,
    tag: 602,
    owner: 10013,
    members: [10001, 10002, 10003, 10008, 10009],
    description: '官方公告与意见反馈',
    notice: '欢迎来到Tandevoli！有问题可以在这里反馈。',
  },
  {
    key: 'trial',
    name: '体验官交流群',
    official: true,
    metres: 120,
    bearing: 90,
    tag: 601,
    owner: 10013,
    members: [10001, 10008],
    description: '新功能抢先体验',
  },
  { key: 'guide', name: '新手指南', official: true, metres: 150, bearing: 180, tag: 601, owner: 10013, description: '新手入门' },
  {
    key: 'badminton',
    name: '人民广场羽毛球',
    metres: 180,
    bearing: 45,
    tag: 101,
    owner: 10001,
    admins: [10008],
    members: [10002, 10009, ...fillers(1, 13)],
    description: '每周六下午人民广场约球',
    notice: '周六14点老地方集合',
    background: 'seed-room-1.png',
  },
  {
    key: 'food',
    name: '南京路探店小分队',
    metres: 200.5,
    bearing: 0,
    tag: 201,
    visibility: VISIBILITY_TAG_ID.women,
    owner: 10002,
    members: [10009],
    description: '只约女生的探店小队',
  },
  {
    key: 'boardgame',
    name: '周末桌游局',
    metres: 300,
    bearing: 120,
    tag: 202,
    owner: 10008,
    admins: [10001, 10009],
    members: [10002, ...fillers(14, 20)],
    description: '狼人杀、阿瓦隆、卡坦岛',
    background: 'seed-room-2.png',
  },
  {
    key: 'study',
    name: '考研自习室',
    metres: 1200,
    bearing: 200,
    tag: 301,
    owner: 10001,
    admins: [10002, 10008, 10009],
    members: fillers(21, 30),
    description: '一起上岸',
  },
  {
    key: 'running',
    name: '夜跑俱乐部',
    metres: 2800,
    bearing: 300,
    tag: 104,
    owner: 10012,
    admins: [10001, 10002, 10008, 10009],
    members: fillers(1, RUNNING_FILLERS),
    description: '每晚八点外滩夜跑',
  },
  {
    key: 'games',
    name: '王者开黑',
    metres: 2999,
    bearing: 60,
    tag: 401,
    visibility: VISIBILITY_TAG_ID.men,
    owner: 10008,
    members: [10001, 10010],
    description: '只约男生开黑',
  },
  {
    key: 'english',
    name: '英语角',
    metres: 3000,
    bearing: 150,
    tag: 302,
    owner: 10009,
    members: [10001, 10002],
    description: '每周三晚上口语练习',
  },
  {
    key: 'cats',
    name: '猫咪同好会',
    metres: 3001,
    bearing: 240,
    tag: 701,
    owner: 10002,
    members: [10011],
    description: '晒猫、领养、经验交流',
  },
  {
    key: 'camping',
    name: '周末露营',
    metres: 4500,
    bearing: 330,
    tag: 502,
    owner: 10012,
    members: [10001, 10008],
    description: '周末去郊野公园露营',
  },
  { key: 'books', name: '读书会', metres: 6000, bearing: 90, tag: 303, owner: 10009, members: [10002], description: '每月共读一本书' },
  ...Array.from({ length: 14 }, (_, i): SeedRoom => ({
    key: `walk${String(i + 1)}`,
    name: `城市漫步${String(i + 1).padStart(2, '0')}`,
    metres: 8000 + i * 700,
    bearing: i * 25,
    tag: 501,
    owner: 10012,
    members: [10001],
    description: '周末城市徒步',
  })),
];

/**
 * Null content makes a picture-only post. The position is given as for rooms, by metres and
 * bearing from SEED_CENTER.
 */
interface SeedPost {
  author: number;
  metres: number;
  bearing: number;
  content: string | null;
  /**
   * Numbers that go into the picture names, so 3 becomes seed-photo-3.png; their order here is the
   * order of the pictures in the post.
   */
  photos: number[];
  hoursAgo: number;
  deleted?: boolean;
}

/**
 * The post id is the index plus one, and the comments, likes and notices below name posts 1, 2 and
 * 4 by number. New entries therefore belong at the end; one inserted at the top would shift those
 * references to other posts.
 */
export const SEED_POSTS: SeedPost[] = [
  { author: 10002, metres: 30, bearing: 10, content: '人民广场的鸽子今天特别多', photos: [1, 2], hoursAgo: 1 },
  { author: 10008, metres: 101, bearing: 80, content: '周末羽毛球约起来，有没有一起的？', photos: [3], hoursAgo: 3 },
  { author: 10009, metres: 201, bearing: 160, content: null, photos: [4, 5, 6], hoursAgo: 5 },
  { author: 10001, metres: 734, bearing: 250, content: '新买的相机试拍', photos: [5], hoursAgo: 8 },
  { author: 10011, metres: 1000, bearing: 300, content: '第一次来上海，求推荐好吃的', photos: [], hoursAgo: 20 },
  { author: 10001, metres: 1500, bearing: 20, content: '考研倒计时100天，冲！', photos: [6], hoursAgo: 48 },
  { author: 10012, metres: 2500, bearing: 110, content: '夜跑打卡 5km', photos: [1], hoursAgo: 72 },
  { author: 10010, metres: 3500, bearing: 200, content: '今天的晚霞', photos: [2, 3, 4, 5], hoursAgo: 96 },
  { author: 20001, metres: 400, bearing: 330, content: '午饭吃什么', photos: [], hoursAgo: 6 },
  { author: 20002, metres: 900, bearing: 45, content: '地铁上看到的广告', photos: [3], hoursAgo: 30 },
  { author: 20003, metres: 1800, bearing: 135, content: '周末去哪玩', photos: [], hoursAgo: 50 },
  { author: 20004, metres: 2200, bearing: 225, content: '新开的咖啡店', photos: [6, 1], hoursAgo: 60 },
  { author: 20005, metres: 4200, bearing: 315, content: '图书馆人好多', photos: [], hoursAgo: 80 },
  { author: 20006, metres: 5200, bearing: 15, content: '雨后的外滩', photos: [2], hoursAgo: 100 },
  { author: 10002, metres: 50, bearing: 200, content: '这条已经删掉了', photos: [], hoursAgo: 2, deleted: true },
  { author: 10007, metres: 60, bearing: 100, content: '注销前发的动态', photos: [], hoursAgo: 200 },
];

/**
 * Null for an account without a card, which in turn leaves its real name and sex empty in the
 * insert.
 */
function idCardOf(user: SeedUser): string | null {
  return user.card ? withCheck(user.card) : null;
}

/**
 * Twenty surnames and, below, twenty-two given-name characters. These lengths set how many
 * different names fillerRealName can form.
 */
const SURNAMES = '赵钱孙李周吴郑王冯陈褚卫蒋沈韩杨朱秦尤许';
const GIVEN_NAMES = '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂';

/** A filler's real name: letters only, as the real-name check requires, and a different one for each filler. */
export function fillerRealName(i: number): string {
  // Surname and first given character together number the fillers in base 20, so they alone differ
  // for indexes 0 to 439. Index 45 takes surname 45 % 20 = 5, then given characters floor(45 / 20)
  // = 2 and 45 % 22 = 1, which makes 吴娜芳.
  return `${SURNAMES[i % SURNAMES.length]!}${GIVEN_NAMES[Math.floor(i / SURNAMES.length) % GIVEN_NAMES.length]!}${GIVEN_NAMES[i % GIVEN_NAMES.length]!}`;
}

/** Loads the demo data into an empty database. */
export async function seed(db: Db, now: number): Promise<void> {
  // Leaves out 10007, which has no mobile number and also sets password to false; the other twelve
  // accounts remain.
  const withPassword = SEED_USERS.filter((u) => u.mobile && u.password !== false);
  // Hashing is awaited here because a better-sqlite3 transaction body has to be synchronous and
  // cannot wait for a promise.
  const hashes = new Map(await Promise.all(withPassword.map(async (u) => [u.id, await hashSecret(DEMO_PASSWORD)] as const)));

  // Any error thrown inside rolls back every insert. Running it on a database that is already
  // seeded ends that way at the first user, whose id is taken.
  db.transaction(() => {
    // Shared by the named accounts and the fillers. Columns not listed, such as coins and
    // device_id, start from their schema defaults.
    const insertUser = db.prepare(
      `INSERT INTO users (id, mobile, password_hash, nick_name, avatar, sex_virtual, introduce, role_type, status, deleted, im_username,
                          real_name, id_card, sex, share_age, boxes, lat, lng, created_at)
       VALUES (@id, @mobile, @password_hash, @nick_name, @avatar, @sex_virtual, @introduce, @role_type, @status, @deleted, @im_username,
               @real_name, @id_card, @sex, @share_age, @boxes, @lat, @lng, @created_at)`,
    );
    // Takes the distance first, while pointAt wants the bearing before the metres; the swap
    // happens only here.
    const here = (metres: number, bearing: number): { lat: number; lng: number } =>
      pointAt(SEED_CENTER.lat, SEED_CENTER.lng, bearing, metres);
    SEED_USERS.forEach((u, i) => {
      const card = idCardOf(u);
      // Spreads the accounts in a spiral: the first stands 50 m out at bearing 0, the second 90 m
      // out at 30 degrees.
      const spot = here(50 + i * 40, i * 30);
      // The sex on record comes from the 17th digit of the card, index 16: odd is male, even is
      // female. A card starting 31010119950315001 ends its 17 digits in 1 and gives 男.
      insertUser.run({
        id: u.id,
        mobile: u.mobile,
        password_hash: hashes.get(u.id) ?? null,
        nick_name: u.nick,
        avatar: u.avatar,
        sex_virtual: u.sexVirtual,
        introduce: u.introduce ?? null,
        role_type: u.roleType ?? '1',
        status: u.status ?? 1,
        deleted: u.deleted ? 1 : 0,
        im_username: `tdv${String(u.id)}`,
        real_name: card ? (u.realName ?? null) : null,
        id_card: card,
        sex: card ? (Number(card[16]) % 2 === 1 ? '男' : '女') : null,
        share_age: u.shareAge === false ? 0 : 1,
        boxes: u.boxes ?? 0,
        lat: u.deleted ? null : spot.lat,
        lng: u.deleted ? null : spot.lng,
        created_at: now - 30 * DAY_MS,
      });
      // Dated to the same moment as the account's creation. The fillers get no such bill.
      if (!u.deleted) addBill(db, u.id, '新用户注册奖励', 'get', 100, now - 30 * DAY_MS);
    });
    const fillerAvatars = ['seed-avatar-m2.png', 'seed-avatar-f3.png', 'seed-avatar-m3.png', 'seed-avatar-f1.png'];
    // Everything about a filler follows from its index, so each seeding yields the same people.
    for (let i = 0; i < FILLER_COUNT; i++) {
      const id = FILLER_FIRST_ID + i;
      // The index fills the last three of the 17 digits, so index 7 ends in 007. This keeps the
      // UNIQUE id_card column satisfied, and it makes even indexes female, in line with
      // sex_virtual '2' below.
      const card = withCheck(`31010120000101${String(i).padStart(3, '0')}`);
      // Distances run from 100 m to 2440 m in steps of 60 and start over after 40 fillers, while
      // the bearing moves on by 37 degrees. Filler 45 lands 100 + 5 * 60 = 400 m out at 1665 % 360
      // = 225 degrees.
      const spot = here(100 + (i % 40) * 60, (i * 37) % 360);
      // No password hash is stored for fillers. The padded number gives an 11-digit mobile,
      // 13900000001 for the first.
      insertUser.run({
        id,
        mobile: `139000${String(i + 1).padStart(5, '0')}`,
        password_hash: null,
        nick_name: `路人${String(i + 1).padStart(3, '0')}`,
        avatar: fillerAvatars[i % fillerAvatars.length] ?? null,
        sex_virtual: i % 2 === 0 ? '2' : '1',
        introduce: null,
        role_type: '1',
        status: 1,
        deleted: 0,
        im_username: `tdv${String(id)}`,
        real_name: fillerRealName(i),
        id_card: card,
        sex: Number(card[16]) % 2 === 1 ? '男' : '女',
        share_age: 1,
        boxes: 0,
        lat: spot.lat,
        lng: spot.lng,
        created_at: now - 20 * DAY_MS,
      });
    }

    const contact = db.prepare('INSERT INTO contacts (user_id, friend_id, created_at) VALUES (?, ?, ?)');
    // Two rows per pair, so a lookup by user_id alone finds the friend from either side.
    for (const [a, b] of CONTACTS) {
      contact.run(a, b, now - 10 * DAY_MS);
      contact.run(b, a, now - 10 * DAY_MS);
    }
    const block = db.prepare('INSERT INTO blocks (user_id, blocked_id, created_at) VALUES (?, ?, ?)');
    for (const [a, b] of BLOCKS) block.run(a, b, now - 5 * DAY_MS);
    const request = db.prepare("INSERT INTO friend_requests (from_id, to_id, reason, status, created_at) VALUES (?, ?, ?, 'pending', ?)");
    // Ages grow with the index: one, two and three hours.
    PENDING_REQUESTS.forEach(([from, to, reason], i) => request.run(from, to, reason, now - (i + 1) * HOUR));

    const insertRoom = db.prepare(
      `INSERT INTO rooms (id, im_group_id, group_name, description, owner_id, notice, background, lat, lng, address, official, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const roomTag = db.prepare('INSERT INTO room_tags (room_id, tag_id, ord) VALUES (?, ?, ?)');
    const member = db.prepare('INSERT INTO room_members (room_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)');
    // Filled while the rooms are inserted and read by addParty, so the parties have to come after
    // the rooms.
    const roomIds = new Map<string, number>();
    SEED_ROOMS.forEach((r, i) => {
      // Set explicitly rather than left to SQLite, because groupIdOf needs the id within the same
      // insert.
      const id = i + 1;
      roomIds.set(r.key, id);
      // A hair beyond the documented distance, so that 200.5 m is not read back as 200.49999.
      const spot = here(r.metres + 1e-6, r.bearing);
      // Creation times lie half a day apart: the first room is 40 / 2 = 20 days old, and the last
      // of the 27 is 7 days old.
      insertRoom.run(
        id,
        groupIdOf(id),
        r.name,
        r.description,
        r.owner,
        r.notice ?? null,
        r.background ?? null,
        spot.lat,
        spot.lng,
        '上海市',
        r.official ? 1 : 0,
        now - ((40 - i) * DAY_MS) / 2,
      );
      roomTag.run(id, r.tag, 0);
      // The visibility tag always takes place 1, behind the topic tag at 0; a room that names none
      // is open to all.
      roomTag.run(id, r.visibility ?? VISIBILITY_TAG_ID.all, 1);
      // Each further member joins a minute later, so sorting by joined_at gives the owner, then
      // the admins, then the members in list order.
      let joined = now - 10 * DAY_MS;
      member.run(id, r.owner, 'owner', joined);
      for (const admin of r.admins ?? []) member.run(id, admin, 'admin', (joined += 60_000));
      // The clock advances inside the call, so a skipped owner or admin leaves no gap in the join
      // times.
      for (const m of r.members ?? []) if (m !== r.owner && !(r.admins ?? []).includes(m)) member.run(id, m, 'member', (joined += 60_000));
    });

    const party = db.prepare(
      'INSERT INTO parties (room_id, title, description, initiator_id, expire_at, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const partyMember = db.prepare('INSERT INTO party_members (party_id, user_id, joined_at) VALUES (?, ?, ?)');
    // An unknown room key makes the insert fail on the NOT NULL room_id and so stops the seeding.
    // With a null creation time, the join times count from one day ago instead.
    const addParty = (
      room: string,
      title: string,
      description: string,
      initiator: number,
      createdAt: number | null,
      expireAt: number,
      members: number[],
    ): number => {
      // The driver types the row id as number or bigint, hence the conversion before it is used as
      // a plain number.
      const id = Number(party.run(roomIds.get(room), title, description, initiator, expireAt, createdAt).lastInsertRowid);
      members.forEach((m, i) => partyMember.run(id, m, (createdAt ?? now - DAY_MS) + (i + 1) * 60_000));
      return id;
    };
    // Covers a party with no creation time and no participants.
    addParty('badminton', '周六羽毛球', '下午两点人民广场，自带球拍', 10001, null, now + 5 * DAY_MS, []);
    // The id is kept for the party notices below; the other parties' ids are not needed.
    const doubles = addParty('badminton', '夜场双打', '晚上七点体育馆双打，AA场地费', 10001, now - DAY_MS, now + 6 * DAY_MS, [
      10001,
      10002,
      10009,
      ...fillers(1, 4),
    ]);
    addParty('badminton', '新手教学', '零基础也能来，有教练带', 10008, now - 2 * HOUR, now + 4 * DAY_MS, [10008, 10002, ...fillers(1, 13)]);
    // Its expiry lies a day in the past, so there is one finished party beside the running ones.
    addParty('badminton', '上周比赛', '已经结束的比赛', 10001, now - 8 * DAY_MS, now - DAY_MS, [10001]);
    // Fifty-five parties in one room, an hour apart in age; number 1 is the newest.
    for (let i = 1; i <= 55; i++)
      addParty('camping', `露营第${String(i)}期`, `第${String(i)}期周末露营报名`, 10012, now - i * HOUR, now + 6 * DAY_MS, [10012]);

    const partyNotice = db.prepare(
      'INSERT INTO party_notices (user_id, operator_id, party_id, operation_type, read, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // These go to 10001, who started the party: two unread, then two read. 10008 appears as having
    // left and is accordingly absent from the member list above.
    partyNotice.run(10001, 10002, doubles, 'join', 0, now - 20 * HOUR);
    partyNotice.run(10001, 10009, doubles, 'join', 0, now - 18 * HOUR);
    partyNotice.run(10001, 10008, doubles, 'leave', 1, now - 16 * HOUR);
    partyNotice.run(10001, FILLER_FIRST_ID, doubles, 'join', 1, now - 15 * HOUR);

    const post = db.prepare(
      'INSERT INTO posts (id, user_id, content, ip_address, lat, lng, created_at, deleted) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const postFile = db.prepare('INSERT INTO post_files (post_id, ord, file_name) VALUES (?, ?, ?)');
    SEED_POSTS.forEach((p, i) => {
      const id = i + 1;
      // Uses the same tiny surplus as the rooms, so a post does not read back just short of its
      // listed distance.
      const spot = here(p.metres + 1e-6, p.bearing);
      // A deleted post is stored with its flag set rather than skipped, so queries that must leave
      // it out have something to leave out.
      post.run(id, p.author, p.content, '上海', spot.lat, spot.lng, now - p.hoursAgo * HOUR, p.deleted ? 1 : 0);
      p.photos.forEach((n, j) => postFile.run(id, j, `seed-photo-${String(n)}.png`));
    });
    const comment = db.prepare(
      'INSERT INTO comments (post_id, user_id, reply_user_id, content, ip_address, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // A reply_user_id of 0, also the column's default, marks a comment that answers nobody; the
    // next one replies to 10001.
    comment.run(1, 10001, 0, '好多鸽子！', '上海', now - 50 * 60_000);
    comment.run(1, 10002, 10001, '对呀，早上去的', '上海', now - 45 * 60_000);
    comment.run(1, 10008, 0, '下次一起去', '上海', now - 40 * 60_000);
    comment.run(4, 10002, 0, '拍得真好', '上海', now - 7 * HOUR);
    comment.run(4, 10001, 10002, '谢谢～', '上海', now - 6 * HOUR);
    const like = db.prepare('INSERT INTO post_likes (post_id, user_id, created_at) VALUES (?, ?, ?)');
    // Post id first, then user. The pair is the primary key, so it may appear only once.
    for (const [postId, userId] of [
      [1, 10001],
      [1, 10008],
      [4, 10002],
      [4, 10009],
      [2, 10001],
    ] as const)
      like.run(postId, userId, now - HOUR);
    const notice = db.prepare(
      'INSERT INTO interact_notices (user_id, operator_id, post_id, type, content, read, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    // Receiver first, then the user who acted, then the post. The texts repeat the comments above
    // word for word, so a changed comment needs its notice changed too. This leaves 10001 with two
    // unread notices and 10002 with three.
    notice.run(10001, 10009, 4, 1, null, 1, now - 7.5 * HOUR);
    notice.run(10001, 10002, 4, 1, null, 0, now - 7.2 * HOUR);
    notice.run(10001, 10002, 4, 2, '拍得真好', 0, now - 7 * HOUR);
    notice.run(10001, 10002, 1, 3, '对呀，早上去的', 1, now - 45 * 60_000);
    notice.run(10002, 10001, 1, 1, null, 1, now - HOUR);
    notice.run(10002, 10001, 1, 2, '好多鸽子！', 0, now - 50 * 60_000);
    notice.run(10002, 10008, 1, 2, '下次一起去', 0, now - 40 * 60_000);
    notice.run(10002, 10001, 4, 3, '谢谢～', 0, now - 6 * HOUR);

    addBill(db, 10001, '毛线球充值', 'get', 40000, now - 20 * DAY_MS);
    // The amount is passed as a positive number for spending too; 'use' carries the direction.
    addBill(db, 10001, '创建活动室「考研自习室」', 'use', 12500, now - 10 * DAY_MS);
    addBill(db, 10002, '活动奖励', 'get', 500, now - 12 * DAY_MS);

    // Check-ins of the running cycle: 10001 has not checked in today, 10002 and 10008 have.
    const today = formatDay(now);
    const start = cycleStart(now);
    // Goes back from yesterday and drops days before the cycle began, so fewer than count may come
    // back: two if the cycle started two days ago, none on its first day. The bounds are compared
    // as text, which relies on formatDay and cycleStart giving the same sortable form.
    const earlierDays = (count: number): string[] =>
      Array.from({ length: count }, (_, i) => formatDay(now - (i + 1) * DAY_MS)).filter((day) => day >= start && day < today);
    const signIn = db.prepare('INSERT INTO sign_ins (user_id, day) VALUES (?, ?)');
    // Pairs each check-in with its bill of 10 coins, dated nine in the morning local time, or now
    // if that time cannot be parsed.
    const signed = (userId: number, days: string[]): void => {
      for (const day of days) {
        signIn.run(userId, day);
        addBill(db, userId, '每日签到', 'get', 10, parseLocalDateTime(`${day}T09:00:00`) ?? now);
      }
    };
    signed(10001, earlierDays(4));
    signed(10002, [...earlierDays(2), today]);
    signed(10008, [today]);
    // Runs inside the transaction without being awaited, so its inserts are undone with the rest
    // if anything throws.
    seedRoomAccounts(db, now, here(90, 45));

    // This is the row isSeeded() looks for. It belongs inside the transaction, so that it is
    // committed together with the data it vouches for.
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(String(now));
  })();
}
