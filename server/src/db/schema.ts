/*
 * Opens the SQLite database behind the server and creates the tables that are absent, so a fresh
 * file and an existing one go through the same path. The handle from openDatabase is what seed()
 * fills and what isSeeded() asks for its marker row in meta, so opening comes first in any order
 * of calls. Uniqueness, references, and the allowed roles and bill types are enforced by the
 * tables themselves, which means a bad write surfaces as a thrown error. Columns with a default
 * may be left out of an insert, and the demo data relies on that.
 */
import Database from 'better-sqlite3';

// Times are epoch milliseconds; pictures are stored as file names under /files/ and turned into
// links when a reply is built, so the links follow whatever host the reader came through.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  mobile TEXT UNIQUE,
  password_hash TEXT,
  nick_name TEXT,
  avatar TEXT,
  sex_virtual TEXT,
  introduce TEXT,
  role_type TEXT NOT NULL DEFAULT '1',
  status INTEGER NOT NULL DEFAULT 1,
  deleted INTEGER NOT NULL DEFAULT 0,
  im_username TEXT NOT NULL UNIQUE,
  im_password_hash TEXT,
  device_id TEXT,
  real_name TEXT,
  id_card TEXT UNIQUE,
  sex TEXT,
  share_age INTEGER NOT NULL DEFAULT 1,
  education_verified INTEGER NOT NULL DEFAULT 0,
  coins INTEGER NOT NULL DEFAULT 0,
  boxes INTEGER NOT NULL DEFAULT 0,
  lat REAL,
  lng REAL,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS login_sessions (
  id INTEGER PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  user_id INTEGER REFERENCES users(id),
  mobile TEXT NOT NULL,
  method TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  ended INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS auth_codes (
  code_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  session_id INTEGER NOT NULL REFERENCES login_sessions(id),
  client_id TEXT NOT NULL,
  redirect_uri TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS grants (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  session_id INTEGER REFERENCES login_sessions(id),
  refresh_hash TEXT NOT NULL UNIQUE,
  refresh_expires_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0,
  superseded INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS access_tokens (
  token_hash TEXT PRIMARY KEY,
  grant_id INTEGER NOT NULL REFERENCES grants(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  expires_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS contacts (
  user_id INTEGER NOT NULL REFERENCES users(id),
  friend_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, friend_id)
);

CREATE TABLE IF NOT EXISTS blocks (
  user_id INTEGER NOT NULL REFERENCES users(id),
  blocked_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, blocked_id)
);

CREATE TABLE IF NOT EXISTS friend_requests (
  id INTEGER PRIMARY KEY,
  from_id INTEGER NOT NULL REFERENCES users(id),
  to_id INTEGER NOT NULL REFERENCES users(id),
  reason TEXT,
  status TEXT NOT NULL DEFAULT 'pending',
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS tags (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES tags(id),
  tag_name TEXT NOT NULL,
  ord INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS rooms (
  id INTEGER PRIMARY KEY,
  im_group_id TEXT NOT NULL UNIQUE,
  group_name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  owner_id INTEGER NOT NULL REFERENCES users(id),
  notice TEXT,
  background TEXT,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  official INTEGER NOT NULL DEFAULT 0,
  public INTEGER NOT NULL DEFAULT 1,
  need_approve INTEGER NOT NULL DEFAULT 0,
  member_invite INTEGER NOT NULL DEFAULT 1,
  destroyed INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS room_tags (
  room_id INTEGER NOT NULL REFERENCES rooms(id),
  tag_id INTEGER NOT NULL REFERENCES tags(id),
  ord INTEGER NOT NULL,
  PRIMARY KEY (room_id, tag_id)
);

CREATE TABLE IF NOT EXISTS room_members (
  room_id INTEGER NOT NULL REFERENCES rooms(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  role TEXT NOT NULL CHECK (role IN ('owner', 'admin', 'member')),
  joined_at INTEGER NOT NULL,
  PRIMARY KEY (room_id, user_id)
);
CREATE INDEX IF NOT EXISTS room_members_by_user ON room_members (user_id);

CREATE TABLE IF NOT EXISTS parties (
  id INTEGER PRIMARY KEY,
  room_id INTEGER NOT NULL REFERENCES rooms(id),
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  initiator_id INTEGER NOT NULL REFERENCES users(id),
  expire_at INTEGER NOT NULL,
  created_at INTEGER
);

CREATE TABLE IF NOT EXISTS party_members (
  party_id INTEGER NOT NULL REFERENCES parties(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  joined_at INTEGER NOT NULL,
  PRIMARY KEY (party_id, user_id)
);

CREATE TABLE IF NOT EXISTS party_notices (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  operator_id INTEGER NOT NULL REFERENCES users(id),
  party_id INTEGER NOT NULL REFERENCES parties(id),
  operation_type TEXT NOT NULL,
  read INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS posts (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  content TEXT,
  ip_address TEXT,
  lat REAL,
  lng REAL,
  registration_id TEXT,
  created_at INTEGER NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS post_files (
  post_id INTEGER NOT NULL REFERENCES posts(id),
  ord INTEGER NOT NULL,
  file_name TEXT NOT NULL,
  PRIMARY KEY (post_id, ord)
);

CREATE TABLE IF NOT EXISTS post_likes (
  post_id INTEGER NOT NULL REFERENCES posts(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (post_id, user_id)
);

CREATE TABLE IF NOT EXISTS comments (
  id INTEGER PRIMARY KEY,
  post_id INTEGER NOT NULL REFERENCES posts(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  reply_user_id INTEGER NOT NULL DEFAULT 0,
  content TEXT NOT NULL,
  ip_address TEXT,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS interact_notices (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  operator_id INTEGER NOT NULL REFERENCES users(id),
  post_id INTEGER NOT NULL REFERENCES posts(id),
  type INTEGER NOT NULL,
  content TEXT,
  read INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS coin_bills (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  consume_note TEXT NOT NULL,
  consume_type TEXT NOT NULL CHECK (consume_type IN ('get', 'use')),
  number INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS sign_ins (
  user_id INTEGER NOT NULL REFERENCES users(id),
  day TEXT NOT NULL,
  PRIMARY KEY (user_id, day)
);

CREATE TABLE IF NOT EXISTS reports (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  text TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS screen_lines (
  id INTEGER PRIMARY KEY,
  msg_id TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  content TEXT NOT NULL,
  lat REAL,
  lng REAL,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS files (
  name TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  data BLOB,
  owner_id INTEGER REFERENCES users(id),
  created_at INTEGER NOT NULL
);
`;

/**
 * Lets other modules name the connection type without importing the driver; the import type lines
 * in context.ts and seed.ts vanish at run time.
 */
export type Db = Database.Database;

/**
 * Works synchronously, as better-sqlite3 does throughout, so the returned handle is ready for
 * queries with settings and tables in place. The path ":memory:" gives a private database that is
 * gone once the connection closes.
 */
export function openDatabase(path: string): Db {
  // Creates the database file when there is none, but not its directory: a path into a directory
  // that does not exist throws here.
  const db = new Database(path);
  // Write-ahead logging lets readers in other connections go on while one connection writes. An
  // in-memory database has no file to keep such a log beside, so the switch is skipped for it.
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  // SQLite keeps this setting per connection, not in the file, so it has to be set at each open.
  // With it on, a row that points to an absent user, room or post is refused. No reference
  // declares an ON DELETE action, so deleting a user who still has posts fails as well; the
  // deleted and destroyed columns let a row be retired while others still point to it.
  db.pragma('foreign_keys = ON');
  // Runs the whole script at each open, and IF NOT EXISTS makes the repeat harmless to stored
  // rows. The same clause means that an existing table is left exactly as it is: a column added to
  // SCHEMA reaches new databases, while an existing one needs its own ALTER TABLE.
  db.exec(SCHEMA);
  return db;
}

/**
 * Looks for the marker that seed() writes as the last statement of its transaction. A seeding that
 * failed halfway was rolled back together with the marker, so a true result means the demo data
 * was committed as a whole.
 */
export function isSeeded(db: Db): boolean {
  // get() returns undefined when no row matches, so the presence of the row decides. Its value,
  // the seeding time as text, is not looked at.
  return db.prepare<[], { value: string }>("SELECT value FROM meta WHERE key = 'seeded'").get() !== undefined;
}
