-- Members, their sessions, verification codes, addresses and login failures.

CREATE TABLE members (
  member_id     INTEGER PRIMARY KEY AUTOINCREMENT,
  uname         TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  name          TEXT NOT NULL DEFAULT '',
  email         TEXT NOT NULL DEFAULT '',
  sex           INTEGER NOT NULL DEFAULT 0 CHECK (sex BETWEEN 0 AND 2),
  birthday      INTEGER NOT NULL DEFAULT 0,
  created_at    INTEGER NOT NULL
);

-- Only a hash of the session token is kept.
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  member_id  INTEGER NOT NULL REFERENCES members (member_id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  renewed_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_member ON sessions (member_id);
CREATE INDEX sessions_expiry ON sessions (expires_at);

-- A row per failed (or still running) login, kept for an hour.
CREATE TABLE login_attempts (
  attempt_id INTEGER PRIMARY KEY,
  uname      TEXT NOT NULL,
  at         INTEGER NOT NULL
);
CREATE INDEX login_attempts_uname ON login_attempts (uname, at);

-- The code itself is never stored: code_mac is an HMAC of it keyed with the
-- token, and only a hash of the token is stored.
CREATE TABLE vercodes (
  vercode_id INTEGER PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  uname      TEXT NOT NULL,
  purpose    TEXT NOT NULL CHECK (purpose IN ('register', 'reset')),
  code_mac   TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries      INTEGER NOT NULL DEFAULT 0,
  used_at    INTEGER
);
CREATE INDEX vercodes_uname ON vercodes (uname, created_at);

CREATE TABLE addresses (
  addr_id     INTEGER PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES members (member_id) ON DELETE CASCADE,
  name        TEXT NOT NULL,
  mobile      TEXT NOT NULL,
  addr        TEXT NOT NULL,
  province    TEXT NOT NULL,
  province_id INTEGER NOT NULL,
  city        TEXT NOT NULL,
  city_id     INTEGER NOT NULL,
  region      TEXT NOT NULL,
  region_id   INTEGER NOT NULL,
  zip         TEXT NOT NULL DEFAULT '',
  def_addr    INTEGER NOT NULL DEFAULT 0,
  created_at  INTEGER NOT NULL
);
CREATE INDEX addresses_member ON addresses (member_id, addr_id);
