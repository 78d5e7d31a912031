-- Logins. Each login is one session; its random checkcode goes into the access token and makes up
-- the refresh credential "appid:uid:checkcode". A token is accepted only while its session is current,
-- so logout, refresh (which rotates the checkcode) and account destruction retire old tokens at once.
-- users.checkcode of the first migration is unused: sessions replace it.
CREATE TABLE sessions (
  id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(id),
  checkcode TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  -- Unix seconds after which the session can no longer be refreshed.
  expires_at INTEGER NOT NULL,
  retired INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sessions_uid ON sessions (uid);
