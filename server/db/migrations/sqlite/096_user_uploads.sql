-- What each user put into the local object store: the byte quota is counted from it, and an upload
-- that no record refers to after a grace period is swept (objects the console uploads are not here).
CREATE TABLE user_uploads (
  uid INTEGER NOT NULL,
  key TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (uid, key)
);
CREATE INDEX user_uploads_by_time ON user_uploads (created_at);
