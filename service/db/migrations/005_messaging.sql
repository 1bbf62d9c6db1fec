-- Chat messages between two accounts; ids grow with time, so they are the history cursor.
CREATE TABLE chat_messages (
  id INTEGER PRIMARY KEY,
  sender_id INTEGER NOT NULL REFERENCES accounts(id),
  receiver_id INTEGER NOT NULL REFERENCES accounts(id),
  chat_type INTEGER NOT NULL CHECK (chat_type IN (0, 1)),
  -- sanitised HTML for text, a picture URL under the image base for a picture
  content TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX chat_messages_pair ON chat_messages(sender_id, receiver_id, id);

-- A conversation as one of its two accounts sees it: one row per (owner, peer).
CREATE TABLE chats (
  owner_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  peer_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  last_message_id INTEGER NOT NULL REFERENCES chat_messages(id),
  -- the newest message from the peer that the owner has read (0: none)
  read_up_to INTEGER NOT NULL DEFAULT 0,
  is_top INTEGER NOT NULL DEFAULT 0 CHECK (is_top IN (0, 1)),
  -- when it was pinned, newest pin first
  top_at INTEGER NOT NULL DEFAULT 0,
  -- deleted from the owner's list; the next message in either direction shows it again
  hidden INTEGER NOT NULL DEFAULT 0 CHECK (hidden IN (0, 1)),
  PRIMARY KEY (owner_id, peer_id)
) WITHOUT ROWID;
CREATE INDEX chats_list ON chats(owner_id, hidden, is_top, last_message_id DESC);

-- Notices the service sends to every user.
CREATE TABLE site_notices (
  id INTEGER PRIMARY KEY,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- Complaints about another user, for the service's staff to review.
CREATE TABLE complaints (
  id INTEGER PRIMARY KEY,
  reporter_id INTEGER NOT NULL REFERENCES accounts(id),
  reported_id INTEGER NOT NULL REFERENCES accounts(id),
  reason TEXT NOT NULL,
  -- JSON list of evidence picture URLs under the image base
  pictures TEXT NOT NULL DEFAULT '[]',
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'handled')),
  created_at INTEGER NOT NULL
);
CREATE INDEX complaints_reported ON complaints(reported_id);

-- Objects stored by the upload endpoint; the bytes live under data/objects/.
CREATE TABLE stored_objects (
  object_key TEXT PRIMARY KEY,
  account_id INTEGER REFERENCES accounts(id) ON DELETE SET NULL,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL CHECK (size > 0),
  created_at INTEGER NOT NULL
);
