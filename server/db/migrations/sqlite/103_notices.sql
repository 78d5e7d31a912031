-- What the service tells one user about their own things: content of theirs the console hid or
-- showed again, a report of theirs that was settled. Only the user it is for ever reads it.
CREATE TABLE notices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL,
  text TEXT NOT NULL,
  read INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX notices_by_user ON notices (uid, id);
