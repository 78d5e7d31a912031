-- The service's own staff and what they moderate. Operators are not app users: their accounts, logins
-- and the reports users send them live in tables of their own.
CREATE TABLE operators (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  -- "scrypt$N$r$p$salt$hash", salt and hash in base64url.
  password_hash TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

-- Console logins. Only a SHA-256 of the cookie's random value is kept, so a copy of the database
-- opens no console.
CREATE TABLE operator_sessions (
  token_hash TEXT PRIMARY KEY,
  operator_id INTEGER NOT NULL REFERENCES operators (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  -- Unix seconds after which the cookie no longer opens the console.
  expires_at INTEGER NOT NULL
);
CREATE INDEX operator_sessions_by_operator ON operator_sessions (operator_id);

-- A hidden hall or message stays in the database (it can be restored) but nobody outside the console sees it.
ALTER TABLE memorials ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;
ALTER TABLE memorial_words ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;

-- Reports users send about a hall ("memorial") or a message ("word").
-- state: 0 open, 1 resolved by hiding the content, 2 dismissed.
CREATE TABLE reports (
  id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('memorial', 'word')),
  target_id INTEGER NOT NULL,
  reason TEXT NOT NULL,
  text TEXT NOT NULL DEFAULT '',
  state INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  resolved_at TEXT,
  resolved_by INTEGER
);
-- One open report per user and target.
CREATE UNIQUE INDEX reports_open_once ON reports (uid, kind, target_id) WHERE state = 0;
CREATE INDEX reports_by_target ON reports (kind, target_id, state);
