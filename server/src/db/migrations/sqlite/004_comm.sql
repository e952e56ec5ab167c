-- Feedback messages, app releases and the message outbox.

CREATE TABLE messages (
  message_id INTEGER PRIMARY KEY,
  member_id  INTEGER NOT NULL REFERENCES members (member_id) ON DELETE CASCADE,
  subject    TEXT NOT NULL,
  message    TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE app_releases (
  release_id   INTEGER PRIMARY KEY,
  platform     TEXT NOT NULL CHECK (platform IN ('android', 'ios')),
  version      TEXT NOT NULL,
  description  TEXT NOT NULL DEFAULT '',
  url          TEXT NOT NULL DEFAULT '',
  is_force     INTEGER NOT NULL DEFAULT 0 CHECK (is_force IN (0, 1)),
  published_at INTEGER NOT NULL
);

CREATE TABLE outbox (
  message_id INTEGER PRIMARY KEY,
  to_number  TEXT NOT NULL,
  text       TEXT NOT NULL,
  at         INTEGER NOT NULL
);
