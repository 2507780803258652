/*
 * Creates the tables behind the IM service: sign-in sessions, messages, conversations, inbox rows,
 * reminder settings, uploaded files, queued events and notices of friend requests. The
 * conversation, inbox and reminder tables are keyed by user first, so one user can delete, hide or
 * mute a chat without touching another user's rows. The foreign keys lead to users and
 * friend_requests, which this script does not create, so the app server's schema has to be set up
 * as well.
 */
import type { Db } from '../db/schema.js';

// The IM service's own tables beside the app server's: messages are stored once, and every viewer (the sender
// and each recipient) has an inbox row with its own read and delivery state.
const IM_SCHEMA = `
CREATE TABLE IF NOT EXISTS im_sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS im_messages (
  id INTEGER PRIMARY KEY,
  chat_type TEXT NOT NULL CHECK (chat_type IN ('single', 'group')),
  from_id INTEGER NOT NULL REFERENCES users(id),
  target TEXT NOT NULL,
  body_type TEXT NOT NULL,
  body TEXT NOT NULL,
  search_text TEXT,
  attributes TEXT NOT NULL DEFAULT '{}',
  server_time INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS im_conversations (
  user_id INTEGER NOT NULL REFERENCES users(id),
  conversation_id TEXT NOT NULL,
  type TEXT NOT NULL,
  hidden INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, conversation_id)
);

CREATE TABLE IF NOT EXISTS im_inbox (
  user_id INTEGER NOT NULL REFERENCES users(id),
  conversation_id TEXT NOT NULL,
  message_id INTEGER NOT NULL REFERENCES im_messages(id),
  outgoing INTEGER NOT NULL,
  read INTEGER NOT NULL DEFAULT 0,
  delivered INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, message_id)
);
CREATE INDEX IF NOT EXISTS im_inbox_by_conversation ON im_inbox (user_id, conversation_id, message_id);
CREATE INDEX IF NOT EXISTS im_inbox_undelivered ON im_inbox (user_id, delivered);

CREATE TABLE IF NOT EXISTS im_silent (
  user_id INTEGER NOT NULL REFERENCES users(id),
  conversation_id TEXT NOT NULL,
  remind_type TEXT NOT NULL CHECK (remind_type IN ('all', 'mentionOnly', 'none')),
  PRIMARY KEY (user_id, conversation_id)
);

CREATE TABLE IF NOT EXISTS im_files (
  name TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  disposition TEXT NOT NULL,
  size INTEGER NOT NULL,
  data BLOB NOT NULL,
  owner_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS im_offline_events (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  event TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS im_request_notices (
  request_id INTEGER PRIMARY KEY REFERENCES friend_requests(id)
);
`;

/**
 * Runs the whole script whenever the service is constructed, which does no harm because each
 * statement says IF NOT EXISTS. The same clause leaves an existing table as it is: a column added
 * to the script does not reach a database that already has that table.
 */
export function ensureImTables(db: Db): void {
  db.exec(IM_SCHEMA);
}
