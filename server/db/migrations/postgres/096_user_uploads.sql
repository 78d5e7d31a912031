-- What each user put into the local object store: the byte quota is counted from it, and an upload
-- that no record refers to after a grace period is swept (objects the console uploads are not here).
CREATE TABLE user_uploads (
  uid bigint NOT NULL,
  key text NOT NULL,
  size bigint NOT NULL CHECK (size >= 0),
  created_at timestamptz NOT NULL,
  PRIMARY KEY (uid, key)
);
CREATE INDEX user_uploads_by_time ON user_uploads (created_at);
